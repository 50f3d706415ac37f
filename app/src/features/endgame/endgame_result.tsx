/**
 * The endgame's standing panels: the driver panel, the result of the last guess, and the
 * celebration at the round's end.
 */
import { useId } from "react";
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import CheckRounded from "@mui/icons-material/CheckRounded";
import CloseRounded from "@mui/icons-material/CloseRounded";
import DragHandleRounded from "@mui/icons-material/DragHandleRounded";
import type { EndgameOutcome, EndgameView, RoomSnapshot } from "../../core/models";
import { BRAND_YELLOW, darkPalette } from "../../design/themes/game_palette";
import { HighlightBurst } from "../../design/themes/game_visuals";
import { AnimatedCounter } from "../../design/kit/animated_counter";
import { DriverIcon } from "../../design/kit/driver_icon";
import { GamePanelSurface } from "../../design/kit/game_panel_surface";
import { useGamePalette } from "../../design/themes/theme";
import { OUTCOME_WORD } from "./endgame_texts";
import { counted, endgameVariantName, plural, Words } from "../../core/texts";

const AMBER = BRAND_YELLOW;
/** The driver panel is dark in both brightnesses, so it uses the dark palette's colours. */
const DRIVER_PANEL = "#101E32";

/**
 * Shows who drives, the variant with its number of piles, and the running total of sips. It stays
 * in place during play and after the end, since EndgamePanel renders it in both states.
 */
export function DriverPanel({ room, endgame }: { room: RoomSnapshot; endgame: EndgameView }) {
  // EndgamePanel renders this panel only once a driver is set, so the fallback there just
  // satisfies the type.
  const driver = room.driverPlayerId ?? "";
  // Links the group to its visible title, so that a screen reader names the panel by the sentence
  // about the driver. A generated id stays unique if the panel is on the page more than once.
  const title = useId();
  return (
    <Box
      data-testid="driver-panel"
      role="group"
      aria-labelledby={title}
      sx={{
        backgroundColor: DRIVER_PANEL,
        borderRadius: "20px",
        padding: "16px 18px",
        display: "flex",
        alignItems: "center",
        gap: "14px",
        border: `1px solid ${darkPalette.outline}`,
      }}
    >
      <DriverIcon aria-hidden="true" sx={{ color: darkPalette.accent, fontSize: 36 }} />
      <Box sx={{ minWidth: 0 }}>
        <Typography id={title} sx={{ color: darkPalette.text, fontWeight: 900, fontSize: 18, overflowWrap: "anywhere" }}>
          {room.isDriver ? "Du bist Kutschbold." : `${room.playerName(driver)} ist Kutschbold.`}
        </Typography>
        <Typography sx={{ color: "#D4DCE5", fontSize: 14 }}>
          {`${endgameVariantName(endgame.variant)} · ${endgame.piles.length} Stapel`}
        </Typography>
        <Typography data-testid="endgame-total" sx={{ color: darkPalette.accent, fontWeight: 800, fontSize: 14 }}>
          {`${counted(endgame.totalSips, Words.penaltySip)} insgesamt`}
        </Typography>
      </Box>
    </Box>
  );
}

export interface EndgameResultProps {
  outcome: EndgameOutcome;
  text: string;
  /**
   * Controls the large counter beside the outcome word: at 0 the counter is left out. The text is
   * passed in ready-made and is not derived from this number here.
   */
  sips: number;
}

/**
 * The outcome picks the colour, icon and word, so the meaning does not rest on colour alone. The
 * text keeps its line breaks through the pre-line style, which the two-line result texts depend
 * on.
 */
export function EndgameResult({ outcome, text, sips }: EndgameResultProps) {
  const palette = useGamePalette();
  // Whatever is neither wrong nor equal counts as correct. The icon below is chosen by the same
  // tests in the same order; the two must change together, or a new outcome could get the colour
  // of one and the icon of another.
  const colour = outcome === "wrong" ? palette.danger : outcome === "equal" ? AMBER : palette.positive;
  const Icon = outcome === "wrong" ? CloseRounded : outcome === "equal" ? DragHandleRounded : CheckRounded;
  return (
    <GamePanelSurface tone={colour} padding={16}>
      <Box data-outcome={outcome} sx={{ display: "flex", alignItems: "center", gap: "10px", color: colour, marginBottom: "6px" }}>
        <Icon aria-hidden="true" />
        <Typography component="span" sx={{ color: colour, fontWeight: 900, letterSpacing: "1.2px", flex: 1 }}>
          {OUTCOME_WORD[outcome]}
        </Typography>
        {sips > 0 ? (
          <AnimatedCounter
            value={sips}
            unit={plural(sips, Words.penaltySip)}
            style={{ fontSize: 32, fontWeight: 900, lineHeight: 1, fontVariantNumeric: "tabular-nums", color: colour }}
          />
        ) : null}
      </Box>
      <Typography sx={{ whiteSpace: "pre-line", fontSize: 15, lineHeight: 1.5, color: palette.text }}>{text}</Typography>
    </GamePanelSurface>
  );
}

/**
 * The burst lies over the panel as an absolutely positioned layer. It ignores the pointer, so it
 * blocks nothing beneath it, and is hidden from screen readers because it is decoration. The outer
 * box clips it to the rounded corners.
 */
export function RoundCelebration() {
  const palette = useGamePalette();
  return (
    <Box sx={{ position: "relative", overflow: "hidden", borderRadius: "24px" }}>
      <GamePanelSurface tone={AMBER} padding={24}>
        <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: "6px", textAlign: "center" }}>
          <DriverIcon aria-hidden="true" sx={{ color: palette.accent, fontSize: 44 }} />
          <Typography sx={{ fontSize: 28, fontWeight: 900, letterSpacing: "1px", color: palette.accent }}>GESCHAFFT!</Typography>
          <Typography sx={{ color: palette.text }}>Alle Haltestellen gemeistert.</Typography>
        </Box>
      </GamePanelSurface>
      <Box aria-hidden="true" sx={{ position: "absolute", inset: 0, pointerEvents: "none" }}>
        <HighlightBurst runKey="celebration" durationMs={600} />
      </Box>
    </Box>
  );
}
