// A room as one process holds it: the state it serves, the seats' token hashes, its own sockets,
// its task queue, and what it knows of the store's copy.
import type { RoomState } from "../rules/index.js";
import type { HeldRoom, RoomTx } from "../storage/storage.js";
import type { Waiting } from "./command_batches.js";

export interface Entry {
  state: RoomState;
  tokens: Map<string, Buffer>;
  /** The room's newest remembered outcome's seq, as of the version held. */
  seq: number;
  queue: Promise<unknown>;
  /** Live sockets per seat (in this process). */
  sockets: Map<string, number>;
  /** Live TV wall sockets of the room (in this process); they do not keep the room from idling. */
  watchers?: number;
  /** The transaction of the task running on the room. */
  tx?: RoomTx | null;
  /** False when `state` may hold a change that was not committed; it is read again. */
  verified?: boolean;
  /** Tasks queued or running; a shared store's entry without them and without sockets may be dropped. */
  busy?: number;
  /** The newest version pushed to this process's sockets. */
  pushed?: number;
  /** Seats whose sockets came or went since the last write of their connection. */
  presence?: Set<string> | null;
  /** The one write of those seats' connections that is due. */
  presenceWrite?: Promise<void> | null;
  /** Seats whose sockets here could not be written; written again on the next tick. */
  presenceLost?: Set<string> | null;
  /** Shared store: the newest version another process said it made. */
  heard?: number;
  /** Commands waiting for the room's next batch; taken when it starts. */
  batch?: Waiting[] | null;
  /** Shared store: `seq` is the stored one for the version held (learnt in a transaction here or told with a change). */
  seqKnown?: boolean;
  /** Shared store: no other process held sockets of the room at its last committed transaction here. */
  alone?: boolean;
}

export function newEntry(room: HeldRoom): Entry {
  return {
    state: room.state,
    tokens: new Map(room.seats.map((s) => [s.playerId, Buffer.from(s.tokenHash, "hex")])),
    seq: 0,
    queue: Promise.resolve(),
    sockets: new Map(),
    verified: true,
  };
}

/** Seats whose sockets in this process could not be written: written again on the next tick. */
export function presenceLost(entry: Entry, playerIds: Iterable<string>): void {
  for (const playerId of playerIds) (entry.presenceLost ??= new Set()).add(playerId);
}
