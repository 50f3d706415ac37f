/**
 * The tutorial screen ("/tutorial"): the nine steps of the local example round, each with its
 * title, explanation, stage and the navigation between steps. It talks to no server; it only
 * looks at the session to decide where leaving leads.
 */
import { useCallback, useMemo, useRef, useState, useSyncExternalStore } from "react";
import { useLocation, useNavigate } from "../../platform/navigation";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import LinearProgress from "@mui/material/LinearProgress";
import Toolbar from "@mui/material/Toolbar";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import { GameThemeProvider } from "../../design/themes/theme_provider";
import ArrowForwardRounded from "@mui/icons-material/ArrowForwardRounded";
import CloseRounded from "@mui/icons-material/CloseRounded";
import SchoolRounded from "@mui/icons-material/SchoolRounded";
import { GameButton } from "../../design/kit/game_button";
import { DriverIcon } from "../../design/kit/driver_icon";
import { GamePanelSurface } from "../../design/kit/game_panel_surface";
import { Label } from "../../design/kit/game_text";
import { Notice } from "../../design/kit/notice";
import { StatusBadge } from "../../design/kit/status_badge";
import { BRAND_YELLOW } from "../../design/themes/game_palette";
import { gameFeedback } from "../../design/feedback/game_feedback";
import type { GameEffect } from "../../design/feedback/game_effect";
import { useReducedMotion } from "../../design/kit/game_motion";
import { gameTheme, useGamePalette } from "../../design/themes/theme";
import { TutorialModel, tutorialStepCount } from "./tutorial_model";
import { TutorialStage } from "./tutorial_stage";
import type { TutorialChange } from "./tutorial_stage";

/**
 * Keeps one `TutorialModel` in React state and derives the whole screen from it: the step picks
 * the texts, the stage draws the model, and `ready` decides whether the main button can be
 * pressed. The stage sends its changes back as updater functions through `change`, optionally with
 * an effect to play. Advancing, going back, skipping and repeating all go through `move`, which
 * discards the answers of the step; only the main button waits for `ready`. On the last step the
 * main button calls `leave` instead, as the close button does on any step.
 */
export const tutorialTitles: readonly string[] = Object.freeze([
  "Deine Karten. Dein Überblick.",
  "Die Pyramide aufdecken.",
  "Gleicher Wert? Treffer!",
  "Du darfst 2 verteilen.",
  "Du entscheidest selbst.",
  "Wer fährt die Kutsche?",
  "Endgame: Höher oder Tiefer",
  "Endgame: Fünf Aufgaben",
  "Bereit für eure Runde.",
]);

/**
 * Indexed by step just like the titles, so both lists need one entry per step in the model's
 * order; a missing entry would render as nothing. The texts name cards and amounts that the model
 * fixes, such as Herz 7 and 2 points, so a change there has to be repeated here.
 */
export const tutorialExplanations: readonly string[] = Object.freeze([
  "Im echten Spiel siehst nur du deine Handkarten. Tippe hier auf die Herz 7 und merke dir ihren Wert.",
  "Der Host deckt die Pyramide Reihe für Reihe auf. Du übernimmst das hier: Tippe auf die markierte Karte in Reihe 2.",
  "Die offene Karte ist eine 7. Die Farbe ist egal: Deine Herz 7 passt zur Pik 7. Wähle sie aus und lege sie ab.",
  "Eine abgelegte Karte in Reihe 2 ergibt 2 Punkte. Verteile sie an Ben und Lea. Du kannst die Verteilung vor dem Bestätigen ändern.",
  "Jetzt teilt Ben dir im Beispiel 2 Punkte zu. Bestätige die Anzeige oder überspringe ausdrücklich. Beides führt weiter.",
  "Nach der Pyramide fährt die Person mit den meisten Restkarten. Tippe auf die passende Person. Bei Gleichstand entscheidet das Spiel zufällig.",
  "Vergleiche die nächste Karte mit der offenen 7: höher oder tiefer? Ass zählt hoch. Pro Stapel gilt dessen eigene Oberkarte.",
  "Diese Variante hat fünf Aufgaben. Probiere sie nacheinander aus. Die Vergleichskarten gehören zum aktuellen Versuch.",
  "Du kennst jetzt Handkarten, Pyramide, Verteilung und beide Endgames. Im echten Spiel entscheidest du frei, ob und wie viele passende Karten du ablegst.",
]);

/**
 * The zero-based index of the summary, 8 with nine steps.
 */
const lastStep = tutorialStepCount - 1;

/** The width of an example card on a screen `screenWidth` logical pixels wide (three in a row). */
export function tutorialCardWidth(screenWidth: number): number {
  // Takes a third of what remains after 128 pixels, held between 48 and 100. A width of 360 gives
  // 232 / 3, about 77.3; anything up to 272 stays at 48 and anything from 428 upwards at 100.
  return Math.min(100, Math.max(48, (screenWidth - 128) / 3));
}

/**
 * Defined outside the components so that its identity never changes; `useSyncExternalStore` would
 * unsubscribe and subscribe again whenever it received a new function. The returned cleanup
 * removes the same listener that was added.
 */
function subscribeResize(onChange: () => void): () => void {
  window.addEventListener("resize", onChange);
  return () => window.removeEventListener("resize", onChange);
}

function useScreenWidth(): number {
  // The snapshot is a plain number, so a resize that leaves the width alone causes no re-render.
  // The fixed 360 is the server snapshot, used where there is no `window` to measure.
  return useSyncExternalStore(subscribeResize, () => window.innerWidth, () => 360);
}

/** What leaving needs of the session: whether a room is held right now. */
export interface TutorialSession {
  /**
   * Only compared with null, so the type of the room does not matter here. There is no
   * subscription: the state is read at the moment of leaving.
   */
  getState(): { readonly room: unknown };
}

export interface TutorialPageProps {
  session: TutorialSession;
}

/**
 * Split from `TutorialScreen` because a component cannot read a context that it provides itself.
 * This part reads the surrounding theme and wraps the screen in the new one.
 */
export function TutorialPage({ session }: TutorialPageProps) {
  const outer = useTheme();
  const reduced = useReducedMotion();
  // Light or dark is taken over from the surrounding theme, with every mode other than "light"
  // treated as dark.
  const brightness = outer.palette.mode === "light" ? "light" : "dark";
  // The tutorial always shows the standard look, whatever design the user picked for rooms.
  const theme = useMemo(() => gameTheme({ themeId: "standard" }, brightness, { reduceMotion: reduced }), [brightness, reduced]);
  return (
    <GameThemeProvider theme={theme}>
      <TutorialScreen session={session} />
    </GameThemeProvider>
  );
}

/**
 * Must be rendered inside the `GameThemeProvider` above, so that its theme hooks see the
 * tutorial's theme and not the surrounding one.
 */
function TutorialScreen({ session }: TutorialPageProps) {
  const palette = useGamePalette();
  const navigate = useNavigate();
  const { canGoBack } = useLocation();
  // The initializer function makes React build the first model once, not on every render.
  const [model, setModel] = useState(() => new TutorialModel());
  const body = useRef<HTMLDivElement>(null);
  const cardWidth = tutorialCardWidth(useScreenWidth());

  // Prefers returning to the earlier history entry. Without one it replaces the current entry, so
  // that the tutorial does not remain behind the new screen. The room is looked up when the user
  // leaves, so one gained or lost since the page opened still counts.
  const leave = useCallback(() => {
    if (canGoBack) navigate(-1);
    else navigate(session.getState().room != null ? "/lobby" : "/", { replace: true });
  }, [canGoBack, navigate, session]);

  // The model checks the target and returns itself for one out of range. Passing the current step
  // restarts it with empty answers. The scroll container survives the change of step, so without
  // the reset a new step would open at the old offset.
  const move = useCallback((target: number) => {
    setModel((m) => m.move(target));
    if (body.current) body.current.scrollTop = 0;
  }, []);

  // React applies the update to the latest model, so quick taps in succession build on each other.
  // The effect is started outside the updater, because React may run updaters twice in strict
  // mode. It plays whenever one is passed, even if the model's guard returned the same instance.
  const change = useCallback<TutorialChange>((update, effect?: GameEffect) => {
    setModel(update);
    if (effect) void gameFeedback(effect);
  }, []);

  const step = model.step;
  const shown = step + 1;
  const last = step === lastStep;
  const mainLabel = last ? "Zum Spiel" : step === 3 ? "Verteilung bestätigen" : "Weiter";
  // The summary step is always ready, so leaving through the main button is never blocked there.
  const mainAction = last ? leave : () => move(step + 1);

  // The panel's key contains the step, so moving to another step remounts the stage, while
  // repeating the same step keeps it mounted and only hands it a fresh model. The status box stays
  // mounted and just its notice comes and goes, which lets screen readers announce new messages. A
  // null `onClick` is what disables the main button until the task is done. Progress counts the
  // current step as reached, from 1 / 9, about 11 percent, to 100 on the summary.
  return (
    <Box sx={{ display: "flex", flexDirection: "column", height: "100dvh", backgroundColor: palette.background, color: palette.text }}>
      <AppBar position="static">
        <Toolbar>
          <Typography component="h1" sx={{ flex: 1 }}>
            Kutschbold lernen
          </Typography>
          <Tooltip title="Tutorial verlassen">
            <IconButton aria-label="Tutorial verlassen" edge="end" onClick={leave}>
              <CloseRounded />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      <Box ref={body} component="main" data-testid="tutorial-body" sx={{ flex: 1, overflowY: "auto" }}>
        <Box
          sx={{
            maxWidth: 640,
            marginInline: "auto",
            padding: "20px",
            boxSizing: "border-box",
            display: "flex",
            flexDirection: "column",
            alignItems: "stretch",
            gap: "16px",
          }}
        >
          <Box>
            <StatusBadge text="BEISPIELRUNDE · NUR AUF DIESEM GERÄT" icon={<SchoolRounded />} tone={BRAND_YELLOW} />
          </Box>
          <LinearProgress
            variant="determinate"
            value={(shown / tutorialStepCount) * 100}
            aria-label={`Tutorial, Schritt ${shown} von ${tutorialStepCount}`}
            sx={{
              height: 5,
              borderRadius: "3px",
              backgroundColor: palette.outline,
              "& .MuiLinearProgress-bar": { backgroundColor: palette.accent },
            }}
          />
          <Box sx={{ marginBottom: "-12px" }}>
            <Label text={`SCHRITT ${shown} / ${tutorialStepCount}`} />
          </Box>
          <Typography component="h2" variant="headlineLarge" sx={{ margin: 0, overflowWrap: "anywhere" }}>
            {tutorialTitles[step]}
          </Typography>
          <Typography sx={{ fontSize: 16, lineHeight: 1.6, color: palette.textMuted, margin: 0 }}>{tutorialExplanations[step]}</Typography>
          <GamePanelSurface key={`lesson-${step}`} padding={20}>
            <TutorialStage model={model} cardWidth={cardWidth} change={change} />
          </GamePanelSurface>
          <Box role="status" aria-live="polite" sx={{ "&:empty": { display: "none" }, "&& > *": { marginBottom: 0 } }}>
            {model.message !== null && <Notice text={model.message} />}
          </Box>
          <Typography sx={{ fontSize: 14, lineHeight: 1.5, color: palette.textMuted }}>
            Hier übst du mit Punkten. Im Spiel heißen Zuteilungen „Schlücke“. Auch alkoholfrei ist willkommen. Niemand muss trinken oder eine Zuteilung annehmen.
          </Typography>
          <div data-testid="tutorial-next">
            <GameButton
              label={mainLabel}
              icon={last ? <DriverIcon /> : <ArrowForwardRounded />}
              onClick={model.ready ? mainAction : null}
            />
          </div>
          <Box
            sx={{
              display: "flex",
              justifyContent: "space-between",
              gap: "4px",
              // Three text buttons share a phone's width; long labels wrap inside their button.
              "& > .MuiButton-root": { flex: "0 1 auto", minWidth: 0, fontSize: 14, lineHeight: 1.25, paddingInline: "8px" },
            }}
          >
            {step > 0 && (
              <Button variant="text" onClick={() => move(step - 1)}>
                Zurück
              </Button>
            )}
            <Button variant="text" onClick={() => move(last ? 0 : step)}>
              {last ? "Tutorial wiederholen" : "Schritt wiederholen"}
            </Button>
            {!last && (
              <Button variant="text" onClick={() => move(step + 1)}>
                Schritt überspringen
              </Button>
            )}
          </Box>
          <Typography sx={{ fontSize: 12, lineHeight: 1.5, color: palette.textMuted, textAlign: "center" }}>
            Keine echten Mitspieler, keine Raum-Erstellung und kein Eintrag in die Spielstatistik.
          </Typography>
        </Box>
      </Box>
    </Box>
  );
}
