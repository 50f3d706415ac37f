/**
 * The shared display pieces of every screen: badges, notices, labels, headings, copy, panels,
 * the loader, the brand logo, the legal links, the event header, the animated counter and the
 * entrance animation. Colours come from the game palette, durations through reduced motion.
 */
import { useState } from "react";
import type { CSSProperties, ReactNode } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import DirectionsCarFilledRounded from "@mui/icons-material/DirectionsCarFilledRounded";
import { BRAND_ORANGE, BRAND_YELLOW, panelGradient } from "../themes/game_palette";
import type { ThemeEvent } from "../themes/game_palette";
import { GameShadows, designColor, readableOn, sameColor, withOpacity } from "../themes/game_tokens";
import { clamp01, easeOutBack, easeOutCubic, useAnimationElapsed } from "./game_motion";
import { useEventAssetRenderer } from "../themes/game_visuals";
import { useGamePalette } from "../themes/theme";
import { webOrigin } from "../../networking/client_identity";
import { textSize } from "../themes/text_size";

/** Read by screen readers, not shown. */
export const visuallyHidden: CSSProperties = {
  position: "absolute",
  width: 1,
  height: 1,
  padding: 0,
  margin: -1,
  overflow: "hidden",
  clip: "rect(0 0 0 0)",
  whiteSpace: "nowrap",
  border: 0,
};

/** The driver ("Kutschbold") icon. */
export const DriverIcon = DirectionsCarFilledRounded;

export interface StatusBadgeProps {
  text: string;
  icon?: ReactNode;
  /** "#RRGGBB"; the brand yellow stands for the palette accent so it reads on light pages too. */
  tone: string;
}

/**
 * Resolves the tone to one colour first and derives the text, the 0.1 fill, the 0.3 border and
 * `data-tone` from it, so the four cannot disagree.
 */
export function StatusBadge({ text, icon, tone }: StatusBadgeProps) {
  const palette = useGamePalette();
  // The yellow test has to look at the raw tone: after `designColor` the comparison would run on
  // an already resolved colour.
  const colour = sameColor(tone, BRAND_YELLOW) ? palette.accent : designColor(tone, palette.accent);
  return (
    <Box
      component="span"
      data-tone={colour}
      sx={{
        display: "inline-flex",
        alignItems: "center",
        gap: "6px",
        padding: "7px 10px",
        borderRadius: "10px",
        backgroundColor: withOpacity(colour, 0.1),
        border: `1px solid ${withOpacity(colour, 0.3)}`,
        color: colour,
        fontSize: 11,
        fontWeight: 800,
        lineHeight: 1.2,
        "& svg": { fontSize: 14, width: 14, height: 14 },
      }}
    >
      {icon ?? null}
      <span>{text}</span>
    </Box>
  );
}

/**
 * The text sits in a div rather than a p, so callers may pass block content. A falsy action leaves
 * out its wrapper along with the 12px margin.
 */
export function Notice({ text, action }: { text: ReactNode; action?: ReactNode }) {
  const palette = useGamePalette();
  return (
    <Box
      sx={{
        backgroundColor: palette.surfaceRaised,
        border: `1px solid ${palette.outline}`,
        borderRadius: "16px",
        padding: "16px",
        marginBottom: "16px",
        color: palette.text,
      }}
    >
      <Typography component="div" sx={{ color: palette.text, fontSize: 15, lineHeight: 1.5 }}>
        {text}
      </Typography>
      {action ? <Box sx={{ marginTop: "12px" }}>{action}</Box> : null}
    </Box>
  );
}

/**
 * Carries its own 12px bottom margin, so whatever follows needs no extra spacing. It is a div, not
 * a label element, and is tied to no form control.
 */
export function Label({ text }: { text: string }) {
  const palette = useGamePalette();
  return (
    <Typography
      component="div"
      sx={{
        textTransform: "uppercase",
        fontSize: 12,
        fontWeight: 800,
        letterSpacing: "1.7px",
        lineHeight: 1.4,
        color: palette.textMuted,
        marginBottom: "12px",
      }}
    >
      {text}
    </Typography>
  );
}

/**
 * Heading level and appearance are independent: level 3 yields an h3 at the same 34px as an h1.
 * The zero margin leaves spacing to the caller.
 */
export function GameHeading({ text, level = 1 }: { text: ReactNode; level?: 1 | 2 | 3 }) {
  const palette = useGamePalette();
  return (
    <Typography
      component={`h${level}`}
      sx={{ fontSize: 34, fontWeight: 900, letterSpacing: "-0.8px", lineHeight: 1.12, textAlign: "center", color: palette.text, margin: 0 }}
    >
      {text}
    </Typography>
  );
}

/**
 * Because the wrapper is a p, a div or list passed as text would be invalid nesting; use `Notice`
 * for block content.
 */
export function GameCopy({ text, centered = false }: { text: ReactNode; centered?: boolean }) {
  const palette = useGamePalette();
  return (
    <Typography component="p" sx={{ fontSize: 16, lineHeight: 1.6, color: palette.textMuted, textAlign: centered ? "center" : "start", margin: 0 }}>
      {text}
    </Typography>
  );
}

export interface GamePanelSurfaceProps {
  children?: ReactNode;
  /** CSS padding in px (a number) or any CSS padding text. */
  padding?: number | string;
  /** A tone ("#RRGGBB") colours the border and gives the panel the tone's glow. */
  tone?: string | null;
}

/**
 * A number gets its px unit here because `sx` would otherwise multiply it by the theme's spacing:
 * with the default unit of 8, 20 would become 160px.
 */
export function GamePanelSurface({ children, padding = 20, tone }: GamePanelSurfaceProps) {
  const palette = useGamePalette();
  // Null, undefined and an empty tone all end as null, which selects the plain outline and the
  // black shadow at 68/255, about 0.27 opacity.
  const toned = tone ? designColor(tone, palette.accent) : null;
  return (
    <Box
      sx={{
        background: panelGradient(palette),
        borderRadius: "24px",
        padding: typeof padding === "number" ? `${padding}px` : padding,
        border: `1px solid ${toned ? withOpacity(toned, 0.5) : palette.outline}`,
        boxShadow: toned ? GameShadows.glow(toned) : `0 10px 24px ${withOpacity("#000000", 68 / 255)}`,
        color: palette.text,
      }}
    >
      {children}
    </Box>
  );
}

/**
 * The status role lets screen readers announce the text; the tilted tile is hidden from them
 * because it carries no information of its own.
 */
export function GameLoader({ text }: { text: string }) {
  const palette = useGamePalette();
  return (
    <Box
      role="status"
      aria-live="polite"
      sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: "14px", padding: "24px" }}
    >
      <Box
        aria-hidden="true"
        sx={{
          width: 24,
          height: 34,
          borderRadius: "5px",
          background: `linear-gradient(to bottom right, ${BRAND_YELLOW}, ${BRAND_ORANGE})`,
          transform: "rotate(-0.16rad)",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          color: palette.background,
          "& svg": { fontSize: 18, width: 18, height: 18 },
        }}
      >
        <DriverIcon />
      </Box>
      <Typography component="span" sx={{ color: palette.textMuted, fontWeight: 600, fontSize: 14, lineHeight: 1.5 }}>
        {text}
      </Typography>
    </Box>
  );
}

/**
 * The leading slash resolves the image against the site root, so it loads from nested routes as
 * well.
 */
export const BRAND_LOGO_URL = "/assets/brand/logo.png";
export const BRAND_NAME = "Kutschbold – Das Zechwerk";

/**
 * Only the height is fixed; the width follows the image's ratio. If `maxWidth` caps it in a narrow
 * parent, `contain` keeps the picture from being stretched.
 */
export function BrandLogo({ height }: { height: number }) {
  return (
    <GameEntrance rise={8} startScale={0.94} scale duration={600}>
      <img
        src={BRAND_LOGO_URL}
        alt={BRAND_NAME}
        style={{ display: "block", height, width: "auto", maxWidth: "100%", objectFit: "contain", margin: "0 auto" }}
      />
    </GameEntrance>
  );
}

/**
 * The origin must not end in a slash, since one is inserted before the page; the result itself
 * ends in one.
 */
export function legalLink(page: "impressum" | "datenschutz", origin: string = webOrigin): string {
  return `${origin}/${page}/`;
}

/**
 * Both links open a new tab, so the running app stays loaded; `noopener` keeps the opened page
 * from reaching this window.
 */
export function LegalLinks({ origin = webOrigin }: { origin?: string }) {
  return (
    <Box component="nav" aria-label="Rechtliches" sx={{ display: "flex", justifyContent: "center", gap: "16px", flexWrap: "wrap" }}>
      <Button variant="text" href={legalLink("impressum", origin)} target="_blank" rel="noopener noreferrer">
        Impressum
      </Button>
      <Button variant="text" href={legalLink("datenschutz", origin)} target="_blank" rel="noopener noreferrer">
        Datenschutz
      </Button>
    </Box>
  );
}

export interface EventHeaderProps {
  event: ThemeEvent;
  compact?: boolean;
  /** The event logo; by default the uploaded logo through the app's event image view. */
  logo?: ReactNode;
}

/**
 * Colours resolve in a chain: the theme's primary backs the event's primary, which in turn backs
 * the accent. The text colour is computed from the primary because the text lies directly on it.
 */
export function EventHeader({ event, compact = false, logo }: EventHeaderProps) {
  const theme = useTheme();
  const primary = designColor(event.primary, theme.palette.primary.main);
  const accent = designColor(event.accent, primary);
  const ink = readableOn(primary);
  const renderAsset = useEventAssetRenderer();
  const logoId = event.logoAssetId;
  // `??` falls through on null and undefined only, so passing false as the logo suppresses the
  // uploaded one. Without a node the white box is skipped as well.
  const logoNode = logo ?? (logoId && renderAsset ? renderAsset(logoId, "logo") : null);
  // Padding counts inside the size: the compact box is 44px square and leaves 36px for the image,
  // the large one is 200px high and leaves 168px.
  const logoBox = (size: number | string, padding: number) => (
    <Box
      sx={{
        backgroundColor: "#FFFFFF",
        borderRadius: compact ? "10px" : "16px",
        padding: `${padding}px`,
        height: size,
        width: compact ? size : "100%",
        flex: "none",
        boxSizing: "border-box",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        "& img": { maxWidth: "100%", maxHeight: "100%", objectFit: "contain" },
      }}
    >
      {logoNode}
    </Box>
  );
  // In the round the header is one slim row, so the game keeps the screen; the lobby shows it large.
  return (
    <Box
      component="section"
      aria-label={event.name}
      data-compact={compact ? "true" : "false"}
      sx={{
        backgroundColor: primary,
        border: `2px solid ${accent}`,
        borderRadius: compact ? "16px" : "24px",
        marginBottom: compact ? "10px" : "20px",
        padding: compact ? "6px 12px" : "20px",
        display: "flex",
        flexDirection: compact ? "row" : "column",
        alignItems: "center",
        gap: compact ? "12px" : "10px",
        textAlign: compact ? "left" : "center",
        color: ink,
      }}
    >
      {logoNode ? logoBox(compact ? 44 : 200, compact ? 4 : 16) : null}
      <Box sx={{ minWidth: 0, flex: compact ? 1 : "none", display: "flex", flexDirection: "column", gap: compact ? "2px" : "10px" }}>
        <Typography component="div" sx={{ fontSize: compact ? 10 : 11, fontWeight: 800, letterSpacing: "1.2px", color: ink, lineHeight: 1.3 }}>
          EURE EVENT-RUNDE
        </Typography>
        <Typography
          component="h2"
          noWrap={compact}
          sx={{ fontSize: compact ? 17 : 28, fontWeight: 900, color: ink, lineHeight: 1.15, margin: 0, ...(compact ? {} : { overflowWrap: "anywhere" }) }}
        >
          {event.name}
        </Typography>
      </Box>
    </Box>
  );
}

export interface AnimatedCounterProps {
  value: number;
  /** Replaces the default figure style (56, weight 900, tabular figures, accent). */
  style?: CSSProperties;
  /** Spoken after the number, e.g. "Schlücke". */
  unit?: string;
}

/**
 * Serves as both the length of the clock and the divisor of the progress, which must agree for the
 * figure to end at full size.
 */
const COUNTER_MS = 220;

/** A number that fades and grows in when it changes; a polite live region. */
export function AnimatedCounter({ value, style, unit }: AnimatedCounterProps) {
  const palette = useGamePalette();
  // `count` tallies the changes seen. It starts at 0, which keeps the animation off for the first
  // value.
  const [change, setChange] = useState({ value, count: 0 });
  // Setting state while rendering makes React render again at once, before the new number is
  // committed. `Object.is` is needed to end this: NaN differs from itself under `!==` and would
  // loop forever.
  if (!Object.is(change.value, value)) setChange({ value, count: change.count + 1 });
  // The tally is the key, not the value: going from 3 to 4 and back to 3 gives keys 1 and 2, so
  // the return counts as a new run.
  const elapsed = useAnimationElapsed(change.count, COUNTER_MS, change.count > 0);
  // A non-finite elapsed time means no animation is running and gives the finished state, 1. At p
  // = 0.5 the figure is half opaque and scaled to 0.88 + 0.06 = 0.94.
  const p = Number.isFinite(elapsed) ? easeOutCubic(clamp01(elapsed / COUNTER_MS)) : 1;
  // A given style replaces the defaults as a whole; one that sets only a colour also loses the
  // size, weight and tabular figures.
  const given: CSSProperties = style ?? {
    fontSize: 56,
    fontWeight: 900,
    letterSpacing: "-2px",
    lineHeight: 1,
    fontVariantNumeric: "tabular-nums",
    color: palette.accent,
  };
  // The font size goes through `textSize` last, so a caller's own size is converted just like the
  // default 56.
  const figure: CSSProperties = { ...given, fontSize: textSize(given.fontSize) };
  // The visible figure is hidden from screen readers, so this text must carry the number too, as
  // in "3 Schlücke".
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

export interface GameEntranceProps {
  children?: ReactNode;
  /** Wait before the entrance starts, ms. */
  delay?: number;
  /** How far below its place the child starts. */
  rise?: number;
  /** A start offset that replaces the rise (x, y). */
  offset?: { readonly x: number; readonly y: number };
  /**
   * Has an effect only together with `scale`; otherwise the size stays 1.
   */
  startScale?: number;
  duration?: number;
  /** Grow from the start scale as well. */
  scale?: boolean;
}

/** The child's entrance: moved in from the offset, optionally grown, faded in. */
export function GameEntrance({ children, delay = 0, rise = 16, offset, startScale = 0.94, duration = 420, scale = false }: GameEntranceProps) {
  // The clock has to cover the wait and the movement: a delay of 100 with the default 420 runs for
  // 520 ms. Negative values count as 0 here.
  const total = Math.max(0, delay) + Math.max(0, duration);
  const elapsed = useAnimationElapsed("entrance", total);
  // Once finished, the child sits in a plain div without a transform, which would otherwise anchor
  // fixed descendants to it. Keeping a div in the same place preserves the child's state.
  if (!Number.isFinite(elapsed)) return <div>{children}</div>;
  // During the delay the difference is negative and clamps to 0, holding the child invisible at
  // its start. With delay 100 and duration 420, 310 ms gives 210 / 420 = 0.5. The duration check
  // avoids dividing by zero.
  const p = duration > 0 ? clamp01((elapsed - delay) / duration) : 1;
  // The back easing runs past 1 before settling, so a growing child briefly overshoots its place
  // and size; the opacity is clamped for that reason. An explicit offset always takes the cubic
  // easing.
  const eased = scale && !offset ? easeOutBack(p) : easeOutCubic(p);
  const from = offset ?? { x: 0, y: rise };
  // The share of the way still to go: at eased 0.5 a rise of 16 leaves 8px, and a start scale of
  // 0.94 has reached 0.97.
  const k = 1 - eased;
  const size = scale ? startScale + (1 - startScale) * eased : 1;
  return (
    <div
      data-entering="true"
      style={{
        opacity: clamp01(eased),
        transform: `translate(${from.x * k}px, ${from.y * k}px) scale(${size})`,
        willChange: "transform, opacity",
      }}
    >
      {children}
    </div>
  );
}
