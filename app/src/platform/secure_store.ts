/**
 * The device's secure key-value store: small text records (seat, guest profile, tokens,
 * preferences) kept encrypted at rest. Packaged app: the Android side's keystore-backed plugin.
 * Browser: AES-GCM under a non-extractable key in IndexedDB. `createSecureStore`
 * (secure_store_device.ts) picks the one for this platform.
 */

export interface SecureStore {
  /** The stored text, or null when the key holds nothing. */
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** Keeps values in memory only: for tests and previews, never for real records. */
export function createMemorySecureStore(initial: Readonly<Record<string, string>> = {}) {
  const values = new Map(Object.entries(initial));
  return {
    async get(key: string) {
      return values.get(key) ?? null;
    },
    async set(key: string, value: string) {
      values.set(key, value);
    },
    async delete(key: string) {
      values.delete(key);
    },
  } satisfies SecureStore;
}
