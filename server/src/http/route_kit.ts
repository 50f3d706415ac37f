// What many routes do before and around their own work, written once: the client-version check,
// counting a call as a look-up (a room by its code, a seat or display by its token), and turning a
// service's refusals into the HTTP layer's errors. Each is a middleware; `using` puts them around
// every route of a table, the first outermost.
import type { IncomingMessage } from "node:http";
import { identityFromHeaders } from "../base/client_identity.js";
import type { Runtime } from "../base/runtime.js";
import { ServiceError } from "../base/service_error.js";
import type { AccessLimits } from "../access_limits.js";
import { HttpError } from "./messages.js";
import type { Route, RouteContext } from "./router.js";

export type Middleware = (ctx: RouteContext, next: () => Promise<void>) => Promise<void>;

export function using(middleware: readonly Middleware[], routes: readonly Route[]): Route[] {
  return routes.map((route) => ({
    ...route,
    handle: (ctx: RouteContext) => {
      const step = (i: number): Promise<void> => (i === middleware.length ? Promise.resolve(route.handle(ctx)) : middleware[i]!(ctx, () => step(i + 1)));
      return step(0);
    },
  }));
}

/** An outdated client (or one that names no version) is refused before anything is read. */
export function clientCheck(runtime: Runtime): Middleware {
  return async ({ req }, next) => {
    if (runtime.updateRequired(identityFromHeaders(req.headers))) throw new HttpError("CLIENT_UPDATE_REQUIRED");
    await next();
  };
}

/**
 * The call finds a room by its code, a seat or display by its token, or a pairing by its code: it
 * counts as a look-up of the caller's address, and a refusal that tells a guesser "not this one"
 * counts against it.
 */
export function lookups(limits: AccessLimits, address: (req: IncomingMessage) => string): Middleware {
  return async ({ req }, next) => {
    const from = address(req);
    if (!(await limits.lookup(from))) throw new HttpError("RATE_LIMITED");
    try {
      await next();
    } catch (err) {
      if (err instanceof ServiceError) await limits.refused(from, err.code);
      throw err;
    }
  };
}

/** A service's own refusals answered like every other error (`translate` gives the HTTP layer's, or null for none). */
export function mapErrors(translate: (err: unknown) => HttpError | null): Middleware {
  return async (_ctx, next) => {
    try {
      await next();
    } catch (err) {
      throw translate(err) ?? err;
    }
  };
}
