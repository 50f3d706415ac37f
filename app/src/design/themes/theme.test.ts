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
});
