/** The endgame: its guesses, resolved events and the view of piles and stages. */
import { GUESSES, INVALID_GUESS } from "@kutschbold/protocol";
import type { EndgameEventSchema, EndgameSchema } from "@kutschbold/protocol";
import type * as wire from "@kutschbold/protocol";
import type * as v from "valibot";
import { FormatError, frozen } from "./json_reader.js";
import { PlayingCard } from "./playing_card.js";

/** A guess of the endgame; its wire form is the member name itself. */
export type EndgameGuess = wire.Guess;

const guessLabels: Readonly<Record<EndgameGuess, string>> = Object.freeze({
  higher: "Höher",
  lower: "Tiefer",
  red: "Rot",
  black: "Schwarz",
  inside: "Innen",
  outside: "Außen",
  number: "Zahl",
  picture: "Bild",
});

export const EndgameGuess = Object.freeze({
  values: GUESSES as readonly EndgameGuess[],

  /** The text shown on buttons and in the history. */
  label(guess: EndgameGuess): string {
    return guessLabels[guess];
  },

  /** Reads a wire value exactly (case-sensitive); anything else fails with "Invalid guess". */
  parse(value: unknown): EndgameGuess {
    if (typeof value !== "string" || !Object.hasOwn(guessLabels, value)) throw new FormatError(INVALID_GUESS);
    return value as EndgameGuess;
  },
});

export type EndgameOutcome = wire.GuessOutcome;

/** One resolved guess of the endgame. */
export interface EndgameEvent {
  readonly outcome: EndgameOutcome;
  readonly stage: number;
  /** The card that was turned. */
  readonly card: PlayingCard;
  readonly guess: EndgameGuess;
  /** Penalty sips this guess cost. */
  readonly sips: number;
}

export const EndgameEvent = Object.freeze({
  of(value: v.InferOutput<typeof EndgameEventSchema>): EndgameEvent {
    const { outcome, stage, guess, sips } = value;
    return Object.freeze({ outcome, stage, card: PlayingCard.of(value.card), guess, sips });
  },
});

export interface EndgameViewInit {
  readonly variant: number;
  readonly stage: number;
  readonly status: string;
  readonly piles: readonly (readonly PlayingCard[])[];
  readonly totalSips: number;
  readonly history: readonly EndgameEvent[];
  readonly pendingGuess: EndgameGuess | null;
  readonly drawCount: number;
  readonly canRecycle: boolean;
}

const noGuesses: readonly EndgameGuess[] = Object.freeze([]);
const higherLower: readonly EndgameGuess[] = Object.freeze(["higher", "lower"]);
const redBlack: readonly EndgameGuess[] = Object.freeze(["red", "black"]);
const insideOutside: readonly EndgameGuess[] = Object.freeze(["inside", "outside"]);
const numberPicture: readonly EndgameGuess[] = Object.freeze(["number", "picture"]);

function endgameValid(v: EndgameViewInit): boolean {
  const piles = v.piles.length;
  if (v.variant !== 1 && v.variant !== 2) return false;
  if (piles === 0) return false;
  if (v.variant === 2 && piles !== 5) return false;
  if (v.status !== "playing" && v.status !== "finished") return false;
  if (v.stage < 1) return false;
  if (v.status === "playing" && v.stage > piles) return false;
  if (v.status === "finished" && v.stage !== piles + 1) return false;
  return v.totalSips >= 0 && v.drawCount >= 0;
}

export class EndgameView {
  /** 1 = "Höher / Tiefer", 2 = "Fünf Aufgaben". */
  readonly variant: number;
  /** The current level, counted from 1 (the pile to beat, or the task number in variant 2). */
  readonly stage: number;
  /** "playing" or "finished". */
  readonly status: string;
  /** The last card of a pile is its top card. */
  readonly piles: readonly (readonly PlayingCard[])[];
  readonly totalSips: number;
  /** Resolved guesses, oldest first. */
  readonly history: readonly EndgameEvent[];
  readonly pendingGuess: EndgameGuess | null;
  readonly drawCount: number;
  readonly canRecycle: boolean;

  /** Fails with "Invalid endgame view" when variant, piles, status and stage do not fit together. */
  constructor(init: EndgameViewInit) {
    if (!endgameValid(init)) throw new FormatError("Invalid endgame view");
    this.variant = init.variant;
    this.stage = init.stage;
    this.status = init.status;
    this.piles = Object.freeze(init.piles.map(frozen));
    this.totalSips = init.totalSips;
    this.history = frozen(init.history);
    this.pendingGuess = init.pendingGuess;
    this.drawCount = init.drawCount;
    this.canRecycle = init.canRecycle;
    Object.freeze(this);
  }

  static of(value: v.InferOutput<typeof EndgameSchema>): EndgameView {
    const { variant, stage, status, totalSips, pendingGuess, drawCount, canRecycle } = value;
    const piles = value.piles.map((pile) => pile.map(PlayingCard.of));
    const history = value.history.map(EndgameEvent.of);
    return new EndgameView({ variant, stage, status, piles, totalSips, history, pendingGuess, drawCount, canRecycle });
  }

  get finished(): boolean {
    return this.status === "finished";
  }

  /** The top card of a pile, or null for an empty pile or an index outside the piles. */
  top(pile: number): PlayingCard | null {
    if (!Number.isInteger(pile) || pile < 0) return null;
    const cards = this.piles[pile];
    return cards?.[cards.length - 1] ?? null;
  }

  /** The two guesses the driver may choose now; empty when there is nothing to guess. */
  get choices(): readonly EndgameGuess[] {
    if (this.finished) return noGuesses;
    if (this.variant === 1) return higherLower;
    switch (this.stage) {
      case 2:
        return higherLower;
      case 1:
      case 5:
        return redBlack;
      case 3:
        return insideOutside;
      case 4:
        return numberPicture;
      default:
        return noGuesses;
    }
  }
}
