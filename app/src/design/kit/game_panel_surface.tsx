import type { ReactNode } from "react";
import Box from "@mui/material/Box";
import { panelGradient } from "../themes/game_palette";
import { GameShadows, designColor, withOpacity } from "../themes/game_tokens";
import { useGamePalette } from "../themes/theme";

export interface GamePanelSurfaceProps {
  children?: ReactNode;
  /** CSS padding in px (a number) or any CSS padding text. */
  padding?: number | string;
  /** A tone ("#RRGGBB") colours the border and gives the panel the tone's glow. */
  tone?: string | null;
}

export function GamePanelSurface({ children, padding = 20, tone }: GamePanelSurfaceProps) {
  const palette = useGamePalette();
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
