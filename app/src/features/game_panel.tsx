/**
 * The round screen of a running room: the pyramid with the current card and the host's reveal,
 * the player's hand with the choice of matching cards and the flight of laid cards, the card
 * special, the players at the table and the sip assignments. In the endgame phases it shows the
 * endgame screen instead.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from "react";
import { createPortal } from "react-dom";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import CheckRounded from "@mui/icons-material/CheckRounded";
import MoreHorizRounded from "@mui/icons-material/MoreHorizRounded";
import PersonRounded from "@mui/icons-material/PersonRounded";
import WifiOffRounded from "@mui/icons-material/WifiOffRounded";
import type { DrinkTotals, PlayingCard, RoomPlayer, RoomSnapshot } from "../core/models";
import { CardArtwork, cardAsset } from "../design/card_artwork";
import { GamePress, GameButton } from "../design/game_button";
import { gameFeedback } from "../design/game_feedback";
import { GameHUD } from "../design/game_hud";
import { useReducedMotion } from "../design/game_motion";
import { bringIntoView, useWhenDue } from "../design/scroll_focus";
import { panelGradient } from "../design/game_palette";
import { withOpacity } from "../design/game_tokens";
import { GameCopy, GameHeading, GamePanelSurface, Label, Notice, StatusBadge } from "../design/game_widgets";
import { Commands } from "../networking/room_commands";
import { useGamePalette } from "../design/theme";
import { useCardSpecial } from "./card_special";
import { CardFlight, PlayingCardView, type FlightRect } from "./playing_card_view";
import { drinkProgress } from "./drink_overview";
import { EndgamePanel } from "./endgame_panel";
import { useRoomSession, type RoomSession } from "./room_actions";
import { plural, Words } from "../core/texts";

/** What the round screen's own pieces need of the session. */
export type RoundSession = Pick<RoomSession, "getState" | "subscribe" | "command">;

/**
 * Supplies only the noun for the count; the callers print the number themselves, as in `${product}
 * ${sips(product)}`.
 */
const sips = (n: number) => plural(n, Words.sip);
const cards = (n: number) => plural(n, Words.card);

// ---------------------------------------------------------------------------------------------
// Layout rules
// ---------------------------------------------------------------------------------------------

export const WIDE_LAYOUT_MIN = 880;
/**
 * Used both for the flex gap and for the width arithmetic in PyramidRound, so the calculated
 * columns follow the drawn ones.
 */
const COLUMN_GAP = 28;
/**
 * Drawn as padding around the hand panel and subtracted twice, left and right, when the hand's
 * width is calculated.
 */
const PANEL_PADDING = 20;

export const HAND_CARD_WIDTH = 76;
const HAND_CARD_GAP = 10;
const HAND_ROW_GAP = 12;
/**
 * The distance from one card's left edge to the next: 76 card width plus 10 gap. It is written
 * out, so a change to either of those needs a change here.
 */
const HAND_PITCH_X = 86;
/**
 * The fixed row distance assumed for the entrance flight. The real row height follows from the
 * card and its label, so check this value when either changes.
 */
const HAND_PITCH_Y = 142;

/**
 * Drawn as half on each side of a cell, which puts 6 between neighbouring cards.
 */
const PYRAMID_GAP = 6;
const PYRAMID_ROW_GAP = 7;
/**
 * The total for both sides; the pyramid pads each side with half of it, 17.
 */
const PYRAMID_MARGIN = 34;
const PYRAMID_MIN_CARD = 44;
const PYRAMID_MAX_CARD = 54;

export interface PyramidLayout {
  /** Width of the laid-out pyramid; wider than the space available when it scrolls. */
  readonly width: number;
  /**
   * Never above 54. With at least one row it does not fall below 44 either, because the width is
   * raised to what 44 wide cards need.
   */
  readonly cardWidth: number;
  readonly scrolls: boolean;
}

/** Cards shrink to fit between 54 and 44 wide; below that the pyramid scrolls sideways. */
export function pyramidLayout(available: number, rows: number): PyramidLayout {
  // Assumes that the widest row holds as many cards as there are rows. Seven rows need 7 * 44 + 6
  // * 6 + 34 = 378.
  const needed = rows * PYRAMID_MIN_CARD + PYRAMID_GAP * (rows - 1) + PYRAMID_MARGIN;
  const width = Math.max(available, needed);
  // Keeps the division below valid for a room without pyramid cells, where rows is 0.
  const r = Math.max(rows, 1);
  // With 360 available, five rows would allow 60.4 and are capped at 54, six rows give (360 - 34 -
  // 30) / 6, about 49.3, and seven rows are laid out 378 wide with cards of exactly 44 and scroll.
  const cardWidth = Math.min(PYRAMID_MAX_CARD, (width - PYRAMID_MARGIN - PYRAMID_GAP * (r - 1)) / r);
  return { width, cardWidth, scrolls: width > available };
}

export function handCardsPerRow(available: number): number {
  // A row of n cards takes 86n - 10, since the last card has no gap after it; adding one gap to
  // the space makes the plain division right. For 360 that is 370 / 86, so 4 cards. A space too
  // narrow for one card still gives 1, which keeps the modulo and division in handEntranceOffset
  // valid.
  return Math.max(1, Math.floor((available + HAND_CARD_GAP) / HAND_PITCH_X));
}

/** Where hand card i flies in from: the header's card pictogram, relative to its slot. */
export function handEntranceOffset(index: number, perRow: number, badgeShown: boolean): { x: number; y: number } {
  // Negative values point left and up from the slot. Index 5 with 4 per row sits in column 1 of
  // row 1, so x is -(86 + 16) = -102 and y is -(142 + 75) = -217. A shown badge pushes the hand
  // down, so the way up grows by 44 to -261.
  return {
    x: -((index % perRow) * HAND_PITCH_X + 16),
    y: -(Math.floor(index / perRow) * HAND_PITCH_Y + 75) - (badgeShown ? 44 : 0),
  };
}

/** Width of the element, following its resizes; the window's width until it has been laid out. */
function useMeasuredWidth(): [(element: HTMLElement | null) => void, number] {
  // Held as state and not as a ref, so that attaching the element renders again and starts the
  // effect that measures it.
  const [element, setElement] = useState<HTMLElement | null>(null);
  const [width, setWidth] = useState(() => (typeof window === "undefined" ? 360 : window.innerWidth));
  // A layout effect measures before the browser paints, so the first visible frame already uses
  // the element's width instead of the window's.
  useLayoutEffect(() => {
    if (!element) return undefined;
    // A width of 0, as for an element without layout, falls back to the window's width so that the
    // calculations do not start from nothing.
    const measure = () => setWidth(element.getBoundingClientRect().width || window.innerWidth);
    measure();
    window.addEventListener("resize", measure);
    // The observer notices size changes that happen without a window resize; where ResizeObserver
    // does not exist, the window listener alone has to do.
    const observer = typeof ResizeObserver === "undefined" ? null : new ResizeObserver(measure);
    observer?.observe(element);
    return () => {
      window.removeEventListener("resize", measure);
      observer?.disconnect();
    };
  }, [element]);
  // React keeps the identity of a state setter, so a callback ref built on it stays stable too and
  // is not detached and attached on each render.
  return [setElement, width];
}

/**
 * Lets code that continues after an await find out whether its component is still on the page. The
 * ref changes without rendering.
 */
function useMounted(): { readonly current: boolean } {
  const mounted = useRef(false);
  useEffect(() => {
    // Set in the effect and not as the initial value, so that an effect that is cleaned up and run
    // again, as in React's strict mode, ends up true.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

/**
 * The values are viewport coordinates, which fit the fixed full-screen layer the flights are drawn
 * in. They are a snapshot and do not follow later scrolling.
 */
function rectOf(element: HTMLElement | null | undefined): FlightRect | null {
  if (!element) return null;
  const { left, top, width, height } = element.getBoundingClientRect();
  return { left, top, width, height };
}

// ---------------------------------------------------------------------------------------------
// Pieces
// ---------------------------------------------------------------------------------------------

interface PyramidProps {
  room: RoomSnapshot;
  available: number;
  /** Set when the host may reveal now: the next face-down card is tappable. */
  onReveal: (() => void) | null;
  /**
   * Receives null when a cell's element goes away. The index counts through the whole cells array,
   * not within a row, and is the same numbering as activeCell.
   */
  registerCell: (index: number, element: HTMLElement | null) => void;
}

/**
 * Draws the cells row by row from the flat array and reports each cell's element to the parent,
 * which needs the active one as the target of a card flight.
 */
function Pyramid({ room, available, onReveal, registerCell }: PyramidProps) {
  const palette = useGamePalette();
  const cells = room.pyramid?.cells ?? [];
  const rows = cells.reduce((most, cell) => Math.max(most, cell.row), 0);
  // The first cell without a card in array order, or -1 when all are face up; only this cell gets
  // the tap handler.
  const next = cells.findIndex((cell) => cell.card === null);
  const layout = pyramidLayout(available, rows);
  // While the host may reveal, the highlight marks the card to tap; otherwise it marks the active
  // card. The value -1 matches no index, so nothing is highlighted.
  const highlightedCell = onReveal ? next : (room.pyramid?.activeCell ?? -1);
  const rowNumbers = Array.from({ length: rows }, (_, i) => i + 1);
  // A pyramid wider than the screen starts centred on its apex.
  const scroller = useRef<HTMLDivElement>(null);
  // Runs again only when scrolling starts or stops or the width changes, so revealing a card does
  // not undo the player's own sideways scrolling. A 378 wide pyramid in 360 starts at 9.
  useLayoutEffect(() => {
    const element = scroller.current;
    if (element && layout.scrolls) element.scrollLeft = (element.scrollWidth - element.clientWidth) / 2;
  }, [layout.scrolls, layout.width]);
  return (
    <Box>
      {/* The scroller clips both axes, so it leaves room for the highlighted card's lift and glow. */}
      <Box
        ref={scroller}
        data-testid="pyramid-scroll"
        sx={{ overflowX: layout.scrolls ? "auto" : "hidden", overflowY: "hidden", paddingTop: "10px", paddingBottom: "16px" }}
      >
        <Box
          sx={{
            width: layout.width,
            boxSizing: "border-box",
            padding: `0 ${PYRAMID_MARGIN / 2}px`,
            display: "flex",
            flexDirection: "column",
            gap: `${PYRAMID_ROW_GAP}px`,
          }}
        >
          {rowNumbers.map((row) => (
            <Box key={row} data-row={row} sx={{ display: "flex", justifyContent: "center" }}>
              {cells.map((cell, index) =>
                cell.row !== row ? null : (
                  <Box
                    key={index}
                    ref={(element: HTMLElement | null) => registerCell(index, element)}
                    data-cell={index}
                    sx={{ padding: `0 ${PYRAMID_GAP / 2}px` }}
                  >
                    <PlayingCardView
                      key={`pyramid-${index}`}
                      card={cell.card}
                      width={layout.cardWidth}
                      highlighted={index === highlightedCell}
                      onTap={onReveal && index === next ? onReveal : null}
                    />
                  </Box>
                ),
              )}
            </Box>
          ))}
        </Box>
      </Box>
      {rows > 5 && (
        <Typography sx={{ textAlign: "center", fontSize: 13, color: palette.textMuted, marginTop: "8px" }}>
          Bei vielen Reihen seitlich wischen
        </Typography>
      )}
    </Box>
  );
}

/** Two card backs of the room's design, fanned. */
function HandFan({ room }: { room: RoomSnapshot }) {
  const design = room.capabilities.design;
  // One image path serves both cards. The first lies at left 0, top -2 and tilts left; the second
  // at left 4, top 2 tilts right and covers the first because it is drawn later.
  const path = cardAsset(design.cardPackId, null, design.cardBackId);
  return (
    <Box aria-hidden="true" sx={{ position: "relative", width: 33, height: 39, flex: "none" }}>
      {[-0.08, 0.06].map((angle, i) => (
        <Box
          key={angle}
          sx={{
            position: "absolute",
            left: i * 4,
            top: i * 4 - 2,
            width: 25,
            height: 35,
            borderRadius: "4px",
            overflow: "hidden",
            transform: `rotate(${angle}rad)`,
            boxShadow: "0 2px 4px rgba(0, 0, 0, 0.3)",
          }}
        >
          <CardArtwork path={path} width={25} />
        </Box>
      ))}
    </Box>
  );
}

/**
 * One card on its way from the hand to the pyramid. Both rectangles are fixed at launch, so the
 * flight does not depend on elements that may be gone by then.
 */
interface Flight {
  /**
   * Comes from a running counter, so that each flight has its own React key and its end removes
   * exactly that flight.
   */
  readonly id: number;
  readonly card: PlayingCard;
  readonly from: FlightRect;
  readonly to: FlightRect;
}

/**
 * Ties the chosen card ids to the snapshot they were chosen in. CardChoice compares that snapshot
 * by identity to notice that a new one has arrived.
 */
interface Selection {
  readonly room: RoomSnapshot;
  readonly ids: readonly string[];
}

/** The selection carried over to a new room: only cards that still match, nothing after a new card. */
export function keptSelection(previous: RoomSnapshot, next: RoomSnapshot, ids: readonly string[]): readonly string[] {
  // A different active cell, changed pending sips or the end of the choice each clear the
  // selection, even if the same cards would still match. A missing pyramid and a missing active
  // cell both count as null, so going from one to the other is no change.
  const reset =
    (previous.pyramid?.activeCell ?? null) !== (next.pyramid?.activeCell ?? null) ||
    previous.pendingSips !== next.pendingSips ||
    !next.canChooseCards;
  if (reset) return [];
  const matching = new Set(next.matchingCards.map((card) => card.id));
  // With a and b chosen and only b and c matching now, b remains. When nothing drops out, the
  // given array itself is returned.
  const kept = ids.filter((id) => matching.has(id));
  return kept.length === ids.length ? ids : kept;
}

/**
 * Sends the ids in the order of the hand, not of the taps: with a, b, c in hand, tapping c and
 * then a gives a, c. Ids no longer in the hand drop out.
 */
function inHandOrder(hand: readonly PlayingCard[], ids: readonly string[]): string[] {
  return hand.filter((card) => ids.includes(card.id)).map((card) => card.id);
}

export interface CardChoiceProps {
  room: RoomSnapshot;
  /**
   * Blocks the taps and both buttons when false; the badge, the marks and the selection line stay
   * visible.
   */
  canAct: boolean;
  /** The screen rectangle of the active pyramid card, the target of the card flight. */
  measureTarget: () => FlightRect | null;
  /**
   * Feeds only the calculation of where each card flies in from; the visible wrapping is done by
   * the flex container.
   */
  available: number;
  session: RoundSession;
}

/** The player's hand with the choice of matching cards. */
export function CardChoice({ room, canAct, measureTarget, available, session }: CardChoiceProps) {
  const palette = useGamePalette();
  const reduced = useReducedMotion();
  const mounted = useMounted();
  // The element of each hand card by card id, so that play can measure where a chosen card lies.
  const slots = useRef(new Map<string, HTMLElement>());
  const [flights, setFlights] = useState<readonly Flight[]>([]);
  const flightIds = useRef(0);

  const [selection, setSelection] = useState<Selection>({ room, ids: [] });
  let selected = selection.ids;
  // Adjusts the state during rendering, not in an effect, so no frame shows a selection that
  // belongs to the previous snapshot. React renders again at once, and since the stored room is
  // then the current one, the condition is false and the loop ends.
  if (selection.room !== room) {
    selected = keptSelection(selection.room, room, selection.ids);
    setSelection({ room, ids: selected });
  }

  const choosing = room.canChooseCards;
  const matching = new Set(room.matchingCards.map((card) => card.id));
  // The badge takes up a row above the hand, so this also goes into the entrance offset of each
  // card.
  const badgeShown = choosing && matching.size > 0;
  const perRow = handCardsPerRow(available);
  const activeCell = room.pyramid?.activeCell ?? null;
  // Without an active card the row is 0, which makes the sip count below 0 as well.
  const row = activeCell === null ? 0 : (room.pyramid?.cells[activeCell]?.row ?? 0);
  // Each laid card counts as many sips as its row: two cards in row 3 give 6.
  const product = selected.length * row;

  // Changes only the local selection; nothing is sent before one of the two buttons calls play.
  const toggle = (id: string) => {
    setSelection((current) => {
      // A handler made for an earlier snapshot must not change the selection of a newer one, so
      // such a tap is ignored.
      if (current.room !== room) return current;
      const ids = current.ids.includes(id) ? current.ids.filter((other) => other !== id) : [...current.ids, id];
      return { room, ids };
    });
  };

  // Serves both buttons: the chosen ids lay those cards, an empty list keeps the whole hand. The
  // card flight is pure decoration and starts only after the command was accepted.
  const play = async (ids: readonly string[]) => {
    if (activeCell === null) return;
    // Target and sources are measured before the command is sent, because the answer can bring a
    // snapshot in which the laid cards have left the hand and their elements are gone.
    const target = measureTarget();
    const chosen = room.hand.filter((card) => ids.includes(card.id));
    const sources = new Map(chosen.map((card) => [card.id, rectOf(slots.current.get(card.id))]));
    const code = room.code;
    const outcome = await session.command(Commands.playCards(activeCell, ids));
    // Each of these conditions ends the method before the flight and the feedback. The mounted
    // check matters after the await, since the round may have changed in the meantime.
    if (outcome.status !== "accepted" || !mounted.current || target === null || reduced || typeof document === "undefined") return;
    // The room in this closure is the one from before the command, so the current one is read from
    // the session.
    const after = session.getState().room;
    // Flies only if it is still the same room and none of the played cards is left in the hand;
    // otherwise a card would be seen flying and lying in the hand at once. An empty list passes
    // this check.
    if (after === null || after.code !== code || after.hand.some((card) => ids.includes(card.id))) return;
    const launched: Flight[] = [];
    for (const card of chosen) {
      // A card whose slot could not be measured is left out; the others still fly.
      const from = sources.get(card.id);
      if (from) launched.push({ id: ++flightIds.current, card, from, to: target });
    }
    // Appends instead of replacing, because flights from an earlier play may still be running.
    if (launched.length > 0) setFlights((current) => [...current, ...launched]);
    // Not awaited, so the play is complete without it. It also runs after keeping all cards, when
    // no flight was launched.
    void gameFeedback("play");
  };

  const hand = room.hand;
  return (
    <Box data-testid="card-choice" sx={{ display: "flex", flexDirection: "column", gap: "14px" }}>
      <Box sx={{ display: "flex", alignItems: "center", gap: "12px" }}>
        <HandFan room={room} />
        <Typography component="h2" sx={{ fontSize: 16, fontWeight: 800, color: palette.text, margin: 0 }}>
          {`Deine Hand · ${hand.length} ${cards(hand.length)}`}
        </Typography>
      </Box>
      {badgeShown && (
        <Box>
          <StatusBadge tone={palette.accent} text={`${matching.size} passende ${cards(matching.size)}`} />
        </Box>
      )}
      {hand.length === 0 ? (
        <GameCopy text="Keine Handkarten mehr." />
      ) : (
        <Box role="list" aria-label="Deine Handkarten" sx={{ display: "flex", flexWrap: "wrap", columnGap: `${HAND_CARD_GAP}px`, rowGap: `${HAND_ROW_GAP}px` }}>
          {hand.map((card, index) => {
            const matches = matching.has(card.id);
            // All three are needed: the card matches, a choice is open and the player may act.
            // Otherwise the card gets no tap handler.
            const tappable = matches && choosing && canAct;
            return (
              <Box
                key={card.id}
                role="listitem"
                data-card-id={card.id}
                ref={(element: HTMLElement | null) => {
                  // The callback is a new function on each render, so React passes null to the old
                  // one and the element to the new one; the map therefore ends up with the
                  // elements currently shown.
                  if (element) slots.current.set(card.id, element);
                  else slots.current.delete(card.id);
                }}
                sx={{ width: HAND_CARD_WIDTH, display: "flex", flexDirection: "column", alignItems: "center", gap: "6px" }}
              >
                <PlayingCardView
                  key={`hand-${card.id}`}
                  card={card}
                  width={HAND_CARD_WIDTH}
                  selected={selected.includes(card.id)}
                  marked={choosing && matches}
                  entranceIndex={index}
                  flyFrom={handEntranceOffset(index, perRow, badgeShown)}
                  onTap={tappable ? () => toggle(card.id) : null}
                />
                <Typography
                  aria-hidden="true"
                  sx={{
                    fontSize: 12,
                    fontWeight: 700,
                    color: choosing && matches ? palette.accent : palette.textMuted,
                    whiteSpace: "nowrap",
                    overflow: "hidden",
                    textOverflow: "ellipsis",
                    maxWidth: HAND_CARD_WIDTH,
                  }}
                >
                  {choosing && matches ? "Passt" : card.label}
                </Typography>
              </Box>
            );
          })}
        </Box>
      )}
      {choosing && (
        <>
          <Typography data-testid="selection-line" aria-live="polite" sx={{ fontSize: 15, fontWeight: 700, color: palette.text }}>
            {`${selected.length} gewählt · ${product} ${sips(product)} verteilen`}
          </Typography>
          <Box data-testid="play-cards">
            <GameButton label="Ausgewählte Karten ablegen" onClick={canAct && selected.length > 0 ? () => void play(inHandOrder(hand, selected)) : null} />
          </Box>
          <Box sx={{ display: "flex", justifyContent: "center" }}>
            <GamePress enabled={canAct}>
              <Button variant="text" data-testid="keep-cards" disabled={!canAct} onClick={() => void play([])}>
                Alle Karten behalten
              </Button>
            </GamePress>
          </Box>
        </>
      )}
      {flights.length > 0 &&
        createPortal(
          <div data-testid="card-flights" aria-hidden="true" style={{ position: "fixed", inset: 0, pointerEvents: "none", zIndex: 1400 }}>
            {flights.map((flight) => (
              <CardFlight
                key={flight.id}
                from={flight.from}
                to={flight.to}
                onEnd={() => setFlights((current) => current.filter((other) => other.id !== flight.id))}
              >
                <PlayingCardView card={flight.card} width={flight.from.width} entranceIndex={0} />
              </CardFlight>
            ))}
          </div>,
          document.body,
        )}
    </Box>
  );
}

function StateIcon({ player }: { player: RoomPlayer }) {
  const palette = useGamePalette();
  // Checked before the connection, so a player who is done and then drops out still shows the
  // tick.
  if (player.fieldStatus === "done") return <CheckRounded aria-label="fertig" sx={{ color: palette.positive }} />;
  if (player.connected) return <MoreHorizRounded aria-label="entscheidet noch" />;
  return <WifiOffRounded aria-label="nicht verbunden" />;
}

/** Everybody's progress while the own decision is done. */
export function WaitingPlayers({ room }: { room: RoomSnapshot }) {
  // Lists all players of the snapshot including the own one. The round screen shows it once the
  // own decision is resolved and no sips are pending.
  const palette = useGamePalette();
  return (
    <GamePanelSurface padding={16}>
      <Box data-testid="waiting-players">
        <Typography sx={{ fontSize: 15, fontWeight: 800, color: palette.text, marginBottom: "10px" }}>Warte auf die anderen …</Typography>
        <Box sx={{ display: "flex", flexWrap: "wrap", gap: "8px" }}>
          {room.players.map((player) => (
            <StatusBadge
              key={player.playerId}
              tone={player.fieldStatus === "done" ? palette.positive : palette.textMuted}
              icon={<StateIcon player={player} />}
              text={player.name}
            />
          ))}
        </Box>
      </Box>
    </GamePanelSurface>
  );
}

/**
 * Holds only the states in which something is still open; the rest is covered by the fallback in
 * statusWord.
 */
const STATUS_WORDS: Readonly<Record<string, string>> = {
  waiting: "Entscheidet über Karten",
  "needs-distribution": "Verteilt Schlücke",
  "awaiting-confirmation": "Wartet auf Bestätigung",
};

export function statusWord(fieldStatus: string): string {
  // A status without an entry, such as "done", reads as "Fertig". The own-property check keeps a
  // text like "constructor" from finding something inherited from Object.
  return Object.hasOwn(STATUS_WORDS, fieldStatus) ? (STATUS_WORDS[fieldStatus] ?? "Fertig") : "Fertig";
}

function progressOf(drinks: DrinkTotals | null): string | null {
  // Null means there is nothing to show, and the table then leaves out the whole third line of
  // that player.
  return drinks === null ? null : drinkProgress(drinks);
}

/** "Am Tisch": one line per player in snapshot order. */
function TableList({ room }: { room: RoomSnapshot }) {
  const palette = useGamePalette();
  return (
    <Box>
      <Label text="Am Tisch" />
      <Box component="ul" data-testid="table-list" sx={{ listStyle: "none", margin: 0, padding: 0, display: "flex", flexDirection: "column", gap: "10px" }}>
        {room.players.map((player) => {
          // Calculated once per player, because it decides whether the extra line appears and also
          // fills it.
          const progress = progressOf(player.drinks);
          return (
            <Box component="li" key={player.playerId} data-player-id={player.playerId} sx={{ display: "flex", gap: "10px", alignItems: "flex-start" }}>
              {player.connected ? (
                <PersonRounded aria-label="verbunden" sx={{ color: palette.positive, flex: "none" }} />
              ) : (
                <WifiOffRounded aria-label="nicht verbunden" sx={{ color: "#A7B4C2", flex: "none" }} />
              )}
              <Typography component="div" sx={{ fontSize: 14, lineHeight: 1.5, color: palette.text }}>
                <Box component="span" sx={{ fontWeight: 800 }}>
                  {`${player.name}${player.playerId === room.playerId ? " (du)" : ""} · ${player.handCount} ${cards(player.handCount)}`}
                </Box>
                <br />
                <Box component="span" sx={{ color: palette.textMuted }}>
                  {`${player.connected ? "" : "Verbindung unterbrochen · "}${statusWord(player.fieldStatus)}`}
                </Box>
                {progress !== null && (
                  <>
                    <br />
                    <Box component="span" sx={{ color: palette.textMuted }}>
                      {progress}
                    </Box>
                  </>
                )}
              </Typography>
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}

/**
 * Gives for example "A an B: 3 · offen". For a card special the two player ids are not looked up,
 * and the fixed word stands in place of the names.
 */
export function assignmentLine(room: RoomSnapshot, assignment: RoomSnapshot["assignments"][number]): string {
  const who = assignment.special
    ? "Karten-Spezial"
    : `${room.playerName(assignment.fromPlayerId)} an ${room.playerName(assignment.toPlayerId)}`;
  // Skipped is tested first, so an assignment marked both skipped and confirmed reads
  // "übersprungen".
  const state = assignment.skipped ? "übersprungen" : assignment.confirmed ? "erledigt" : "offen";
  return `${who}: ${assignment.amount} · ${state}`;
}

/** "Deine Zuteilungen", newest first. */
function AssignmentsList({ room }: { room: RoomSnapshot }) {
  // The list is copied before it is reversed, because reverse works in place and would turn the
  // snapshot's own array around on each render. Newest first relies on the snapshot listing the
  // oldest first.
  const palette = useGamePalette();
  return (
    <Box>
      <Label text="Deine Zuteilungen" />
      <Box component="ul" data-testid="assignments" sx={{ listStyle: "none", margin: 0, padding: 0, display: "flex", flexDirection: "column", gap: "6px" }}>
        {[...room.assignments].reverse().map((assignment) => (
          <Typography component="li" key={assignment.id} sx={{ fontSize: 14, color: palette.text }}>
            {assignmentLine(room, assignment)}
          </Typography>
        ))}
      </Box>
    </Box>
  );
}

// ---------------------------------------------------------------------------------------------
// The screen
// ---------------------------------------------------------------------------------------------


export interface GamePanelProps {
  room: RoomSnapshot;
  canAct: boolean;
  /** The session controller; the application's one by default. */
  session?: RoomSession;
}

export function GamePanel({ room, canAct, session }: GamePanelProps) {
  // Both phases go to the endgame screen and every other phase to the pyramid. The round's hooks
  // sit in PyramidRound, so this early return breaks no hook order, and switching screens drops
  // the round's local state.
  if (room.phase === "ENDGAME" || room.phase === "ROUND_DONE") {
    return (
      <Box sx={{ maxWidth: 760, marginX: "auto", width: "100%" }}>
        <EndgamePanel room={room} canAct={canAct} {...(session ? { session } : {})} />
      </Box>
    );
  }
  return <PyramidRound room={room} canAct={canAct} {...(session ? { session } : {})} />;
}

/**
 * Owns the measured width and the elements of the pyramid cells, and links the two halves: the
 * pyramid registers its cells here, and the hand asks for the active one's rectangle when cards
 * are laid.
 */
function PyramidRound({ room, canAct, session: given }: GamePanelProps) {
  const session = useRoomSession(given);
  const palette = useGamePalette();
  const reduced = useReducedMotion();
  const [measure, width] = useMeasuredWidth();
  const panel = useRef<HTMLElement | null>(null);
  // One element serves two purposes: the panel ref for finding parts to scroll to, and the width
  // measurement. The stable callback keeps React from detaching it on each render, which would set
  // the measured element to null and back.
  const panelRef = useCallback(
    (element: HTMLElement | null) => {
      panel.current = element;
      measure(element);
    },
    [measure],
  );
  // A ref and not state, since registering a cell must not cause a render.
  const cellElements = useRef(new Map<number, HTMLElement>());
  const { showCardSpecial, cardSpecial } = useCardSpecial(session);

  const registerCell = useCallback((index: number, element: HTMLElement | null) => {
    if (element) cellElements.current.set(index, element);
    else cellElements.current.delete(index);
  }, []);

  const pyramid = room.pyramid;
  const activeCell = pyramid?.activeCell ?? null;
  // Compared with null and not tested for truth, because 0 is a valid cell index.
  const activeRow = activeCell === null ? null : (pyramid?.cells[activeCell]?.row ?? null);
  const activeCard = pyramid?.activeCard ?? null;
  // Measures when it is called, not when it is made, so the rectangle reflects scrolling and
  // resizing up to that moment.
  const measureTarget = useCallback(
    () => (activeCell === null ? null : rectOf(cellElements.current.get(activeCell))),
    [activeCell],
  );

  // A new card to decide on: the current card's notice, the hand and its two buttons come into
  // view together (the buttons first when the hand is taller than the screen).
  const decisionDue = room.canChooseCards ? `${room.roundNumber}-${activeCell}` : null;
  // The key joins round and cell, such as "2-5". The cell alone would not do, because the indexes
  // start over in a new round. It is null while there is nothing to choose.
  useWhenDue(decisionDue, () => {
    // Both elements are found by their data-testid, so renaming one of these ids also stops the
    // scrolling. If either is absent, nothing moves.
    const notice = panel.current?.querySelector<HTMLElement>("[data-testid=current-card]");
    const keep = panel.current?.querySelector<HTMLElement>("[data-testid=keep-cards]");
    if (notice && keep) bringIntoView(notice, keep, "end", !reduced);
  });

  const wide = width >= WIDE_LAYOUT_MIN;
  // Repeats in numbers the 3 to 2 split of the flex columns below. A width of 1028 leaves 1000
  // after the gap: 600 for the pyramid, and 400 less twice 20 padding, so 360, for the hand.
  const leftWidth = wide ? ((width - COLUMN_GAP) * 3) / 5 : width;
  const handWidth = wide ? ((width - COLUMN_GAP) * 2) / 5 - 2 * PANEL_PADDING : width;

  // Decides whether the face-down card itself can be tapped; the button below leads to the same
  // command.
  const revealAvailable = room.isHost && canAct && room.canReveal;
  const reveal = () => session.command(Commands.reveal());

  let action: ReactNode = null;
  // The order matters: a reveal blocked by a card special is announced to everyone, the host
  // included, before host and guests are told apart. The host's button stays visible but gets no
  // handler while acting is not possible.
  if (room.phase === "PYRAMID_REVEAL") {
    if (!room.canReveal) action = <Notice text="Karten-Spezial · Warte auf die Rückmeldung zur Zuteilung." />;
    else if (room.isHost)
      action = (
        <Box data-testid="reveal">
          <GameButton label="Nächste Karte aufdecken" onClick={canAct ? reveal : null} />
        </Box>
      );
    else action = <Notice text="Der Host deckt die nächste Karte auf." />;
  } else if (activeCard !== null && activeRow !== null) {
    // This test id marks the upper end of the area that is scrolled into view when a decision is
    // due.
    action = (
      <Box data-testid="current-card">
        <Notice
          text={
            <>
              {`Aktuell: ${activeCard.label} · Reihe ${activeRow}`}
              <br />
              {room.me.resolved ? "Deine Kartenentscheidung ist bestätigt." : "Wähle passende Karten oder behalte deine Hand."}
            </>
          }
        />
      </Box>
    );
  }

  // Built once and placed in either layout. The row display is missing while no card is active,
  // and the action slot may stay empty.
  const top = (
    <Box sx={{ display: "flex", flexDirection: "column", gap: "16px", minWidth: 0 }}>
      <Box sx={{ display: "flex", flexDirection: "column", gap: "8px", textAlign: "center" }}>
        <Typography sx={{ fontSize: 13, fontWeight: 700, letterSpacing: "0.6px", color: palette.textMuted }}>
          {`Runde ${room.roundNumber} · ${room.code}`}
        </Typography>
        <GameHeading text="Die Pyramide" />
        <GameCopy centered text="Gleicher Wert passt. Jede abgelegte Karte zählt so viele Schlücke wie die Reihe." />
      </Box>
      {activeRow !== null && <GameHUD label="REIHE" value={activeRow} detail={`${activeRow} ${sips(activeRow)}`} />}
      <Pyramid room={room} available={leftWidth} onReveal={revealAvailable ? reveal : null} registerCell={registerCell} />
      {action}
      {room.canUseCardSpecial && (
        <Box data-testid="card-special">
          <GameButton secondary label="Karten-Spezial · Karte abgeben" onClick={canAct ? () => showCardSpecial(room) : null} />
        </Box>
      )}
    </Box>
  );

  // The key on CardChoice contains the round number, so a new round mounts a fresh hand: selection
  // and running flights are dropped and the cards make their entrance again. Within a round the
  // same instance stays and carries the selection from snapshot to snapshot.
  const bottom = (
    <Box sx={{ display: "flex", flexDirection: "column", gap: "22px", minWidth: 0 }}>
      <CardChoice
        key={`hand-${room.roundNumber}`}
        room={room}
        canAct={canAct}
        measureTarget={measureTarget}
        available={handWidth}
        session={session}
      />
      {room.me.resolved && room.pendingSips === 0 && <WaitingPlayers room={room} />}
      <TableList room={room} />
      {room.phase !== "PYRAMID_REVEAL" && (
        <GameCopy text="Weiter geht es, wenn alle entschieden, verteilt und ihre Zuteilungen bestätigt oder übersprungen haben." />
      )}
      {room.assignments.length > 0 && <AssignmentsList room={room} />}
    </Box>
  );

  // Both layouts keep the same element tree, so crossing the breakpoint (a turned tablet, a resized
  // window) keeps the hand's selection and does not replay the entrances.
  return (
    <Box ref={panelRef} data-testid="game-panel" data-layout={wide ? "wide" : "narrow"} sx={{ width: "100%" }}>
      <Box
        sx={{
          display: "flex",
          flexDirection: wide ? "row" : "column",
          gap: wide ? `${COLUMN_GAP}px` : "22px",
          alignItems: wide ? "flex-start" : "stretch",
        }}
      >
        <Box sx={{ flex: wide ? "3 1 0" : "none", minWidth: 0 }}>{top}</Box>
        <Box
          data-testid={wide ? "hand-panel" : undefined}
          sx={
            wide
              ? {
                  flex: "2 1 0",
                  minWidth: 0,
                  background: panelGradient(palette),
                  borderRadius: "24px",
                  padding: `${PANEL_PADDING}px`,
                  border: `1px solid ${palette.outline}`,
                  boxShadow: `0 10px 24px ${withOpacity("#000000", 68 / 255)}`,
                  color: palette.text,
                }
              : { flex: "none", minWidth: 0 }
          }
        >
          {bottom}
        </Box>
      </Box>
      {cardSpecial}
    </Box>
  );
}
