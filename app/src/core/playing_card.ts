/** A playing card as the room shows it, with its German label. */
import type { CardSchema } from "@kutschbold/protocol";
import type * as v from "valibot";

export type CardValue = v.InferOutput<typeof CardSchema>;

export interface PlayingCardInit {
  readonly id: string;
  readonly rank: number;
  readonly suit: string;
}

const rankLetters: Readonly<Record<number, string>> = { 11: "B", 12: "D", 13: "K", 14: "A" };
const suitWords: Readonly<Record<string, string>> = { hearts: "Herz", diamonds: "Karo", spades: "Pik" };

export class PlayingCard {
  readonly id: string;
  /** 2 to 10 for number cards, 11 jack, 12 queen, 13 king, 14 ace. */
  readonly rank: number;
  /** "hearts", "diamonds", "spades" or "clubs". */
  readonly suit: string;

  constructor(init: PlayingCardInit) {
    this.id = init.id;
    this.rank = init.rank;
    this.suit = init.suit;
    Object.freeze(this);
  }

  static of(value: CardValue): PlayingCard {
    return new PlayingCard({ id: value.id, rank: value.rank, suit: value.suit });
  }

  get rankLabel(): string {
    return rankLetters[this.rank] ?? String(this.rank);
  }

  /** The suit word and the rank, e.g. "Herz D" for the queen of hearts. */
  get label(): string {
    return `${Object.hasOwn(suitWords, this.suit) ? suitWords[this.suit] : "Kreuz"} ${this.rankLabel}`;
  }
}
