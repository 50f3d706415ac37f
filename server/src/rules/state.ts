// Small immutable helpers shared by the rule modules.
import type { Assignment, RoomState, SeatState } from "./types.js";

export function bump(s: RoomState, turning: boolean): RoomState {
  const version = s.version + 1;
  return { ...s, version, stateVersion: turning ? version : s.stateVersion };
}

/**
 * Whether two room states hold the same values. Changes share every untouched part with the
 * state before, so the comparison stops at the first identical reference and costs little.
 */
export function sameState(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return false;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    return a.every((item, i) => sameState(item, b[i]));
  }
  if (Array.isArray(b)) return false;
  const ka = Object.keys(a);
  if (ka.length !== Object.keys(b).length) return false;
  return ka.every((k) => Object.prototype.hasOwnProperty.call(b, k) && sameState((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]));
}

export function seatOf(s: RoomState, playerId: string): SeatState | undefined {
  return s.seats.find((seat) => seat.playerId === playerId);
}

export function updateSeat(s: RoomState, playerId: string, change: (seat: SeatState) => SeatState): RoomState {
  return { ...s, seats: s.seats.map((seat) => (seat.playerId === playerId ? change(seat) : seat)) };
}

/**
 * Closes an open assignment as confirmed or skipped: the receiver's open sips move to the matching
 * total, a skip is remembered for the host, and the giver is done once all its sips are settled.
 */
export function settleAssignment(s: RoomState, assignmentId: string, skipped: boolean): RoomState {
  const target = s.assignments.find((a) => a.id === assignmentId);
  if (target === undefined || target.confirmed) return s;
  const assignments = s.assignments.map((a): Assignment => (a.id === assignmentId ? { ...a, confirmed: true, skipped } : a));
  let next: RoomState = { ...s, assignments };
  next = updateSeat(next, target.toPlayerId, (seat) => ({
    ...seat,
    drinks: {
      open: seat.drinks.open - target.amount,
      confirmed: seat.drinks.confirmed + (skipped ? 0 : target.amount),
      skipped: seat.drinks.skipped + (skipped ? target.amount : 0),
    },
  }));
  if (skipped) {
    next = {
      ...next,
      skippedAssignments: [...next.skippedAssignments, { id: target.id, toPlayerId: target.toPlayerId, cellIndex: target.cellIndex }],
    };
  }
  if (!target.special) next = refreshGiver(next, target.fromPlayerId);
  return next;
}

/** A giver waiting for confirmations is done when none of its sips of this card are open any more. */
export function refreshGiver(s: RoomState, playerId: string): RoomState {
  const seat = seatOf(s, playerId);
  if (seat === undefined || seat.fieldStatus !== "awaiting-confirmation") return s;
  const open = s.assignments.some((a) => !a.special && a.fromPlayerId === playerId && !a.confirmed);
  return open ? s : updateSeat(s, playerId, (x) => ({ ...x, fieldStatus: "done" }));
}
