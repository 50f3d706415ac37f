/**
 * The guest profile: a stable id and the last name the player used, so the home screen can offer
 * it again. Losing it costs nothing, so no operation here ever fails.
 */
import { GuestProfileSchema } from "@kutschbold/protocol";
import type { GuestProfile } from "@kutschbold/protocol";
import { readWire } from "../core/wire_reader";
import type { SecureStore } from "../platform/secure_store";

export const GUEST_KEY = "kutschbold.guest.settings.v1";

export type GuestSettings = Readonly<GuestProfile>;

export class GuestStore {
  readonly #store: SecureStore;
  readonly #uuid: () => string;

  constructor(store: SecureStore, uuid: () => string = () => globalThis.crypto.randomUUID()) {
    this.#store = store;
    this.#uuid = uuid;
  }

  async read(): Promise<GuestSettings> {
    try {
      const text = await this.#store.get(GUEST_KEY);
      if (text !== null) {
        // A record with a field of the wrong type is unreadable as a whole, not half kept.
        const { id, playerName } = readWire(GuestProfileSchema, JSON.parse(text));
        return Object.freeze({ id, playerName });
      }
    } catch {
      // An unreadable profile or a failing store: start over with a fresh one.
    }
    return Object.freeze({ id: this.#uuid(), playerName: "" });
  }

  async rememberName(name: string): Promise<void> {
    const { id } = await this.read();
    try {
      await this.#store.set(GUEST_KEY, JSON.stringify({ id, playerName: name.trim() }));
    } catch {
      // The profile is a convenience; the game goes on without it.
    }
  }
}
