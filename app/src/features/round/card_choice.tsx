/**
 * The player's hand with the choice of matching cards: selection upkeep across snapshots,
 * laying the chosen cards, and their flight onto the active pyramid card.
 */
import { useRef, useState } from "react";
import { createPortal } from "react-dom";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import type { PlayingCard, RoomSnapshot } from "../../core/models";
import { CardArtwork, cardAsset } from "../../design/themes/card_artwork";
import { GamePress, GameButton } from "../../design/kit/game_button";
import { gameFeedback } from "../../design/feedback/game_feedback";
import { useReducedMotion } from "../../design/kit/game_motion";
import { GameCopy } from "../../design/kit/game_text";
import { StatusBadge } from "../../design/kit/status_badge";
import { Commands } from "../../networking/room_commands";
import { useGamePalette } from "../../design/themes/theme";
import { CardFlight, PlayingCardView, type FlightRect } from "../cards/playing_card_view";
import { type RoomSession } from "../room/room_actions";
import { handCardsPerRow, handEntranceOffset, HAND_CARD_GAP, HAND_CARD_WIDTH, HAND_ROW_GAP } from "./round_layout";
import { rectOf, useMounted } from "./round_hooks";
import { plural, Words } from "../../core/texts";

/** What the round screen's own pieces need of the session. */
export type RoundSession = Pick<RoomSession, "getState" | "subscribe" | "command">;

/** Two card backs of the room's design, fanned. */
function HandFan({ room }: { room: RoomSnapshot }) {
  // The design comes from the room's capabilities, so the fan changes with the room. Passing null
  // where a card would go asks for the back picture.
  const design = room.capabilities.design;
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
 * A card on its way to the pyramid. Both rectangles are captured before launch, because the card's
 * place in the hand is gone by the time the flight is drawn. The id is separate from the card's
 * own and serves as the key for rendering and removal.
 */
interface Flight {
  readonly id: number;
  readonly card: PlayingCard;
  readonly from: FlightRect;
  readonly to: FlightRect;
}

/**
 * The chosen ids together with the snapshot they belong to. Storing both in one state value lets a
 * render notice by reference that the room has moved on.
 */
interface Selection {
  readonly room: RoomSnapshot;
  readonly ids: readonly string[];
}

/** The selection carried over to a new room: only cards that still match, nothing after a new card. */
export function keptSelection(previous: RoomSnapshot, next: RoomSnapshot, ids: readonly string[]): readonly string[] {
  // A choice belongs to one active cell. If that cell changes, the pending sips change or choosing
  // ends, everything is dropped, even cards that would still match. A missing pyramid counts as
  // null, so two snapshots without one do not differ here.
  const reset =
    (previous.pyramid?.activeCell ?? null) !== (next.pyramid?.activeCell ?? null) ||
    previous.pendingSips !== next.pendingSips ||
    !next.canChooseCards;
  if (reset) return [];
  // With a and b chosen and only b and c still matching, b remains. When nothing drops out the
  // original array is returned instead of an equal copy.
  const matching = new Set(next.matchingCards.map((card) => card.id));
  const kept = ids.filter((id) => matching.has(id));
  return kept.length === ids.length ? ids : kept;
}

/**
 * The selection is kept in the order of tapping, while the command gets the order of the hand:
 * tapping c and then a in a hand of a, b, c yields a, c. Ids no longer in the hand fall away.
 */
function inHandOrder(hand: readonly PlayingCard[], ids: readonly string[]): string[] {
  return hand.filter((card) => ids.includes(card.id)).map((card) => card.id);
}

export interface CardChoiceProps {
  room: RoomSnapshot;
  /**
   * While false, cards cannot be tapped and both actions are disabled, but matching cards keep
   * their marking.
   */
  canAct: boolean;
  /** The screen rectangle of the active pyramid card, the target of the card flight. */
  measureTarget: () => FlightRect | null;
  /**
   * The space `handCardsPerRow` divides into cards per row, which in turn feeds the entrance
   * offsets.
   */
  available: number;
  session: RoundSession;
}

/** The player's hand with the choice of matching cards. */
export function CardChoice({ room, canAct, measureTarget, available, session }: CardChoiceProps) {
  const palette = useGamePalette();
  const reduced = useReducedMotion();
  const mounted = useMounted();
  // The element of each hand card by card id, filled by the ref callbacks below and read in `play`
  // to find where a flight starts. A ref is enough, since registering an element need not cause a
  // render.
  const slots = useRef(new Map<string, HTMLElement>());
  const [flights, setFlights] = useState<readonly Flight[]>([]);
  // Counts upwards and is never reset, so flights from separate plays that overlap cannot share a
  // key.
  const flightIds = useRef(0);

  // The selection is adjusted during rendering, not in an effect, so no outdated choice is painted
  // for a new snapshot. Storing the new room makes the condition below false on the next pass;
  // without that the component would render endlessly. `selected` is also set locally so that the
  // current pass already uses the trimmed list.
  const [selection, setSelection] = useState<Selection>({ room, ids: [] });
  let selected = selection.ids;
  if (selection.room !== room) {
    selected = keptSelection(selection.room, room, selection.ids);
    setSelection({ room, ids: selected });
  }

  const choosing = room.canChooseCards;
  const matching = new Set(room.matchingCards.map((card) => card.id));
  const badgeShown = choosing && matching.size > 0;
  const perRow = handCardsPerRow(available);
  const activeCell = room.pyramid?.activeCell ?? null;
  // Without an active cell, or with an index that has no cell, the row counts as 0 and so does the
  // product. Two chosen cards in row 3 give 2 × 3 = 6 sips in the line below the hand.
  const row = activeCell === null ? 0 : (room.pyramid?.cells[activeCell]?.row ?? 0);
  const product = selected.length * row;

  const toggle = (id: string) => {
    setSelection((current) => {
      // A tap from a render of another snapshot is ignored, so it cannot put ids back that
      // `keptSelection` has just removed.
      if (current.room !== room) return current;
      const ids = current.ids.includes(id) ? current.ids.filter((other) => other !== id) : [...current.ids, id];
      return { room, ids };
    });
  };

  // Sends the chosen cards, or an empty list when the player keeps them all, and starts the
  // flights once the session has accepted. The selection is not cleared here; it shrinks through
  // `keptSelection` when the next snapshot arrives.
  const play = async (ids: readonly string[]) => {
    if (activeCell === null) return;
    // Target and sources are measured before the command is awaited, because an accepted play
    // removes the cards from the hand and with them their elements.
    const target = measureTarget();
    const chosen = room.hand.filter((card) => ids.includes(card.id));
    const sources = new Map(chosen.map((card) => [card.id, rectOf(slots.current.get(card.id))]));
    const code = room.code;
    const outcome = await session.command(Commands.playCards(activeCell, ids));
    // From here on everything is decoration. Leaving early skips only the animation and the
    // feedback, never the command, which has already been answered.
    if (outcome.status !== "accepted" || !mounted.current || target === null || reduced || typeof document === "undefined") return;
    // The session is read afresh because `room` is still the snapshot from before the await. Cards
    // fly only if the same room is held and none of them is still in the hand; otherwise a card
    // would be seen twice. An empty list passes this check but launches nothing.
    const after = session.getState().room;
    if (after === null || after.code !== code || after.hand.some((card) => ids.includes(card.id))) return;
    const launched: Flight[] = [];
    for (const card of chosen) {
      const from = sources.get(card.id);
      // A card whose place could not be measured simply does not fly; the others still do.
      if (from) launched.push({ id: ++flightIds.current, card, from, to: target });
    }
    // Appends to flights that may still be running from an earlier play. Each one removes itself
    // by id when it ends.
    if (launched.length > 0) setFlights((current) => [...current, ...launched]);
    void gameFeedback("play");
  };

  const hand = room.hand;
  return (
    <Box data-testid="card-choice" sx={{ display: "flex", flexDirection: "column", gap: "14px" }}>
      <Box sx={{ display: "flex", alignItems: "center", gap: "12px" }}>
        <HandFan room={room} />
        <Typography component="h2" sx={{ fontSize: 16, fontWeight: 800, color: palette.text, margin: 0 }}>
          {`Deine Hand · ${hand.length} ${plural(hand.length, Words.card)}`}
        </Typography>
      </Box>
      {badgeShown && (
        <Box>
          <StatusBadge tone={palette.accent} text={`${matching.size} passende ${plural(matching.size, Words.card)}`} />
        </Box>
      )}
      {hand.length === 0 ? (
        <GameCopy text="Keine Handkarten mehr." />
      ) : (
        <Box role="list" aria-label="Deine Handkarten" sx={{ display: "flex", flexWrap: "wrap", columnGap: `${HAND_CARD_GAP}px`, rowGap: `${HAND_ROW_GAP}px` }}>
          {hand.map((card, index) => {
            const matches = matching.has(card.id);
            // Matching alone is not enough for a tap: the player must also be choosing and able to
            // act. Otherwise `onTap` is null.
            const tappable = matches && choosing && canAct;
            return (
              <Box
                key={card.id}
                role="listitem"
                data-card-id={card.id}
                ref={(element: HTMLElement | null) => {
                  // React calls this with null when the card leaves, and also between renders
                  // because the callback is new each time, so the map holds only elements that are
                  // in the page.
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
            {`${selected.length} gewählt · ${product} ${plural(product, Words.sip)} verteilen`}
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
