import type { FileStore } from "../files/files";
import type { PublicFiles } from "./public-files";

// A browser has no shared storage: the files are kept in the app's own file store under a folder of their own,
// which a site-data wipe removes like an uninstall would.
const ROOT = "/public-storage";

export function createWebPublicFiles(files: FileStore) {
  return {
    async appExternalStorageDirectory(): Promise<string | null> {
      return null;
    },
    exists: (path: string) => files.exists(ROOT + path),
    readText: (path: string) => files.readText(ROOT + path),
    writeText: (path: string, text: string) => files.writeText(ROOT + path, text),
  } satisfies PublicFiles;
}
