/**
 * The device's host identity for the design features: the opaque token the feature service
 * handed out, one record per service origin in the secure key-value store.
 */
import type { SecureStore } from "../../platform/secure_store";

export const HOST_IDENTITY_PREFIX = "kutschbold.host.";

export interface HostIdentityStore {
  read(origin: string): Promise<string | null>;
  write(origin: string, token: string): Promise<void>;
  clear(origin: string): Promise<void>;
}

export class SecureHostIdentityStore implements HostIdentityStore {
  constructor(private readonly store: SecureStore) {}

  async read(origin: string): Promise<string | null> {
    const value = await this.store.get(HOST_IDENTITY_PREFIX + origin);
    return value === null || value === "" ? null : value;
  }

  write(origin: string, token: string): Promise<void> {
    return this.store.set(HOST_IDENTITY_PREFIX + origin, token);
  }

  clear(origin: string): Promise<void> {
    return this.store.delete(HOST_IDENTITY_PREFIX + origin);
  }
}
