/**
 * The guest profile: a stable id and the last name the player used, so the home screen can offer
 * it again. Losing it costs nothing, so no operation here ever fails.
 */
import { NAME_MAX_CHARS } from "@kutschbold/protocol";
import type { SecureStore } from "../platform/secure_store";

export const GUEST_KEY = "kutschbold.guest.settings.v1";
const GUEST_ID = /^[0-9a-f-]{36}$/;

export interface GuestSettings {
  readonly id: string;
  readonly playerName: string;
}

/** Cuts by characters, not UTF-16 units, so an emoji at the edge is not split in half. */
function firstChars(text: string, count: number): string {
  const chars = Array.from(text);
  return chars.length <= count ? text : chars.slice(0, count).join("");
}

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
        const value: unknown = JSON.parse(text);
        if (typeof value === "object" && value !== null && !Array.isArray(value)) {
          const { id, playerName } = value as Record<string, unknown>;
          const name = playerName === undefined || playerName === null ? "" : playerName;
          // A record with a field of the wrong type is unreadable as a whole, not half kept.
          if (typeof id === "string" && GUEST_ID.test(id) && typeof name === "string") {
            return Object.freeze({ id, playerName: firstChars(name, NAME_MAX_CHARS) });
          }
        }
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
