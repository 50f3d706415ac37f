import type { Card, Rng, Settings, Suit } from "./types.js";

const SUITS: readonly Suit[] = ["hearts", "diamonds", "spades", "clubs"];
export const HAND_SIZE = 5;
export const ENDGAME_PILES = 5;
const MIN_DRAW_PILE = 10;

export const isRed = (card: Card) => card.suit === "hearts" || card.suit === "diamonds";

export function pyramidCells(rows: number): number {
  return (rows * (rows + 1)) / 2;
}

/** Players the deck can hold: pyramid, 5 hand cards each, the endgame piles and a draw pile of 10. */
export function roomCapacity(settings: Settings): number {
  const spare = settings.deckCopies * 52 - pyramidCells(settings.rows) - ENDGAME_PILES - MIN_DRAW_PILE;
  return Math.max(0, Math.floor(spare / HAND_SIZE));
}

/** Whether the cards of these settings hold so many players (a new room: its host). */
export function settingsHold(settings: Settings, players: number): boolean {
  return players <= roomCapacity(settings);
}

/**
 * The deck of a round; ids are unique within the round ("r2-c57"). Cards are never changed, and
 * every room's round of that number and size has the same ones, so they are made once and shared:
 * a thousand rooms in play hold one set of card objects instead of a thousand.
 */
export function newDeck(round: number, copies: number): Card[] {
  const key = round * 16 + copies;
  const shared = copies < 16 && round <= SHARED_ROUNDS ? decks.get(key) : undefined;
  if (shared) return shared.slice();
  const cards: Card[] = [];
  for (let copy = 0; copy < copies; copy++) {
    for (const suit of SUITS) {
      for (let rank = 2; rank <= 14; rank++) cards.push(Object.freeze({ id: `r${round}-c${cards.length + 1}`, rank, suit }));
    }
  }
  if (copies < 16 && round <= SHARED_ROUNDS) decks.set(key, cards);
  return cards.slice();
}

/** Rounds whose decks are kept; an evening rarely gets further, and later ones are made afresh. */
const SHARED_ROUNDS = 64;
const decks = new Map<number, Card[]>();

/** Fisher–Yates on a copy. */
export function shuffle<T>(items: readonly T[], rng: Rng): T[] {
  const out = items.slice();
  for (let i = out.length - 1; i > 0; i--) {
    const j = rng.int(i + 1);
    const tmp = out[i] as T;
    out[i] = out[j] as T;
    out[j] = tmp;
  }
  return out;
}
