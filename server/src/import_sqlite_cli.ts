#!/usr/bin/env node
// Moves a single-process installation onto PostgreSQL, once, while no server writes its SQLite
// files (stop the single process first):
//   DATABASE_URL=postgres://… DATA_DIR=/var/lib/kutschbold npm run import-sqlite -w server
// Then start the processes with the same DATABASE_URL. Exits 0 when everything arrived, 1 when
// nothing was written, 2 on a wrong call.
import { dataDirOf, databaseUrl } from "./config.js";
import { describeFailure, importSqlite } from "./sqlite_import/import_sqlite.js";

/** Host and database of the address: never its user's password. */
function target(raw: string): string {
  const url = new URL(raw);
  const host = url.hostname || url.searchParams.get("host") || "localhost";
  const database = decodeURIComponent(url.pathname.replace(/^\//, "")) || "(Standard)";
  return `${host}${url.port ? ":" + url.port : ""}, Datenbank ${database}`;
}

async function runImport(env: Record<string, string | undefined>): Promise<{ status: number; lines: string[] }> {
  let url: string | null;
  try {
    url = databaseUrl(env.DATABASE_URL?.trim() || null);
  } catch {
    return { status: 2, lines: ["DATABASE_URL ist keine postgres://-Adresse."] };
  }
  if (url === null) return { status: 2, lines: ["DATABASE_URL fehlt: die Adresse der PostgreSQL-Datenbank, in die übernommen wird."] };
  const dataDir = dataDirOf(env);
  const head = [`Aus ${dataDir} nach PostgreSQL ${target(url)}`];
  try {
    const report = await importSqlite({ dataDir, databaseUrl: url });
    const lines = report.map(({ file, counts }) =>
      counts === null ? `${file} fehlt: übersprungen.` : `${file}: ${counts.map(([label, n]) => `${label} ${n}`).join(", ")}`,
    );
    return { status: 0, lines: [...head, ...lines, "Fertig, alles in einer Transaktion übernommen. Jetzt die Server mit dieser DATABASE_URL starten."] };
  } catch (err) {
    return { status: 1, lines: [...head, `Abgebrochen, in PostgreSQL wurde nichts geschrieben: ${describeFailure(err)}`] };
  }
}

const result = await runImport(process.env);
for (const line of result.lines) console.log(line);
process.exit(result.status);
