// REST of the account service under /v1/auth/. The JSON calls need no client identity headers
// (the account client sends its own); the callback is a browser navigation from the provider.
import type { IncomingMessage, ServerResponse } from "node:http";
import { HttpError } from "../http/messages.js";
import type { Route, RouteContext } from "../http/router.js";
import { mapErrors, using } from "../http/route_kit.js";
import { AccountError } from "./account_service.js";
import type { AccountService, Caller } from "./account_service.js";
import type { JsonObject } from "./account_parse.js";
import { CALLBACK_CSP, callbackPage } from "./callback_page.js";

export interface AuthHttp {
  readJson(req: IncomingMessage): Promise<JsonObject>;
  readBody(req: IncomingMessage): Promise<Buffer>;
  send(res: ServerResponse, status: number, body: unknown): void;
  bearer(req: IncomingMessage): string | null;
  address(req: IncomingMessage): string;
}

type Handler = (body: JsonObject, caller: Caller) => Promise<unknown>;

/** The calls under /v1/auth/ as routes of the API's table. */
export function createAuthRoutes(accounts: AccountService, http: AuthHttp): Route[] {
  const json: Record<string, Handler> = {
    "GET me": (_b, c) => accounts.me(c),
    "POST email/start": (b, c) => accounts.startEmail(b, c),
    "POST email/verify": (b, c) => accounts.verifyEmail(b, c),
    "POST oauth/start": (b, c) => accounts.startOAuth(b, c),
    "POST oauth/result": (b) => accounts.oauthResult(b),
    "POST refresh": (b) => accounts.refresh(b),
    "POST logout": (b, c) => accounts.logout(b, c),
    "PATCH account": (b, c) => accounts.rename(b, c),
    "DELETE account": (b, c) => accounts.deleteAccount(b, c),
    "PATCH preferences": (b, c) => accounts.savePreferences(b, c),
  };

  async function callback(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    let answer: URL | Request = url;
    let params = url.searchParams;
    if (req.method === "POST") {
      // A provider that answers by form POST (Apple): the same exchange from the posted fields.
      const body = (await http.readBody(req)).toString("utf8");
      params = new URLSearchParams(body);
      answer = new Request(url, { method: "POST", headers: { "content-type": "application/x-www-form-urlencoded" }, body });
    }
    const outcome = await accounts.callback(answer, params);
    if (outcome.redirect !== undefined) {
      res.writeHead(303, { location: outcome.redirect, "content-length": 0, "cache-control": "no-store" });
      res.end();
      return;
    }
    const page = callbackPage(outcome);
    res.writeHead(outcome.ok ? 200 : 400, {
      "content-type": "text/html; charset=utf-8",
      "content-length": Buffer.byteLength(page),
      "cache-control": "no-store",
      "content-security-policy": CALLBACK_CSP,
    });
    res.end(page);
  }

  const jsonRoutes: Route[] = Object.entries(json).map(([key, handler]) => {
    const [method, path] = key.split(" ") as [Route["method"], string];
    return {
      method,
      path: `auth/${path}`,
      async handle({ req, res }) {
        const body = method === "GET" ? {} : await http.readJson(req);
        const caller: Caller = { access: req.headers["x-account-access"], bearer: http.bearer(req), client: http.address(req) };
        http.send(res, 200, await handler(body, caller));
      },
    };
  });
  // The exchange checks the address it arrived at against the one registered with the provider.
  const answerCallback = ({ req, res }: RouteContext) => {
    const url = new URL(accounts.callbackUrl());
    url.search = new URL(req.url ?? "/", "http://localhost").search;
    return callback(req, res, url);
  };
  return using(
    [mapErrors((err) => (err instanceof AccountError ? new HttpError(err.code) : null))],
    [
      { method: "GET", path: "auth/oauth/callback", handle: answerCallback },
      { method: "POST", path: "auth/oauth/callback", handle: answerCallback },
      { method: "GET", path: "auth/config", handle: ({ res }) => http.send(res, 200, accounts.config()) },
      ...jsonRoutes,
    ],
  );
}
