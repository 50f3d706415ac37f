// The host changes the room's look between rounds: in the lobby or once a round is done, never
// while cards are on the table. Judged against the room's version like a command.
import { bump } from "./state.js";
import type { Design, Outcome, RoomState } from "./types.js";

export function changeAppearance(s: RoomState, p: { playerId: string; expectedVersion: number; design: Design; now: number }): Outcome {
  if (s.closed !== null) return { ok: false, code: "ROOM_CLOSED" };
  if (s.hostPlayerId !== p.playerId) return { ok: false, code: "FORBIDDEN" };
  if (!Number.isSafeInteger(p.expectedVersion) || p.expectedVersion < 0 || p.expectedVersion > s.version) return { ok: false, code: "INVALID_REQUEST" };
  if (p.expectedVersion < s.stateVersion) return { ok: false, code: "STALE_STATE" };
  if (s.phase !== "LOBBY" && s.phase !== "ROUND_DONE") return { ok: false, code: "INVALID_PHASE" };
  const design: Design = { ...p.design, event: p.design.event === null ? null : { ...p.design.event } };
  return { ok: true, state: { ...bump(s, true), design, lastActivityAt: p.now } };
}
