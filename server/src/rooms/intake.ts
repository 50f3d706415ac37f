// Changes another process made to a room whose sockets this process also serves (a shared store
// only): applied to the state held when told as a delta of it, otherwise read from the store;
// then pushed to this process's sockets, several changes heard of together once.
import type { RoomState } from "../rules/index.js";
import { applyStateDelta } from "./room_delta.js";
import type { RoomCore } from "./room_core.js";

export class Intake {
  constructor(private readonly core: RoomCore) {}

  /**
   * Another process changed the room to `version`: with sockets of the room here, the change is
   * applied to the state held when `delta` was made on that one, else the room is read again.
   */
  async changedElsewhere(code: string, version: number, delta?: { base: number; text: string; seq?: number }): Promise<void> {
    const core = this.core;
    const entry = core.rooms.get(code);
    if (!core.store.shared || !entry || (entry.pushed ?? -1) >= version || (entry.sockets.size === 0 && !entry.watchers)) return;
    entry.heard = Math.max(entry.heard ?? -1, version);
    entry.busy = (entry.busy ?? 0) + 1;
    await core
      .enqueue(entry, async () => {
        entry.busy! -= 1;
        if ((entry.pushed ?? -1) >= version) return;
        if (delta && entry.verified !== false && entry.state.version === delta.base) {
          let next: RoomState | null = null;
          try {
            next = applyStateDelta(entry.state, delta.text);
          } catch {
            // Not the state it was made on after all: read the room.
          }
          if (next !== null && next.version === version) {
            entry.state = next;
            // With the seq it was told, the room's next transaction here can go in one round trip.
            entry.seq = delta.seq ?? entry.seq;
            entry.seqKnown = delta.seq !== undefined;
            // Changes heard of together go out once, with the newest of them (queued behind this one).
            if ((entry.heard ?? -1) > version) return;
            core.adopt(entry, next);
            return;
          }
        }
        // This process may have read that version already (a snapshot asked for, a task of its own)
        // without pushing it: then the state held is pushed as it is.
        const stored = await core.store.peek(code, entry.verified === false ? -1 : entry.state.version);
        if (stored === null) return;
        core.adopt(entry, stored ?? entry.state);
      })
      .catch(() => undefined);
  }
}
