// Where rooms live between restarts. The room service writes every change through this interface
// before anyone hears of it; SQLite is the embedded default, the memory store serves tests and
// throwaway runs, and a PostgreSQL store can be added behind the same contract.
import type { RoomState } from "../rules/index.js";

/** How many actionIds each seat remembers; older ones are forgotten. */
export const OUTCOMES_PER_SEAT = 64;

export interface SeatCredential {
  playerId: string;
  /** SHA-256 of the seat token, hex. The token itself is never stored. */
  tokenHash: string;
}

export type StoredOutcome = { ok: true } | { ok: false; code: string };

export interface RememberedOutcome {
  playerId: string;
  actionId: string;
  /** Grows per room with every remembered outcome; decides which ones are the newest. */
  seq: number;
  outcome: StoredOutcome;
}

export interface StoredRoom {
  state: RoomState;
  seats: SeatCredential[];
  /** Per seat at most OUTCOMES_PER_SEAT, oldest first. */
  outcomes: RememberedOutcome[];
}

/** One change of one room, written in one transaction. */
export interface RoomWrite {
  state: RoomState;
  /** Seats that are new with this change. */
  newSeats?: SeatCredential[];
  /** The outcome of the command that caused this change, if any. */
  outcome?: RememberedOutcome;
}

export interface RoomStorage {
  /** Every stored room, open and closed, with its seats and remembered outcomes. */
  loadRooms(): Promise<StoredRoom[]>;
  save(write: RoomWrite): Promise<void>;
  /** Deletes rooms closed before the cut-off time; answers their codes. */
  deleteClosedBefore(cutoff: number): Promise<string[]>;
  /** A small write that touches no room, to notice when a failing store works again. */
  probe(): Promise<void>;
  close(): Promise<void>;
}

/** Keeps the newest OUTCOMES_PER_SEAT outcomes of each seat, oldest first. */
export function trimOutcomes(outcomes: RememberedOutcome[]): RememberedOutcome[] {
  const sorted = [...outcomes].sort((a, b) => a.seq - b.seq);
  const perSeat = new Map<string, number>();
  const kept: RememberedOutcome[] = [];
  for (let i = sorted.length - 1; i >= 0; i--) {
    const entry = sorted[i]!;
    const count = perSeat.get(entry.playerId) ?? 0;
    if (count >= OUTCOMES_PER_SEAT) continue;
    perSeat.set(entry.playerId, count + 1);
    kept.push(entry);
  }
  return kept.reverse();
}
