/**
 * Colour arithmetic, motion and shadow tokens. Colours travel as "#RRGGBB" texts (what CSS,
 * canvas and MUI all accept); opacity is applied at the point of use with `withOpacity`.
 */
import { HEX_COLOR_PATTERN } from "@kutschbold/protocol";
import { alpha, getContrastRatio } from "@mui/material/styles";
import type { BarIcons, SystemBarStyle } from "../../platform/system_bars";

/** The two brightnesses of every palette. */
export type Brightness = "light" | "dark";

export interface Rgb {
  readonly r: number;
  readonly g: number;
  readonly b: number;
}

/** Reads "#RRGGBB" (either case) into channels; anything else is null. */
export function parseHexColor(text: unknown): Rgb | null {
  if (typeof text !== "string" || !HEX_COLOR_PATTERN.test(text)) return null;
  const value = Number.parseInt(text.slice(1), 16);
  return { r: (value >> 16) & 0xff, g: (value >> 8) & 0xff, b: value & 0xff };
}

function hex2(n: number): string {
  return Math.round(Math.min(255, Math.max(0, n))).toString(16).padStart(2, "0").toUpperCase();
}

export function rgbToHex({ r, g, b }: Rgb): string {
  return `#${hex2(r)}${hex2(g)}${hex2(b)}`;
}

const BLACK = "#000000";
const WHITE = "#FFFFFF";

/**
 * An event colour as typed in the design studio. The server may send anything, so a text that
 * is not "#RRGGBB" gives the caller's fallback (the theme's own colour) instead of a broken
 * style. The result is normalised to upper case.
 */
export function designColor(text: unknown, fallback: string): string {
  const rgb = parseHexColor(text);
  return rgb ? rgbToHex(rgb) : fallback;
}

/** Black or white, whichever contrasts more with the colour (WCAG contrast); black wins a tie. */
export function readableOn(color: string): string {
  return getContrastRatio(color, BLACK) >= getContrastRatio(color, WHITE) ? BLACK : WHITE;
}

/**
 * The colour at the given opacity, as a CSS/canvas colour text. The opacity is clamped to 0..1 and
 * kept to four decimals, so that computed opacities give stable texts; an unreadable colour counts
 * as black.
 */
export function withOpacity(color: string, opacity: number): string {
  const a = Number(Math.min(1, Math.max(0, opacity)).toFixed(4));
  try {
    return alpha(color, a);
  } catch {
    return alpha(BLACK, a);
  }
}

/** Linear blend of two "#RRGGBB" colours, t clamped to 0..1. */
export function lerpColor(a: string, b: string, t: number): string {
  const from = parseHexColor(a) ?? { r: 0, g: 0, b: 0 };
  const to = parseHexColor(b) ?? { r: 0, g: 0, b: 0 };
  const k = Math.min(1, Math.max(0, t));
  return rgbToHex({
    r: from.r + (to.r - from.r) * k,
    g: from.g + (to.g - from.g) * k,
    b: from.b + (to.b - from.b) * k,
  });
}

export function sameColor(a: string, b: string): boolean {
  return a.toUpperCase() === b.toUpperCase();
}

export const GameMotion = Object.freeze({
  /** Every animation's duration in ms: zero whenever animations are to be reduced. */
  duration(reduced: boolean, ms: number): number {
    return reduced ? 0 : ms;
  },
});

export const GameShadows = Object.freeze({
  /** A soft halo in the colour: 18 % opacity, blur 22, spread 1 (a CSS box-shadow). */
  glow(color: string): string {
    return `0 0 22px 1px ${withOpacity(color, 0.18)}`;
  },
});

/** Dark icons on a light theme and light icons on a dark one; the navigation bar takes the colour. */
export function appearanceSystemBars(brightness: Brightness, navigationBarColor: string): SystemBarStyle {
  const icons: BarIcons = brightness === "light" ? "dark" : "light";
  return { statusBarIcons: icons, navigationBarIcons: icons, navigationBarColor };
}

interface Hsl {
  readonly h: number;
  readonly s: number;
  readonly l: number;
}

function toHsl({ r, g, b }: Rgb): Hsl {
  const [rr, gg, bb] = [r / 255, g / 255, b / 255];
  const max = Math.max(rr, gg, bb);
  const min = Math.min(rr, gg, bb);
  const l = (max + min) / 2;
  const d = max - min;
  if (d === 0) return { h: 0, s: 0, l };
  const s = d / (1 - Math.abs(2 * l - 1));
  const h = max === rr ? ((gg - bb) / d + 6) % 6 : max === gg ? (bb - rr) / d + 2 : (rr - gg) / d + 4;
  return { h: h * 60, s, l };
}

function fromHsl({ h, s, l }: Hsl): Rgb {
  const c = (1 - Math.abs(2 * l - 1)) * s;
  const x = c * (1 - Math.abs(((h / 60) % 2) - 1));
  const m = l - c / 2;
  const [r, g, b] = h < 60 ? [c, x, 0] : h < 120 ? [x, c, 0] : h < 180 ? [0, c, x] : h < 240 ? [0, x, c] : h < 300 ? [x, 0, c] : [c, 0, x];
  return { r: (r + m) * 255, g: (g + m) * 255, b: (b + m) * 255 };
}

/**
 * The colour, or the nearest lighter or darker shade of it that has at least `ratio` WCAG
 * contrast with every one of `grounds`: an event's own colour used for text and controls stays
 * legible on the interface's surfaces in both brightnesses. Only the lightness moves, so a deep
 * teal lifted for a navy page stays teal; a blend towards white would grey it until a filled
 * button looked disabled.
 */
export function legibleOn(color: string, grounds: readonly string[], ratio = 4.5): string {
  const worst = (candidate: string) => Math.min(...grounds.map((ground) => getContrastRatio(candidate, ground)));
  if (worst(color) >= ratio) return color;
  const rgb = parseHexColor(color);
  if (rgb === null) return worst(WHITE) >= worst(BLACK) ? WHITE : BLACK;
  const hsl = toHsl(rgb);
  const STEPS = 50;
  // The first shade towards each end that is legible everywhere; the smaller change wins.
  const firstLegible = (target: number) => {
    for (let step = 1; step <= STEPS; step++) {
      const candidate = rgbToHex(fromHsl({ ...hsl, l: hsl.l + (target - hsl.l) * (step / STEPS) }));
      if (worst(candidate) >= ratio) return { step, candidate };
    }
    return null;
  };
  const found = [firstLegible(1), firstLegible(0)].filter((f) => f !== null);
  if (found.length === 0) return worst(WHITE) >= worst(BLACK) ? WHITE : BLACK;
  return found.reduce((a, b) => (b.step < a.step ? b : a)).candidate;
}
