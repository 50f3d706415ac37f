/**
 * How the service worker treats one request. Pure, so that the rules can be tested without a
 * worker and are bundled into the worker from this one place.
 *
 * The game is online-only: the server runs the rules, so API and Socket.IO traffic is never
 * cached, and a page is always fetched fresh so that an old client never meets a new server.
 */

export type SwRoute =
  /** Leave the request to the browser (the worker does not answer it). */
  | "network"
  /** A page load: from the network; only when that fails, the offline page from the cache. */
  | "page"
  /** A file whose content never changes under its address: cache first, network on a miss. */
  | "cache-first";

export interface SwRequestInfo {
  readonly method: string;
  readonly url: string;
  /** `Request.mode`; "navigate" for page loads. */
  readonly mode: string;
  /** Whether the request asks for a byte range (media); such answers are never cached. */
  readonly ranged?: boolean;
}

/** The offline page, cached when the worker installs. */
export const OFFLINE_PAGE = "/offline.html";

// Paths of the game server on the same origin: REST and the real-time channel.
const NEVER_CACHED = ["/v1/", "/socket.io/"];

// The bundler's outputs sit directly in /assets/ with a content hash in the name ("index-bBBCTzre.js").
const HASHED_ASSET = /^\/assets\/[^/]+-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+$/;

// Card artwork; its files are replaced only together with a new client version.
const CARD_ART = "/assets/card_packs/";

/** The route of `request` for a worker serving `origin` (scheme, host and port). */
export function swRoute(request: SwRequestInfo, origin: string): SwRoute {
  if (request.method !== "GET") return "network";
  let url: URL;
  try {
    url = new URL(request.url);
  } catch {
    return "network";
  }
  if (url.origin !== origin) return "network";
  const path = url.pathname;
  if (NEVER_CACHED.some((prefix) => path === prefix.slice(0, -1) || path.startsWith(prefix))) return "network";
  if (request.mode === "navigate") return "page";
  if (request.ranged === true) return "network";
  // A query makes the address a different resource than the one the hash names.
  if (url.search !== "") return "network";
  if (HASHED_ASSET.test(path)) return "cache-first";
  if (path.startsWith(CARD_ART) && path.length > CARD_ART.length) return "cache-first";
  return "network";
}
