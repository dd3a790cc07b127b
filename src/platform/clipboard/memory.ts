/*
 * Keeps the last written text for tests; a set `failWith` rejects the write and leaves `text`
 * unchanged.
 */
import type { Clipboard } from "./clipboard";

export class MemoryClipboard implements Clipboard {
  text: string | null = null;
  failWith: Error | null = null;

  async writeText(text: string): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.text = text;
  }
}
