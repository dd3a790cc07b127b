import { Capacitor } from "@capacitor/core";
import type { FileOpener } from "./file-opener";

/** Only an update opens a file: the face's code comes with its first call. */
export function chooseFileOpener(): FileOpener {
  const face = (): Promise<FileOpener> =>
    Capacitor.isNativePlatform()
      ? import("./capacitor").then((module) => module.capacitorFileOpener)
      : import("./web").then((module) => module.webFileOpener);
  return { open: async (path, mimeType) => (await face()).open(path, mimeType) };
}
