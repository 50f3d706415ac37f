// One contract for every store of feature accounts and images.
import { describe, expect, it } from "vitest";
import { SqliteFeatureStorage } from "../src/features/feature_sqlite.js";
import { MemoryFeatureStorage } from "../src/features/feature_storage.js";
import type { AssetRecord, FeatureStorage } from "../src/features/feature_storage.js";

const record = (id: string, accountId: string, createdAt: number): AssetRecord => ({ id, accountId, kind: "logo", width: 4, height: 3, size: 5, createdAt });

describe.each([
  ["memory", () => new MemoryFeatureStorage()],
  ["SQLite", () => new SqliteFeatureStorage(":memory:")],
] as [string, () => FeatureStorage][])("%s feature store", (_name, open) => {
  it("finds accounts by token hash only, and refuses a second account of a hash", async () => {
    const store = open();
    await store.createAccount("a1", "h1", 1);
    expect(await store.accountByTokenHash("h1")).toBe("a1");
    expect(await store.accountByTokenHash("a1")).toBeNull();
    await expect(store.createAccount("a2", "h1", 2)).rejects.toThrow();
    await store.close();
  });

  it("relates feature accounts to a user once, in order, until the user is gone", async () => {
    const store = open();
    for (const id of ["a1", "a2", "a3"]) await store.createAccount(id, `h-${id}`, 1);
    await store.attachUser("a2", "u1", 10);
    await store.attachUser("a1", "u1", 20);
    await store.attachUser("a2", "u2", 30);
    await store.attachUser("nobody", "u1", 40);
    expect(await store.accountsOfUser("u1")).toEqual(["a2", "a1"]);
    expect(await store.accountsOfUser("u2")).toEqual([]);
    await store.detachUser("u1");
    expect(await store.accountsOfUser("u1")).toEqual([]);
    await store.attachUser("a3", "u2", 50);
    expect(await store.accountsOfUser("u2")).toEqual(["a3"]);
    await store.close();
  });

  it("keeps images with their bytes per account, oldest first, until deleted", async () => {
    const store = open();
    await store.createAccount("a1", "h1", 1);
    await store.createAccount("a2", "h2", 1);
    await store.putAsset(record("i2", "a1", 20), Buffer.from("second"));
    await store.putAsset(record("i1", "a1", 10), Buffer.from("first"));
    await store.putAsset(record("j1", "a2", 5), Buffer.from("other"));
    await expect(store.putAsset(record("i1", "a2", 30), Buffer.from("again"))).rejects.toThrow();

    expect((await store.listAssets("a1")).map((r) => r.id)).toEqual(["i1", "i2"]);
    expect(await store.asset("i1")).toEqual(record("i1", "a1", 10));
    expect((await store.assetBytes("i1"))?.toString()).toBe("first");
    await store.deleteAsset("i1");
    expect(await store.asset("i1")).toBeNull();
    expect(await store.assetBytes("i1")).toBeNull();
    expect((await store.listAssets("a1")).map((r) => r.id)).toEqual(["i2"]);
    await store.close();
  });
});
