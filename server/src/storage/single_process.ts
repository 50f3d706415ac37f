// The room transaction of a store that one server process has to itself (SQLite, memory): the
// process's own queue per room already keeps tasks apart, so a transaction is the task itself,
// every write goes to the store at once, and what the rooms' transactions read (state, seq,
// remembered outcomes, sockets) is held here in memory, loaded once at start.
import type { Design, RoomState } from "../rules/index.js";
import { SeatOutcomes, sharedOutcome } from "./seat_outcomes.js";
import type { HeldRoom, InRoomOptions, RememberedOutcome, RoomTransactions, RoomTx, RoomWrite, SeatCredential, StoredRoom } from "./storage.js";

/** What the store itself offers: its rooms at start, and one room's change written. */
export interface RoomRows {
  loadRooms(): Promise<StoredRoom[]>;
  /** The seats of one room, in the order they joined. */
  seatsOf(code: string): Promise<SeatCredential[]>;
  save(write: RoomWrite): Promise<void>;
  deleteClosedBefore(cutoff: number): Promise<string[]>;
}

interface Held {
  state: RoomState;
  /** Per seat: its last remembered outcomes by actionId. */
  outcomes: Map<string, SeatOutcomes>;
  seq: number;
}

export class SingleProcessRooms implements RoomTransactions {
  readonly shared = false;
  private readonly held = new Map<string, Held>();
  private loading: Promise<HeldRoom[]> | null = null;
  private loaded = false;

  constructor(private readonly rows: RoomRows) {}

  private load(): Promise<HeldRoom[]> {
    this.loading ??= (async () => {
      const rooms = await this.rows.loadRooms();
      for (const stored of rooms) {
        const outcomes = new Map<string, SeatOutcomes>();
        let seq = 0;
        for (const r of stored.outcomes) {
          let seat = outcomes.get(r.playerId);
          if (!seat) outcomes.set(r.playerId, (seat = new SeatOutcomes()));
          seat.set(r.actionId, sharedOutcome(r.outcome.ok ? null : r.outcome.code));
          seq = Math.max(seq, r.seq);
        }
        this.held.set(stored.state.code, { state: stored.state, outcomes, seq });
      }
      this.loaded = true;
      return rooms.map((r) => ({ state: r.state, seats: r.seats }));
    })().catch((err: unknown) => {
      this.loading = null;
      throw err;
    });
    return this.loading;
  }

  /** Read from the store anew, as at every start (a server may start again on the same store). */
  async preload(): Promise<HeldRoom[]> {
    await this.loading?.catch(() => undefined);
    this.held.clear();
    this.loaded = false;
    this.loading = null;
    return this.load();
  }

  async inRoom<T>(code: string, known: number, opts: InRoomOptions, work: (tx: RoomTx) => Promise<T>): Promise<T | undefined> {
    if (!this.loaded) await this.load();
    const room = this.held.get(code);
    if (!room || (opts.dueBy !== undefined && room.state.closed !== null)) {
      if (opts.dueBy !== undefined) return undefined;
      throw new Error("ROOM_NOT_FOUND");
    }
    opts.lookup?.();
    const afterwards: (() => void)[] = [];
    const tx: RoomTx = {
      stale: room.state.version === known ? undefined : room.state,
      seq: room.seq,
      seen: (playerId, actionId) => room.outcomes.get(playerId)?.get(actionId) ?? null,
      save: async (write) => {
        await this.rows.save(write);
        this.written(room, write);
      },
      // This process's sockets are all there are.
      presence: (own) => Promise.resolve(own),
      setDue: () => undefined,
      after: (fn) => void afterwards.push(fn),
      keep: (outcomes) => {
        remember(room, outcomes);
        return true;
      },
      others: false,
    };
    // Every write is in the store as soon as it returns: what was written goes out even when the
    // task fails afterwards.
    try {
      return await work(tx);
    } finally {
      for (const fn of afterwards) fn();
    }
  }

  private written(room: Held, write: RoomWrite): void {
    if (write.state.version >= room.state.version) room.state = write.state;
    if (write.outcomes) remember(room, write.outcomes);
  }

  async loadRoom(code: string): Promise<HeldRoom | null> {
    await this.load();
    const room = this.held.get(code);
    // Seats are asked for only when the process lacks one (never, as the only process): not held twice.
    return room ? { state: room.state, seats: await this.rows.seatsOf(code) } : null;
  }

  async peek(code: string, known: number): Promise<RoomState | null | undefined> {
    await this.load();
    const room = this.held.get(code);
    if (!room) return null;
    return room.state.version === known ? undefined : room.state;
  }

  async createRoom(write: RoomWrite): Promise<boolean> {
    await this.load();
    const code = write.state.code;
    if (this.held.has(code)) return false;
    // Reserved at once, so that a concurrent creation cannot take the code too.
    const room: Held = { state: write.state, outcomes: new Map(), seq: 0 };
    this.held.set(code, room);
    try {
      await this.rows.save(write);
    } catch (err) {
      this.held.delete(code);
      throw err;
    }
    this.written(room, write);
    return true;
  }

  async openRoomShows(assetId: string): Promise<boolean> {
    await this.load();
    for (const room of this.held.values()) if (room.state.closed === null && shows(room.state.design, assetId)) return true;
    return false;
  }

  /** Every open room: one process checks all of its rooms at every tick. */
  async dueRooms(): Promise<string[]> {
    await this.load();
    const due: string[] = [];
    for (const [code, room] of this.held) if (room.state.closed === null) due.push(code);
    return due;
  }

  async deleteClosedBefore(cutoff: number): Promise<string[]> {
    const gone = await this.rows.deleteClosedBefore(cutoff);
    for (const code of gone) this.held.delete(code);
    return gone;
  }

  /** No other process: no lease to keep. */
  async heartbeat(): Promise<boolean> {
    return true;
  }

  async leave(): Promise<void> {}
}

function remember(room: Held, outcomes: readonly RememberedOutcome[]): void {
  for (const o of outcomes) {
    let seat = room.outcomes.get(o.playerId);
    if (!seat) room.outcomes.set(o.playerId, (seat = new SeatOutcomes()));
    seat.set(o.actionId, o.outcome);
    if (o.seq > room.seq) room.seq = o.seq;
  }
}

function shows(design: Design, assetId: string): boolean {
  const event = design.event;
  return event !== null && (event.logoAssetId === assetId || event.backgroundAssetId === assetId);
}
