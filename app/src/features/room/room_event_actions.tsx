/** The event room's extras on the game screens: invitation card, the evening, and the host's TV remote. */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CelebrationRounded from "@mui/icons-material/CelebrationRounded";
import IosShareRounded from "@mui/icons-material/IosShareRounded";
import SettingsRemoteRounded from "@mui/icons-material/SettingsRemoteRounded";
import type { RoomSnapshot } from "../../core/models";
import { showEventEvening, showEventShare, showEventWallControls } from "../events/event_sheet_requests";

/**
 * The snapshot alone decides which buttons appear. In the lobby everyone gets the invitation and
 * the evening; outside it the evening stays, and the host also gets the remote. A host therefore
 * sees no remote before leaving the lobby. Each handler hands the snapshot of the current render
 * to its sheet request and drops the result with `void`.
 */
export function RoomEventActions({ room }: { room: RoomSnapshot }) {
  // Besides choosing the buttons, this sets the gap below the row: 16px in the lobby, 12px
  // otherwise.
  const lobby = room.isLobby;
  return (
    <Box sx={{ display: "flex", flexWrap: "wrap", gap: "8px", marginBottom: lobby ? "16px" : "12px" }}>
      {lobby ? (
        <Button data-testid="event-invitation" variant="outlined" startIcon={<IosShareRounded />} onClick={() => void showEventShare(room)}>
          Einladung teilen
        </Button>
      ) : null}
      <Button data-testid="event-evening" variant="outlined" startIcon={<CelebrationRounded />} onClick={() => void showEventEvening(room)}>
        Euer Abend
      </Button>
      {!lobby && room.isHost ? (
        <Button data-testid="event-wall" variant="outlined" startIcon={<SettingsRemoteRounded />} onClick={() => void showEventWallControls(room)}>
          Party-Fernbedienung
        </Button>
      ) : null}
    </Box>
  );
}
