// The room calls and the runtime status: create, inspect, join, restore, end.
import type { IncomingMessage } from "node:http";
import { DEFAULT_SETTINGS, STANDARD_DESIGN, parseDesign, parseName, parseSettings } from "../rules/index.js";
import type { RateLimiter } from "../rate_limit.js";
import type { RoomService } from "../room_service.js";
import type { Runtime } from "../runtime.js";
import { bearer, HttpError, readJson, send } from "./messages.js";
import type { Route } from "./router.js";

export interface RoomRouteDeps {
  service: RoomService;
  runtime: Runtime;
  roomLimiter: RateLimiter;
  address(req: IncomingMessage): string;
}

export function roomRoutes(deps: RoomRouteDeps): Route[] {
  const { service, runtime } = deps;

  function checkClient(req: IncomingMessage): void {
    const h = req.headers;
    if (runtime.updateRequired(h["x-client-platform"], h["x-client-build"], h["x-client-protocol"])) throw new HttpError("CLIENT_UPDATE_REQUIRED");
  }

  function limitRooms(req: IncomingMessage): void {
    if (!deps.roomLimiter.take(deps.address(req))) throw new HttpError("RATE_LIMITED");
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
        limitRooms(req);
        send(res, 201, await service.create(name, settings, design));
      },
    },
    {
      method: "GET",
      path: "rooms/:code",
      handle({ req, res, params }) {
        checkClient(req);
        send(res, 200, { room: service.summary(params[0]!) });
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
        limitRooms(req);
        send(res, 201, await service.join(params[0]!, name));
      },
    },
    {
      method: "GET",
      path: "session/restore",
      handle({ req, res }) {
        checkClient(req);
        send(res, 200, { snapshot: service.restore(req.headers["x-room-code"], bearer(req)) });
      },
    },
    {
      method: "POST",
      path: "rooms/:code/end",
      async handle({ req, res, params }) {
        checkClient(req);
        const body = await readJson(req);
        if (body.confirm !== true) throw new HttpError("INVALID_REQUEST");
        await service.end(params[0]!, bearer(req));
        send(res, 200, { ok: true });
      },
    },
  ];
}
