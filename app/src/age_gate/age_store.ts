/**
 * Where the age answer lives: one text value in the secure key-value store, the same store the
 * saved seat uses.
 */

import type { SecureStore } from "../platform/secure_store";
import { createSecureStore } from "../platform/secure_store_device";

export const AGE_STORAGE_KEY = "kutschbold.ageGateDecision";

export interface AgeStore {
  /** The stored answer text, or null when there is none; may fail. */
  read(): Promise<string | null>;
  /** May fail; the caller keeps the answer in memory then. */
  write(text: string): Promise<void>;
}

export class NativeAgeStore implements AgeStore {
  readonly #store: SecureStore;

  constructor(store: SecureStore) {
    this.#store = store;
  }

  read(): Promise<string | null> {
    return this.#store.get(AGE_STORAGE_KEY);
  }

  write(text: string): Promise<void> {
    return this.#store.set(AGE_STORAGE_KEY, text);
  }
}

/** The app's age store on this platform's secure store (keystore plugin or sealed browser store). */
export function createAgeStore(store: SecureStore = createSecureStore()): AgeStore {
  return new NativeAgeStore(store);
}
