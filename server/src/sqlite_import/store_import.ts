// What the import of an SQLite installation into PostgreSQL needs of each store: its file in
// DATA_DIR, its PostgreSQL schema and tables, and a copy of its rows. Each store opens its file
// through its own SQLite class first, so that an older file is migrated forward and a newer or
// broken one is refused before anything is written to PostgreSQL.
import Database from "better-sqlite3";
import type { Database as Db } from "better-sqlite3";
import type { PoolClient } from "pg";
import type { PgSchema } from "../storage/pg_schema.js";

/** What one store carried over, in the order it is reported: German label and count. */
export type Counts = [label: string, count: number][];

export interface OpenSource {
  /** Inserts every row into PostgreSQL within the caller's transaction. */
  copy(c: PoolClient): Promise<Counts>;
  close(): void;
}

export interface StoreImport {
  /** The SQLite file in DATA_DIR. */
  file: string;
  /** The store's own PostgreSQL schema: the import migrates it as every server process does. */
  schema: PgSchema;
  /** The PostgreSQL tables the copy fills; they must all be empty. Constant names, never input. */
  tables: readonly string[];
  /**
   * Opens the file (it exists in `dataDir`): migrated forward, checked whole, read as one
   * snapshot. `now` is the moment of the import.
   */
  open(dataDir: string, now: number): Promise<OpenSource>;
}

/**
 * A second connection to a file its store class has just opened and migrated: checked page by
 * page, and held in one read transaction, so that every table is read as of the same moment.
 */
export function openSnapshot(path: string, file: string): Db {
  const db = new Database(path, { fileMustExist: true });
  try {
    db.pragma("busy_timeout = 5000");
    const check = db.pragma("quick_check", { simple: true });
    if (check !== "ok") throw new Error(`${file} is damaged: ${String(check)}`);
    db.exec("BEGIN");
    return db;
  } catch (err) {
    db.close();
    throw err;
  }
}

export function closeSnapshot(db: Db): void {
  if (!db.open) return;
  if (db.inTransaction) db.exec("ROLLBACK");
  db.close();
}

/** A PostgreSQL column: its name and type, both constants of the importing code. */
export type Column = readonly [name: string, type: string];

const ROWS_PER_INSERT = 500;

/**
 * Inserts rows (values in the order of `columns`) in statements of a few hundred rows each:
 * every column travels as one array parameter, so no value ever becomes part of the SQL.
 */
export async function insertRows(c: PoolClient, table: string, columns: readonly Column[], rows: readonly (readonly unknown[])[]): Promise<void> {
  const names = columns.map(([name]) => name).join(", ");
  const arrays = columns.map(([, type], i) => `$${i + 1}::${type}[]`).join(", ");
  const sql = `INSERT INTO ${table} (${names}) SELECT * FROM unnest(${arrays})`;
  for (let start = 0; start < rows.length; start += ROWS_PER_INSERT) {
    const chunk = rows.slice(start, start + ROWS_PER_INSERT);
    await c.query(
      sql,
      columns.map((_, i) => chunk.map((row) => row[i])),
    );
  }
}
