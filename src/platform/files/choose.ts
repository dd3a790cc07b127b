/*
 * Picks the Capacitor filesystem on a native platform and the IndexedDB store elsewhere.
 */
import { Capacitor } from "@capacitor/core";
import { capacitorFileStore } from "./capacitor";
import type { FileStore } from "./files";
import { webFileStore } from "./web";

export function chooseFileStore(): FileStore {
  return Capacitor.isNativePlatform() ? capacitorFileStore : webFileStore;
}
