// Feature accounts and event images in PostgreSQL, for installations whose rooms live there
// (DATABASE_URL): an image uploaded through one server process is then shown by every other one.
// The images are bytea beside their records, one row each, so a record never exists without its
// bytes. The tables and the version (feature_schema) are this store's own.
import pg from "pg";
import { migrateSchema, SCHEMA_LOCKS } from "../storage/pg_schema.js";
import type { PgSchema } from "../storage/pg_schema.js";
import { withinQuota } from "./feature_storage.js";
import type { AssetRecord, FeatureQuota, FeatureStorage } from "./feature_storage.js";
import type { AssetKind } from "./images.js";
import { inTransaction } from "../storage/pg_transaction.js";

const MIGRATIONS: string[] = [
  // seq breaks ties of equal times in the order the rows were written.
  `CREATE TABLE feature_accounts (
     id text PRIMARY KEY,
     token_hash text NOT NULL UNIQUE,
     created_at bigint NOT NULL,
     user_id text,
     linked_at bigint,
     seq bigint GENERATED ALWAYS AS IDENTITY
   );
   CREATE INDEX feature_accounts_by_user ON feature_accounts (user_id, linked_at, seq) WHERE user_id IS NOT NULL;
   CREATE TABLE feature_assets (
     id text PRIMARY KEY,
     account_id text NOT NULL REFERENCES feature_accounts(id) ON DELETE CASCADE,
     kind text NOT NULL CHECK (kind IN ('logo', 'background')),
     width integer NOT NULL,
     height integer NOT NULL,
     size integer NOT NULL,
     created_at bigint NOT NULL,
     seq bigint GENERATED ALWAYS AS IDENTITY,
     webp bytea NOT NULL
   );
   CREATE INDEX feature_assets_by_account ON feature_assets (account_id, created_at, seq);`,
  // The client address (its limit key) an image came from: one address cannot fill the disk.
  `ALTER TABLE feature_assets ADD COLUMN client_key text;
   CREATE INDEX feature_assets_by_client ON feature_assets (client_key) WHERE client_key IS NOT NULL;`,
];

export const FEATURE_SCHEMA: PgSchema = { name: "feature", lock: SCHEMA_LOCKS.features, table: "feature_schema", migrations: MIGRATIONS };

/** Connections per process: uploads are rare and an image is read once per phone and room. */
export const FEATURE_POOL_SIZE = 2;

const COLUMNS = "id, account_id, kind, width, height, size, created_at";

interface AssetRow {
  id: string;
  account_id: string;
  kind: AssetKind;
  width: number;
  height: number;
  size: number;
  /** bigint: node-postgres gives it as text. */
  created_at: string;
}

const record = (row: AssetRow): AssetRecord => ({
  id: row.id,
  accountId: row.account_id,
  kind: row.kind,
  width: row.width,
  height: row.height,
  size: row.size,
  createdAt: Number(row.created_at),
});

export class PostgresFeatureStorage implements FeatureStorage {
  private readonly pool: pg.Pool;
  private ready: Promise<void> | null = null;

  constructor(connectionString: string, options: { poolSize?: number } = {}) {
    this.pool = new pg.Pool({ connectionString, max: options.poolSize ?? FEATURE_POOL_SIZE, connectionTimeoutMillis: 5000 });
    // An idle connection that breaks must not take the process down; the next query reconnects.
    this.pool.on("error", () => undefined);
  }

  async createAccount(accountId: string, tokenHash: string, createdAt: number): Promise<void> {
    await this.query("INSERT INTO feature_accounts (id, token_hash, created_at) VALUES ($1, $2, $3)", [accountId, tokenHash, createdAt]);
  }

  async accountByTokenHash(tokenHash: string): Promise<string | null> {
    const [row] = await this.rows<{ id: string }>("SELECT id FROM feature_accounts WHERE token_hash = $1", [tokenHash]);
    return row?.id ?? null;
  }

  async attachUser(accountId: string, userId: string, at: number): Promise<void> {
    // Under the row's lock the condition is checked again: of two processes relating one account
    // at once, the first one's user keeps it.
    await this.query("UPDATE feature_accounts SET user_id = $1, linked_at = $2 WHERE id = $3 AND user_id IS NULL", [userId, at, accountId]);
  }

  async accountsOfUser(userId: string): Promise<string[]> {
    return (await this.rows<{ id: string }>("SELECT id FROM feature_accounts WHERE user_id = $1 ORDER BY linked_at, seq", [userId])).map((r) => r.id);
  }

  async detachUser(userId: string): Promise<void> {
    await this.query("UPDATE feature_accounts SET user_id = NULL, linked_at = NULL WHERE user_id = $1", [userId]);
  }

  async storedBytes(clientKey: string | null): Promise<number> {
    await this.migrated();
    const [row] = await this.rows<{ bytes: string }>(
      clientKey === null ? "SELECT coalesce(sum(size), 0) AS bytes FROM feature_assets" : "SELECT coalesce(sum(size), 0) AS bytes FROM feature_assets WHERE client_key = $1",
      clientKey === null ? [] : [clientKey],
    );
    return Number(row?.bytes ?? 0);
  }

  async putAsset(r: AssetRecord, webp: Buffer, quota: FeatureQuota, clientKey: string | null = null): Promise<boolean> {
    await this.migrated();
    return this.transaction(async (c) => {
      // The account's row lock orders its uploads across processes. The images are counted in a
      // statement of their own after it: one statement would count them as they were before it
      // waited for the lock.
      const owner = await c.query("SELECT id FROM feature_accounts WHERE id = $1 FOR UPDATE", [r.accountId]);
      if (owner.rowCount === 0) throw new Error("unknown feature account");
      const [held] = (await c.query<{ count: string; bytes: string }>("SELECT count(*) AS count, coalesce(sum(size), 0) AS bytes FROM feature_assets WHERE account_id = $1", [r.accountId])).rows;
      if (!withinQuota(Number(held!.count), Number(held!.bytes), r.size, quota)) return false;
      // One row: record and bytes are written together or not at all.
      await c.query(`INSERT INTO feature_assets (${COLUMNS}, webp, client_key) VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9)`, [r.id, r.accountId, r.kind, r.width, r.height, r.size, r.createdAt, webp, clientKey]);
      return true;
    });
  }

  async asset(id: string): Promise<AssetRecord | null> {
    const [row] = await this.rows<AssetRow>(`SELECT ${COLUMNS} FROM feature_assets WHERE id = $1`, [id]);
    return row ? record(row) : null;
  }

  async assetBytes(id: string): Promise<Buffer | null> {
    const [row] = await this.rows<{ webp: Buffer }>("SELECT webp FROM feature_assets WHERE id = $1", [id]);
    return row?.webp ?? null;
  }

  async listAssets(accountId: string): Promise<AssetRecord[]> {
    return (await this.rows<AssetRow>(`SELECT ${COLUMNS} FROM feature_assets WHERE account_id = $1 ORDER BY created_at, seq`, [accountId])).map(record);
  }

  async deleteAsset(id: string): Promise<void> {
    await this.query("DELETE FROM feature_assets WHERE id = $1", [id]);
  }

  async close(): Promise<void> {
    await this.pool.end().catch(() => undefined);
  }

  /** Migrates once, before the first query; a failed attempt is tried again by the next one. */
  private migrated(): Promise<void> {
    this.ready ??= this.transaction((c) => migrateSchema(c, FEATURE_SCHEMA)).catch(
      (err: unknown) => {
        this.ready = null;
        throw err;
      },
    );
    return this.ready;
  }

  private transaction<T>(work: (c: pg.PoolClient) => Promise<T>): Promise<T> {
    return inTransaction(this.pool, work);
  }

  private async query(sql: string, values: unknown[]): Promise<void> {
    await this.migrated();
    await this.pool.query(sql, values);
  }

  private async rows<T>(sql: string, values: unknown[]): Promise<T[]> {
    await this.migrated();
    return (await this.pool.query(sql, values)).rows as T[];
  }
}
