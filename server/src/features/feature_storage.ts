// Where feature accounts and uploaded event images live between restarts. SQLite (a file of its
// own beside the rooms' database) is the embedded default, PostgreSQL the one shared by several
// server processes (DATABASE_URL), and the memory store serves tests.
import type { AssetKind } from "./images.js";

export interface AssetRecord {
  /** Lower-case UUID v4. */
  id: string;
  accountId: string;
  kind: AssetKind;
  width: number;
  height: number;
  /** Bytes of the stored WebP. */
  size: number;
  createdAt: number;
}

export interface FeatureQuota {
  /** Images one feature account may keep. */
  assets: number;
  /** Bytes of stored WebP one feature account may keep. */
  bytes: number;
}

export interface FeatureStorage {
  /** A new feature account; only the SHA-256 of its identity token (hex) is stored. */
  createAccount(accountId: string, tokenHash: string, createdAt: number): Promise<void>;
  /** The account an identity token's hash belongs to, or null. */
  accountByTokenHash(tokenHash: string): Promise<string | null>;
  /** Relates a feature account to a signed-in user, unless it belongs to a user already. */
  attachUser(accountId: string, userId: string, at: number): Promise<void>;
  /** The user's feature accounts, in the order they were related to the user. */
  accountsOfUser(userId: string): Promise<string[]>;
  /** The user is gone: their feature accounts belong to no one any more. */
  detachUser(userId: string): Promise<void>;
  /**
   * Stores an image and its record together, or neither. False, with nothing stored, when the
   * account would then hold more than the quota; the check and the write are one step, so that
   * uploads racing through several processes cannot pass it together.
   */
  putAsset(record: AssetRecord, webp: Buffer, quota: FeatureQuota, clientKey?: string | null): Promise<boolean>;
  /** Bytes of stored images uploaded from one client address (its limit key), or of all with null. */
  storedBytes(clientKey: string | null): Promise<number>;
  asset(id: string): Promise<AssetRecord | null>;
  assetBytes(id: string): Promise<Buffer | null>;
  /** An account's images, oldest first. */
  listAssets(accountId: string): Promise<AssetRecord[]>;
  deleteAsset(id: string): Promise<void>;
  close(): Promise<void>;
}

/** Whether one more image of `size` bytes fits beside `count` images of `bytes` in all. */
export function withinQuota(count: number, bytes: number, size: number, quota: FeatureQuota): boolean {
  return count < quota.assets && bytes + size <= quota.bytes;
}

/** Keeps everything in memory: for tests and throwaway runs. */
export class MemoryFeatureStorage implements FeatureStorage {
  private readonly accounts = new Map<string, string>();
  private readonly users = new Map<string, { userId: string; at: number }>();
  private readonly assets = new Map<string, { record: AssetRecord; webp: Buffer; clientKey: string | null }>();

  async createAccount(accountId: string, tokenHash: string): Promise<void> {
    if ([...this.accounts.values()].includes(accountId) || this.accounts.has(tokenHash)) throw new Error("account exists");
    this.accounts.set(tokenHash, accountId);
  }

  async accountByTokenHash(tokenHash: string): Promise<string | null> {
    return this.accounts.get(tokenHash) ?? null;
  }

  async attachUser(accountId: string, userId: string, at: number): Promise<void> {
    if ([...this.accounts.values()].includes(accountId) && !this.users.has(accountId)) this.users.set(accountId, { userId, at });
  }

  async accountsOfUser(userId: string): Promise<string[]> {
    return [...this.users.entries()]
      .filter(([, link]) => link.userId === userId)
      .sort((a, b) => a[1].at - b[1].at)
      .map(([accountId]) => accountId);
  }

  async detachUser(userId: string): Promise<void> {
    for (const [accountId, link] of [...this.users]) if (link.userId === userId) this.users.delete(accountId);
  }

  async putAsset(record: AssetRecord, webp: Buffer, quota: FeatureQuota, clientKey: string | null = null): Promise<boolean> {
    if (this.assets.has(record.id)) throw new Error("asset exists");
    const held = [...this.assets.values()].filter((a) => a.record.accountId === record.accountId);
    if (!withinQuota(held.length, held.reduce((sum, a) => sum + a.record.size, 0), record.size, quota)) return false;
    this.assets.set(record.id, { record: { ...record }, webp: Buffer.from(webp), clientKey });
    return true;
  }

  async storedBytes(clientKey: string | null): Promise<number> {
    let sum = 0;
    for (const a of this.assets.values()) if (clientKey === null || a.clientKey === clientKey) sum += a.record.size;
    return sum;
  }

  async asset(id: string): Promise<AssetRecord | null> {
    const found = this.assets.get(id);
    return found ? { ...found.record } : null;
  }

  async assetBytes(id: string): Promise<Buffer | null> {
    const found = this.assets.get(id);
    return found ? Buffer.from(found.webp) : null;
  }

  async listAssets(accountId: string): Promise<AssetRecord[]> {
    return [...this.assets.values()]
      .map((a) => a.record)
      .filter((r) => r.accountId === accountId)
      .sort((a, b) => a.createdAt - b.createdAt)
      .map((r) => ({ ...r }));
  }

  async deleteAsset(id: string): Promise<void> {
    this.assets.delete(id);
  }

  async close(): Promise<void> {}
}
