import { describe, expect, it } from "vitest";
import { GAME_THEME_IDS } from "./game_palette";
import { gameTheme, kutschboldTheme } from "./theme";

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
