/**
 * A seat as the room shows it: the chip of a lobby row, with the player's avatar.
 */
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import CheckCircleRounded from "@mui/icons-material/CheckCircleRounded";
import MoreHorizRounded from "@mui/icons-material/MoreHorizRounded";
import WifiOffRounded from "@mui/icons-material/WifiOffRounded";
import { BRAND_YELLOW, panelGradient } from "../../design/themes/game_palette";
import { withOpacity } from "../../design/themes/game_tokens";
import { DriverIcon } from "../../design/kit/driver_icon";
import { PlayerAvatar } from "../../design/kit/player_avatar";
import { useGamePalette } from "../../design/themes/theme";

/**
 * Title and subtitle arrive as finished text, and the chip adds nothing to them. The four flags
 * are independent inputs: a host may be offline, and the own seat may be the host's.
 */
export interface PlayerChipProps {
  title: string;
  subtitle: string;
  isHost: boolean;
  connected: boolean;
  ready: boolean;
  isMe: boolean;
}

/** Waiting, ready or gone: what the chip's end icon says, also to screen readers. */
function stateOf(connected: boolean, ready: boolean): "ready" | "waiting" | "offline" {
  // The connection is tested first, so a seat with ready still true but connected false comes out
  // as "offline". Testing ready first would show a check mark for someone who is gone.
  if (!connected) return "offline";
  return ready ? "ready" : "waiting";
}

/**
 * The keys match the three results of stateOf, so the lookup by state cannot miss. The text
 * becomes the accessible name of the icon's wrapper; the icon itself carries no label.
 */
const STATE_LABEL = { ready: "bereit", waiting: "wartet", offline: "nicht verbunden" } as const;

/**
 * Folds connected and ready into one state and takes the icon, the data-state attribute and the
 * spoken label from it, so the three cannot disagree. Host and own seat are drawn separately and
 * leave that state alone.
 */
export function PlayerChip({ title, subtitle, isHost, connected, ready, isMe }: PlayerChipProps) {
  const palette = useGamePalette();
  const state = stateOf(connected, ready);
  // The last branch is reached only for "offline". Waiting and offline share the muted colour, so
  // the shape of the icon tells them apart.
  const icon =
    state === "ready" ? (
      <CheckCircleRounded sx={{ color: palette.positive }} />
    ) : state === "waiting" ? (
      <MoreHorizRounded sx={{ color: palette.textMuted }} />
    ) : (
      <WifiOffRounded sx={{ color: palette.textMuted }} />
    );
  // The own seat differs by its frame: a 2px yellow border instead of 1px in the outline colour,
  // plus a 3px ring at 0.12 opacity. The avatar gets the same flag as highlighted.
  return (
    <Box
      data-state={state}
      sx={{
        display: "flex",
        // With large text or zoom the pictograms move under the name instead of squeezing it away.
        flexWrap: "wrap",
        alignItems: "center",
        gap: "12px",
        padding: "12px 14px",
        borderRadius: "18px",
        background: panelGradient(palette),
        border: `${isMe ? 2 : 1}px solid ${isMe ? BRAND_YELLOW : palette.outline}`,
        boxShadow: isMe ? `0 0 0 3px ${withOpacity(BRAND_YELLOW, 0.12)}` : "none",
        color: palette.text,
      }}
    >
      <PlayerAvatar name={title} size={44} highlighted={isMe} connected={connected} />
      <Box sx={{ flex: "1 1 5rem", minWidth: 0 }}>
        <Typography
          component="div"
          data-part="title"
          sx={{
            fontSize: 16,
            fontWeight: 800,
            lineHeight: 1.3,
            color: palette.text,
            display: "-webkit-box",
            WebkitLineClamp: 2,
            WebkitBoxOrient: "vertical",
            overflow: "hidden",
            overflowWrap: "anywhere",
          }}
        >
          {title}
        </Typography>
        <Typography component="div" data-part="subtitle" sx={{ fontSize: 13, lineHeight: 1.4, color: palette.textMuted }}>
          {subtitle}
        </Typography>
      </Box>
      {isHost ? (
        <DriverIcon aria-label="Host" titleAccess="Host" sx={{ color: palette.accent, fontSize: 22 }} />
      ) : null}
      <Box component="span" role="img" aria-label={STATE_LABEL[state]} sx={{ display: "inline-flex", "& svg": { fontSize: 24 } }}>
        {icon}
      </Box>
    </Box>
  );
}
