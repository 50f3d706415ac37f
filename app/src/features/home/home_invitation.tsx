/**
 * The page shown instead of the home form when the invitation the app was opened with leads to a
 * room that is gone.
 */
import Box from "@mui/material/Box";
import Stack from "@mui/material/Stack";
import FlagRounded from "@mui/icons-material/FlagRounded";
import { GameButton } from "../../design/kit/game_button";
import { GameCopy, GameHeading } from "../../design/kit/game_text";
import { PageBody } from "../../design/kit/page_body";
import { useGamePalette } from "../../design/themes/theme";

/** The failure codes of the invitation check that replace the form. */
export type InviteFailure = "ROOM_CLOSED" | "ROOM_NOT_FOUND";

export function isInviteFailure(code: string): code is InviteFailure {
  return code === "ROOM_CLOSED" || code === "ROOM_NOT_FOUND";
}

export function inviteFailureText(code: InviteFailure): string {
  return code === "ROOM_CLOSED" ? "Dieser Raum wurde beendet." : "Diese Einladung ist abgelaufen oder nicht verfügbar.";
}

export function InvitationFailurePage({ failure, onHome }: { failure: InviteFailure; onHome: () => void }) {
  const palette = useGamePalette();
  return (
    // One screen high, so the backdrop reaches the foot of the screen under the short content.
    <Box sx={{ height: "100dvh" }}>
      <PageBody maxWidth={600}>
        <Stack component="main" spacing={3} sx={{ alignItems: "center", paddingTop: "48px", textAlign: "center" }}>
          <GameHeading text="Einladung" />
          <Box aria-hidden sx={{ color: palette.accent, "& svg": { fontSize: 72, width: 72, height: 72 } }}>
            <FlagRounded />
          </Box>
          <GameCopy text={inviteFailureText(failure)} centered />
          <Box sx={{ width: "100%" }}>
            <GameButton label="Zur Startseite" onClick={onHome} />
          </Box>
        </Stack>
      </PageBody>
    </Box>
  );
}
