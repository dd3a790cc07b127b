/*
 * Runs the browser's secure store over a fake IndexedDB and Node's WebCrypto, checking both its
 * answers and what it leaves in the database. Each test makes its own IDBFactory, and stores built
 * over the same factory share records and key through the database alone. Some tests open the
 * database beside the store to read or change records, so they depend on the database, object
 * store and key names used inside it.
 */
import { webcrypto } from "node:crypto";
import { IDBFactory } from "fake-indexeddb";
import { describe, expect, it } from "vitest";
import { createWebSecureStore } from "./web";

const TOKEN = "eyJhbGciOiJIUzI1NiJ9.c2VjcmV0LXBheWxvYWQ.sig-4711";

/** Every record of every object store of every database, as text, including the bytes of binary members. */
async function dumpAll(factory: IDBFactory): Promise<string> {
  const out: string[] = [];
  const seen = new WeakSet<object>();
  const visit = (value: unknown): void => {
    // Binary values are caught before the object branch, where an ArrayBuffer would show no
    // members and its bytes would go unseen.
    if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) {
      const bytes =
        value instanceof ArrayBuffer
          ? new Uint8Array(value)
          : new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
      // The same bytes are written out in several decodings, so text kept as UTF-8 or UTF-16 would
      // show up readable. Non-fatal decoding replaces malformed bytes, where a strict one would
      // throw on ciphertext.
      out.push(new TextDecoder("utf-8", { fatal: false }).decode(bytes), new TextDecoder("utf-16le").decode(bytes));
      out.push(Buffer.from(bytes).toString("base64"), Buffer.from(bytes).toString("latin1"));
    } else if (typeof value === "object" && value !== null) {
      // Objects already visited are skipped, so a value that refers to itself cannot recurse
      // forever.
      if (seen.has(value)) return;
      seen.add(value);
      for (const member of Object.values(value)) visit(member);
    } else {
      out.push(String(value));
    }
  };
  for (const info of await factory.databases()) {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = factory.open(info.name as string);
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    for (const name of db.objectStoreNames) {
      // Keys are dumped as well as values because the records do not contain their own key; the
      // leak test's check for "access_token" relies on this.
      for (const read of ["getAllKeys", "getAll"] as const) {
        const rows = await new Promise<unknown[]>((resolve, reject) => {
          const req = db.transaction(name).objectStore(name)[read]();
          req.onsuccess = () => resolve(req.result);
          req.onerror = () => reject(req.error);
        });
        visit(rows);
      }
    }
    db.close();
  }
  return out.join("\n");
}

describe("the browser's secure store", () => {
  const make = (factory: IDBFactory) => createWebSecureStore({ indexedDB: factory, crypto: webcrypto as Crypto });

  it("keeps values across instances, and deletes and clears them", async () => {
    const factory = new IDBFactory();
    await make(factory).write("access_token", TOKEN);
    await make(factory).write("user_id", "U1");
    // A new instance has nothing in memory, so it must find both the encryption key and the values
    // in the database.
    const later = make(factory);
    expect(await later.read("access_token")).toBe(TOKEN);
    expect(await later.read("never_written")).toBeNull();
    await later.delete("access_token");
    expect(await later.read("access_token")).toBeNull();
    await later.clear();
    expect(await make(factory).read("user_id")).toBeNull();
  });

  it("leaves no stored token readable anywhere in browser storage", async () => {
    const factory = new IDBFactory();
    const store = make(factory);
    await store.write("access_token", TOKEN);
    await store.write("refresh_token", `${TOKEN}-refresh`);
    const everything = await dumpAll(factory);
    expect(everything).toContain("access_token"); // the dump does see the records
    // The token's middle part is also searched for by itself, so a token stored in pieces split at
    // the dots would be found.
    expect(everything).not.toContain("c2VjcmV0LXBheWxvYWQ");
    expect(everything).not.toContain(TOKEN);
  });

  it("keeps a key that cannot be exported", async () => {
    const factory = new IDBFactory();
    await make(factory).write("k", "v");
    const key = await new Promise<CryptoKey>((resolve) => {
      // Opened without a version number, the database comes up at its existing version and no
      // upgrade runs.
      const open = factory.open("ryx-secure-store");
      open.onsuccess = () => {
        const req = open.result.transaction("keys").objectStore("keys").get("master");
        req.onsuccess = () => resolve(req.result);
      };
    });
    expect(key.extractable).toBe(false);
    await expect(webcrypto.subtle.exportKey("raw", key as webcrypto.CryptoKey)).rejects.toThrow();
  });

  it("refuses a sealed value moved to another key", async () => {
    const factory = new IDBFactory();
    const store = make(factory);
    await store.write("access_token", TOKEN);
    await new Promise<void>((resolve) => {
      const open = factory.open("ryx-secure-store");
      open.onsuccess = () => {
        const tx = open.result.transaction("values", "readwrite");
        const values = tx.objectStore("values");
        const req = values.get("access_token");
        // Copies the sealed record unchanged under a second name. Reading it there must fail,
        // because the original key name was authenticated with the ciphertext.
        req.onsuccess = () => values.put(req.result, "user_name");
        // Waits for the whole transaction, so the copy is committed before the store reads it.
        tx.oncomplete = () => resolve();
      };
    });
    await expect(store.read("user_name")).rejects.toThrow();
  });
});
