// One way to open the server's SQLite files (rooms, accounts, feature accounts) and to migrate
// their schemas: the version lives in user_version; a current file is only read, so that a
// read-only folder still opens (its writes then fail on their own, and recover with the folder);
// otherwise every step runs in one transaction under the write lock, with the version read again
// there, so that several processes opening one file at once never run a step twice.
import Database from "better-sqlite3";
import type { Database as Db } from "better-sqlite3";
import { join } from "node:path";

export interface SqliteSchema {
  /** The file's name in the data folder, also the name its errors give. */
  file: string;
  /** Step n takes the schema from version n to n + 1. */
  migrations: readonly string[];
  /** Page size of a new file (existing files keep theirs). */
  pageSize?: number;
}

/** Opens `schema.file` in `dataDir` (":memory:": a throwaway database), migrated to the newest schema. */
export function openSqlite(dataDir: string, schema: SqliteSchema): Db {
  const db = new Database(dataDir === ":memory:" ? ":memory:" : join(dataDir, schema.file));
  try {
    // Before anything that takes a lock: another process may be opening the same file.
    db.pragma("busy_timeout = 5000");
    // Effective only before the first table of a new file, so ahead of WAL mode, which writes.
    if (schema.pageSize !== undefined) db.pragma(`page_size = ${schema.pageSize}`);
    db.pragma("journal_mode = WAL");
    // NORMAL in WAL mode survives a crash of the process; only a power cut may lose the last commits.
    db.pragma("synchronous = NORMAL");
    db.pragma("foreign_keys = ON");
    migrateSqlite(db, schema);
    return db;
  } catch (err) {
    db.close();
    throw err;
  }
}

export function migrateSqlite(db: Db, schema: SqliteSchema): void {
  const newest = schema.migrations.length;
  const version = () => db.pragma("user_version", { simple: true }) as number;
  const refuse = (found: number) => {
    if (found > newest) throw new Error(`${schema.file} has schema ${found}, newer than this server (${newest})`);
  };
  refuse(version());
  if (version() === newest) return;
  db.transaction(() => {
    const current = version();
    refuse(current);
    for (let v = current; v < newest; v++) db.exec(schema.migrations[v]!);
    db.pragma(`user_version = ${newest}`);
  }).immediate();
}
