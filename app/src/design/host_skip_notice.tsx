/**
 * The host's notice of skipped sip assignments. The room page keys it per room and round, so
 * what the host dismissed is forgotten with every new round; a later skip shows it again.
 */
import { useState } from "react";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import CloseRounded from "@mui/icons-material/CloseRounded";
import type { RoomSnapshot } from "../core/models";
import { useGamePalette } from "./theme";
import { BRAND_YELLOW } from "./game_palette";
import { withOpacity } from "./game_tokens";

/**
 * Caps the list at three lines. Skips beyond that are only counted below it, so the notice doesn't
 * grow with every skip.
 */
const SHOWN_ENTRIES = 3;

export function HostSkipNotice({ room }: { room: RoomSnapshot }) {
  const palette = useGamePalette();
  // Holds ids rather than a flag, so dismissing covers the skips seen so far and a skip with a new
  // id still brings the notice back.
  const [dismissed, setDismissed] = useState<ReadonlySet<string>>(() => new Set());
  // Must stay below the hook calls: isHost can change between renders, and React needs the same
  // hooks in the same order each time.
  if (!room.isHost) return null;
  const visible = room.skippedAssignments.filter((skip) => !dismissed.has(skip.id));
  if (visible.length === 0) return null;
  // The server appends skips, so the newest stand at the end.
  const newest = visible.slice(-SHOWN_ENTRIES).reverse();
  // Counts what the list leaves out: five visible skips give 5 - 3 = 2, four give 1 and the
  // singular wording, three or fewer give 0 and no line.
  const more = visible.length - newest.length;
  // Adds the id of every visible skip, including those only counted in the last line; otherwise
  // older skips would move up into the list after closing. A new Set is built because React
  // ignores an update that passes the same object.
  const dismiss = () => setDismissed(new Set([...dismissed, ...visible.map((skip) => skip.id)]));
  return (
    <Box
      component="section"
      aria-labelledby="skip-notice-title"
      sx={{
        borderRadius: "16px",
        border: `1px solid ${withOpacity(BRAND_YELLOW, 0.45)}`,
        backgroundColor: palette.surfaceRaised,
        padding: "12px 12px 14px 16px",
        marginBottom: "16px",
        color: palette.text,
      }}
    >
      <Box sx={{ display: "flex", alignItems: "center", gap: "8px" }}>
        <Typography id="skip-notice-title" component="h2" sx={{ flex: 1, fontSize: 16, fontWeight: 900, margin: 0, color: palette.text }}>
          Zuteilung übersprungen
        </Typography>
        <Tooltip title="Hinweis schließen">
          <IconButton aria-label="Hinweis schließen" data-testid="dismiss-skip-notice" onClick={dismiss} size="small">
            <CloseRounded />
          </IconButton>
        </Tooltip>
      </Box>
      <Box component="ul" sx={{ margin: "4px 0 0", padding: 0, listStyle: "none" }}>
        {newest.map((skip) => (
          <Typography key={skip.id} component="li" sx={{ fontSize: 15, lineHeight: 1.5, color: palette.text }}>
            {`${room.playerName(skip.toPlayerId)} hat eine Zuteilung übersprungen.`}
          </Typography>
        ))}
      </Box>
      {more > 0 ? (
        <Typography sx={{ fontSize: 14, color: palette.textMuted }}>{`${more} weitere übersprungene ${more === 1 ? "Zuteilung" : "Zuteilungen"}.`}</Typography>
      ) : null}
      <Typography sx={{ fontSize: 13, marginTop: "6px", color: palette.textMuted }}>
        Ohne zusätzliche Strafe. Die Runde geht regulär weiter.
      </Typography>
    </Box>
  );
}
