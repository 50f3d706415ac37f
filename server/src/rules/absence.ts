// A seat disconnected for too long must not hold the table up, in a round or at its start.
import { handOut, isAbsent } from "./commands.js";
import { recordIfFinished } from "./evening.js";
import { progress } from "./round.js";
import { bump, settleAssignment, updateSeat } from "./state.js";
import type { Rng, RoomState, SeatState } from "./types.js";

export function applyAbsence(s: RoomState, now: number, absentMs: number, rng: Rng): RoomState {
  if (s.closed !== null) return s;
  const absent = s.seats.filter((seat) => isAbsent(seat, now, absentMs)).map((seat) => seat.playerId);
  if (absent.length === 0) return s;
  // Marked, so that every phone sees who no longer holds the start up (the host's button follows).
  const unmarked = s.seats.some((seat) => seat.absent !== true && absent.includes(seat.playerId));
  let next = unmarked ? { ...s, seats: s.seats.map((seat) => (absent.includes(seat.playerId) ? { ...seat, absent: true } : seat)) } : s;
  if (s.phase === "LOBBY") return unmarked ? bump(next, false) : s;
  let changed = unmarked;

  for (const id of absent) {
    const seat = next.seats.find((x) => x.playerId === id) as SeatState;
    // An undecided card choice counts as keeping every card.
    if (next.phase === "PYRAMID_RESOLVE" && !seat.resolved) {
      next = updateSeat(next, id, (x) => ({ ...x, resolved: true, fieldStatus: x.pendingSips > 0 ? "needs-distribution" : "done" }));
      changed = true;
    }
    const pending = next.seats.find((x) => x.playerId === id)?.pendingSips ?? 0;
    const others = next.seats.filter((x) => x.playerId !== id);
    if (pending > 0 && others.length > 0 && next.pyramid?.activeCell != null) {
      // One sip at a time to the other players in seat order.
      const amounts = others.map((_, i) => Math.floor(pending / others.length) + (i < pending % others.length ? 1 : 0));
      const entries = others
        .map((x, i) => ({ toPlayerId: x.playerId, amount: amounts[i] as number }))
        .filter((e) => e.amount > 0);
      next = handOut(next, id, entries, next.pyramid.activeCell, rng);
      changed = true;
    }
  }

  // Open sips addressed to an absent seat count as skipped, so the host sees them.
  for (const a of next.assignments) {
    if (!a.confirmed && absent.includes(a.toPlayerId)) {
      next = settleAssignment(next, a.id, true);
      changed = true;
    }
  }

  if (absent.includes(next.hostPlayerId)) {
    const successor = next.seats
      .map((seat, index) => ({ seat, index }))
      .filter(({ seat }) => seat.connected)
      .sort((a, b) => a.seat.joinedAt - b.seat.joinedAt || a.index - b.index)[0];
    if (successor !== undefined) {
      next = { ...next, hostPlayerId: successor.seat.playerId };
      changed = true;
    }
  }

  if (!changed) return s;
  const after = progress(next, rng);
  return bump(recordIfFinished(s, after.state), after.turning);
}
