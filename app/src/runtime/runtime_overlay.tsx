/**
 * Lies over every page: a notice bar while the server restarts or has restarted, an input block
 * while the server cannot take moves, and the update screen when this build is too old. It holds
 * no game state; everything follows from the runtime state and the clock.
 */
import CloseIcon from "@mui/icons-material/Close";
import DownloadIcon from "@mui/icons-material/Download";
import SyncIcon from "@mui/icons-material/Sync";
import SystemUpdateIcon from "@mui/icons-material/SystemUpdate";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import Paper from "@mui/material/Paper";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import { useEffect, useReducer, useRef, type ReactNode } from "react";
import { HintTooltip } from "../design/kit/on_demand";
import { systemTimers, type Timers } from "../networking/timers";
import type { UrlLauncher } from "../platform/url_launcher";
import { useGamePalette } from "../design/themes/theme";
import { useStore, type Watchable } from "../design/kit/use_store";
import { CLIENT_DISPLAY_VERSION } from "../networking/client_identity";
import type { RuntimeState } from "./runtime_controller";

/** The seconds shown in the countdown never exceed five minutes. */
export const MAX_RESTART_SECONDS = 300;

export interface RuntimeOverlayView {
  readonly secondsToRestart: number;
  readonly restartingNow: boolean;
  readonly notice: string | null;
  /** The page underneath takes no taps or keys. */
  readonly inputBlocked: boolean;
  readonly updateScreen: boolean;
  readonly closable: boolean;
}

export function runtimeOverlayView(state: RuntimeState, nowMs: number): RuntimeOverlayView {
  const remainingMs = (state.restartAt ?? nowMs) - nowMs;
  const secondsToRestart = Math.min(MAX_RESTART_SECONDS, Math.max(0, Math.ceil(remainingMs / 1000)));
  const restartingNow = state.state === "RESTARTING" || (state.state === "RESTART_SCHEDULED" && secondsToRestart === 0);
  let notice: string | null = null;
  if (state.state === "STORAGE_UNAVAILABLE") notice = "Der Spielstand kann gerade nicht sicher bestätigt werden. Bitte warten.";
  else if (restartingNow) notice = "Der Server wird neu gestartet. Deine Runde bleibt gespeichert.";
  else if (state.state === "RESTART_SCHEDULED") notice = `Serverneustart in ${secondsToRestart} Sekunden. Deine Runde wird fortgesetzt.`;
  else if (state.restarted) notice = "Der Server wurde neu gestartet und ist wieder erreichbar.";
  const updateScreen = state.updateRequired;
  return {
    secondsToRestart,
    restartingNow,
    notice: updateScreen ? null : notice,
    inputBlocked: restartingNow || state.paused || updateScreen,
    updateScreen,
    closable: !updateScreen && notice !== null && state.restarted && state.state === "RUNNING",
  };
}

/** What the overlay needs of the runtime watcher. */
export interface RuntimeOverlaySource extends Watchable<RuntimeState> {
  check(): Promise<void> | void;
  dismissRestart(): void;
}

export interface RuntimeOverlayProps {
  runtime: RuntimeOverlaySource;
  launcher: UrlLauncher;
  children?: ReactNode;
  now?: () => number;
  timers?: Pick<Timers, "setInterval" | "clearInterval">;
}

const COUNTDOWN_TICK_MS = 1000;

// Above MUI's dialogs, drawers and snack bars, so a blocked page stays blocked whatever is open.
const Z_BLOCK = 1450;
const Z_NOTICE = 1460;
const Z_UPDATE = 1470;

function NoticeBar({ text, onClose }: { text: string; onClose: (() => void) | null }) {
  const palette = useGamePalette();
  return (
    <Box
      sx={{
        position: "fixed",
        top: "env(safe-area-inset-top, 0px)",
        left: 0,
        right: 0,
        zIndex: Z_NOTICE,
        px: 1.5,
        pt: 1,
        pointerEvents: "none",
      }}
    >
      <Paper
        elevation={8}
        // At most a phone's width: on wide screens the title bar's corner buttons stay uncovered.
        sx={{ bgcolor: palette.surface, px: 2, py: 1.25, display: "flex", alignItems: "center", gap: 1.5, pointerEvents: "auto", maxWidth: 600, mx: "auto" }}
      >
        <SyncIcon aria-hidden sx={{ color: palette.accent }} />
        <Typography role="status" aria-live="polite" sx={{ fontSize: 14, color: palette.text, flex: 1 }}>
          {text}
        </Typography>
        {onClose && (
          <HintTooltip title="Hinweis schließen">
            <IconButton aria-label="Hinweis schließen" onClick={onClose} size="small">
              <CloseIcon />
            </IconButton>
          </HintTooltip>
        )}
      </Paper>
    </Box>
  );
}

function UpdateScreen({ state, runtime, launcher }: { state: RuntimeState; runtime: RuntimeOverlaySource; launcher: UrlLauncher }) {
  const palette = useGamePalette();
  const url = state.url;
  return (
    <Box
      role="alertdialog"
      aria-modal="true"
      aria-labelledby="runtime-update-title"
      sx={{
        position: "fixed",
        inset: 0,
        zIndex: Z_UPDATE,
        bgcolor: palette.background,
        overflowY: "auto",
        display: "flex",
        justifyContent: "center",
      }}
    >
      {/* Auto margins centre it vertically, yet let a screen too low for it scroll to its top. */}
      <Stack spacing={2.5} sx={{ width: "100%", maxWidth: 460, p: 3, my: "auto", boxSizing: "border-box", textAlign: "center", alignItems: "center" }}>
        <SystemUpdateIcon aria-hidden sx={{ fontSize: 60, color: palette.accent }} />
        <Typography id="runtime-update-title" variant="headlineSmall" component="h1">
          Update erforderlich
        </Typography>
        <Typography variant="bodyLarge">
          Bitte installiere die aktuelle Kutschbold-Version, um weiterzuspielen. Aktualisiere die bestehende App; eine Deinstallation ist
          nicht erforderlich.
        </Typography>
        <Typography variant="bodyMedium">
          {`Installiert: ${CLIENT_DISPLAY_VERSION} · Neu: ${state.version ?? "aktuelle Version"}`}
        </Typography>
        <Button
          variant="contained"
          fullWidth
          startIcon={<DownloadIcon aria-hidden />}
          onClick={() => {
            if (url !== null) void launcher.open(url);
          }}
        >
          Aktuelle App herunterladen
        </Button>
        <Button variant="text" onClick={() => void runtime.check()}>
          Erneut prüfen
        </Button>
        <Typography variant="bodySmall">Android fragt dich vor der Installation nach deiner Bestätigung.</Typography>
      </Stack>
    </Box>
  );
}

export function RuntimeOverlay({ runtime, launcher, children, now = Date.now, timers = systemTimers }: RuntimeOverlayProps) {
  const state = useStore(runtime);
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const stateRef = useRef(state);
  stateRef.current = state;

  useEffect(() => {
    const handle = timers.setInterval(() => {
      // Only a running countdown needs a fresh frame every second.
      if (stateRef.current.state === "RESTART_SCHEDULED") redraw();
    }, COUNTDOWN_TICK_MS);
    return () => timers.clearInterval(handle);
  }, [timers]);

  const view = runtimeOverlayView(state, now());
  return (
    <>
      {/* A real box rather than display: contents, which some engines drop from the accessibility tree. */}
      <Box inert={view.inputBlocked} aria-hidden={view.updateScreen || undefined} sx={{ height: "100%" }}>
        {children}
      </Box>
      {view.inputBlocked && (
        <Box
          data-testid="runtime-input-block"
          aria-hidden
          onPointerDown={(event) => event.preventDefault()}
          sx={{ position: "fixed", inset: 0, zIndex: Z_BLOCK, cursor: "wait", touchAction: "none" }}
        />
      )}
      {view.notice !== null && <NoticeBar text={view.notice} onClose={view.closable ? () => runtime.dismissRestart() : null} />}
      {view.updateScreen && <UpdateScreen state={state} runtime={runtime} launcher={launcher} />}
    </>
  );
}
