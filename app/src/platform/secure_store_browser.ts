/**
 * Secure store of the browser build. Values are sealed with AES-GCM 256 under one CryptoKey that
 * is generated non-extractable, so script code can use it but never read it out; the key and the
 * sealed values live in IndexedDB. Every write takes a fresh random IV, and the record's name is
 * bound in as additional data so a sealed value cannot be moved to another key.
 */
import type { SecureStore } from "./secure_store";

export interface SealedValue {
  readonly iv: Uint8Array<ArrayBuffer>;
  readonly data: ArrayBuffer;
}

/** The storage underneath: where the key and the sealed values are kept. */
export interface SecureVault {
  loadKey(): Promise<CryptoKey | undefined>;
  /** Stores the key unless one is stored already; returns whichever key is stored afterwards. */
  addKey(key: CryptoKey): Promise<CryptoKey>;
  read(name: string): Promise<SealedValue | undefined>;
  write(name: string, value: SealedValue): Promise<void>;
  remove(name: string): Promise<void>;
}

const IV_BYTES = 12;
const encoder = new TextEncoder();
const decoder = new TextDecoder();

export function createBrowserSecureStore(
  vault: SecureVault = indexedDbVault(),
  webCrypto: Crypto = globalThis.crypto,
) {
  let key: Promise<CryptoKey> | null = null;

  const masterKey = (): Promise<CryptoKey> => {
    key ??= (async () => {
      const stored = await vault.loadKey();
      if (stored) return stored;
      const fresh = await webCrypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
      return vault.addKey(fresh);
    })();
    // A failed attempt (storage blocked for a moment) must not poison later calls.
    key.catch(() => {
      key = null;
    });
    return key;
  };

  return {
    async get(name: string) {
      const sealed = await vault.read(name);
      if (!sealed) return null;
      try {
        const plain = await webCrypto.subtle.decrypt(
          { name: "AES-GCM", iv: sealed.iv, additionalData: encoder.encode(name) },
          await masterKey(),
          sealed.data,
        );
        return decoder.decode(plain);
      } catch (error) {
        // A value that fails authentication can never be read again (its key is gone or it was
        // tampered with): drop it rather than fail on every start.
        if (error instanceof Error && error.name === "OperationError") {
          await vault.remove(name);
          return null;
        }
        throw error;
      }
    },
    async set(name: string, value: string) {
      const iv = webCrypto.getRandomValues(new Uint8Array(IV_BYTES));
      const data = await webCrypto.subtle.encrypt(
        { name: "AES-GCM", iv, additionalData: encoder.encode(name) },
        await masterKey(),
        encoder.encode(value),
      );
      await vault.write(name, { iv, data });
    },
    async delete(name: string) {
      await vault.remove(name);
    },
  } satisfies SecureStore;
}

const DB_NAME = "kutschbold.secure-store";
const KEYS = "keys";
const VALUES = "values";
const MASTER = "master";

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error("IndexedDB request failed"));
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error("IndexedDB transaction failed"));
    tx.onabort = () => reject(tx.error ?? new Error("IndexedDB transaction aborted"));
  });
}

/** The thin IndexedDB layer: two object stores, nothing else. */
export function indexedDbVault(factory: IDBFactory | undefined = globalThis.indexedDB): SecureVault {
  let db: Promise<IDBDatabase> | null = null;
  const open = (): Promise<IDBDatabase> => {
    if (!factory) return Promise.reject(new Error("IndexedDB is not available"));
    db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = factory.open(DB_NAME, 1);
      req.onupgradeneeded = () => {
        req.result.createObjectStore(KEYS);
        req.result.createObjectStore(VALUES);
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error("IndexedDB could not be opened"));
      req.onblocked = () => reject(new Error("IndexedDB is blocked"));
    });
    db.catch(() => {
      db = null;
    });
    return db;
  };

  return {
    async loadKey() {
      const tx = (await open()).transaction(KEYS, "readonly");
      return (await request(tx.objectStore(KEYS).get(MASTER))) as CryptoKey | undefined;
    },
    async addKey(key) {
      // Several tabs may start at once: the first stored key wins and everybody uses it.
      const tx = (await open()).transaction(KEYS, "readwrite");
      const store = tx.objectStore(KEYS);
      const existing = (await request(store.get(MASTER))) as CryptoKey | undefined;
      if (existing) return existing;
      store.add(key, MASTER);
      await done(tx);
      return key;
    },
    async read(name) {
      const tx = (await open()).transaction(VALUES, "readonly");
      const value = (await request(tx.objectStore(VALUES).get(name))) as SealedValue | undefined;
      return value && value.iv instanceof Uint8Array && value.data instanceof ArrayBuffer ? value : undefined;
    },
    async write(name, value) {
      const tx = (await open()).transaction(VALUES, "readwrite");
      tx.objectStore(VALUES).put({ iv: value.iv, data: value.data }, name);
      await done(tx);
    },
    async remove(name) {
      const tx = (await open()).transaction(VALUES, "readwrite");
      tx.objectStore(VALUES).delete(name);
      await done(tx);
    },
  };
}
