// The admin calls: only from this machine, never forwarded, and only with the admin token.
import { createHash, timingSafeEqual } from "node:crypto";
import type { IncomingMessage } from "node:http";
import { isLoopback } from "../client_address.js";
import type { RoomService } from "../rooms/room_service.js";
import { bearer, HttpError, readJson, send } from "./messages.js";
import type { Route } from "./router.js";

export interface AdminRouteDeps {
  /**
   * With null, checkAdmin answers NOT_FOUND, the same code an unknown path gets.
   */
  adminToken: string | null;
  service: RoomService;
  /** Answers the restart time. */
  scheduleRestart(seconds: number): number;
  cancelRestart(): void;
}

// Behind a local reverse proxy every request comes from loopback; one that says it was
// forwarded for someone is not local.
const FORWARDING_HEADERS = ["x-forwarded-for", "forwarded", "x-real-ip", "x-forwarded-host", "x-client-ip", "true-client-ip", "cf-connecting-ip"];

/**
 * timingSafeEqual throws on inputs of different length; hashing first makes both 32 bytes, so a
 * token of any length can be compared.
 */
function sameSecret(given: string, expected: string): boolean {
  const a = createHash("sha256").update(given).digest();
  const b = createHash("sha256").update(expected).digest();
  return timingSafeEqual(a, b);
}

export function adminRoutes(deps: AdminRouteDeps): Route[] {
  // Refuses by throwing, so handlers call it first, before reading a body or touching the service.
  function checkAdmin(req: IncomingMessage): void {
    if (deps.adminToken === null) throw new HttpError("NOT_FOUND");
    // Node lower-cases incoming header names, so entries of the list must be lower case; a header
    // with an empty value still counts.
    const forwarded = FORWARDING_HEADERS.some((h) => req.headers[h] !== undefined);
    if (!isLoopback(req.socket.remoteAddress) || forwarded) throw new HttpError("FORBIDDEN");
    const token = bearer(req);
    if (token === null || !sameSecret(token, deps.adminToken)) throw new HttpError("UNAUTHORIZED");
  }

  return [
    {
      method: "POST",
      path: "admin/rooms/:code/close",
      async handle({ req, res, params }) {
        checkAdmin(req);
        // matchRoute fills one param per ":" segment, so index 0 exists here. A rejection skips
        // the ok answer and reaches the request handler's error path.
        await deps.service.adminClose(params[0]!);
        send(res, 200, { ok: true });
      },
    },
    {
      method: "POST",
      path: "admin/restart",
      async handle({ req, res }) {
        checkAdmin(req);
        const body = await readJson(req);
        const seconds = body.seconds;
        // Whole seconds from 0 to 604800 pass; 604801, 1.5 and "60" are refused before anything is
        // scheduled.
        if (typeof seconds !== "number" || !Number.isInteger(seconds) || seconds < 0 || seconds > 7 * 24 * 3600) throw new HttpError("INVALID_REQUEST");
        // The restart is scheduled while the body is built, so a throw there still gets an error
        // answer.
        send(res, 200, { ok: true, restartAt: deps.scheduleRestart(seconds) });
      },
    },
    {
      method: "DELETE",
      path: "admin/restart",
      handle({ req, res }) {
        checkAdmin(req);
        deps.cancelRestart();
        send(res, 200, { ok: true });
      },
    },
  ];
}
