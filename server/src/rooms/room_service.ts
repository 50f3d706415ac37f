// Rooms held in memory, one serial queue per room, every change written to storage before anyone
// hears of it. The rules themselves are pure (rules/); this layer adds identity (seat tokens),
// remembered command outcomes, connection tracking, timers' effects and persistence. Every task on
// a room runs the one path of `RoomCore`, in the store's transaction on the room, whichever the
// store: with a store shared by several processes (PostgreSQL) the rooms in memory are a cache of
// it, and the other processes' changes come in through `Intake`.
import { randomInt, randomUUID } from "node:crypto";
import {
  changeAppearance,
  closeRoom,
  createRoom,
  joinRoom,
  roomSummary,
  setConnected,
  settingsHold,
  snapshotFor,
  snapshotJson,
} from "../rules/index.js";
import type { Design, Outcome, Rng, RoomState, Settings } from "../rules/index.js";
import { ROOM_CODE_PATTERN } from "@kutschbold/protocol";
import type { JoinedSeatJson, ServiceCode, SnapshotJson } from "@kutschbold/protocol";
import { ServiceError } from "../base/service_error.js";
import { hashToken, TOKEN_PATTERN } from "../base/tokens.js";
import { CommandBatches } from "./command_batches.js";
import type { CommandAnswer } from "./command_batches.js";
import { Intake } from "./intake.js";
import { Presence } from "./presence.js";
import { RoomCore, unlessUnknown } from "./room_core.js";
import type { RoomServiceOptions } from "./room_core.js";
import { newEntry } from "./room_entry.js";
import type { Entry } from "./room_entry.js";
import { matchToken, newSeat } from "./seat_tokens.js";
import { LEASE_MS, TimedWork } from "./timed_work.js";

export type { ChangeElsewhere, RoomEvents, RoomServiceOptions } from "./room_core.js";
export type { CommandAnswer } from "./command_batches.js";
export { LEASE_MS } from "./timed_work.js";

/** Seats of a process that stops get this long to reconnect elsewhere before their connection is judged. */
export const RECONNECT_GRACE_MS = 15_000;

export const cryptoRng: Rng = {
  int: (maxExclusive) => randomInt(maxExclusive),
  uuid: () => randomUUID(),
};

export type JoinedSeat = JoinedSeatJson;

export class RoomService {
  private readonly core: RoomCore;
  private readonly presence: Presence;
  private readonly timed: TimedWork;
  private readonly intake: Intake;
  private readonly batches: CommandBatches;

  constructor(o: RoomServiceOptions) {
    this.core = new RoomCore(o);
    this.presence = new Presence(this.core);
    this.timed = new TimedWork(this.core, this.presence);
    this.intake = new Intake(this.core);
    this.batches = new CommandBatches(this.core);
  }

  /**
   * Takes this process's lease and the rooms it holds from the start: a single process's every
   * stored room, whose seats start disconnected, since no socket survived the restart; a shared
   * store's rooms are read when first needed instead.
   */
  async load(): Promise<void> {
    const core = this.core;
    const now = core.o.clock.now();
    await core.store.heartbeat(now, now + LEASE_MS);
    for (const room of await core.store.preload()) {
      const entry = newEntry(room);
      entry.pushed = room.state.version;
      core.rooms.set(room.state.code, entry);
      if (room.state.closed !== null) continue;
      let next = room.state;
      for (const seat of next.seats) if (seat.connected) next = setConnected(next, seat.playerId, false, now);
      if (next !== room.state) await core.run(entry, () => core.commit(entry, next, {}));
    }
    // A store that reads but cannot write (a read-only folder) is not taken for a working one.
    await core.probe();
  }

  get roomCount(): number {
    return this.core.rooms.size;
  }

  /** Open rooms this process holds. */
  get openRoomCount(): number {
    let open = 0;
    for (const entry of this.core.rooms.values()) if (entry.state.closed === null) open++;
    return open;
  }

  /** Whether this process holds the room of a code, open. */
  holdsOpen(code: string): boolean {
    const entry = this.core.rooms.get(code);
    return entry !== undefined && entry.state.closed === null;
  }

  async create(name: string, settings: Settings, design: Design): Promise<JoinedSeat> {
    const core = this.core;
    core.refuseWhileRestarting();
    // The same rule as a change of settings: the cards must hold the room's players, here its host.
    if (!settingsHold(settings, 1)) throw new ServiceError("ROOM_FULL");
    const playerId = core.o.rng.uuid();
    const seat = newSeat(playerId);
    for (;;) {
      const code = core.newCode();
      const state = createRoom({ code, playerId, name, settings, design, now: core.o.clock.now() });
      let stored: boolean;
      try {
        // A code drawn meanwhile (by another process, or another creation here) is refused by the store: draw again.
        stored = await core.store.createRoom({ state, newSeats: [seat.credential], dueAt: core.dueAt(state, -Infinity) });
        core.storageWorks();
      } catch (err) {
        core.storageFailed(err);
        throw new ServiceError("ROOM_PERSISTENCE_UNAVAILABLE");
      }
      if (!stored) continue;
      if (!core.rooms.has(code)) {
        const entry = newEntry({ state, seats: [] });
        entry.tokens.set(playerId, seat.hash);
        entry.pushed = state.version;
        core.rooms.set(code, entry);
      }
      core.o.events.changed(state);
      return { roomCode: code, playerId, token: seat.token, snapshot: snapshotFor(state, playerId) };
    }
  }

  async join(code: string, name: string): Promise<JoinedSeat> {
    const core = this.core;
    core.refuseWhileRestarting();
    const entry = await core.entryOf(code);
    return core.run(entry, async () => {
      if (entry.state.closed !== null) throw new ServiceError("ROOM_CLOSED");
      const playerId = core.o.rng.uuid();
      const outcome = joinRoom(entry.state, { playerId, name, now: core.o.clock.now() });
      if (!outcome.ok) throw new ServiceError(outcome.code);
      const seat = newSeat(playerId);
      if (!(await core.commit(entry, outcome.state, { newSeats: [seat.credential] }, () => entry.tokens.set(playerId, seat.hash)))) {
        throw new ServiceError("ROOM_PERSISTENCE_UNAVAILABLE");
      }
      return { roomCode: code, playerId, token: seat.token, snapshot: snapshotFor(outcome.state, playerId) };
    });
  }

  async summary(code: string): Promise<{ code: string; phase: string; playerCount: number }> {
    const entry = await this.core.current(code);
    if (entry.state.closed !== null) throw new ServiceError("ROOM_CLOSED");
    return roomSummary(entry.state);
  }

  /**
   * The seat that a token belongs to. Every seat's hash is compared in constant time, and all of
   * them are compared, so the time taken says nothing about which seat (if any) matched.
   * An unknown room and a wrong token are both UNAUTHORIZED.
   */
  async authenticate(code: unknown, token: unknown): Promise<{ playerId: string; state: RoomState }> {
    // An unknown room answers like a wrong token, so that a token call tells no code apart.
    const core = this.core;
    let entry: Entry | undefined;
    if (typeof code === "string" && ROOM_CODE_PATTERN.test(code)) entry = await core.entryOf(code).catch(unlessUnknown);
    if (typeof token !== "string" || !TOKEN_PATTERN.test(token)) throw new ServiceError("UNAUTHORIZED");
    const hash = hashToken(token);
    if (!entry) throw new ServiceError("UNAUTHORIZED");
    let found = matchToken(entry, hash);
    if (found === null) {
      // The seat may have joined through another process.
      entry = await core.reload(entry).catch(unlessUnknown);
      if (!entry) throw new ServiceError("UNAUTHORIZED");
      found = matchToken(entry, hash);
    }
    if (found === null || !entry.state.seats.some((s) => s.playerId === found)) throw new ServiceError("UNAUTHORIZED");
    return { playerId: found, state: entry.state };
  }

  async restore(code: unknown, token: unknown): Promise<SnapshotJson> {
    const { playerId } = await this.authenticate(code, token);
    const { state } = await this.core.current(code as string);
    if (state.closed !== null) throw new ServiceError(`ROOM_CLOSED_${state.closed.reason}`);
    return snapshotFor(state, playerId);
  }

  async end(code: string, token: unknown): Promise<void> {
    const { playerId } = await this.authenticate(code, token);
    this.core.refuseWhileRestarting();
    const entry = await this.core.entryOf(code);
    return this.core.run(entry, async () => {
      if (entry.state.closed !== null) throw new ServiceError("ROOM_CLOSED");
      if (entry.state.hostPlayerId !== playerId) throw new ServiceError("FORBIDDEN");
      if (!(await this.core.commit(entry, closeRoom(entry.state, "HOST_ENDED", this.core.o.clock.now()), {}))) {
        throw new ServiceError("ROOM_PERSISTENCE_UNAVAILABLE");
      }
    });
  }

  async adminClose(code: string): Promise<void> {
    const entry = await this.core.entryOf(code);
    return this.core.run(entry, async () => {
      if (entry.state.closed !== null) throw new ServiceError("ROOM_CLOSED");
      if (!(await this.core.commit(entry, closeRoom(entry.state, "ADMIN_CLOSED", this.core.o.clock.now()), {}))) {
        throw new ServiceError("ROOM_PERSISTENCE_UNAVAILABLE");
      }
    });
  }

  /**
   * The host's new look for the room, judged like a command against `expectedVersion`; `check`
   * may still refuse it against the room's current design (its answer is the refusal code).
   * Written before anyone hears of it, then pushed to every seat; answers the host's snapshot of
   * the room after it, as a command's acknowledgement does.
   */
  async setAppearance(code: string, token: unknown, expectedVersion: number, design: Design, check: (current: Design) => ServiceCode | null): Promise<SnapshotJson> {
    const { playerId } = await this.authenticate(code, token);
    this.core.refuseWhileRestarting();
    const entry = await this.core.entryOf(code);
    return this.core.run(entry, async () => {
      const outcome = changeAppearance(entry.state, { playerId, expectedVersion, design, now: this.core.o.clock.now() });
      if (!outcome.ok) throw new ServiceError(outcome.code);
      const refusal = check(entry.state.design);
      if (refusal !== null) throw new ServiceError(refusal);
      if (!(await this.core.commit(entry, outcome.state, {}))) throw new ServiceError("ROOM_PERSISTENCE_UNAVAILABLE");
      return snapshotFor(outcome.state, playerId);
    });
  }

  /**
   * A change of the room outside the command stream, by a seat already authenticated (the TV
   * wall's pairing and presentation): judged by `change` on the current state, written, pushed.
   */
  async changeRoom(code: string, change: (s: RoomState) => Outcome): Promise<RoomState> {
    this.core.refuseWhileRestarting();
    const entry = await this.core.entryOf(code);
    return this.core.run(entry, async () => {
      const outcome = change(entry.state);
      if (!outcome.ok) throw new ServiceError(outcome.code);
      if (outcome.state !== entry.state && !(await this.core.commit(entry, outcome.state, {}))) throw new ServiceError("ROOM_PERSISTENCE_UNAVAILABLE");
      return entry.state;
    });
  }

  /** The room as it stands now (read again from a shared store when another process changed it). */
  async currentState(code: string): Promise<RoomState> {
    return (await this.core.current(code)).state;
  }

  /** A TV wall's socket came or went: this process then follows the room's changes for it too. */
  watch(code: string, delta: 1 | -1): void {
    const entry = this.core.rooms.get(code);
    if (entry) entry.watchers = Math.max(0, (entry.watchers ?? 0) + delta);
  }

  /** The designs of every open room: what uploaded images are in use. */
  liveDesigns(): Design[] {
    const designs: Design[] = [];
    for (const entry of this.core.rooms.values()) if (entry.state.closed === null) designs.push(entry.state.design);
    return designs;
  }

  snapshot(code: string, playerId: string): SnapshotJson {
    const entry = ROOM_CODE_PATTERN.test(code) ? this.core.rooms.get(code) : undefined;
    if (!entry) throw new ServiceError("ROOM_NOT_FOUND");
    return snapshotFor(entry.state, playerId);
  }

  /** The seat's current snapshot as JSON text, as the real-time channel sends it. */
  async snapshotJson(code: string, playerId: string): Promise<string> {
    return snapshotJson((await this.core.current(code)).state, playerId);
  }

  state(code: string): RoomState | null {
    return this.core.rooms.get(code)?.state ?? null;
  }

  /** `socket`: the one asking, which reads the change in the answer rather than in a push. */
  async command(code: string, playerId: string, command: unknown, socket?: string): Promise<CommandAnswer> {
    const entry = await this.core.entryOf(code);
    // Refused on arrival once the server restarts; one that arrived before is still carried out.
    if (this.core.o.runtime.isRestarting) return { ok: false, code: "SERVER_RESTARTING", state: entry.state };
    return this.batches.add(entry, { playerId, command, ...(socket === undefined ? {} : { socket }) });
  }

  /** A socket of a seat came or went; the seat is connected while it has at least one. */
  attach(code: string, playerId: string): Promise<void> {
    return this.presence.attach(code, playerId);
  }

  detach(code: string, playerId: string): Promise<void> {
    return this.presence.detach(code, playerId);
  }

  /** Another process changed the room to `version` (see `Intake`). */
  changedElsewhere(code: string, version: number, delta?: { base: number; text: string; seq?: number }): Promise<void> {
    return this.intake.changedElsewhere(code, version, delta);
  }

  /**
   * The periodic work: connection flags that a failed write left behind, absent players, idle
   * rooms, deletion of rooms closed for a day, and the probe of a failing store.
   */
  tick(): Promise<void> {
    return this.timed.tick();
  }

  /** Waits for every queued room task; with `stop`, later socket departures write nothing. */
  async drain(stop = false): Promise<void> {
    const core = this.core;
    if (stop) core.stopping = true;
    await Promise.all([...core.rooms.values()].map((e) => e.queue.catch(() => undefined)));
    // Leaving a shared store: this process's sockets no longer count; seats that do not come back
    // through another process within the grace count as disconnected then.
    if (stop) await core.store.leave(core.o.clock.now() + RECONNECT_GRACE_MS).catch(() => undefined);
  }
}
