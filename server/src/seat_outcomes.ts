// What a seat remembers of its last commands, so that a repeated actionId (a phone that did not
// hear its answer and sends again) is answered as before instead of applied twice. A seat keeps
// OUTCOMES_PER_SEAT of them; kept as the actionIds themselves, a busy evening's rooms would hold
// some twenty KiB each of id strings. A 48-bit digest of each id serves the same: two of a seat's
// last 64 ids meet on one digest about once in 10^13 commands, and only a seat's own ids can.
import { createHash } from "node:crypto";
import { OUTCOMES_PER_SEAT } from "./storage/storage.js";
import type { StoredOutcome } from "./storage/storage.js";

function digest(actionId: string): number {
  return createHash("sha256").update(actionId, "utf8").digest().readUIntBE(0, 6);
}

export class SeatOutcomes {
  private readonly keys: number[] = [];
  private readonly outcomes: StoredOutcome[] = [];
  /** The oldest slot once the ring is full. */
  private oldest = 0;

  get(actionId: string): StoredOutcome | undefined {
    const i = this.keys.indexOf(digest(actionId));
    return i < 0 ? undefined : this.outcomes[i];
  }

  /** Remembers an outcome; with the ring full, the oldest one is forgotten. */
  set(actionId: string, outcome: StoredOutcome): void {
    const key = digest(actionId);
    const known = this.keys.indexOf(key);
    if (known >= 0) {
      this.outcomes[known] = outcome;
      return;
    }
    if (this.keys.length < OUTCOMES_PER_SEAT) {
      this.keys.push(key);
      this.outcomes.push(outcome);
      return;
    }
    this.keys[this.oldest] = key;
    this.outcomes[this.oldest] = outcome;
    this.oldest = (this.oldest + 1) % OUTCOMES_PER_SEAT;
  }

  get size(): number {
    return this.keys.length;
  }
}
