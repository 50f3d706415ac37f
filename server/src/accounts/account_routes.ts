// REST of the account service under /v1/auth/. The JSON calls need no client identity headers
// (the account client sends its own); the callback is a browser navigation from the provider.
import type { IncomingMessage, ServerResponse } from "node:http";
import { httpStatus } from "@kutschbold/protocol";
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

export function createAuthRoutes(accounts: AccountService, http: AuthHttp) {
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
  const paths = new Set(Object.keys(json).map((k) => k.split(" ")[1]!));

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

  /** Answers one call under /v1/auth/; `rest` is the path after it. */
  return async function handle(req: IncomingMessage, res: ServerResponse, rest: string): Promise<void> {
    const method = req.method ?? "GET";
    try {
      if (rest === "oauth/callback") {
        if (method !== "GET" && method !== "POST") throw new AccountError("METHOD_NOT_ALLOWED");
        // The exchange checks the address it arrived at against the one registered with the provider.
        const url = new URL(accounts.callbackUrl());
        url.search = new URL(req.url ?? "/", "http://localhost").search;
        return await callback(req, res, url);
      }
      if (rest === "config") {
        if (method !== "GET") throw new AccountError("METHOD_NOT_ALLOWED");
        return http.send(res, 200, accounts.config());
      }
      const handler = json[`${method} ${rest}`];
      if (handler === undefined) throw new AccountError(paths.has(rest) ? "METHOD_NOT_ALLOWED" : "NOT_FOUND");
      const body = method === "GET" ? {} : await http.readJson(req);
      const caller: Caller = { access: req.headers["x-account-access"], bearer: http.bearer(req), client: http.address(req) };
      http.send(res, 200, await handler(body, caller));
    } catch (err) {
      if (!(err instanceof AccountError)) throw err;
      http.send(res, httpStatus(err.code), { error: { code: err.code } });
    }
  };
}
