import { DownloadFailure, type DownloadOptions, type PackageDownload } from "./package-download";
import { PackagesInMemory } from "./packages-in-memory";

const DIRECTORY = "/packages";

/**
 * Browser face: the package is fetched over HTTP and kept in memory for this page, where the installer stand-in
 * picks it up. Also used by the tests in Node, against the stand-in server.
 */
export class WebPackageDownload extends PackagesInMemory implements PackageDownload {
  async directory(): Promise<string> {
    return DIRECTORY;
  }

  async download(url: string, path: string, options: DownloadOptions): Promise<void> {
    try {
      // The HTTP library loads with the first download, not with the app.
      const { default: axios } = await import("axios");
      const reply = await axios.get<ArrayBuffer>(url, {
        responseType: "arraybuffer",
        // The browser has one limit for the whole request: the receive limit, the longer of the two.
        timeout: options.receiveTimeoutMs,
        onDownloadProgress: (event) => options.onReceive(event.loaded, event.total || null),
      });
      this.files.set(path, new Uint8Array(reply.data));
    } catch (error) {
      if (isRequestFailure(error)) throw new DownloadFailure(error.message, true);
      throw new DownloadFailure(error instanceof Error ? error.message : String(error), false);
    }
  }

  /** The downloaded bytes, for the installer stand-in. */
  bytesOf(path: string): Uint8Array | undefined {
    return this.files.get(path);
  }
}

export const webPackageDownload = new WebPackageDownload() satisfies PackageDownload;

function isRequestFailure(error: unknown): error is Error {
  return typeof error === "object" && error !== null && (error as { isAxiosError?: unknown }).isAxiosError === true;
}
