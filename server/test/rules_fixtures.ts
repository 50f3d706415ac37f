// Shared fixtures of the rules tests: a seeded Rng, rooms with seated players, command helpers,
// and a table driven by bots, where every snapshot is read with the client's own reader.
import { expect } from "vitest";
import { chooseBotCommand } from "../src/rules/bot.js";
import {
  DEFAULT_SETTINGS,
  STANDARD_DESIGN,
  applyCommand,
  createRoom,
  joinRoom,
  setConnected,
  snapshotFor,
  snapshotJson,
} from "../src/rules/index.js";
import type { Card, Outcome, RefusalCode, Rng, RoomState, Settings } from "../src/rules/index.js";
import { readSnapshot } from "../../app/src/core/room_readers.js";

export function seededRng(seed = 1): Rng {
  let a = seed >>> 0;
  let ids = 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    int: (max) => Math.floor(next() * max),
    uuid: () => `00000000-0000-4000-8000-${(++ids).toString(16).padStart(12, "0")}`,
  };
}

/** An Rng whose int() answers from a fixed list (then 0), for decisions a test wants to force. */
export function scriptedRng(ints: number[]): Rng {
  let ids = 0;
  return { int: () => ints.shift() ?? 0, uuid: () => `a-${++ids}` };
}

export const ids = (n: number) => Array.from({ length: n }, (_, i) => `p${i + 1}`);

/** A lobby with n connected players (p1 is the host), all ready unless told otherwise. */
export function lobby(n: number, settings: Partial<Settings> = {}, ready = true): RoomState {
  let s = createRoom({
    code: "ABCDEF",
    playerId: "p1",
    name: "Anna",
    settings: { ...DEFAULT_SETTINGS, ...settings },
    design: STANDARD_DESIGN,
    now: 1000,
  });
  for (const id of ids(n).slice(1)) s = ok(joinRoom(s, { playerId: id, name: "Spieler " + id, now: 1000 }));
  for (const id of ids(n)) s = setConnected(s, id, true, 1000);
  if (ready) for (const id of ids(n)) s = cmd(s, id, "room:ready", { ready: true });
  return s;
}

export function ok(o: Outcome): RoomState {
  if (!o.ok) throw new Error("refused: " + o.code);
  return o.state;
}

export function send(s: RoomState, playerId: string, type: string, payload: Record<string, unknown> = {}, rng: Rng = seededRng(7), now = 2000): Outcome {
  return applyCommand(s, playerId, { type, actionId: `act-${s.version}-${playerId}`, expectedVersion: s.version, ...payload }, { now, rng });
}

export function cmd(s: RoomState, playerId: string, type: string, payload: Record<string, unknown> = {}, rng?: Rng): RoomState {
  return ok(send(s, playerId, type, payload, rng));
}

export function refusal(s: RoomState, playerId: string, type: string, payload: Record<string, unknown> = {}): RefusalCode | "accepted" {
  const o = send(s, playerId, type, payload);
  return o.ok ? "accepted" : o.code;
}

export const card = (id: string, rank: number, suit: Card["suit"] = "hearts"): Card => ({ id, rank, suit });

/**
 * Reads every seat's snapshot as it goes over the wire with the client's reader, checks that it is
 * exactly the snapshot object encoded, and that no other seat's card leaks.
 */
export function checkSnapshots(s: RoomState): void {
  for (const seat of s.seats) {
    const text = snapshotJson(s, seat.playerId);
    expect(text).toBe(JSON.stringify(snapshotFor(s, seat.playerId)));
    const snap = readSnapshot(JSON.parse(text));
    expect(snap.playerId).toBe(seat.playerId);
    for (const other of s.seats) {
      if (other === seat) continue;
      for (const c of other.hand) expect(text.includes(`"${c.id}"`), `${seat.playerId} sees ${other.playerId}'s ${c.id}`).toBe(false);
    }
  }
}

/** Freezes a state all the way down, so any rule that writes into its input throws. */
export function deepFreeze<T>(value: T): T {
  if (typeof value === "object" && value !== null && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const inner of Object.values(value)) deepFreeze(inner);
  }
  return value;
}

export interface Played {
  state: RoomState;
  commands: number;
  /** Every accepted command with the state before and after it. */
  log: { playerId: string; command: Record<string, unknown>; before: RoomState; after: RoomState }[];
}

/** Lets every seat's bot act in turn until `done` holds or nobody has anything to do. */
export function playBots(start: RoomState, rng: Rng, done: (s: RoomState) => boolean, limit = 5000): Played {
  let s = start;
  const log: Played["log"] = [];
  for (let i = 0; i < limit && !done(s); i++) {
    let moved = false;
    for (const seat of s.seats) {
      if (done(s)) break;
      const choice = chooseBotCommand(snapshotFor(s, seat.playerId), rng);
      if (choice === null) continue;
      const command = { ...choice, actionId: `bot-${log.length}`, expectedVersion: s.version };
      const o = applyCommand(deepFreeze(s), seat.playerId, command, { now: 5000 + log.length, rng });
      if (!o.ok) throw new Error(`bot ${seat.playerId} refused ${o.code} for ${JSON.stringify(choice)}`);
      expect(o.state.version).toBe(s.version + 1);
      log.push({ playerId: seat.playerId, command: choice, before: s, after: o.state });
      s = o.state;
      checkSnapshots(s);
      moved = true;
    }
    if (!moved) break;
  }
  return { state: s, commands: log.length, log };
}
