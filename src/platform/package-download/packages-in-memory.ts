import { hashing } from "./hashing";

/** Packages held in memory by path: where a browser tab keeps its downloads, and where the tests' fake does. */
export abstract class PackagesInMemory {
  readonly files = new Map<string, Uint8Array>();

  async exists(path: string): Promise<boolean> {
    return this.files.has(path);
  }

  async delete(path: string): Promise<void> {
    this.files.delete(path);
  }

  async md5(path: string): Promise<string> {
    const bytes = this.files.get(path);
    if (!bytes) throw new Error(`No file at ${path}`);
    return hashing.call((md5) => md5.md5OfBytes(bytes));
  }
}
