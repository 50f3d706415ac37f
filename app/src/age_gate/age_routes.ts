/**
 * The age gate's side of routing: which locations are the gate's own, where to go once the
 * question is answered, and the redirect the gate demands. Pure functions on location texts
 * ("/join/ABCDEF?x=1", or a full link handed over by the platform), shared by the router and the
 * app shell.
 */
import { ROOM_CODE_PATTERN } from "@kutschbold/protocol";
import { invitationCode } from "../core/invitation";
import { webOrigin as appWebOrigin } from "../networking/client_identity";
import type { AgeStatus } from "./age_controller";

export const AGE_CHECK_PATH = "/age-check";
export const AGE_BLOCKED_PATH = "/age-blocked";

const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:/;
const ALLOWED_PATHS: ReadonlySet<string> = new Set(["/", "/lobby", "/scan", "/designs", "/account", "/tutorial", "/room-closed"]);
const JOIN_PATH = new RegExp(`^/join/${ROOM_CODE_PATTERN.source.slice(1)}`, "i");

/** The path as the route table matches it: any letter case, a trailing slash or none. */
const routeForm = (path: string) => (path.length > 1 ? path.replace(/\/+$/, "") : path).toLowerCase();

interface RelativeLocation {
  readonly path: string;
  /** Without the "?"; null when there is none. */
  readonly query: string | null;
}

/** Splits a scheme-less, authority-less reference; null for anything else or for invalid escapes. */
function parseRelative(text: string): RelativeLocation | null {
  if (SCHEME.test(text) || text.startsWith("//")) return null;
  const hash = text.indexOf("#");
  const withoutFragment = hash >= 0 ? text.slice(0, hash) : text;
  const mark = withoutFragment.indexOf("?");
  const path = mark >= 0 ? withoutFragment.slice(0, mark) : withoutFragment;
  const query = mark >= 0 ? withoutFragment.slice(mark + 1) : null;
  try {
    decodeURI(path);
    if (query !== null) decodeURI(query);
  } catch {
    return null;
  }
  return { path, query };
}

function pathOf(location: string): string {
  return parseRelative(location)?.path ?? "";
}

export function isAgeRoute(location: string): boolean {
  const path = pathOf(location);
  return path === AGE_CHECK_PATH || path === AGE_BLOCKED_PATH;
}

/**
 * The text itself when it names one of the app's own screens, else "/". Whatever arrives in
 * "next" came from outside (a link), so nothing that could leave the app or reach an unknown
 * path passes.
 */
export function safeAgeDestination(text: string | null | undefined): string {
  const parsed = parseRelative(text ?? "");
  if (!parsed) return "/";
  const { path, query } = parsed;
  if (!path.startsWith("/") || path.includes("\\")) return "/";
  if (!ALLOWED_PATHS.has(routeForm(path)) && !JOIN_PATH.test(routeForm(path))) return "/";
  return query === null ? path : `${path}?${query}`;
}

function nextParameter(location: string): string | null {
  const query = parseRelative(location)?.query;
  if (query == null) return null;
  return new URLSearchParams(query).get("next");
}

/** Where to go once the age question is answered. */
export function ageDestination(location: string, webOrigin: string = appWebOrigin): string {
  if (isAgeRoute(location)) return safeAgeDestination(nextParameter(location));
  if (!SCHEME.test(location)) return safeAgeDestination(location);
  try {
    return `/join/${invitationCode(location, webOrigin)}`;
  } catch {
    return "/";
  }
}

/** The redirect the gate demands for this location, or null to stay. */
export function ageRedirect(status: AgeStatus, location: string, webOrigin: string = appWebOrigin): string | null {
  if (status === "accepted") return isAgeRoute(location) ? ageDestination(location, webOrigin) : null;
  const path = status === "denied" ? AGE_BLOCKED_PATH : AGE_CHECK_PATH;
  const target = `${path}?${new URLSearchParams({ next: ageDestination(location, webOrigin) }).toString()}`;
  return location === target ? null : target;
}
