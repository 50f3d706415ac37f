/**
 * The page after a room was closed: why it ended, a thank-you and the way home. Leaving it
 * returns the session to its empty state first, so the closed room is not shown again.
 */
import Box from "@mui/material/Box";
import FlagRounded from "@mui/icons-material/FlagRounded";
import { useNavigate } from "../../platform/navigation";
import { useApp } from "../../app_context";
import { GameButton } from "../../design/kit/game_button";
import { GameCopy, GameHeading } from "../../design/kit/game_text";
import { PageBody } from "../../design/kit/page_body";
import { useGamePalette } from "../../design/themes/theme";
import { useStore } from "../../design/kit/use_store";
import type { Watchable } from "../../design/kit/use_store";

/** The closing reason in words; an unknown or missing code gives the plain closing. */
export function closedMessage(code: string | null): string {
  switch (code) {
    case "ROOM_CLOSED_ADMIN_CLOSED":
      return "Dieser Raum wurde administrativ beendet.";
    case "ROOM_CLOSED_HOST_ENDED":
      return "Der Host hat den Raum beendet.";
    default:
      return "Dieser Raum wurde beendet.";
  }
}

/** What the page needs of the session controller. */
export interface ClosedRoomSource extends Watchable<{ readonly closedCode: string | null }> {
  dismissClosed(): void;
}

export function RoomClosedView({ session }: { session: ClosedRoomSource }) {
  const palette = useGamePalette();
  const navigate = useNavigate();
  const { closedCode } = useStore(session);
  const goHome = () => {
    session.dismissClosed();
    navigate("/", { replace: true });
  };
  // One screen high, so the backdrop reaches the foot of the screen under the short content.
  return (
    <Box sx={{ height: "100dvh" }}>
      <PageBody maxWidth={480}>
        <Box component="main" sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: "20px", textAlign: "center", paddingTop: "32px" }}>
          <GameHeading text="Runde beendet" />
          <FlagRounded aria-hidden="true" sx={{ fontSize: 64, color: palette.accent }} />
          <GameCopy text={closedMessage(closedCode)} centered />
          <GameCopy text="Danke fürs Spielen!" centered />
          <Box sx={{ width: "100%", marginTop: "8px" }}>
            <GameButton label="Zur Startseite" onClick={goHome} />
          </Box>
        </Box>
      </PageBody>
    </Box>
  );
}

/** Route "/room-closed". */
export function RoomClosedPage() {
  const { session } = useApp();
  return <RoomClosedView session={session} />;
}
