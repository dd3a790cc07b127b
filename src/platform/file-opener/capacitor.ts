/*
 * Opens a file through the plugin and turns a failure into a result with `done` false, so callers
 * read the outcome instead of catching.
 */
import { FileOpener as FileOpenerPlugin } from "@capacitor-community/file-opener";
import type { FileOpener, OpenResult } from "./file-opener";

export const capacitorFileOpener = {
  async open(path: string, mimeType: string): Promise<OpenResult> {
    try {
      await FileOpenerPlugin.open({ filePath: path, contentType: mimeType, openWithDefault: true });
      return { done: true, message: "done" };
    } catch (error) {
      // A rejection need not be an Error; other values become text so `message` stays a string.
      return { done: false, message: error instanceof Error ? error.message : String(error) };
    }
  },
} satisfies FileOpener;
