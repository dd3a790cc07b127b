/*
 * Imitates a download without a network: the scripted chunks are joined and stored in the
 * inherited map, where the inherited lookups, deletion and digest find them.
 */
import type { DownloadFailure, DownloadOptions, PackageDownload } from "./package-download";
import { PackagesInMemory } from "./packages-in-memory";

/** Tests: files in a map; `serve` answers each download, `beforeDownload` can hold or fail one. */
export class MemoryPackageDownload extends PackagesInMemory implements PackageDownload {
  readonly downloads: { url: string; path: string }[] = [];
  serve: (url: string) => { chunks: Uint8Array[]; announceTotal: boolean } = () => ({
    chunks: [new TextEncoder().encode("package")],
    announceTotal: true,
  });
  beforeDownload: ((url: string) => void | Promise<void>) | null = null;
  failWith: DownloadFailure | null = null;

  async directory(): Promise<string> {
    return "/external";
  }

  async download(url: string, path: string, options: DownloadOptions): Promise<void> {
    // Recorded before the hook and the failure check, so failed attempts are listed too.
    this.downloads.push({ url, path });
    await this.beforeDownload?.(url);
    if (this.failWith) throw this.failWith;
    const { chunks, announceTotal } = this.serve(url);
    const total = chunks.reduce((sum, chunk) => sum + chunk.byteLength, 0);
    // The buffer needs the real total even when the caller is told null. Chunks of 3 and 2 bytes
    // report 3, then 5, and fill offsets 0 to 4.
    const bytes = new Uint8Array(total);
    let received = 0;
    for (const chunk of chunks) {
      bytes.set(chunk, received);
      received += chunk.byteLength;
      options.onReceive(received, announceTotal ? total : null);
    }
    // Stored only at the end: a failure on the way leaves an earlier file at this path as it was.
    this.files.set(path, bytes);
  }
}
