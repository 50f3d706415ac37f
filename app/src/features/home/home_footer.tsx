/** Below the home form: the responsibility notes, the way into the studio, the rules and the legal links. */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Stack from "@mui/material/Stack";
import MenuBookRounded from "@mui/icons-material/MenuBookRounded";
import PaletteRounded from "@mui/icons-material/PaletteRounded";
import { GameButton } from "../../design/kit/game_button";
import { GameCopy } from "../../design/kit/game_text";
import { LegalLinks } from "../../design/kit/legal_links";

export interface HomeFooterProps {
  /** Whether a design other than the standard one is chosen (the server checks it for the room). */
  readonly designChosen: boolean;
  readonly webOrigin: string;
  readonly onStudio: () => void;
  readonly onRules: () => void;
}

export function HomeFooter({ designChosen, webOrigin, onStudio, onRules }: HomeFooterProps) {
  return (
    <>
      <Stack spacing={0.5} sx={{ marginBottom: "20px" }}>
        <GameCopy text="Bitte spiele verantwortungsvoll. Niemand muss Alkohol trinken." centered />
        <GameCopy text="Auch vollständig alkoholfrei spielbar." centered />
      </Stack>
      <Box sx={{ marginBottom: "16px" }}>
        <GameButton label="Designs & Extras" icon={<PaletteRounded />} secondary onClick={onStudio} />
      </Box>
      {designChosen ? (
        <Box sx={{ marginBottom: "16px" }}>
          <GameCopy text="Dein gewähltes Design wird vom Server für die ganze Runde geprüft." centered />
        </Box>
      ) : null}
      <Stack spacing={1} sx={{ alignItems: "center" }}>
        <Button variant="text" startIcon={<MenuBookRounded />} onClick={onRules}>
          Spielregeln
        </Button>
        <LegalLinks origin={webOrigin} />
      </Stack>
    </>
  );
}
