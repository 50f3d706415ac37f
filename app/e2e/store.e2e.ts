/*
 * Runs one browser test against a real game server: a host opens a room, a guest joins it, and the
 * guest page's IndexedDB is read raw to show that the token, room code and guest name do not lie
 * there in plain text. One server and one browser serve both pages, and a shared Phones collection
 * gathers their errors and closes them. rawStore works inside the page and returns plain data, so
 * the expectations run on the test's side. A reload at the end shows that the app can still use
 * what it sealed.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { createRoom, joinByCode, launchBrowser, noRateLimits, readRoomCode, startTestServer, Phones } from "./support/harness";
import type { TestServer } from "./support/harness";

let server: TestServer;
let browser: Browser;
const phones = new Phones();
/**
 * This is the live array, not a copy: Phones only pushes into it, so errors raised later still
 * show up here.
 */
const { pageErrors } = phones;

beforeAll(async () => {
  server = await startTestServer(noRateLimits);
  browser = await launchBrowser();
});

afterAll(async () => {
  // Pages close before the browser and the server goes last. The optional calls cover a beforeAll
  // that failed before setting both variables.
  await phones.closeAll();
  await browser?.close();
  await server?.close();
});

/**
 * Each call opens a new browser context, so host and guest share no storage although they use the
 * same origin.
 */
async function phone(): Promise<Page> {
  const { page } = await phones.open(browser, server.url);
  return page;
}

interface RawRecord {
  name: string;
  fields: string[];
  /** Every byte of the record, read both as UTF-8 and as Latin-1, so any plain text shows. */
  text: string;
  /**
   * Length of the iv, or -1 if it is not a Uint8Array, which makes the later check for 12 fail.
   */
  ivBytes: number;
}

/** The secure store's records exactly as IndexedDB holds them, plus the key's description. */
function rawStore(page: Page) {
  // The callback is serialised and run in the page, so it can use nothing from this module's scope
  // at run time.
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open("kutschbold.secure-store");
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const all = (store: string) =>
      new Promise<{ keys: IDBValidKey[]; values: unknown[] }>((resolve, reject) => {
        const tx = db.transaction(store, "readonly");
        const keys = tx.objectStore(store).getAllKeys();
        const values = tx.objectStore(store).getAll();
        // Both requests belong to one transaction and return in key order, so keys[i] names
        // values[i].
        tx.oncomplete = () => resolve({ keys: keys.result, values: values.result });
        tx.onerror = () => reject(tx.error);
      });
    const bytesOf = (value: unknown): Uint8Array[] => {
      // Buffers and views must come before the general object case: Object.values of an
      // ArrayBuffer is empty and would hide its bytes.
      if (value instanceof ArrayBuffer) return [new Uint8Array(value)];
      if (ArrayBuffer.isView(value)) return [new Uint8Array(value.buffer, value.byteOffset, value.byteLength)];
      if (typeof value === "string") return [new TextEncoder().encode(value)];
      if (value && typeof value === "object") return Object.values(value).flatMap(bytesOf);
      return [new TextEncoder().encode(String(value))];
    };
    const values = await all("values");
    const records = values.keys.map((name, index) => {
      const value = values.values[index] as Record<string, unknown>;
      const chunks = bytesOf(value);
      const text = chunks.map((bytes) => new TextDecoder().decode(bytes) + "\n" + String.fromCharCode(...bytes)).join("\n");
      const iv = value["iv"];
      return { name: String(name), fields: Object.keys(value).sort(), text, ivBytes: iv instanceof Uint8Array ? iv.length : -1 };
    });
    const keys = await all("keys");
    // Anything but a CryptoKey is reported as extractable, so raw key bytes in the store would
    // fail the expectation.
    const masterKeys = keys.values.map((key) =>
      key instanceof CryptoKey ? { extractable: key.extractable, algorithm: key.algorithm.name } : { extractable: true, algorithm: typeof key },
    );
    const webStorage = [...Object.values(localStorage), ...Object.values(sessionStorage)].join("\n");
    db.close();
    return { records: records satisfies RawRecord[], masterKeys, webStorage };
  });
}

describe("the browser's secure store", () => {
  it("holds the seat only as ciphertext, and the app still reads it back after a reload", async () => {
    const host = await phone();
    const code = await createRoom(host, "Hedwig");
    const guest = await phone();
    // Listening starts before the join, because a response that arrives earlier would be missed.
    const joined = guest.waitForResponse((response) => response.url().endsWith(`/v1/rooms/${code}/join`) && response.ok());
    await joinByCode(guest, "Quirin", code);
    const answer = (await (await joined).json()) as Record<string, unknown>;
    const token = answer["token"];
    expect(typeof token).toBe("string");
    const secrets = [token as string, code, code.toLowerCase(), "Quirin"];

    const { records, masterKeys, webStorage } = await rawStore(guest);
    expect(records.map((record) => record.name)).toContain("kutschbold.session.v1");
    expect(masterKeys).toEqual([{ extractable: false, algorithm: "AES-GCM" }]);
    for (const record of records) {
      expect(record.fields, record.name).toEqual(["data", "iv"]);
      expect(record.ivBytes, record.name).toBe(12);
      for (const secret of secrets) expect(record.text, `${record.name} holds "${secret}"`).not.toContain(secret);
    }
    for (const secret of secrets) expect(webStorage).not.toContain(secret);

    // The app itself can still open the sealed seat: a reload returns to the same seat.
    const seatsBefore = server.server.service.state(code)?.seats.map((seat) => seat.name);
    await guest.reload();
    await guest.waitForURL((url) => url.pathname === "/lobby", { timeout: 15_000 });
    await guest.getByText("Live verbunden").waitFor({ timeout: 15_000 });
    expect(await readRoomCode(guest)).toBe(code);
    await guest.getByText("Quirin (du)").waitFor();
    expect(server.server.service.state(code)?.seats.map((seat) => seat.name)).toEqual(seatsBefore);
    expect(pageErrors).toEqual([]);
  });
});
