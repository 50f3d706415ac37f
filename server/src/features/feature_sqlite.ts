// Feature accounts and event images in SQLite: a database file of its own ("features.sqlite")
// beside the rooms' one, so that the room store's thread and schema stay untouched. Image writes
// are rare and small (a re-encoded WebP), so this store works on the calling thread.
import type { Database as Db, Statement } from "better-sqlite3";
import { mkdirSync } from "node:fs";
import { openSqlite } from "../storage/sqlite_file.js";
import { withinQuota } from "./feature_storage.js";
import type { AssetRecord, FeatureQuota, FeatureStorage } from "./feature_storage.js";
import type { AssetKind } from "./images.js";

/**
 * Applied in list order: the second and third entries alter tables that the first creates, so new
 * steps belong at the end. The columns they add are nullable, so rows written before them hold
 * NULL: an account without a user, an image without a client key.
 */
const MIGRATIONS: string[] = [
  `CREATE TABLE feature_accounts (
     id TEXT PRIMARY KEY,
     token_hash TEXT NOT NULL UNIQUE,
     created_at INTEGER NOT NULL
   );
   CREATE TABLE assets (
     id TEXT PRIMARY KEY,
     account_id TEXT NOT NULL REFERENCES feature_accounts(id) ON DELETE CASCADE,
     kind TEXT NOT NULL CHECK (kind IN ('logo', 'background')),
     width INTEGER NOT NULL,
     height INTEGER NOT NULL,
     size INTEGER NOT NULL,
     created_at INTEGER NOT NULL,
     webp BLOB NOT NULL
   );
   CREATE INDEX assets_by_account ON assets (account_id, created_at);`,
  // A signed-in user's feature accounts follow them to every device.
  `ALTER TABLE feature_accounts ADD COLUMN user_id TEXT;
   ALTER TABLE feature_accounts ADD COLUMN linked_at INTEGER;
   CREATE INDEX feature_accounts_by_user ON feature_accounts (user_id, linked_at) WHERE user_id IS NOT NULL;`,
  // The client address (its limit key) an image came from: one address cannot fill the disk.
  `ALTER TABLE assets ADD COLUMN client_key TEXT;
   CREATE INDEX assets_by_client ON assets (client_key) WHERE client_key IS NOT NULL;`,
];

/**
 * Follows the list's length, 3 with the entries above, so appending a migration raises it without
 * an edit here.
 */
export const FEATURE_SCHEMA_VERSION = MIGRATIONS.length;

/**
 * An image's metadata as SQLite returns it. The blob and the client key are left out, so looking
 * up or listing images never loads their bytes.
 */
interface AssetRow {
  id: string;
  account_id: string;
  kind: AssetKind;
  width: number;
  height: number;
  size: number;
  created_at: number;
}

const record = (row: AssetRow): AssetRecord => ({
  id: row.id,
  accountId: row.account_id,
  kind: row.kind,
  width: row.width,
  height: row.height,
  size: row.size,
  createdAt: row.created_at,
});

/**
 * Statements are prepared once in the constructor and reused. Each method runs its SQL
 * synchronously, and being async turns a thrown SQLite error into a rejected promise.
 */
export class SqliteFeatureStorage implements FeatureStorage {
  private readonly db: Db;
  private readonly insertAccount: Statement;
  private readonly selectAccount: Statement;
  private readonly linkUser: Statement;
  private readonly selectUserAccounts: Statement;
  private readonly unlinkUser: Statement;
  private readonly insertAsset: Statement;
  private readonly selectHeld: Statement;
  private readonly selectClientBytes: Statement;
  private readonly selectTotalBytes: Statement;
  private readonly selectAsset: Statement;
  private readonly selectBytes: Statement;
  private readonly selectAssets: Statement;
  private readonly removeAsset: Statement;

  /** `dataDir` is a folder (created when missing) or ":memory:". */
  constructor(dataDir: string) {
    // Skipped for ":memory:", which would otherwise become a real folder of that name.
    if (dataDir !== ":memory:") mkdirSync(dataDir, { recursive: true });
    this.db = openSqlite(dataDir, { file: "features.sqlite", migrations: MIGRATIONS });
    this.insertAccount = this.db.prepare(`INSERT INTO feature_accounts (id, token_hash, created_at) VALUES (?, ?, ?)`);
    // With pluck, a query yields the bare first column instead of a row object, so get returns the
    // id itself, or undefined when nothing matches.
    this.selectAccount = this.db.prepare(`SELECT id FROM feature_accounts WHERE token_hash = ?`).pluck();
    // The first link wins: for an account that already has a user, the update matches no row and
    // changes nothing, without an error.
    this.linkUser = this.db.prepare(`UPDATE feature_accounts SET user_id = ?, linked_at = ? WHERE id = ? AND user_id IS NULL`);
    // The order matters, because the feature service takes the first id as the account for new
    // uploads; rowid settles equal link times.
    this.selectUserAccounts = this.db.prepare(`SELECT id FROM feature_accounts WHERE user_id = ? ORDER BY linked_at, rowid`).pluck();
    this.unlinkUser = this.db.prepare(`UPDATE feature_accounts SET user_id = NULL, linked_at = NULL WHERE user_id = ?`);
    this.insertAsset = this.db.prepare(
      `INSERT INTO assets (id, account_id, kind, width, height, size, created_at, webp, client_key) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    // A sum over no rows is NULL in SQL; coalesce makes it 0 for an address with no images.
    this.selectClientBytes = this.db.prepare(`SELECT coalesce(sum(size), 0) FROM assets WHERE client_key = ?`).pluck();
    this.selectTotalBytes = this.db.prepare(`SELECT coalesce(sum(size), 0) FROM assets`).pluck();
    this.selectHeld = this.db.prepare(`SELECT count(*) AS count, coalesce(sum(size), 0) AS bytes FROM assets WHERE account_id = ?`);
    const columns = `id, account_id, kind, width, height, size, created_at`;
    this.selectAsset = this.db.prepare(`SELECT ${columns} FROM assets WHERE id = ?`);
    this.selectBytes = this.db.prepare(`SELECT webp FROM assets WHERE id = ?`).pluck();
    this.selectAssets = this.db.prepare(`SELECT ${columns} FROM assets WHERE account_id = ? ORDER BY created_at, rowid`);
    this.removeAsset = this.db.prepare(`DELETE FROM assets WHERE id = ?`);
  }

  /**
   * A repeated id or token hash breaks a key constraint and rejects.
   */
  async createAccount(accountId: string, tokenHash: string, createdAt: number): Promise<void> {
    this.insertAccount.run(accountId, tokenHash, createdAt);
  }

  async accountByTokenHash(tokenHash: string): Promise<string | null> {
    return (this.selectAccount.get(tokenHash) as string | undefined) ?? null;
  }

  async attachUser(accountId: string, userId: string, at: number): Promise<void> {
    this.linkUser.run(userId, at, accountId);
  }

  async accountsOfUser(userId: string): Promise<string[]> {
    return this.selectUserAccounts.all(userId) as string[];
  }

  /**
   * Only the link is cleared. The accounts and their images stay, still reachable by identity
   * token.
   */
  async detachUser(userId: string): Promise<void> {
    this.unlinkUser.run(userId);
  }

  async storedBytes(clientKey: string | null): Promise<number> {
    // Images stored without a client key count towards the total but towards no address.
    return Number(clientKey === null ? this.selectTotalBytes.get() : this.selectClientBytes.get(clientKey));
  }

  /**
   * Immediate takes the write lock before the count is read. With 24 images allowed and 23 held,
   * two processes could otherwise both read 23 and both insert; here the second waits, reads 24
   * and gets false.
   */
  async putAsset(r: AssetRecord, webp: Buffer, quota: FeatureQuota, clientKey: string | null = null): Promise<boolean> {
    // Under the write lock: processes sharing the file count what the others wrote.
    return this.db.transaction(() => {
      // An aggregate without GROUP BY gives exactly one row, so an account with no images reads as
      // 0 and 0.
      const held = this.selectHeld.get(r.accountId) as { count: number; bytes: number };
      if (!withinQuota(held.count, held.bytes, r.size, quota)) return false;
      // The quota and the byte sums rely on the size in the record, not on the buffer's length, so
      // the caller must keep the two equal.
      this.insertAsset.run(r.id, r.accountId, r.kind, r.width, r.height, r.size, r.createdAt, webp, clientKey);
      return true;
    }).immediate();
  }

  async asset(id: string): Promise<AssetRecord | null> {
    const row = this.selectAsset.get(id) as AssetRow | undefined;
    return row ? record(row) : null;
  }

  async assetBytes(id: string): Promise<Buffer | null> {
    return (this.selectBytes.get(id) as Buffer | undefined) ?? null;
  }

  async listAssets(accountId: string): Promise<AssetRecord[]> {
    return (this.selectAssets.all(accountId) as AssetRow[]).map(record);
  }

  /**
   * An unknown id deletes nothing and still resolves. Ownership and use by rooms are checked
   * beforehand in the feature service.
   */
  async deleteAsset(id: string): Promise<void> {
    this.removeAsset.run(id);
  }

  async close(): Promise<void> {
    // The check makes a second close harmless.
    if (this.db.open) this.db.close();
  }
}
