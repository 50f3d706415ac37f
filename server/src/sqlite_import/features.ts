// Feature accounts and uploaded event images from features.sqlite. The images go over a few at a
// time, byte for byte as stored, so that a large collection never sits in memory whole.
import { join } from "node:path";
import { FEATURE_SCHEMA } from "../features/feature_postgres.js";
import { SqliteFeatureStorage } from "../features/feature_sqlite.js";
import { closeSnapshot, insertRows, openSnapshot } from "./store_import.js";
import type { StoreImport } from "./store_import.js";

interface AccountRow {
  id: string;
  token_hash: string;
  created_at: number;
  user_id: string | null;
  linked_at: number | null;
}

interface AssetRow {
  rowid: number;
  id: string;
  account_id: string;
  kind: string;
  width: number;
  height: number;
  size: number;
  created_at: number;
  webp: Buffer;
  client_key: string | null;
}

const IMAGES_PER_READ = 16;

export const featuresImport: StoreImport = {
  file: "features.sqlite",
  schema: FEATURE_SCHEMA,
  tables: ["feature_accounts", "feature_assets"],
  async open(dataDir) {
    const file = featuresImport.file;
    // Migrates the file forward, or refuses one newer than this server.
    await new SqliteFeatureStorage(dataDir).close();
    const db = openSnapshot(join(dataDir, file), file);
    try {
      // In rowid order: PostgreSQL's seq then breaks ties of equal times as SQLite's rowid did.
      const accounts = db.prepare(`SELECT id, token_hash, created_at, user_id, linked_at FROM feature_accounts ORDER BY rowid`).all() as AccountRow[];
      const page = db.prepare(`SELECT rowid, id, account_id, kind, width, height, size, created_at, webp, client_key FROM assets WHERE rowid > ? ORDER BY rowid LIMIT ${IMAGES_PER_READ}`);
      return {
        async copy(c) {
          await insertRows(
            c,
            "feature_accounts",
            [
              ["id", "text"],
              ["token_hash", "text"],
              ["created_at", "bigint"],
              ["user_id", "text"],
              ["linked_at", "bigint"],
            ],
            accounts.map((a) => [a.id, a.token_hash, a.created_at, a.user_id, a.linked_at]),
          );
          let images = 0;
          let bytes = 0;
          for (let after = 0; ; ) {
            const rows = page.all(after) as AssetRow[];
            if (rows.length === 0) break;
            for (const r of rows) {
              await c.query(`INSERT INTO feature_assets (id, account_id, kind, width, height, size, created_at, webp, client_key) VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9)`, [
                r.id,
                r.account_id,
                r.kind,
                r.width,
                r.height,
                r.size,
                r.created_at,
                r.webp,
                r.client_key,
              ]);
              images++;
              bytes += r.webp.length;
            }
            after = rows.at(-1)!.rowid;
          }
          return [
            ["Funktionskonten", accounts.length],
            ["Bilder", images],
            ["Bytes", bytes],
          ];
        },
        close() {
          closeSnapshot(db);
        },
      };
    } catch (err) {
      closeSnapshot(db);
      throw err;
    }
  },
};
