/**
 * The page a browser sign-in's window ends on (browser build). Start-up has already handed the
 * one-time code to the waiting page of this browser and taken it out of the address; this page
 * says so and closes the window where the browser lets it.
 */
import { useEffect } from "react";
import Box from "@mui/material/Box";
import CheckCircleRounded from "@mui/icons-material/CheckCircleRounded";
import { useNavigate } from "../../platform/navigation";
import { GameButton } from "../../design/kit/game_button";
import { GameCopy, GameHeading } from "../../design/kit/game_text";
import { PageBody } from "../../design/kit/page_body";
import { useGamePalette } from "../../design/themes/theme";

const closeThisWindow = () => window.close();

export function SignInReturnPage({ closeWindow = closeThisWindow }: { closeWindow?: () => void }) {
  const palette = useGamePalette();
  const navigate = useNavigate();
  // A window the app opened for the sign-in may be closed by script; any other stays open.
  useEffect(() => closeWindow(), [closeWindow]);
  return (
    <Box sx={{ height: "100dvh" }}>
      <PageBody maxWidth={480}>
        <Box component="main" sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: "20px", textAlign: "center", paddingTop: "32px" }}>
          <GameHeading text="Anmeldung abgeschlossen" />
          <CheckCircleRounded aria-hidden="true" sx={{ fontSize: 64, color: palette.accent }} />
          <GameCopy text="Du kannst dieses Fenster schließen. Die Anmeldung wird in dem Fenster abgeschlossen, in dem du sie gestartet hast." centered />
          <Box sx={{ width: "100%", marginTop: "8px" }}>
            <GameButton label="Zur Startseite" onClick={() => navigate("/", { replace: true })} />
          </Box>
        </Box>
      </PageBody>
    </Box>
  );
}
