/**
 * The offer to learn the game in the guided example round, shown until the player has answered
 * it once. Both answers mark the offer as seen; only the first opens the tutorial.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import SchoolRounded from "@mui/icons-material/SchoolRounded";
import type { ExperienceController } from "../../design/preferences/experience_preferences";
import { GameButton } from "../../design/kit/game_button";
import { BRAND_YELLOW } from "../../design/themes/game_palette";
import { GameCopy } from "../../design/kit/game_text";
import { GamePanelSurface } from "../../design/kit/game_panel_surface";
import { StatusBadge } from "../../design/kit/status_badge";

export interface TutorialOfferProps {
  /**
   * Only the write side is needed here: the flag is read by HomeContent, which decides whether the
   * offer is rendered.
   */
  experience: Pick<ExperienceController, "update">;
  /** Opens the tutorial (the caller pushes its route). */
  onStart: () => void;
}

/**
 * Holds no state and never hides itself: it disappears when HomeContent sees tutorialPromptSeen
 * turn true in the preferences. Switching to join mode also removes it, but sets no flag, so
 * switching back can show it again.
 */
export function TutorialOffer({ experience, onStart }: TutorialOfferProps) {
  // Shared by both answers. It takes no parameters, so the dismiss button can use it directly as
  // its click handler and the event is ignored.
  const seen = () => experience.update({ tutorialPromptSeen: true });
  return (
    <Box component="section" aria-labelledby="tutorial-offer-title" sx={{ marginBottom: "16px" }}>
      <GamePanelSurface tone={BRAND_YELLOW}>
        <Stack spacing={1.5}>
          <Box>
            <StatusBadge text="SPIELEN LERNEN" icon={<SchoolRounded />} tone={BRAND_YELLOW} />
          </Box>
          <Typography id="tutorial-offer-title" component="h2" sx={{ fontSize: 20, fontWeight: 900, margin: 0 }}>
            Kennst du die Spielregeln schon?
          </Typography>
          <GameCopy text="Lerne Kutschbold Schritt für Schritt in einer geführten Beispielrunde kennen – oder starte direkt ohne Anleitung." />
          <Box data-testid="tutorial-start">
            <GameButton
              label="Tutorial starten · ca. 2 Minuten"
              onClick={() => {
                // Requested before onStart, which navigates away from the home screen. The result
                // is not awaited, so opening the tutorial does not wait for the update to finish.
                seen();
                onStart();
              }}
            />
          </Box>
          <Button data-testid="tutorial-dismiss" variant="text" onClick={seen}>
            Ohne Tutorial spielen
          </Button>
        </Stack>
      </GamePanelSurface>
    </Box>
  );
}
