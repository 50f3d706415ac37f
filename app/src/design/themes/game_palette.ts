/**
 * The app's fixed colour vocabulary: the eleven-colour palette in its two brightnesses, the six
 * table themes and their texts. Everything here is plain data and pure functions, so the MUI
 * theme, the painters and the previews all read the same numbers.
 */
import { lerpColor, type Brightness } from "./game_tokens";

export interface GamePalette {
  readonly background: string;
  readonly backgroundDeep: string;
  readonly surface: string;
  readonly surfaceRaised: string;
  readonly outline: string;
  readonly text: string;
  readonly textMuted: string;
  readonly accent: string;
  readonly danger: string;
  readonly positive: string;
  readonly info: string;
}

/** The field order of the palette; interpolation and tests walk it. */
export const GAME_PALETTE_FIELDS = [
  "background",
  "backgroundDeep",
  "surface",
  "surfaceRaised",
  "outline",
  "text",
  "textMuted",
  "accent",
  "danger",
  "positive",
  "info",
] as const satisfies readonly (keyof GamePalette)[];

export const darkPalette: GamePalette = Object.freeze({
  background: "#061123",
  backgroundDeep: "#0B1628",
  surface: "#101E32",
  surfaceRaised: "#182A40",
  outline: "#26384C",
  text: "#FFF7ED",
  textMuted: "#A7B4C2",
  accent: "#F6B225",
  danger: "#FF8179",
  positive: "#80D5A3",
  info: "#9BBBD4",
});

export const lightPalette: GamePalette = Object.freeze({
  background: "#FFF7ED",
  backgroundDeep: "#F2E8DC",
  surface: "#FFFDFA",
  surfaceRaised: "#FFF0DB",
  outline: "#D4C4B0",
  text: "#14253C",
  textMuted: "#536174",
  accent: "#8B4C00",
  danger: "#AD2A24",
  positive: "#236942",
  info: "#3F617C",
});

export function paletteFor(brightness: Brightness): GamePalette {
  return brightness === "light" ? lightPalette : darkPalette;
}

/** The brand yellow and orange used by buttons, tiles and the focused field border. */
export const BRAND_YELLOW = "#F6B225";
export const BRAND_ORANGE = "#D76C18";
export const BRAND_NAVY = "#061123";

/** Page background: top left to bottom right through background, backgroundDeep, surface. */
export function backgroundGradient(palette: GamePalette): string {
  return `linear-gradient(to bottom right, ${palette.background}, ${palette.backgroundDeep}, ${palette.surface})`;
}

/** Panel fill: top left to bottom right from surfaceRaised to surface. */
export function panelGradient(palette: GamePalette): string {
  return `linear-gradient(to bottom right, ${palette.surfaceRaised}, ${palette.surface})`;
}

/** Blends every colour of two palettes; without a second palette the first stays as it is. */
export function lerpPalette(a: GamePalette, b: GamePalette | null | undefined, t: number): GamePalette {
  if (!b) return a;
  const out: Record<string, string> = {};
  for (const field of GAME_PALETTE_FIELDS) out[field] = lerpColor(a[field], b[field], t);
  return out as unknown as GamePalette;
}

export const GAME_THEME_IDS = ["standard", "stammtisch", "salon", "coast", "deco", "supporter"] as const;
export type GameThemeId = (typeof GAME_THEME_IDS)[number];

export interface GameThemeSpec {
  readonly id: string;
  readonly background: string;
  readonly surface: string;
  readonly primary: string;
  readonly secondary: string;
  readonly woodGrain: boolean;
}

type Variant = readonly [background: string, surface: string, primary: string, secondary: string];

const CATALOGUE: Readonly<Record<GameThemeId, { dark: Variant; light: Variant; woodGrain: boolean }>> = {
  standard: {
    dark: ["#061123", "#101E32", "#F6B225", "#F6B225"],
    light: ["#FFF7ED", "#FFFDFA", "#F6B225", "#8B4C00"],
    woodGrain: false,
  },
  stammtisch: {
    dark: ["#211914", "#30241D", "#E4BA75", "#E4BA75"],
    light: ["#F1E1CB", "#FFF7EB", "#E4BA75", "#795221"],
    woodGrain: true,
  },
  salon: {
    dark: ["#082B26", "#123D34", "#E3C480", "#E3C480"],
    light: ["#E3EDE1", "#FAFCF3", "#D3B474", "#28543D"],
    woodGrain: false,
  },
  coast: {
    dark: ["#072C3A", "#123E4A", "#E5BC88", "#E5BC88"],
    light: ["#E7F0ED", "#F8FCF6", "#DDB181", "#175266"],
    woodGrain: false,
  },
  deco: {
    dark: ["#091724", "#142B3D", "#E8C989", "#E8C989"],
    light: ["#F4EBD8", "#FFFCF1", "#E1BC77", "#705022"],
    woodGrain: false,
  },
  supporter: {
    dark: ["#10191F", "#202A2B", "#E7C786", "#E7C786"],
    light: ["#FAF2DF", "#FFFCF4", "#E7C786", "#805900"],
    woodGrain: false,
  },
};

export function isGameThemeId(id: string): id is GameThemeId {
  return Object.hasOwn(CATALOGUE, id);
}

/** The theme's colours for a brightness; an unknown id gets the standard theme. */
export function themeSpecFor(id: string, brightness: Brightness): GameThemeSpec {
  const known: GameThemeId = isGameThemeId(id) ? id : "standard";
  const entry = CATALOGUE[known];
  const [background, surface, primary, secondary] = brightness === "light" ? entry.light : entry.dark;
  return Object.freeze({ id: known, background, surface, primary, secondary, woodGrain: entry.woodGrain });
}

/** The picker name of a theme: the standard theme has its own, the others use the catalogue's. */
export function gameThemeName(id: string, fallback: string): string {
  return id === "standard" ? "Night Ride" : fallback;
}

const DESCRIPTIONS: Readonly<Partial<Record<GameThemeId, string>>> = {
  stammtisch: "Warme Holztöne, feine Maserung und eine gemütliche Tischkante.",
  salon: "Smaragdgrüner Filz, gestickte Linien und eine elegante Messingkante.",
  coast: "Petrol, Sand und maritime Wellenlinien mit einem dezenten Kompass.",
  deco: "Geometrische Fächer, tiefes Nachtblau und Champagnergold im Stil der Zwanziger.",
  supporter: "Eine dunkle Bühne mit warmen Goldakzenten für eure besondere Runde.",
};

export function themeDescription(id: string): string {
  return (isGameThemeId(id) ? DESCRIPTIONS[id] : undefined) ??
    "Die Kutschbold-Farben: Navy, warmes Gelb und Orange. Auch in heller Darstellung.";
}

/** Event branding as far as the look is concerned; the room model's event design fits it. */
export interface ThemeEvent {
  readonly name: string;
  readonly primary: string;
  readonly secondary: string;
  readonly accent: string;
  readonly logoAssetId?: string | null | undefined;
  readonly backgroundAssetId?: string | null | undefined;
}

/** The part of a room design that selects the look. */
export interface ThemeDesign {
  readonly themeId: string;
  readonly event?: ThemeEvent | null | undefined;
}

/** What the painted backdrops need to know: the theme in force and the room's event. */
export interface GameVisuals {
  readonly spec: GameThemeSpec;
  readonly event: ThemeEvent | null;
}

export const defaultGameVisuals: GameVisuals = Object.freeze({
  spec: themeSpecFor("standard", "dark"),
  event: null,
});

/** Visuals do not blend: the first holds below the midpoint, the second from it on. */
export function lerpVisuals(a: GameVisuals, b: GameVisuals | null | undefined, t: number): GameVisuals {
  if (!b) return a;
  return t < 0.5 ? a : b;
}

/** The standard theme without event shows the night backdrop; everything else a table. */
export function showsNightBackdrop(visuals: GameVisuals): boolean {
  return visuals.spec.id === "standard" && !visuals.event;
}
