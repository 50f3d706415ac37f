// The room calls and the runtime status: create, inspect, join, restore, end.
import type { IncomingMessage } from "node:http";
import { ConfirmRequestSchema, readRequest } from "@kutschbold/protocol";
import { DEFAULT_SETTINGS, STANDARD_DESIGN, parseDesign, parseName, parseSettings } from "../rules/index.js";
import type { AccessLimits } from "../access_limits.js";
import type { RoomService } from "../rooms/room_service.js";
import type { Design } from "../rules/index.js";
import type { Runtime } from "../base/runtime.js";
import { bearer, HttpError, readJson, send } from "./messages.js";
import type { Route } from "./router.js";
import { clientCheck, lookups, using } from "./route_kit.js";
import type { RoomCaps } from "../room_caps.js";

export interface RoomRouteDeps {
  service: RoomService;
  runtime: Runtime;
  limits: AccessLimits;
  address(req: IncomingMessage): string;
  /**
   * Checks the appearance of a new room against the design catalogue and the images of the caller's
   * host identity (bearer) or account; the images stay safe from deletion until `release` (the
   * feature service).
   */
  admitAppearance?(design: Design, req: IncomingMessage): Promise<{ release: () => void }>;
  /** Caps on open rooms per address and in all; none without it. */
  caps?: RoomCaps;
}

export function roomRoutes(deps: RoomRouteDeps): Route[] {
  const { service, runtime } = deps;

  async function openSeat(req: IncomingMessage): Promise<void> {
    if (!(await deps.limits.openSeat(deps.address(req)))) throw new HttpError("RATE_LIMITED");
  }

  const client = clientCheck(runtime);
  return [
    { method: "GET", path: "runtime", handle: ({ res }) => send(res, 200, runtime.status()) },
    ...using([client], [
      {
        method: "POST",
        path: "rooms",
        async handle({ req, res }) {
          const body = await readJson(req);
          const name = parseName(body.name);
          const settings = body.settings === undefined ? DEFAULT_SETTINGS : parseSettings(body.settings);
          const design = body.appearance === undefined || body.appearance === null ? STANDARD_DESIGN : parseDesign(body.appearance);
          if (name === null || settings === null || design === null) throw new HttpError("INVALID_REQUEST");
          await openSeat(req);
          const refusal = deps.caps?.refusal(deps.address(req)) ?? null;
          if (refusal !== null) throw new HttpError(refusal);
          const admitted = deps.admitAppearance ? await deps.admitAppearance(design, req) : null;
          try {
            const seat = await service.create(name, settings, design);
            deps.caps?.created(deps.address(req), seat.roomCode);
            send(res, 201, seat);
          } finally {
            admitted?.release();
          }
        },
      },
    ]),
    // Calls that find a room by its code or a seat by its token.
    ...using([client, lookups(deps.limits, deps.address)], [
      {
        method: "GET",
        path: "rooms/:code",
        async handle({ res, params }) {
          send(res, 200, { room: await service.summary(params[0]!) });
        },
      },
      {
        method: "POST",
        path: "rooms/:code/join",
        async handle({ req, res, params }) {
          const body = await readJson(req);
          const name = parseName(body.name);
          if (name === null) throw new HttpError("INVALID_REQUEST");
          await openSeat(req);
          send(res, 201, await service.join(params[0]!, name));
        },
      },
      {
        method: "GET",
        path: "session/restore",
        async handle({ req, res }) {
          send(res, 200, { snapshot: await service.restore(req.headers["x-room-code"], bearer(req)) });
        },
      },
      {
        method: "POST",
        path: "rooms/:code/end",
        async handle({ req, res, params }) {
          if (readRequest(ConfirmRequestSchema, await readJson(req)) === null) throw new HttpError("INVALID_REQUEST");
          await service.end(params[0]!, bearer(req));
          send(res, 200, { ok: true });
        },
      },
    ]),
  ];
}
