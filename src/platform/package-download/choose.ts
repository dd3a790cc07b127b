/*
 * Picks the plugin-backed downloader on a native platform and the in-memory browser one otherwise,
 * anew on each call.
 */
import { Capacitor } from "@capacitor/core";
import { capacitorPackageDownload } from "./capacitor";
import type { PackageDownload } from "./package-download";
import { webPackageDownload } from "./web";

export function choosePackageDownload(): PackageDownload {
  return Capacitor.isNativePlatform() ? capacitorPackageDownload : webPackageDownload;
}
