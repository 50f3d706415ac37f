/**
 * The device's secure key-value store: small text records (seat, guest profile, tokens,
 * preferences) kept encrypted at rest. Packaged app: the Android side's keystore-backed plugin.
 * Browser: AES-GCM under a non-extractable key in IndexedDB.
 */
import { Capacitor } from "@capacitor/core";
import { createBrowserSecureStore } from "./secure_store_browser";
import { createNativeSecureStore } from "./secure_store_native";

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

let shared: SecureStore | null = null;

/** The application's one store for this platform. */
export function createSecureStore(): SecureStore {
  shared ??= Capacitor.isNativePlatform() ? createNativeSecureStore() : createBrowserSecureStore();
  return shared;
}
