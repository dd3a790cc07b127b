import { Directory, Encoding, Filesystem } from "@capacitor/filesystem";
import type { PublicFiles } from "./public-files";

function pathOf(uri: string): string {
  return decodeURIComponent(uri.replace(/^file:\/\//, "")).replace(/\/+$/, "");
}

function isMissing(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  return /does not exist|no such file|not found|ENOENT/i.test(message);
}

// Absolute paths: without a directory the plugin takes the path as it is.
export const capacitorPublicFiles = {
  async appExternalStorageDirectory(): Promise<string | null> {
    return pathOf((await Filesystem.getUri({ directory: Directory.External, path: "" })).uri);
  },

  async exists(path: string): Promise<boolean> {
    try {
      await Filesystem.stat({ path: `file://${path}` });
      return true;
    } catch (error) {
      if (isMissing(error)) return false;
      throw error;
    }
  },

  async readText(path: string): Promise<string> {
    const { data } = await Filesystem.readFile({ path: `file://${path}`, encoding: Encoding.UTF8 });
    return typeof data === "string" ? data : await data.text();
  },

  async writeText(path: string, text: string): Promise<void> {
    await Filesystem.writeFile({ path: `file://${path}`, data: text, encoding: Encoding.UTF8, recursive: true });
  },
} satisfies PublicFiles;
