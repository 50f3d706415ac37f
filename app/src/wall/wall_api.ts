// The display's REST calls: a pairing code, whether a host took it, and the room's event images.
import { PROTOCOL_VERSION } from "@kutschbold/protocol";
import type { WallPairingJson, WallSessionJson } from "@kutschbold/protocol";

/** The wall is a web page of the server: no build number, so no update policy applies to it. */
export const WALL_HEADERS: Readonly<Record<string, string>> = Object.freeze({ "x-client-platform": "web", "x-client-protocol": String(PROTOCOL_VERSION) });
export const WALL_HANDSHAKE = Object.freeze({ platform: "web", protocol: PROTOCOL_VERSION });

/** A refusal by the server (its code), or "NETWORK" when no answer came. */
export class WallApiError extends Error {
  constructor(readonly code: string) {
    super(code);
  }
}

export interface WallApi {
  createPairing(): Promise<WallPairingJson>;
  session(wallToken: string): Promise<WallSessionJson>;
  /** An event image of the paired room, as an object URL. */
  image(assetId: string, roomCode: string, wallToken: string): Promise<string>;
}

type Fetch = (input: string, init?: RequestInit) => Promise<Response>;

export function httpWallApi(origin: string, fetcher: Fetch): WallApi {
  async function call(path: string, init: RequestInit): Promise<Response> {
    let res: Response;
    try {
      res = await fetcher(origin + path, { ...init, headers: { ...WALL_HEADERS, ...(init.headers as Record<string, string>) } });
    } catch {
      throw new WallApiError("NETWORK");
    }
    if (!res.ok) {
      const body = (await res.json().catch(() => null)) as { error?: { code?: unknown } } | null;
      throw new WallApiError(typeof body?.error?.code === "string" ? body.error.code : "NETWORK");
    }
    return res;
  }
  return {
    async createPairing() {
      const res = await call("/v1/wall/pairings", { method: "POST", headers: { "content-type": "application/json" }, body: "{}" });
      return (await res.json()) as WallPairingJson;
    },
    async session(wallToken) {
      const res = await call("/v1/wall/session", { headers: { authorization: `Bearer ${wallToken}` } });
      return (await res.json()) as WallSessionJson;
    },
    async image(assetId, roomCode, wallToken) {
      if (!/^[0-9a-f-]{36}$/.test(assetId)) throw new WallApiError("INVALID_REQUEST");
      const res = await call(`/v1/features/assets/${assetId}`, { headers: { authorization: `Bearer ${wallToken}`, "x-room-code": roomCode } });
      return URL.createObjectURL(await res.blob());
    },
  };
}
