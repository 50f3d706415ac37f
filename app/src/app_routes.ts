/**
 * The router's rules as pure functions on location texts and session facts, so the guards can be
 * tested without a browser: the lobby rule, the redirect on every navigation, the moves on session
 * changes and the leaving guard.
 */
import type { AgeStatus } from "./age_gate/age_controller";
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

function pathOf(location: string): string {
  const cut = location.search(/[?#]/);
  return cut >= 0 ? location.slice(0, cut) : location;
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

/** Leaving a running room from the lobby goes through the leave prompt. */
export function blocksLeaving(room: HeldRoom | null, currentLocation: string, nextLocation: string): boolean {
  if (!room || pathOf(currentLocation) !== ROUTES.lobby) return false;
  const next = pathOf(nextLocation);
  if (next === ROUTES.home || next === ROUTES.ageCheck) return true;
  return next.startsWith("/join/") && next.split("/").length === 3 && lastSegmentUpper(next) === room.code;
}
