import { createSecureStore } from "../platform/secure_store_device";
import { SecureSessionStore } from "./session_store";

/** The seat store on this platform's secure key-value store. */
export function createPlatformSessionStore(): SecureSessionStore {
  return new SecureSessionStore(createSecureStore());
}
