/*
 * Bundles the browser's secure store on its own, runs it in a real page, writes two tokens and
 * then searches the browser's storage for them. The search gathers everything it can read into one
 * list of texts: IndexedDB keys and records, local and session storage, cookies and cache names.
 * The test passes only when the token reads back whole, the record's key was seen, and the token
 * itself was not.
 */
import { build, type Rolldown } from "vite";
import { expect, test } from "./fixtures";

/**
 * The start of the middle part is searched for separately, so a token stored in pieces can still
 * be noticed.
 */
const TOKEN = "eyJhbGciOiJIUzI1NiJ9.c2VjcmV0LXBheWxvYWQ.sig-4711";

// The browser face itself, bundled on its own, so that the real Chromium storage and WebCrypto are what is tested.
async function bundleWebSecureStore(): Promise<string> {
  // The project's own Vite config is left out and nothing is written to disk. The iife format puts
  // the exports on a global of the given name, where the test picks them up.
  const result = await build({
    configFile: false,
    logLevel: "silent",
    build: {
      write: false,
      minify: false,
      lib: { entry: "src/platform/secure-store/web.ts", formats: ["iife"], name: "secureStoreUnderTest" },
    },
  });
  // The build may return one result or a list of them, so both are brought into one shape before
  // the first chunk is taken.
  const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
  const chunk = outputs.flatMap((output) => output.output).find((item) => item.type === "chunk");
  if (chunk?.type !== "chunk") throw new Error("No bundle");
  return chunk.code;
}

test("a stored token cannot be found in plain text in any browser storage", async ({ page, openApp }) => {
  await openApp();
  await page.addScriptTag({ content: await bundleWebSecureStore() });

  const found = await page.evaluate(async (token) => {
    type Store = { write(k: string, v: string): Promise<void>; read(k: string): Promise<string | null> };
    const store = (window as unknown as { secureStoreUnderTest: { webSecureStore: Store } }).secureStoreUnderTest
      .webSecureStore;
    await store.write("access_token", token);
    await store.write("refresh_token", `${token}-refresh`);
    const readBack = await store.read("access_token");

    const texts: string[] = [];
    const visit = (value: unknown): void => {
      if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) {
        const bytes =
          value instanceof ArrayBuffer
            ? new Uint8Array(value)
            : new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
        // Bytes are added in four readings, UTF-8, UTF-16, one character per byte and base64,
        // since a plain token could lie there in any of them.
        texts.push(new TextDecoder().decode(bytes), new TextDecoder("utf-16le").decode(bytes));
        texts.push(String.fromCharCode(...bytes), btoa(String.fromCharCode(...bytes)));
      } else if (typeof value === "object" && value !== null) {
        // Walks arrays and records down to their values. A CryptoKey has no enumerable members of
        // its own, so it adds nothing.
        for (const member of Object.values(value)) visit(member);
      } else {
        texts.push(String(value));
      }
    };
    const request = <T>(req: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
    for (const info of await indexedDB.databases()) {
      const db = await request(indexedDB.open(info.name as string));
      for (const name of db.objectStoreNames) {
        visit(await request(db.transaction(name).objectStore(name).getAllKeys()));
        visit(await request(db.transaction(name).objectStore(name).getAll()));
      }
      db.close();
    }
    for (const storage of [localStorage, sessionStorage]) {
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i) as string;
        texts.push(key, storage.getItem(key) ?? "");
      }
    }
    texts.push(document.cookie);
    for (const name of await caches.keys()) texts.push(name);
    // Finding the key name proves that the search reached the store's records; without that, "not
    // leaked" could simply mean that nothing was read.
    const all = texts.join("\n");
    return {
      readBack,
      sawRecords: all.includes("access_token"),
      leaked: all.includes(token) || all.includes("c2VjcmV0"),
    };
  }, TOKEN);

  expect(found).toEqual({ readBack: TOKEN, sawRecords: true, leaked: false });
});
