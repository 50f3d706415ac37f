// A seat is connected while it has at least one socket (on a shared store: on any process). Its
// sockets here are counted as they come and go; the room's transaction writes the counts and the
// seats' connection flags, coalesced per room.
import { setSeatsConnected } from "../rules/index.js";
import { presenceLost } from "./room_entry.js";
import type { Entry } from "./room_entry.js";
import type { RoomCore } from "./room_core.js";

/**
 * Sockets that come and go within this stretch count as one change of the room: after a restart
 * every phone reconnects at once, and each socket's own write and push of its room would swamp
 * the store and the game loop.
 */
const PRESENCE_COALESCE_MS = 50;

export class Presence {
  constructor(private readonly core: RoomCore) {}

  async attach(code: string, playerId: string): Promise<void> {
    const entry = await this.core.entryOf(code);
    entry.sockets.set(playerId, (entry.sockets.get(playerId) ?? 0) + 1);
    return this.changed(entry, playerId);
  }

  detach(code: string, playerId: string): Promise<void> {
    const entry = this.core.rooms.get(code);
    if (!entry) return Promise.resolve();
    const left = (entry.sockets.get(playerId) ?? 1) - 1;
    if (left > 0) entry.sockets.set(playerId, left);
    else entry.sockets.delete(playerId);
    if (this.core.stopping) return Promise.resolve();
    return this.changed(entry, playerId);
  }

  /** Written with the room's other seats that changed within the coalescing stretch; resolves once written. */
  private changed(entry: Entry, playerId: string): Promise<void> {
    (entry.presence ??= new Set()).add(playerId);
    entry.presenceWrite ??= new Promise((resolve) => setTimeout(resolve, PRESENCE_COALESCE_MS)).then(() => {
      entry.presenceWrite = null;
      const seats = [...(entry.presence ?? [])];
      entry.presence = null;
      // A process leaving has written its goodbye already.
      if (this.core.stopping) return;
      // Other processes learn from these rows whom to tell of the room's changes: a failed write
      // is written again, not left to the next socket that comes or goes.
      return this.sync(entry, seats).catch((err: unknown) => {
        presenceLost(entry, seats);
        throw err;
      });
    });
    return entry.presenceWrite;
  }

  /** Writes this process's sockets of the seats, and the seats' connections as all processes see them. */
  async sync(entry: Entry, playerIds: string[]): Promise<void> {
    const core = this.core;
    await core.run(entry, async () => {
      const counts = await entry.tx!.presence(entry.sockets, playerIds);
      const s = entry.state;
      if (s.closed !== null || core.stopping) return;
      const next = setSeatsConnected(s, new Map(playerIds.map((id) => [id, (counts.get(id) ?? 0) > 0])), core.o.clock.now());
      if (next !== s) await core.commit(entry, next, {});
    });
  }
}
