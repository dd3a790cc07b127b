/*
 * Runs the IndexedDB file store against an in-memory factory, a new one in each test so that no
 * files carry over. The cases cover the basic operations, a rename that replaces its target and a
 * rename that fails.
 */
import { IDBFactory } from "fake-indexeddb";
import { describe, expect, it } from "vitest";
import { createWebFileStore } from "./web";

describe("the browser's file store", () => {
  it("writes, reads, measures and deletes files under the documents directory", async () => {
    const files = createWebFileStore(new IDBFactory());
    const path = `${await files.documentsDirectory()}/app_logs.json`;
    expect(await files.exists(path)).toBe(false);
    expect(await files.size(path)).toBe(0);
    // The size expected below is 16 ASCII bytes plus 9 for the Thai word, 25 in all.
    await files.writeText(path, '[{"message":"ไทย"}]');
    expect(await files.readText(path)).toBe('[{"message":"ไทย"}]');
    expect(await files.size(path)).toBe(25); // bytes, not characters: each Thai letter takes three
    await files.delete(path);
    await expect(files.readText(path)).rejects.toThrow("No such file");
  });

  it("renames over an existing file, leaving only the new name", async () => {
    const factory = new IDBFactory();
    const files = createWebFileStore(factory);
    await files.writeText("/documents/log.json", "old");
    await files.writeText("/documents/log.json.tmp", "new");
    await files.rename("/documents/log.json.tmp", "/documents/log.json");
    // A second store on the same factory opens its own connection, so these checks read what was
    // committed to the database.
    const later = createWebFileStore(factory);
    expect(await later.readText("/documents/log.json")).toBe("new");
    expect(await later.exists("/documents/log.json.tmp")).toBe(false);
  });

  it("fails the rename of a missing file and keeps the target", async () => {
    const files = createWebFileStore(new IDBFactory());
    await files.writeText("/documents/log.json", "kept");
    // The message must name the missing file, not just pass on the aborted transaction's error.
    await expect(files.rename("/documents/missing", "/documents/log.json")).rejects.toThrow("No such file");
    expect(await files.readText("/documents/log.json")).toBe("kept");
  });
});
