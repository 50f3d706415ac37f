// Moving an SQLite installation onto PostgreSQL: real SQLite files filled through the real store
// classes, a real PostgreSQL, and everything read back through the PostgreSQL stores.
import { spawnSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import Database from "better-sqlite3";
import pg from "pg";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { NewTokens, OAuthFlow } from "../src/accounts/account_store.js";
import { REFRESH_GRACE_MS } from "../src/accounts/account_store.js";
import { PostgresAccountStore } from "../src/accounts/postgres_account_store.js";
import { SqliteAccountStore } from "../src/accounts/sqlite_account_store.js";
import { PostgresFeatureStorage } from "../src/features/feature_postgres.js";
import { SqliteFeatureStorage } from "../src/features/feature_sqlite.js";
import type { AssetRecord } from "../src/features/feature_storage.js";
import { closeRoom } from "../src/rules/index.js";
import { importSqlite } from "../src/sqlite_import/import_sqlite.js";
import { PostgresRoomStorage } from "../src/storage/postgres.js";
import { SqliteRoomStorage } from "../src/storage/sqlite.js";
import { lobby } from "./rules_fixtures.js";
import { buildServer } from "./support/build.js";
import { startPostgres } from "./support/postgres.js";

const postgres = await startPostgres();
const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});
afterAll(() => postgres.stop());

const NOW = 10_000_000;
const hash = (n: number) => n.toString(16).padStart(64, "0");
const tokens = (n: number): NewTokens => ({ refreshHash: `r${n}`, accessHash: `a${n}`, accessExpires: NOW + 900_000, refreshExpires: NOW + 86_400_000, sealed: `s${n}` });
const flow: OAuthFlow = {
  id: "flow-1",
  provider: "GOOGLE",
  proofHash: hash(7),
  stateHash: hash(8),
  nonce: "n-1",
  codeVerifier: "v-1",
  returnTo: "/konto",
  returnApp: true,
  linkUserId: null,
  featureAccountId: "fa1",
  createdAt: NOW,
  status: "done",
  vouched: { subject: "g-456", email: "anna@provider.test", name: "Anna" },
};
const image: AssetRecord = { id: "3f0c1a2b-0000-4000-8000-000000000001", accountId: "fa1", kind: "logo", width: 40, height: 30, size: 3000, createdAt: NOW };
const IMAGE_BYTES = randomBytes(3000);

function scratch(): string {
  const dir = mkdtempSync(join(tmpdir(), "kb-import-"));
  dirs.push(dir);
  return dir;
}

/** The rooms' file: an open room with seats and remembered outcomes, a closed one, a paired wall. */
async function fillRooms(dir: string): Promise<void> {
  const store = new SqliteRoomStorage(dir);
  const open = lobby(3);
  const seats = open.seats.map((s, i) => ({ playerId: s.playerId, tokenHash: hash(100 + i) }));
  await store.save({ state: open, newSeats: seats });
  await store.save({
    state: { ...open, version: open.version + 1 },
    outcomes: [
      { playerId: "p1", actionId: "act-1", seq: 1, outcome: { ok: true } },
      { playerId: "p2", actionId: "act-2", seq: 2, outcome: { ok: false, code: "NOT_YOUR_TURN" } },
      { playerId: "p1", actionId: "act-3", seq: 3, outcome: { ok: true } },
    ],
  });
  const closed = closeRoom({ ...lobby(2), code: "BCDEFG" }, "HOST_ENDED", 5000);
  await store.save({ state: closed, newSeats: [{ playerId: "p1", tokenHash: hash(200) }] });
  await store.addPairing({ codeHash: hash(300), tokenHash: hash(301), expiresAt: NOW + 60_000 }, NOW);
  expect(await store.claimPairing(hash(300), "ABCDEF", NOW)).toEqual({ ok: true, tokenHash: hash(301) });
  await store.close();
}

/** The accounts' file: a user with two sign-in methods, two sessions (one token used), a code, a sign-in under way. */
async function fillAccounts(dir: string): Promise<void> {
  const store = new SqliteAccountStore(dir);
  await store.createUser(
    { id: "u1", displayName: "Anna", preferences: { themeId: "dark", cardPackId: "classic", cardBackId: "red" }, createdAt: NOW },
    { userId: "u1", provider: "EMAIL", subject: "anna@example.org", email: "Anna@example.org", createdAt: NOW },
  );
  await store.addIdentity({ userId: "u1", provider: "GOOGLE", subject: "g-123", email: null, createdAt: NOW + 1 });
  await store.createSession({ family: "f1", userId: "u1", accessHash: "a1", accessExpires: NOW + 900_000, refreshExpires: NOW + 86_400_000 }, "r1");
  await store.createSession({ family: "f2", userId: "u1", accessHash: "a10", accessExpires: NOW + 900_000, refreshExpires: NOW + 86_400_000 }, "r10");
  expect((await store.rotate("r10", tokens(11), NOW)).ok).toBe(true);
  await store.saveChallenge({ id: "ch1", email: "anna@example.org", codeHash: hash(9), expiresAt: NOW + 600_000, attemptsLeft: 5, linkUserId: "u1", featureAccountId: null });
  await store.saveFlow(flow);
  await store.close();
}

/** The features' file: a feature account of the user with an image, and one of nobody's. */
async function fillFeatures(dir: string, extra?: (store: SqliteFeatureStorage) => Promise<void>): Promise<void> {
  const store = new SqliteFeatureStorage(dir);
  await store.createAccount("fa1", hash(400), NOW);
  await store.attachUser("fa1", "u1", NOW + 5);
  await store.createAccount("fa2", hash(401), NOW);
  expect(await store.putAsset(image, IMAGE_BYTES, { assets: 10, bytes: 1 << 20 })).toBe(true);
  await extra?.(store);
  await store.close();
}

async function publicTables(url: string): Promise<string[]> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query<{ name: string }>(`SELECT tablename AS name FROM pg_tables WHERE schemaname = 'public' ORDER BY 1`);
    return rows.map((r) => r.name);
  } finally {
    await client.end();
  }
}

describe("importing SQLite into PostgreSQL", () => {
  it("carries rooms, pairings, accounts, feature accounts and images over, readable through the PostgreSQL stores", async () => {
    const dir = scratch();
    await fillRooms(dir);
    await fillAccounts(dir);
    await fillFeatures(dir);
    const url = await postgres.database();

    const report = await importSqlite({ dataDir: dir, databaseUrl: url, now: NOW });
    expect(report).toEqual([
      { file: "kutschbold.sqlite", counts: [["Räume", 2], ["Plätze", 4], ["gemerkte Ergebnisse", 3], ["Wand-Kopplungen", 1]] },
      {
        file: "accounts.sqlite",
        counts: [["Konten", 1], ["Anmeldewege", 2], ["Sitzungen", 2], ["Refresh-Tokens", 3], ["E-Mail-Codes", 1], ["laufende Anmeldungen", 1]],
      },
      { file: "features.sqlite", counts: [["Funktionskonten", 2], ["Bilder", 1], ["Bytes", 3000]] },
    ]);

    // Rooms: as the SQLite store gave them, the open one due at once, its outcomes answered again.
    const sqlite = new SqliteRoomStorage(dir);
    const before = await sqlite.loadRooms();
    await sqlite.close();
    const rooms = new PostgresRoomStorage(url, { poolSize: 2 });
    try {
      expect(await rooms.loadRooms()).toEqual(before);
      const open = before.find((r) => r.state.code === "ABCDEF")!;
      expect((await rooms.loadRoom("ABCDEF"))?.state.version).toBe(open.state.version);
      expect(await rooms.dueRooms(NOW, 10)).toEqual(["ABCDEF"]);
      const seen = await rooms.inRoom("ABCDEF", open.state.version, { lookup: () => [{ playerId: "p2", actionId: "act-2" }, { playerId: "p1", actionId: "act-2" }] }, async (tx) => ({
        stale: tx.stale,
        seq: tx.seq,
        p2: tx.seen("p2", "act-2"),
        p1: tx.seen("p1", "act-2"),
      }));
      expect(seen).toEqual({ stale: undefined, seq: 3, p2: { ok: false, code: "NOT_YOUR_TURN" }, p1: null });
      expect(await rooms.pairingOf(hash(301))).toEqual({ roomCode: "ABCDEF", expiresAt: NOW + 60_000 });
    } finally {
      await rooms.close();
    }

    // Accounts: found by their sign-in methods; the unused refresh token rotates, the used one ends its session once its grace is over.
    const accounts = new PostgresAccountStore(url);
    try {
      expect(await accounts.identity("EMAIL", "anna@example.org")).toMatchObject({ userId: "u1", email: "Anna@example.org" });
      expect((await accounts.identities("u1")).map((i) => i.provider)).toEqual(["EMAIL", "GOOGLE"]);
      expect(await accounts.user("u1")).toEqual({ id: "u1", displayName: "Anna", preferences: { themeId: "dark", cardPackId: "classic", cardBackId: "red" }, createdAt: NOW });
      expect(await accounts.sessionByAccess("a1")).toMatchObject({ family: "f1", userId: "u1" });
      expect((await accounts.rotate("r1", tokens(2), NOW)).ok).toBe(true);
      // The exchange of r10 came along with its successor: repeated within the grace, a reuse after it.
      expect(await accounts.rotate("r10", tokens(12), NOW + 1)).toMatchObject({ ok: true, repeat: { sealed: "s11" } });
      expect((await accounts.rotate("r10", tokens(12), NOW + REFRESH_GRACE_MS + 1)).ok).toBe(false);
      expect(await accounts.sessionByAccess("a11")).toBeNull();
      expect(await accounts.useCode("ch1", hash(9), NOW)).toMatchObject({ ok: true, challenge: { linkUserId: "u1", attemptsLeft: 5 } });
      expect(await accounts.flowByState(hash(8))).toEqual(flow);
    } finally {
      await accounts.close();
    }

    // Feature accounts and the image, byte for byte.
    const features = new PostgresFeatureStorage(url);
    try {
      expect(await features.accountByTokenHash(hash(400))).toBe("fa1");
      expect(await features.accountByTokenHash(hash(401))).toBe("fa2");
      expect(await features.accountsOfUser("u1")).toEqual(["fa1"]);
      expect(await features.listAssets("fa1")).toEqual([image]);
      expect((await features.assetBytes(image.id))!.equals(IMAGE_BYTES)).toBe(true);
    } finally {
      await features.close();
    }
  });

  it("migrates an older file forward before reading it, and skips the missing ones", async () => {
    const dir = scratch();
    const db = new Database(join(dir, "features.sqlite"));
    // As the feature store's first schema left it: no relation to users yet.
    db.exec(`CREATE TABLE feature_accounts (id TEXT PRIMARY KEY, token_hash TEXT NOT NULL UNIQUE, created_at INTEGER NOT NULL);
      CREATE TABLE assets (id TEXT PRIMARY KEY, account_id TEXT NOT NULL REFERENCES feature_accounts(id), kind TEXT NOT NULL,
        width INTEGER NOT NULL, height INTEGER NOT NULL, size INTEGER NOT NULL, created_at INTEGER NOT NULL, webp BLOB NOT NULL);`);
    db.prepare(`INSERT INTO feature_accounts VALUES (?, ?, ?)`).run("fa1", hash(400), NOW);
    db.prepare(`INSERT INTO assets VALUES (?, ?, ?, ?, ?, ?, ?, ?)`).run(image.id, "fa1", "logo", 40, 30, 3000, NOW, IMAGE_BYTES);
    db.pragma("user_version = 1");
    db.close();
    const url = await postgres.database();

    const report = await importSqlite({ dataDir: dir, databaseUrl: url, now: NOW });
    expect(report.map((r) => r.counts)).toEqual([null, null, [["Funktionskonten", 1], ["Bilder", 1], ["Bytes", 3000]]]);
    const features = new PostgresFeatureStorage(url);
    try {
      expect(await features.accountByTokenHash(hash(400))).toBe("fa1");
      expect((await features.assetBytes(image.id))!.equals(IMAGE_BYTES)).toBe(true);
    } finally {
      await features.close();
    }
  });

  // Each case: the other files are fine, one is not; PostgreSQL must come out without a table.
  it.each([
    ["a features.sqlite that is no database", /features\.sqlite/, (dir: string) => writeFileSync(join(dir, "features.sqlite"), "kein SQLite ".repeat(400))],
    [
      "an accounts.sqlite of a newer server",
      /accounts\.sqlite.*newer/,
      (dir: string) => {
        rmSync(join(dir, "accounts.sqlite"));
        const db = new Database(join(dir, "accounts.sqlite"));
        db.pragma("user_version = 99");
        db.close();
      },
    ],
    [
      // Read without fault from SQLite, refused by PostgreSQL after rooms and accounts were copied.
      "a value PostgreSQL refuses, midway",
      /^features\.sqlite: .*0x00/,
      (dir: string) => fillFeatures(dir, (store) => store.createAccount("fa\u0000bad", hash(402), NOW)),
    ],
  ] as [string, RegExp, (dir: string) => unknown][])("refuses %s and leaves PostgreSQL untouched", async (_name, reason, spoil) => {
    const dir = scratch();
    await fillRooms(dir);
    await fillAccounts(dir);
    await spoil(dir);
    const url = await postgres.database();
    await expect(importSqlite({ dataDir: dir, databaseUrl: url, now: NOW })).rejects.toThrow(reason);
    expect(await publicTables(url)).toEqual([]);
  });
});

describe("the import-sqlite command, from the built server", () => {
  const outDir = join(dirname(fileURLToPath(import.meta.url)), "..", "dist", `test-import-${process.pid}`);
  beforeAll(() => buildServer(outDir), 120_000);
  afterAll(() => rmSync(outDir, { recursive: true, force: true }));

  const run = (env: Record<string, string>) => spawnSync(process.execPath, [join(outDir, "import_sqlite_cli.js")], { env: { ...process.env, ...env }, encoding: "utf8" });

  it("reports per file, skips a missing one, never shows the password, and refuses a second run", async () => {
    const dir = scratch();
    await fillRooms(dir);
    await fillFeatures(dir);
    const url = await postgres.database();
    const password = new URL(url).password;

    const first = run({ DATABASE_URL: url, DATA_DIR: dir });
    expect(first.stderr).toBe("");
    expect(first.status).toBe(0);
    expect(first.stdout).toContain("kutschbold.sqlite: Räume 2, Plätze 4, gemerkte Ergebnisse 3, Wand-Kopplungen 1\n");
    expect(first.stdout).toContain("accounts.sqlite fehlt: übersprungen.\n");
    expect(first.stdout).toContain("features.sqlite: Funktionskonten 2, Bilder 1, Bytes 3000\n");

    const second = run({ DATABASE_URL: url, DATA_DIR: dir });
    expect(second.status).toBe(1);
    expect(second.stdout).toMatch(/nichts geschrieben: PostgreSQL enthält schon Daten \(rooms, seats, outcome_slots, wall_pairings, feature_accounts, feature_assets\)/);
    for (const out of [first.stdout, second.stdout]) expect(out).not.toContain(password);

    const rooms = new PostgresRoomStorage(url, { poolSize: 1 });
    const features = new PostgresFeatureStorage(url);
    try {
      expect((await rooms.loadRooms()).map((r) => [r.state.code, r.seats.length, r.outcomes.length])).toEqual([
        ["ABCDEF", 3, 3],
        ["BCDEFG", 1, 0],
      ]);
      expect((await features.listAssets("fa1")).map((a) => a.id)).toEqual([image.id]);
    } finally {
      await rooms.close();
      await features.close();
    }

    expect(run({ DATA_DIR: dir, DATABASE_URL: "" }).status).toBe(2);
    const unreachable = run({ DATA_DIR: dir, DATABASE_URL: "postgres://kutschbold:geheim-123@127.0.0.1:1/kutschbold" });
    expect(unreachable.status).toBe(1);
    expect(unreachable.stdout).toContain("nichts geschrieben: connect ECONNREFUSED");
    expect(unreachable.stdout).not.toContain("geheim-123");
  });
});
