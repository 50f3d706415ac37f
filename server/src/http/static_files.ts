// The built client: files below the client folder, the app page for client routes, hashed
// bundles cached for good, text compressed once per file version.
import { createReadStream } from "node:fs";
import { stat } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import { dirname, extname, resolve, sep } from "node:path";
import { isCompressible, MAX_COMPRESS_BYTES, MIN_COMPRESS_BYTES, pickEncoding, StaticCompressor } from "../static_compression.js";
import { contentType } from "./mime.js";
import { CSP } from "./security.js";

export type StaticHandler = (req: IncomingMessage, res: ServerResponse, path: string) => Promise<void>;

export interface StaticOptions {
  /** Source maps show the client's whole source; they are served only when asked for. */
  sourceMaps: boolean;
}

export function staticFiles(dir: string, options: StaticOptions): StaticHandler {
  const clientDir = resolve(dir);
  const compressor = new StaticCompressor();

  return async (req, res, path) => {
    const method = req.method ?? "GET";
    if (method !== "GET" && method !== "HEAD") {
      res.writeHead(405, { allow: "GET, HEAD", "content-type": "text/plain; charset=utf-8" }).end("Method Not Allowed");
      return;
    }
    const segments = path.split("/").filter(Boolean);
    const candidate = resolve(clientDir, "." + path);
    // Decided on the file the path resolves to: "x.js.map/", "x.js.map/." and "x.js.map%2f" are that map too.
    if (!options.sourceMaps && candidate.endsWith(".map")) {
      res.writeHead(404, { "content-type": "text/plain; charset=utf-8" }).end("Nicht gefunden");
      return;
    }
    const hidden = segments.some((s) => s.startsWith(".") || s.includes("\\") || s.includes("\0"));
    let target: string | null = null;
    if (!hidden && candidate.startsWith(clientDir + sep)) {
      const info = await stat(candidate).catch(() => null);
      if (info?.isFile()) target = candidate;
    }
    // Client routes ("/", "/join/ABCDEF", "/lobby", …) have no file extension: they get the app;
    // "/wall/" is the TV wall's own page.
    if (target === null && extname(path) === "") target = resolve(clientDir, path === "/wall" || path.startsWith("/wall/") ? "wall.html" : "index.html");
    const info = target === null ? null : await stat(target).catch(() => null);
    if (target === null || !info?.isFile()) {
      res.writeHead(404, { "content-type": "text/plain; charset=utf-8" }).end("Nicht gefunden");
      return;
    }
    // Only the bundler's outputs (directly in assets/, a content hash in the name) never change;
    // artwork copied into subfolders of assets/ keeps its name across versions.
    const hashed = dirname(target) === resolve(clientDir, "assets") && /-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/i.test(target);
    const type = contentType(target);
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
    headers.etag = etag;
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
    createReadStream(target).on("error", () => res.destroy()).pipe(res);
  };
}
