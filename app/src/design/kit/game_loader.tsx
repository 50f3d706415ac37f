/*
 * Shows a small tilted card with the driver icon above a waiting text, as a polite live region.
 * The card is hidden from assistive technology, so the text alone is announced, and a changed text
 * is read out without interrupting.
 */
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { BRAND_ORANGE, BRAND_YELLOW } from "../themes/game_palette";
import { useGamePalette } from "../themes/theme";
import { DriverIcon } from "./driver_icon";

export function GameLoader({ text }: { text: string }) {
  // Supplies the muted text colour and the icon's colour, which is the page background so that it
  // stands out against the gradient.
  const palette = useGamePalette();
  return (
    <Box
      role="status"
      aria-live="polite"
      sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: "14px", padding: "24px" }}
    >
      <Box
        aria-hidden="true"
        sx={{
          width: 24,
          height: 34,
          borderRadius: "5px",
          background: `linear-gradient(to bottom right, ${BRAND_YELLOW}, ${BRAND_ORANGE})`,
          transform: "rotate(-0.16rad)",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          color: palette.background,
          "& svg": { fontSize: 18, width: 18, height: 18 },
        }}
      >
        <DriverIcon />
      </Box>
      <Typography component="span" sx={{ color: palette.textMuted, fontWeight: 600, fontSize: 14, lineHeight: 1.5 }}>
        {text}
      </Typography>
    </Box>
  );
}
