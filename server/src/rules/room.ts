// Room lifecycle outside the command stream: creation, joining, connection changes and closing.
import { roomCapacity } from "./cards.js";
import { parseName } from "./parse.js";
import { bump } from "./state.js";
import type { CloseReason, Design, Outcome, Phase, RoomState, SeatState, Settings } from "./types.js";

/**
 * The seat starts disconnected as of `now`, so a player who never opens a connection becomes
 * absent once `absentMs` has passed since joining. With `sittingOut`, `resolved` is already true,
 * so playCards refuses the seat and applyAbsence has no card choice to settle for it.
 */
function newSeat(playerId: string, name: string, now: number, sittingOut: boolean): SeatState {
  return {
    playerId,
    name,
    joinedAt: now,
    connected: false,
    disconnectedAt: now,
    // A player who arrives during a round sits it out and counts as ready for the next one.
    ready: sittingOut,
    inRound: false,
    hand: [],
    resolved: sittingOut,
    fieldStatus: sittingOut ? "done" : "waiting",
    pendingSips: 0,
    drinks: { open: 0, confirmed: 0, skipped: 0 },
    specialUsed: false,
  };
}

/**
 * Takes the name as given, whereas joinRoom runs it through parseName. Settings, design and its
 * event are copied, so the room does not share those objects with the caller.
 */
export function createRoom(p: { code: string; playerId: string; name: string; settings: Settings; design: Design; now: number }): RoomState {
  return {
    code: p.code,
    version: 0,
    stateVersion: 0,
    hostPlayerId: p.playerId,
    phase: "LOBBY",
    roundNumber: 0,
    settings: { ...p.settings },
    design: { ...p.design, event: p.design.event === null ? null : { ...p.design.event } },
    seats: [newSeat(p.playerId, p.name, p.now, false)],
    createdAt: p.now,
    lastActivityAt: p.now,
    closed: null,
    pyramid: null,
    drawPile: [],
    assignments: [],
    skippedAssignments: [],
    driverPlayerId: null,
    endgame: null,
  };
}

export function joinRoom(s: RoomState, p: { playerId: string; name: string; now: number }): Outcome {
  if (s.closed !== null) return { ok: false, code: "ROOM_CLOSED" };
  const name = parseName(p.name);
  if (name === null || p.playerId.length === 0 || s.seats.some((x) => x.playerId === p.playerId)) {
    return { ok: false, code: "INVALID_REQUEST" };
  }
  // Absent seats count too. One deck with five rows leaves 52 - 15 - 5 - 10 = 22 cards, enough for
  // four hands of five, so a fifth player is refused.
  if (s.seats.length + 1 > roomCapacity(s.settings)) return { ok: false, code: "ROOM_FULL" };
  const seat = newSeat(p.playerId, name, p.now, s.phase !== "LOBBY");
  return { ok: true, state: { ...bump(s, false), seats: [...s.seats, seat], lastActivityAt: p.now } };
}

export function setConnected(s: RoomState, playerId: string, connected: boolean, now: number): RoomState {
  return setSeatsConnected(s, new Map([[playerId, connected]]), now);
}

/** Several seats' connections at once, as one change of the room (a single new version). */
export function setSeatsConnected(s: RoomState, live: ReadonlyMap<string, boolean>, now: number): RoomState {
  // Ids without a seat and repeated reports return the same object, with no new version.
  if (!s.seats.some((x) => live.has(x.playerId) && live.get(x.playerId) !== x.connected)) return s;
  const seats = s.seats.map((x) => {
    const connected = live.get(x.playerId);
    if (connected === undefined || connected === x.connected) return x;
    // isAbsent measures from this moment; a repeated disconnect report does not restart it.
    if (!connected) return { ...x, connected, disconnectedAt: now };
    // Back: no longer absent.
    const { absent: _absent, ...seat } = x;
    return { ...seat, connected, disconnectedAt: null };
  });
  // Unlike joining, a connection change leaves `lastActivityAt` alone.
  return { ...bump(s, false), seats };
}

/**
 * The first closing stands: a later call keeps the earlier reason and time.
 */
export function closeRoom(s: RoomState, reason: CloseReason, now: number): RoomState {
  if (s.closed !== null) return s;
  return { ...bump(s, false), closed: { reason, at: now } };
}

export function roomSummary(s: RoomState): { code: string; phase: Phase; playerCount: number } {
  return { code: s.code, phase: s.phase, playerCount: s.seats.length };
}

/**
 * Holds only for the state passed in, since applyAbsence can hand the host role to another seat.
 */
export function isHostOf(s: RoomState, playerId: string): boolean {
  return s.hostPlayerId === playerId;
}
