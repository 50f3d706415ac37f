// The periodic work on rooms: connection flags judged again, absent players, idle rooms closed,
// rooms closed for a day deleted, and the probe of a failing store. Each room's work is one task
// in its transaction; a shared store hands out only the rooms that are due and that no other
// process holds, so that each room's work is done once, by whichever processes are up. A single
// process takes every open room at every tick.
import { applyAbsence, closeRoom, setSeatsConnected } from "../rules/index.js";
import type { RoomState } from "../rules/index.js";
import { presenceLost } from "./room_entry.js";
import type { Presence } from "./presence.js";
import type { RoomCore } from "./room_core.js";

const CLOSED_ROOMS_KEPT_MS = 24 * 60 * 60 * 1000;
/** How long a process's lease in a shared store lasts without renewal; renewed every tick. */
export const LEASE_MS = 30_000;
/** Rooms of timed work one tick takes from a shared store at most. */
const DUE_PER_TICK = 500;

/**
 * When the room's timed work is next due after `after`: a disconnected seat becoming absent
 * (in the lobby too, where it then no longer holds the start up), or the room becoming idle
 * while nobody is connected.
 */
export function nextDue(s: RoomState, after: number, absentMs: number, idleMs: number): number | null {
  if (s.closed !== null) return null;
  let due = Infinity;
  let lastSeen = s.lastActivityAt;
  let anyone = false;
  for (const seat of s.seats) {
    if (seat.connected) anyone = true;
    if (seat.disconnectedAt === null) continue;
    lastSeen = Math.max(lastSeen, seat.disconnectedAt);
    const absentAt = seat.disconnectedAt + absentMs;
    if (!seat.connected && absentAt > after) due = Math.min(due, absentAt);
  }
  const idleAt = lastSeen + idleMs;
  if (!anyone && idleAt > after) due = Math.min(due, idleAt);
  return due === Infinity ? null : due;
}

export class TimedWork {
  constructor(
    private readonly core: RoomCore,
    private readonly presence: Presence,
  ) {}

  async tick(): Promise<void> {
    const core = this.core;
    if (core.stopping) return;
    if (core.o.runtime.isStorageDown && !(await core.probe())) return;
    const now = core.o.clock.now();
    const store = core.store;
    try {
      const kept = await store.heartbeat(now, now + LEASE_MS);
      // Swept as dead while alive (a long stall): this process's sockets are written again; so
      // are the seats whose last write failed.
      for (const entry of core.rooms.values()) {
        const lost = kept ? entry.presenceLost : new Set([...entry.sockets.keys(), ...(entry.presenceLost ?? [])]);
        if (!lost?.size) continue;
        entry.presenceLost = null;
        void this.presence.sync(entry, [...lost]).catch(() => presenceLost(entry, lost));
      }
      const due = await store.dueRooms(now, DUE_PER_TICK);
      await Promise.all(due.map((code) => this.roomWork(code, now).catch(() => undefined)));
    } catch {
      // The next tick tries again.
      return;
    }
    try {
      const gone = await store.deleteClosedBefore(now - CLOSED_ROOMS_KEPT_MS);
      for (const code of gone) core.rooms.delete(code);
    } catch {
      // Deleting old rooms can wait for the next tick.
      return;
    }
    // A shared store holds the rooms; this process keeps only those it serves sockets of.
    if (store.shared) {
      for (const [code, entry] of core.rooms) {
        if (entry.sockets.size === 0 && !entry.watchers && !entry.busy && !entry.presenceWrite && !entry.presenceLost?.size) core.rooms.delete(code);
      }
    }
  }

  private async roomWork(code: string, now: number): Promise<void> {
    const core = this.core;
    const entry = await core.entryOf(code);
    await core.run(
      entry,
      async () => {
        const tx = entry.tx!;
        // Sockets that came or went a moment ago count as they are now (their own write follows all the same).
        const counts = await tx.presence(entry.sockets, [...(entry.presence ?? [])]);
        if (entry.state.closed === null) {
          const live = new Map(entry.state.seats.map((seat) => [seat.playerId, (counts.get(seat.playerId) ?? 0) > 0]));
          const next = setSeatsConnected(entry.state, live, core.o.clock.now());
          if (next !== entry.state) await core.commit(entry, next, {});
        }
        if (entry.state.closed === null) {
          const absent = applyAbsence(entry.state, core.o.clock.now(), core.o.absentMs, core.o.rng);
          if (absent !== entry.state) await core.commit(entry, absent, {});
          const s = entry.state;
          const anyone = s.seats.some((seat) => seat.connected) || [...counts.values()].some((n) => n > 0);
          const lastSeen = Math.max(s.lastActivityAt, ...s.seats.map((seat) => seat.disconnectedAt ?? 0));
          if (!anyone && now - lastSeen >= core.o.idleMs) await core.commit(entry, closeRoom(s, "TIMEOUT", now), {});
        }
        // What was due by now is done; the room is due again at its next moment after now.
        tx.setDue(core.dueAt(entry.state, now));
      },
      { dueBy: now },
    );
  }
}
