// The one path every room task takes, on every store: queued behind the room's other tasks in this
// process, run in the store's transaction on the room (for a shared store one holding the room's
// lock, with the room read again first when another process changed it), each change written
// before it becomes the room's state, and pushed only once the transaction has committed.
import { randomInt } from "node:crypto";
import { ROOM_CODE_ALPHABET, ROOM_CODE_LENGTH, ROOM_CODE_PATTERN } from "@kutschbold/protocol";
import { wallOf } from "../rules/index.js";
import type { Rng, RoomState } from "../rules/index.js";
import type { Clock } from "../base/clock.js";
import type { Runtime } from "../base/runtime.js";
import { ServiceError } from "../base/service_error.js";
import { RoomMoved } from "../storage/storage.js";
import type { ActionKey, RememberedOutcome, RoomStorage, RoomTransactions, SeatCredential } from "../storage/storage.js";
import { newEntry } from "./room_entry.js";
import type { Entry } from "./room_entry.js";
import { nextDue } from "./timed_work.js";

/** What the processes holding other sockets of a room are told of its change. */
export interface ChangeElsewhere {
  /** The committed state the change was made on, when this process held it. */
  before: RoomState | undefined;
  /** The room's newest remembered outcome's seq with this change. */
  seq: number;
}

export interface RoomEvents {
  /**
   * A room changed: push each seat its own snapshot. `answered`: the sockets whose commands made
   * the change; their acknowledgements carry the snapshot, so they get no second copy.
   * `elsewhere` (shared store): other processes hold sockets of the room and are told, with the
   * change made on `before`, the committed state they may hold.
   */
  changed(state: RoomState, answered?: ReadonlySet<string>, elsewhere?: ChangeElsewhere): void;
  /** A room closed: tell its sockets and disconnect them. */
  closed(state: RoomState): void;
  /** Another process changed the room and this one read it again: push to this process's sockets only. */
  refreshed?(state: RoomState): void;
}

export interface RoomServiceOptions {
  storage: RoomStorage;
  runtime: Runtime;
  clock: Clock;
  rng: Rng;
  events: RoomEvents;
  absentMs: number;
  idleMs: number;
  /** Where the store's failures and recoveries are reported, each once; console by default. */
  log?: (message: string) => void;
}

export interface RoomExtra {
  newSeats?: SeatCredential[];
  outcomes?: readonly RememberedOutcome[];
}

export interface RunOptions {
  lookup?: () => readonly ActionKey[];
  /** Timed work: only a room due by then (and, on a shared store, held by no other process) is taken. */
  dueBy?: number;
  /** The task may go in one round trip on what this process holds (see `RoomTx` and `InRoomOptions.held`). */
  held?: boolean;
}

/** A room that is not stored counts as none; other failures stay failures. */
export function unlessUnknown(err: unknown): undefined {
  if (err instanceof ServiceError && err.code === "ROOM_NOT_FOUND") return undefined;
  throw err;
}

export class RoomCore {
  readonly rooms = new Map<string, Entry>();
  private readonly loading = new Map<string, Promise<Entry>>();
  readonly store: RoomTransactions;
  stopping = false;

  constructor(readonly o: RoomServiceOptions) {
    this.store = o.storage.rooms;
  }

  /** Writes a change; only when that succeeded does it become the room's state, and it goes out once committed. */
  async commit(entry: Entry, next: RoomState, extra: RoomExtra, onSaved?: () => void, answered?: ReadonlySet<string>): Promise<boolean> {
    const before = entry.state;
    if (!(await this.write(entry, next, extra))) return false;
    entry.state = next;
    onSaved?.();
    const tx = entry.tx!;
    const shared = this.store.shared;
    tx.after(() => {
      entry.pushed = Math.max(entry.pushed ?? -1, next.version);
      if (next.closed !== null) return this.o.events.closed(next);
      // Only processes with sockets of the room need to hear of the change (a paired wall may be on
      // any of them); which ones there are is known once the transaction has committed.
      const elsewhere = shared && (tx.others || wallOf(next).tokenHash !== null) ? { before: before.version < next.version ? before : undefined, seq: entry.seq } : undefined;
      this.o.events.changed(next, answered, elsewhere);
    });
    return true;
  }

  /** A write in the room's running transaction; false (and the store reported down) when it failed. */
  async write(entry: Entry, state: RoomState, extra: RoomExtra): Promise<boolean> {
    try {
      await entry.tx!.save({ state, ...extra, dueAt: this.dueAt(state, -Infinity) });
      this.storageWorks();
      return true;
    } catch (err) {
      // Whatever the transaction wrote before may be rolled back with it: read the room again next time.
      entry.verified = false;
      this.storageFailed(err);
      return false;
    }
  }

  /**
   * Runs a task on a room: queued behind the room's other tasks in this process and inside the
   * store's transaction on the room, with the room read again first when the store holds another
   * version. A task whose transaction did not commit leaves the room as it was. Only a claim of
   * timed work (`dueBy`) can skip the task, and its callers want no result.
   */
  run<T>(entry: Entry, task: () => Promise<T>, opts: RunOptions = {}): Promise<T> {
    const store = this.store;
    entry.busy = (entry.busy ?? 0) + 1;
    return this.enqueue(entry, async () => {
      const before = entry.state;
      const beforeSeq = entry.seq;
      let failed: { err: unknown } | null = null;
      const attempt = async (held: boolean): Promise<T> => {
        const known = entry.verified === false ? -1 : entry.state.version;
        const { held: _, ...rest } = opts;
        return (await store.inRoom(entry.state.code, known, held ? { ...rest, held: { seq: entry.seq } } : rest, async (tx) => {
          if (tx.stale) {
            // Read under the lock: that is the room, whatever this process held.
            entry.verified = false;
            this.adopt(entry, tx.stale);
          }
          entry.seq = tx.seq;
          entry.verified = true;
          entry.tx = tx;
          try {
            const result = await task();
            tx.after(() => {
              entry.seqKnown = true;
              entry.alone = !tx.others;
              // A shared store's committed transaction shows it works; a single process's task
              // shows that only by its writes.
              if (store.shared) this.o.runtime.setStorageAvailable(true);
            });
            return result;
          } catch (err) {
            failed = { err };
            throw err;
          } finally {
            entry.tx = null;
          }
        })) as T;
      };
      try {
        // A room that only this process serves, held at the newest version it knows of and with its
        // seq, is most likely as stored: then one round trip to the store does, and when another
        // process changed it after all, the task runs again on the room read under the lock. With
        // sockets of the room on other processes too, their changes are often on the way (more so
        // the busier they are), and the attempt would be wasted too often to pay.
        const held = opts.held === true && entry.alone === true && entry.seqKnown === true && entry.verified === true && (entry.heard ?? -1) <= entry.state.version;
        if (!held) return await attempt(false);
        try {
          return await attempt(true);
        } catch (err) {
          if (!(err instanceof RoomMoved)) throw err;
          entry.state = before;
          entry.seq = beforeSeq;
          entry.seqKnown = false;
          return await attempt(false);
        }
      } catch (err) {
        entry.tx = null;
        if (err instanceof ServiceError) throw err;
        if (err instanceof Error && err.message === "ROOM_NOT_FOUND" && failed === null) {
          this.rooms.delete(entry.state.code);
          throw new ServiceError("ROOM_NOT_FOUND");
        }
        entry.state = before;
        entry.verified = false;
        // A single process's transaction fails only through the task itself (its writes report
        // their own failures): a fault in the rules, no failure of the store. In a shared store's
        // the store's own reads fail inside the task too.
        if (failed !== null && !store.shared) throw (failed as { err: unknown }).err;
        this.o.runtime.setStorageAvailable(false);
        throw new ServiceError("ROOM_PERSISTENCE_UNAVAILABLE");
      } finally {
        entry.busy! -= 1;
      }
    });
  }

  enqueue<T>(entry: Entry, task: () => Promise<T>): Promise<T> {
    const run = entry.queue.then(task, task);
    entry.queue = run.catch(() => undefined);
    return run;
  }

  /** The room's entry; read from the store when this process does not hold the room yet. */
  entryOf(code: string): Promise<Entry> {
    const known = ROOM_CODE_PATTERN.test(code) ? this.rooms.get(code) : undefined;
    if (known) return Promise.resolve(known);
    if (!ROOM_CODE_PATTERN.test(code)) return Promise.reject(new ServiceError("ROOM_NOT_FOUND"));
    let loading = this.loading.get(code);
    if (!loading) {
      loading = (async () => {
        let stored;
        try {
          stored = await this.store.loadRoom(code);
        } catch {
          throw new ServiceError("ROOM_PERSISTENCE_UNAVAILABLE");
        }
        if (!stored) throw new ServiceError("ROOM_NOT_FOUND");
        const entry = this.rooms.get(code) ?? newEntry(stored);
        this.rooms.set(code, entry);
        return entry;
      })().finally(() => this.loading.delete(code));
      this.loading.set(code, loading);
    }
    return loading;
  }

  /** The room as it stands now: read again when the store holds another version (another process changed it). */
  async current(code: string): Promise<Entry> {
    const entry = await this.entryOf(code);
    let stored;
    try {
      stored = await this.store.peek(code, entry.verified === false ? -1 : entry.state.version);
    } catch {
      throw new ServiceError("ROOM_PERSISTENCE_UNAVAILABLE");
    }
    if (stored === null) throw new ServiceError("ROOM_NOT_FOUND");
    if (stored && !entry.tx) this.adopt(entry, stored);
    return entry;
  }

  /** Reads the room's state and seats again (a seat that joined through another process). */
  async reload(entry: Entry): Promise<Entry> {
    let stored;
    try {
      stored = await this.store.loadRoom(entry.state.code);
    } catch {
      throw new ServiceError("ROOM_PERSISTENCE_UNAVAILABLE");
    }
    if (!stored) throw new ServiceError("ROOM_NOT_FOUND");
    for (const seat of stored.seats) if (!entry.tokens.has(seat.playerId)) entry.tokens.set(seat.playerId, Buffer.from(seat.tokenHash, "hex"));
    if (!entry.tx) this.adopt(entry, stored.state);
    return entry;
  }

  /**
   * Takes a committed state read from the store when it is not older than the one held, and
   * pushes it to this process's sockets unless they have it already.
   */
  adopt(entry: Entry, stored: RoomState): void {
    if (stored.version < entry.state.version && entry.verified !== false) return;
    // Read without its seq: the next transaction reads that under the lock.
    if (stored !== entry.state) entry.seqKnown = false;
    entry.state = stored;
    entry.verified = true;
    if (stored.version <= (entry.pushed ?? -1) || stored.closed !== null) return;
    entry.pushed = stored.version;
    this.o.events.refreshed?.(stored);
  }

  dueAt(s: RoomState, after: number): number | null {
    return nextDue(s, after, this.o.absentMs, this.o.idleMs);
  }

  /** A write that touches no room; true when the store works. */
  async probe(): Promise<boolean> {
    try {
      await this.o.storage.probe();
      this.storageWorks();
      return true;
    } catch (err) {
      this.storageFailed(err);
      return false;
    }
  }

  storageFailed(err: unknown): void {
    if (!this.o.runtime.isStorageDown) this.log(`Speicher nicht verfügbar, Änderungen werden abgelehnt: ${err instanceof Error ? err.message : String(err)}`);
    this.o.runtime.setStorageAvailable(false);
  }

  storageWorks(): void {
    if (this.o.runtime.isStorageDown) this.log("Speicher wieder verfügbar.");
    this.o.runtime.setStorageAvailable(true);
  }

  private log(message: string): void {
    (this.o.log ?? ((m: string) => console.error(m)))(message);
  }

  refuseWhileRestarting(): void {
    if (this.o.runtime.isRestarting) throw new ServiceError("SERVER_RESTARTING");
  }

  newCode(): string {
    for (;;) {
      let code = "";
      for (let i = 0; i < ROOM_CODE_LENGTH; i++) code += ROOM_CODE_ALPHABET[randomInt(ROOM_CODE_ALPHABET.length)];
      if (!this.rooms.has(code)) return code;
    }
  }
}
