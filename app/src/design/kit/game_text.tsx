/** The game's lines of text: the small upper-case label, the page heading and the running copy. */
import type { ReactNode } from "react";
import Typography from "@mui/material/Typography";
import { useGamePalette } from "../themes/theme";

/**
 * Upper-casing is done in CSS, so the text node keeps the case it was passed; the element is a div
 * and adds no heading.
 */
export function Label({ text }: { text: string }) {
  const palette = useGamePalette();
  return (
    <Typography
      component="div"
      sx={{
        textTransform: "uppercase",
        fontSize: 12,
        fontWeight: 800,
        letterSpacing: "1.7px",
        lineHeight: 1.4,
        color: palette.textMuted,
        marginBottom: "12px",
      }}
    >
      {text}
    </Typography>
  );
}

/**
 * The level picks only the tag, h1 to h3; the size stays 34 for each, so a page can nest headings
 * without changing their look.
 */
export function GameHeading({ text, level = 1 }: { text: ReactNode; level?: 1 | 2 | 3 }) {
  const palette = useGamePalette();
  return (
    <Typography
      component={`h${level}`}
      sx={{ fontSize: 34, fontWeight: 900, letterSpacing: "-0.8px", lineHeight: 1.12, textAlign: "center", color: palette.text, margin: 0 }}
    >
      {text}
    </Typography>
  );
}

/**
 * Renders a p, so the text must hold inline content only; "start" follows the writing direction.
 */
export function GameCopy({ text, centered = false }: { text: ReactNode; centered?: boolean }) {
  const palette = useGamePalette();
  return (
    <Typography component="p" sx={{ fontSize: 16, lineHeight: 1.6, color: palette.textMuted, textAlign: centered ? "center" : "start", margin: 0 }}>
      {text}
    </Typography>
  );
}
