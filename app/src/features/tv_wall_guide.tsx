/**
 * The TV wall's fixed pieces on the phone: how to connect the television, and the lobby card
 * that invites the host to put the room on the big screen.
 */
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import TvRounded from "@mui/icons-material/TvRounded";
import { GameButton } from "../design/game_button";
import { GameCopy, GamePanelSurface } from "../design/game_widgets";
import { useGamePalette } from "../design/theme";
import { originHost } from "./event_records";

/**
 * The address shown is built from `webOrigin`, so it names the server this app uses. The list's
 * own markers are switched off and the numbers are part of the texts, so inserting a step means
 * renumbering the later ones. Step 3 quotes a button's label as plain text; renaming that button
 * means changing it here too.
 */
export function TVWallConnectionGuide({ webOrigin }: { webOrigin: string }) {
  return (
    <Box sx={{ display: "flex", flexDirection: "column", gap: "6px" }}>
      <Typography sx={{ fontWeight: 800 }}>So verbindest du den Fernseher</Typography>
      <Box component="ol" sx={{ listStyle: "none", padding: 0, margin: 0, display: "flex", flexDirection: "column", gap: "4px" }}>
        <li>
          <Typography variant="body2">{`1. Öffne ${originHost(webOrigin)}/wall/ im Browser des Fernsehers.`}</Typography>
        </li>
        <li>
          <Typography variant="body2">2. Dort erscheint ein achtstelliger Verbindungscode.</Typography>
        </li>
        <li>
          <Typography variant="body2">3. Trage den Code hier am Handy ein und tippe auf „Event-Wall verbinden“.</Typography>
        </li>
      </Box>
      <Typography variant="body2" sx={{ color: "text.secondary" }}>
        Kein TV-Browser? Verbinde einen Laptop per HDMI mit dem Fernseher und öffne dort die Wall.
      </Typography>
    </Box>
  );
}

/**
 * The card keeps no state and does not know whether a television is connected: it only reports the
 * tap through `onOpen`, and whoever renders it decides when it is shown.
 */
export function TVWallLobbyCard({ onOpen }: { onOpen: () => void }) {
  const palette = useGamePalette();
  // Aligning to the top keeps the icon beside the heading when the text wraps; centred, it would
  // drop to the middle of the column. The icon is decoration and hidden from screen readers, as
  // the heading already says what the card is about.
  return (
    <Box sx={{ marginBottom: "16px" }} data-testid="event-wall">
      <GamePanelSurface padding={16}>
        <Box sx={{ display: "flex", gap: "12px", alignItems: "flex-start" }}>
          <TvRounded aria-hidden="true" sx={{ fontSize: 32, color: palette.accent }} />
          <Box sx={{ flex: 1, display: "flex", flexDirection: "column", gap: "8px" }}>
            <Typography component="h2" sx={{ fontWeight: 800, fontSize: 17 }}>
              Eure Runde auf dem Fernseher
            </Typography>
            <GameCopy text="Zeigt euren gemeinsamen Spielstand groß auf dem TV. Eure Handkarten bleiben privat." />
            <GameButton label="TV-Wall verbinden" secondary onClick={onOpen} />
          </Box>
        </Box>
      </GamePanelSurface>
    </Box>
  );
}
