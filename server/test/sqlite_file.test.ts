// The one opener and migrator of the server's SQLite files (rooms, accounts, feature accounts).
import Database from "better-sqlite3";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, expect, it } from "vitest";
import { migrateSqlite, openSqlite } from "../src/storage/sqlite_file.js";
import type { SqliteSchema } from "../src/storage/sqlite_file.js";

const schema: SqliteSchema = { file: "test.sqlite", migrations: ["CREATE TABLE a (x integer)", "CREATE TABLE b (y integer)"] };
const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});
function folder(): string {
  const dir = mkdtempSync(join(tmpdir(), "kb-sqlite-"));
  dirs.push(dir);
  return dir;
}
const tables = (db: Database.Database) => (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").pluck().all() as string[]).join(",");

it("migrates a new file to the newest schema and opens a current one as it is", () => {
  const dir = folder();
  const first = openSqlite(dir, schema);
  expect([first.pragma("user_version", { simple: true }), tables(first), first.pragma("journal_mode", { simple: true })]).toEqual([2, "a,b", "wal"]);
  first.close();
  const again = openSqlite(dir, schema);
  expect(tables(again)).toBe("a,b");
  again.close();
});

it("reads the version again under the write lock: steps another process ran meanwhile are not run twice", () => {
  const dir = folder();
  const db = new Database(join(dir, schema.file));
  const other = new Database(join(dir, schema.file));
  // The other process migrates between this one's first look at the version and its transaction.
  const pragma = db.pragma.bind(db);
  let looks = 0;
  db.pragma = ((source: string, options?: Database.PragmaOptions) => {
    if (source === "user_version" && looks++ === 0) migrateSqlite(other, schema);
    return pragma(source, options);
  }) as typeof db.pragma;
  expect(() => migrateSqlite(db, schema)).not.toThrow();
  expect([pragma("user_version", { simple: true }), tables(db)]).toEqual([2, "a,b"]);
  db.close();
  other.close();
});

it("refuses a file of a newer server by name, and a failing step leaves the file at its version", () => {
  const dir = folder();
  const newer = new Database(join(dir, schema.file));
  newer.pragma("user_version = 7");
  newer.close();
  expect(() => openSqlite(dir, schema)).toThrow("test.sqlite has schema 7, newer than this server (2)");

  const broken: SqliteSchema = { file: "broken.sqlite", migrations: ["CREATE TABLE a (x integer)", "CREATE TABLE a (again integer)"] };
  expect(() => openSqlite(dir, broken)).toThrow(/already exists/);
  const left = new Database(join(dir, broken.file));
  expect([left.pragma("user_version", { simple: true }), tables(left)]).toEqual([0, ""]);
  left.close();
});
