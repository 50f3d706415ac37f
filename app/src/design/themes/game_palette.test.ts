/*
 * Pins the theme layer to literal values, from single colour functions through palettes and the
 * theme catalogue up to the finished MUI theme. The later groups build on the earlier ones: a
 * theme id and brightness select a spec, and event colours are then laid over it. Nothing is
 * rendered and no state is changed between tests, so they can run in any order. Because most
 * expectations are spelled-out hex texts, a deliberate colour change in the catalogue has to be
 * repeated here.
 */
import { describe, expect, it } from "vitest";
import { GAME_PALETTE_FIELDS, GAME_THEME_IDS, darkPalette, gameThemeName, lerpPalette, lerpVisuals, lightPalette, showsNightBackdrop, themeDescription, themeSpecFor } from "./game_palette";
import type { ThemeEvent } from "./game_palette";
import { GameMotion, GameShadows, appearanceSystemBars, designColor, readableOn, withOpacity } from "./game_tokens";
import { gameTheme, kutschboldTheme, paletteOf, visualsOf } from "./theme";

/**
 * The default colours are all well-formed "#RRGGBB" texts, so a test that overrides one field sees
 * only the effect of that field.
 */
const event = (over: Partial<ThemeEvent> = {}): ThemeEvent => ({
  name: "Sommerfest",
  primary: "#123456",
  secondary: "#222222",
  accent: "#ABCDEF",
  ...over,
});

describe("colour functions", () => {
  it.each([
    ["#F6B225", "#000000"],
    ["#061123", "#FFFFFF"],
    ["#FFFFFF", "#000000"],
    ["#000000", "#FFFFFF"],
    // Just either side of the crossover (luminance ≈ 0.179): grey 0x75 takes white, 0x76 black.
    ["#757575", "#FFFFFF"],
    ["#767676", "#000000"],
  ])("readableOn(%s) is %s", (colour, ink) => {
    expect(readableOn(colour)).toBe(ink);
  });

  // All three channels are below 16, so this also covers the zero padding in hex2: without it 0x0A
  // would come out as the single digit "A" and the text would be too short.
  it("reads hex digits in either case and normalises them", () => {
    expect(designColor("#0a0B0c", "#FFFFFF")).toBe("#0A0B0C");
    expect(designColor("#0A0B0C", "#FFFFFF")).toBe("#0A0B0C");
  });

  // The last two rows are not strings at all; parseHexColor turns them away by type before the
  // pattern is tried. Each value sits in its own array because it.each spreads a row into
  // arguments.
  it.each([[""], ["#FFF"], ["red"], ["F6B225"], ["#F6B22"], ["#F6B2251"], ["#GGGGGG"], [" #F6B225"], [null], [42]])(
    "falls back for the malformed colour %j",
    (text) => {
      expect(designColor(text, "#E3C480")).toBe("#E3C480");
    },
  );

  it("applies opacity and glow in the given colour", () => {
    expect(withOpacity("#F6B225", 0.15)).toBe("rgba(246, 178, 37, 0.15)");
    expect(GameShadows.glow("#F6B225")).toBe("0 0 22px 1px rgba(246, 178, 37, 0.18)");
  });

  it("gives zero durations whenever motion is reduced", () => {
    for (const ms of [0, 1, 140, 220, 600, 10_000]) {
      expect(GameMotion.duration(true, ms)).toBe(0);
      expect(GameMotion.duration(false, ms)).toBe(ms);
    }
  });

  it("styles the system bars against the brightness", () => {
    expect(appearanceSystemBars("light", "#FFF7ED")).toEqual({
      statusBarIcons: "dark",
      navigationBarIcons: "dark",
      navigationBarColor: "#FFF7ED",
    });
    expect(appearanceSystemBars("dark", "#061123").statusBarIcons).toBe("light");
  });
});

describe("palettes", () => {
  // Per channel the midpoint is (6 + 255) / 2 = 130.5, rounded up to 131 = 0x83, then 132 = 0x84
  // and 136 = 0x88. The length check matters because lerpPalette fills its result by walking the
  // field list and casts it: a palette field missing from that list would compile and simply be
  // undefined after a blend.
  it("blends every colour and keeps the palette without a partner", () => {
    const mid = lerpPalette(darkPalette, lightPalette, 0.5);
    expect(mid.background).toBe("#838488"); // halfway between #061123 and #FFF7ED
    expect(lerpPalette(darkPalette, lightPalette, 1)).toEqual(lightPalette);
    // Without a partner the same object must come back, not an equal copy, hence toBe.
    expect(lerpPalette(darkPalette, null, 0.7)).toBe(darkPalette);
    expect(GAME_PALETTE_FIELDS).toHaveLength(11);
  });
});

describe("theme catalogue", () => {
  it.each(GAME_THEME_IDS)("%s: dark shares primary and secondary, light has a darker secondary", (id) => {
    const dark = themeSpecFor(id, "dark");
    const light = themeSpecFor(id, "light");
    expect(dark.id).toBe(id);
    expect(dark.secondary).toBe(dark.primary);
    expect(light.secondary).not.toBe(light.primary);
    // White ink means the light secondary is dark enough to sit below the crossover luminance.
    expect(readableOn(light.secondary)).toBe("#FFFFFF");
    expect(dark.woodGrain).toBe(id === "stammtisch");
  });

  it("has the catalogue colours", () => {
    // A catalogue variant is a positional tuple of four strings, so two swapped colours would
    // still compile. Comparing the whole object ties each position to its field.
    expect(themeSpecFor("salon", "light")).toEqual({
      id: "salon",
      background: "#E3EDE1",
      surface: "#FAFCF3",
      primary: "#D3B474",
      secondary: "#28543D",
      woodGrain: false,
    });
    expect(themeSpecFor("supporter", "dark").background).toBe("#10191F");
  });

  // "__proto__" and "toString" exist on every plain object by inheritance. They count as unknown
  // only because isGameThemeId asks for own keys; a plain lookup or the in operator would find
  // them.
  it.each(["chaos", "", "Standard", "__proto__", "toString"])("gives the standard spec for the unknown id %j", (id) => {
    expect(themeSpecFor(id, "dark")).toEqual(themeSpecFor("standard", "dark"));
    expect(themeSpecFor(id, "light")).toEqual(themeSpecFor("standard", "light"));
  });

  it("names and describes themes", () => {
    expect(gameThemeName("standard", "Irgendwas")).toBe("Night Ride");
    expect(gameThemeName("salon", "Grüner Salon")).toBe("Grüner Salon");
    expect(themeDescription("coast")).toBe("Petrol, Sand und maritime Wellenlinien mit einem dezenten Kompass.");
    // The standard theme has no entry of its own among the descriptions, so it reaches the same
    // fallback text as an unknown id.
    expect(themeDescription("standard")).toBe(themeDescription("chaos"));
    expect(themeDescription("standard")).toMatch(/^Die Kutschbold-Farben/);
  });

  it("switches visuals at the midpoint instead of blending", () => {
    const a = { spec: themeSpecFor("salon", "dark"), event: null };
    const b = { spec: themeSpecFor("coast", "dark"), event: event() };
    // Identity is checked on both sides of the switch: 0.49 still returns the first object itself,
    // and exactly 0.5 already belongs to the second.
    expect(lerpVisuals(a, b, 0.49)).toBe(a);
    expect(lerpVisuals(a, b, 0.5)).toBe(b);
    expect(showsNightBackdrop(a)).toBe(false);
    expect(showsNightBackdrop({ spec: themeSpecFor("standard", "dark"), event: null })).toBe(true);
    expect(showsNightBackdrop({ spec: themeSpecFor("standard", "dark"), event: event() })).toBe(false);
  });
});

describe("app theme", () => {
  it("recolours the base theme by the room's theme", () => {
    const theme = gameTheme({ themeId: "coast" }, "light");
    expect(theme.palette.mode).toBe("light");
    expect(theme.palette.primary.main).toBe("#DDB181");
    expect(theme.palette.primary.contrastText).toBe("#000000");
    expect(theme.palette.secondary.main).toBe("#175266");
    expect(theme.palette.secondary.contrastText).toBe("#FFFFFF");
    expect(theme.palette.background.default).toBe("#E7F0ED");
    expect(theme.palette.background.paper).toBe("#F8FCF6");
    // The room's theme changes the MUI colours above, while the eleven-colour palette remains the
    // plain light one.
    expect(paletteOf(theme)).toEqual(lightPalette);
    expect(visualsOf(theme)).toEqual({ spec: themeSpecFor("coast", "light"), event: null });
  });

  // The event's accent, not its secondary, ends up as MUI's secondary colour. The lifted grey
  // matches step 30 of 50 towards white in legibleOn: 16 + 239 × 0.6 = 159.4, rounded to 159 =
  // 0x9F.
  it("lets event colours override the theme, with readable text on them", () => {
    const white = gameTheme({ themeId: "salon", event: event({ primary: "#ffffff", accent: "#101010" }) });
    expect(white.palette.primary.main).toBe("#FFFFFF");
    expect(white.palette.primary.contrastText).toBe("#000000");
    // A near-black accent would vanish on the dark interface: it is lifted just enough for 4.5:1.
    expect(white.palette.secondary.main).toBe("#9F9F9F");
    expect(white.palette.secondary.contrastText).toBe("#000000");
    expect(visualsOf(white).event?.name).toBe("Sommerfest");
  });

  // "gold" is a valid CSS colour name but not "#RRGGBB", so it is refused like the truncated
  // accent. Both slots show the same colour because deco's dark primary and secondary are equal.
  it("keeps the theme's own colours when the event's are unreadable", () => {
    const theme = gameTheme({ themeId: "deco", event: event({ primary: "gold", accent: "#12" }) }, "dark");
    expect(theme.palette.primary.main).toBe("#E8C989");
    expect(theme.palette.secondary.main).toBe("#E8C989");
  });

  it("defaults to dark and falls back to the standard look without extensions", () => {
    expect(gameTheme({ themeId: "standard", event: null }).palette.mode).toBe("dark");
    const base = kutschboldTheme("light");
    // The base theme puts navy ink on its primary, unlike gameTheme, whose primaries above get
    // black.
    expect(base.palette.primary.contrastText).toBe("#061123");
    expect(paletteOf(base)).toEqual(lightPalette);
    // The fallback look is the dark standard spec even though this base theme is light, the same
    // spec defaultGameVisuals holds.
    expect(visualsOf(base).spec).toEqual(themeSpecFor("standard", "dark"));
  });

  it("carries the toolkit's German texts", () => {
    expect(gameTheme({ themeId: "salon" }).components?.MuiAlert?.defaultProps?.closeText).toBe("Schließen");
  });

  it("turns the user's reduced-motion preference into MUI's", () => {
    expect(gameTheme({ themeId: "salon" }, "dark", { reduceMotion: true }).motion.reducedMotion).toBe("always");
    expect(gameTheme({ themeId: "salon" }).motion.reducedMotion).toBe("system");
  });
});
