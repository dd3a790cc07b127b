import { idbDone, idbRequest } from "../indexed-db";
import type { SecureStore } from "./secure-store";

// Values are sealed with AES-GCM under a key that WebCrypto will never export; IndexedDB keeps only the
// key handle and the ciphertexts, so nothing readable lies in browser storage.
const DATABASE = "ryx-secure-store";
const KEYS = "keys";
const VALUES = "values";
const MASTER_KEY = "master";

interface SealedValue {
  iv: Uint8Array;
  data: ArrayBuffer;
}

export interface WebSecureStoreDeps {
  indexedDB: IDBFactory;
  crypto: Crypto;
}

function openDatabase(factory: IDBFactory): Promise<IDBDatabase> {
  const open = factory.open(DATABASE, 1);
  open.onupgradeneeded = () => {
    open.result.createObjectStore(KEYS);
    open.result.createObjectStore(VALUES);
  };
  return idbRequest(open);
}

/** Builds the browser face over the given IndexedDB and WebCrypto (the page's own by default). */
export function createWebSecureStore(deps?: WebSecureStoreDeps) {
  let ready: Promise<{ db: IDBDatabase; key: CryptoKey }> | null = null;
  const env = () => deps ?? { indexedDB: globalThis.indexedDB, crypto: globalThis.crypto };

  async function setUp(): Promise<{ db: IDBDatabase; key: CryptoKey }> {
    const { indexedDB, crypto } = env();
    const db = await openDatabase(indexedDB);
    const existing = await idbRequest<CryptoKey | undefined>(db.transaction(KEYS).objectStore(KEYS).get(MASTER_KEY));
    if (existing) return { db, key: existing };
    const created = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
    // Another tab may have made its key first; "add" fails then and we take the one that won.
    const tx = db.transaction(KEYS, "readwrite");
    tx.objectStore(KEYS).add(created, MASTER_KEY);
    try {
      await idbDone(tx);
      return { db, key: created };
    } catch {
      const winner = await idbRequest<CryptoKey | undefined>(db.transaction(KEYS).objectStore(KEYS).get(MASTER_KEY));
      if (!winner) throw new Error("Secure store key could not be kept");
      return { db, key: winner };
    }
  }

  function open(): Promise<{ db: IDBDatabase; key: CryptoKey }> {
    ready ??= setUp().catch((error: unknown) => {
      ready = null;
      throw error;
    });
    return ready;
  }

  // The key name is bound into the ciphertext so that a sealed value cannot be moved to another key.
  const additionalData = (key: string) => new TextEncoder().encode(key);

  return {
    async read(key: string): Promise<string | null> {
      const { db, key: cryptoKey } = await open();
      const sealed = await idbRequest<SealedValue | undefined>(db.transaction(VALUES).objectStore(VALUES).get(key));
      if (!sealed) return null;
      const plain = await env().crypto.subtle.decrypt(
        { name: "AES-GCM", iv: sealed.iv as BufferSource, additionalData: additionalData(key) },
        cryptoKey,
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    },

    async write(key: string, value: string): Promise<void> {
      const { db, key: cryptoKey } = await open();
      const iv = env().crypto.getRandomValues(new Uint8Array(12));
      const data = await env().crypto.subtle.encrypt(
        { name: "AES-GCM", iv, additionalData: additionalData(key) },
        cryptoKey,
        new TextEncoder().encode(value),
      );
      const tx = db.transaction(VALUES, "readwrite");
      tx.objectStore(VALUES).put({ iv, data } satisfies SealedValue, key);
      await idbDone(tx);
    },

    async delete(key: string): Promise<void> {
      const { db } = await open();
      const tx = db.transaction(VALUES, "readwrite");
      tx.objectStore(VALUES).delete(key);
      await idbDone(tx);
    },

    async clear(): Promise<void> {
      const { db } = await open();
      const tx = db.transaction(VALUES, "readwrite");
      tx.objectStore(VALUES).clear();
      await idbDone(tx);
    },
  } satisfies SecureStore;
}

export const webSecureStore = createWebSecureStore();
