// What a seat remembers of its last commands, so that a repeated actionId (a phone that did not
// hear its answer and sends again) is answered as before instead of applied twice. A seat keeps
// OUTCOMES_PER_SEAT of them; kept as the actionIds themselves, a busy evening's rooms would hold
// some twenty KiB each of id strings. A 53-bit digest of each id serves the same: two of a seat's
// last 64 ids meet on one digest about once in 10^14 commands, and only a seat's own ids can
// (a client that forges a meeting only gets its own command answered as a repeat). Not a
// cryptographic hash, which costs a few per cent of the game loop here for nothing.
import { OUTCOMES_PER_SEAT } from "./storage.js";
import type { StoredOutcome } from "./storage.js";

/** Two multiplicative 32-bit lanes over the UTF-16 units, mixed at the end into 53 bits. */
export function digest(actionId: string): number {
  let a = 0xdeadbeef;
  let b = 0x41c6ce57;
  for (let i = 0; i < actionId.length; i++) {
    const c = actionId.charCodeAt(i);
    a = Math.imul(a ^ c, 2654435761);
    b = Math.imul(b ^ c, 1597334677);
  }
  a = Math.imul(a ^ (a >>> 16), 2246822507) ^ Math.imul(b ^ (b >>> 13), 3266489909);
  b = Math.imul(b ^ (b >>> 16), 2246822507) ^ Math.imul(a ^ (a >>> 13), 3266489909);
  return 4294967296 * (2097151 & b) + (a >>> 0);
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

/**
 * Every seat remembers 64 outcomes, almost all of them alike; one frozen object per outcome code
 * keeps that memory to the actionIds themselves.
 */
const OUTCOMES = new Map<string | null, StoredOutcome>([[null, Object.freeze({ ok: true })]]);

export function sharedOutcome(refusal: string | null): StoredOutcome {
  let outcome = OUTCOMES.get(refusal);
  if (outcome === undefined && refusal !== null) OUTCOMES.set(refusal, (outcome = Object.freeze({ ok: false, code: refusal })));
  return outcome!;
}
