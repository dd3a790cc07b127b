/*
 * Selects the shared-storage face by platform. `files` backs the browser face only; the native one
 * ignores it.
 */
import { Capacitor } from "@capacitor/core";
import type { FileStore } from "../files/files";
import { capacitorPublicFiles } from "./capacitor";
import type { PublicFiles } from "./public-files";
import { createWebPublicFiles } from "./web";

export function choosePublicFiles(files: FileStore): PublicFiles {
  return Capacitor.isNativePlatform() ? capacitorPublicFiles : createWebPublicFiles(files);
}
