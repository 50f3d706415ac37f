/**
 * The licence page: the application's name and version, the notices registered at start (the
 * card artwork's) and the licences of the third-party packages in the client, which the build
 * collects into "third-party-licenses.json". Texts are read only when the page asks for them.
 */
import { useEffect, useState, type ReactNode } from "react";
import Accordion from "@mui/material/Accordion";
import AccordionDetails from "@mui/material/AccordionDetails";
import AccordionSummary from "@mui/material/AccordionSummary";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Dialog from "@mui/material/Dialog";
import IconButton from "@mui/material/IconButton";
import Toolbar from "@mui/material/Toolbar";
import Tooltip from "@mui/material/Tooltip";
import CloseRounded from "@mui/icons-material/CloseRounded";
import ExpandMoreRounded from "@mui/icons-material/ExpandMoreRounded";
import { assetUrl } from "../../design/themes/card_artwork";
import { useReducedMotion } from "../../design/kit/game_motion";
import { GameLoader } from "../../design/kit/game_loader";
import { licenseNotices, type LicenseNotice } from "../../design/themes/licenses";
import { CLIENT_DISPLAY_VERSION } from "../../networking/client_identity";
import { useGamePalette } from "../../design/themes/theme";

export const APPLICATION_NAME = "Kutschbold";

/**
 * The reader guarantees that these are strings, not that they hold anything: an empty version,
 * licence or text passes, and the page has a fallback for each when it renders.
 */
export interface ThirdPartyLicense {
  readonly name: string;
  readonly version: string;
  readonly license: string;
  readonly text: string;
}

/** Reads the build's list strictly enough that a broken file shows a failure, not half a list. */
export function readThirdPartyLicenses(json: unknown): readonly ThirdPartyLicense[] {
  // `typeof null` is "object" too, so the truthiness test comes first; without it a JSON `null`
  // would fail on the property access instead of reaching the "unreadable" error below.
  const packages = json && typeof json === "object" ? (json as { packages?: unknown }).packages : undefined;
  if (!Array.isArray(packages)) throw new Error("licence list unreadable");
  return packages.map((entry: unknown) => {
    // A `null` entry becomes an empty object and so fails the field check with the same error as
    // an incomplete one.
    const e = (entry ?? {}) as Record<string, unknown>;
    if (typeof e.name !== "string" || typeof e.version !== "string" || typeof e.license !== "string" || typeof e.text !== "string") {
      throw new Error("licence entry unreadable");
    }
    // Copies just the four checked fields, so whatever else an entry carries in the JSON does not
    // reach the page.
    return { name: e.name, version: e.version, license: e.license, text: e.text };
  });
}

/**
 * An unsuccessful status, a body that is not JSON and a list of the wrong shape all end in a
 * rejection, which `LicensesPage` shows as one "failed" state.
 */
export async function fetchThirdPartyLicenses(): Promise<readonly ThirdPartyLicense[]> {
  const response = await fetch(assetUrl("third-party-licenses.json"));
  // `fetch` resolves for a 404 or 500 as well, so without this check an error page would be parsed
  // as if it were the list.
  if (!response.ok) throw new Error(`licence list unavailable (${response.status})`);
  return readThirdPartyLicenses(await response.json());
}

const LOAD_FAILED = "Der Lizenztext konnte nicht geladen werden.";

/**
 * `pre-wrap` keeps the line breaks and indentation of the licence text but still wraps long lines,
 * and `anywhere` breaks long unspaced strings such as URLs on narrow screens.
 */
function LicenseText({ text }: { text: string }) {
  const palette = useGamePalette();
  return (
    <Box
      component="pre"
      sx={{ margin: 0, whiteSpace: "pre-wrap", overflowWrap: "anywhere", fontSize: 12, lineHeight: 1.5, color: palette.textMuted, fontFamily: "ui-monospace, monospace" }}
    >
      {text}
    </Box>
  );
}

/**
 * The details are unmounted while collapsed, so a long list of packages does not keep every
 * licence text in the DOM. State that must survive collapsing therefore belongs in the parent, as
 * `RegisteredNotice` does with its text.
 */
function Entry({ title, subtitle, children, onOpen }: { title: string; subtitle: string; children: ReactNode; onOpen?: () => void }) {
  const palette = useGamePalette();
  return (
    <Accordion
      disableGutters
      onChange={(_event, expanded) => {
        // Runs on each expansion, not only the first, so a handler has to cope with being called
        // again.
        if (expanded) onOpen?.();
      }}
      slotProps={{ transition: { unmountOnExit: true }, heading: { component: "h3" } }}
      sx={{ background: palette.surface, color: palette.text, border: `1px solid ${palette.outline}`, borderRadius: "12px !important", "&::before": { display: "none" } }}
    >
      <AccordionSummary expandIcon={<ExpandMoreRounded sx={{ color: palette.text }} />}>
        <Box sx={{ minWidth: 0 }}>
          <Box sx={{ fontWeight: 800, overflowWrap: "anywhere" }}>{title}</Box>
          <Box sx={{ fontSize: 13, color: palette.textMuted }}>{subtitle}</Box>
        </Box>
      </AccordionSummary>
      <AccordionDetails>{children}</AccordionDetails>
    </Accordion>
  );
}

/** A notice registered at start; its text is read when the entry is opened. */
function RegisteredNotice({ notice }: { notice: LicenseNotice }) {
  // `null` means no text has arrived yet and shows the loader; success and failure both replace it
  // with a string.
  const [text, setText] = useState<string | null>(null);
  const open = () => {
    // The stored string, licence or failure message, is kept for as long as this component stays
    // mounted, so opening the entry again does not call `load` a second time.
    if (text !== null) return;
    notice.load().then(setText, () => setText(LOAD_FAILED));
  };
  return (
    <Entry title={notice.packageName} subtitle="Mitgelieferte Inhalte" onOpen={open}>
      {text === null ? <GameLoader text="Lizenztext wird geladen …" /> : <LicenseText text={text} />}
    </Entry>
  );
}

export interface LicensesPageProps {
  open: boolean;
  onClose: () => void;
  /** Where the third-party licences come from; the build's file by default. */
  loadThirdParty?: () => Promise<readonly ThirdPartyLicense[]>;
  /** The notices registered at start; the app's by default. */
  notices?: readonly LicenseNotice[];
}

/**
 * `packages` exists only in the "ready" case, so the render has to check `status` before it can
 * touch the list.
 */
type ListState = { readonly status: "loading" } | { readonly status: "failed" } | { readonly status: "ready"; readonly packages: readonly ThirdPartyLicense[] };

/**
 * `loadThirdParty` is an effect dependency. The default is a module-level function with a stable
 * identity; a caller that passes a new inline function on each render would start a new load each
 * time while the page is open.
 */
export function LicensesPage({ open, onClose, loadThirdParty = fetchThirdPartyLicenses, notices = licenseNotices() }: LicensesPageProps) {
  const palette = useGamePalette();
  const reduced = useReducedMotion();
  // Closing does not reset this state: if the component stays mounted, reopening shows the
  // previous list while a new load runs, and that load's outcome then replaces it.
  const [list, setList] = useState<ListState>({ status: "loading" });
  useEffect(() => {
    // Nothing is requested while the dialog is closed; the effect runs again when `open` turns
    // true.
    if (!open) return undefined;
    let live = true;
    loadThirdParty().then(
      (packages) => live && setList({ status: "ready", packages }),
      () => live && setList({ status: "failed" }),
    );
    // Runs on closing, on a change of loader and on unmounting. A promise still pending then finds
    // `live` false and leaves the state alone, so an older load cannot overwrite the result of a
    // newer one.
    return () => {
      live = false;
    };
  }, [open, loadThirdParty]);

  // The notices are rendered whatever the state of the package list. `filter(Boolean)` drops empty
  // parts of a subtitle: version "" with licence "MIT" gives "MIT", without a stray separator. The
  // key joins name and version, so two versions of one package can stand side by side, but the
  // pair has to be unique.
  return (
    <Dialog fullScreen open={open} onClose={onClose} transitionDuration={reduced ? 0 : undefined} aria-labelledby="licenses-title" slotProps={{ paper: { sx: { borderRadius: 0, border: "none" } } }}>
      <AppBar position="sticky" elevation={0} sx={{ backgroundColor: palette.surface, color: palette.text }}>
        <Toolbar>
          <Box component="h1" id="licenses-title" sx={{ flex: 1, fontSize: 20, fontWeight: 800, margin: 0 }}>
            Lizenzen
          </Box>
          <Tooltip title="Lizenzen schließen">
            <IconButton aria-label="Lizenzen schließen" onClick={onClose} sx={{ color: palette.text }}>
              <CloseRounded />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      <Box sx={{ maxWidth: 760, width: "100%", marginInline: "auto", boxSizing: "border-box", padding: "20px 16px 32px", color: palette.text }}>
        <Box component="h2" sx={{ fontSize: 28, fontWeight: 900, margin: "0 0 4px" }}>
          {APPLICATION_NAME}
        </Box>
        <Box sx={{ color: palette.textMuted, marginBottom: "20px" }}>{`Version ${CLIENT_DISPLAY_VERSION}`}</Box>
        <Box sx={{ display: "flex", flexDirection: "column", gap: 1 }}>
          {notices.map((notice) => (
            <RegisteredNotice key={notice.packageName} notice={notice} />
          ))}
          {list.status === "loading" ? <GameLoader text="Lizenzen werden geladen …" /> : null}
          {list.status === "failed" ? (
            <Box role="status" sx={{ color: palette.textMuted, padding: "12px 0" }}>
              Die Lizenzen der verwendeten Bibliotheken konnten nicht geladen werden.
            </Box>
          ) : null}
          {list.status === "ready"
            ? list.packages.map((p) => (
                <Entry key={`${p.name}@${p.version}`} title={p.name} subtitle={[p.version, p.license].filter(Boolean).join(" · ")}>
                  <LicenseText text={p.text || `Lizenz: ${p.license || "nicht angegeben"}`} />
                </Entry>
              ))
            : null}
        </Box>
      </Box>
    </Dialog>
  );
}
