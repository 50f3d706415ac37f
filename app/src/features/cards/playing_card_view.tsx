/**
 * The animated card every screen shows (flip, lift, tilt, press, marking, entrance) and the flight
 * of a played card.
 */
import { useContext, useEffect, useRef, useState, type KeyboardEvent, type ReactNode } from "react";
import { useTheme } from "@mui/material/styles";
import CheckIcon from "@mui/icons-material/Check";
import type { PlayingCard } from "../../core/models";
import { CardArtwork, cardAsset } from "../../design/themes/card_artwork";
import { forPack, type DeckMotion } from "../../design/themes/deck_motion";
import { gameFeedback } from "../../design/feedback/game_feedback";
import { ReducedMotionProvider, clamp01, useReducedMotion } from "../../design/kit/game_motion";
import { GameEntrance } from "../../design/kit/game_entrance";
import { withOpacity } from "../../design/themes/game_tokens";
import { DeckRevealAccent } from "../../design/themes/game_visuals";
import { ActiveCardDesignContext, STANDARD_CARD_DESIGN } from "./card_design_context";
import type { CardDesign } from "./card_design_context";

/** What the view needs of a card (a `PlayingCard` of the room model fits). */
export type ViewCard = Pick<PlayingCard, "id" | "rank" | "suit" | "label">;

export { ActiveCardDesignContext, STANDARD_CARD_DESIGN };
export type { CardDesign };

/** True when the card's animations are to be left out: the platform, the user's preference or the caller asks. */
function useReducedCardMotion(override?: boolean): boolean {
  const shared = useReducedMotion();
  return override === true || shared;
}

/**
 * Progress 0..1 of the run numbered `generation`, driven by animation frames. Generation 0 is the
 * resting state (complete); each new generation runs again from 0. With animations off every run
 * is complete at once.
 */
function useRun(generation: number, durationMs: number, off: boolean): number {
  const [run, setRun] = useState({ generation: 0, value: 1 });
  const duration = useRef(durationMs);
  useEffect(() => {
    duration.current = durationMs;
  }, [durationMs]);
  useEffect(() => {
    if (generation === 0 || off) return undefined;
    const ms = duration.current;
    let start: number | null = null;
    let frame = 0;
    const tick = (now: number) => {
      start ??= now;
      const value = ms > 0 ? clamp01((now - start) / ms) : 1;
      setRun({ generation, value });
      if (value < 1) frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, [generation, off]);
  if (off || generation === 0) return 1;
  return run.generation === generation ? run.value : 0;
}

const easeInOutCubic = (x: number) => (x < 0.5 ? 4 * x * x * x : 1 - (-2 * x + 2) ** 3 / 2);

/** Where a card flies in from, relative to its place. */
export interface Offset {
  readonly x: number;
  readonly y: number;
}

/** Rotation, tilt and lift of a card at flip value v (1 = resting). */
export function cardPose(
  v: number,
  state: { selected: boolean; pressed: boolean; highlighted: boolean; animate: boolean; pulse: number },
  motion: Pick<DeckMotion, "tilt" | "lift">,
): { flipping: boolean; secondHalf: boolean; rotateY: number; tilt: number; lift: number } {
  const value = state.animate ? v : 1;
  const flipping = value < 1;
  const secondHalf = value >= 0.5;
  const rotateY = !flipping ? 0 : secondHalf ? (value - 1) * Math.PI : value * Math.PI;
  const tilt = state.animate ? Math.sin(value * Math.PI) * (1 - value) * motion.tilt : 0;
  let lift = 0;
  if (state.selected) lift = motion.lift;
  else if (state.pressed) lift = 5;
  else if (state.highlighted && state.animate) lift = Math.sin(state.pulse * Math.PI) * motion.lift * 0.5;
  return { flipping, secondHalf, rotateY, tilt, lift };
}

export interface PlayingCardViewProps {
  /** The design to draw; by default the active one (held room, else the next room's). */
  design?: CardDesign | null;
  /** The card, or none for a face-down card. */
  card?: ViewCard | null;
  width: number;
  selected?: boolean;
  marked?: boolean;
  highlighted?: boolean;
  entranceIndex?: number;
  flyFrom?: Offset | null;
  onTap?: (() => void) | null;
  reduceMotion?: boolean;
  /** The spoken name where the card alone does not say enough ("Stapel 1: Kreuz D"); by default the card's label. */
  label?: string;
}

interface CardHistory {
  readonly current: ViewCard | null;
  readonly previous: ViewCard | null;
  readonly generation: number;
}

export function PlayingCardView({
  design,
  card = null,
  width,
  selected = false,
  marked = false,
  highlighted = false,
  entranceIndex = 0,
  flyFrom = null,
  onTap = null,
  reduceMotion,
  label,
}: PlayingCardViewProps) {
  const active = useContext(ActiveCardDesignContext);
  const shownDesign = design ?? active;
  const motion = forPack(shownDesign.cardPackId);
  const reduced = useReducedCardMotion(reduceMotion);
  const animate = !reduced;
  const theme = useTheme();

  // A different card id (none counts as one) starts a flip from the card shown before.
  const [history, setHistory] = useState<CardHistory>({ current: card, previous: null, generation: 0 });
  if ((history.current?.id ?? null) !== (card?.id ?? null)) {
    setHistory({ current: card, previous: history.current, generation: history.generation + 1 });
  }
  const v = useRun(history.generation, motion.flipMs, reduced);

  // The marking pulse runs once on showing and again whenever marking or highlighting changes.
  const emphasisKey = `${marked}|${highlighted}`;
  const [pulseRun, setPulseRun] = useState({ key: emphasisKey, generation: 1 });
  if (pulseRun.key !== emphasisKey) setPulseRun({ key: emphasisKey, generation: pulseRun.generation + 1 });
  // Only the highlight bob reads the pulse, so other cards run no frame loop for it.
  const pulse = useRun(pulseRun.generation, 600, reduced || !highlighted);

  const [pressed, setPressed] = useState(false);
  const tappable = onTap != null;
  const isPressed = tappable && pressed;

  const rise = shownDesign.cardPackId === "chaos" ? 38 : shownDesign.cardPackId === "salon" ? 18 : 28;

  const pose = cardPose(v, { selected, pressed: isPressed, highlighted, animate, pulse }, motion);
  const shown = pose.flipping && !pose.secondHalf ? history.previous : card;
  const emphasis = selected || marked || highlighted;
  const height = width * 1.4;
  const path = cardAsset(shownDesign.cardPackId, shown, shownDesign.cardBackId);
  const borderWidth = emphasis ? 2 : 1;

  const shadows = [
    pose.flipping ? "0 3px 6px rgba(0, 0, 0, 0.22)" : "0 6px 12px rgba(0, 0, 0, 0.35)",
    ...(emphasis ? [`0 0 ${marked ? 18 : 12}px 1px ${withOpacity(motion.accentColour, 0.22)}`] : []),
  ];

  const activate = () => {
    void gameFeedback("tap");
    onTap?.();
  };

  const interaction = tappable
    ? {
        role: "button" as const,
        tabIndex: 0,
        "aria-pressed": selected,
        onPointerDown: () => setPressed(true),
        onPointerUp: () => setPressed(false),
        onPointerCancel: () => setPressed(false),
        onPointerLeave: () => setPressed(false),
        onClick: activate,
        onKeyDown: (event: KeyboardEvent) => {
          if (event.key === "Enter" || event.key === " ") {
            event.preventDefault();
            activate();
          }
        },
      }
    : { role: "img" as const };

  const entrance = {
    delay: Math.max(0, entranceIndex) * motion.staggerMs,
    rise,
    startScale: flyFrom ? 0.3 : 0.94,
    duration: 280,
    scale: true,
    ...(flyFrom ? { offset: flyFrom } : {}),
  };

  return (
    // The caller's reduceMotion also stills the entrance, which reads the shared preference.
    <ReducedMotionProvider reduceMotion={reduced}>
      <GameEntrance {...entrance}>
        <div data-testid="playing-card" style={{ width, height, flex: "none" }}>
          <div
            {...interaction}
            aria-label={label ?? (card ? card.label : "Verdeckte Karte")}
            style={{ width, height, cursor: tappable ? "pointer" : undefined, outlineOffset: 3, touchAction: "manipulation" }}
          >
            <div
              aria-hidden="true"
              style={{
                width,
                height,
                transform: `translateY(${-pose.lift}px) perspective(${Math.max(600, width * 8)}px) rotateY(${pose.rotateY}rad) rotate(${pose.tilt}rad)`,
              }}
            >
              <div
                data-testid="card-face"
                data-pressed={isPressed || undefined}
                style={{
                  position: "relative",
                  boxSizing: "border-box",
                  width,
                  height,
                  borderRadius: 10,
                  overflow: "hidden",
                  background: shown ? "#F2E8DC" : "#061123",
                  border: `${borderWidth}px solid ${emphasis ? motion.accentColour : "#26384C"}`,
                  boxShadow: shadows.join(", "),
                  transform: `scale(${isPressed ? 0.97 : 1})`,
                  transition: animate ? "transform 140ms cubic-bezier(0.33, 1, 0.68, 1)" : "none",
                }}
              >
                {/* The artwork sits 2 px inside the card edge whatever the border width. */}
                <div style={{ position: "absolute", inset: 2 - borderWidth, borderRadius: 8, overflow: "hidden" }}>
                  <CardArtwork key={path} path={path} fit="fill" width={Math.max(0, width - 4)} />
                </div>
                {pose.flipping && animate && <DeckRevealAccent kind={motion.accentKind} color={motion.accentColour} progress={v} />}
                {selected && (
                  <div
                    data-testid="card-check"
                    style={{
                      position: "absolute",
                      right: 0,
                      bottom: 0,
                      padding: 3,
                      background: motion.accentColour,
                      borderTopLeftRadius: 8,
                      display: "flex",
                    }}
                  >
                    <CheckIcon style={{ fontSize: 18, width: 18, height: 18, color: theme.palette.secondary.contrastText }} />
                  </div>
                )}
              </div>
            </div>
          </div>
        </div>
      </GameEntrance>
    </ReducedMotionProvider>
  );
}

// ---------------------------------------------------------------------------------------------

export interface FlightRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** Where a flying card is at linear time x (0..1): its rectangle, rise, turn and opacity. */
export function flightFrame(from: FlightRect, to: FlightRect, x: number) {
  const p = easeInOutCubic(clamp01(x));
  const lerp = (a: number, b: number) => a + (b - a) * p;
  const arc = Math.sin(p * Math.PI);
  return {
    left: lerp(from.left, to.left),
    top: lerp(from.top, to.top) - arc * 36,
    width: lerp(from.width, to.width),
    height: lerp(from.height, to.height),
    rotate: arc * 0.12,
    opacity: p > 0.9 ? clamp01((1 - p) * 10) : 1,
  };
}

export interface CardFlightProps {
  from: FlightRect;
  to: FlightRect;
  /** The card being flown, usually a `PlayingCardView`. */
  children: ReactNode;
  onEnd?: () => void;
  reduceMotion?: boolean;
}

export const CARD_FLIGHT_MS = 600;

/** Flies a card from one rectangle to another in an arc; placed in a positioned overlay. */
export function CardFlight({ from, to, children, onEnd, reduceMotion }: CardFlightProps) {
  const reduced = useReducedCardMotion(reduceMotion);
  const [x, setX] = useState(reduced ? 1 : 0);
  const end = useRef(onEnd);
  useEffect(() => {
    end.current = onEnd;
  }, [onEnd]);
  const skip = useRef(reduced);
  useEffect(() => {
    let frame = 0;
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      end.current?.();
    };
    if (skip.current) {
      finish();
      return undefined;
    }
    let start: number | null = null;
    const tick = (now: number) => {
      start ??= now;
      const value = clamp01((now - start) / CARD_FLIGHT_MS);
      setX(value);
      if (value < 1) frame = requestAnimationFrame(tick);
      else finish();
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, []);
  const f = flightFrame(from, to, reduced ? 1 : x);
  return (
    <div
      aria-hidden="true"
      style={{
        position: "absolute",
        left: f.left,
        top: f.top,
        width: f.width,
        height: f.height,
        transform: `rotate(${f.rotate}rad)`,
        opacity: f.opacity,
        pointerEvents: "none",
      }}
    >
      {children}
    </div>
  );
}
