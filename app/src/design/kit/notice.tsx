/*
 * Draws a raised, outlined box in the palette's colours, holding a text block and, below it, an
 * optional action.
 */
import type { ReactNode } from "react";
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { useGamePalette } from "../themes/theme";

/**
 * A falsy action drops its wrapper too, so no 12px gap stays under the text.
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
