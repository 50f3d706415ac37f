/**
 * The endgame's table: the stage track over the piles, each pile with its top card and count,
 * and the sheet that lists a pile from its top card down.
 */
import Box from "@mui/material/Box";
import { GameSheet } from "../../design/kit/game_sheet";
import Typography from "@mui/material/Typography";
import AddRounded from "@mui/icons-material/AddRounded";
import type { EndgameView, PlayingCard } from "../../core/models";
import { useMotionDuration } from "../../design/kit/game_motion";
import { BRAND_YELLOW } from "../../design/themes/game_palette";
import { useGamePalette } from "../../design/themes/theme";
import { PlayingCardView } from "../cards/playing_card_view";
import { counted, Words } from "../../core/texts";

const AMBER = BRAND_YELLOW;
/** The current stage's number stands dark on the amber marker. */
const MARKER_INK = "#101E32";
/**
 * The upper limit for a pile's card and the default of Pile when no width is passed.
 */
const CARD_WIDTH = 72;
/**
 * Height divided by width, 1.38. An empty slot multiplies it by its own width, so it keeps its
 * proportions when the cards shrink: 72 wide gives 99.36 high, 40 wide gives 55.2.
 */
const EMPTY_SLOT_RATIO = 99.36 / 72;
/**
 * Has to equal the 8px gap of the pile row in EndgamePanel, or the computed widths no longer fill
 * the row correctly.
 */
const PILE_GAP = 8;

/** The piles' card width: 72 at most, smaller so that all piles stand in one row on a phone. */
export function pileCardWidth(available: number, piles: number): number {
  // Keeps the division below defined when there are no piles.
  const n = Math.max(piles, 1);
  // The gaps are taken off first, the rest is shared out, and the final 8 is the margin that Pile
  // adds around its card. With 360 available and 5 piles: (360 - 32) / 5 = 65.6, floored to 65,
  // less 8 gives 57; the row then takes 5 × 65 + 32 = 357. The lower limit of 40 also covers a
  // width of 0; where it applies on a narrow screen, the row may wrap.
  return Math.max(40, Math.min(CARD_WIDTH, Math.floor((available - PILE_GAP * (n - 1)) / n) - 8));
}

const STAGE_BOX = 42;
/**
 * Distance from one box's left edge to the next, which leaves a gap of 6. The track's width drops
 * the gap after the last box: 5 piles take 5 × 48 - 6 = 234.
 */
const STAGE_PITCH = 48;

/**
 * The marker is a single box that slides beneath the numbers; it comes first in the markup so that
 * the numbers are painted over it. The track is hidden from screen readers, and EndgamePanel gives
 * the same stage as text below it.
 */
export function StageTrack({ stage, piles }: { stage: number; piles: number }) {
  const palette = useGamePalette();
  // A duration of 0 switches the transition off, and the marker jumps to its place.
  const duration = useMotionDuration(280);
  // Clamped so that the marker stays on the track: stage 3 of 5 gives 2 × 48 = 96, a stage of 7
  // would stop at 4 × 48 = 192, and no piles at all give 0.
  const position = Math.min(Math.max(stage - 1, 0), Math.max(piles - 1, 0)) * STAGE_PITCH;
  const numbers = Array.from({ length: piles }, (_, i) => i + 1);
  return (
    <Box aria-hidden="true" sx={{ overflowX: "auto", paddingBottom: "4px" }}>
      <Box sx={{ position: "relative", height: STAGE_BOX, width: Math.max(0, piles * STAGE_PITCH - (STAGE_PITCH - STAGE_BOX)) }}>
        <Box
          data-testid="stage-marker"
          sx={{
            position: "absolute",
            left: 0,
            top: 0,
            width: STAGE_BOX,
            height: STAGE_BOX,
            borderRadius: "12px",
            backgroundColor: AMBER,
            transform: `translateX(${position}px)`,
            transition: duration > 0 ? `transform ${duration}ms ease-in-out` : "none",
          }}
        />
        {numbers.map((n) => (
          <Box
            key={n}
            sx={{
              position: "absolute",
              top: 0,
              left: (n - 1) * STAGE_PITCH,
              width: STAGE_BOX,
              height: STAGE_BOX,
              boxSizing: "border-box",
              borderRadius: "12px",
              border: `1px solid ${palette.outline}`,
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              fontWeight: 900,
              color: n === stage ? MARKER_INK : n < stage ? palette.text : palette.textMuted,
            }}
          >
            {n}
          </Box>
        ))}
      </Box>
    </Box>
  );
}

interface PileProps {
  endgame: EndgameView;
  index: number;
  current: boolean;
  onOpen: () => void;
  cardWidth?: number;
}

/**
 * An empty pile has two looks. In variant 1 it is drawn as a card that cannot be tapped and is
 * labelled as face down; in the other variants it is an outlined slot with a different test id. A
 * pile with cards opens its sheet on a tap.
 */
export function Pile({ endgame, index, current, onOpen, cardWidth = CARD_WIDTH }: PileProps) {
  const palette = useGamePalette();
  // An index without a pile is treated like an empty pile.
  const pile = endgame.piles[index] ?? [];
  const empty = pile.length === 0;
  const count = !empty ? counted(pile.length, Words.card) : endgame.variant === 1 ? "verdeckt" : "leer";
  return (
    <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: "6px", width: cardWidth + 8 }}>
      {endgame.variant !== 1 && empty ? (
        <Box
          data-testid={`empty-pile-${index}`}
          role="img"
          aria-label={`Stapel ${index + 1}, leer`}
          sx={{
            width: cardWidth,
            height: cardWidth * EMPTY_SLOT_RATIO,
            boxSizing: "border-box",
            borderRadius: "10px",
            border: current ? `3px solid ${AMBER}` : `1px solid ${palette.outline}`,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            color: palette.textMuted,
          }}
        >
          <AddRounded aria-hidden="true" />
        </Box>
      ) : (
        <div data-testid={`endgame-pile-${index}`}>
          <PlayingCardView
            card={endgame.top(index)}
            width={cardWidth}
            highlighted={current}
            onTap={empty ? null : onOpen}
            label={`Stapel ${index + 1}: ${endgame.top(index)?.label ?? "Verdeckte Karte"}`}
          />
        </div>
      )}
      <Typography sx={{ fontSize: 13, fontWeight: current ? 900 : 500, color: palette.text }}>{`Stapel ${index + 1}`}</Typography>
      <Typography sx={{ fontSize: 12, color: palette.textMuted }}>{count}</Typography>
    </Box>
  );
}

/**
 * The index decides whether the sheet is open, the pile what it lists. Both should be null
 * together, as EndgamePanel passes them; an index with a null pile would open a sheet that counts
 * no cards.
 */
export function PileSheet({ pile, index, onClose }: { pile: readonly PlayingCard[] | null; index: number | null; onClose: () => void }) {
  const palette = useGamePalette();
  // The top card is the last element of a pile, so the list runs backwards. The copy is needed
  // because reverse works in place and would reorder the pile inside the room snapshot.
  const cardsTopDown = pile === null ? [] : [...pile].reverse();
  const title = index === null ? "" : `Stapel ${index + 1} · ${counted(cardsTopDown.length, Words.card)}`;
  return (
    <GameSheet open={index !== null} onClose={onClose} name={{ label: title }} paperSx={{ height: 440 }}>
      <Typography component="h2" sx={{ px: "20px", fontSize: 20, fontWeight: 900, color: palette.text, margin: 0, flex: "none" }}>
        {title}
      </Typography>
      <Box component="ul" sx={{ margin: 0, padding: "8px 20px 24px", listStyle: "none", overflowY: "auto" }}>
        {cardsTopDown.map((card, i) => (
          <Box component="li" key={card.id} sx={{ display: "flex", alignItems: "center", gap: "14px", padding: "8px 0" }}>
            <PlayingCardView card={card} width={36} />
            <Box>
              <Typography sx={{ fontWeight: 800, color: palette.text }}>{card.label}</Typography>
              <Typography sx={{ fontSize: 13, color: palette.textMuted }}>
                {i === 0 ? "Aktuelle Oberkarte" : "Darunter · bleibt auf dem Stapel"}
              </Typography>
            </Box>
          </Box>
        ))}
      </Box>
    </GameSheet>
  );
}
