/**
 * The home screen of "/" and of the invitation route "/join/:code": the player's name, then either
 * opening a new room as host or joining one by code, link or scanned QR code. It never enters a
 * room itself: it asks the session controller, and the router moves on once the state holds a room.
 */
import { Suspense, lazy, startTransition, useContext, useEffect, useRef, useState } from "react";
import type { FormEvent } from "react";
import { useLocation, useNavigate, useParams } from "../../platform/navigation";
import Box from "@mui/material/Box";
import Stack from "@mui/material/Stack";
import useMediaQuery from "@mui/material/useMediaQuery";
import { AppContext } from "../../app_context";
import type { AgeState } from "../../age_gate/age_controller";
import type { GuestStore } from "../../account/guest_store";
import type { ExperienceController } from "../../design/preferences/experience_preferences";
import type { FeatureController } from "../../design/branding/feature_controller";
import { GameButton } from "../../design/kit/game_button";
import { GameLoader } from "../../design/kit/game_loader";
import { Notice } from "../../design/kit/notice";
import { OnDemand } from "../../design/kit/on_demand";
import { PageBody } from "../../design/kit/page_body";
import type { CreationDesignEditor } from "../../design/branding/room_design_picker";
import { studioReturn } from "../studio/studio_return";
import type { RoomApi } from "../../networking/room_api";
import type { SessionController } from "../../session/session_controller";
import { useStore } from "../../design/kit/use_store";
import type { Watchable } from "../../design/kit/use_store";
import { RulesLayer } from "../lobby/game_rules_layer";
import { homeHandoff } from "./home_draft";
import { CodeField, NameField, ServerField } from "./home_fields";
import { HomeFooter } from "./home_footer";
import { HomeHeader } from "./home_header";
import { useHomeNavigation } from "./home_navigation";
import { HomeSection } from "./home_section";
import { InvitationFailurePage } from "./home_invitation";
import { useFeaturesOfServer, useInvitationCheck, useRememberedName } from "./home_startup";
import { ModeSwitch } from "./home_mode_switch";
import { ResumeNotice } from "./home_resume_notice";
import { SessionNotice } from "./home_session_notice";
import { TutorialOffer } from "./home_tutorial_offer";
import { codeFieldText, DESIGN_SERVER_MISMATCH, hasFormErrors, noFormErrors, sameServer, validateHomeForm } from "./home_validation";
import type { HomeFormErrors } from "./home_validation";

export type HomeSession = Pick<SessionController, "getState" | "subscribe" | "openRoom" | "resume" | "retryPending" | "saveSession">;

export interface HomeDeps {
  session: HomeSession;
  roomApi: Pick<RoomApi, "inspectInvite">;
  experience: Pick<ExperienceController, "getState" | "subscribe" | "update">;
  age: Watchable<AgeState>;
  creationDesign: CreationDesignEditor;
  /**
   * The design features: which server they live on, the host identity a new room is created with,
   * and the catalogues the design picker offers.
   */
  features: Pick<FeatureController, "refresh" | "address" | "identityToken" | "getState" | "subscribe">;
  guestStore: Pick<GuestStore, "read" | "rememberName">;
  /** The service's web origin: the server field's start value, the invitation links' origin and the design service. */
  webOrigin: string;
  /** Whether someone is signed in (the account button's look). */
  account?: Watchable<{ readonly user: unknown }>;
}

export interface HomePageProps {
  /** The invitation route's code; taken from the route's "code" parameter when not given. */
  code?: string | null;
  /** The controllers to use; the application's (`useApp`) by default. */
  deps?: HomeDeps;
}

/** A new invitation code gives a fresh screen, as if the app had been opened with it. */
export function HomePage({ code: given, deps }: HomePageProps) {
  const app = useContext(AppContext);
  const params = useParams();
  const resolved = deps ?? app;
  if (!resolved) throw new Error("HomePage outside the application's state container");
  const code = given !== undefined ? given : (params.code ?? null);
  return <HomeContent key={code ?? ""} {...pickDeps(resolved)} code={code} />;
}

function pickDeps(source: HomeDeps): HomeDeps {
  const { session, roomApi, experience, age, creationDesign, features, guestStore, webOrigin, account } = source;
  return { session, roomApi, experience, age, creationDesign, features, guestStore, webOrigin, ...(account ? { account } : {}) };
}

// The picker sits in a collapsed section: it is fetched when the section is first opened.
// Shown only after a refused design; its code loads then.
const Snackbar = lazy(() => import("@mui/material/Snackbar"));
const RoomDesignPicker = lazy(() => import("../../design/branding/room_design_picker").then((m) => ({ default: m.RoomDesignPicker })));

/**
 * Whether the loader still stands in for the form. The form is the biggest render of the home
 * screen, and the store change that ends the wait would draw it in one blocking task (store
 * changes render synchronously); drawn as a transition instead, it yields to taps meanwhile.
 */
function useSettling(waiting: boolean): boolean {
  const [formShown, setFormShown] = useState(!waiting);
  useEffect(() => {
    if (waiting) setFormShown(false);
    else startTransition(() => setFormShown(true));
  }, [waiting]);
  return waiting || !formShown;
}

function HomeContent(props: HomeDeps & { code: string | null }) {
  const { code, session, roomApi, experience, age, creationDesign, features, guestStore, webOrigin } = props;
  const navigate = useNavigate();
  const location = useLocation();

  const state = useStore(session);
  const prefs = useStore(experience);
  const ageState = useStore(age);
  const design = useStore(creationDesign);

  // Coming back from the scanner, the parked form (and the scanned code) replaces the start values.
  const [returned] = useState(() => homeHandoff.peek(location.pathname));
  const [name, setName] = useRememberedName(guestStore, returned?.draft.name ?? "");
  const [server, setServer] = useState(returned?.draft.server ?? webOrigin);
  const [codeText, setCodeText] = useState(() => codeFieldText(returned ? (returned.scanned ?? returned.draft.code) : (code ?? "")));
  const [joinMode, setJoinMode] = useState(returned?.draft.joinMode ?? code !== null);
  const { inspecting, failure: inviteFailure } = useInvitationCheck(roomApi, server, code, returned === null && code !== null);
  const [errors, setErrors] = useState<HomeFormErrors>(noFormErrors);
  const [mismatchShown, setMismatchShown] = useState(false);
  const [connectionOpen, setConnectionOpen] = useState(false);
  const [designOpen, setDesignOpen] = useState(returned?.draft.designOpen ?? false);
  // Coming back from the studio's "Event-Raum starten", the room is opened at once.
  const [studioResult] = useState(() => (returned ? studioReturn.peek() : null));

  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    homeHandoff.clear();
    return () => {
      mounted.current = false;
    };
  }, []);

  useFeaturesOfServer(features, server);

  const blocked = state.busy || state.restoring || state.pending !== null || inspecting;
  const settling = useSettling(state.restoring || !prefs.loaded);
  const seatSaved = state.session !== null && state.room === null;
  const showTutorialOffer =
    prefs.loaded && !prefs.tutorialPromptSeen && code === null && !joinMode && !blocked && state.session === null && state.room === null;
  // Read at the first render, so the form and the offer never move to other columns after they were drawn.
  const wide = useMediaQuery("(min-width: 1000px) and (orientation: landscape)", { noSsr: true });

  const submit = async () => {
    if (blocked) return;
    const found = validateHomeForm({ name, code: codeText, server, joinMode }, webOrigin);
    setErrors(found);
    if (hasFormErrors(found)) {
      if (found.server !== null) setConnectionOpen(true);
      return;
    }
    await guestStore.rememberName(name);
    if (!mounted.current) return;
    const chosen = creationDesign.getState();
    // A design and a host identity of the design service mean nothing on another server.
    const designServer = sameServer(server, features.address ?? webOrigin);
    if (!joinMode && !designServer && !chosen.standard) {
      setMismatchShown(true);
      return;
    }
    const identity = designServer ? features.identityToken : null;
    await session.openRoom(joinMode ? codeText : null, designServer ? chosen : null, identity, name, server);
  };

  const { openScanner, openStudio, openRules } = useHomeNavigation({ name, server, code: codeText, joinMode, designOpen }, features, mounted);

  const startedFromStudio = useRef(false);
  useEffect(() => {
    if (startedFromStudio.current) return;
    startedFromStudio.current = true;
    studioReturn.clear();
    if (studioResult === "start-event") void submit();
    // Only the studio's answer at mount counts; the submit of that render is the one to run.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  if (inviteFailure !== null) {
    return <InvitationFailurePage failure={inviteFailure} onHome={() => navigate("/")} />;
  }

  const onSubmit = (event: FormEvent) => {
    event.preventDefault();
    void submit();
  };

  const tutorialOffer = showTutorialOffer ? <TutorialOffer experience={experience} onStart={() => navigate("/tutorial")} /> : null;

  return (
    // One screen high, so the backdrop reaches the foot of tall screens; the column scrolls inside.
    <Box sx={{ height: "100dvh" }}>
      <PageBody maxWidth={wide ? 1120 : 600} decorated>
        <Box component="main" sx={wide ? { display: "grid", gridTemplateColumns: "minmax(0, 1fr) minmax(0, 1fr)", columnGap: "48px", alignItems: "start" } : {}}>
          {/* A tablet or laptop held across shows the brand and the tutorial offer beside the form, so creating and joining are in the first view. */}
          <Box>
            <HomeHeader account={props.account} code={code} />
            {wide && !settling ? tutorialOffer : null}
          </Box>

          <Box>
          {settling ? (
            // Until the saved seat and the device preferences are read, the notices above the form
            // (the tutorial offer among them) are not known: the form waits, so nothing pushes it down.
            <GameLoader text="Deine Runde wird geladen …" />
          ) : (
            <>
              <SessionNotice session={session} />
              {ageState.status === "accepted" && ageState.storageUnavailable ? (
                <Notice text="Deine Altersbestätigung gilt nur für diese Sitzung, weil dein Gerät die dauerhafte Speicherung blockiert. Beim nächsten Start wirst du erneut gefragt." />
              ) : null}
              {seatSaved && state.session !== null ? (
                <ResumeNotice roomCode={state.session.roomCode} onResume={blocked ? null : () => void session.resume()} />
              ) : null}
              {wide ? null : tutorialOffer}

              <Box component="form" noValidate onSubmit={onSubmit} sx={{ marginBottom: "24px" }}>
                <Stack spacing={2}>
                  <NameField
                    value={name}
                    error={errors.name}
                    disabled={blocked}
                    onChange={(value) => {
                      setName(value);
                      setErrors((current) => ({ ...current, name: null }));
                    }}
                  />
                  {joinMode ? (
                    <CodeField
                      value={codeText}
                      error={errors.code}
                      disabled={blocked}
                      onChange={(value) => {
                        setCodeText(value);
                        setErrors((current) => ({ ...current, code: null }));
                      }}
                      onScan={openScanner}
                    />
                  ) : null}
                  <Box data-testid="open-room">
                    {/* A submit button, so the keyboard's Go key submits the form as a tap does. */}
                    <GameButton
                      type="submit"
                      label={state.busy ? "Alle an Bord …" : joinMode ? "Runde beitreten" : "Runde erstellen"}
                      onClick={blocked ? null : () => undefined}
                    />
                  </Box>
                  <ModeSwitch joinMode={joinMode} onSwitch={blocked ? null : () => setJoinMode((current) => !current)} />
                  {joinMode ? null : (
                    <HomeSection id="home-design" title="Design für eure Runde" subtitle="Night Ride, Karten & Event" open={designOpen} onOpen={setDesignOpen} fullWidth>
                      <Suspense fallback={<GameLoader text="Designs werden geladen …" />}>
                        <RoomDesignPicker features={features} creationDesign={creationDesign} onOpenEventStudio={() => void openStudio(true)} />
                      </Suspense>
                    </HomeSection>
                  )}
                  <HomeSection id="home-connection" title="Verbindung" subtitle="Adresse des Spielservers" open={connectionOpen} onOpen={setConnectionOpen} keepMounted>
                    <ServerField
                      value={server}
                      error={errors.server}
                      disabled={blocked}
                      onChange={(value) => {
                        setServer(value);
                        setErrors((current) => ({ ...current, server: null }));
                      }}
                    />
                  </HomeSection>
                </Stack>
              </Box>

              <HomeFooter designChosen={!design.standard} webOrigin={webOrigin} onStudio={() => void openStudio(false)} onRules={openRules} />
            </>
          )}
          </Box>
        </Box>
        <RulesLayer />
        <OnDemand wanted={mismatchShown}>
          <Snackbar open={mismatchShown} autoHideDuration={4000} onClose={() => setMismatchShown(false)} message={DESIGN_SERVER_MISMATCH} />
        </OnDemand>
      </PageBody>
    </Box>
  );
}
