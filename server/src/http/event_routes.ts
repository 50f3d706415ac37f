// The event calls of a room (its evening and newest round) and the TV wall: the wall resource the
// host steers from the phone, and the display's own calls for its pairing code.
import type { IncomingMessage } from "node:http";
import { ConfirmRequestSchema, readRequest, WallPairRequestSchema } from "@kutschbold/protocol";
import { eveningJson, parseWallPatch, roundSummary } from "../rules/index.js";
import type { AccessLimits } from "../access_limits.js";
import type { RoomService } from "../rooms/room_service.js";
import type { Runtime } from "../base/runtime.js";
import type { WallService } from "../rooms/wall_service.js";
import { bearer, HttpError, readJson, send } from "./messages.js";
import type { Route } from "./router.js";
import { clientCheck, lookups, using } from "./route_kit.js";

export interface EventRouteDeps {
  service: RoomService;
  walls: WallService;
  runtime: Runtime;
  limits: AccessLimits;
  address(req: IncomingMessage): string;
}

export function eventRoutes(deps: EventRouteDeps): Route[] {
  const { service, walls, runtime } = deps;

  /** The room as a seat of it sees it now. */
  async function roomOfSeat(req: IncomingMessage, code: string) {
    await service.authenticate(code, bearer(req));
    return service.currentState(code);
  }

  const client = clientCheck(runtime);
  return [
    ...using([client], [
      {
        method: "POST",
        path: "wall/pairings",
        async handle({ req, res }) {
          await readJson(req);
          if (!(await deps.limits.openSeat(deps.address(req)))) throw new HttpError("RATE_LIMITED");
          send(res, 201, await walls.createPairing());
        },
      },
    ]),
    // Calls that find a room by its code, a seat or display by its token, or a pairing by its code.
    ...using([client, lookups(deps.limits, deps.address)], [
      {
        method: "GET",
        path: "rooms/:code/evening",
        async handle({ req, res, params }) {
          const state = await roomOfSeat(req, params[0]!);
          send(res, 200, { evening: eveningJson(state) });
        },
      },
      {
        method: "GET",
        path: "rooms/:code/event-summary",
        async handle({ req, res, params }) {
          const state = await roomOfSeat(req, params[0]!);
          send(res, 200, { summary: roundSummary(state) });
        },
      },
      {
        method: "GET",
        path: "rooms/:code/wall",
        async handle({ req, res, params }) {
          send(res, 200, await walls.status(params[0]!, bearer(req)));
        },
      },
      {
        method: "POST",
        path: "rooms/:code/wall",
        async handle({ req, res, params }) {
          const body = readRequest(WallPairRequestSchema, await readJson(req));
          if (body === null) throw new HttpError("INVALID_REQUEST");
          send(res, 200, await walls.pair(params[0]!, bearer(req), body.pairingCode));
        },
      },
      {
        method: "DELETE",
        path: "rooms/:code/wall",
        async handle({ req, res, params }) {
          if (readRequest(ConfirmRequestSchema, await readJson(req)) === null) throw new HttpError("INVALID_REQUEST");
          send(res, 200, await walls.unpair(params[0]!, bearer(req)));
        },
      },
      {
        method: "PATCH",
        path: "rooms/:code/wall",
        async handle({ req, res, params }) {
          const patch = parseWallPatch(await readJson(req));
          if (patch === null) throw new HttpError("INVALID_REQUEST");
          send(res, 200, await walls.present(params[0]!, bearer(req), patch));
        },
      },
      {
        method: "GET",
        path: "wall/session",
        async handle({ req, res }) {
          send(res, 200, await walls.session(bearer(req)));
        },
      },
    ]),
  ];
}
