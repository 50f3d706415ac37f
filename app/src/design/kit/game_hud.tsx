/** The row display of the game screens: a small label, the large value and a detail line. */
import type { ReactNode } from "react";
import Box from "@mui/material/Box";
import { useGamePalette } from "../themes/theme";

export interface GameHUDProps {
  label: string;
  /**
   * Takes a node, unlike the two plain strings, so a caller can pass an element such as an
   * animated number.
   */
  value: ReactNode;
  detail: string;
}

/**
 * A plain value inherits the size and accent colour of its box, while an element with its own
 * style overrides them. The row centres itself through alignSelf, which works only inside a flex
 * or grid parent.
 */
export function GameHUD({ label, value, detail }: GameHUDProps) {
  const palette = useGamePalette();
  return (
    <Box
      data-testid="game-hud"
      sx={{
        display: "flex",
        alignItems: "center",
        gap: "16px",
        alignSelf: "center",
        padding: "10px 20px",
        borderRadius: "18px",
        border: `1px solid ${palette.outline}`,
        backgroundColor: palette.surfaceRaised,
        color: palette.text,
      }}
    >
      <Box sx={{ fontSize: 12, fontWeight: 800, letterSpacing: "1.7px", color: palette.textMuted }}>{label}</Box>
      <Box sx={{ fontSize: 34, fontWeight: 900, lineHeight: 1, color: palette.accent }}>{value}</Box>
      <Box sx={{ fontSize: 14, fontWeight: 700 }}>{detail}</Box>
    </Box>
  );
}
