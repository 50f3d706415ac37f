/**
 * "So läuft eure Runde": the rules sheet of the home screen. `showGameRules` opens it through the
 * mounted `GameRulesHost` and resolves with "tutorial" when the player chose to learn with the
 * guided round (the caller navigates), or null when the sheet was simply closed.
 */
import { useEffect } from "react";
import Box from "@mui/material/Box";
import { GameSheet } from "../../design/kit/game_sheet";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import FavoriteRounded from "@mui/icons-material/FavoriteRounded";
import SchoolRounded from "@mui/icons-material/SchoolRounded";
import { GameButton } from "../../design/kit/game_button";
import { GamePanelSurface } from "../../design/kit/game_panel_surface";
import { StatusBadge } from "../../design/kit/status_badge";
import { BRAND_YELLOW } from "../../design/themes/game_palette";
import { useGamePalette } from "../../design/themes/theme";
import { useStore } from "../../design/kit/use_store";
import { gameRulesRequests, showGameRules } from "./game_rules_request";
import type { GameRulesChoice } from "./game_rules_request";

const requests = gameRulesRequests;
export { showGameRules };
export type { GameRulesChoice };

function RuleText({ text }: { text: string }) {
  const palette = useGamePalette();
  return <Typography sx={{ color: palette.textMuted, fontSize: 15, lineHeight: 1.55, margin: 0 }}>{text}</Typography>;
}

function RuleHeading({ text }: { text: string }) {
  return (
    <Typography component="h3" sx={{ fontSize: 18, fontWeight: 800, margin: 0 }}>
      {text}
    </Typography>
  );
}

/**
 * The brand orange, darkened on light and lightened on dark sheets: the brand tone itself is too
 * faint for the badge's small text (about 3:1 on light, 4.3:1 on dark).
 */
const KUTSCHBOLD_TONE = { light: "#A84F0B", dark: "#EE8A3A" } as const;

export function GameRulesContent({ onTutorial }: { onTutorial: () => void }) {
  const palette = useGamePalette();
  const mode = useTheme().palette.mode;
  return (
    <Stack spacing={2} sx={{ px: "20px", pt: "8px", pb: "28px" }}>
      <Typography id="game-rules-title" variant="headlineMedium" component="h2">
        So läuft eure Runde
      </Typography>
      <GameButton label="Spiel mit Anleitung lernen" icon={<SchoolRounded />} onClick={onTutorial} secondary />
      <Box>
        <StatusBadge text="DIE PYRAMIDE" tone={BRAND_YELLOW} />
      </Box>
      <RuleText text="Gleicher Kartenwert passt. Du entscheidest freiwillig, ob und wie viele passende Handkarten du ablegst. Jede abgelegte Karte zählt so viele Schlücke wie die aktuelle Reihe." />
      <Box>
        <StatusBadge text="KUTSCHBOLD" tone={KUTSCHBOLD_TONE[mode]} />
      </Box>
      <RuleText text="Nach der Pyramide fährt die Person mit den meisten Restkarten. Bei Gleichstand entscheidet das Spiel per Zufall." />
      <RuleHeading text="Höher / Tiefer" />
      <RuleText text="Ass ist hoch. Du vergleichst jede Stufe mit der Oberkarte ihres Stapels. Gleicher Wert: ein Strafschluck und weiter. Ein echter Fehler kostet die Stufe und führt zu Stapel 1 zurück. Die offenen Karten bleiben liegen." />
      <RuleHeading text="Fünf Aufgaben" />
      <RuleText text="Rot/Schwarz → Höher/Tiefer → Innen/Außen → Zahl/Bild → Rot/Schwarz. Innen schließt beide Grenzen ein. 2–10 sind Zahlen, Bube bis Ass sind Bilder." />
      <GamePanelSurface padding={16}>
        <Stack direction="row" spacing={1.5} sx={{ alignItems: "center" }}>
          <FavoriteRounded aria-hidden sx={{ color: palette.accent }} />
          <Typography sx={{ fontSize: 15, fontWeight: 700 }}>Auch alkoholfrei spielbar. Niemand muss Alkohol trinken.</Typography>
        </Stack>
      </GamePanelSurface>
    </Stack>
  );
}

export function GameRulesSheet({ open, onClose, onTutorial }: { open: boolean; onClose: () => void; onTutorial: () => void }) {
  return (
    <GameSheet open={open} onClose={onClose} name={{ labelledBy: "game-rules-title" }} paperSx={{ height: "82vh", overflowY: "auto", borderTopLeftRadius: 24, borderTopRightRadius: 24 }}>
      <GameRulesContent onTutorial={onTutorial} />
    </GameSheet>
  );
}

/** Mounted by the screen that offers the rules; shows the sheet whenever `showGameRules` asks. */
export function GameRulesHost() {
  const open = useStore(requests) !== null;
  useEffect(() => () => requests.close(null), []);
  return <GameRulesSheet open={open} onClose={() => requests.close(null)} onTutorial={() => requests.close("tutorial")} />;
}
