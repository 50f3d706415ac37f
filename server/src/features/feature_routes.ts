// REST of the feature service (below /v1/features/) and of the room's appearance
// (PUT /v1/rooms/:code/appearance). Uploads have a body limit of their own per kind; every other
// body is JSON under the HTTP layer's general limit. Refusals leave as the HTTP layer's errors.
import type { IncomingMessage, ServerResponse } from "node:http";
import { bearer, HttpError, readBody, readJson, send } from "../http/messages.js";
import type { Route } from "../http/router.js";
import { clientCheck, mapErrors, using } from "../http/route_kit.js";
import type { Design } from "../rules/index.js";
import { parseDesign } from "../rules/index.js";
import type { RoomService } from "../rooms/room_service.js";
import type { Runtime } from "../base/runtime.js";
import { appearanceProblem } from "./appearance.js";
import { FeatureError } from "./feature_service.js";
import type { FeatureCaller, FeatureService } from "./feature_service.js";
import { ASSET_KINDS, MAX_UPLOAD_BYTES } from "./images.js";
import type { AssetKind } from "./images.js";

/** The header naming the host's feature account on an appearance change (its identity token). */
export const HOST_IDENTITY_HEADER = "x-host-identity";

export interface FeatureRouteDeps {
  features: FeatureService;
  rooms: RoomService;
  runtime: Runtime;
  /** False when the caller's address has spent its budget of new accounts, or of uploads. */
  allow(req: IncomingMessage, what: "session" | "upload"): boolean | Promise<boolean>;
  /** The caller's client address as limits count it: its uploads' stored bytes are capped together. */
  clientKey(req: IncomingMessage): string;
}

export interface FeatureRoutes {
  /** Everything below /v1/features/, and PUT /v1/rooms/:code/appearance. */
  routes: Route[];
  /**
   * Checks the appearance a new room is created with (catalogue, colours, images of the bearer's
   * host identity or of the signed-in user) and keeps its images from being deleted until `release`.
   */
  admitNewRoom(design: Design, req: IncomingMessage): Promise<{ release: () => void }>;
}

function header(req: IncomingMessage, name: string): string | undefined {
  const value = req.headers[name];
  return typeof value === "string" ? value : undefined;
}

/** The caller of a feature call: the bearer's host identity and the signed-in user's access. */
function caller(req: IncomingMessage, token: unknown = bearer(req)): FeatureCaller {
  return { token, access: header(req, "x-account-access") };
}

/** A feature refusal as the HTTP layer's error, so that it is answered like every other. */
const featureErrors = (err: unknown): HttpError | null => (err instanceof FeatureError ? new HttpError(err.code) : null);

async function answering<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (err) {
    throw featureErrors(err) ?? err;
  }
}

export function featureRoutes(deps: FeatureRouteDeps): FeatureRoutes {
  const { features, rooms, runtime } = deps;

  async function limit(req: IncomingMessage, what: "session" | "upload"): Promise<void> {
    if (!(await deps.allow(req, what))) throw new HttpError("RATE_LIMITED");
  }

  async function admitted(design: unknown, who: FeatureCaller) {
    const parsed = parseDesign(design);
    if (parsed === null || appearanceProblem(parsed) !== null) throw new FeatureError("INVALID_REQUEST");
    return { design: parsed, ...(await features.admitAssets(parsed, who)) };
  }

  async function appearance(req: IncomingMessage, res: ServerResponse, code: string): Promise<void> {
    const body = await readJson(req);
    const expectedVersion = body.expectedVersion;
    if (typeof expectedVersion !== "number" || !Number.isSafeInteger(expectedVersion)) throw new FeatureError("INVALID_REQUEST");
    const { design, check, release } = await admitted(body.appearance, caller(req, header(req, HOST_IDENTITY_HEADER)));
    let snapshot;
    try {
      snapshot = await rooms.setAppearance(code, bearer(req), expectedVersion, design, check);
    } finally {
      release();
    }
    send(res, 200, { ok: true, snapshot });
  }

  async function upload(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const kind = new URL(req.url ?? "/", "http://localhost").searchParams.get("kind");
    if (kind === null || !ASSET_KINDS.has(kind)) throw new FeatureError("INVALID_REQUEST");
    // Who uploads is settled before the body is read; a stranger's body is never taken in.
    const who = caller(req);
    if ((await features.accountsOf(who)).primary === null) throw new FeatureError("UNAUTHORIZED");
    await limit(req, "upload");
    const bytes = await readBody(req, MAX_UPLOAD_BYTES[kind as AssetKind]);
    send(res, 201, { asset: await features.upload(who, kind as AssetKind, bytes, deps.clientKey(req)) });
  }

  async function image(req: IncomingMessage, res: ServerResponse, id: string): Promise<void> {
    const webp = await features.read(id, caller(req), req.headers["x-room-code"]);
    res.writeHead(200, {
      "content-type": "image/webp",
      "content-length": webp.length,
      "cache-control": "private, no-store",
      "content-security-policy": "default-src 'none'",
    });
    res.end(req.method === "HEAD" ? undefined : webp);
  }

  return {
    routes: using(
      [clientCheck(runtime), mapErrors(featureErrors)],
      [
        { method: "GET", path: "features/me", handle: async ({ req, res }) => send(res, 200, await features.profile(caller(req))) },
        {
          method: "POST",
          path: "features/session",
          async handle({ req, res }) {
            await readJson(req);
            await limit(req, "session");
            send(res, 201, await features.createSession());
          },
        },
        { method: "GET", path: "features/assets", handle: async ({ req, res }) => send(res, 200, { assets: await features.list(caller(req)) }) },
        { method: "POST", path: "features/assets", handle: ({ req, res }) => upload(req, res) },
        { method: "GET", path: "features/assets/:id", handle: ({ req, res, params }) => image(req, res, params[0]!) },
        {
          method: "DELETE",
          path: "features/assets/:id",
          async handle({ req, res, params }) {
            await features.remove(caller(req), params[0]!);
            send(res, 200, { ok: true });
          },
        },
        { method: "PUT", path: "rooms/:code/appearance", handle: ({ req, res, params }) => appearance(req, res, params[0]!) },
      ],
    ),

    admitNewRoom: (design, req) =>
      answering(async () => {
        const { check, release } = await admitted(design, caller(req));
        const refusal = check(null);
        if (refusal !== null) {
          release();
          throw new FeatureError(refusal);
        }
        return { release };
      }),
  };
}
