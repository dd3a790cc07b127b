/*
 * Records the files handed over and answers with a replaceable result.
 */
import type { FileOpener, OpenResult } from "./file-opener";

export class MemoryFileOpener implements FileOpener {
  readonly opened: { path: string; mimeType: string }[] = [];
  result: OpenResult = { done: true, message: "done" };
  failWith: Error | null = null;

  async open(path: string, mimeType: string): Promise<OpenResult> {
    // Throws before recording, so `opened` holds only the calls that got a result.
    if (this.failWith) throw this.failWith;
    this.opened.push({ path, mimeType });
    return { ...this.result };
  }
}
