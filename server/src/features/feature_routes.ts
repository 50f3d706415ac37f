// REST of the feature service (/v1/features/…) and of the room's appearance
// (PUT /v1/rooms/:code/appearance). The HTTP layer hands every /v1/ request here first; what is
// not one of these routes goes back to it. Uploads have a body limit of their own per kind; every
// other body is JSON under the HTTP layer's general limit.
import type { IncomingMessage, ServerResponse } from "node:http";
import { ASSET_ID_PATTERN } from "@kutschbold/protocol";
import type { Design } from "../rules/index.js";
import { parseDesign } from "../rules/index.js";
import type { RoomService } from "../room_service.js";
import { appearanceProblem } from "./appearance.js";
import { FeatureError } from "./feature_service.js";
import type { FeatureService } from "./feature_service.js";
import { ASSET_KINDS, MAX_UPLOAD_BYTES } from "./images.js";
import type { AssetKind } from "./images.js";

/** The header naming the host's feature account on an appearance change (its identity token). */
export const HOST_IDENTITY_HEADER = "x-host-identity";

/** What the HTTP layer lends these routes. */
export interface RouteTools {
  send(res: ServerResponse, status: number, body: unknown): void;
  /** A JSON object body under the general body limit; throws the HTTP layer's refusals. */
  readJson(req: IncomingMessage): Promise<Record<string, unknown>>;
  bearer(req: IncomingMessage): string | null;
  /** Throws RATE_LIMITED when the caller's address has spent its budget of new accounts and uploads. */
  limit(req: IncomingMessage): void;
}

export interface FeatureRoutes {
  /** Answers the request when it is one of these routes; false leaves it to the caller. */
  handle(req: IncomingMessage, res: ServerResponse, parts: readonly string[], method: string): Promise<boolean>;
  /**
   * Checks the appearance a new room is created with (catalogue, colours, images of the bearer's
   * feature account) and keeps its images from being deleted until `release`.
   */
  admitNewRoom(design: Design, identityToken: string | null): Promise<{ release: () => void }>;
}

function header(req: IncomingMessage, name: string): string | undefined {
  const value = req.headers[name];
  return typeof value === "string" ? value : undefined;
}

/** The raw body, refused as soon as it is longer than `limit`. */
function readRaw(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolveBody, reject) => {
    const declared = Number(req.headers["content-length"] ?? 0);
    if (declared > limit) {
      reject(new FeatureError("PAYLOAD_TOO_LARGE"));
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        req.off("data", onData);
        reject(new FeatureError("PAYLOAD_TOO_LARGE"));
        return;
      }
      chunks.push(chunk);
    };
    req.on("data", onData);
    req.once("end", () => resolveBody(Buffer.concat(chunks)));
    req.once("error", reject);
  });
}

export function featureRoutes(features: FeatureService, rooms: RoomService, tools: RouteTools): FeatureRoutes {
  const { send, bearer } = tools;

  async function admitted(design: unknown, identityToken: unknown) {
    const parsed = parseDesign(design);
    if (parsed === null || appearanceProblem(parsed) !== null) throw new FeatureError("INVALID_REQUEST");
    return { design: parsed, ...(await features.admitAssets(parsed, identityToken)) };
  }

  async function appearance(req: IncomingMessage, res: ServerResponse, code: string): Promise<void> {
    const body = await tools.readJson(req);
    const expectedVersion = body.expectedVersion;
    if (typeof expectedVersion !== "number" || !Number.isSafeInteger(expectedVersion)) throw new FeatureError("INVALID_REQUEST");
    const { design, check, release } = await admitted(body.appearance, header(req, HOST_IDENTITY_HEADER));
    try {
      await rooms.setAppearance(code, bearer(req), expectedVersion, design, check);
    } finally {
      release();
    }
    send(res, 200, { ok: true });
  }

  async function upload(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const kind = new URL(req.url ?? "/", "http://localhost").searchParams.get("kind");
    if (kind === null || !ASSET_KINDS.has(kind)) throw new FeatureError("INVALID_REQUEST");
    // Who uploads is settled before the body is read; a stranger's body is never taken in.
    const token = bearer(req);
    if ((await features.accountOf(token)) === null) throw new FeatureError("UNAUTHORIZED");
    tools.limit(req);
    const bytes = await readRaw(req, MAX_UPLOAD_BYTES[kind as AssetKind]);
    send(res, 201, { asset: await features.upload(token, kind as AssetKind, bytes) });
  }

  async function image(req: IncomingMessage, res: ServerResponse, id: string): Promise<void> {
    const webp = await features.read(id, bearer(req), req.headers["x-room-code"]);
    res.writeHead(200, {
      "content-type": "image/webp",
      "content-length": webp.length,
      "cache-control": "private, no-store",
      "content-security-policy": "default-src 'none'",
    });
    res.end(req.method === "HEAD" ? undefined : webp);
  }

  return {
    async handle(req, res, parts, method) {
      if (parts.length === 3 && parts[0] === "rooms" && parts[2] === "appearance") {
        if (method !== "PUT") throw new FeatureError("METHOD_NOT_ALLOWED");
        await appearance(req, res, parts[1]!);
        return true;
      }
      if (parts[0] !== "features") return false;
      const route = parts.slice(1).join("/");
      const unmatched = () => new FeatureError("METHOD_NOT_ALLOWED");
      if (route === "me") {
        if (method !== "GET") throw unmatched();
        send(res, 200, await features.profile(bearer(req)));
      } else if (route === "session") {
        if (method !== "POST") throw unmatched();
        await tools.readJson(req);
        tools.limit(req);
        send(res, 201, await features.createSession());
      } else if (route === "assets") {
        if (method === "GET") send(res, 200, { assets: await features.list(bearer(req)) });
        else if (method === "POST") await upload(req, res);
        else throw unmatched();
      } else if (parts.length === 3 && parts[1] === "assets") {
        const id = parts[2]!;
        if (!ASSET_ID_PATTERN.test(id)) throw new FeatureError(method === "GET" || method === "DELETE" ? "FORBIDDEN" : "METHOD_NOT_ALLOWED");
        if (method === "GET" || method === "HEAD") await image(req, res, id);
        else if (method === "DELETE") {
          await features.remove(bearer(req), id);
          send(res, 200, { ok: true });
        } else throw unmatched();
      } else {
        throw new FeatureError("NOT_FOUND");
      }
      return true;
    },

    async admitNewRoom(design, identityToken) {
      const { check, release } = await admitted(design, identityToken);
      const refusal = check(null);
      if (refusal !== null) {
        release();
        throw new FeatureError(refusal);
      }
      return { release };
    },
  };
}
