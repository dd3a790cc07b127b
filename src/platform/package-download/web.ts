import { DownloadFailure, type DownloadOptions, type PackageDownload } from "./package-download";
import { PackagesInMemory } from "./packages-in-memory";

const DIRECTORY = "/packages";

/**
 * Browser face: the package is fetched with the page's own `fetch` and kept in memory for this page, where the
 * installer stand-in picks it up. Also used by the tests in Node, against the stand-in server.
 */
export class WebPackageDownload extends PackagesInMemory implements PackageDownload {
  async directory(): Promise<string> {
    return DIRECTORY;
  }

  async download(url: string, path: string, options: DownloadOptions): Promise<void> {
    let reply: Response;
    try {
      // The browser has one limit for the whole request: the receive limit, the longer of the two.
      reply = await fetch(url, { signal: AbortSignal.timeout(options.receiveTimeoutMs) });
    } catch (error) {
      throw new DownloadFailure(describe(error), true);
    }
    if (!reply.ok) throw new DownloadFailure(`Request failed with status code ${reply.status}`, true);
    const length = Number(reply.headers.get("content-length"));
    const total = Number.isFinite(length) && length > 0 ? length : null;
    try {
      this.files.set(path, await receive(reply, (received) => options.onReceive(received, total)));
    } catch (error) {
      throw new DownloadFailure(describe(error), true);
    }
  }

  /** The downloaded bytes, for the installer stand-in. */
  bytesOf(path: string): Uint8Array | undefined {
    return this.files.get(path);
  }
}

export const webPackageDownload = new WebPackageDownload() satisfies PackageDownload;

/** The body's bytes, telling `onReceive` how many have come after each piece. */
async function receive(reply: Response, onReceive: (received: number) => void): Promise<Uint8Array> {
  if (!reply.body) return new Uint8Array(await reply.arrayBuffer());
  const reader = reply.body.getReader();
  const pieces: Uint8Array[] = [];
  let received = 0;
  for (let piece = await reader.read(); !piece.done; piece = await reader.read()) {
    pieces.push(piece.value);
    received += piece.value.length;
    onReceive(received);
  }
  const bytes = new Uint8Array(received);
  let offset = 0;
  for (const piece of pieces) {
    bytes.set(piece, offset);
    offset += piece.length;
  }
  return bytes;
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
