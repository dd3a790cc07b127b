/*
 * Downloads packages through the Filesystem plugin and hashes them from disk. A download
 * subscribes to progress before the transfer starts and drops the subscription once it settles.
 * For a digest, the hashing library is loaded first, then fed the file chunk by chunk. Existence
 * checks and deletion go straight to the shared file store.
 */
import { Directory, Filesystem } from "@capacitor/filesystem";
import { capacitorFileStore, pathOf } from "../files/capacitor";
import { hashing } from "./hashing";
import { DownloadFailure, type DownloadOptions, type PackageDownload } from "./package-download";

const CHUNK_BYTES = 256 * 1024;

function bytesOfBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  // `atob` yields one character per byte, so its code is the byte: "TWE=" gives 77, 97.
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** Android: the file system plugin streams the package to disk; the digest is read back in chunks. */
export const capacitorPackageDownload = {
  async directory(): Promise<string> {
    return (
      (await capacitorFileStore.externalStorageDirectory()) ??
      pathOf((await Filesystem.getUri({ directory: Directory.Documents, path: "" })).uri)
    );
  },

  async download(url: string, path: string, options: DownloadOptions): Promise<void> {
    // Progress events are not tied to one call, so those for other URLs are skipped; a length of 0
    // or -1 becomes null, an unknown total.
    const listener = await Filesystem.addListener("progress", (status) => {
      if (status.url === url) options.onReceive(status.bytes, status.contentLength > 0 ? status.contentLength : null);
    });
    try {
      await Filesystem.downloadFile({
        url,
        path,
        progress: true,
        recursive: true,
        connectTimeout: options.connectTimeoutMs,
        readTimeout: options.receiveTimeoutMs,
      });
    } catch (error) {
      throw new DownloadFailure(error instanceof Error ? error.message : String(error), true);
    } finally {
      // Runs after success and failure alike, so a later download of the same URL does not report
      // to this caller.
      await listener.remove();
    }
  },

  exists: (path: string) => capacitorFileStore.exists(path),
  delete: (path: string) => capacitorFileStore.delete(path),

  async md5(path: string): Promise<string> {
    const digest = await hashing.call((md5) => new md5.Md5Digest());
    return new Promise((resolve, reject) => {
      Filesystem.readFileInChunks({ path, chunkSize: CHUNK_BYTES }, (chunk, error) => {
        if (error) {
          reject(error instanceof Error ? error : new Error(String(error)));
          return;
        }
        const data = chunk?.data;
        // A missing or empty chunk marks the end of the file.
        if (!data || (typeof data === "string" && data.length === 0)) {
          resolve(digest.hex());
          return;
        }
        if (typeof data === "string") digest.append(bytesOfBase64(data));
        else data.arrayBuffer().then((buffer) => digest.append(new Uint8Array(buffer)), reject);
      }).catch(reject);
    });
  },
} satisfies PackageDownload;
