// The room's TV wall: pairing a display and what the host lets it show. Only the host changes it;
// every change is a room change (a new version, pushed to the wall at once).
import { readRequest, WallPatchSchema } from "@kutschbold/protocol";
import type { WallStatusJson } from "@kutschbold/protocol";
import { bump, sameState } from "./state.js";
import type { Outcome, RoomState, WallState } from "./types.js";

const NO_WALL: WallState = { tokenHash: null, mode: "auto", message: "", heroLarge: true, showJoin: true };

export function wallOf(s: RoomState): WallState {
  return s.wall ?? NO_WALL;
}

export type WallPatch = Partial<Pick<WallState, "mode" | "message" | "heroLarge" | "showJoin">>;

/** The host's change of the wall, or null when any field is wrong or none is given. */
export function parseWallPatch(body: unknown): WallPatch | null {
  return readRequest(WallPatchSchema, body);
}

/** A change of the wall by a seat: the host's only. Unchanged values keep the version. */
export function changeWall(s: RoomState, p: { playerId: string; change: Partial<WallState>; now: number }): Outcome {
  if (s.closed !== null) return { ok: false, code: "ROOM_CLOSED" };
  if (s.hostPlayerId !== p.playerId) return { ok: false, code: "FORBIDDEN" };
  const current = wallOf(s);
  const wall: WallState = { ...current, ...p.change };
  if (sameState(wall, current)) return { ok: true, state: s };
  return { ok: true, state: { ...bump({ ...s, wall }, false), lastActivityAt: p.now } };
}

/** What every answer of the wall resource carries. */
export function wallStatus(s: RoomState, connected: boolean): WallStatusJson {
  const w = wallOf(s);
  return {
    paired: w.tokenHash !== null,
    connected: w.tokenHash !== null && connected,
    showJoin: w.showJoin,
    presentation: { mode: w.mode, heroLarge: w.heroLarge, message: w.message },
  };
}
