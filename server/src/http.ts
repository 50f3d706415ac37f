// REST under /v1/, the admin calls and the built client, on node:http.
import { createHash, timingSafeEqual } from "node:crypto";
import { createReadStream } from "node:fs";
import { stat } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import { dirname, extname, resolve, sep } from "node:path";
import { httpStatus } from "@kutschbold/protocol";
import type { ErrorCode } from "@kutschbold/protocol";
import { DEFAULT_SETTINGS, STANDARD_DESIGN, parseDesign, parseName, parseSettings } from "./rules/index.js";
import type { Config } from "./config.js";
import type { RateLimiter } from "./rate_limit.js";
import type { RoomService } from "./room_service.js";
import { ServiceError } from "./room_service.js";
import type { Runtime } from "./runtime.js";
import { isCompressible, MAX_COMPRESS_BYTES, MIN_COMPRESS_BYTES, pickEncoding, StaticCompressor } from "./static_compression.js";

/**
 * Largest request body that `readBody` accepts: 16,384 bytes. Both of its checks use `>`, so a
 * body of exactly this size still passes.
 */
export const MAX_BODY_BYTES = 16 * 1024;


/**
 * Keys are lower case with the dot, and `file` lowers the extension before looking it up. Anything
 * absent goes out as application/octet-stream, and since each answer also carries nosniff, a
 * browser will refuse a script or stylesheet whose extension is missing here.
 */
const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".webmanifest": "application/manifest+json",
  ".map": "application/json",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".webp": "image/webp",
  ".gif": "image/gif",
  ".svg": "image/svg+xml",
  ".ico": "image/x-icon",
  ".woff2": "font/woff2",
  ".woff": "font/woff",
  ".ttf": "font/ttf",
  ".wav": "audio/wav",
  ".mp3": "audio/mpeg",
  ".ogg": "audio/ogg",
  ".mp4": "video/mp4",
  ".webm": "video/webm",
  ".wasm": "application/wasm",
  ".txt": "text/plain; charset=utf-8",
};

// A React client styled by emotion: own scripts only, inline styles allowed. connect-src admits
// other https/wss hosts because players can type the address of another game server.
const CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "media-src 'self' data: blob: mediastream:",
  "connect-src 'self' https: ws: wss:",
  "worker-src 'self' blob:",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join("; ");

/**
 * Answered to CORS preflights. A custom header that a client on another origin sends must be
 * listed here, or the browser blocks the request before it leaves.
 */
const ALLOWED_HEADERS = "content-type, authorization, cache-control, x-client-platform, x-client-build, x-client-protocol, x-room-code, x-account-access, x-kutschbold-native";

export interface HttpDeps {
  config: Config;
  service: RoomService;
  runtime: Runtime;
  /**
   * One limiter for both creating and joining rooms, keyed by client address, so the two draw on
   * the same allowance.
   */
  roomLimiter: RateLimiter;
  /** Admin restart; answers the restart time. */
  scheduleRestart(seconds: number): number;
  cancelRestart(): void;
  /** The account service's routes under /v1/auth/ (path after it). */
  auth?: (req: IncomingMessage, res: ServerResponse, rest: string) => Promise<void>;
}

/**
 * Thrown anywhere below `api` to end a request with a protocol error code. The catch in the
 * returned handler turns the code into a status and a JSON body, while errors other than this and
 * `ServiceError` become a 500.
 */
export class HttpError extends Error {
  constructor(readonly code: ErrorCode) {
    super(code);
  }
}

export function send(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  // The length is counted in bytes, not characters: "ü" is one character but two bytes in UTF-8,
  // and too small a length would cut the JSON short.
  res.writeHead(status, {
    "content-type": "application/json; charset=utf-8",
    "content-length": Buffer.byteLength(text),
    "cache-control": "no-store",
  });
  res.end(text);
}

function sendError(res: ServerResponse, code: ErrorCode): void {
  send(res, httpStatus(code), { error: { code } });
}

/**
 * With a trusted proxy the last forwarded entry counts, as the nearest proxy appended it; earlier
 * entries may have been written by the client itself. "a, b" gives "b", and empty entries are
 * dropped. Without the header, or without `trustProxy`, the socket's address is used.
 */
export function clientAddress(remote: string | undefined, forwarded: string | string[] | undefined, trustProxy: boolean): string {
  if (trustProxy) {
    const header = Array.isArray(forwarded) ? forwarded.join(",") : forwarded;
    const last = header?.split(",").map((s) => s.trim()).filter(Boolean).pop();
    if (last) return last;
  }
  return remote ?? "unknown";
}

function isLoopback(address: string | undefined): boolean {
  // The third form is how a dual-stack socket reports an IPv4 loopback peer.
  return address === "127.0.0.1" || address === "::1" || address === "::ffff:127.0.0.1";
}

/**
 * `timingSafeEqual` throws when its inputs differ in length. Hashing both sides first gives 32
 * bytes each, so secrets of any length can be compared, and the time taken doesn't tell how much
 * of the token matched.
 */
function sameSecret(given: string, expected: string): boolean {
  const a = createHash("sha256").update(given).digest();
  const b = createHash("sha256").update(expected).digest();
  return timingSafeEqual(a, b);
}

export function bearer(req: IncomingMessage): string | null {
  const header = req.headers.authorization;
  if (typeof header !== "string") return null;
  // The scheme matches in any letter case, and trailing space is ignored: "bearer abc " gives
  // "abc". A token with a space inside matches nothing and counts as missing.
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1]! : null;
}

export function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolveBody, reject) => {
    // Refuses a body that announces itself as too large before any of it is read. A chunked
    // request has no length and counts as 0 here, so `onData` has to count the real bytes as well.
    const declared = Number(req.headers["content-length"] ?? 0);
    if (declared > MAX_BODY_BYTES) {
      reject(new HttpError("PAYLOAD_TOO_LARGE"));
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) {
        // Stops collecting, so memory stays bounded by the limit plus one chunk. The promise is
        // already rejected by the time "end" could fire, so the later resolve has no effect.
        req.off("data", onData);
        reject(new HttpError("PAYLOAD_TOO_LARGE"));
        return;
      }
      chunks.push(chunk);
    };
    req.on("data", onData);
    req.once("end", () => resolveBody(Buffer.concat(chunks)));
    req.once("error", reject);
  });
}

export async function readJson(req: IncomingMessage): Promise<Record<string, unknown>> {
  const body = await readBody(req);
  const type = req.headers["content-type"];
  // Parameters and suffixed types pass, such as "application/json; charset=utf-8" or
  // "application/problem+json"; "text/plain" doesn't. A missing content type is tolerated and the
  // body is parsed as JSON.
  if (body.length > 0 && typeof type === "string" && !/^application\/(.+\+)?json\b/i.test(type)) throw new HttpError("UNSUPPORTED_MEDIA_TYPE");
  let value: unknown;
  try {
    // An empty body fails here too, so routes that read JSON need at least `{}`.
    value = JSON.parse(body.toString("utf8"));
  } catch {
    throw new HttpError("INVALID_REQUEST");
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) throw new HttpError("INVALID_REQUEST");
  return value as Record<string, unknown>;
}

/**
 * Resolves the client folder and builds the origin set and compressor once; the returned handler
 * shares them across requests. Paths under /v1 go to `api`, the others to `file`.
 */
export function createRequestHandler(deps: HttpDeps): (req: IncomingMessage, res: ServerResponse) => void {
  const { config, service, runtime } = deps;
  const clientDir = resolve(config.clientDir);
  const allowedOrigins = new Set(config.corsOrigins);
  const compressor = new StaticCompressor();

  function originAllowed(req: IncomingMessage, origin: string): boolean {
    if (allowedOrigins.has(origin)) return true;
    try {
      // A page served from this same host needs no entry in the configured list. The host includes
      // a non-default port. The opaque origin "null" doesn't parse as a URL and ends in the catch
      // as not allowed.
      return new URL(origin).host === req.headers.host;
    } catch {
      return false;
    }
  }

  function address(req: IncomingMessage): string {
    return clientAddress(req.socket.remoteAddress, req.headers["x-forwarded-for"], config.trustProxy);
  }

  function checkClient(req: IncomingMessage): void {
    const h = req.headers;
    if (runtime.updateRequired(h["x-client-platform"], h["x-client-build"], h["x-client-protocol"])) throw new HttpError("CLIENT_UPDATE_REQUIRED");
  }

  function limitRooms(req: IncomingMessage): void {
    if (!deps.roomLimiter.take(address(req))) throw new HttpError("RATE_LIMITED");
  }

  function checkAdmin(req: IncomingMessage): void {
    // Without a configured token the admin routes answer as if they didn't exist. The caller's
    // address is checked next, and the token last.
    if (config.adminToken === null) throw new HttpError("NOT_FOUND");
    // Behind a local reverse proxy every request comes from loopback; forwarded ones are not local.
    const forwarded = req.headers["x-forwarded-for"] !== undefined || req.headers.forwarded !== undefined;
    if (!isLoopback(req.socket.remoteAddress) || forwarded) throw new HttpError("FORBIDDEN");
    const token = bearer(req);
    if (token === null || !sameSecret(token, config.adminToken)) throw new HttpError("UNAUTHORIZED");
  }

  async function api(req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
    const method = req.method ?? "GET";
    // "/v1/rooms/ABCDEF" splits into "", "v1", "rooms", "ABCDEF", which leaves ["rooms",
    // "ABCDEF"].
    const parts = path.split("/").slice(2); // "", "v1", ...
    // Set by `route` when a path fits but perhaps not its method, and read by `unmatched` after
    // all attempts failed. GET /v1/rooms fits the pattern of the POST route, so it answers
    // METHOD_NOT_ALLOWED instead of NOT_FOUND.
    let pathMatched = false;
    const unmatched = () => new HttpError(pathMatched ? "METHOD_NOT_ALLOWED" : "NOT_FOUND");
    // ":" captures one segment. A match without captures returns an empty array, which is truthy,
    // so callers can test the result directly; null means no match.
    const route = (m: string, ...pattern: string[]): string[] | null => {
      if (parts.length !== pattern.length) return null;
      const params: string[] = [];
      for (let i = 0; i < pattern.length; i++) {
        if (pattern[i] === ":") params.push(parts[i]!);
        else if (pattern[i] !== parts[i]) return null;
      }
      pathMatched = true;
      return method === m ? params : null;
    };

    // Stands before `checkClient`, so a client that is due for an update can still read the
    // status.
    if (route("GET", "runtime")) return send(res, 200, runtime.status());

    if (parts[0] === "admin") {
      checkAdmin(req);
      let p: string[] | null;
      if ((p = route("POST", "admin", "rooms", ":", "close"))) {
        await service.adminClose(p[0]!);
        return send(res, 200, { ok: true });
      }
      if (route("POST", "admin", "restart")) {
        const body = await readJson(req);
        const seconds = body.seconds;
        // Whole seconds from 0 to 604,800 (seven days); a numeric string such as "60" is refused.
        if (typeof seconds !== "number" || !Number.isInteger(seconds) || seconds < 0 || seconds > 7 * 24 * 3600) throw new HttpError("INVALID_REQUEST");
        return send(res, 200, { ok: true, restartAt: deps.scheduleRestart(seconds) });
      }
      if (route("DELETE", "admin", "restart")) {
        deps.cancelRestart();
        return send(res, 200, { ok: true });
      }
      throw unmatched();
    }

    // Without an account service this falls through, and the path ends as NOT_FOUND once the
    // client check has passed.
    if (parts[0] === "auth" && deps.auth) return deps.auth(req, res, parts.slice(1).join("/"));

    checkClient(req);
    let p: string[] | null;
    if (route("POST", "rooms")) {
      const body = await readJson(req);
      const name = parseName(body.name);
      const settings = body.settings === undefined ? DEFAULT_SETTINGS : parseSettings(body.settings);
      // Here null means the same as leaving the field out, unlike `settings`, where null goes to
      // the parser.
      const design = body.appearance === undefined || body.appearance === null ? STANDARD_DESIGN : parseDesign(body.appearance);
      if (name === null || settings === null || design === null) throw new HttpError("INVALID_REQUEST");
      // Taken only after the body proved valid, so a malformed request doesn't use up the caller's
      // allowance.
      limitRooms(req);
      return send(res, 201, await service.create(name, settings, design));
    }
    if ((p = route("GET", "rooms", ":"))) return send(res, 200, { room: service.summary(p[0]!) });
    if ((p = route("POST", "rooms", ":", "join"))) {
      const body = await readJson(req);
      const name = parseName(body.name);
      if (name === null) throw new HttpError("INVALID_REQUEST");
      limitRooms(req);
      return send(res, 201, await service.join(p[0]!, name));
    }
    if (route("GET", "session", "restore")) {
      return send(res, 200, { snapshot: service.restore(req.headers["x-room-code"], bearer(req)) });
    }
    if ((p = route("POST", "rooms", ":", "end"))) {
      const body = await readJson(req);
      if (body.confirm !== true) throw new HttpError("INVALID_REQUEST");
      await service.end(p[0]!, bearer(req));
      return send(res, 200, { ok: true });
    }
    throw unmatched();
  }

  async function file(req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
    const method = req.method ?? "GET";
    if (method !== "GET" && method !== "HEAD") {
      res.writeHead(405, { allow: "GET, HEAD", "content-type": "text/plain; charset=utf-8" }).end("Method Not Allowed");
      return;
    }
    const segments = path.split("/").filter(Boolean);
    const hidden = segments.some((s) => s.startsWith(".") || s.includes("\\") || s.includes("\0"));
    // The leading "." makes the path relative; `resolve` would otherwise take "/x" as absolute and
    // drop the client folder.
    const candidate = resolve(clientDir, "." + path);
    let target: string | null = null;
    // Comparing with the separator appended keeps out a sibling folder whose name merely starts
    // the same, as "client-old" does beside "client". "/" resolves to the folder itself, fails
    // this test and gets index.html below.
    if (!hidden && candidate.startsWith(clientDir + sep)) {
      const info = await stat(candidate).catch(() => null);
      if (info?.isFile()) target = candidate;
    }
    // Client routes ("/", "/join/ABCDEF", "/lobby", …) have no file extension: they get the app.
    if (target === null && extname(path) === "") target = resolve(clientDir, "index.html");
    const info = target === null ? null : await stat(target).catch(() => null);
    if (target === null || !info?.isFile()) {
      res.writeHead(404, { "content-type": "text/plain; charset=utf-8" }).end("Nicht gefunden");
      return;
    }
    // Only the bundler's outputs (directly in assets/, a content hash in the name) never change;
    // artwork copied into subfolders of assets/ keeps its name across versions.
    const hashed = dirname(target) === resolve(clientDir, "assets") && /-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/i.test(target);
    const type = TYPES[extname(target).toLowerCase()] ?? "application/octet-stream";
    const compressible = isCompressible(type) && info.size >= MIN_COMPRESS_BYTES && info.size <= MAX_COMPRESS_BYTES;
    const headers: Record<string, string | number> = {
      "content-type": type,
      "content-length": info.size,
      "cache-control": hashed ? "public, max-age=31536000, immutable" : "no-cache",
      "last-modified": info.mtime.toUTCString(),
    };
    if (target.endsWith(".html")) headers["content-security-policy"] = CSP;
    // Revalidation is cheap: an unchanged file answers 304 without its body.
    const etag = `W/"${info.size.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}"`;
    // The tag is weak because the plain and compressed bodies of one file version share it.
    headers.etag = etag;
    // Set even when the plain body goes out, so that a shared cache keeps the variants apart.
    if (compressible) headers.vary = "Accept-Encoding";
    if (req.headers["if-none-match"] === etag) {
      delete headers["content-length"];
      res.writeHead(304, headers).end();
      return;
    }
    const encoding = compressible ? pickEncoding(req.headers["accept-encoding"]) : null;
    if (encoding !== null) {
      // Should compressing fail, the file still goes out as it is.
      const body = await compressor.get(target, etag, encoding).catch(() => null);
      if (body !== null) {
        headers["content-encoding"] = encoding;
        // Replaces the file's size, which would no longer fit the compressed body.
        headers["content-length"] = body.length;
        res.writeHead(200, headers);
        res.end(method === "HEAD" ? undefined : body);
        return;
      }
    }
    res.writeHead(200, headers);
    if (method === "HEAD") {
      res.end();
      return;
    }
    // The status is already sent when a read fails, so closing the connection is the only way left
    // to show that the body is incomplete.
    createReadStream(target).on("error", () => res.destroy()).pipe(res);
  }

  return (req, res) => {
    res.setHeader("x-content-type-options", "nosniff");
    res.setHeader("referrer-policy", "no-referrer");
    res.setHeader("x-frame-options", "DENY");
    res.setHeader("cross-origin-opener-policy", "same-origin");
    res.setHeader("permissions-policy", "camera=(self), microphone=(), geolocation=()");

    let path: string;
    try {
      // The base only completes the relative request URL. Decoding happens once, here, so `file`
      // checks its segments in decoded form; a broken escape such as "%ZZ" throws and answers 400.
      path = decodeURIComponent(new URL(req.url ?? "/", "http://localhost").pathname);
    } catch {
      res.writeHead(400, { "content-type": "text/plain; charset=utf-8" }).end("Bad Request");
      return;
    }

    if (path === "/v1" || path.startsWith("/v1/")) {
      const origin = req.headers.origin;
      if (typeof origin === "string") {
        if (!originAllowed(req, origin)) {
          sendError(res, "FORBIDDEN");
          return;
        }
        // Set before routing, so that a page on another origin can read error answers as well. The
        // origin is echoed rather than fixed, hence the Vary header.
        res.setHeader("access-control-allow-origin", origin);
        res.setHeader("vary", "Origin");
      }
      // Preflights carry neither token nor client headers, so they must be answered before `api`
      // makes its checks.
      if (req.method === "OPTIONS") {
        res.writeHead(204, {
          "access-control-allow-methods": "GET, POST, PATCH, DELETE, OPTIONS",
          "access-control-allow-headers": ALLOWED_HEADERS,
          "access-control-max-age": "600",
        });
        res.end();
        return;
      }
      api(req, res, path).catch((err: unknown) => {
        if (res.headersSent) return;
        // Do not read the rest of an oversized body: answer, then drop the connection.
        if (err instanceof HttpError && err.code === "PAYLOAD_TOO_LARGE") {
          res.setHeader("connection", "close");
          // Waits for "finish", as destroying the request sooner would take the socket, and the
          // answer with it.
          res.once("finish", () => req.destroy());
        }
        if (err instanceof HttpError || err instanceof ServiceError) sendError(res, err.code);
        else {
          // The detail stays in the server's log; the client only learns INTERNAL.
          console.error("request failed:", err instanceof Error ? err.message : err);
          send(res, 500, { error: { code: "INTERNAL" } });
        }
      });
      return;
    }

    file(req, res, path).catch(() => {
      if (!res.headersSent) res.writeHead(500).end();
    });
  };
}
