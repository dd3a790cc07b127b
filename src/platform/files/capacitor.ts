import { Directory, Encoding, Filesystem } from "@capacitor/filesystem";
import type { FileStore } from "./files";

/** A file URI as the absolute path the stores speak, without a trailing "/". */
export function pathOf(uri: string): string {
  return decodeURIComponent(uri.replace(/^file:\/\//, "")).replace(/\/+$/, "");
}

// Only a missing file counts as absent; any other failure must reach the caller, or a file we could not
// look at would be taken for none and written over.
function isMissing(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  return /does not exist|no such file|not found|ENOENT/i.test(message);
}

export const capacitorFileStore = {
  // The app's private data directory: the log holds identifiers and e-mail addresses.
  async documentsDirectory(): Promise<string> {
    return pathOf((await Filesystem.getUri({ directory: Directory.Data, path: "" })).uri);
  },

  async externalStorageDirectory(): Promise<string | null> {
    try {
      return pathOf((await Filesystem.getUri({ directory: Directory.External, path: "" })).uri);
    } catch {
      return null;
    }
  },

  async exists(path: string): Promise<boolean> {
    try {
      await Filesystem.stat({ path });
      return true;
    } catch (error) {
      if (isMissing(error)) return false;
      throw error;
    }
  },

  async readText(path: string): Promise<string> {
    const { data } = await Filesystem.readFile({ path, encoding: Encoding.UTF8 });
    return typeof data === "string" ? data : await data.text();
  },

  async writeText(path: string, text: string): Promise<void> {
    await Filesystem.writeFile({ path, data: text, encoding: Encoding.UTF8, recursive: true });
  },

  async rename(from: string, to: string): Promise<void> {
    await Filesystem.rename({ from, to });
  },

  async delete(path: string): Promise<void> {
    await Filesystem.deleteFile({ path });
  },

  async size(path: string): Promise<number> {
    try {
      return (await Filesystem.stat({ path })).size;
    } catch (error) {
      if (isMissing(error)) return 0;
      throw error;
    }
  },
} satisfies FileStore;
