import { describe, expect, it } from "vitest";
import { GAME_THEME_IDS } from "./game_palette";
import { getContrastRatio } from "@mui/material/styles";
import { EVENT_TEMPLATES } from "../branding/event_templates";
import { legibleOn } from "./game_tokens";
import { gameTheme, kutschboldTheme, paletteOf } from "./theme";

describe("themes", () => {
  // The build leaves out MUI's CSS-variables theme builder (vite.config.ts), so every theme must
  // be a plain one: a theme with CSS variables or colour schemes would fail there at start.
  it.each(GAME_THEME_IDS.flatMap((id) => (["light", "dark"] as const).map((brightness) => [id, brightness] as const)))(
    "%s %s is a plain theme",
    (themeId, brightness) => {
      for (const theme of [gameTheme({ themeId }, brightness, { reduceMotion: true }), kutschboldTheme(brightness)]) {
        expect(theme).not.toHaveProperty("vars");
        expect(theme).not.toHaveProperty("colorSchemes");
      }
    },
  );
});

describe("event colours on the interface", () => {
  // The templates' colours, a brown on the dark navy, and a pale yellow on the light page.
  const events = [
    ...EVENT_TEMPLATES.map((t) => ({ name: t.id, primary: t.primary, secondary: t.secondary, accent: t.accent })),
    { name: "brown", primary: "#542B25", secondary: "#FFF1DF", accent: "#6B4A2B" },
    { name: "pale", primary: "#FFF4B0", secondary: "#FFFFFF", accent: "#FFE27A" },
  ];
  it.each(events.flatMap((event) => (["light", "dark"] as const).map((brightness) => [event.name, brightness, event] as const)))(
    "%s in %s keeps 4.5:1 for the controls it tints",
    (_name, brightness, event) => {
      const theme = gameTheme({ themeId: "standard", event: { ...event, logoAssetId: null, backgroundAssetId: null } }, brightness, { reduceMotion: true });
      const palette = paletteOf(theme);
      for (const colour of [theme.palette.primary.main, theme.palette.secondary.main]) {
        for (const ground of [palette.surface, palette.background]) expect(getContrastRatio(colour, ground), `${colour} on ${ground}`).toBeGreaterThanOrEqual(4.5);
      }
    },
  );

  it("keeps an event colour that is legible already", () => {
    expect(legibleOn("#FFCA53", ["#101E32"])).toBe("#FFCA53");
  });

  // A blend towards white greyed a deep teal on navy until its filled button looked disabled.
  it.each([
    ["deep teal", "#0F3D3E"],
    ["brown", "#5A3A1E"],
    ["dark red", "#6B0F1A"],
  ])("lifts a %s for a navy page without greying it", (_name, colour) => {
    const lifted = legibleOn(colour, ["#101E32", "#0B1626"]);
    expect(getContrastRatio(lifted, "#101E32")).toBeGreaterThanOrEqual(4.5);
    const hueAndSaturation = (hex: string) => {
      const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255);
      const max = Math.max(r, g, b);
      const min = Math.min(r, g, b);
      const h = max === r ? ((g - b) / (max - min) + 6) % 6 : max === g ? (b - r) / (max - min) + 2 : (r - g) / (max - min) + 4;
      return { h: h * 60, s: (max - min) / (1 - Math.abs(max + min - 1)) };
    };
    const before = hueAndSaturation(colour);
    const after = hueAndSaturation(lifted);
    expect(Math.abs(after.h - before.h)).toBeLessThan(4);
    expect(after.s).toBeGreaterThan(before.s - 0.08);
  });
});
