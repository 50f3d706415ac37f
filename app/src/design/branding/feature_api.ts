/**
 * HTTP client of the feature service: JSON calls, the raw upload of an event image and the
 * download of one. Every failure leaves as a `FeatureFailure`.
 */
import { ASSET_ID_PATTERN, MAX_IMAGE_BYTES } from "@kutschbold/protocol";
import { defaultFetch, timedExchange } from "../../networking/http";
import { readImageAnswer } from "../../networking/image_answer";
import type { FetchFunction } from "../../networking/http";
import type { AccountHeaderSource } from "../../networking/room_api";
import { systemTimers } from "../../networking/timers";
import type { Timers } from "../../networking/timers";
import { clientIdentityHeaders } from "../../networking/client_identity";
import { FeatureFailure } from "./feature_failure";

export const FEATURE_RESPONSE_MS = 20_000;
export const FEATURE_BODY_MS = 20_000;
/** The largest image answer taken (6 MiB). */
export { MAX_IMAGE_BYTES };

export type Json = Record<string, unknown>;
export type AssetKind = "logo" | "background";

export interface FeatureRequestOptions {
  /** Sent as "Authorization: Bearer …": the host identity token, or a seat token for room calls. */
  readonly token?: string | null;
  readonly method?: string;
  readonly body?: Json;
  /** Extra headers of this one call. */
  readonly headers?: Readonly<Record<string, string>>;
}

export interface FeatureApi {
  request(server: string, path: string, options?: FeatureRequestOptions): Promise<Json>;
  upload(server: string, kind: AssetKind, bytes: Uint8Array, mime: string, token?: string | null): Promise<Json>;
  /** The WebP bytes of an uploaded image, read through the feature account or, with a room code, as a member of that room. */
  image(server: string, assetId: string, roomCode?: string | null, token?: string | null): Promise<Uint8Array>;
  close(): void;
}

export interface HttpFeatureApiOptions {
  readonly fetch?: FetchFunction;
  readonly timers?: Timers;
  /** The account's headers for a URL (the access header when signed in on that origin). */
  readonly accountHeaders?: AccountHeaderSource;
}

interface Answer {
  readonly status: number;
  readonly text: string;
}

export class HttpFeatureApi implements FeatureApi {
  readonly #fetch: FetchFunction;
  readonly #timers: Timers;
  readonly #accountHeaders: AccountHeaderSource;
  readonly #inFlight = new Set<AbortController>();
  #closed = false;

  constructor(options: HttpFeatureApiOptions = {}) {
    this.#fetch = options.fetch ?? defaultFetch();
    this.#timers = options.timers ?? systemTimers;
    this.#accountHeaders = options.accountHeaders ?? (async () => ({}));
  }

  async request(server: string, path: string, options: FeatureRequestOptions = {}): Promise<Json> {
    const headers: Record<string, string> = { Accept: "application/json", ...bearer(options.token), ...options.headers };
    const init: RequestInit = { method: options.method ?? "GET", headers };
    if (options.body !== undefined) {
      headers["Content-Type"] = "application/json";
      init.body = JSON.stringify(options.body);
    }
    return decode(await this._send(resolve(server, path), init, readText));
  }

  async upload(server: string, kind: AssetKind, bytes: Uint8Array, mime: string, token: string | null = null): Promise<Json> {
    const url = resolve(server, `/v1/features/assets?kind=${encodeURIComponent(kind)}`);
    const headers = { Accept: "application/json", "Content-Type": mime, ...bearer(token) };
    return decode(await this._send(url, { method: "POST", headers, body: bytes as Uint8Array<ArrayBuffer> }, readText));
  }

  async image(server: string, assetId: string, roomCode: string | null = null, token: string | null = null): Promise<Uint8Array> {
    if (!ASSET_ID_PATTERN.test(assetId)) throw new FeatureFailure("INVALID_REQUEST");
    const headers: Record<string, string> = { ...bearer(token), ...(roomCode ? { "x-room-code": roomCode } : {}) };
    return this._send(resolve(server, `/v1/features/assets/${assetId}`), { method: "GET", headers }, readImage);
  }

  /** Cancels requests in flight; later requests fail at once. */
  close(): void {
    this.#closed = true;
    for (const controller of this.#inFlight) controller.abort();
    this.#inFlight.clear();
  }

  private async _send<T>(url: string, init: RequestInit, read: (response: Response) => Promise<T>): Promise<T> {
    if (this.#closed) throw new FeatureFailure("NETWORK");
    let account: Record<string, string> = {};
    try {
      account = await this.#accountHeaders(url);
    } catch {
      // Without the account's headers the feature calls still work, through the host identity.
    }
    const headers = { ...(init.headers as Record<string, string>), ...clientIdentityHeaders, ...account };
    const cancel = new AbortController();
    this.#inFlight.add(cancel);
    try {
      return await timedExchange(this.#fetch, this.#timers, url, { ...init, headers, signal: cancel.signal }, { responseMs: FEATURE_RESPONSE_MS, bodyMs: FEATURE_BODY_MS }, read);
    } catch (error) {
      if (error instanceof FeatureFailure) throw error;
      throw new FeatureFailure("NETWORK");
    } finally {
      this.#inFlight.delete(cancel);
    }
  }
}

function bearer(token: string | null | undefined): Record<string, string> {
  return token ? { Authorization: `Bearer ${token}` } : {};
}

function resolve(server: string, path: string): string {
  try {
    return new URL(path, server).toString();
  } catch {
    throw new FeatureFailure("INVALID_REQUEST");
  }
}

async function readText(response: Response): Promise<Answer> {
  return { status: response.status, text: await response.text() };
}

function readImage(response: Response): Promise<Uint8Array> {
  return readImageAnswer(response, (code) => new FeatureFailure(code));
}

/** A JSON answer: the object on success, else the envelope's code. A value that is no object counts as {}. */
function decode(answer: Answer): Json {
  let value: unknown;
  try {
    value = JSON.parse(answer.text);
  } catch {
    throw new FeatureFailure("PROTOCOL");
  }
  const json: Json = typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Json) : {};
  if (answer.status >= 200 && answer.status <= 299) return json;
  const error = Object.hasOwn(json, "error") ? json.error : undefined;
  const code = typeof error === "object" && error !== null && !Array.isArray(error) ? (error as Json).code : undefined;
  throw new FeatureFailure(typeof code === "string" && code !== "" ? code : "UNAVAILABLE");
}
