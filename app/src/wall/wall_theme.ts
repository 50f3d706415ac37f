// The wall's colours: the event's own when the room has one, else the room theme's dark variant.
import type { DesignJson } from "@kutschbold/protocol";
import { themeSpecFor } from "../design/themes/game_palette";
import { designColor, readableOn, withOpacity } from "../design/themes/game_tokens";

export interface WallColours {
  readonly background: string;
  readonly surface: string;
  readonly ink: string;
  readonly accent: string;
  readonly muted: string;
}

/**
 * A null design yields the dark "standard" theme without event colours. An event replaces
 * background and accent only; the rest follows from the background.
 */
export function wallColours(design: DesignJson | null): WallColours {
  const theme = themeSpecFor(design?.themeId ?? "standard", "dark");
  const event = design?.event ?? null;
  const background = event ? designColor(event.primary, theme.background) : theme.background;
  const ink = readableOn(background);
  const accent = event ? designColor(event.accent, theme.primary) : theme.primary;
  // The surface contrasts with the ink: black ink gets a translucent white panel, any other ink a
  // black one.
  return {
    background,
    surface: withOpacity(ink === "#000000" ? "#FFFFFF" : "#000000", 0.28),
    ink,
    accent,
    muted: withOpacity(ink, 0.74),
  };
}
