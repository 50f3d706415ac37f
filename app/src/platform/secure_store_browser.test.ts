/*
 * Runs the browser secure store on real Web Crypto over an in-memory vault, whose map the tests
 * read and alter to see what is kept at rest. Several stores over one vault stand for restarts or
 * parallel tabs, since each store caches its own key promise and shares only what the vault holds.
 */
import { describe, expect, it } from "vitest";
import { createBrowserSecureStore } from "./secure_store_browser";
import type { SealedValue, SecureVault } from "./secure_store_browser";

function memoryVault() {
  const values = new Map<string, SealedValue>();
  let key: CryptoKey | undefined;
  let failNextLoad = false;
  const vault: SecureVault = {
    async loadKey() {
      if (failNextLoad) {
        // Clearing the flag before throwing limits the failure to a single lookup, so a retry can
        // succeed.
        failNextLoad = false;
        throw new Error("blocked");
      }
      return key;
    },
    async addKey(fresh) {
      // The first key stored wins and later callers get that one back, as the vault contract
      // demands. Overwriting it would leave values sealed under the earlier key unreadable.
      key ??= fresh;
      return key;
    },
    async read(name) {
      return values.get(name);
    },
    async write(name, value) {
      values.set(name, value);
    },
    async remove(name) {
      values.delete(name);
    },
  };
  return {
    vault,
    values,
    key: () => key,
    failNextLoad: () => {
      failNextLoad = true;
    },
  };
}

describe("browser secure store", () => {
  it("keeps values sealed at rest under a non-extractable key with a fresh IV per write", async () => {
    const mem = memoryVault();
    const store = createBrowserSecureStore(mem.vault);
    await store.set("kutschbold.session.v1", "geheimer-token");
    const first = mem.values.get("kutschbold.session.v1")!;
    await store.set("kutschbold.session.v1", "geheimer-token");
    const second = mem.values.get("kutschbold.session.v1")!;

    expect(new TextDecoder().decode(first.data)).not.toContain("geheimer-token");
    expect(first.iv).toHaveLength(12);
    // The text and key are identical in both writes, so differing bytes can only come from the new
    // random IV.
    expect(Buffer.from(first.iv).equals(Buffer.from(second.iv))).toBe(false);
    expect(Buffer.from(first.data).equals(Buffer.from(second.data))).toBe(false);
    await expect(crypto.subtle.exportKey("raw", mem.key()!)).rejects.toThrow();

    // A new store over the same vault (an app restart) reads it back.
    expect(await createBrowserSecureStore(mem.vault).get("kutschbold.session.v1")).toBe("geheimer-token");
    await store.delete("kutschbold.session.v1");
    expect(await store.get("kutschbold.session.v1")).toBeNull();
  });

  it("drops a value moved to another record instead of decrypting it", async () => {
    const mem = memoryVault();
    const store = createBrowserSecureStore(mem.vault);
    await store.set("a", "wert");
    // The name is authenticated along with the data, so bytes sealed for "a" fail decryption under
    // "b", and the store then removes that record.
    mem.values.set("b", mem.values.get("a")!);
    expect(await store.get("b")).toBeNull();
    expect(mem.values.has("b")).toBe(false);
    expect(await store.get("a")).toBe("wert");
  });

  it("uses one key for concurrent first writes and retries after a failed key lookup", async () => {
    const mem = memoryVault();
    mem.failNextLoad();
    const store = createBrowserSecureStore(mem.vault);
    // The rejected key promise must be forgotten, or the writes below would fail with the same
    // error.
    await expect(store.set("x", "1")).rejects.toThrow("blocked");
    // x and y share one store's pending key, while z goes through a second store that may generate
    // its own; addKey settles which of them both use.
    await Promise.all([store.set("x", "1"), store.set("y", "2"), createBrowserSecureStore(mem.vault).set("z", "3")]);
    // A fresh store loads only the vault's key, so reading all three values proves that they were
    // sealed under it.
    const reader = createBrowserSecureStore(mem.vault);
    expect([await reader.get("x"), await reader.get("y"), await reader.get("z")]).toEqual(["1", "2", "3"]);
  });
});
