// The room calls and the runtime status: create, inspect, join, restore, end.
import type { IncomingMessage } from "node:http";
import { DEFAULT_SETTINGS, STANDARD_DESIGN, parseDesign, parseName, parseSettings } from "../rules/index.js";
import { identityFromHeaders } from "../base/client_identity.js";
import type { AccessLimits } from "../access_limits.js";
import type { RoomService } from "../rooms/room_service.js";
import { ServiceError } from "../base/service_error.js";
import type { Design } from "../rules/index.js";
import type { Runtime } from "../base/runtime.js";
import { bearer, HttpError, readJson, send } from "./messages.js";
import type { Route } from "./router.js";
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

  function checkClient(req: IncomingMessage): void {
    if (runtime.updateRequired(identityFromHeaders(req.headers))) throw new HttpError("CLIENT_UPDATE_REQUIRED");
  }

  async function openSeat(req: IncomingMessage): Promise<void> {
    if (!(await deps.limits.openSeat(deps.address(req)))) throw new HttpError("RATE_LIMITED");
  }

  /** A call that finds a room by its code or a seat by its token, counted as a look-up. */
  async function lookup<T>(req: IncomingMessage, find: () => T | Promise<T>): Promise<T> {
    const address = deps.address(req);
    if (!(await deps.limits.lookup(address))) throw new HttpError("RATE_LIMITED");
    try {
      return await find();
    } catch (err) {
      if (err instanceof ServiceError) await deps.limits.refused(address, err.code);
      throw err;
    }
  }

  return [
    { method: "GET", path: "runtime", handle: ({ res }) => send(res, 200, runtime.status()) },
    {
      method: "POST",
      path: "rooms",
      async handle({ req, res }) {
        checkClient(req);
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
    {
      method: "GET",
      path: "rooms/:code",
      async handle({ req, res, params }) {
        checkClient(req);
        send(res, 200, { room: await lookup(req, () => service.summary(params[0]!)) });
      },
    },
    {
      method: "POST",
      path: "rooms/:code/join",
      async handle({ req, res, params }) {
        checkClient(req);
        const body = await readJson(req);
        const name = parseName(body.name);
        if (name === null) throw new HttpError("INVALID_REQUEST");
        const joined = await lookup(req, async () => {
          await openSeat(req);
          return service.join(params[0]!, name);
        });
        send(res, 201, joined);
      },
    },
    {
      method: "GET",
      path: "session/restore",
      async handle({ req, res }) {
        checkClient(req);
        send(res, 200, { snapshot: await lookup(req, () => service.restore(req.headers["x-room-code"], bearer(req))) });
      },
    },
    {
      method: "POST",
      path: "rooms/:code/end",
      async handle({ req, res, params }) {
        checkClient(req);
        const body = await readJson(req);
        if (body.confirm !== true) throw new HttpError("INVALID_REQUEST");
        await lookup(req, () => service.end(params[0]!, bearer(req)));
        send(res, 200, { ok: true });
      },
    },
  ];
}
