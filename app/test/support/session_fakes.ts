/**
 * In-memory stand-ins for the session controller's collaborators. Nothing happens by itself:
 * the test answers each request and fires each channel event explicitly, then `flush()`es.
 */
import type { RoomSnapshot } from "../../src/core/models";
import type { RoomDesign, RoomSettings } from "../../src/core/models";
import { CommandAck } from "../../src/core/models";
import { snapshotJson } from "../../src/core/test_fixtures";
import type { JsonRecord } from "../../src/core/test_fixtures";
import type { JoinedRoom, RoomApi } from "../../src/networking/room_api";
import type { RoomChannel } from "../../src/networking/room_channel";
import type { RoomCommand } from "../../src/networking/room_commands";
import type { LinkStatus } from "../../src/networking/link_status";
import { RoomFailure } from "../../src/networking/room_failure";
import { SavedSession } from "../../src/networking/saved_session";
import type { SessionStore } from "../../src/session/session_store";

export const TOKEN = "t".repeat(43);
export const SERVER = "http://192.168.1.10:3000";

/**
 * Overrides are spread last, so seat({ playerId: "p2" }) differs from the default seat in the
 * player alone.
 */
export function seat(overrides: Partial<{ roomCode: string; playerId: string }> = {}): SavedSession {
  return SavedSession.fromJson({ server: SERVER, roomCode: "ABC234", playerId: "p1", token: TOKEN, ...overrides });
}

/**
 * Overrides win over both defaults, the version argument included: snapshot(3, { version: 5 }) is
 * built from version 5.
 */
export function snapshot(version: number, overrides: JsonRecord = {}): RoomSnapshot {
  return readSnapshot(snapshotJson({ version, phase: "LOBBY", ...overrides }));
}

/**
 * An accepted answer without a snapshot of its own carries version 8, and passing null does the
 * same. A test that depends on version order must pass its own snapshot. A refusal keeps null as
 * null.
 */
export const ackOk = (snap: RoomSnapshot | null = null) => new CommandAck({ ok: true, snapshot: snap ?? snapshot(8), code: null });
export const ackRefused = (code: string, snap: RoomSnapshot | null = null) => new CommandAck({ ok: false, snapshot: snap, code });

/** A promise the test settles by hand. */
import { deferred, type Deferred } from "./deferred";
import { readSnapshot } from "../../src/core/room_readers";

export { deferred, type Deferred };

export class FakeChannel implements RoomChannel {
  closed = false;
  started = false;
  /**
   * Entries stay here after they are answered, so an index keeps naming the same command and the
   * test settles it through that entry's `answer`.
   */
  readonly commands: { command: RoomCommand; answer: Deferred<CommandAck> }[] = [];
  readonly refreshes: Deferred<RoomSnapshot>[] = [];
  /**
   * Until `start` runs, the handlers do nothing, so an event fired too early is lost without an
   * error.
   */
  #onFailure: (failure: RoomFailure) => void = () => {};
  #onSnapshot: (snapshot: RoomSnapshot) => void = () => {};
  #onStatus: (status: LinkStatus) => void = () => {};

  constructor(readonly session: SavedSession) {}

  /**
   * Keeps the callbacks and calls none of them: the controller hears of a connection only once the
   * test calls `status`. A second start replaces the earlier callbacks.
   */
  start(onFailure: (failure: RoomFailure) => void, onSnapshot: (snapshot: RoomSnapshot) => void, onStatus: (status: LinkStatus) => void): void {
    this.started = true;
    this.#onFailure = onFailure;
    this.#onSnapshot = onSnapshot;
    this.#onStatus = onStatus;
  }

  command(command: RoomCommand): Promise<CommandAck> {
    const answer = deferred<CommandAck>();
    this.commands.push({ command, answer });
    return answer.promise;
  }

  refresh(): Promise<RoomSnapshot> {
    const answer = deferred<RoomSnapshot>();
    this.refreshes.push(answer);
    return answer.promise;
  }

  /**
   * Sets the flag and nothing else. Open commands and refreshes stay pending, and the callbacks
   * stay attached.
   */
  close(): void {
    this.closed = true;
  }

  // Events as the server (or the socket) would deliver them; a closed fake still delivers, to
  // show that the controller ignores a replaced channel by itself.
  status(status: LinkStatus) {
    this.#onStatus(status);
  }
  push(next: RoomSnapshot) {
    this.#onSnapshot(next);
  }
  fail(code: string) {
    this.#onFailure(new RoomFailure(code));
  }
}

export class FakeRoomApi implements RoomApi {
  readonly calls: { op: string; args: unknown[] }[] = [];
  /**
   * Shrinks as calls are settled while `calls` keeps growing, so the indexes drift apart: after
   * one answer, answers[0] belongs to calls[1].
   */
  readonly answers: Deferred<unknown>[] = [];

  /**
   * The call is recorded before the promise is returned, so a test can check it at once. The cast
   * is unchecked: the test must answer with the type that this operation promises.
   */
  #call<T>(op: string, args: unknown[]): Promise<T> {
    this.calls.push({ op, args });
    const answer = deferred<unknown>();
    this.answers.push(answer);
    return answer.promise as Promise<T>;
  }

  /** Settles the oldest open call. */
  answer(value: unknown) {
    // First in, first out: with create and then join open, the first answer goes to create. With
    // no call open, shift() gives undefined and this line throws, which fails the test on the
    // spot.
    this.answers.shift()!.resolve(value);
  }
  refuse(error: unknown) {
    // Takes from the same queue as `answer`, so a refusal also uses up the oldest call.
    this.answers.shift()!.reject(error);
  }

  create(server: string, name: string, settings: RoomSettings, design: RoomDesign | null, identityToken: string | null) {
    return this.#call<JoinedRoom>("create", [server, name, settings, design, identityToken]);
  }
  join(server: string, name: string, code: string) {
    return this.#call<JoinedRoom>("join", [server, name, code]);
  }
  restore(session: SavedSession) {
    return this.#call<RoomSnapshot>("restore", [session]);
  }
  inspectInvite(server: string, code: string) {
    return this.#call<void>("inspectInvite", [server, code]);
  }
  setAppearance(session: SavedSession, expectedVersion: number, design: RoomDesign, hostIdentity: string | null) {
    return this.#call<RoomSnapshot>("setAppearance", [session, expectedVersion, design, hostIdentity]);
  }
  end(session: SavedSession) {
    return this.#call<void>("end", [session]);
  }
  close() {}
}

export class MemorySessionStore implements SessionStore {
  value: SavedSession | null = null;
  failWrites = false;
  failReads = false;
  writes = 0;
  clears = 0;

  async read() {
    // In an async method the throw reaches the caller as a rejected promise.
    if (this.failReads) throw new Error("store locked");
    return this.value;
  }
  async write(session: SavedSession) {
    // Counted before the failure check, so `writes` includes failed attempts, and a failed write
    // leaves the earlier value in place.
    this.writes++;
    if (this.failWrites) throw new Error("store full");
    this.value = session;
  }
  /**
   * Neither failure switch affects clearing.
   */
  async clear() {
    this.clears++;
    this.value = null;
  }
}
