/*
 * Draws a small pill with an optional icon and a text, tinted in one colour. The tone is resolved
 * against the current palette first, and the text, border and fill then all derive from that
 * result.
 */
import type { ReactNode } from "react";
import Box from "@mui/material/Box";
import { BRAND_YELLOW } from "../themes/game_palette";
import { designColor, sameColor, withOpacity } from "../themes/game_tokens";
import { useGamePalette } from "../themes/theme";

export interface StatusBadgeProps {
  text: string;
  icon?: ReactNode;
  /** "#RRGGBB"; the brand yellow stands for the palette accent so it reads on light pages too. */
  tone: string;
}

export function StatusBadge({ text, icon, tone }: StatusBadgeProps) {
  const palette = useGamePalette();
  // Resolved once because three places use it: full strength for the text, 0.3 opacity for the
  // border and 0.1 for the fill. `data-tone` exposes the resolved colour, not the `tone` passed
  // in.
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
