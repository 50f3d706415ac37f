// The display's REST calls: a pairing code, whether a host took it, and the room's event images.
// They go through the app's timed exchange, so a server that accepts and then says nothing cannot
// hold the display forever.
import { ASSET_ID_PATTERN, PROTOCOL_VERSION, WallPairingSchema, WallSessionSchema } from "@kutschbold/protocol";
import type { WallPairingJson, WallSessionJson } from "@kutschbold/protocol";
import type * as v from "valibot";
import { readWire } from "../core/wire_reader";
import { defaultFetch, jsonObject, timedExchange, TransportError } from "../networking/http";
import type { FetchFunction } from "../networking/http";
import { readImageAnswer } from "../networking/image_answer";
import { systemTimers } from "../networking/timers";
import type { Timers } from "../networking/timers";

/** The wall is a web page of the server: no build number, so no update policy applies to it. */
export const WALL_HEADERS: Readonly<Record<string, string>> = Object.freeze({ "x-client-platform": "web", "x-client-protocol": String(PROTOCOL_VERSION) });
export const WALL_HANDSHAKE = Object.freeze({ platform: "web", protocol: PROTOCOL_VERSION });

/** Time for an answer to begin, and as much again for its body. */
export const WALL_RESPONSE_MS = 10_000;
export const WALL_BODY_MS = 10_000;

/** A refusal by the server (its code), "NETWORK" when no answer came, "PROTOCOL" for one unreadable. */
export class WallApiError extends Error {
  constructor(readonly code: string) {
    super(code);
  }
}

export interface WallApi {
  createPairing(): Promise<WallPairingJson>;
  session(wallToken: string): Promise<WallSessionJson>;
  /** The WebP bytes of an event image of the paired room. */
  image(assetId: string, roomCode: string, wallToken: string): Promise<Uint8Array>;
}

export interface HttpWallApiOptions {
  readonly fetch?: FetchFunction;
  readonly timers?: Timers;
}

interface Answer {
  readonly status: number;
  readonly text: string;
}

export function httpWallApi(origin: string, options: HttpWallApiOptions = {}): WallApi {
  const fetchFn = options.fetch ?? defaultFetch();
  const timers = options.timers ?? systemTimers;
  async function call<T>(path: string, init: RequestInit, read: (response: Response) => Promise<T>): Promise<T> {
    const headers = { ...WALL_HEADERS, ...(init.headers as Record<string, string>) };
    try {
      return await timedExchange(fetchFn, timers, origin + path, { ...init, headers }, { responseMs: WALL_RESPONSE_MS, bodyMs: WALL_BODY_MS }, read);
    } catch (error) {
      if (error instanceof WallApiError) throw error;
      if (error instanceof TransportError) throw new WallApiError("NETWORK");
      throw error;
    }
  }
  async function json<S extends v.GenericSchema>(schema: S, path: string, init: RequestInit): Promise<v.InferOutput<S>> {
    const answer: Answer = await call(path, init, async (response) => ({ status: response.status, text: await response.text() }));
    const body = jsonObject(answer.text);
    if (answer.status < 200 || answer.status > 299) {
      const error = body?.error;
      const code = typeof error === "object" && error !== null ? (error as { code?: unknown }).code : undefined;
      throw new WallApiError(typeof code === "string" ? code : "NETWORK");
    }
    if (body === null) throw new WallApiError("PROTOCOL");
    try {
      return readWire(schema, body);
    } catch {
      throw new WallApiError("PROTOCOL");
    }
  }
  return {
    async createPairing() {
      return json(WallPairingSchema, "/v1/wall/pairings", { method: "POST", headers: { "content-type": "application/json" }, body: "{}" });
    },
    async session(wallToken) {
      return json(WallSessionSchema, "/v1/wall/session", { headers: { authorization: `Bearer ${wallToken}` } });
    },
    async image(assetId, roomCode, wallToken) {
      if (!ASSET_ID_PATTERN.test(assetId)) throw new WallApiError("INVALID_REQUEST");
      const headers = { authorization: `Bearer ${wallToken}`, "x-room-code": roomCode };
      return call(`/v1/features/assets/${assetId}`, { headers }, (response) => readImageAnswer(response, (code) => new WallApiError(code)));
    },
  };
}
