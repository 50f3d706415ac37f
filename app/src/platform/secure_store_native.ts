/**
 * Secure store of the packaged app: our own Capacitor plugin "SecureStore", whose Android side
 * encrypts values with a key held in the Android keystore.
 */
import { registerPlugin } from "@capacitor/core";
import type { SecureStore } from "./secure_store";

export interface SecureStorePlugin {
  get(options: { key: string }): Promise<{ value?: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
}

export function createNativeSecureStore(plugin: SecureStorePlugin = registerPlugin<SecureStorePlugin>("SecureStore")) {
  return {
    async get(key: string) {
      const { value } = await plugin.get({ key });
      return typeof value === "string" ? value : null;
    },
    async set(key: string, value: string) {
      await plugin.set({ key, value });
    },
    async delete(key: string) {
      await plugin.remove({ key });
    },
  } satisfies SecureStore;
}
