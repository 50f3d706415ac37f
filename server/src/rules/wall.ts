// The room's TV wall: pairing a display and what the host lets it show. Only the host changes it;
// every change is a room change (a new version, pushed to the wall at once).
import { WALL_MESSAGE_MAX_CHARS, WALL_MODES } from "@kutschbold/protocol";
import type { WallMode, WallStatusJson } from "@kutschbold/protocol";
import { isPlainObject, own } from "./parse.js";
import { bump, sameState } from "./state.js";
import type { Outcome, RoomState, WallState } from "./types.js";

const NO_WALL: WallState = { tokenHash: null, mode: "auto", message: "", heroLarge: true, showJoin: true };

export function wallOf(s: RoomState): WallState {
  return s.wall ?? NO_WALL;
}

export type WallPatch = Partial<Pick<WallState, "mode" | "message" | "heroLarge" | "showJoin">>;

// eslint-disable-next-line no-control-regex
const MESSAGE_CONTROL = /[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u2028\u2029\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/;
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/** The host's change of the wall, or null when any field is wrong or none is given. */
export function parseWallPatch(body: unknown): WallPatch | null {
  if (!isPlainObject(body)) return null;
  const patch: WallPatch = {};
  const mode = own(body, "mode");
  if (mode !== undefined) {
    if (typeof mode !== "string" || !(WALL_MODES as readonly string[]).includes(mode)) return null;
    patch.mode = mode as WallMode;
  }
  const message = own(body, "message");
  if (message !== undefined) {
    // Two lines at most on the phone; line breaks are kept, other control characters refused.
    if (typeof message !== "string" || LONE_SURROGATE.test(message) || MESSAGE_CONTROL.test(message)) return null;
    const text = message.normalize("NFC");
    if ([...text].length > WALL_MESSAGE_MAX_CHARS) return null;
    patch.message = text;
  }
  for (const key of ["heroLarge", "showJoin"] as const) {
    const value = own(body, key);
    if (value === undefined) continue;
    if (typeof value !== "boolean") return null;
    patch[key] = value;
  }
  return Object.keys(patch).length === 0 ? null : patch;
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
