// The API's route table: "/v1/" paths with ":" segments for parameters, one handler each.
// HEAD is answered like GET (node:http leaves the body out).
import type { IncomingMessage, ServerResponse } from "node:http";
import { HttpError } from "./messages.js";

export interface RouteContext {
  req: IncomingMessage;
  res: ServerResponse;
  /** The values of the path's ":" segments, in order. */
  params: string[];
}

export interface Route {
  method: "GET" | "POST" | "PUT" | "PATCH" | "DELETE";
  /** Below "/v1/", e.g. "rooms/:code/join". */
  path: string;
  handle(ctx: RouteContext): Promise<void> | void;
}

export interface Match {
  route: Route;
  params: string[];
}

/** The route of a request, or an HttpError NOT_FOUND / METHOD_NOT_ALLOWED. */
export function matchRoute(routes: readonly Route[], method: string, path: string): Match {
  const parts = path.split("/").slice(2); // "", "v1", ...
  const wanted = method === "HEAD" ? "GET" : method;
  let pathMatched = false;
  for (const route of routes) {
    const pattern = route.path.split("/");
    if (pattern.length !== parts.length) continue;
    const params: string[] = [];
    let ok = true;
    for (let i = 0; i < pattern.length && ok; i++) {
      if (pattern[i]!.startsWith(":")) params.push(parts[i]!);
      else ok = pattern[i] === parts[i];
    }
    if (!ok) continue;
    pathMatched = true;
    if (route.method === wanted) return { route, params };
  }
  throw new HttpError(pathMatched ? "METHOD_NOT_ALLOWED" : "NOT_FOUND");
}
