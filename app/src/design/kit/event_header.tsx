/*
 * Draws the event's banner in the event's own colours, with an optional logo beside or above its
 * name. Colours are resolved first, each with a fallback, and the text colour is derived from the
 * resolved background. The logo comes from the caller or from the asset renderer in context;
 * without either, the logo box is left out. One compact flag switches the whole layout between a
 * slim row and a large column.
 */
import type { ReactNode } from "react";
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import type { ThemeEvent } from "../themes/game_palette";
import { designColor, readableOn } from "../themes/game_tokens";
import { useEventAssetRenderer } from "../themes/game_visuals";

export interface EventHeaderProps {
  event: ThemeEvent;
  /**
   * Also cuts a long name to one line with an ellipsis; the large form wraps it instead, even
   * inside a word.
   */
  compact?: boolean;
  /** The event logo; by default the uploaded logo through the app's event image view. */
  logo?: ReactNode;
}

export function EventHeader({ event, compact = false, logo }: EventHeaderProps) {
  const theme = useTheme();
  const primary = designColor(event.primary, theme.palette.primary.main);
  // Falls back to the resolved primary rather than the raw event value, so the border then matches
  // the background.
  const accent = designColor(event.accent, primary);
  // Has to follow the resolved primary, the colour actually painted behind the text.
  const ink = readableOn(primary);
  const renderAsset = useEventAssetRenderer();
  const logoId = event.logoAssetId;
  // A null logo counts as not given and still leads to the uploaded one. That needs both an asset
  // id and a renderer; otherwise the result is null and the white box isn't drawn.
  const logoNode = logo ?? (logoId && renderAsset ? renderAsset(logoId, "logo") : null);
  // In the round the header is one slim row, so the game keeps the screen; the lobby shows it large.
  return (
    <Box
      component="section"
      aria-label={event.name}
      data-compact={compact ? "true" : "false"}
      sx={{
        backgroundColor: primary,
        border: `2px solid ${accent}`,
        borderRadius: compact ? "16px" : "24px",
        marginBottom: compact ? "10px" : "20px",
        padding: compact ? "6px 12px" : "20px",
        display: "flex",
        flexDirection: compact ? "row" : "column",
        alignItems: "center",
        gap: compact ? "12px" : "10px",
        textAlign: compact ? "left" : "center",
        color: ink,
      }}
    >
      {logoNode ? (
        <Box
          sx={{
            backgroundColor: "#FFFFFF",
            borderRadius: compact ? "10px" : "16px",
            padding: compact ? "4px" : "16px",
            height: compact ? 44 : 200,
            width: compact ? 44 : "100%",
            flex: "none",
            boxSizing: "border-box",
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            "& img": { maxWidth: "100%", maxHeight: "100%", objectFit: "contain" },
          }}
        >
          {logoNode}
        </Box>
      ) : null}
      <Box sx={{ minWidth: 0, flex: compact ? 1 : "none", display: "flex", flexDirection: "column", gap: compact ? "2px" : "10px" }}>
        <Typography component="div" sx={{ fontSize: compact ? 10 : 11, fontWeight: 800, letterSpacing: "1.2px", color: ink, lineHeight: 1.3 }}>
          EURE EVENT-RUNDE
        </Typography>
        <Typography
          component="h2"
          noWrap={compact}
          sx={{ fontSize: compact ? 17 : 28, fontWeight: 900, color: ink, lineHeight: 1.15, margin: 0, ...(compact ? {} : { overflowWrap: "anywhere" }) }}
        >
          {event.name}
        </Typography>
      </Box>
    </Box>
  );
}
