/*
 * Writes through the browser's asynchronous Clipboard API; a rejection there reaches the caller.
 */
import type { Clipboard } from "./clipboard";

export const webClipboard = {
  async writeText(text: string): Promise<void> {
    await navigator.clipboard.writeText(text);
  },
} satisfies Clipboard;
