/**
 * The saved seat: the credentials that bring the player back into their room after the app was
 * closed. Kept as JSON text in the secure key-value store; a record that does not read back
 * whole is thrown away, never half used.
 */
import { FormatError, invitationCode, objectJson, serverAddress } from "../core/models";
import type { SecureStore } from "../platform/secure_store";
import { webOrigin as defaultWebOrigin } from "../runtime/client_identity";

export const SESSION_KEY = "kutschbold.session.v1";
const TOKEN = /^[A-Za-z0-9_-]{43}$/;

export interface SavedSessionJson {
  server: string;
  roomCode: string;
  playerId: string;
  token: string;
}

export interface SeatAuth {
  readonly roomCode: string;
  readonly token: string;
}

export class SavedSession {
  /** The room server's normalised address. */
  readonly server: string;
  readonly roomCode: string;
  readonly playerId: string;
  readonly token: string;

  constructor(init: SavedSessionJson) {
    this.server = init.server;
    this.roomCode = init.roomCode;
    this.playerId = init.playerId;
    this.token = init.token;
    Object.freeze(this);
  }

  /** Reads a seat; fails with a format error unless every field is sound. */
  static fromJson(json: unknown, webOrigin: string = defaultWebOrigin): SavedSession {
    const o = objectJson(json);
    const { roomCode, token, playerId, server } = o;
    if (typeof roomCode !== "string") throw new FormatError("Invalid session");
    const code = invitationCode(roomCode, webOrigin);
    if (typeof token !== "string" || typeof playerId !== "string" || !TOKEN.test(token) || playerId === "") {
      throw new FormatError("Invalid session");
    }
    if (typeof server !== "string") throw new FormatError("Invalid session");
    return new SavedSession({ server: serverAddress(server), roomCode: code, playerId, token });
  }

  toJson(): SavedSessionJson {
    return { server: this.server, roomCode: this.roomCode, playerId: this.playerId, token: this.token };
  }

  /** The real-time channel's handshake payload. */
  get auth(): SeatAuth {
    return { roomCode: this.roomCode, token: this.token };
  }

  /** The invitation link; always on the service's web origin, whichever server hosts the room. */
  get joinUrl(): string {
    return `${defaultWebOrigin}/join/${this.roomCode}`;
  }
}

export interface SessionStore {
  read(): Promise<SavedSession | null>;
  write(session: SavedSession): Promise<void>;
  clear(): Promise<void>;
}

export class SecureSessionStore implements SessionStore {
  readonly #store: SecureStore;
  readonly #webOrigin: string;

  constructor(store: SecureStore, webOrigin: string = defaultWebOrigin) {
    this.#store = store;
    this.#webOrigin = webOrigin;
  }

  /** A failing store is reported; an unreadable record is deleted and reads as no seat. */
  async read(): Promise<SavedSession | null> {
    const text = await this.#store.get(SESSION_KEY);
    if (text === null) return null;
    try {
      return SavedSession.fromJson(JSON.parse(text), this.#webOrigin);
    } catch {
      try {
        await this.#store.delete(SESSION_KEY);
      } catch {
        // Deleting is best effort; the record is ignored either way.
      }
      return null;
    }
  }

  async write(session: SavedSession): Promise<void> {
    await this.#store.set(SESSION_KEY, JSON.stringify(session.toJson()));
  }

  async clear(): Promise<void> {
    await this.#store.delete(SESSION_KEY);
  }
}
