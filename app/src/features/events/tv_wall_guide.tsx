/**
 * The TV wall's fixed pieces on the phone: how to connect the television, and the lobby card
 * that invites the host to put the room on the big screen.
 */
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import TvRounded from "@mui/icons-material/TvRounded";
import Button from "@mui/material/Button";
import { GamePanelSurface } from "../../design/kit/game_panel_surface";
import { useGamePalette } from "../../design/themes/theme";
import { originHost } from "./event_records";

/**
 * The address in step 1 joins the result of originHost(webOrigin) with the fixed path /wall/, so
 * the guide follows the server in use. The numbers belong to the texts because the ordered list
 * has its own markers switched off with listStyle; a step that is added or moved needs renumbering
 * by hand. Step 3 quotes the label of the connect button as plain text, so renaming that button
 * does not change it here.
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
 * The card keeps no state and sends nothing itself: its button calls onOpen, and what opens is up
 * to the parent.
 */
export function TVWallLobbyCard({ onOpen }: { onOpen: () => void }) {
  // The palette colours only the icon and the muted second text; the heading sets no colour here
  // and the button takes the outlined variant's look.
  const palette = useGamePalette();
  // Compact: the lobby's code, players and ready button come right after it.
  return (
    <Box sx={{ marginBottom: "12px" }} data-testid="event-wall">
      <GamePanelSurface padding="12px 14px">
        <Box sx={{ display: "flex", gap: "12px", alignItems: "flex-start" }}>
          <TvRounded aria-hidden="true" sx={{ fontSize: 28, color: palette.accent }} />
          <Box sx={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", alignItems: "flex-start", gap: "6px" }}>
            <Typography component="h2" sx={{ fontWeight: 800, fontSize: 15, lineHeight: 1.3 }}>
              Eure Runde auf dem Fernseher
            </Typography>
            <Typography sx={{ fontSize: 13, lineHeight: 1.35, color: palette.textMuted }}>
              Zeigt euren gemeinsamen Spielstand groß auf dem TV. Eure Handkarten bleiben privat.
            </Typography>
            <Button variant="outlined" size="small" onClick={onOpen}>
              TV-Wall verbinden
            </Button>
          </Box>
        </Box>
      </GamePanelSurface>
    </Box>
  );
}
