import { capacitorFileStore } from "../files/capacitor";
import type { PublicFiles } from "./public-files";

// The app's file face already takes absolute paths (a path without a directory is used as it is) and creates
// missing folders on write.
export const capacitorPublicFiles = {
  appExternalStorageDirectory: () => capacitorFileStore.externalStorageDirectory(),
  exists: (path: string) => capacitorFileStore.exists(path),
  readText: (path: string) => capacitorFileStore.readText(path),
  writeText: (path: string, text: string) => capacitorFileStore.writeText(path, text),
} satisfies PublicFiles;
