/**
 * The saved seat: the credentials that bring the player back into their room after the app was
 * closed. Kept as JSON text in the secure key-value store; a record that does not read back
 * whole is thrown away, never half used.
 */
import { webOrigin as defaultWebOrigin } from "../networking/client_identity";
import { SavedSession } from "../networking/saved_session";
import type { SecureStore } from "../platform/secure_store";

export const SESSION_KEY = "kutschbold.session.v1";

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
