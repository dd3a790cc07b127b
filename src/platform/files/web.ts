/*
 * Keeps each file as a string in IndexedDB, and a missing key stands for a missing file. The calls
 * of one store share a connection opened on first use. Reads go through `get`; changes run in a
 * readwrite transaction and settle only with the transaction itself.
 */
import { idbDone, idbRequest } from "../indexed-db";
import type { FileStore } from "./files";

// The browser has no file system the app may keep; files live in one IndexedDB object store keyed by path,
// where a rename is one transaction and so cannot leave both or neither name behind.
const DATABASE = "ryx-files";
const FILES = "files";
const DOCUMENTS = "/documents";

export function createWebFileStore(factory?: IDBFactory) {
  let ready: Promise<IDBDatabase> | null = null;

  function open(): Promise<IDBDatabase> {
    // Calls that arrive while the database is still opening share this promise, so it is opened
    // once.
    ready ??= (() => {
      // The global is looked up here, at first use, so creating the store at module load does not
      // need IndexedDB yet.
      const req = (factory ?? globalThis.indexedDB).open(DATABASE, 1);
      // Runs only when the stored version is below 1, that is for a new database; another object
      // store would need a higher version number.
      req.onupgradeneeded = () => req.result.createObjectStore(FILES);
      return idbRequest(req);
    })().catch((error: unknown) => {
      // Forgets the failed attempt, so the next call opens again instead of getting the same
      // rejection.
      ready = null;
      throw error;
    });
    return ready;
  }

  async function get(path: string): Promise<string | undefined> {
    const db = await open();
    return idbRequest<string | undefined>(db.transaction(FILES).objectStore(FILES).get(path));
  }

  return {
    async documentsDirectory(): Promise<string> {
      return DOCUMENTS;
    },

    async externalStorageDirectory(): Promise<string | null> {
      return null;
    },

    async exists(path: string): Promise<boolean> {
      return (await get(path)) !== undefined;
    },

    async readText(path: string): Promise<string> {
      const text = await get(path);
      if (text === undefined) throw new Error(`No such file: ${path}`);
      return text;
    },

    async writeText(path: string, text: string): Promise<void> {
      const tx = (await open()).transaction(FILES, "readwrite");
      tx.objectStore(FILES).put(text, path);
      // A successful put is not yet a commit; waiting for the transaction also reports a failure
      // at commit time.
      await idbDone(tx);
    },

    async rename(from: string, to: string): Promise<void> {
      const tx = (await open()).transaction(FILES, "readwrite");
      const files = tx.objectStore(FILES);
      const read = files.get(from);
      // The writes are issued inside the read's callback because the transaction is active there;
      // after an unrelated wait it could already have finished.
      read.onsuccess = () => {
        if (read.result === undefined) {
          // Makes `idbDone` reject before anything is written, which leads to the catch below.
          tx.abort();
          return;
        }
        files.put(read.result, to);
        files.delete(from);
      };
      try {
        await idbDone(tx);
      } catch (error) {
        // `readyState` is tested first because asking a pending request for its `result` throws.
        if (read.readyState === "done" && read.result === undefined) throw new Error(`No such file: ${from}`);
        throw error;
      }
    },

    async delete(path: string): Promise<void> {
      const tx = (await open()).transaction(FILES, "readwrite");
      tx.objectStore(FILES).delete(path);
      await idbDone(tx);
    },

    async size(path: string): Promise<number> {
      // Loads and encodes the whole text, so the cost grows with the file.
      const text = await get(path);
      return text === undefined ? 0 : new TextEncoder().encode(text).length;
    },
  } satisfies FileStore;
}

export const webFileStore = createWebFileStore();
