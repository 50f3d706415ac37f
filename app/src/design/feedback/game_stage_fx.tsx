/**
 * The room's moments: short full-screen effects at the turning points of a game (the deal, the
 * driver chosen, a revealed pyramid card, an endgame outcome, a restored link) with their game
 * feedback, the panel shown while the link is down, and the room action overlay on top of all.
 */
import { useEffect, useRef, useState } from "react";
import type { CSSProperties, ReactNode } from "react";
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import CheckCircleRounded from "@mui/icons-material/CheckCircleRounded";
import StyleRounded from "@mui/icons-material/StyleRounded";
import WifiFindRounded from "@mui/icons-material/WifiFindRounded";
import type { EndgameOutcome, RoomSnapshot } from "../../core/models";
import { LinkStatus } from "../../networking/link_status";
import { PlayerAvatar } from "../kit/player_avatar";
import { useGamePalette } from "../themes/theme";
import { gameFeedback } from "./game_feedback";
import type { GameEffect } from "./game_effect";
import { darkPalette } from "../themes/game_palette";
import type { GamePalette } from "../themes/game_palette";
import { useAnimationElapsed, useReducedMotion } from "../kit/game_motion";
import { getLuminance } from "@mui/material/styles";
import { withOpacity } from "../themes/game_tokens";
import { DriverIcon } from "../kit/driver_icon";
import { GameEntrance } from "../kit/game_entrance";
import { HighlightParticles } from "../themes/game_visuals";

export type StageEffectName = "start" | "driver" | "flip" | "connected" | EndgameOutcome;

/** What the room page hands the effects layer. */
export interface StageInputs {
  readonly room: RoomSnapshot;
  readonly link: LinkStatus;
}

export interface StageChoice {
  /** The effect to play, or none (a join only gives feedback). */
  readonly effect: StageEffectName | null;
  /** The driver's name, for the driver effect. */
  readonly driverName: string | null;
  readonly feedback: GameEffect | null;
}

export const STAGE_DRIVER_MS = 1200;
export const STAGE_EFFECT_MS = 600;

/** Until this point of the driver reveal a table of two or more still reads "WER FÄHRT?". */
export const DRIVER_SUSPENSE_UNTIL = 0.65;

function outcomeFeedback(outcome: EndgameOutcome): GameEffect {
  if (outcome === "wrong") return "failure";
  if (outcome === "equal") return "equal";
  return "success";
}

/**
 * The effect of one change of the room or the link; the first rule that applies decides. A
 * snapshot of another room is not a change of this one and plays nothing.
 */
export function chooseStageEffect(old: StageInputs, next: StageInputs): StageChoice | null {
  const before = old.room;
  const now = next.room;
  if (before.code !== now.code) return null;

  if (before.phase === "LOBBY" && now.phase !== "LOBBY") return { effect: "start", driverName: null, feedback: "deal" };

  if (before.driverPlayerId === null && now.driverPlayerId !== null) {
    return { effect: "driver", driverName: now.playerName(now.driverPlayerId), feedback: "complete" };
  }

  const history = now.endgame?.history ?? [];
  const newest = history[history.length - 1];
  if (newest !== undefined && history.length > (before.endgame?.history.length ?? 0)) {
    return { effect: newest.outcome, driverName: null, feedback: outcomeFeedback(newest.outcome) };
  }

  if ((before.pyramid?.activeCell ?? null) !== (now.pyramid?.activeCell ?? null)) {
    return { effect: "flip", driverName: null, feedback: "flip" };
  }

  if (old.link !== LinkStatus.connected && next.link === LinkStatus.connected) {
    return { effect: "connected", driverName: null, feedback: null };
  }

  // A seat list caught up on while the link was down is no one arriving now.
  if (next.link === LinkStatus.connected && now.players.length > before.players.length) {
    return { effect: null, driverName: null, feedback: "join" };
  }
  return null;
}

export function stageEffectDuration(effect: StageEffectName): number {
  return effect === "driver" ? STAGE_DRIVER_MS : STAGE_EFFECT_MS;
}

/** Fades in and out over the run. */
export function stageLayerOpacity(v: number): number {
  return Math.min(1, Math.max(0, Math.sin(Math.PI * v)));
}

/** The sideways shake of a wrong guess, in px: three swings dying away. */
export function stageShake(v: number): number {
  return Math.sin(6 * Math.PI * v) * (1 - v) * 4;
}

/** The big line of the driver reveal. */
export function driverHeadline(driverName: string, playerCount: number, v: number): string {
  return v < DRIVER_SUSPENSE_UNTIL && playerCount >= 2 ? "WER FÄHRT?" : driverName.toUpperCase();
}

// Over the room page's body, between its title bar and bottom bar: the badge at the top centre
// would otherwise sit on the title bar.
const OVER_BODY: CSSProperties = { position: "absolute", inset: 0, pointerEvents: "none" };

// Above the page and its app bars, below MUI's dialogs and the runtime overlay.
const Z_STAGE = 1200;
const Z_ACTION_OVERLAY = 1210;

const START_VEIL = `rgba(6, 17, 35, ${221 / 255})`;
const WRONG_RED = "#D12923";
const EQUAL_AMBER = "#F6B225";

export interface DriverRevealProps {
  driverName: string;
  playerNames: readonly string[];
  /** Run progress 0..1. */
  v: number;
}

export function DriverReveal({ driverName, playerNames, v }: DriverRevealProps) {
  const palette = useGamePalette();
  const reduced = useReducedMotion();
  const slide = reduced ? 0 : (1 - v) * 70;
  return (
    <Box
      data-stage-layer="driver"
      sx={{
        position: "absolute",
        inset: 0,
        backgroundColor: withOpacity(palette.background, 0.97),
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: "18px",
        padding: "24px",
        textAlign: "center",
      }}
    >
      {reduced ? null : <HighlightParticles progress={v} />}
      <Box sx={{ display: "flex", flexWrap: "wrap", justifyContent: "center", gap: "8px", maxWidth: 360 }}>
        {playerNames.slice(0, 8).map((name, index) => (
          <PlayerAvatar key={index} name={name} size={34} connected highlighted={name === driverName} />
        ))}
      </Box>
      <DriverIcon sx={{ fontSize: 76, width: 76, height: 76, color: palette.accent, transform: slide ? `translateX(${slide}px)` : undefined }} />
      <Box>
        <Typography
          component="div"
          sx={{ color: palette.accent, fontSize: 40, fontWeight: 900, letterSpacing: "-1px", lineHeight: 1.1, overflowWrap: "anywhere" }}
        >
          {driverHeadline(driverName, playerNames.length, v)}
        </Typography>
        <Typography component="div" sx={{ color: palette.textMuted, fontSize: 12, fontWeight: 800, letterSpacing: "1.7px", marginTop: "8px" }}>
          IST DER KUTSCHBOLD
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * The deal's veil is always the dark navy, so its content takes the dark palette's colours:
 * the light palette's dark text would vanish on it.
 */
function StartVeil({ palette }: { palette: GamePalette }) {
  const onVeil = getLuminance(palette.text) > 0.5 ? palette : darkPalette;
  return (
    <Box
      data-stage-layer="start"
      sx={{ position: "absolute", inset: 0, backgroundColor: START_VEIL, display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center", gap: "12px" }}
    >
      <StyleRounded sx={{ fontSize: 56, width: 56, height: 56, color: onVeil.accent }} />
      <Typography component="div" sx={{ color: onVeil.text, fontSize: 34, fontWeight: 900, letterSpacing: "-0.8px", lineHeight: 1.12 }}>
        ALLE AN BORD
      </Typography>
    </Box>
  );
}

function ConnectedBadge({ palette }: { palette: GamePalette }) {
  return (
    <Box data-stage-layer="connected" sx={{ position: "absolute", top: "16px", left: "16px", right: "16px", display: "flex", justifyContent: "center" }}>
      <Box
        sx={{
          display: "inline-flex",
          alignItems: "center",
          gap: "8px",
          padding: "10px 16px",
          borderRadius: "999px",
          backgroundColor: palette.surfaceRaised,
          border: `1px solid ${withOpacity(palette.positive, 0.5)}`,
          color: palette.positive,
          fontSize: 14,
          fontWeight: 800,
        }}
      >
        <CheckCircleRounded sx={{ fontSize: 20 }} />
        <span>Wieder verbunden</span>
      </Box>
    </Box>
  );
}

function Tint({ effect, color }: { effect: StageEffectName; color: string }) {
  return <Box data-stage-layer={effect} sx={{ position: "absolute", inset: 0, backgroundColor: color }} />;
}

function StageLayer({ effect, driverName, playerNames, v }: { effect: StageEffectName; driverName: string; playerNames: readonly string[]; v: number }) {
  const palette = useGamePalette();
  switch (effect) {
    case "driver":
      return <DriverReveal driverName={driverName} playerNames={playerNames} v={v} />;
    case "start":
      return <StartVeil palette={palette} />;
    case "connected":
      return <ConnectedBadge palette={palette} />;
    case "wrong":
      return <Tint effect={effect} color={withOpacity(WRONG_RED, 0.12)} />;
    case "equal":
      return <Tint effect={effect} color={withOpacity(EQUAL_AMBER, 0.06)} />;
    case "correct":
      return <Tint effect={effect} color={withOpacity(palette.positive, 0.06)} />;
    case "flip":
      return <Tint effect={effect} color={withOpacity("#000000", 0.14)} />;
  }
}

export interface GameStageEffectsProps {
  room: RoomSnapshot;
  link: LinkStatus;
  /** The room page body. */
  children?: ReactNode;
  /** The room action overlay, always the topmost layer. */
  overlay?: ReactNode;
  /** Where the game feedback goes; the app's feedback by default. */
  feedback?: (effect: GameEffect) => unknown;
}

interface StageRun {
  readonly effect: StageEffectName | null;
  readonly driverName: string;
  /** Counts effects, so that a new one restarts the animation. */
  readonly run: number;
}

export function GameStageEffects({ room, link, children, overlay, feedback = gameFeedback }: GameStageEffectsProps) {
  const reduced = useReducedMotion();
  const [stage, setStage] = useState<StageRun>({ effect: null, driverName: "", run: 0 });
  const previous = useRef<StageInputs | null>(null);
  const feedbackRef = useRef(feedback);

  useEffect(() => {
    feedbackRef.current = feedback;
  }, [feedback]);

  useEffect(() => {
    const before = previous.current;
    const now: StageInputs = { room, link };
    previous.current = now;
    // The first room the layer sees is where it starts, not a change.
    if (before === null) return;
    const choice = chooseStageEffect(before, now);
    if (choice === null) return;
    if (choice.feedback !== null) void feedbackRef.current(choice.feedback);
    const effect = choice.effect;
    if (effect !== null) setStage((s) => ({ effect, driverName: choice.driverName ?? "", run: s.run + 1 }));
  }, [room, link]);

  const duration = stage.effect === null ? 0 : stageEffectDuration(stage.effect);
  const elapsed = useAnimationElapsed(stage.run, duration, stage.effect !== null);
  // Reduced motion and a finished run both read as Infinity: v = 1, nothing drawn.
  const v = Number.isFinite(elapsed) ? Math.min(1, elapsed / duration) : 1;
  const showing = stage.effect !== null && v < 1;
  const shake = showing && stage.effect === "wrong" && !reduced ? stageShake(v) : 0;

  return (
    <Box sx={{ position: "relative", height: "100%", minHeight: "100%" }}>
      <Box data-testid="stage-body" sx={{ height: "100%" }} style={shake !== 0 ? { transform: `translateX(${shake}px)` } : undefined}>
        {children}
      </Box>
      {showing && stage.effect !== null ? (
        <div aria-hidden="true" data-testid="stage-layer" style={{ ...OVER_BODY, zIndex: Z_STAGE, opacity: stageLayerOpacity(v) }}>
          <StageLayer effect={stage.effect} driverName={stage.driverName} playerNames={room.players.map((p) => p.name)} v={v} />
        </div>
      ) : null}
      {overlay ? <Box sx={{ position: "relative", zIndex: Z_ACTION_OVERLAY }}>{overlay}</Box> : null}
    </Box>
  );
}

/** Shown while the link is down: the room is kept, play waits for the connection. */
export function ConnectionOverlay({ link }: { link: LinkStatus }) {
  const palette = useGamePalette();
  if (link === LinkStatus.connected) return null;
  return (
    <GameEntrance rise={12} duration={320}>
      <Box
        role="status"
        aria-live="polite"
        data-link={link}
        sx={{
          display: "flex",
          alignItems: "center",
          gap: "12px",
          padding: "14px 16px",
          marginBottom: "16px",
          borderRadius: "16px",
          backgroundColor: withOpacity(palette.info, 0.14),
          border: `1px solid ${withOpacity(palette.info, 0.4)}`,
          color: palette.text,
        }}
      >
        <WifiFindRounded aria-hidden="true" sx={{ color: palette.info, fontSize: 24, flex: "none" }} />
        <Typography component="span" sx={{ color: palette.text, fontSize: 15, fontWeight: 700, lineHeight: 1.4 }}>
          Verbindung wird wiederhergestellt …
        </Typography>
      </Box>
    </GameEntrance>
  );
}
