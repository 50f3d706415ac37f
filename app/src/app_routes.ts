/**
 * The router's rules as pure functions on location texts and session facts, so the guards can be
 * tested without a browser: the lobby rule, the redirect on every navigation, the moves on session
 * changes and the leaving guard.
 */
import type { AgeStatus } from "./age_gate/age_controller";
import type { MoveKind } from "./platform/app_history";
import { ageRedirect } from "./age_gate/age_routes";

export const ROUTES = {
  home: "/",
  join: "/join/:code",
  ageCheck: "/age-check",
  ageBlocked: "/age-blocked",
  account: "/account",
  roomClosed: "/room-closed",
  tutorial: "/tutorial",
  lobby: "/lobby",
  scan: "/scan",
  designs: "/designs",
  signInReturn: "/sign-in/return",
} as const;

/** Paths where holding a room does not pull the player into the lobby. */
const STAY_PATHS: ReadonlySet<string> = new Set(["/lobby", "/designs", "/room-closed", "/account", "/tutorial", "/sign-in/return"]);

/**
 * The path as the route table matches it: without query, in lower case and without a trailing
 * slash ("/DESIGNS/" is the designs page), so the guards judge every spelling the routes accept.
 * Room codes are compared in upper case wherever they are read from it.
 */
function pathOf(location: string): string {
  const cut = location.search(/[?#]/);
  const path = (cut >= 0 ? location.slice(0, cut) : location).toLowerCase().replace(/\/+$/, "");
  return path === "" ? "/" : path;
}

function lastSegmentUpper(path: string): string {
  const segments = path.split("/");
  return (segments[segments.length - 1] ?? "").toUpperCase();
}

/** The room facts the router needs: only whether a room is held and its code. */
export interface HeldRoom {
  readonly code: string;
}

export function showLobby(room: HeldRoom | null, location: string): boolean {
  if (!room) return false;
  const path = pathOf(location);
  if (STAY_PATHS.has(path)) return false;
  if (!path.startsWith("/join/")) return true;
  return lastSegmentUpper(path) === room.code;
}

/** The redirect for the current location, or null to stay. */
export function routerRedirect(ageStatus: AgeStatus, room: HeldRoom | null, location: string): string | null {
  const age = ageRedirect(ageStatus, location);
  if (age !== null) return age;
  if (ageStatus !== "accepted") return null;
  return showLobby(room, location) ? ROUTES.lobby : null;
}

export interface SessionFacts {
  readonly room: HeldRoom | null;
  readonly closedCode: string | null;
}

/** Where a new session state moves the player from `location`, or null. */
export function sessionMove(ageStatus: AgeStatus, previous: SessionFacts, next: SessionFacts, location: string): string | null {
  if (ageStatus !== "accepted") return null;
  if (next.closedCode !== null) return pathOf(location) === ROUTES.roomClosed ? null : ROUTES.roomClosed;
  if (showLobby(next.room, location)) return ROUTES.lobby;
  if (previous.room && !next.room && pathOf(location) !== ROUTES.home) return ROUTES.home;
  return null;
}

export const isRoomPath = (location: string): boolean => pathOf(location) === ROUTES.lobby;

/** The room code of an invitation path ("/join/abcdef/" too), in upper case; null for other paths. */
export function joinCodeOf(location: string): string | null {
  const path = pathOf(location);
  if (!path.startsWith("/join/")) return null;
  return path.split("/").length === 3 ? lastSegmentUpper(path) : null;
}

/**
 * Leaving a running room from the room screen goes through the leave prompt: the browser's back
 * and forward always (whichever entry they would reach), the app's own moves when they lead home.
 */
export function blocksLeaving(room: HeldRoom | null, currentLocation: string, nextLocation: string, kind: MoveKind = "app"): boolean {
  if (!room || pathOf(currentLocation) !== ROUTES.lobby) return false;
  if (kind === "pop") return pathOf(nextLocation) !== ROUTES.lobby;
  const next = pathOf(nextLocation);
  if (next === ROUTES.home || next === ROUTES.ageCheck) return true;
  return next.startsWith("/join/") && next.split("/").length === 3 && lastSegmentUpper(next) === room.code;
}
