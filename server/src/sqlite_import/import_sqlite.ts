// Carries a single-process installation over into PostgreSQL: every SQLite file of DATA_DIR into
// the schemas the PostgreSQL stores migrate for themselves, in one transaction. Either all of it
// arrives or, on any failure, nothing; a database that already holds any of it is refused whole,
// so that a second run, or one against a cluster in service, can neither mix nor double data.
import { existsSync, statSync } from "node:fs";
import { join } from "node:path";
import pg from "pg";
import { migrateSchema } from "../storage/pg_schema.js";
import { inTransaction } from "../storage/pg_transaction.js";
import { accountsImport } from "./accounts.js";
import { featuresImport } from "./features.js";
import { roomsImport } from "./rooms.js";
import type { Counts, OpenSource, StoreImport } from "./store_import.js";

/** In the order they are copied and reported. */
export const STORE_IMPORTS: readonly StoreImport[] = [roomsImport, accountsImport, featuresImport];

/** Per store file what arrived in PostgreSQL; null: the file was missing and skipped. */
export type ImportReport = { file: string; counts: Counts | null }[];

/** Why the import wrote nothing, said to the operator as it is. */
export class ImportRefused extends Error {}

/** How long the import waits for a table another connection holds before it gives up. */
const LOCK_WAIT = "10s";

export async function importSqlite(options: { dataDir: string; databaseUrl: string; now?: number }): Promise<ImportReport> {
  const { dataDir, databaseUrl } = options;
  const now = options.now ?? Date.now();
  if (dataDir === ":memory:") throw new ImportRefused("DATA_DIR=:memory: hält keine Dateien, die übernommen werden könnten.");
  const present = STORE_IMPORTS.filter((s) => existsSync(join(dataDir, s.file)));
  if (present.length === 0) {
    throw new ImportRefused(`In ${dataDir} liegt keine der Dateien ${STORE_IMPORTS.map((s) => s.file).join(", ")}: nichts zu übernehmen.`);
  }
  for (const s of present) if (!statSync(join(dataDir, s.file)).isFile()) throw new ImportRefused(`${s.file} in ${dataDir} ist keine Datei.`);

  // Every file is opened and checked before PostgreSQL sees a single statement.
  const sources = new Map<StoreImport, OpenSource>();
  try {
    for (const s of present) {
      try {
        sources.set(s, await s.open(dataDir, now));
      } catch (err) {
        throw new ImportRefused(`${s.file} wird nicht übernommen: ${describeFailure(err)}`, { cause: err });
      }
    }
    return await copyAll(databaseUrl, sources);
  } finally {
    for (const source of sources.values()) source.close();
  }
}

async function copyAll(databaseUrl: string, sources: Map<StoreImport, OpenSource>): Promise<ImportReport> {
  const pool = new pg.Pool({ connectionString: databaseUrl, max: 1, connectionTimeoutMillis: 10_000 });
  pool.on("error", () => undefined);
  try {
    return await inTransaction(pool, async (c) => {
      await c.query(`SET LOCAL lock_timeout = '${LOCK_WAIT}'`);
      // Every store's schema, also of a file that is missing: its tables must be empty all the same.
      for (const s of STORE_IMPORTS) await migrateSchema(c, s.schema);
      const tables = STORE_IMPORTS.flatMap((s) => s.tables);
      // No other connection writes these tables until the commit.
      await c.query(`LOCK TABLE ${tables.join(", ")} IN EXCLUSIVE MODE`);
      const filled: string[] = [];
      for (const table of tables) if ((await c.query(`SELECT 1 FROM ${table} LIMIT 1`)).rowCount) filled.push(table);
      if (filled.length > 0) {
        throw new ImportRefused(`PostgreSQL enthält schon Daten (${filled.join(", ")}); übernommen wird nur in leere Tabellen.`);
      }
      const report: ImportReport = [];
      for (const s of STORE_IMPORTS) {
        const source = sources.get(s);
        let counts: Counts | null;
        try {
          counts = source ? await source.copy(c) : null;
        } catch (err) {
          throw new Error(`${s.file}: ${describeFailure(err)}`, { cause: err });
        }
        report.push({ file: s.file, counts });
      }
      return report;
    });
  } catch (err) {
    if ((err as { code?: string }).code === "55P03") {
      throw new ImportRefused("Tabellen in PostgreSQL sind gesperrt: läuft noch ein Server mit dieser DATABASE_URL?", { cause: err });
    }
    throw err;
  } finally {
    await pool.end().catch(() => undefined);
  }
}

/** Why it failed, also where Node gives no message of its own (a refused connection tried on several addresses). */
export function describeFailure(err: unknown): string {
  if (err instanceof AggregateError && err.errors.length > 0) return err.errors.map(describeFailure).join("; ");
  if (err instanceof Error) return err.message || (err as { code?: string }).code || err.name;
  return String(err);
}
