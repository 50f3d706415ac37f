/** A playing card as the room shows it, with its German label. */
import type * as wire from "@kutschbold/protocol";
import { readInteger, readString, strictObject } from "./json_reader.js";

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

  static fromJson(json: unknown): PlayingCard {
    const o = strictObject<wire.CardJson>(json);
    return new PlayingCard({ id: readString(o, "id"), rank: readInteger(o, "rank"), suit: readString(o, "suit") });
  }

  get rankLabel(): string {
    return rankLetters[this.rank] ?? String(this.rank);
  }

  /** The suit word and the rank, e.g. "Herz D" for the queen of hearts. */
  get label(): string {
    return `${Object.hasOwn(suitWords, this.suit) ? suitWords[this.suit] : "Kreuz"} ${this.rankLabel}`;
  }
}
