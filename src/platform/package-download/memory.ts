import { md5OfBytes } from "./md5";
import type { DownloadFailure, DownloadOptions, PackageDownload } from "./package-download";

/** Tests: files in a map; `serve` answers each download, `beforeDownload` can hold or fail one. */
export class MemoryPackageDownload implements PackageDownload {
  readonly files = new Map<string, Uint8Array>();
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
    this.downloads.push({ url, path });
    await this.beforeDownload?.(url);
    if (this.failWith) throw this.failWith;
    const { chunks, announceTotal } = this.serve(url);
    const total = chunks.reduce((sum, chunk) => sum + chunk.byteLength, 0);
    const bytes = new Uint8Array(total);
    let received = 0;
    for (const chunk of chunks) {
      bytes.set(chunk, received);
      received += chunk.byteLength;
      options.onReceive(received, announceTotal ? total : null);
    }
    this.files.set(path, bytes);
  }

  async exists(path: string): Promise<boolean> {
    return this.files.has(path);
  }

  async delete(path: string): Promise<void> {
    this.files.delete(path);
  }

  async md5(path: string): Promise<string> {
    const bytes = this.files.get(path);
    if (!bytes) throw new Error(`No file at ${path}`);
    return md5OfBytes(bytes);
  }
}
