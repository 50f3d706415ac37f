/** A collapsible section of the home form: a title and a line under it, the content when opened. */
import type { ReactNode } from "react";
import Accordion from "@mui/material/Accordion";
import AccordionDetails from "@mui/material/AccordionDetails";
import AccordionSummary from "@mui/material/AccordionSummary";
import Box from "@mui/material/Box";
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
  return (
    <Accordion
      expanded={open}
      onChange={(_event, expanded) => onOpen(expanded)}
      disableGutters
      sx={{ background: "transparent", boxShadow: "none", "&::before": { display: "none" } }}
      // The section title sits under the page's h1 (the toolkit's default is an h3).
      slotProps={{ transition: { unmountOnExit: !keepMounted }, heading: { component: "h2" } }}
    >
      <AccordionSummary expandIcon={<ExpandMoreRounded />} aria-controls={id} id={`${id}-summary`}>
        <Box>
          <Typography sx={{ fontWeight: 800 }}>{title}</Typography>
          <Typography sx={{ fontSize: 13, color: palette.textMuted }}>{subtitle}</Typography>
        </Box>
      </AccordionSummary>
      <AccordionDetails id={id} sx={fullWidth ? { paddingInline: 0 } : {}}>
        {children}
      </AccordionDetails>
    </Accordion>
  );
}
