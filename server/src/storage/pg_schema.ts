// How every store in PostgreSQL keeps its schema: a one-row table of its own holding the version,
// migrated forward under an advisory lock of its own, so that processes starting together migrate
// once and the stores sharing one database never wait on, or write over, each other's version.
import type { PoolClient } from "pg";

/** The advisory lock keys, one per store; any fixed numbers, but never two alike. */
export const SCHEMA_LOCKS = { rooms: 7_311_942, accounts: 7_311_943, features: 7_311_944, limits: 7_311_945 } as const;

export interface PgSchema {
  /** Named in the error when the database is newer than this server. */
  name: string;
  lock: (typeof SCHEMA_LOCKS)[keyof typeof SCHEMA_LOCKS];
  /** The table of the version; a constant name, never input. */
  table: string;
  migrations: readonly string[];
}

/** Runs within a transaction of `c`: the lock is the transaction's and goes with its end. */
export async function migrateSchema(c: PoolClient, schema: PgSchema): Promise<void> {
  const target = schema.migrations.length;
  await c.query("SELECT pg_advisory_xact_lock($1)", [schema.lock]);
  await c.query(`CREATE TABLE IF NOT EXISTS ${schema.table} (version integer NOT NULL)`);
  const row = (await c.query<{ version: number }>(`SELECT version FROM ${schema.table}`)).rows[0];
  const current = row?.version ?? 0;
  if (current > target) throw new Error(`${schema.name} schema ${current} is newer than this server (${target})`);
  if (current === target && row) return;
  for (let v = current; v < target; v++) await c.query(schema.migrations[v]!);
  if (row) await c.query(`UPDATE ${schema.table} SET version = $1`, [target]);
  else await c.query(`INSERT INTO ${schema.table} (version) VALUES ($1)`, [target]);
}
