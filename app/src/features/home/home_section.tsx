/**
 * A collapsible section of the home form: a title and a line under it, the content when opened.
 * A plain disclosure (a heading's button that says whether it is expanded, and the region it
 * controls) rather than the toolkit's accordion: the home screen is the first screen, and the
 * accordion with its height animation is ~10 KB of script it would load before the first paint.
 */
import type { ReactNode } from "react";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import Typography from "@mui/material/Typography";
import ExpandMoreRounded from "@mui/icons-material/ExpandMoreRounded";
import { useGamePalette } from "../../design/themes/theme";

export interface HomeSectionProps {
  /** The content's id; the summary's is this + "-summary". */
  id: string;
  title: string;
  subtitle: string;
  open: boolean;
  onOpen: (open: boolean) => void;
  /** Keep the content in the page while closed (a field whose error opens the section). */
  keepMounted?: boolean;
  /** Let the content use the full width (no side padding). */
  fullWidth?: boolean;
  children: ReactNode;
}

export function HomeSection({ id, title, subtitle, open, onOpen, keepMounted = false, fullWidth = false, children }: HomeSectionProps) {
  const palette = useGamePalette();
  const summaryId = `${id}-summary`;
  return (
    <Box>
      {/* The section title sits under the page's h1. */}
      <Box component="h2" sx={{ margin: 0, font: "inherit" }}>
        <ButtonBase
          id={summaryId}
          aria-expanded={open}
          aria-controls={id}
          onClick={() => onOpen(!open)}
          sx={{ width: "100%", minHeight: 48, paddingBlock: "12px", paddingInline: 2, gap: 1, justifyContent: "space-between", textAlign: "start" }}
        >
          <Box component="span">
            <Typography component="span" sx={{ display: "block", fontWeight: 800 }}>{title}</Typography>
            <Typography component="span" sx={{ display: "block", fontSize: 13, color: palette.textMuted }}>{subtitle}</Typography>
          </Box>
          <ExpandMoreRounded
            aria-hidden
            sx={{ flexShrink: 0, color: palette.textMuted, transform: open ? "rotate(180deg)" : "none", transition: "transform 150ms", "@media (prefers-reduced-motion: reduce)": { transition: "none" } }}
          />
        </ButtonBase>
      </Box>
      {open || keepMounted ? (
        <Box id={id} role="region" aria-labelledby={summaryId} hidden={!open} sx={{ paddingTop: 1, paddingBottom: 2, paddingInline: fullWidth ? 0 : 2 }}>
          {children}
        </Box>
      ) : null}
    </Box>
  );
}
