/*
 * Shows a number and replays a short fade and growth when it changes. A change raises a run
 * counter, which keys the animation clock, and the elapsed time becomes opacity and scale. The
 * animated figure is hidden from assistive technology; a visually hidden copy carries the number
 * with its unit.
 */
import { useState } from "react";
import type { CSSProperties } from "react";
import { clamp01, easeOutCubic, useAnimationElapsed } from "./game_motion";
import { useGamePalette } from "../themes/theme";
import { visuallyHidden } from "./visually_hidden";
import { textSize } from "../themes/text_size";

export interface AnimatedCounterProps {
  value: number;
  /** Replaces the default figure style (56, weight 900, tabular figures, accent). */
  style?: CSSProperties;
  /** Spoken after the number, e.g. "Schlücke". */
  unit?: string;
}

const COUNTER_MS = 220;

/** A number that fades and grows in when it changes; a polite live region. */
export function AnimatedCounter({ value, style, unit }: AnimatedCounterProps) {
  const palette = useGamePalette();
  const [change, setChange] = useState({ value, count: 0 });
  // Adjusts state during render, so the new number never paints at full opacity first. Object.is
  // also matches NaN with NaN, which !== would treat as an endless change.
  if (!Object.is(change.value, value)) setChange({ value, count: change.count + 1 });
  // The first value has count 0 and stays inactive, so only later changes animate.
  const elapsed = useAnimationElapsed(change.count, COUNTER_MS, change.count > 0);
  // Infinity marks the end state and gives 1. At 110 ms, t is 0.5 and p is 1 - 0.5³ = 0.875, so
  // the scale is 0.985.
  const p = Number.isFinite(elapsed) ? easeOutCubic(clamp01(elapsed / COUNTER_MS)) : 1;
  const given: CSSProperties = style ?? {
    fontSize: 56,
    fontWeight: 900,
    letterSpacing: "-2px",
    lineHeight: 1,
    fontVariantNumeric: "tabular-nums",
    color: palette.accent,
  };
  const figure: CSSProperties = { ...given, fontSize: textSize(given.fontSize) };
  const spoken = unit ? `${value} ${unit}` : String(value);
  return (
    <span role="status" aria-live="polite" aria-atomic="true" style={{ display: "inline-block", position: "relative" }}>
      <span
        aria-hidden="true"
        data-testid="counter-figure"
        style={{
          ...figure,
          display: "inline-block",
          opacity: p,
          transform: p < 1 ? `scale(${0.88 + 0.12 * p})` : undefined,
        }}
      >
        {value}
      </span>
      <span style={visuallyHidden}>{spoken}</span>
    </span>
  );
}
