/*
 * Simulates shared storage with a map from path to text. File operations await the hook first, so
 * a test can delay or fail them before the map is read or changed.
 */
import type { PublicFiles } from "./public-files";

export type PublicFileOperation = "exists" | "readText" | "writeText";

/** Shared storage for tests. `beforeCall` can throw to fail a call, e.g. a folder the app may not read. */
export class MemoryPublicFiles implements PublicFiles {
  readonly files = new Map<string, string>();
  beforeCall: ((operation: PublicFileOperation, path: string) => void | Promise<void>) | null = null;
  externalFailure: Error | null = null;

  constructor(public external: string | null = null) {}

  async appExternalStorageDirectory(): Promise<string | null> {
    // Two outcomes can be tested: a lookup that fails, and one that answers null for no folder.
    if (this.externalFailure) throw this.externalFailure;
    return this.external;
  }

  async exists(path: string): Promise<boolean> {
    await this.beforeCall?.("exists", path);
    return this.files.has(path);
  }

  async readText(path: string): Promise<string> {
    await this.beforeCall?.("readText", path);
    const text = this.files.get(path);
    // Compared with undefined, so a file holding empty text still reads normally.
    if (text === undefined) throw new Error(`No such file: ${path}`);
    return text;
  }

  async writeText(path: string, text: string): Promise<void> {
    await this.beforeCall?.("writeText", path);
    this.files.set(path, text);
  }
}
