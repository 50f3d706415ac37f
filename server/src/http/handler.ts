// One request: security headers, then the API under /v1/ (origin check, CORS, routes) or the
// built client for every other path.
import type { IncomingMessage, ServerResponse } from "node:http";
import { ServiceError } from "../base/service_error.js";
import { ClientGone, HttpError, send, sendError } from "./messages.js";
import { matchRoute } from "./router.js";
import type { Route } from "./router.js";
import { applyCors, setSecurityHeaders } from "./security.js";
import type { OriginPolicy } from "../origin_policy.js";
import type { StaticHandler } from "./static_files.js";

export interface HandlerDeps {
  routes: readonly Route[];
  /** API paths that a page of any origin may reach: browser navigations back from another site. */
  navigationPaths?: readonly string[];
  origins: OriginPolicy;
  files: StaticHandler;
}

export function createRequestHandler(deps: HandlerDeps): (req: IncomingMessage, res: ServerResponse) => void {
  const { routes, origins, files } = deps;
  const navigations = new Set(deps.navigationPaths ?? []);

  function fail(req: IncomingMessage, res: ServerResponse, err: unknown): void {
    if (res.headersSent) return;
    if (err instanceof ClientGone) {
      res.destroy();
      return;
    }
    // Do not read the rest of an oversized body: answer, then drop the connection.
    if (err instanceof HttpError && err.code === "PAYLOAD_TOO_LARGE") {
      res.setHeader("connection", "close");
      res.once("finish", () => req.destroy());
    }
    if (err instanceof HttpError || err instanceof ServiceError) sendError(res, err.code);
    else {
      console.error("request failed:", err instanceof Error ? err.message : err);
      send(res, 500, { error: { code: "INTERNAL" } });
    }
  }

  return (req, res) => {
    setSecurityHeaders(res);
    let path: string;
    try {
      path = decodeURIComponent(new URL(req.url ?? "/", "http://localhost").pathname);
    } catch {
      res.writeHead(400, { "content-type": "text/plain; charset=utf-8" }).end("Bad Request");
      return;
    }

    if (path === "/v1" || path.startsWith("/v1/")) {
      // A navigation back from a provider's site is no cross-origin call: it gets no CORS at all.
      const navigation = navigations.has(path);
      if (!navigation && !origins.allowsRequest(req)) {
        sendError(res, "FORBIDDEN");
        return;
      }
      if (!navigation && applyCors(req, res)) return;
      (async () => {
        const { route, params } = matchRoute(routes, req.method ?? "GET", path);
        await route.handle({ req, res, params });
      })().catch((err: unknown) => fail(req, res, err));
      return;
    }

    files(req, res, path).catch(() => {
      if (!res.headersSent) res.writeHead(500).end();
    });
  };
}
