/**
 * REST client for everything about a room outside the real-time channel: create, join, restore
 * a saved seat, check an invitation, change the room's appearance as its host, end a room. Every failure leaves as a `RoomFailure`, except
 * a refused room code or server address, which the caller shows as typed-input feedback.
 */
import { invitationCode, serverAddress } from "../core/models";
import type { RoomDesign, RoomSettings, RoomSnapshot } from "../core/models";
import { readJoinedSeat, readSeatSnapshot } from "../core/room_readers";
import { clientIdentityHeaders, webOrigin as defaultWebOrigin } from "./client_identity";
import { RoomFailure } from "./room_failure";
import { SavedSession } from "./saved_session";
import { defaultFetch, jsonObject, timedFetch } from "./http";
import type { FetchFunction } from "./http";
import { systemTimers } from "./timers";
import type { Timers } from "./timers";

export const ROOM_RESPONSE_MS = 10_000;
/** The header that tells the room server which feature account a host's uploads belong to. */
export const HOST_IDENTITY_HEADER = "x-host-identity";
export const ROOM_BODY_MS = 10_000;

/**
 * `_joined` builds this pair and makes sure that both halves name the same room and the same
 * player.
 */
export interface JoinedRoom {
  readonly session: SavedSession;
  readonly snapshot: RoomSnapshot;
}

export interface RoomApi {
  create(
    server: string,
    name: string,
    settings: RoomSettings,
    design: RoomDesign | null,
    identityToken: string | null,
  ): Promise<JoinedRoom>;
  join(server: string, name: string, code: string): Promise<JoinedRoom>;
  restore(session: SavedSession): Promise<RoomSnapshot>;
  /** Succeeds when the room can be joined. */
  inspectInvite(server: string, code: string): Promise<void>;
  /**
   * The host's new appearance for the room, judged against `expectedVersion`; answers the seat's
   * snapshot with the change. `hostIdentity`: the host's feature identity token, so that the room
   * may show its uploads (only for the feature service the token belongs to).
   */
  setAppearance(session: SavedSession, expectedVersion: number, design: RoomDesign, hostIdentity: string | null): Promise<RoomSnapshot>;
  end(session: SavedSession): Promise<void>;
  close(): void;
}

/** The account's headers for a URL (the access header when signed in and the URL is the account server's). */
export type AccountHeaderSource = (url: string) => Promise<Record<string, string>>;

/**
 * Whatever is left out gets a working default in the constructor; tests pass their own `fetch` and
 * `timers`.
 */
export interface HttpRoomApiOptions {
  readonly fetch?: FetchFunction;
  readonly timers?: Timers;
  readonly accountHeaders?: AccountHeaderSource;
  readonly webOrigin?: string;
}

type Json = Record<string, unknown>;

export class HttpRoomApi implements RoomApi {
  readonly #fetch: FetchFunction;
  readonly #timers: Timers;
  readonly #accountHeaders: AccountHeaderSource;
  readonly #webOrigin: string;
  /**
   * One controller per running exchange, so that `close` can abort them all. `_request` adds its
   * controller and takes it out again however the exchange ends.
   */
  readonly #inFlight = new Set<AbortController>();
  #closed = false;

  constructor(options: HttpRoomApiOptions = {}) {
    this.#fetch = options.fetch ?? defaultFetch();
    this.#timers = options.timers ?? systemTimers;
    this.#accountHeaders = options.accountHeaders ?? (async () => ({}));
    this.#webOrigin = options.webOrigin ?? defaultWebOrigin;
  }

  async create(
    server: string,
    name: string,
    settings: RoomSettings,
    design: RoomDesign | null,
    identityToken: string | null,
  ): Promise<JoinedRoom> {
    // Stays outside `_read`, so a refused address reaches the caller unchanged and before anything
    // is sent.
    const address = serverAddress(server);
    const body: Json = { name: name.trim(), settings: settings.toJson() };
    // The standard design is left out of the body, just like no design at all.
    if (design !== null && !design.standard) body.appearance = design.toJson();
    // Without an identity token no Authorization header is sent.
    const extra: Record<string, string> = identityToken ? { Authorization: `Bearer ${identityToken}` } : {};
    const answer = await this._request("POST", `${address}/v1/rooms`, body, extra);
    return this._joined(address, answer);
  }

  async join(server: string, name: string, code: string): Promise<JoinedRoom> {
    // Resolved before the address, so when both inputs are bad the caller hears about the code.
    const roomCode = invitationCode(code, this.#webOrigin);
    const address = serverAddress(server);
    const answer = await this._request("POST", `${address}/v1/rooms/${roomCode}/join`, { name: name.trim() });
    return this._joined(address, answer);
  }

  async restore(session: SavedSession): Promise<RoomSnapshot> {
    const answer = await this._request("GET", `${session.server}/v1/session/restore`, null, {
      Authorization: `Bearer ${session.token}`,
      "x-room-code": session.roomCode,
    });
    return this._read(() => readSeatSnapshot(answer));
  }

  async inspectInvite(server: string, code: string): Promise<void> {
    const roomCode = invitationCode(code, this.#webOrigin);
    // The answer's content is dropped: not throwing is the whole result.
    await this._request("GET", `${serverAddress(server)}/v1/rooms/${roomCode}`);
  }

  async setAppearance(session: SavedSession, expectedVersion: number, design: RoomDesign, hostIdentity: string | null): Promise<RoomSnapshot> {
    const answer = await this._request("PUT", `${session.server}/v1/rooms/${session.roomCode}/appearance`, { expectedVersion, appearance: design.toJson() }, {
      Authorization: `Bearer ${session.token}`,
      ...(hostIdentity !== null ? { [HOST_IDENTITY_HEADER]: hostIdentity } : {}),
    });
    return this._read(() => {
      const snapshot = readSeatSnapshot(answer);
      if (snapshot.code !== session.roomCode || snapshot.playerId !== session.playerId) throw new Error("seat mismatch");
      return snapshot;
    });
  }

  async end(session: SavedSession): Promise<void> {
    await this._request("POST", `${session.server}/v1/rooms/${session.roomCode}/end`, { confirm: true }, {
      Authorization: `Bearer ${session.token}`,
    });
  }

  /** Cancels requests in flight; later requests fail at once. */
  close(): void {
    // Set before the aborts, so that a request begun in reaction to one of them is already
    // refused.
    this.#closed = true;
    for (const controller of this.#inFlight) controller.abort();
    this.#inFlight.clear();
  }

  private async _request(method: "GET" | "POST" | "PUT", url: string, body: Json | null = null, extra: Record<string, string> = {}): Promise<Json> {
    if (this.#closed) throw new RoomFailure("NETWORK");
    let account: Record<string, string> = {};
    try {
      account = await this.#accountHeaders(url);
    } catch {
      // Without the account's headers the room calls still work, only anonymously.
    }
    const headers: Record<string, string> = {
      Accept: "application/json",
      ...(method === "GET" ? { "Cache-Control": "no-cache, no-store" } : {}),
      ...clientIdentityHeaders,
      ...account,
      ...extra,
    };
    if (body !== null) headers["Content-Type"] = "application/json";

    const cancel = new AbortController();
    this.#inFlight.add(cancel);
    let answer;
    try {
      answer = await timedFetch(
        this.#fetch,
        this.#timers,
        url,
        { method, headers, signal: cancel.signal, ...(body !== null ? { body: JSON.stringify(body) } : {}) },
        { responseMs: ROOM_RESPONSE_MS, bodyMs: ROOM_BODY_MS },
      );
    } catch {
      throw new RoomFailure("NETWORK");
    } finally {
      this.#inFlight.delete(cancel);
    }

    // Redirects are never followed: a room server that sends us elsewhere is not answering.
    if (answer.redirect) throw new RoomFailure("PROTOCOL");
    const json = jsonObject(answer.text);
    if (json === null) throw new RoomFailure("PROTOCOL");
    if (answer.status < 400) return json;
    const error = json.error;
    const code = typeof error === "object" && error !== null ? (error as Json).code : undefined;
    throw new RoomFailure(typeof code === "string" && code !== "" ? code : "PROTOCOL");
  }

  /** Any failure to read an answer is the server speaking a language we do not know. */
  private _read<T>(reader: () => T): T {
    try {
      return reader();
    } catch {
      throw new RoomFailure("PROTOCOL");
    }
  }

  private _joined(server: string, answer: Json): JoinedRoom {
    return this._read(() => {
      const { snapshot, ...seat } = readJoinedSeat(answer);
      // The seat's own rules (room code, token) are the saved seat's.
      const session = SavedSession.fromJson({ ...seat, server }, this.#webOrigin);
      if (snapshot.code !== session.roomCode || snapshot.playerId !== session.playerId) throw new Error("seat mismatch");
      return { session, snapshot };
    });
  }
}
