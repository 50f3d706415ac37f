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

/** A fresh deck for a round; ids are unique within the round ("r2-c57"). */
export function newDeck(round: number, copies: number): Card[] {
  const cards: Card[] = [];
  for (let copy = 0; copy < copies; copy++) {
    for (const suit of SUITS) {
      for (let rank = 2; rank <= 14; rank++) cards.push({ id: `r${round}-c${cards.length + 1}`, rank, suit });
    }
  }
  return cards;
}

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
