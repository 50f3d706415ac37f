/**
 * Where the age answer lives: one text value in the secure key-value store, the same store the
 * saved seat uses.
 */

// The secure key-value store's shape (platform/secure_store).
interface SecureStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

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
