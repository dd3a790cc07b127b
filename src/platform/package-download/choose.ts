/*
 * Picks the native or browser downloader by platform and hides the loading behind an ordinary
 * `PackageDownload`. Each method first awaits the matching module, then forwards its arguments; a
 * module that fails to load rejects that call.
 */
import { Capacitor } from "@capacitor/core";
import type { PackageDownload } from "./package-download";

/** Only an update downloads: the face's code comes with its first call. */
export function choosePackageDownload(): PackageDownload {
  // Repeated imports yield the same module, so the browser's in-memory files survive from one call
  // to the next.
  const face = (): Promise<PackageDownload> =>
    Capacitor.isNativePlatform()
      ? import("./capacitor").then((module) => module.capacitorPackageDownload)
      : import("./web").then((module) => module.webPackageDownload);
  return {
    directory: async () => (await face()).directory(),
    download: async (url, path, options) => (await face()).download(url, path, options),
    exists: async (path) => (await face()).exists(path),
    delete: async (path) => (await face()).delete(path),
    md5: async (path) => (await face()).md5(path),
  };
}
