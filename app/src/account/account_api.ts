/**
 * The single client of the account service (/v1/auth/ on the service's web origin). It owns the
 * signed-in user's tokens: the access token in memory only, the refresh token also in the secure
 * store, so that a sign-in survives app starts. It refreshes the access token shortly before it
 * expires, sharing one refresh among concurrent callers, and lends it to the room and feature
 * calls of the same origin as "x-account-access".
 */
import { SessionTokensSchema } from "@kutschbold/protocol";
import type { DeleteAccountBody, LogoutBody, RefreshBody } from "@kutschbold/protocol";
import * as v from "valibot";
import { defaultFetch, jsonObject, timedFetch } from "../networking/http";
import type { FetchFunction } from "../networking/http";
import { systemTimers } from "../networking/timers";
import type { Timers } from "../networking/timers";
import type { SecureStore } from "../platform/secure_store";
import { soloCoordination } from "../platform/auth_coordination";
import type { AuthCoordination, TokenNews } from "../platform/auth_coordination";
import { AccountFailure } from "./account_failure";

export const ACCOUNT_RESPONSE_MS = 20_000;
export const ACCOUNT_BODY_MS = 20_000;
/** An access token this close to its expiry is refreshed first. */
export const REFRESH_MARGIN_MS = 60_000;
/** How long an instance that finds a newer stored token waits for the instance that stored it to tell its access token. */
export const NEWS_WAIT_MS = 1_000;
const NEWS_POLL_MS = 50;

export type Json = Record<string, unknown>;

export interface AccountApiOptions {
  /** The account service's origin. */
  readonly server: string;
  readonly store: SecureStore;
  readonly fetch?: FetchFunction;
  readonly timers?: Timers;
  readonly now?: () => number;
  /** Other instances of the app on this device sharing the sign-in; none by default. */
  readonly coordination?: AuthCoordination;
}

export function refreshKey(server: string): string {
  return `kutschbold.account.refresh.${new URL(server).origin}`;
}

export class AccountApi {
  readonly server: string;
  readonly #origin: string;
  readonly #store: SecureStore;
  readonly #fetch: FetchFunction;
  readonly #timers: Timers;
  readonly #now: () => number;
  readonly #inFlight = new Set<AbortController>();
  readonly #coordination: AuthCoordination;
  readonly #stopListening: () => void;
  readonly #changed = new Set<() => void>();
  /** Access tokens other instances told, by the refresh token they came with. */
  readonly #told = new Map<string, { access: string; accessExpires: number }>();
  #closed = false;

  accessToken: string | null = null;
  refreshToken: string | null = null;
  accessExpires = 0;
  /** The feature service's host identity, lent by the account controller for the two start calls. */
  identityBearer: string | null = null;
  restored = false;
  pendingRestore: Promise<void> | null = null;

  constructor(options: AccountApiOptions) {
    this.#origin = new URL(options.server).origin;
    this.server = this.#origin;
    this.#store = options.store;
    this.#fetch = options.fetch ?? defaultFetch();
    this.#timers = options.timers ?? systemTimers;
    this.#now = options.now ?? (() => Date.now());
    this.#coordination = options.coordination ?? soloCoordination;
    this.#stopListening = this.#coordination.listen((news) => this._hear(news));
  }

  /** Called when another instance signed in or out; returns the way to stop. */
  onChange(listener: () => void): () => void {
    this.#changed.add(listener);
    return () => this.#changed.delete(listener);
  }

  get signedIn(): boolean {
    return this.refreshToken !== null;
  }

  /** A call with a fresh access token (except for the configuration, which needs none). */
  async request(path: string, options: { method?: string; body?: Json } = {}): Promise<Json> {
    if (path !== "/v1/auth/config") await this.restore();
    return this._send(path, options.body, options.method ?? "GET");
  }

  /** A POST that may sign a user in: the tokens of its answer are kept. */
  async complete(path: string, body: Json): Promise<Json> {
    const answer = await this.request(path, { method: "POST", body });
    await this._remember(answer);
    return answer;
  }

  async restore(): Promise<void> {
    const running = this.pendingRestore;
    if (running) return running;
    if (this.restored && (this.refreshToken === null || this.accessExpires > this.#now() + REFRESH_MARGIN_MS)) return;
    // One instance of the app at a time spends the stored refresh token.
    const run = this.#coordination.withLock(this._key(), () => this._restore());
    this.pendingRestore = run;
    try {
      await run;
    } finally {
      if (this.pendingRestore === run) this.pendingRestore = null;
    }
  }

  /** The access header for a URL on the account service's origin; never fails. */
  async headersFor(url: string): Promise<Record<string, string>> {
    let origin: string;
    try {
      origin = new URL(url).origin;
    } catch {
      return {};
    }
    if (origin !== this.#origin) return {};
    try {
      await this.restore();
    } catch {
      return {};
    }
    return this.accessToken === null ? {} : { "x-account-access": this.accessToken };
  }

  async logout(): Promise<void> {
    await this.request("/v1/auth/logout", { method: "POST", body: (this.refreshToken === null ? {} : { refresh: this.refreshToken }) satisfies LogoutBody });
    await this._forget();
  }

  async delete(): Promise<void> {
    await this.request("/v1/auth/account", { method: "DELETE", body: { confirm: "DELETE" } satisfies DeleteAccountBody });
    await this._forget();
  }

  close(): void {
    this.#closed = true;
    this.#stopListening();
    this.#changed.clear();
    for (const controller of this.#inFlight) controller.abort();
    this.#inFlight.clear();
  }

  private async _send(path: string, body: Json | undefined, method: string, authenticated = true): Promise<Json> {
    if (this.#closed) throw new AccountFailure("NETWORK");
    const headers: Record<string, string> = { Accept: "application/json" };
    if (path.endsWith("/start") && this.identityBearer !== null) headers.Authorization = `Bearer ${this.identityBearer}`;
    headers["x-kutschbold-native"] = "1";
    if (authenticated && this.accessToken !== null) headers["x-account-access"] = this.accessToken;
    const init: RequestInit = { method, headers };
    if (body !== undefined) {
      headers["Content-Type"] = "application/json";
      init.body = JSON.stringify(body);
    }
    const cancel = new AbortController();
    this.#inFlight.add(cancel);
    let answer;
    try {
      answer = await timedFetch(this.#fetch, this.#timers, new URL(path, this.server).href, { ...init, signal: cancel.signal }, { responseMs: ACCOUNT_RESPONSE_MS, bodyMs: ACCOUNT_BODY_MS });
    } catch {
      throw new AccountFailure("NETWORK");
    } finally {
      this.#inFlight.delete(cancel);
    }
    const json = jsonObject(answer.text);
    if (json === null) throw new AccountFailure("NETWORK");
    if (answer.status < 400) return json;
    const error = json.error;
    const code = typeof error === "object" && error !== null ? (error as Json).code : undefined;
    throw new AccountFailure(typeof code === "string" && code !== "" ? code : "UNAVAILABLE");
  }

  private async _restore(): Promise<void> {
    // Read every time: another instance may have refreshed, signed in or signed out meanwhile.
    let stored: string | null;
    try {
      stored = await this.#store.get(this._key());
    } catch {
      throw new AccountFailure("SECURE_STORAGE");
    }
    this.restored = true;
    if (stored === null) {
      this._clear();
      return;
    }
    const held = this.refreshToken;
    if (stored !== held) {
      this.refreshToken = stored;
      this.accessToken = null;
      this.accessExpires = 0;
      // Replaced by another instance just now: its access token is on the way.
      if (held !== null) await this._awaitTold(stored);
      this._adoptTold(stored);
    }
    // Another instance may have refreshed while this one waited for the lock.
    if (this.accessToken !== null && this.accessExpires > this.#now() + REFRESH_MARGIN_MS) return;
    const refresh = stored;
    try {
      const answer = await this._send("/v1/auth/refresh", { refresh } satisfies RefreshBody, "POST", false);
      await this._remember(answer);
    } catch (error) {
      if (error instanceof AccountFailure && error.code === "SESSION_EXPIRED") {
        await this._forget();
        return;
      }
      throw error;
    }
  }

  private _adoptTold(refresh: string): void {
    const told = this.#told.get(refresh);
    if (told === undefined) return;
    this.accessToken = told.access;
    this.accessExpires = told.accessExpires;
  }

  private async _awaitTold(refresh: string): Promise<void> {
    for (let waited = 0; waited < NEWS_WAIT_MS && !this.#told.has(refresh) && !this.#closed; waited += NEWS_POLL_MS) {
      await new Promise<void>((resolve) => this.#timers.setTimeout(resolve, NEWS_POLL_MS));
    }
  }

  private _hear(news: TokenNews): void {
    if (this.#closed) return;
    // Only a sign-in or sign-out elsewhere changes what this instance shows; a refresh is adopted quietly.
    const wasSignedIn = this.refreshToken !== null;
    this.#told.clear();
    if (news.kind === "signed-out") {
      this._clear();
    } else {
      this.#told.set(news.refresh, { access: news.access, accessExpires: news.accessExpires });
      this.refreshToken = news.refresh;
      this._adoptTold(news.refresh);
      this.restored = true;
    }
    if (wasSignedIn === (this.refreshToken !== null)) return;
    for (const listener of [...this.#changed]) listener();
  }

  private _clear(): void {
    this.accessToken = null;
    this.refreshToken = null;
    this.accessExpires = 0;
  }

  private async _remember(answer: Json): Promise<void> {
    const tokens = answer.tokens;
    if (typeof tokens !== "object" || tokens === null || Array.isArray(tokens)) return;
    const read = v.safeParse(SessionTokensSchema, tokens);
    if (!read.success) throw new AccountFailure("NETWORK");
    const { access, refresh, accessExpires } = read.output;
    try {
      await this.#store.set(this._key(), refresh);
    } catch {
      // A session that cannot be kept on this device is ended on the server at once.
      await this._send("/v1/auth/logout", { refresh }, "POST", false).catch(() => undefined);
      throw new AccountFailure("SECURE_STORAGE");
    }
    this.accessToken = access;
    this.refreshToken = refresh;
    this.accessExpires = accessExpires;
    this.#coordination.tell({ kind: "tokens", refresh, access, accessExpires: this.accessExpires });
  }

  private async _forget(): Promise<void> {
    this._clear();
    await this.#store.delete(this._key()).catch(() => undefined);
    this.#coordination.tell({ kind: "signed-out" });
  }

  private _key(): string {
    return refreshKey(this.server);
  }
}
