// Rooms held in memory, one serial queue per room, every change written to storage before anyone
// hears of it. The rules themselves are pure (rules/); this layer adds identity (seat tokens),
// remembered command outcomes, connection tracking, timers' effects and persistence.
//
// With a store shared by several processes (PostgreSQL), the rooms in memory are a cache: every
// task on a room runs in one transaction holding the room's lock, the version held here is checked
// there (and the room read again when another process changed it), remembered outcomes are looked
// up in the store, a seat's sockets are counted across processes, and timed work is taken room by
// room from the store. With SQLite or memory this process is the only one, and none of that runs.
import { randomInt, randomUUID, timingSafeEqual } from "node:crypto";
import {
  applyAbsence,
  changeAppearance,
  closeRoom,
  createRoom,
  joinRoom,
  roomSummary,
  setConnected,
  setSeatsConnected,
  settingsHold,
  snapshotFor,
  snapshotJson,
  wallOf,
} from "../rules/index.js";
import type { Design, Outcome, Rng, RoomState, Settings } from "../rules/index.js";
import { ROOM_CODE_ALPHABET, ROOM_CODE_LENGTH, ROOM_CODE_PATTERN } from "@kutschbold/protocol";
import type { JoinedSeatJson, ServiceCode, SnapshotJson } from "@kutschbold/protocol";
import { actionIdOf, applyBatch, MAX_BATCH } from "./command_batch.js";
import { applyStateDelta } from "./room_delta.js";
import type { BatchAnswer, QueuedCommand } from "./command_batch.js";
import type { Clock } from "../base/clock.js";
import type { Runtime } from "../base/runtime.js";
import { ServiceError } from "../base/service_error.js";
import { hashToken, newToken, TOKEN_PATTERN } from "../base/tokens.js";
import { SeatOutcomes } from "./seat_outcomes.js";
import type { ActionKey, RememberedOutcome, RoomStorage, RoomTx, SeatCredential, SharedRoomStore, StoredOutcome } from "../storage/storage.js";
import { RoomMoved } from "../storage/storage.js";

const CLOSED_ROOMS_KEPT_MS = 24 * 60 * 60 * 1000;
/** How long a process's lease in a shared store lasts without renewal; renewed every tick. */
export const LEASE_MS = 30_000;
/** Seats of a process that stops get this long to reconnect elsewhere before their connection is judged. */
export const RECONNECT_GRACE_MS = 15_000;
/** Rooms of timed work one tick takes from a shared store at most. */
const DUE_PER_TICK = 500;

export const cryptoRng: Rng = {
  int: (maxExclusive) => randomInt(maxExclusive),
  uuid: () => randomUUID(),
};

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

export type JoinedSeat = JoinedSeatJson;

export interface CommandAnswer {
  ok: boolean;
  code?: string;
  /** The room as it stands after the command; the answer carries the seat's snapshot of it. */
  state: RoomState;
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

interface Entry {
  state: RoomState;
  tokens: Map<string, Buffer>;
  /** Per seat: its last remembered outcomes by actionId. */
  outcomes: Map<string, SeatOutcomes>;
  seq: number;
  queue: Promise<unknown>;
  /** Live sockets per seat (in this process). */
  sockets: Map<string, number>;
  /** Live TV wall sockets of the room (in this process); they do not keep the room from idling. */
  watchers?: number;
  /** Shared store: the transaction of the task running on the room. */
  tx?: RoomTx | null;
  /** Shared store: false when `state` may hold a change that was not committed; it is read again. */
  verified?: boolean;
  /** Shared store: tasks queued or running; an entry without them and without sockets may be dropped. */
  busy?: number;
  /** Shared store: the newest version pushed to this process's sockets. */
  pushed?: number;
  /** Seats whose sockets came or went since the last write of their connection. */
  presence?: Set<string> | null;
  /** The one write of those seats' connections that is due. */
  presenceWrite?: Promise<void> | null;
  /** Shared store: seats whose sockets here could not be written; written again on the next tick. */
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

interface Waiting extends QueuedCommand {
  resolve: (answer: CommandAnswer) => void;
  reject: (err: unknown) => void;
}

/**
 * Sockets that come and go within this stretch count as one change of the room: after a restart
 * every phone reconnects at once, and each socket's own write and push of its room would swamp
 * the store and the game loop.
 */
const PRESENCE_COALESCE_MS = 50;

/**
 * Every seat remembers 64 outcomes, almost all of them alike; one frozen object per outcome code
 * keeps that memory to the actionIds themselves.
 */
const OUTCOMES = new Map<string | null, StoredOutcome>([[null, Object.freeze({ ok: true })]]);

function sharedOutcome(refusal: string | null): StoredOutcome {
  let outcome = OUTCOMES.get(refusal);
  if (outcome === undefined && refusal !== null) OUTCOMES.set(refusal, (outcome = Object.freeze({ ok: false, code: refusal })));
  return outcome!;
}

/** A room that is not stored counts as none; other failures stay failures. */
function unlessUnknown(err: unknown): undefined {
  if (err instanceof ServiceError && err.code === "ROOM_NOT_FOUND") return undefined;
  throw err;
}

/** The seat whose stored hash matches, comparing every seat in constant time. */
function matchToken(entry: Entry, hash: Buffer): string | null {
  let found: string | null = null;
  for (const [playerId, stored] of entry.tokens) {
    if (stored.length === hash.length && timingSafeEqual(stored, hash) && found === null) found = playerId;
  }
  return found;
}

/** Seats whose sockets in this process could not be written to a shared store: written again on the next tick. */
function presenceLost(entry: Entry, playerIds: Iterable<string>): void {
  for (const playerId of playerIds) (entry.presenceLost ??= new Set()).add(playerId);
}

export class RoomService {
  private readonly rooms = new Map<string, Entry>();
  private readonly loading = new Map<string, Promise<Entry>>();
  private readonly shared: SharedRoomStore | null;
  private stopping = false;

  constructor(private readonly o: RoomServiceOptions) {
    this.shared = o.storage.shared ?? null;
  }

  /**
   * Loads every stored room; seats start disconnected, since no socket survived the restart. A
   * shared store's rooms are read when first needed instead; this process only takes its lease.
   */
  async load(): Promise<void> {
    if (this.shared) {
      const now = this.o.clock.now();
      await this.shared.heartbeat(now, now + LEASE_MS);
    } else {
      await this.loadRooms();
    }
    // A store that reads but cannot write (a read-only folder) is not taken for a working one.
    await this.probe();
  }

  private async loadRooms(): Promise<void> {
    for (const stored of await this.o.storage.loadRooms()) {
      const outcomes = new Map<string, SeatOutcomes>();
      let seq = 0;
      for (const r of stored.outcomes) {
        let seat = outcomes.get(r.playerId);
        if (!seat) outcomes.set(r.playerId, (seat = new SeatOutcomes()));
        seat.set(r.actionId, sharedOutcome(r.outcome.ok ? null : r.outcome.code));
        seq = Math.max(seq, r.seq);
      }
      const entry: Entry = {
        state: stored.state,
        tokens: new Map(stored.seats.map((s) => [s.playerId, Buffer.from(s.tokenHash, "hex")])),
        outcomes,
        seq,
        queue: Promise.resolve(),
        sockets: new Map(),
      };
      this.rooms.set(stored.state.code, entry);
      if (stored.state.closed === null) {
        const now = this.o.clock.now();
        let next = stored.state;
        for (const seat of next.seats) if (seat.connected) next = setConnected(next, seat.playerId, false, now);
        if (next !== stored.state) await this.commit(entry, next, {});
      }
    }
  }

  get roomCount(): number {
    return this.rooms.size;
  }

  async create(name: string, settings: Settings, design: Design): Promise<JoinedSeat> {
    this.refuseWhileRestarting();
    // The same rule as a change of settings: the cards must hold the room's players, here its host.
    if (!settingsHold(settings, 1)) throw new ServiceError("ROOM_FULL");
    if (this.shared) return this.createShared(this.shared, name, settings, design);
    const code = this.newCode();
    const playerId = this.o.rng.uuid();
    const token = newToken();
    const state = createRoom({ code, playerId, name, settings, design, now: this.o.clock.now() });
    const entry: Entry = { state, tokens: new Map(), outcomes: new Map(), seq: 0, queue: Promise.resolve(), sockets: new Map() };
    // Reserve the code at once so that a concurrent create cannot draw it too.
    this.rooms.set(code, entry);
    return this.enqueue(entry, async () => {
      const hash = hashToken(token);
      if (!(await this.write(entry, state, { newSeats: [{ playerId, tokenHash: hash.toString("hex") }] }))) {
        this.rooms.delete(code);
        throw new ServiceError("ROOM_PERSISTENCE_UNAVAILABLE");
      }
      entry.state = state;
      entry.tokens.set(playerId, hash);
      this.o.events.changed(state);
      return { roomCode: code, playerId, token, snapshot: snapshotFor(state, playerId) };
    });
  }

  private async createShared(shared: SharedRoomStore, name: string, settings: Settings, design: Design): Promise<JoinedSeat> {
    const playerId = this.o.rng.uuid();
    const token = newToken();
    const hash = hashToken(token);
    for (;;) {
      const code = this.newCode();
      const state = createRoom({ code, playerId, name, settings, design, now: this.o.clock.now() });
      let stored: boolean;
      try {
        // A code drawn by another process meanwhile is refused by the store: draw again.
        stored = await shared.createRoom({ state, newSeats: [{ playerId, tokenHash: hash.toString("hex") }], dueAt: this.dueAt(state, -Infinity) });
        this.o.runtime.setStorageAvailable(true);
      } catch {
        this.o.runtime.setStorageAvailable(false);
        throw new ServiceError("ROOM_PERSISTENCE_UNAVAILABLE");
      }
      if (!stored) continue;
      if (!this.rooms.has(code)) this.rooms.set(code, this.newEntry(state, [[playerId, hash]]));
      this.o.events.changed(state);
      return { roomCode: code, playerId, token, snapshot: snapshotFor(state, playerId) };
    }
  }

  async join(code: string, name: string): Promise<JoinedSeat> {
    this.refuseWhileRestarting();
    const entry = await this.entryOf(code);
    return this.run(entry, async () => {
      if (entry.state.closed !== null) throw new ServiceError("ROOM_CLOSED");
      const playerId = this.o.rng.uuid();
      const outcome = joinRoom(entry.state, { playerId, name, now: this.o.clock.now() });
      if (!outcome.ok) throw new ServiceError(outcome.code);
      const token = newToken();
      const hash = hashToken(token);
      if (!(await this.commit(entry, outcome.state, { newSeats: [{ playerId, tokenHash: hash.toString("hex") }] }, () => entry.tokens.set(playerId, hash)))) {
        throw new ServiceError("ROOM_PERSISTENCE_UNAVAILABLE");
      }
      return { roomCode: code, playerId, token, snapshot: snapshotFor(outcome.state, playerId) };
    });
  }

  async summary(code: string): Promise<{ code: string; phase: string; playerCount: number }> {
    const entry = await this.current(code);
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
    const shared = this.shared;
    let entry: Entry | undefined;
    if (typeof code === "string" && ROOM_CODE_PATTERN.test(code)) entry = shared ? await this.entryOf(code).catch(unlessUnknown) : this.rooms.get(code);
    if (typeof token !== "string" || !TOKEN_PATTERN.test(token)) throw new ServiceError("UNAUTHORIZED");
    const hash = hashToken(token);
    if (!entry) throw new ServiceError("UNAUTHORIZED");
    let found = matchToken(entry, hash);
    if (shared && found === null) {
      // The seat may have joined through another process.
      entry = await this.reload(shared, entry).catch(unlessUnknown);
      if (!entry) throw new ServiceError("UNAUTHORIZED");
      found = matchToken(entry, hash);
    }
    if (found === null || !entry.state.seats.some((s) => s.playerId === found)) throw new ServiceError("UNAUTHORIZED");
    return { playerId: found, state: entry.state };
  }

  async restore(code: unknown, token: unknown): Promise<SnapshotJson> {
    const { playerId } = await this.authenticate(code, token);
    const { state } = await this.current(code as string);
    if (state.closed !== null) throw new ServiceError(`ROOM_CLOSED_${state.closed.reason}`);
    return snapshotFor(state, playerId);
  }

  async end(code: string, token: unknown): Promise<void> {
    const { playerId } = await this.authenticate(code, token);
    this.refuseWhileRestarting();
    const entry = await this.entryOf(code);
    return this.run(entry, async () => {
      if (entry.state.closed !== null) throw new ServiceError("ROOM_CLOSED");
      if (entry.state.hostPlayerId !== playerId) throw new ServiceError("FORBIDDEN");
      if (!(await this.commit(entry, closeRoom(entry.state, "HOST_ENDED", this.o.clock.now()), {}))) {
        throw new ServiceError("ROOM_PERSISTENCE_UNAVAILABLE");
      }
    });
  }

  async adminClose(code: string): Promise<void> {
    const entry = await this.entryOf(code);
    return this.run(entry, async () => {
      if (entry.state.closed !== null) throw new ServiceError("ROOM_CLOSED");
      if (!(await this.commit(entry, closeRoom(entry.state, "ADMIN_CLOSED", this.o.clock.now()), {}))) {
        throw new ServiceError("ROOM_PERSISTENCE_UNAVAILABLE");
      }
    });
  }

  /**
   * The host's new look for the room, judged like a command against `expectedVersion`; `check`
   * may still refuse it against the room's current design (its answer is the refusal code).
   * Written before anyone hears of it, then pushed to every seat.
   */
  async setAppearance(code: string, token: unknown, expectedVersion: number, design: Design, check: (current: Design) => ServiceCode | null): Promise<void> {
    const { playerId } = await this.authenticate(code, token);
    this.refuseWhileRestarting();
    const entry = await this.entryOf(code);
    return this.run(entry, async () => {
      const outcome = changeAppearance(entry.state, { playerId, expectedVersion, design, now: this.o.clock.now() });
      if (!outcome.ok) throw new ServiceError(outcome.code);
      const refusal = check(entry.state.design);
      if (refusal !== null) throw new ServiceError(refusal);
      if (!(await this.commit(entry, outcome.state, {}))) throw new ServiceError("ROOM_PERSISTENCE_UNAVAILABLE");
    });
  }

  /**
   * A change of the room outside the command stream, by a seat already authenticated (the TV
   * wall's pairing and presentation): judged by `change` on the current state, written, pushed.
   */
  async changeRoom(code: string, change: (s: RoomState) => Outcome): Promise<RoomState> {
    this.refuseWhileRestarting();
    const entry = await this.entryOf(code);
    return this.run(entry, async () => {
      const outcome = change(entry.state);
      if (!outcome.ok) throw new ServiceError(outcome.code);
      if (outcome.state !== entry.state && !(await this.commit(entry, outcome.state, {}))) throw new ServiceError("ROOM_PERSISTENCE_UNAVAILABLE");
      return entry.state;
    });
  }

  /** The room as it stands now (read again from a shared store when another process changed it). */
  async currentState(code: string): Promise<RoomState> {
    return (await this.current(code)).state;
  }

  /** A TV wall's socket came or went: this process then follows the room's changes for it too. */
  watch(code: string, delta: 1 | -1): void {
    const entry = this.rooms.get(code);
    if (entry) entry.watchers = Math.max(0, (entry.watchers ?? 0) + delta);
  }

  /** The designs of every open room: what uploaded images are in use. */
  liveDesigns(): Design[] {
    const designs: Design[] = [];
    for (const entry of this.rooms.values()) if (entry.state.closed === null) designs.push(entry.state.design);
    return designs;
  }

  snapshot(code: string, playerId: string): SnapshotJson {
    return snapshotFor(this.entry(code).state, playerId);
  }

  /** The seat's current snapshot as JSON text, as the real-time channel sends it. */
  async snapshotJson(code: string, playerId: string): Promise<string> {
    return snapshotJson((await this.current(code)).state, playerId);
  }

  state(code: string): RoomState | null {
    return this.rooms.get(code)?.state ?? null;
  }

  /** `socket`: the one asking, which reads the change in the answer rather than in a push. */
  async command(code: string, playerId: string, command: unknown, socket?: string): Promise<CommandAnswer> {
    const entry = await this.entryOf(code);
    // Refused on arrival once the server restarts; one that arrived before is still carried out.
    if (this.o.runtime.isRestarting) return { ok: false, code: "SERVER_RESTARTING", state: entry.state };
    return this.batched(entry, { playerId, command, ...(socket === undefined ? {} : { socket }) });
  }

  /** Joins the room's waiting batch, or opens one queued behind the room's running task. */
  private batched(entry: Entry, command: QueuedCommand): Promise<CommandAnswer> {
    return new Promise((resolve, reject) => {
      let batch = entry.batch;
      if (!batch || batch.length >= MAX_BATCH) {
        const taken: Waiting[] = [];
        entry.batch = batch = taken;
        const close = () => {
          if (entry.batch === taken) entry.batch = null;
        };
        if (this.shared) void this.runSharedBatch(entry, taken, close);
        else
          void this.enqueue(entry, () => {
            close();
            return this.runBatch(entry, taken);
          });
      }
      batch.push({ ...command, resolve, reject });
    });
  }

  /**
   * A shared store's batch: one transaction on the room for all its commands, with the remembered
   * outcomes of all their actionIds read in it, so that a repeat is answered from the store
   * wherever it arrived. When the transaction does not commit, nothing of the batch stands.
   */
  private async runSharedBatch(entry: Entry, waiting: Waiting[], close: () => void): Promise<void> {
    // Taken when the transaction starts: whatever queued until then goes along.
    const lookup = (): ActionKey[] => {
      close();
      const keys: ActionKey[] = [];
      for (const w of waiting) {
        const actionId = actionIdOf(w.command);
        if (actionId !== null) keys.push({ playerId: w.playerId, actionId });
      }
      return keys;
    };
    let answers: BatchAnswer[] = [];
    try {
      await this.run(
        entry,
        async () => {
          const tx = entry.tx!;
          const result = applyBatch(entry.state, waiting, tx.seen, entry.seq, sharedOutcome, { now: this.o.clock.now(), rng: this.o.rng });
          answers = result.answers;
          const outcomes = result.remembered.map((r) => r.record);
          const remember = () => {
            for (const r of outcomes) this.remember(entry, r.playerId, r.actionId, r.outcome);
          };
          if (result.state !== entry.state) {
            if (!(await this.commit(entry, result.state, { outcomes }, remember, this.answeredBy(waiting, answers)))) throw new ServiceError("ROOM_PERSISTENCE_UNAVAILABLE");
          } else if (outcomes.length > 0) {
            // Nothing changed the room, like a refusal: no version, no push; the outcomes are
            // remembered all the same.
            remember();
            if (!(await this.write(entry, entry.state, { outcomes }))) throw new ServiceError("ROOM_PERSISTENCE_UNAVAILABLE");
          }
        },
        { lookup, held: true },
      );
    } catch (err) {
      const unavailable = err instanceof ServiceError && err.code === "ROOM_PERSISTENCE_UNAVAILABLE";
      for (const w of waiting) {
        if (unavailable) w.resolve({ ok: false, code: "ROOM_PERSISTENCE_UNAVAILABLE", state: entry.state });
        else w.reject(err);
      }
      return;
    }
    waiting.forEach((w, i) => {
      const a = answers[i]!;
      if ("failed" in a) return w.reject(a.failed);
      w.resolve(a.ok ? { ok: true, state: entry.state } : { ok: false, code: a.code, state: entry.state });
    });
  }

  /** The sockets whose commands of the batch were answered: they read the change in their acknowledgements. */
  private answeredBy(waiting: readonly Waiting[], answers: readonly BatchAnswer[]): Set<string> {
    const answered = new Set<string>();
    answers.forEach((a, i) => {
      const socket = waiting[i]!.socket;
      if (!("failed" in a) && socket !== undefined) answered.add(socket);
    });
    return answered;
  }

  private async runBatch(entry: Entry, waiting: Waiting[]): Promise<void> {
    const start = entry.state;
    let result: ReturnType<typeof applyBatch>;
    try {
      result = applyBatch(start, waiting, (p, a) => entry.outcomes.get(p)?.get(a), entry.seq, sharedOutcome, { now: this.o.clock.now(), rng: this.o.rng });
    } catch (err) {
      for (const w of waiting) w.reject(err);
      return;
    }
    const { answers, remembered, firstChange } = result;
    const rememberUpTo = (end: number) => {
      for (const { index, record } of remembered) if (index < end) this.remember(entry, record.playerId, record.actionId, record.outcome);
    };
    let lostFrom = Infinity;
    if (result.state !== start) {
      const outcomes = remembered.map((r) => r.record);
      if (!(await this.commit(entry, result.state, { outcomes }, () => rememberUpTo(Infinity), this.answeredBy(waiting, answers)))) {
        // Nothing of the batch was stored: what was judged against its changes is void. Refusals
        // ahead of the first change stand, as a lone refusal does when its write fails.
        lostFrom = firstChange;
        rememberUpTo(firstChange);
      }
    } else if (remembered.length > 0) {
      // Nothing changed the room, like a refusal: no version, no push; the outcomes are
      // remembered all the same, and written when the store works.
      rememberUpTo(Infinity);
      await this.write(entry, entry.state, { outcomes: remembered.map((r) => r.record) });
    }
    waiting.forEach((w, i) => {
      const a = answers[i]!;
      const lost = !a.earlier && (a.repeatOf ?? i) >= lostFrom;
      if (lost && !("failed" in a)) return w.resolve({ ok: false, code: "ROOM_PERSISTENCE_UNAVAILABLE", state: entry.state });
      if ("failed" in a) return w.reject(a.failed);
      w.resolve(a.ok ? { ok: true, state: entry.state } : { ok: false, code: a.code, state: entry.state });
    });
  }

  /** A socket of a seat came or went; the seat is connected while it has at least one. */
  async attach(code: string, playerId: string): Promise<void> {
    const entry = await this.entryOf(code);
    entry.sockets.set(playerId, (entry.sockets.get(playerId) ?? 0) + 1);
    return this.presenceChanged(entry, playerId);
  }

  detach(code: string, playerId: string): Promise<void> {
    const entry = this.rooms.get(code);
    if (!entry) return Promise.resolve();
    const left = (entry.sockets.get(playerId) ?? 1) - 1;
    if (left > 0) entry.sockets.set(playerId, left);
    else entry.sockets.delete(playerId);
    if (this.stopping) return Promise.resolve();
    return this.presenceChanged(entry, playerId);
  }

  /** Written with the room's other seats that changed within the coalescing stretch; resolves once written. */
  private presenceChanged(entry: Entry, playerId: string): Promise<void> {
    (entry.presence ??= new Set()).add(playerId);
    entry.presenceWrite ??= new Promise((resolve) => setTimeout(resolve, PRESENCE_COALESCE_MS)).then(() => {
      entry.presenceWrite = null;
      const seats = [...(entry.presence ?? [])];
      entry.presence = null;
      // A process leaving has written its goodbye already.
      if (this.stopping) return;
      if (this.shared) {
        // The others learn from these rows whom to tell of the room's changes: a failed write is
        // written again, not left to the next socket that comes or goes.
        return this.syncPresence(entry, seats).catch((err: unknown) => {
          presenceLost(entry, seats);
          throw err;
        });
      }
      return this.enqueue(entry, () => this.syncConnections(entry, seats));
    });
    return entry.presenceWrite;
  }

  /** Shared store: writes this process's sockets of the seats, and the seats' connections as all processes see them. */
  private async syncPresence(entry: Entry, playerIds: string[]): Promise<void> {
    await this.run(entry, async () => {
      let counts = new Map<string, number>();
      for (const playerId of playerIds) counts = await entry.tx!.presence(playerId, entry.sockets.get(playerId) ?? 0);
      const s = entry.state;
      if (s.closed !== null) return;
      const next = setSeatsConnected(s, new Map(playerIds.map((id) => [id, (counts.get(id) ?? 0) > 0])), this.o.clock.now());
      if (next !== s) await this.commit(entry, next, {});
    });
  }

  /**
   * Another process changed the room to `version`: with sockets of the room here, the change is
   * applied to the state held when `delta` was made on that one, else the room is read again.
   */
  async changedElsewhere(code: string, version: number, delta?: { base: number; text: string; seq?: number }): Promise<void> {
    const shared = this.shared;
    const entry = this.rooms.get(code);
    if (!shared || !entry || (entry.pushed ?? -1) >= version || (entry.sockets.size === 0 && !entry.watchers)) return;
    entry.heard = Math.max(entry.heard ?? -1, version);
    entry.busy = (entry.busy ?? 0) + 1;
    await this.enqueue(entry, async () => {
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
          this.adopt(entry, next);
          return;
        }
      }
      // This process may have read that version already (a snapshot asked for, a task of its own)
      // without pushing it: then the state held is pushed as it is.
      const stored = await shared.peek(code, entry.verified === false ? -1 : entry.state.version);
      if (stored === null) return;
      this.adopt(entry, stored ?? entry.state);
    }).catch(() => undefined);
  }

  /**
   * Shared store: takes a committed state read from the store when it is not older than the one
   * held, and pushes it to this process's sockets unless they have it already.
   */
  private adopt(entry: Entry, stored: RoomState): void {
    if (stored.version < entry.state.version && entry.verified !== false) return;
    // Read without its seq: the next transaction reads that under the lock.
    if (stored !== entry.state) entry.seqKnown = false;
    entry.state = stored;
    entry.verified = true;
    if (stored.version <= (entry.pushed ?? -1) || stored.closed !== null) return;
    entry.pushed = stored.version;
    this.o.events.refreshed?.(stored);
  }

  /**
   * The periodic work: connection flags that a failed write left behind, absent players, idle
   * rooms, deletion of rooms closed for a day, and the probe of a failing store.
   */
  async tick(): Promise<void> {
    if (this.stopping) return;
    if (this.o.runtime.isStorageDown && !(await this.probe())) return;
    const now = this.o.clock.now();
    if (this.shared) return this.tickShared(this.shared, now);
    const work: Promise<unknown>[] = [];
    for (const entry of this.rooms.values()) {
      if (entry.state.closed !== null) continue;
      work.push(
        this.enqueue(entry, async () => {
          await this.syncConnections(
            entry,
            entry.state.seats.map((seat) => seat.playerId),
          );
          if (entry.state.closed !== null) return;
          const absent = applyAbsence(entry.state, this.o.clock.now(), this.o.absentMs, this.o.rng);
          if (absent !== entry.state) await this.commit(entry, absent, {});
          const s = entry.state;
          const anyone = s.seats.some((seat) => seat.connected) || [...entry.sockets.values()].some((n) => n > 0);
          const lastSeen = Math.max(s.lastActivityAt, ...s.seats.map((seat) => seat.disconnectedAt ?? 0));
          if (!anyone && now - lastSeen >= this.o.idleMs) await this.commit(entry, closeRoom(s, "TIMEOUT", now), {});
        }).catch(() => undefined),
      );
    }
    await Promise.all(work);
    try {
      const gone = await this.o.storage.deleteClosedBefore(now - CLOSED_ROOMS_KEPT_MS);
      for (const code of gone) {
        const entry = this.rooms.get(code);
        if (entry && entry.state.closed !== null) this.rooms.delete(code);
      }
    } catch {
      // Deleting old rooms can wait for the next tick.
    }
  }

  /**
   * Timed work across processes: the lease renewed (and dead processes' sockets swept), then each
   * room whose work is due, taken in a transaction that skips rooms another process holds, so
   * that every room's work is done once whichever processes are up.
   */
  private async tickShared(shared: SharedRoomStore, now: number): Promise<void> {
    try {
      const kept = await shared.heartbeat(now, now + LEASE_MS);
      // Swept as dead while alive (a long stall): this process's sockets are written again; so
      // are the seats whose last write failed.
      for (const entry of this.rooms.values()) {
        const lost = kept ? entry.presenceLost : new Set([...entry.sockets.keys(), ...(entry.presenceLost ?? [])]);
        if (!lost?.size) continue;
        entry.presenceLost = null;
        void this.syncPresence(entry, [...lost]).catch(() => presenceLost(entry, lost));
      }
      const due = await shared.dueRooms(now, DUE_PER_TICK);
      await Promise.all(due.map((code) => this.timedWork(code, now).catch(() => undefined)));
      const gone = await this.o.storage.deleteClosedBefore(now - CLOSED_ROOMS_KEPT_MS);
      for (const code of gone) this.rooms.delete(code);
      // The store holds the rooms; this process keeps only those it serves sockets of.
      for (const [code, entry] of this.rooms) if (entry.sockets.size === 0 && !entry.watchers && !entry.busy && !entry.presenceWrite && !entry.presenceLost?.size) this.rooms.delete(code);
    } catch {
      // The next tick tries again.
    }
  }

  private async timedWork(code: string, now: number): Promise<void> {
    const entry = await this.entryOf(code);
    await this.run(
      entry,
      async () => {
        const tx = entry.tx!;
        // Sockets that came or went a moment ago count as they are now (their own write follows all the same).
        for (const playerId of [...(entry.presence ?? [])]) await tx.presence(playerId, entry.sockets.get(playerId) ?? 0);
        const counts = await tx.presence(null, 0);
        if (entry.state.closed === null) {
          const live = new Map(entry.state.seats.map((seat) => [seat.playerId, (counts.get(seat.playerId) ?? 0) > 0]));
          const next = setSeatsConnected(entry.state, live, this.o.clock.now());
          if (next !== entry.state) await this.commit(entry, next, {});
        }
        if (entry.state.closed === null) {
          const absent = applyAbsence(entry.state, this.o.clock.now(), this.o.absentMs, this.o.rng);
          if (absent !== entry.state) await this.commit(entry, absent, {});
          const s = entry.state;
          const anyone = s.seats.some((seat) => seat.connected) || [...counts.values()].some((n) => n > 0);
          const lastSeen = Math.max(s.lastActivityAt, ...s.seats.map((seat) => seat.disconnectedAt ?? 0));
          if (!anyone && now - lastSeen >= this.o.idleMs) await this.commit(entry, closeRoom(s, "TIMEOUT", now), {});
        }
        // What was due by now is done; the room is due again at its next moment after now.
        tx.setDue(this.dueAt(entry.state, now));
      },
      { dueBy: now },
    );
  }

  /**
   * When the room's timed work is next due after `after`: a disconnected seat becoming absent
   * during a round, or the room becoming idle while nobody is connected.
   */
  private dueAt(s: RoomState, after: number): number | null {
    if (s.closed !== null) return null;
    let due = Infinity;
    let lastSeen = s.lastActivityAt;
    let anyone = false;
    for (const seat of s.seats) {
      if (seat.connected) anyone = true;
      if (seat.disconnectedAt === null) continue;
      lastSeen = Math.max(lastSeen, seat.disconnectedAt);
      const absentAt = seat.disconnectedAt + this.o.absentMs;
      if (!seat.connected && s.phase !== "LOBBY" && absentAt > after) due = Math.min(due, absentAt);
    }
    const idleAt = lastSeen + this.o.idleMs;
    if (!anyone && idleAt > after) due = Math.min(due, idleAt);
    return due === Infinity ? null : due;
  }

  /** Waits for every queued room task; with `stop`, later socket departures write nothing. */
  async drain(stop = false): Promise<void> {
    if (stop) this.stopping = true;
    await Promise.all([...this.rooms.values()].map((e) => e.queue.catch(() => undefined)));
    // Leaving a shared store: this process's sockets no longer count; seats that do not come back
    // through another process within the grace count as disconnected then.
    if (stop && this.shared) await this.shared.leave(this.o.clock.now() + RECONNECT_GRACE_MS).catch(() => undefined);
  }

  private async syncConnections(entry: Entry, playerIds: string[]): Promise<void> {
    const s = entry.state;
    if (s.closed !== null || this.stopping) return;
    const next = setSeatsConnected(s, new Map(playerIds.map((id) => [id, (entry.sockets.get(id) ?? 0) > 0])), this.o.clock.now());
    if (next !== s) await this.commit(entry, next, {});
  }

  private remember(entry: Entry, playerId: string, actionId: string, outcome: StoredOutcome): void {
    entry.seq += 1;
    // A shared store is asked for repeats; only the embedded one keeps them here.
    if (this.shared) return;
    let seat = entry.outcomes.get(playerId);
    if (!seat) entry.outcomes.set(playerId, (seat = new SeatOutcomes()));
    seat.set(actionId, outcome);
  }

  /** Writes a change; only when that succeeded does it become the room's state and go out. */
  private async commit(
    entry: Entry,
    next: RoomState,
    extra: { newSeats?: SeatCredential[]; outcomes?: readonly RememberedOutcome[] },
    onSaved?: () => void,
    answered?: ReadonlySet<string>,
  ): Promise<boolean> {
    const before = entry.state;
    if (!(await this.write(entry, next, extra))) return false;
    entry.state = next;
    onSaved?.();
    const tx = entry.tx;
    const publish = () => {
      if (this.shared) entry.pushed = Math.max(entry.pushed ?? -1, next.version);
      if (next.closed !== null) return this.o.events.closed(next);
      // Only processes with sockets of the room need to hear of the change (a paired wall may be on
      // any of them); which ones there are is known once the transaction has committed.
      const elsewhere = tx && (tx.others || wallOf(next).tokenHash !== null) ? { before: before.version < next.version ? before : undefined, seq: entry.seq } : undefined;
      this.o.events.changed(next, answered, elsewhere);
    };
    // In a shared store's transaction nothing goes out before the commit.
    if (tx) tx.after(publish);
    else publish();
    return true;
  }

  private async write(
    entry: Entry,
    state: RoomState,
    extra: { newSeats?: SeatCredential[]; outcomes?: readonly RememberedOutcome[] },
  ): Promise<boolean> {
    try {
      if (entry.tx) await entry.tx.save({ state, ...extra, dueAt: this.dueAt(state, -Infinity) });
      else await this.o.storage.save({ state, ...extra });
      this.storageWorks();
      return true;
    } catch (err) {
      // Whatever the transaction wrote before is rolled back with it: read the room again next time.
      if (entry.tx) entry.verified = false;
      this.storageFailed(err);
      return false;
    }
  }

  /**
   * Runs a task on a room: queued behind the room's other tasks in this process and, with a shared
   * store, inside one transaction holding the room's lock, with the room read again first when
   * another process changed it. A task whose transaction did not commit leaves the room as it was.
   */
  private run<T>(entry: Entry, task: () => Promise<T>, opts: { lookup?: () => readonly ActionKey[]; dueBy?: number; held?: boolean } = {}): Promise<T> {
    const shared = this.shared;
    if (!shared) return this.enqueue(entry, task);
    // Only a claim of timed work (dueBy) can skip the task, and its callers want no result.
    entry.busy = (entry.busy ?? 0) + 1;
    return this.enqueue(entry, async () => {
      const before = entry.state;
      const beforeSeq = entry.seq;
      const attempt = async (held: boolean): Promise<T> => {
        const known = entry.verified === false ? -1 : entry.state.version;
        const { held: _, ...rest } = opts;
        return (await shared.inRoom(entry.state.code, known, held ? { ...rest, held: { seq: entry.seq } } : rest, async (tx) => {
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
              this.o.runtime.setStorageAvailable(true);
            });
            return result;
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
        if (err instanceof Error && err.message === "ROOM_NOT_FOUND") {
          this.rooms.delete(entry.state.code);
          throw new ServiceError("ROOM_NOT_FOUND");
        }
        entry.state = before;
        entry.verified = false;
        this.o.runtime.setStorageAvailable(false);
        throw new ServiceError("ROOM_PERSISTENCE_UNAVAILABLE");
      } finally {
        entry.busy! -= 1;
      }
    });
  }

  /** The room's entry; with a shared store read from it when this process has not seen the room yet. */
  private async entryOf(code: string): Promise<Entry> {
    const shared = this.shared;
    if (!shared) return this.entry(code);
    if (!ROOM_CODE_PATTERN.test(code)) throw new ServiceError("ROOM_NOT_FOUND");
    const known = this.rooms.get(code);
    if (known) return known;
    let loading = this.loading.get(code);
    if (!loading) {
      loading = (async () => {
        let stored;
        try {
          stored = await shared.loadRoom(code);
        } catch {
          throw new ServiceError("ROOM_PERSISTENCE_UNAVAILABLE");
        }
        if (!stored) throw new ServiceError("ROOM_NOT_FOUND");
        const entry = this.rooms.get(code) ?? this.newEntry(stored.state, stored.seats.map((s) => [s.playerId, Buffer.from(s.tokenHash, "hex")]));
        this.rooms.set(code, entry);
        return entry;
      })().finally(() => this.loading.delete(code));
      this.loading.set(code, loading);
    }
    return loading;
  }

  /** The room as it stands now: with a shared store, read again when another process changed it. */
  private async current(code: string): Promise<Entry> {
    const entry = await this.entryOf(code);
    const shared = this.shared;
    if (!shared) return entry;
    let stored;
    try {
      stored = await shared.peek(code, entry.verified === false ? -1 : entry.state.version);
    } catch {
      throw new ServiceError("ROOM_PERSISTENCE_UNAVAILABLE");
    }
    if (stored === null) throw new ServiceError("ROOM_NOT_FOUND");
    if (stored && !entry.tx) this.adopt(entry, stored);
    return entry;
  }

  /** Reads the room's state and seats again (a seat that joined through another process). */
  private async reload(shared: SharedRoomStore, entry: Entry): Promise<Entry> {
    let stored;
    try {
      stored = await shared.loadRoom(entry.state.code);
    } catch {
      throw new ServiceError("ROOM_PERSISTENCE_UNAVAILABLE");
    }
    if (!stored) throw new ServiceError("ROOM_NOT_FOUND");
    for (const seat of stored.seats) if (!entry.tokens.has(seat.playerId)) entry.tokens.set(seat.playerId, Buffer.from(seat.tokenHash, "hex"));
    if (!entry.tx) this.adopt(entry, stored.state);
    return entry;
  }

  private newEntry(state: RoomState, tokens: [string, Buffer][]): Entry {
    return { state, tokens: new Map(tokens), outcomes: new Map(), seq: 0, queue: Promise.resolve(), sockets: new Map(), verified: true };
  }

  /** A write that touches no room; true when the store works. */
  private async probe(): Promise<boolean> {
    try {
      await this.o.storage.probe();
      this.storageWorks();
      return true;
    } catch (err) {
      this.storageFailed(err);
      return false;
    }
  }

  private storageFailed(err: unknown): void {
    if (!this.o.runtime.isStorageDown) this.log(`Speicher nicht verfügbar, Änderungen werden abgelehnt: ${err instanceof Error ? err.message : String(err)}`);
    this.o.runtime.setStorageAvailable(false);
  }

  private storageWorks(): void {
    if (this.o.runtime.isStorageDown) this.log("Speicher wieder verfügbar.");
    this.o.runtime.setStorageAvailable(true);
  }

  private log(message: string): void {
    (this.o.log ?? ((m: string) => console.error(m)))(message);
  }

  private enqueue<T>(entry: Entry, task: () => Promise<T>): Promise<T> {
    const run = entry.queue.then(task, task);
    entry.queue = run.catch(() => undefined);
    return run;
  }

  private entry(code: string): Entry {
    const entry = ROOM_CODE_PATTERN.test(code) ? this.rooms.get(code) : undefined;
    if (!entry) throw new ServiceError("ROOM_NOT_FOUND");
    return entry;
  }

  private refuseWhileRestarting(): void {
    if (this.o.runtime.isRestarting) throw new ServiceError("SERVER_RESTARTING");
  }

  private newCode(): string {
    for (;;) {
      let code = "";
      for (let i = 0; i < ROOM_CODE_LENGTH; i++) code += ROOM_CODE_ALPHABET[randomInt(ROOM_CODE_ALPHABET.length)];
      if (!this.rooms.has(code)) return code;
    }
  }
}
