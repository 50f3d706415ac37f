// Accounts from accounts.sqlite: users, their sign-in identities, sessions with their refresh
// tokens, pending e-mail codes and browser sign-ins under way. Hashes travel as they are; no
// secret is ever derived, re-hashed or printed here.
import { join } from "node:path";
import { ACCOUNT_SCHEMA } from "../accounts/postgres_account_store.js";
import { SqliteAccountStore } from "../accounts/sqlite_account_store.js";
import { closeSnapshot, insertRows, openSnapshot } from "./store_import.js";
import type { Column, StoreImport } from "./store_import.js";

interface Table {
  name: string;
  label: string;
  columns: readonly Column[];
  /** A value of SQLite's row as PostgreSQL's column takes it. */
  convert?: Record<string, (value: unknown) => unknown>;
}

// Parents before the rows that refer to them.
const TABLES: readonly Table[] = [
  {
    name: "account_users",
    label: "Konten",
    columns: [
      ["id", "text"],
      ["display_name", "text"],
      ["preferences", "text"],
      ["created_at", "bigint"],
    ],
  },
  {
    name: "account_identities",
    label: "Anmeldewege",
    columns: [
      ["provider", "text"],
      ["subject", "text"],
      ["user_id", "text"],
      ["email", "text"],
      ["created_at", "bigint"],
    ],
  },
  {
    name: "account_sessions",
    label: "Sitzungen",
    columns: [
      ["family", "text"],
      ["user_id", "text"],
      ["access_hash", "text"],
      ["access_expires", "bigint"],
      ["refresh_expires", "bigint"],
    ],
  },
  {
    name: "account_refresh",
    label: "Refresh-Tokens",
    columns: [
      ["hash", "text"],
      ["family", "text"],
      ["used", "boolean"],
      ["rotated_at", "bigint"],
      ["successor_hash", "text"],
      ["successor_sealed", "text"],
    ],
    // SQLite keeps the flag as 0 or 1.
    convert: { used: (v) => v !== 0 },
  },
  {
    name: "account_challenges",
    label: "E-Mail-Codes",
    columns: [
      ["id", "text"],
      ["email", "text"],
      ["code_hash", "text"],
      ["expires_at", "bigint"],
      ["attempts_left", "integer"],
      ["link_user_id", "text"],
      ["feature_account_id", "text"],
    ],
  },
  {
    name: "account_flows",
    label: "laufende Anmeldungen",
    columns: [
      ["id", "text"],
      ["state_hash", "text"],
      ["provider", "text"],
      ["proof_hash", "text"],
      ["nonce", "text"],
      ["code_verifier", "text"],
      ["return_to", "text"],
      ["return_app", "integer"],
      ["link_user_id", "text"],
      ["feature_account_id", "text"],
      ["created_at", "bigint"],
      ["status", "text"],
      ["user_id", "text"],
      ["vouched_subject", "text"],
      ["vouched_email", "text"],
      ["vouched_name", "text"],
    ],
  },
];

export const accountsImport: StoreImport = {
  file: "accounts.sqlite",
  schema: ACCOUNT_SCHEMA,
  tables: TABLES.map((t) => t.name),
  async open(dataDir) {
    const file = accountsImport.file;
    // Migrates the file forward, or refuses one newer than this server.
    await new SqliteAccountStore(dataDir).close();
    const db = openSnapshot(join(dataDir, file), file);
    let rows: unknown[][][];
    try {
      rows = TABLES.map((t) => {
        const names = t.columns.map(([name]) => name);
        const found = db.prepare(`SELECT ${names.join(", ")} FROM ${t.name} ORDER BY rowid`).all() as Record<string, unknown>[];
        return found.map((row) => names.map((name) => (t.convert?.[name] ?? ((v: unknown) => v))(row[name])));
      });
    } finally {
      closeSnapshot(db);
    }
    return {
      async copy(c) {
        for (const [i, t] of TABLES.entries()) await insertRows(c, t.name, t.columns, rows[i]!);
        return TABLES.map((t, i) => [t.label, rows[i]!.length]);
      },
      close() {},
    };
  },
};
