/**
 * The endgame ("Kutschpartie") as every seat sees it, and the end of the round: the driver's
 * guesses, the host's reveal and recycle, the piles with their sheets, the result of the last
 * guess, the history, and the host's next round or end of the room. All rules are the server's;
 * this screen only shows the room's endgame and sends the commands.
 */
import { useRef, useState } from "react";
import type { ReactNode } from "react";
import Accordion from "@mui/material/Accordion";
import AccordionDetails from "@mui/material/AccordionDetails";
import AccordionSummary from "@mui/material/AccordionSummary";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import { GameSheet } from "../design/game_sheet";
import Typography from "@mui/material/Typography";
import AddRounded from "@mui/icons-material/AddRounded";
import ArrowDownwardRounded from "@mui/icons-material/ArrowDownwardRounded";
import ArrowUpwardRounded from "@mui/icons-material/ArrowUpwardRounded";
import CheckRounded from "@mui/icons-material/CheckRounded";
import CloseRounded from "@mui/icons-material/CloseRounded";
import DragHandleRounded from "@mui/icons-material/DragHandleRounded";
import ExpandMoreRounded from "@mui/icons-material/ExpandMoreRounded";
import ReplayRounded from "@mui/icons-material/ReplayRounded";
import StyleRounded from "@mui/icons-material/StyleRounded";
import VisibilityRounded from "@mui/icons-material/VisibilityRounded";
import { EndgameGuess } from "../core/models";
import type { EndgameEvent, EndgameOutcome, EndgameView, PlayingCard, RoomSnapshot } from "../core/models";
import { GameButton } from "../design/game_button";
import { useMotionDuration, useReducedMotion } from "../design/game_motion";
import { bringIntoView, useWhenDue } from "../design/scroll_focus";
import type { ScrollPriority } from "../design/scroll_focus";
import { BRAND_YELLOW, darkPalette } from "../design/game_palette";
import { HighlightBurst } from "../design/game_visuals";
import { AnimatedCounter, DriverIcon, GameHeading, GamePanelSurface, Label, Notice } from "../design/game_widgets";
import { Commands } from "../networking/room_commands";
import { useGamePalette } from "../design/theme";
import { PlayingCardView } from "./playing_card_view";
import { useRoomSession } from "./room_actions";
import type { RoomSession } from "./room_actions";
import { HostEndRoomButton } from "./room_end";
import { counted, endgameVariantName, plural, Words } from "../core/texts";

/**
 * Used for the equal outcome, the stage marker, the border of the current empty slot and the
 * celebration; wrong and correct take their colours from the palette instead.
 */
const AMBER = BRAND_YELLOW;
/** The driver panel is dark in both brightnesses, so it uses the dark palette's colours. */
const DRIVER_PANEL = "#101E32";
const CARD_WIDTH = 72;
/**
 * A plain number, not worked out from CARD_WIDTH, so changing the card width leaves the height of
 * the empty slots as it was.
 */
const EMPTY_SLOT_HEIGHT = 99.36;
/**
 * Both the number of history entries shown at first and the step by which the button adds older
 * ones.
 */
const HISTORY_PAGE = 20;

/**
 * Replaces the whole panel while the snapshot has no endgame or no driver.
 */
export const LOADING_ENDGAME = "Die Kutschpartie wird geladen. Bitte den Spielstand aktualisieren.";
export const ENDGAME_RULE =
  "Gleicher Wert bei Höher/Tiefer: 1 Strafschluck und weiter. Ein echter Fehler kostet die Stufe und führt zurück zu Stapel 1; die offenen Karten bleiben liegen.";

// ---------------------------------------------------------------------------------------------
// Texts
// ---------------------------------------------------------------------------------------------


function topLabel(endgame: EndgameView, pile: number, fallback: string): string {
  // `pile` counts from 0, unlike the stage. The fallback keeps the question a full sentence when
  // that pile has no top card to name.
  return endgame.top(pile)?.label ?? fallback;
}

/** The question of the current stage. */
export function endgameQuestion(endgame: EndgameView): string {
  const stage = endgame.stage;
  // Variant 1 asks the same question at every stage, and each stage compares with its own pile:
  // stage 3 reads the top of pile index 2. The other variants change the question with the stage.
  if (endgame.variant === 1) {
    return `Höher oder tiefer als ${topLabel(endgame, stage - 1, "die aktuelle Oberkarte")}? Ass ist hoch. Jede Stufe vergleicht mit ihrer eigenen Oberkarte.`;
  }
  switch (stage) {
    case 1:
    case 5:
      return "Rot (Herz / Karo) oder Schwarz (Pik / Kreuz)?";
    case 2:
      // Stage 2 compares with the card of stage 1, which lies on pile index 0, not with the top of
      // its own pile.
      return `Höher oder tiefer als ${topLabel(endgame, 0, "Karte 1")} aus diesem Versuch? Ass ist hoch.`;
    case 3:
      // Both limits come from the first two piles. As the sentence tells the players, between a 5
      // and a 9 the 5 and the 9 themselves count as inside; with two sevens only another seven
      // does.
      return `Innen oder außen zwischen ${topLabel(endgame, 0, "Karte 1")} und ${topLabel(endgame, 1, "Karte 2")} aus diesem Versuch? Innen schließt beide Grenzen ein. Bei gleichen Grenzen ist nur dieser Wert innen.`;
    case 4:
      return "Zahl (2–10) oder Bild (Bube, Dame, König, Ass)?";
    default:
      // A stage outside 1 to 5 has no question here, and the panel then shows an empty line rather
      // than failing.
      return "";
  }
}

/** Two lines: the turned card and the guess, then what it meant. */
export function endgameResultText(event: EndgameEvent, finished: boolean): string {
  // Equal and correct share this ending because both move on. A wrong guess ignores it, since it
  // leads back to the first pile whatever `finished` says.
  const tail = finished ? "Kutschpartie beendet." : "Weiter zur nächsten Stufe.";
  // The line break after this part shows only because EndgameResult sets `white-space: pre-line`;
  // without that style both lines would run together.
  const first = `Zuletzt: ${event.card.label} · Tipp ${EndgameGuess.label(event.guess)}`;
  switch (event.outcome) {
    case "equal":
      // The single sip is written into the sentence and not read from `event.sips`, so a different
      // penalty would need new words here and in ENDGAME_RULE.
      return `${first}\nGleichstand · 1 Strafschluck. ${tail}`;
    case "wrong":
      return `${first}\nFalsch · ${counted(event.sips, Words.penaltySip)}. Zurück zu Stapel 1. Die offenen Karten bleiben liegen.`;
    default:
      return `${first}\nRichtig · keine Strafschlücke. ${tail}`;
  }
}

/**
 * Capitals for the result panel; OUTCOME_NAME has the same words for the history lines. The Record
 * type makes the compiler demand an entry in both as soon as an outcome is added.
 */
const OUTCOME_WORD: Readonly<Record<EndgameOutcome, string>> = { wrong: "FALSCH", equal: "GLEICHSTAND", correct: "RICHTIG" };
const OUTCOME_NAME: Readonly<Record<EndgameOutcome, string>> = { wrong: "Falsch", equal: "Gleichstand", correct: "Richtig" };

// ---------------------------------------------------------------------------------------------
// Pieces
// ---------------------------------------------------------------------------------------------

function DriverPanel({ room, endgame }: { room: RoomSnapshot; endgame: EndgameView }) {
  // EndgamePanel returns before rendering this when the driver is null, but that check does not
  // narrow the type across components, hence the fallback.
  const driver = room.driverPlayerId ?? "";
  return (
    <Box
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
        <Typography sx={{ color: darkPalette.text, fontWeight: 900, fontSize: 18, overflowWrap: "anywhere" }}>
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

/**
 * The sentence arrives ready-made from endgameResultText; `sips` comes separately because it feeds
 * the large animated counter, which is left out when it is 0.
 */
export interface EndgameResultProps {
  outcome: EndgameOutcome;
  text: string;
  sips: number;
}

export function EndgameResult({ outcome, text, sips }: EndgameResultProps) {
  const palette = useGamePalette();
  // Colour and icon are chosen by the same order of tests, with correct as the remaining case. A
  // new outcome would silently look correct here until both lines handle it.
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
 * The burst lies over the panel as an absolute layer: the outer box clips it to the rounded
 * corners, and without `pointer-events: none` it would catch taps meant for what is below. Its run
 * key is constant, so re-renders pass the same key.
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

const STAGE_BOX = 42;
/**
 * Distance from the left edge of one box to the next, which leaves a gap of 48 − 42 = 6 px. The
 * track width drops the gap after the last box: five piles need 5 × 48 − 6 = 234 px.
 */
const STAGE_PITCH = 48;

/**
 * The marker is a single box that slides beneath the numbers. It must stay before them in the
 * markup, because later positioned siblings are painted on top. The track is hidden from screen
 * readers; the panel says the same in words just below it.
 */
export function StageTrack({ stage, piles }: { stage: number; piles: number }) {
  const palette = useGamePalette();
  // With a duration of 0 the transition is switched off and the marker jumps to its new place.
  const duration = useMotionDuration(280);
  // Clamped so the marker stays on the track: stage 3 of 5 gives 2 × 48 = 96 px, a stage 7 of 5
  // would stop at 4 × 48 = 192 px, and a track without piles gives 0.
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
              color: n === stage ? DRIVER_PANEL : n < stage ? palette.text : palette.textMuted,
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
  /**
   * The whole endgame is passed, not just the cards, because the variant decides how an empty pile
   * looks and what its caption says.
   */
  endgame: EndgameView;
  /**
   * Counts from 0; the visible and spoken labels add 1.
   */
  index: number;
  current: boolean;
  onOpen: () => void;
}

/**
 * An empty pile has two looks. In variant 1 it is still drawn as a card view, captioned as face
 * down; in the other variants it is an outlined slot with a plus sign. Only a pile with cards can
 * be tapped, so the sheet is not opened for an empty one.
 */
function Pile({ endgame, index, current, onOpen }: PileProps) {
  const palette = useGamePalette();
  // An index beyond the piles counts as an empty pile instead of throwing.
  const pile = endgame.piles[index] ?? [];
  const empty = pile.length === 0;
  const count = !empty ? counted(pile.length, Words.card) : endgame.variant === 1 ? "verdeckt" : "leer";
  return (
    <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: "6px", width: CARD_WIDTH + 8 }}>
      {endgame.variant !== 1 && empty ? (
        <Box
          data-testid={`empty-pile-${index}`}
          role="img"
          aria-label={`Stapel ${index + 1}, leer`}
          sx={{
            width: CARD_WIDTH,
            height: EMPTY_SLOT_HEIGHT,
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
          <PlayingCardView card={endgame.top(index)} width={CARD_WIDTH} highlighted={current} onTap={empty ? null : onOpen} />
        </div>
      )}
      <Typography sx={{ fontSize: 13, fontWeight: current ? 900 : 500, color: palette.text }}>{`Stapel ${index + 1}`}</Typography>
      <Typography sx={{ fontSize: 12, color: palette.textMuted }}>{count}</Typography>
    </Box>
  );
}

/**
 * Open exactly while `index` is set. The caller passes null for both values when there is nothing
 * to show, which also empties the title and the list.
 */
function PileSheet({ pile, index, onClose }: { pile: readonly PlayingCard[] | null; index: number | null; onClose: () => void }) {
  const palette = useGamePalette();
  // The last card of a pile is its top, so the reversed list starts with it, and entry 0 is
  // labelled as the current top card. The copy matters: reversing in place would reorder the pile
  // inside the room snapshot.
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

/**
 * The number of entries shown is kept here and survives new results. EndgamePanel keys this
 * component by round number, so a new round starts again with the first page and a closed
 * accordion.
 */
export function EndgameHistory({ history }: { history: readonly EndgameEvent[] }) {
  const palette = useGamePalette();
  const [shownCount, setShownCount] = useState(HISTORY_PAGE);
  // Reversed before slicing, so the limit cuts off the oldest entries. With 45 results the list
  // shows 20, then 40, then 45, and then the button disappears.
  const newestFirst = [...history].reverse().slice(0, shownCount);
  // Entries are keyed by their position from the oldest, `history.length - i`. With 5 results the
  // newest has key 5; when a sixth arrives it moves to i = 1 and keeps 6 − 1 = 5, so React does
  // not mix up the rows.
  return (
    <Accordion disableGutters sx={{ backgroundColor: palette.surface, color: palette.text, borderRadius: "16px", "&::before": { display: "none" } }}>
      <AccordionSummary expandIcon={<ExpandMoreRounded />} aria-controls="endgame-history" id="endgame-history-summary">
        <Typography sx={{ fontWeight: 800 }}>{`Ergebnisverlauf (${history.length})`}</Typography>
      </AccordionSummary>
      <AccordionDetails id="endgame-history">
        <Box component="ul" sx={{ margin: 0, padding: 0, listStyle: "none" }}>
          {newestFirst.map((event, i) => (
            <Box component="li" key={history.length - i} sx={{ padding: "8px 0", borderBottom: `1px solid ${palette.outline}` }}>
              <Typography sx={{ fontWeight: 700, color: palette.text }}>
                {`Stufe ${event.stage} · ${event.card.label} · ${EndgameGuess.label(event.guess)}`}
              </Typography>
              <Typography sx={{ fontSize: 13, color: palette.textMuted }}>{`${OUTCOME_NAME[event.outcome]} · ${counted(event.sips, Words.penaltySip)}`}</Typography>
            </Box>
          ))}
        </Box>
        {shownCount < history.length ? (
          <Button variant="text" onClick={() => setShownCount(Math.min(shownCount + HISTORY_PAGE, history.length))}>
            Ältere Ergebnisse anzeigen
          </Button>
        ) : null}
      </AccordionDetails>
    </Accordion>
  );
}

function guessIcon(guess: EndgameGuess): ReactNode {
  if (guess === "higher") return <ArrowUpwardRounded />;
  if (guess === "lower") return <ArrowDownwardRounded />;
  // Every guess other than higher and lower shares the card icon, so a new kind of guess needs no
  // change here.
  return <StyleRounded />;
}

function Muted({ text, testId }: { text: string; testId?: string }) {
  const palette = useGamePalette();
  return (
    <Typography data-testid={testId} sx={{ fontSize: 14, lineHeight: 1.5, color: palette.textMuted, textAlign: "center" }}>
      {text}
    </Typography>
  );
}

// ---------------------------------------------------------------------------------------------
// The panel
// ---------------------------------------------------------------------------------------------

export interface EndgameFocus {
  /** Changes with every moment that brings something into view. */
  readonly key: string;
  /** Stable identifiers of the first and the last element to be seen (null: only the first). */
  readonly first: string;
  readonly last: string | null;
  /**
   * Handed on to bringIntoView unchanged: `start` for a result, `end` where the buttons at the
   * bottom matter most.
   */
  readonly priority: ScrollPriority;
}

/**
 * What this seat must see now, or null: a judged guess shows its outcome (on the driver's phone
 * with the next guess as far as it fits); a guess waiting for the reveal brings the host's reveal
 * button; the first guess of the endgame brings the driver's question and buttons.
 */
export function endgameFocus(room: RoomSnapshot): EndgameFocus | null {
  const endgame = room.endgame;
  // The same test as the panel's early return, so nothing is to be scrolled to while only the
  // loading notice stands there.
  if (endgame === null || room.driverPlayerId === null) return null;
  const judged = endgame.history.length;
  const playing = room.phase === "ENDGAME" && !endgame.finished;
  // The same conditions under which the driver's guess buttons can be used, apart from `canAct`.
  const guessing = playing && endgame.drawCount > 0 && endgame.pendingGuess === null && room.isDriver;
  // The round number keeps rounds apart: the third result of round 1 gives `1-3`, that of round 2
  // `2-3`. The endings added below tell the moments within one count apart.
  const base = `${room.roundNumber}-${judged}`;
  // Tested before the results, because from the second guess on `judged` is above 0 and the host
  // would be kept at the old result. On the host's phone the keys run `1-4-result`, `1-4-reveal`,
  // `1-5-result`.
  if (playing && endgame.drawCount > 0 && endgame.pendingGuess !== null && room.isHost) {
    return { key: `${base}-reveal`, first: "pending-guess", last: "endgame-reveal", priority: "end" };
  }
  // Also applies once the endgame is finished; `guessing` is then false and only the result is
  // brought into view.
  if (judged > 0) return { key: `${base}-result`, first: "endgame-result", last: guessing ? "endgame-guesses" : null, priority: "start" };
  // Reached only before the first result of the round, since the line above takes every later
  // case.
  if (guessing) return { key: `${base}-guess`, first: "endgame-question", last: "endgame-guesses", priority: "end" };
  return null;
}

export interface EndgamePanelProps {
  room: RoomSnapshot;
  /**
   * When false, the command buttons get null instead of a handler; piles and history can still be
   * opened.
   */
  canAct: boolean;
  /** By default the application's session controller. */
  session?: RoomSession;
  /** Opens the event's completion card; the button is offered only with it and event branding. */
  onCompletionCard?: () => void;
}

/**
 * Nearly everything shown is derived from the snapshot; the panel itself keeps only which pile
 * sheet is open. A command changes nothing locally, and the screen moves on when a new `room`
 * comes in. `playing` and `done` choose the sections, and both are false for any other mix of
 * phase and `finished`, which leaves the header, piles, last result and history.
 */
export function EndgamePanel({ room, canAct, session: given, onCompletionCard }: EndgamePanelProps) {
  const session = useRoomSession(given);
  const palette = useGamePalette();
  const reduced = useReducedMotion();
  // Holds the index and not the cards, so an open sheet follows the pile as new snapshots arrive.
  const [pileIndex, setPileIndex] = useState<number | null>(null);
  const panel = useRef<HTMLDivElement>(null);
  const endgame = room.endgame;
  // Worked out before the early return because the hook below needs it, and hooks must run in the
  // same order on every render.
  const focus = endgameFocus(room);
  useWhenDue(focus?.key ?? null, () => {
    // The lookup goes by `data-testid` within this panel, so those ids are more than test hooks:
    // renaming one without changing endgameFocus stops the scrolling to it.
    const find = (id: string) => panel.current?.querySelector<HTMLElement>(`[data-testid=${id}]`) ?? null;
    if (focus === null) return;
    const first = find(focus.first);
    // A last element that is not wanted or not on the page falls back to the first, so the first
    // is still shown by itself.
    const last = (focus.last === null ? null : find(focus.last)) ?? first;
    if (first && last) bringIntoView(first, last, focus.priority, !reduced);
  });
  // Must stay below all hooks. It also narrows `endgame` and the driver id to non-null for
  // everything that follows.
  if (endgame === null || room.driverPlayerId === null) return <Notice text={LOADING_ENDGAME} />;

  // Repeats the expression in endgameFocus; the two must agree, or the focus would name elements
  // that are not rendered.
  const playing = room.phase === "ENDGAME" && !endgame.finished;
  const done = room.phase === "ROUND_DONE" && endgame.finished;
  const last = endgame.history.at(-1) ?? null;
  // Null means that no guess is waiting. This lets the driver guess and the host recycle, while
  // revealing needs a waiting guess, so guess and reveal are never enabled together.
  const pending = endgame.pendingGuess;
  const pileCount = endgame.piles.length;
  const currentPile = endgame.stage - 1;
  // Switches between two sections that exclude each other: with an empty draw pile the recycle
  // button takes the place of the guess and reveal buttons.
  const drawEmpty = endgame.drawCount === 0;
  const driverName = room.playerName(room.driverPlayerId);
  // Bound because the method is called on its own below and would otherwise lose its `this`.
  const send = session.command.bind(session);
  // Null when no sheet is open or when the snapshot no longer has that pile; the sheet then gets a
  // null index and closes, even though `pileIndex` is still set.
  const sheetPile = pileIndex === null ? null : (endgame.piles[pileIndex] ?? null);

  // The result is keyed by the history length, so each judged guess mounts a fresh one, even if
  // outcome and sips equal the previous result.
  return (
    <Box ref={panel} sx={{ display: "flex", flexDirection: "column", gap: "16px" }}>
      <Box sx={{ textAlign: "center" }}>
        <Typography sx={{ fontSize: 13, fontWeight: 700, color: palette.textMuted, marginBottom: "4px" }}>
          {`Runde ${room.roundNumber} · ${room.code}`}
        </Typography>
        <GameHeading text={done ? "Geschafft!" : "Die Kutschpartie"} />
      </Box>

      <DriverPanel room={room} endgame={endgame} />

      {last !== null ? (
        <Box data-testid="endgame-result">
          <EndgameResult
            key={`result-${endgame.history.length}`}
            outcome={last.outcome}
            sips={last.sips}
            text={endgameResultText(last, endgame.finished)}
          />
        </Box>
      ) : null}

      {done ? (
        <>
          {room.capabilities.design.event !== null && onCompletionCard !== undefined ? (
            <Button data-testid="event-completion-card" variant="outlined" onClick={onCompletionCard}>
              Eure Abschlusskarte
            </Button>
          ) : null}
          <RoundCelebration />
        </>
      ) : null}

      {playing ? (
        <Box sx={{ display: "flex", flexDirection: "column", gap: "8px" }}>
          <StageTrack stage={endgame.stage} piles={pileCount} />
          <Typography data-testid="endgame-stage" sx={{ fontWeight: 800, color: palette.text }}>
            {`Stapel ${endgame.stage} von ${pileCount}`}
          </Typography>
          <Typography data-testid="endgame-question" sx={{ fontSize: 16, lineHeight: 1.5, color: palette.text }}>
            {endgameQuestion(endgame)}
          </Typography>
        </Box>
      ) : null}

      <Box sx={{ display: "flex", flexWrap: "wrap", gap: "12px", justifyContent: "center" }}>
        {endgame.piles.map((_, i) => (
          <Pile key={i} endgame={endgame} index={i} current={playing && i === currentPile} onOpen={() => setPileIndex(i)} />
        ))}
      </Box>
      <Muted text={`${counted(endgame.drawCount, Words.card)} im Nachziehstapel · sichtbare Stapel antippen für den Verlauf`} />

      {playing && drawEmpty ? (
        <Box sx={{ display: "flex", flexDirection: "column", gap: "10px" }}>
          <Notice text="Der Nachziehstapel ist leer. Nur Karten unter den Oberkarten werden neu gemischt. Oberkarten und Ergebnisverlauf bleiben erhalten." />
          {room.isHost ? (
            <div data-testid="endgame-recycle">
              <GameButton
                label="Abgelegte Karten neu mischen"
                icon={<ReplayRounded />}
                onClick={canAct && endgame.canRecycle && pending === null ? () => send(Commands.recycle()) : null}
              />
            </div>
          ) : (
            <Muted text="Der Host muss den Nachziehstapel auffüllen." />
          )}
          {!endgame.canRecycle ? <Muted text="Es sind keine Karten zum Neumischen verfügbar." /> : null}
        </Box>
      ) : null}

      {playing && !drawEmpty ? (
        <Box sx={{ display: "flex", flexDirection: "column", gap: "10px" }}>
          {pending === null ? (
            room.isDriver ? (
              <Label text="Dein Tipp" />
            ) : (
              <Muted text={`${driverName} wählt den nächsten Tipp.`} />
            )
          ) : (
            <Box data-testid="pending-guess">
              <Notice
                text={`Tipp bestätigt: ${EndgameGuess.label(pending)}. ${room.isHost ? "Du kannst jetzt aufdecken." : "Der Host deckt jetzt auf."}`}
              />
            </Box>
          )}
          {room.isDriver ? (
            <Box data-testid="endgame-guesses" sx={{ display: "grid", gridTemplateColumns: "1fr 1fr", gap: "10px" }}>
              {endgame.choices.map((guess) => (
                <div key={guess} data-testid={`guess-${guess}`}>
                  <GameButton
                    label={EndgameGuess.label(guess)}
                    icon={guessIcon(guess)}
                    onClick={canAct && pending === null ? () => send(Commands.guess(guess)) : null}
                  />
                </div>
              ))}
            </Box>
          ) : null}
          {room.isHost ? (
            <div data-testid="endgame-reveal">
              <GameButton
                label="Karte aufdecken"
                icon={<VisibilityRounded />}
                secondary={room.isDriver}
                onClick={canAct && pending !== null ? () => send(Commands.revealEndgame()) : null}
              />
            </div>
          ) : null}
        </Box>
      ) : null}

      {done ? (
        <Box sx={{ display: "flex", flexDirection: "column", gap: "10px" }}>
          <Notice text="Die Kutschpartie ist beendet. Die nächste Runde startet mit denselben Spielern und Einstellungen und einem frisch gemischten Kartenbestand." />
          {room.isHost ? (
            <>
              <div data-testid="new-round">
                <GameButton
                  label="Neue Runde starten"
                  onClick={canAct && room.canStartNextRound ? () => send(Commands.newRound()) : null}
                />
              </div>
              <HostEndRoomButton canAct={canAct} onEnd={() => void session.endRoom()} />
            </>
          ) : (
            <Muted text="Der Host kann die nächste Runde starten." />
          )}
          {room.players.some((p) => !p.connected) ? <Muted text="Für die neue Runde müssen alle wieder verbunden sein." /> : null}
        </Box>
      ) : null}

      <Typography sx={{ fontSize: 13, lineHeight: 1.5, color: palette.textMuted, textAlign: "center" }}>{ENDGAME_RULE}</Typography>

      {endgame.history.length > 0 ? <EndgameHistory key={`history-${room.roundNumber}`} history={endgame.history} /> : null}

      <PileSheet pile={sheetPile} index={sheetPile === null ? null : pileIndex} onClose={() => setPileIndex(null)} />
    </Box>
  );
}

