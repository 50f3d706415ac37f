/** The application's one secure store, chosen for the platform it runs on. */
import { Capacitor } from "@capacitor/core";
import type { SecureStore } from "./secure_store";
import { createBrowserSecureStore } from "./secure_store_browser";
import { createNativeSecureStore } from "./secure_store_native";

let shared: SecureStore | null = null;

/** The application's one store for this platform. */
export function createSecureStore(): SecureStore {
  shared ??= Capacitor.isNativePlatform() ? createNativeSecureStore() : createBrowserSecureStore();
  return shared;
}
