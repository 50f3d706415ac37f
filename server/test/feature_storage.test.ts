// One contract for every store of feature accounts and images.
import { randomBytes } from "node:crypto";
import { afterAll, describe, expect, it } from "vitest";
import { PostgresAccountStore } from "../src/accounts/postgres_account_store.js";
import { PostgresFeatureStorage } from "../src/features/feature_postgres.js";
import { SqliteFeatureStorage } from "../src/features/feature_sqlite.js";
import { MemoryFeatureStorage } from "../src/features/feature_storage.js";
import type { AssetRecord, FeatureQuota, FeatureStorage } from "../src/features/feature_storage.js";
import { PostgresRoomStorage } from "../src/storage/postgres.js";
import { startPostgres } from "./support/postgres.js";

/**
 * The size stays 5 whatever bytes go with the record, so tests that count bytes override it.
 */
const record = (id: string, accountId: string, createdAt: number): AssetRecord => ({ id, accountId, kind: "logo", width: 4, height: 3, size: 5, createdAt });
/**
 * Both limits lie far above what these tests store, so a test passing this quota never meets a
 * refusal for lack of room. The shift gives 1,073,741,824 bytes; one place further would turn
 * negative in 32-bit arithmetic.
 */
const ROOMY: FeatureQuota = { assets: 100, bytes: 1 << 30 };

/**
 * Awaited at the top level, so the server runs before any test asks it for a database. The tests
 * reuse ids such as a1, so each database() call has to give an empty database.
 */
const postgres = await startPostgres();
afterAll(() => postgres.stop());

// The table holds functions and not stores: each test opens its own, so nothing carries over from
// one test to the next. The cast names the tuple type, because the three functions return
// different classes.
describe.each([
  ["memory", async () => new MemoryFeatureStorage()],
  ["SQLite", async () => new SqliteFeatureStorage(":memory:")],
  ["PostgreSQL", async () => new PostgresFeatureStorage(await postgres.database())],
] as [string, () => Promise<FeatureStorage>][])("%s feature store", (_name, open) => {
  it("finds accounts by token hash only, and refuses a second account of a hash or an id", async () => {
    const store = await open();
    await store.createAccount("a1", "h1", 1);
    expect(await store.accountByTokenHash("h1")).toBe("a1");
    // An account id given in place of a hash must find nothing.
    expect(await store.accountByTokenHash("a1")).toBeNull();
    await expect(store.createAccount("a2", "h1", 2)).rejects.toThrow();
    await expect(store.createAccount("a1", "h2", 2)).rejects.toThrow();
    // The refused creation of a1 with h2 must leave no trace, so its hash still leads nowhere.
    expect(await store.accountByTokenHash("h2")).toBeNull();
    await store.close();
  });

  it("relates feature accounts to a user once, in order, until the user is gone", async () => {
    const store = await open();
    for (const id of ["a1", "a2", "a3"]) await store.createAccount(id, `h-${id}`, 1);
    await store.attachUser("a2", "u1", 10);
    await store.attachUser("a1", "u1", 20);
    // a2 already belongs to u1. The call neither throws nor moves it: the first relation stays.
    await store.attachUser("a2", "u2", 30);
    // An account that does not exist is passed over quietly; a rejection here would fail the test.
    await store.attachUser("nobody", "u1", 40);
    // a2 was attached at 10 and a1 at 20, so the order of attaching decides and not the order of
    // the ids.
    expect(await store.accountsOfUser("u1")).toEqual(["a2", "a1"]);
    expect(await store.accountsOfUser("u2")).toEqual([]);
    await store.detachUser("u1");
    expect(await store.accountsOfUser("u1")).toEqual([]);
    await store.attachUser("a3", "u2", 50);
    expect(await store.accountsOfUser("u2")).toEqual(["a3"]);
    await store.close();
  });

  it("keeps images with their bytes per account, oldest first, until deleted", async () => {
    const store = await open();
    await store.createAccount("a1", "h1", 1);
    await store.createAccount("a2", "h2", 1);
    // The newer image goes in first, so a list in order of insertion would give i2, i1 and fail
    // below.
    await store.putAsset(record("i2", "a1", 20), Buffer.from("second"), ROOMY);
    await store.putAsset(record("i1", "a1", 10), Buffer.from("first"), ROOMY);
    await store.putAsset(record("j1", "a2", 5), Buffer.from("other"), ROOMY);
    // Image ids are unique across accounts. A duplicate rejects, whereas a full quota resolves to
    // false, and the checks below show that the first i1 keeps its owner and bytes.
    await expect(store.putAsset(record("i1", "a2", 30), Buffer.from("again"), ROOMY)).rejects.toThrow();

    expect((await store.listAssets("a1")).map((r) => r.id)).toEqual(["i1", "i2"]);
    expect(await store.asset("i1")).toEqual(record("i1", "a1", 10));
    expect((await store.assetBytes("i1"))?.toString()).toBe("first");
    await store.deleteAsset("i1");
    expect(await store.asset("i1")).toBeNull();
    expect(await store.assetBytes("i1")).toBeNull();
    expect((await store.listAssets("a1")).map((r) => r.id)).toEqual(["i2"]);
    await store.close();
  });

  it("refuses an image past its account's quota of images or bytes and keeps nothing of it", async () => {
    const store = await open();
    await store.createAccount("a1", "h1", 1);
    await store.createAccount("a2", "h2", 1);
    const quota = { assets: 2, bytes: 12 };
    const sized = (id: string, accountId: string, size: number) => ({ ...record(id, accountId, 10), size });
    // The cases build on each other. After i1 the account holds 5 bytes; i2 would make 13 and is
    // refused, i3 makes exactly 12 and fits. i4 adds no bytes but would be the third image of two
    // allowed.
    const cases: [AssetRecord, boolean][] = [
      [sized("i1", "a1", 5), true],
      [sized("i2", "a1", 8), false], // 13 bytes
      [sized("i3", "a1", 7), true], // exactly 12 bytes
      [sized("i4", "a1", 0), false], // a third image
      [sized("j1", "a2", 12), true], // another account has its own
    ];
    // One after the other, since each answer depends on what the earlier cases stored. The id is
    // the message shown when a case fails.
    for (const [r, stored] of cases) expect(await store.putAsset(r, Buffer.alloc(r.size, 1), quota), r.id).toBe(stored);
    expect((await store.listAssets("a1")).map((r) => r.id)).toEqual(["i1", "i3"]);
    expect(await store.asset("i2")).toBeNull();
    expect(await store.assetBytes("i4")).toBeNull();
    // Deleting must free both limits: i3 remains with 7 bytes, so i5 with 5 brings the account
    // back to two images and 12 bytes.
    await store.deleteAsset("i1");
    expect(await store.putAsset(sized("i5", "a1", 5), Buffer.alloc(5), quota)).toBe(true);
    await store.close();
  });

  it("counts the stored bytes per client address and in all, deleted images not", async () => {
    const store = await open();
    for (const id of ["a1", "a2"]) await store.createAccount(id, `h-${id}`, 1);
    // The last argument is the client address the bytes are counted under; null stores an image
    // without one.
    const put = (id: string, account: string, size: number, client: string | null) => store.putAsset({ ...record(id, account, 1), size }, Buffer.alloc(size, 1), ROOMY, client);
    await put("i1", "a1", 10, "10.0.0.1");
    await put("i2", "a2", 20, "10.0.0.1");
    await put("i3", "a2", 40, "2001:db8::/64");
    await put("i4", "a1", 80, null);
    // The first address has 10 + 20 over two accounts. An address without images gives 0. Asking
    // with null gives the sum of everything, 10 + 20 + 40 + 80 = 150, including the image stored
    // without an address.
    expect([await store.storedBytes("10.0.0.1"), await store.storedBytes("2001:db8::/64"), await store.storedBytes("10.9.9.9"), await store.storedBytes(null)]).toEqual([30, 40, 0, 150]);
    await store.deleteAsset("i2");
    // Without the 20 bytes of i2, the address falls to 10 and the total to 130.
    expect([await store.storedBytes("10.0.0.1"), await store.storedBytes(null)]).toEqual([10, 130]);
    await store.close();
  });

  it("gives back an image's bytes exactly, however large", async () => {
    const store = await open();
    await store.createAccount("a1", "h1", 1);
    // Every byte value, zeros included, and as large as a stored background gets.
    const bytes = Buffer.concat([Buffer.from(Array.from({ length: 256 }, (_, i) => i)), randomBytes(6 * 1024 * 1024)]);
    // The size is set to the real length here, 256 + 6,291,456 = 6,291,712 bytes, so the record
    // can be checked against the bytes.
    await store.putAsset({ ...record("i1", "a1", 10), size: bytes.length }, bytes, ROOMY);
    expect((await store.assetBytes("i1"))?.equals(bytes)).toBe(true);
    expect((await store.asset("i1"))?.size).toBe(bytes.length);
    await store.close();
  });
});

describe("PostgreSQL feature store", () => {
  it("is one store for every process on the database, migrated once beside the rooms and accounts", async () => {
    const url = await postgres.database();
    // Three instances on one database play three processes. Writes below go through one and reads
    // through another, so state kept inside an instance would not pass.
    const features = [0, 1, 2].map(() => new PostgresFeatureStorage(url));
    const rooms = new PostgresRoomStorage(url);
    const accounts = new PostgresAccountStore(url);
    try {
      // All starting together: each store's migration waits only for its own kind.
      await Promise.all([...features.map((f) => f.accountByTokenHash("none")), rooms.loadRooms(), accounts.user("none")]);
      await features[0]!.createAccount("a1", "h1", 1);
      await features[1]!.putAsset(record("i1", "a1", 10), Buffer.from("logo"), ROOMY);
      expect(await features[2]!.accountByTokenHash("h1")).toBe("a1");
      expect((await features[2]!.assetBytes("i1"))?.toString()).toBe("logo");
      await features[2]!.attachUser("a1", "u1", 20);
      // The rule that the first user keeps the account must also hold when the second attach comes
      // through another instance.
      await features[0]!.attachUser("a1", "u2", 30);
      expect(await features[1]!.accountsOfUser("u1")).toEqual(["a1"]);
      await features[0]!.deleteAsset("i1");
      expect(await features[1]!.asset("i1")).toBeNull();

      // Each store keeps its own version.
      const versions = await rooms.pool.query<{ name: string }>(
        "SELECT 'kb_schema' AS name FROM kb_schema UNION ALL SELECT 'account_schema' FROM account_schema UNION ALL SELECT 'feature_schema' FROM feature_schema",
      );
      // Each version table contributes one name per row, so this also shows that three feature
      // stores starting together left a single row.
      expect(versions.rows.map((r) => r.name).sort()).toEqual(["account_schema", "feature_schema", "kb_schema"]);
      await rooms.pool.query("UPDATE feature_schema SET version = 99");
      // A new instance is needed to meet the raised version. Constructing it does not fail; the
      // first query rejects.
      const later = new PostgresFeatureStorage(url);
      await expect(later.accountByTokenHash("h1")).rejects.toThrow(/feature schema 99 is newer/);
      await later.close();
      // The others are not concerned.
      const roomsLater = new PostgresRoomStorage(url);
      await expect(roomsLater.loadRooms()).resolves.toEqual([]);
      await roomsLater.close();
    } finally {
      await Promise.all([...features, rooms, accounts].map((s) => s.close()));
    }
  });

  it("lets one of two uploads racing through two processes past the last place of the quota", async () => {
    const url = await postgres.database();
    const [a, b] = [new PostgresFeatureStorage(url), new PostgresFeatureStorage(url)];
    await a.createAccount("a1", "h1", 1);
    const quota = { assets: 1, bytes: 100 };
    // Several rounds, because a single one may happen to run in sequence and prove nothing about
    // the race.
    for (let round = 0; round < 5; round++) {
      // Both uploads see an empty account unless the check and the insert are one step in the
      // database; a lock inside one process would not help here.
      const raced = await Promise.all([a.putAsset(record(`x${round}`, "a1", 10), Buffer.from("x"), quota), b.putAsset(record(`y${round}`, "a1", 10), Buffer.from("y"), quota)]);
      expect(raced.filter(Boolean)).toHaveLength(1);
      expect(await a.listAssets("a1")).toHaveLength(1);
      // The winner is removed, whichever it was, so the next round again starts with one free
      // place.
      await b.deleteAsset(raced[0] ? `x${round}` : `y${round}`);
    }
    await Promise.all([a.close(), b.close()]);
  });

  it("refuses an image of an unknown account and keeps nothing of it", async () => {
    const store = new PostgresFeatureStorage(await postgres.database());
    // An unknown account rejects and does not resolve to false, which is the answer for a full
    // quota. Neither the record nor the bytes may stay behind.
    await expect(store.putAsset(record("i1", "nobody", 10), Buffer.from("x"), ROOMY)).rejects.toThrow();
    expect(await store.asset("i1")).toBeNull();
    expect(await store.assetBytes("i1")).toBeNull();
    await store.close();
  });
});
