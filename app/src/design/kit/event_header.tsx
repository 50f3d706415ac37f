import type { ReactNode } from "react";
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import type { ThemeEvent } from "../themes/game_palette";
import { designColor, readableOn } from "../themes/game_tokens";
import { useEventAssetRenderer } from "../themes/game_visuals";

export interface EventHeaderProps {
  event: ThemeEvent;
  compact?: boolean;
  /** The event logo; by default the uploaded logo through the app's event image view. */
  logo?: ReactNode;
}

export function EventHeader({ event, compact = false, logo }: EventHeaderProps) {
  const theme = useTheme();
  const primary = designColor(event.primary, theme.palette.primary.main);
  const accent = designColor(event.accent, primary);
  const ink = readableOn(primary);
  const renderAsset = useEventAssetRenderer();
  const logoId = event.logoAssetId;
  const logoNode = logo ?? (logoId && renderAsset ? renderAsset(logoId, "logo") : null);
  return (
    <Box
      component="section"
      aria-label={event.name}
      sx={{
        backgroundColor: primary,
        border: `2px solid ${accent}`,
        borderRadius: "24px",
        marginBottom: "20px",
        padding: compact ? "16px" : "20px",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        gap: "10px",
        textAlign: "center",
        color: ink,
      }}
    >
      {logoNode ? (
        <Box
          sx={{
            backgroundColor: "#FFFFFF",
            borderRadius: "16px",
            padding: "16px",
            height: compact ? 112 : 200,
            width: "100%",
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
      <Typography component="div" sx={{ fontSize: 11, fontWeight: 800, letterSpacing: "1.2px", color: ink, lineHeight: 1.3 }}>
        EURE EVENT-RUNDE
      </Typography>
      <Typography
        component="h2"
        sx={{ fontSize: compact ? 22 : 28, fontWeight: 900, color: ink, lineHeight: 1.15, margin: 0, overflowWrap: "anywhere" }}
      >
        {event.name}
      </Typography>
    </Box>
  );
}
