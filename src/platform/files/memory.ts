/*
 * Keeps file texts in a map keyed by path. Each file operation first passes through `enter`, which
 * logs it and awaits the hook, and touches the map only afterwards, so a hook that throws leaves
 * the files unchanged. The two directory getters skip this step and are not logged.
 */
import type { FileStore } from "./files";

export type FileOperation = "exists" | "readText" | "writeText" | "rename" | "delete" | "size";

/** In-memory file store for tests. `beforeCall` can throw to fail a call or await a gate to hold it. */
export class MemoryFileStore implements FileStore {
  readonly files = new Map<string, string>();
  readonly calls: { operation: FileOperation; path: string; to?: string }[] = [];
  beforeCall: ((operation: FileOperation, path: string) => void | Promise<void>) | null = null;

  constructor(
    private readonly documents = "/data/documents",
    private readonly external: string | null = null,
  ) {}

  private async enter(operation: FileOperation, path: string, to?: string): Promise<void> {
    // Logged before the hook runs, so held and failed calls show up too; `to` is left out
    // altogether for operations with a single path.
    this.calls.push(to === undefined ? { operation, path } : { operation, path, to });
    await this.beforeCall?.(operation, path);
  }

  async documentsDirectory(): Promise<string> {
    return this.documents;
  }

  async externalStorageDirectory(): Promise<string | null> {
    return this.external;
  }

  async exists(path: string): Promise<boolean> {
    await this.enter("exists", path);
    return this.files.has(path);
  }

  async readText(path: string): Promise<string> {
    await this.enter("readText", path);
    const text = this.files.get(path);
    if (text === undefined) throw new Error(`No such file: ${path}`);
    return text;
  }

  async writeText(path: string, text: string): Promise<void> {
    await this.enter("writeText", path);
    this.files.set(path, text);
  }

  async rename(from: string, to: string): Promise<void> {
    await this.enter("rename", from, to);
    // Looked up after the hook, so changes made while the call was held count; a missing source
    // throws before the target is touched.
    const text = this.files.get(from);
    if (text === undefined) throw new Error(`No such file: ${from}`);
    this.files.set(to, text);
    this.files.delete(from);
  }

  async delete(path: string): Promise<void> {
    await this.enter("delete", path);
    // Deleting a path that is not there succeeds silently.
    this.files.delete(path);
  }

  async size(path: string): Promise<number> {
    await this.enter("size", path);
    const text = this.files.get(path);
    // Counts UTF-8 bytes, not characters: "é" measures 2.
    return text === undefined ? 0 : new TextEncoder().encode(text).length;
  }
}
