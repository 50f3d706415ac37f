/**
 * The account screen ("/account"): sign-in or account creation for a guest, account management
 * for a signed-in user. It shows the account controller's state and calls its operations; it
 * never talks to the server itself. "next" is where to go after a sign-in and when leaving.
 */
import { useEffect, useRef, useState } from "react";
import { useAppHistory, useLocation, useNavigate, useSearchParams } from "../../platform/navigation";
import Avatar from "@mui/material/Avatar";
import Box from "@mui/material/Box";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import Divider from "@mui/material/Divider";
import IconButton from "@mui/material/IconButton";
import Stack from "@mui/material/Stack";
import TextField from "@mui/material/TextField";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import ArrowBackRounded from "@mui/icons-material/ArrowBackRounded";
import { ACCOUNT_NAME_MAX_CHARS } from "@kutschbold/protocol";
import type { AccountUser } from "@kutschbold/protocol";
import { safeAgeDestination } from "../../age_gate/age_routes";
import { useApp } from "../../app_context";
import type { CreationDesignController } from "../../design/branding/creation_design";
import { GameButton } from "../../design/kit/game_button";
import { GameTextButton } from "../../design/kit/game_text_button";
import { BrandLogo } from "../../design/kit/brand_logo";
import { GameCopy, GameHeading } from "../../design/kit/game_text";
import { GameLoader } from "../../design/kit/game_loader";
import { Notice } from "../../design/kit/notice";
import { bringIntoView } from "../../design/kit/scroll_focus";
import { PageBody } from "../../design/kit/page_body";
import { useReducedMotion } from "../../design/kit/game_motion";
import { useGamePalette } from "../../design/themes/theme";
import { useStore } from "../../design/kit/use_store";
import type { Watchable } from "../../design/kit/use_store";
import type { AccountController } from "../../account/account_controller";
import { MESSAGES, type AccountState } from "../../account/account_state";
import { signedInNotice } from "./signed_in_notice";
import { readRoomDesign } from "../../core/room_readers";

export const ACCOUNT_PATH = "/account";
/**
 * The first item is the name handed to oauth and, in lower case, the key into state.providers
 * ("GOOGLE" looks up "google"); the second is the label on the button.
 */
const PROVIDERS = [
  ["GOOGLE", "Google"],
  ["APPLE", "Apple"],
] as const;

/**
 * Only the members the view uses, so that a small stand-alone object can take the controller's
 * place, as in the tests.
 */
type AccountOperations = Pick<AccountController, "getState" | "subscribe" | "load" | "sendCode" | "verify" | "oauth" | "cancelOAuth" | "cancelEmail" | "logout" | "deleteAccount" | "rename" | "saveDesign">;

export interface AccountViewProps {
  account: AccountOperations;
  features: { refresh(): Promise<void> };
  creationDesign: Pick<CreationDesignController, "getState" | "set">;
  session: Watchable<{ readonly room: unknown }>;
  /**
   * The raw value from the address. It must pass safeAgeDestination before it is used as a target,
   * since anybody can write a link with a next of their own.
   */
  next: string | null;
}

/**
 * Treats a blank string like a missing one, but returns the rest untrimmed: "  " gives null, "
 * Anna " stays " Anna ".
 */
function text(value: unknown): string | null {
  return typeof value === "string" && value.trim() !== "" ? value : null;
}

/**
 * Takes the first letter of the name, else of the e-mail, else "K". Spreading the string splits it
 * by code points, so an emoji at the start is not cut in half. The "!" holds because text() lets
 * no blank string through, so at least one character is left after trim: " anna" gives "A".
 */
function avatarLetter(user: AccountUser): string {
  const source = text(user.displayName) ?? text(user.email) ?? "K";
  return [...source.trim()][0]!.toUpperCase();
}

function identitiesOf(user: AccountUser): { provider: string; email: string | null }[] {
  return user.identities.map(({ provider, email }) => ({ provider, email: text(email) }));
}

/**
 * Null means that the account has no saved design, and the button for taking it over is then not
 * shown.
 */
function preferencesOf(user: AccountUser | null): Readonly<Record<string, unknown>> | null {
  return user?.preferences ?? null;
}

/**
 * State flows one way: handlers call the controller, it publishes a new state, and the effects
 * below compare that with the previous one to refill the form or leave the screen. What is kept
 * locally is only the typed text, which parts are open and a short message.
 */
export function AccountView({ account, features, creationDesign, session, next }: AccountViewProps) {
  const palette = useGamePalette();
  const reduced = useReducedMotion();
  const navigate = useNavigate();
  const location = useLocation();
  const history = useAppHistory();
  const state = useStore(account);
  const inRoom = useStore(session).room !== null;
  // A code may already be pending when the screen opens, so the field starts with the controller's
  // address. This initial value is read once; later the effect below refills the field when a new
  // challenge arrives.
  const [emailText, setEmailText] = useState(() => account.getState().email ?? "");
  const [codeText, setCodeText] = useState("");
  const [showEmail, setShowEmail] = useState(false);
  const [linking, setLinking] = useState(false);
  const [renaming, setRenaming] = useState(false);
  const [deleting, setDeleting] = useState(false);
  // For messages the view itself produces; those of the controller come in state.message.
  const [shortMessage, setShortMessage] = useState<string | null>(null);
  // Tells code that resumes after an await whether the screen is still mounted. It is a ref
  // because such code must read the current value, not that of the render it started in.
  const shown = useRef(true);
  const status = useRef<HTMLDivElement>(null);
  // The state seen by the last run of the sign-in effect; null until the first run, so what is
  // found on opening never counts as a change.
  const previous = useRef<AccountState | null>(null);

  const signedIn = state.user !== null;
  // While a challenge waits for its code, the address is read-only, the code field is shown and
  // the e-mail button cannot close the form.
  const pending = state.challenge !== null;
  // Null is kept apart from a checked address, because "no next" has fallbacks of its own below.
  const safeNext = next === null ? null : safeAgeDestination(next);
  const hasPrevious = location.canGoBack;

  useEffect(() => {
    // Set again on every run, not just by useRef: in development, React's strict mode runs cleanup
    // and effect once more on mounting, and the ref would otherwise stay false.
    shown.current = true;
    // Loading waits for the next animation frame; the cleanup cancels it, so a screen closed
    // before that frame starts no requests.
    const frame = requestAnimationFrame(() => {
      void account.load();
      void features.refresh();
    });
    return () => {
      shown.current = false;
      cancelAnimationFrame(frame);
    };
  }, [account, features]);

  // Finds transitions by comparing the new state with the previous one. When it runs because
  // another dependency changed, both are the same object and nothing happens.
  useEffect(() => {
    const before = previous.current;
    // Stored before any return, so that each run compares with the state directly before it.
    previous.current = state;
    if (before === null) return;
    // Only a different challenge resets the fields. A change of busy or message during the code
    // entry keeps the digits already typed.
    if (state.challenge !== null && state.challenge !== before.challenge) {
      setEmailText(state.email ?? "");
      setCodeText("");
    }
    // A sign-in finished only when one was under way (a code being checked, a browser sign-in
    // awaited); the screen's own load finding a signed-in user must not lead away from it.
    const signingIn = before.waiting || before.challenge !== null;
    if (before.user === null && state.user !== null && state.challenge === null && signingIn) {
      // A next wins. Without one, a browser sign-in leads to the lobby when a room is open and
      // otherwise home, while a sign-in by code gives null and the user stays here, now seeing the
      // account.
      const target = safeNext ?? (before.waiting ? (inRoom ? "/lobby" : "/") : null);
      if (target === null) return;
      // The screen the user came from is taken back to, not opened a second time on top; the
      // notice tells there that the sign-in worked.
      signedInNotice.show(MESSAGES.signedIn);
      // With the history "/", "/designs?event=1", "/account" and the target "/designs?event=1",
      // going back reaches it. With "/lobby" behind, the target replaces the account entry, so the
      // back button does not return to the finished sign-in.
      if (history.behind === target) navigate(-1);
      else navigate(target, { replace: true });
    }
  }, [state, safeNext, inRoom, navigate, history]);

  // Takes the short message away after four seconds. A different message clears the old timer
  // first and gets its full time; unmounting clears it too.
  useEffect(() => {
    if (shortMessage === null) return;
    const timer = setTimeout(() => setShortMessage(null), 4000);
    return () => clearTimeout(timer);
  }, [shortMessage]);

  // A notice appears below the form, often below the screen's edge: it is brought into view.
  const notice = state.message ?? shortMessage;
  // The whole state is a dependency, so a notice with unchanged text is brought into view again
  // after the next state change.
  useEffect(() => {
    const box = status.current;
    if (notice !== null && box !== null) bringIntoView(box, box, "end", !reduced);
  }, [state, notice, reduced]);

  // Goes back when the app has an earlier entry. A screen opened directly by a link has none, so
  // it goes to the checked next or home.
  const leave = () => {
    if (hasPrevious) navigate(-1);
    else navigate(safeNext ?? "/");
  };

  // Where the browser sign-in should come back to: next if given, for a signed-in user linking a
  // method this screen, else the lobby or home. The check covers the whole choice, so an outside
  // next ends up as "/".
  const returnTo = safeAgeDestination(next ?? (signedIn ? ACCOUNT_PATH : inRoom ? "/lobby" : "/"));

  const sendCode = async () => {
    // Read from the controller, not from `state`: the closure keeps the state of its render, which
    // would be out of date after the await.
    const hadCode = account.getState().challenge !== null;
    // The second argument is the link flag: true adds the address to the signed-in account, false
    // signs in with it.
    await account.sendCode(emailText, signedIn);
    // The address is rewritten only for the first code, not for a resend or a failed request, and
    // not once the user has left, who would otherwise be pulled back here.
    if (shown.current && !hadCode && account.getState().challenge !== null) {
      // Keeps next in its checked form, so "/lobby" gives "/account?next=%2Flobby". Replacing
      // leaves the number of history entries unchanged.
      const query = safeNext === null ? "" : `?${new URLSearchParams({ next: safeNext }).toString()}`;
      navigate(ACCOUNT_PATH + query, { replace: true });
    }
  };

  // Cancelling ends the pending challenge, which alone may have kept the form open, for example
  // when the screen was opened with a code already sent. Setting showEmail keeps the form there
  // for the new address.
  const otherEmail = async () => {
    await account.cancelEmail();
    setShowEmail(true);
    setEmailText("");
    setCodeText("");
  };

  // Changes only the local choice for the next room and sends nothing to the account. Just the
  // three ids are handed to copyWith.
  const takeSavedDesign = () => {
    const saved = readRoomDesign(preferencesOf(state.user) ?? {});
    creationDesign.set(creationDesign.getState().copyWith({ themeId: saved.themeId, cardPackId: saved.cardPackId, cardBackId: saved.cardBackId }));
    setShortMessage("Design für deinen nächsten Raum übernommen.");
  };

  // A guest always sees the methods. A signed-in user sees them while linking, and also while a
  // code is pending, so closing the linking part cannot hide the code entry.
  const methodsShown = !signedIn || linking || pending;
  const verb = signedIn ? "verbinden" : "fortfahren";
  // Only an explicit true counts as available. Before the providers are known the map may be
  // empty, and the label reads "Mit Google fortfahren · bald verfügbar".
  const soon = (key: string) => (state.providers[key] === true ? "" : " · bald verfügbar");
  const textButton = { color: palette.text, fontWeight: 700, textTransform: "none", minHeight: 44 } as const;

  return (
    <Box sx={{ height: "100dvh", display: "flex", flexDirection: "column" }}>
      <PageBody maxWidth={600}>
        <Stack direction="row" sx={{ alignItems: "center", gap: "4px", marginBottom: "12px", marginInline: "-8px" }}>
          <Tooltip title="Zurück">
            <IconButton aria-label="Zurück" onClick={leave} sx={{ color: palette.text }}>
              <ArrowBackRounded />
            </IconButton>
          </Tooltip>
          <Typography component="h1" sx={{ fontSize: 20, fontWeight: 900, color: palette.text, margin: 0 }}>
            {signedIn ? "Mein Account" : "Anmelden oder Account erstellen"}
          </Typography>
        </Stack>

        <Box component="main" sx={{ display: "flex", flexDirection: "column", gap: "16px" }}>
          {signedIn ? (
            <AccountCard
              user={state.user!}
              busy={state.busy}
              linking={linking}
              onDesigns={() => navigate("/designs")}
              onRename={() => setRenaming(true)}
              onSaveDesign={() => void account.saveDesign(creationDesign.getState())}
              onTakeDesign={preferencesOf(state.user) === null ? null : takeSavedDesign}
              onToggleLinking={() => setLinking((on) => !on)}
            />
          ) : (
            <Box sx={{ textAlign: "center" }}>
              {/* With the e-mail form open the logo gives way, so the code entry's buttons stay on screen. */}
              <BrandLogo height={showEmail || pending ? 64 : 120} />
              <Box sx={{ marginTop: "12px", whiteSpace: "pre-line" }}>
                <GameHeading text={"Deine Runde.\nÜberall dabei."} level={2} />
              </Box>
            </Box>
          )}

          {methodsShown ? (
            <Stack spacing={1.5} component="section" aria-label="Loginmethoden">
              {PROVIDERS.filter(([name]) => name !== "APPLE" || state.providers.apple === true).map(([name, label]) => (
                <GameButton
                  key={name}
                  secondary
                  label={`Mit ${label} ${verb}${soon(name.toLowerCase())}`}
                  onClick={!state.busy && state.providers[name.toLowerCase()] === true ? () => void account.oauth(name, signedIn, returnTo) : null}
                />
              ))}
              <GameButton
                secondary
                label={`${signedIn ? "E-Mail hinzufügen" : "Mit E-Mail fortfahren"}${soon("email")}`}
                onClick={!state.busy && !pending && state.providers.email === true ? () => setShowEmail((on) => !on) : null}
              />
              {showEmail || pending ? (
                <Stack spacing={1.5} component="form" onSubmit={(event) => event.preventDefault()}>
                  <TextField
                    label="E-Mail"
                    type="email"
                    value={emailText}
                    onChange={(event) => setEmailText(event.target.value)}
                    autoComplete="email"
                    onKeyDown={(event) => {
                      // Enter works like the button for the first code only. While a code is
                      // pending the field is read-only, and Enter in it must not send another; the
                      // form's onSubmit then stops the page from reloading.
                      if (event.key === "Enter" && !pending && !state.busy) {
                        event.preventDefault();
                        void sendCode();
                      }
                    }}
                    slotProps={{ htmlInput: { inputMode: "email", readOnly: pending } }}
                  />
                  <GameButton label={pending ? "Neuen Code senden" : "Code senden"} onClick={state.busy ? null : () => void sendCode()} />
                  {pending ? (
                    <>
                      <GameCopy text={`Code für ${state.email ?? ""}`} />
                      <GameCopy text="Du kannst zur Mail-App wechseln. Die Code-Eingabe bleibt erhalten; der Code gilt insgesamt 10 Minuten." />
                      <TextField
                        key="email-login-code"
                        label="6-stelliger Einmalcode"
                        value={codeText}
                        onChange={(event) => setCodeText(event.target.value.slice(0, 6))}
                        autoComplete="one-time-code"
                        onKeyDown={(event) => {
                          // Hands over what has been typed so far, at most six characters; the
                          // view itself does not check that the code is complete.
                          if (event.key === "Enter" && !state.busy) {
                            event.preventDefault();
                            void account.verify(codeText);
                          }
                        }}
                        slotProps={{ htmlInput: { inputMode: "numeric", maxLength: 6 } }}
                      />
                      <GameButton label={signedIn ? "E-Mail verbinden" : "Anmelden"} onClick={state.busy ? null : () => void account.verify(codeText)} />
                      <GameTextButton block disabled={state.busy} onClick={() => void otherEmail()} sx={textButton}>
                        Andere E-Mail verwenden
                      </GameTextButton>
                    </>
                  ) : null}
                </Stack>
              ) : null}
              {!signedIn ? (
                <>
                  <GameCopy text="Du brauchst keinen Account, um Kutschbold kostenlos zu spielen." centered />
                  <GameTextButton
                    block
                    onClick={() => {
                      // A browser sign-in that is still awaited is cancelled before the screen is
                      // left, since the user has chosen to go on as a guest.
                      account.cancelOAuth();
                      leave();
                    }}
                    sx={textButton}
                  >
                    Als Gast weiterspielen
                  </GameTextButton>
                </>
              ) : null}
            </Stack>
          ) : null}

          {state.waiting ? (
            <Stack spacing={1} sx={{ alignItems: "center" }}>
              <GameLoader text="Anmeldung wird geprüft …" />
              <GameTextButton onClick={() => account.cancelOAuth()} sx={textButton}>
                Anmeldung abbrechen
              </GameTextButton>
            </Stack>
          ) : null}

          {/* Always there for screen readers; takes no room while it says nothing. */}
          <Box ref={status} role="status" aria-live="polite" sx={{ "&:empty": { marginTop: "-16px" } }}>
            {state.message !== null ? <Notice text={state.message} /> : null}
            {shortMessage !== null ? <Notice text={shortMessage} /> : null}
          </Box>

          {signedIn ? (
            <Stack spacing={1.5}>
              <Divider sx={{ borderColor: palette.outline }} />
              <GameButton secondary label="Abmelden" onClick={state.busy ? null : () => void account.logout()} />
              <GameTextButton block disabled={state.busy} onClick={() => setDeleting(true)} sx={{ ...textButton, color: palette.danger }}>
                Account löschen
              </GameTextButton>
            </Stack>
          ) : null}
        </Box>
      </PageBody>

      <RenameDialog
        open={renaming}
        reduced={reduced}
        initial={text(state.user?.displayName) ?? ""}
        onClose={(name) => {
          // The dialog closes in every case. Null (cancelled) and a name of spaces then change
          // nothing; another name is passed on as typed, so " Anna " keeps its spaces.
          setRenaming(false);
          if (name !== null && name.trim() !== "") void account.rename(name);
        }}
      />
      <Dialog open={deleting} onClose={() => setDeleting(false)} transitionDuration={reduced ? 0 : undefined} aria-labelledby="delete-title" aria-describedby="delete-text">
        <DialogTitle id="delete-title">Account löschen?</DialogTitle>
        <DialogContent>
          <DialogContentText id="delete-text">
            Dein Account und deine persönlichen Daten (Name, Loginmethoden, gespeichertes Design) werden endgültig gelöscht. Eine laufende Runde bleibt
            geöffnet.
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <GameTextButton onClick={() => setDeleting(false)}>Abbrechen</GameTextButton>
          <GameTextButton
            color="error"
            // The theme's text-button colour would win over color="error".
            sx={{ color: palette.danger }}
            onClick={() => {
              // Closed first, because the progress and any message appear on the page behind the
              // dialog.
              setDeleting(false);
              void account.deleteAccount();
            }}
          >
            Account löschen
          </GameTextButton>
        </DialogActions>
      </Dialog>
    </Box>
  );
}

/**
 * The card holds no state; each action goes back to AccountView. A null onTakeDesign removes that
 * button, whereas busy only disables the actions that involve the account's operations. Opening
 * the designs and taking over the saved one stay possible.
 */
interface AccountCardProps {
  user: AccountUser;
  busy: boolean;
  linking: boolean;
  onDesigns(): void;
  onRename(): void;
  onSaveDesign(): void;
  onTakeDesign: (() => void) | null;
  onToggleLinking(): void;
}

function AccountCard({ user, busy, linking, onDesigns, onRename, onSaveDesign, onTakeDesign, onToggleLinking }: AccountCardProps) {
  const palette = useGamePalette();
  // A blank address counts as none, so no empty line appears under the name.
  const email = text(user.email);
  return (
    <Stack spacing={1.5} component="section" aria-label="Dein Account">
      <Stack direction="row" spacing={2} sx={{ alignItems: "center" }}>
        <Avatar aria-hidden="true" sx={{ width: 56, height: 56, backgroundColor: palette.accent, color: palette.backgroundDeep, fontWeight: 900, fontSize: 24 }}>
          {avatarLetter(user)}
        </Avatar>
        <Box sx={{ minWidth: 0 }}>
          <Typography component="h2" sx={{ fontSize: 20, fontWeight: 900, color: palette.text, overflowWrap: "anywhere" }}>
            {text(user.displayName) ?? "Dein Kutschbold-Account"}
          </Typography>
          {email !== null ? <Typography sx={{ color: palette.textMuted, overflowWrap: "anywhere" }}>{email}</Typography> : null}
        </Box>
      </Stack>
      <GameButton secondary label="Designs & Extras" onClick={onDesigns} />
      <GameButton secondary label="Accountname ändern" onClick={busy ? null : onRename} />
      <GameButton secondary label="Design für andere Geräte speichern" onClick={busy ? null : onSaveDesign} />
      {onTakeDesign !== null ? <GameButton secondary label="Gespeichertes Design übernehmen" onClick={onTakeDesign} /> : null}
      <GameCopy text="Die Designauswahl gilt für deinen nächsten Raum. Eventbilder und laufende Runden werden dadurch nicht verändert." />
      <Typography component="h2" sx={{ fontSize: 17, fontWeight: 800, color: palette.text, paddingTop: "4px" }}>
        Loginmethoden
      </Typography>
      <Box component="ul" sx={{ listStyle: "none", padding: 0, margin: 0, display: "flex", flexDirection: "column", gap: "8px" }}>
        {identitiesOf(user).map((identity, index) => (
          <Box component="li" key={`${identity.provider}-${index}`} sx={{ backgroundColor: palette.surface, border: `1px solid ${palette.outline}`, borderRadius: "12px", padding: "10px 14px" }}>
            <Typography sx={{ color: palette.text, fontWeight: 700 }}>{identity.provider}</Typography>
            {identity.email !== null ? <Typography sx={{ color: palette.textMuted, fontSize: 14, overflowWrap: "anywhere" }}>{identity.email}</Typography> : null}
          </Box>
        ))}
      </Box>
      <GameTextButton block disabled={busy} onClick={onToggleLinking} sx={{ color: palette.text, fontWeight: 700, textTransform: "none", minHeight: 44 }}>
        {linking ? "Verknüpfen schließen" : "Weitere Loginmethode verbinden"}
      </GameTextButton>
    </Stack>
  );
}

/**
 * Reports its end through onClose alone: null for the cancel button, Escape or a click outside,
 * the typed text for "Speichern". Whether that text is usable is decided by the caller.
 */
function RenameDialog({ open, initial, reduced, onClose }: { open: boolean; initial: string; reduced: boolean; onClose(name: string | null): void }) {
  const [name, setName] = useState(initial);
  // The component stays mounted while closed, and useState takes its initial value only once.
  // Resetting on opening drops a cancelled draft and picks up a name changed in the meantime.
  useEffect(() => {
    if (open) setName(initial);
  }, [open, initial]);
  return (
    <Dialog open={open} onClose={() => onClose(null)} transitionDuration={reduced ? 0 : undefined} aria-labelledby="rename-title" fullWidth maxWidth="xs">
      <DialogTitle id="rename-title">Accountname ändern</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          margin="dense"
          label="Anzeigename im Account"
          helperText="Dein Spielername bleibt unverändert."
          value={name}
          onChange={(event) => setName(event.target.value)}
          slotProps={{ htmlInput: { maxLength: ACCOUNT_NAME_MAX_CHARS } }}
        />
      </DialogContent>
      <DialogActions>
        <GameTextButton onClick={() => onClose(null)}>Abbrechen</GameTextButton>
        <GameTextButton onClick={() => onClose(name)}>Speichern</GameTextButton>
      </DialogActions>
    </Dialog>
  );
}

/** Route "/account". */
export function AccountPage() {
  // Only connects the view to the app's context and the address; AccountView gets everything as
  // props and can be rendered without them. params.get returns the decoded value, "/lobby" for
  // "?next=%2Flobby", and null when the parameter is missing.
  const { account, features, creationDesign, session } = useApp();
  const params = useSearchParams();
  return <AccountView account={account} features={features} creationDesign={creationDesign} session={session} next={params.get("next")} />;
}
