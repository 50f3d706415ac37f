// Rooms held in memory, one serial queue per room, every change written to storage before anyone
// hears of it. The rules themselves are pure (rules/); this layer adds identity (seat tokens),
// remembered command outcomes, connection tracking, timers' effects and persistence.
import { createHash, randomBytes, randomInt, randomUUID, timingSafeEqual } from "node:crypto";
import {
  applyAbsence,
  applyCommand,
  changeAppearance,
  closeRoom,
  createRoom,
  joinRoom,
  roomSummary,
  setConnected,
  settingsHold,
  snapshotFor,
  snapshotJson,
} from "./rules/index.js";
import type { Design, Rng, RoomState, Settings } from "./rules/index.js";
import { ROOM_CODE_ALPHABET, ROOM_CODE_LENGTH, ROOM_CODE_PATTERN } from "@kutschbold/protocol";
import type { JoinedSeatJson, ServiceCode, SnapshotJson } from "@kutschbold/protocol";
import type { Clock, Runtime } from "./runtime.js";
import type { RoomStorage, SeatCredential, StoredOutcome } from "./storage/storage.js";
import { OUTCOMES_PER_SEAT } from "./storage/storage.js";

export const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;
const CLOSED_ROOMS_KEPT_MS = 24 * 60 * 60 * 1000;
const MAX_ACTION_ID_LENGTH = 128;

/** A refusal of a room service call; `code` goes to the client in the error envelope. */
export class ServiceError extends Error {
  constructor(readonly code: ServiceCode) {
    super(code);
  }
}

export const cryptoRng: Rng = {
  int: (maxExclusive) => randomInt(maxExclusive),
  uuid: () => randomUUID(),
};

export interface RoomEvents {
  /** A room changed: push each seat its own snapshot. */
  changed(state: RoomState): void;
  /** A room closed: tell its sockets and disconnect them. */
  closed(state: RoomState): void;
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
  /** Per seat: actionId → outcome, in insertion order (oldest first). */
  outcomes: Map<string, Map<string, StoredOutcome>>;
  seq: number;
  queue: Promise<unknown>;
  /** Live sockets per seat. */
  sockets: Map<string, number>;
}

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

export function hashToken(token: string): Buffer {
  return createHash("sha256").update(token, "utf8").digest();
}

function newToken(): string {
  return randomBytes(32).toString("base64url");
}

export class RoomService {
  private readonly rooms = new Map<string, Entry>();
  private stopping = false;

  constructor(private readonly o: RoomServiceOptions) {}

  /** Loads every stored room; seats start disconnected, since no socket survived the restart. */
  async load(): Promise<void> {
    await this.loadRooms();
    // A store that reads but cannot write (a read-only folder) is not taken for a working one.
    await this.probe();
  }

  private async loadRooms(): Promise<void> {
    for (const stored of await this.o.storage.loadRooms()) {
      const outcomes = new Map<string, Map<string, StoredOutcome>>();
      let seq = 0;
      for (const r of stored.outcomes) {
        let seat = outcomes.get(r.playerId);
        if (!seat) outcomes.set(r.playerId, (seat = new Map()));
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
    const code = this.newCode();
    const playerId = this.o.rng.uuid();
    const token = newToken();
    const state = createRoom({ code, playerId, name, settings, design, now: this.o.clock.now() });
    const entry: Entry = { state, tokens: new Map(), outcomes: new Map(), seq: 0, queue: Promise.resolve(), sockets: new Map() };
    // Reserve the code at once so that a concurrent create cannot draw it too.
    this.rooms.set(code, entry);
    return this.enqueue(entry, async () => {
      const hash = hashToken(token);
      if (!(await this.write(state, { newSeats: [{ playerId, tokenHash: hash.toString("hex") }] }))) {
        this.rooms.delete(code);
        throw new ServiceError("ROOM_PERSISTENCE_UNAVAILABLE");
      }
      entry.state = state;
      entry.tokens.set(playerId, hash);
      this.o.events.changed(state);
      return { roomCode: code, playerId, token, snapshot: snapshotFor(state, playerId) };
    });
  }

  async join(code: string, name: string): Promise<JoinedSeat> {
    this.refuseWhileRestarting();
    const entry = this.entry(code);
    return this.enqueue(entry, async () => {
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

  summary(code: string): { code: string; phase: string; playerCount: number } {
    const entry = this.entry(code);
    if (entry.state.closed !== null) throw new ServiceError("ROOM_CLOSED");
    return roomSummary(entry.state);
  }

  /**
   * The seat that a token belongs to. Every seat's hash is compared in constant time, and all of
   * them are compared, so the time taken says nothing about which seat (if any) matched.
   * An unknown room and a wrong token are both UNAUTHORIZED.
   */
  authenticate(code: unknown, token: unknown): { playerId: string; state: RoomState } {
    // An unknown room answers like a wrong token, so that a token call tells no code apart.
    const entry = typeof code === "string" && ROOM_CODE_PATTERN.test(code) ? this.rooms.get(code) : undefined;
    if (typeof token !== "string" || !TOKEN_PATTERN.test(token)) throw new ServiceError("UNAUTHORIZED");
    const hash = hashToken(token);
    if (!entry) throw new ServiceError("UNAUTHORIZED");
    let found: string | null = null;
    for (const [playerId, stored] of entry.tokens) {
      if (stored.length === hash.length && timingSafeEqual(stored, hash) && found === null) found = playerId;
    }
    if (found === null || !entry.state.seats.some((s) => s.playerId === found)) throw new ServiceError("UNAUTHORIZED");
    return { playerId: found, state: entry.state };
  }

  restore(code: unknown, token: unknown): SnapshotJson {
    const { playerId, state } = this.authenticate(code, token);
    if (state.closed !== null) throw new ServiceError(`ROOM_CLOSED_${state.closed.reason}`);
    return snapshotFor(state, playerId);
  }

  async end(code: string, token: unknown): Promise<void> {
    const { playerId } = this.authenticate(code, token);
    this.refuseWhileRestarting();
    const entry = this.entry(code);
    return this.enqueue(entry, async () => {
      if (entry.state.closed !== null) throw new ServiceError("ROOM_CLOSED");
      if (entry.state.hostPlayerId !== playerId) throw new ServiceError("FORBIDDEN");
      if (!(await this.commit(entry, closeRoom(entry.state, "HOST_ENDED", this.o.clock.now()), {}))) {
        throw new ServiceError("ROOM_PERSISTENCE_UNAVAILABLE");
      }
    });
  }

  async adminClose(code: string): Promise<void> {
    const entry = this.entry(code);
    return this.enqueue(entry, async () => {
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
    const { playerId } = this.authenticate(code, token);
    this.refuseWhileRestarting();
    const entry = this.entry(code);
    return this.enqueue(entry, async () => {
      const outcome = changeAppearance(entry.state, { playerId, expectedVersion, design, now: this.o.clock.now() });
      if (!outcome.ok) throw new ServiceError(outcome.code);
      const refusal = check(entry.state.design);
      if (refusal !== null) throw new ServiceError(refusal);
      if (!(await this.commit(entry, outcome.state, {}))) throw new ServiceError("ROOM_PERSISTENCE_UNAVAILABLE");
    });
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

  /** The same snapshot as JSON text, as the real-time channel sends it. */
  snapshotJson(code: string, playerId: string): string {
    return snapshotJson(this.entry(code).state, playerId);
  }

  state(code: string): RoomState | null {
    return this.rooms.get(code)?.state ?? null;
  }

  async command(code: string, playerId: string, command: unknown): Promise<CommandAnswer> {
    const entry = this.entry(code);
    // Refused on arrival once the server restarts; one that arrived before is still carried out.
    if (this.o.runtime.isRestarting) return { ok: false, code: "SERVER_RESTARTING", state: entry.state };
    return this.enqueue(entry, async (): Promise<CommandAnswer> => {
      const answer = (ok: boolean, refusal?: string): CommandAnswer => ({
        ok,
        ...(refusal === undefined ? {} : { code: refusal }),
        state: entry.state,
      });
      const actionId = typeof command === "object" && command !== null ? (command as Record<string, unknown>).actionId : undefined;
      const rememberable = typeof actionId === "string" && actionId.length > 0 && actionId.length <= MAX_ACTION_ID_LENGTH;
      if (rememberable) {
        const seen = entry.outcomes.get(playerId)?.get(actionId);
        if (seen) return seen.ok ? answer(true) : answer(false, seen.code);
      }
      if (entry.state.closed !== null) return answer(false, "ROOM_CLOSED");
      if (!rememberable) return answer(false, "INVALID_REQUEST");
      const outcome = applyCommand(entry.state, playerId, command, { now: this.o.clock.now(), rng: this.o.rng });
      const stored = sharedOutcome(outcome.ok ? null : outcome.code);
      const remember = () => this.remember(entry, playerId, actionId, stored);
      const record = { playerId, actionId, seq: entry.seq + 1, outcome: stored };
      if (outcome.ok && outcome.state !== entry.state) {
        if (!(await this.commit(entry, outcome.state, { outcome: record }, remember))) return answer(false, "ROOM_PERSISTENCE_UNAVAILABLE");
        return answer(true);
      }
      // A command that changed nothing, like a refusal, leaves the room as it is (no version,
      // no push); its outcome is remembered all the same, and written when the store works.
      remember();
      await this.write(entry.state, { outcome: record });
      return outcome.ok ? answer(true) : answer(false, outcome.code);
    });
  }

  /** A socket of a seat came or went; the seat is connected while it has at least one. */
  async attach(code: string, playerId: string): Promise<void> {
    const entry = this.entry(code);
    entry.sockets.set(playerId, (entry.sockets.get(playerId) ?? 0) + 1);
    return this.enqueue(entry, () => this.syncConnection(entry, playerId));
  }

  detach(code: string, playerId: string): Promise<void> {
    const entry = this.rooms.get(code);
    if (!entry) return Promise.resolve();
    const left = (entry.sockets.get(playerId) ?? 1) - 1;
    if (left > 0) entry.sockets.set(playerId, left);
    else entry.sockets.delete(playerId);
    if (this.stopping) return Promise.resolve();
    return this.enqueue(entry, () => this.syncConnection(entry, playerId));
  }

  /**
   * The periodic work: connection flags that a failed write left behind, absent players, idle
   * rooms, deletion of rooms closed for a day, and the probe of a failing store.
   */
  async tick(): Promise<void> {
    if (this.stopping) return;
    if (this.o.runtime.isStorageDown && !(await this.probe())) return;
    const now = this.o.clock.now();
    const work: Promise<unknown>[] = [];
    for (const entry of this.rooms.values()) {
      if (entry.state.closed !== null) continue;
      work.push(
        this.enqueue(entry, async () => {
          for (const seat of entry.state.seats) await this.syncConnection(entry, seat.playerId);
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

  /** Waits for every queued room task; with `stop`, later socket departures write nothing. */
  async drain(stop = false): Promise<void> {
    if (stop) this.stopping = true;
    await Promise.all([...this.rooms.values()].map((e) => e.queue.catch(() => undefined)));
  }

  private async syncConnection(entry: Entry, playerId: string): Promise<void> {
    const s = entry.state;
    if (s.closed !== null || this.stopping) return;
    const seat = s.seats.find((x) => x.playerId === playerId);
    if (!seat) return;
    const live = (entry.sockets.get(playerId) ?? 0) > 0;
    if (seat.connected === live) return;
    const next = setConnected(s, playerId, live, this.o.clock.now());
    if (next !== s) await this.commit(entry, next, {});
  }

  private remember(entry: Entry, playerId: string, actionId: string, outcome: StoredOutcome): void {
    entry.seq += 1;
    let seat = entry.outcomes.get(playerId);
    if (!seat) entry.outcomes.set(playerId, (seat = new Map()));
    seat.delete(actionId);
    seat.set(actionId, outcome);
    while (seat.size > OUTCOMES_PER_SEAT) seat.delete(seat.keys().next().value!);
  }

  /** Writes a change; only when that succeeded does it become the room's state and go out. */
  private async commit(
    entry: Entry,
    next: RoomState,
    extra: { newSeats?: SeatCredential[]; outcome?: { playerId: string; actionId: string; seq: number; outcome: StoredOutcome } },
    onSaved?: () => void,
  ): Promise<boolean> {
    if (!(await this.write(next, extra))) return false;
    entry.state = next;
    onSaved?.();
    if (next.closed !== null) this.o.events.closed(next);
    else this.o.events.changed(next);
    return true;
  }

  private async write(
    state: RoomState,
    extra: { newSeats?: SeatCredential[]; outcome?: { playerId: string; actionId: string; seq: number; outcome: StoredOutcome } },
  ): Promise<boolean> {
    try {
      await this.o.storage.save({ state, ...extra });
      this.storageWorks();
      return true;
    } catch (err) {
      this.storageFailed(err);
      return false;
    }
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
