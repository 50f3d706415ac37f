// Where rooms live between restarts. The room service writes every change through this interface
// before anyone hears of it, always in a room's transaction (`RoomTransactions`): SQLite is the
// embedded default, the memory store serves tests and throwaway runs, and PostgreSQL is the store
// several processes share. For the first two the transaction is a single process's own
// (`SingleProcessRooms`); PostgreSQL's holds the room's row lock.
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
  /** The outcomes of the commands that caused this change, in the order they were taken. */
  outcomes?: readonly RememberedOutcome[];
  /** When the room's timed work is next due (null: none); a single process's store has no use for it. */
  dueAt?: number | null;
}

/** A seat's actionId. */
export interface ActionKey {
  playerId: string;
  actionId: string;
}

/**
 * One transaction on one room, holding the room from the first read to the commit, so that no
 * other task (of this process or, on a shared store, of another) changes the room in between.
 */
export interface RoomTx {
  /** The stored state when it differs from the version the caller holds (undefined: that one is current). */
  readonly stale: RoomState | undefined;
  /** The newest remembered outcome's seq of the room. */
  readonly seq: number;
  /** The remembered outcome of one of the actionIds asked about, if the seat has one. */
  seen(playerId: string, actionId: string): StoredOutcome | null;
  /**
   * Writes within the transaction; throws when the store fails. A shared store's transaction then
   * commits nothing; a single process's writes are each its own, and those before stand.
   */
  save(write: RoomWrite): Promise<void>;
  /**
   * Writes how many sockets of the seats `seats` this process holds (`own`: its sockets of the
   * room per seat), then answers every seat's sockets across the processes whose lease has not
   * been swept yet: for a single process, its own.
   */
  presence(own: ReadonlyMap<string, number>, seats: readonly string[]): Promise<ReadonlyMap<string, number>>;
  /** Moves the room's timed work to this time, written just before the commit. */
  setDue(at: number | null): void;
  /** Runs once the transaction is committed (pushes, never before). */
  after(fn: () => void): void;
  /**
   * Outcomes whose write failed, to be answered all the same should their actionIds come again (a
   * refusal ahead of a change that could not be written): a single process keeps them in memory.
   * False from a shared store, which answers repeats from the database only: then nothing of the
   * task may stand.
   */
  keep(outcomes: readonly RememberedOutcome[]): boolean;
  /**
   * Whether another process held sockets of the room when the lock was taken: only then need it
   * hear of a change. Known once the transaction has committed (read it in `after`).
   */
  readonly others: boolean;
}

/**
 * A transaction that ran on what the caller held found the room changed, or one of its actionIds
 * remembered, in the store: it wrote nothing, and the task is to be run again the usual way.
 */
export class RoomMoved extends Error {
  constructor() {
    super("room moved");
  }
}

/** Options of a room's transaction. */
export interface InRoomOptions {
  lookup?: () => readonly ActionKey[];
  dueBy?: number;
  /**
   * The remembered outcomes' seq the caller holds with `known`: `work` then runs at once on what
   * the caller holds (no stale state, no remembered outcomes), and its writes go out with the lock
   * in one round trip; when the stored room is not at `known` and `seq`, or one of `lookup`'s
   * actionIds is remembered, nothing is written and `RoomMoved` is thrown.
   */
  held?: { seq: number };
}

/** A room as it is read for a process that does not hold it yet. */
export interface HeldRoom {
  state: RoomState;
  seats: SeatCredential[];
}

/**
 * Per-room transactions and timed work, on every store. With `shared`, several server processes
 * use the store and the rooms a process holds in memory are a cache of it; otherwise the one
 * process is the store's only user and holds every room from the start (`preload`).
 */
export interface RoomTransactions {
  readonly shared: boolean;
  /**
   * The rooms this process holds from the start, with their seats: a single process's every
   * stored room; none for a shared store, whose rooms are read when first needed.
   */
  preload(): Promise<HeldRoom[]>;
  /**
   * Runs `work` in one transaction holding the room's lock. `known` is the version the caller
   * holds. `lookup` names the actionIds whose remembered outcomes `tx.seen` answers; it is asked
   * once the transaction starts. With `dueBy`, only a room whose timed work is due by then and
   * that no other process holds is taken; otherwise the work is not run and the answer is `undefined`.
   * Throws `Error("ROOM_NOT_FOUND")` when the room is not stored.
   */
  inRoom<T>(code: string, known: number, opts: InRoomOptions, work: (tx: RoomTx) => Promise<T>): Promise<T | undefined>;
  /** A room with its seats, or null. */
  loadRoom(code: string): Promise<HeldRoom | null>;
  /** The stored state when its version differs from `known` (undefined: current; null: not stored). */
  peek(code: string, known: number): Promise<RoomState | null | undefined>;
  /** Stores a new room; false when its code is taken. */
  createRoom(write: RoomWrite): Promise<boolean>;
  /** Whether an open room's design, as stored, shows the image (a UUID); rooms of every process count. */
  openRoomShows(assetId: string): Promise<boolean>;
  /** Deletes rooms closed before the cut-off time; answers their codes. */
  deleteClosedBefore(cutoff: number): Promise<string[]>;
  /** Codes of open rooms whose timed work is due by `now`, the most overdue first. */
  dueRooms(now: number, limit: number): Promise<string[]>;
  /**
   * Renews this process's lease until `until`; the sockets of processes whose lease ran out by
   * `now` are dropped and their rooms made due, so that their seats' connections are judged again.
   * False when this process's lease was gone (swept as dead): its sockets must be written again.
   */
  heartbeat(now: number, until: number): Promise<boolean>;
  /** This process leaves: its sockets are dropped and their rooms made due at `dueAt`. */
  leave(dueAt: number): Promise<void>;
}

/** A display's pairing code waiting for a host, by hashes only. */
export interface WallPairingWrite {
  /** SHA-256 (hex) of the code shown on the display. */
  codeHash: string;
  /** SHA-256 (hex) of the display's own token. */
  tokenHash: string;
  expiresAt: number;
}

export type PairingClaim = { ok: true; tokenHash: string } | { ok: false; code: "WALL_CODE_UNKNOWN" | "WALL_CODE_USED" | "WALL_CODE_EXPIRED" };

/** Pairings are kept this long after their code expired, so that an old code is told apart from a wrong one. */
export const PAIRINGS_KEPT_MS = 24 * 60 * 60 * 1000;

export interface RoomStorage {
  /** The rooms' transactions: every change of a room is written through them. */
  readonly rooms: RoomTransactions;
  /** Every stored room, open and closed, with its seats and remembered outcomes. */
  loadRooms(): Promise<StoredRoom[]>;
  save(write: RoomWrite): Promise<void>;
  /** Deletes rooms closed before the cut-off time; answers their codes. */
  deleteClosedBefore(cutoff: number): Promise<string[]>;
  /**
   * Stores a display's new pairing code; false when a live pairing has the same code. Pairings
   * whose code expired more than PAIRINGS_KEPT_MS before `now` are dropped.
   */
  addPairing(pairing: WallPairingWrite, now: number): Promise<boolean>;
  /** Takes a code for a room, once: the display's token hash, or why not. */
  claimPairing(codeHash: string, roomCode: string, now: number): Promise<PairingClaim>;
  /** The pairing of a display's token: the room it was taken for (null: not yet) and its code's expiry. */
  pairingOf(tokenHash: string): Promise<{ roomCode: string | null; expiresAt: number } | null>;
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
