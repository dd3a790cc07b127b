import { webPackageDownload } from "../package-download/web";
import type { FileOpener, OpenResult } from "./file-opener";

export interface HandOver {
  path: string;
  mimeType: string;
}

/**
 * The browser has no installer: the stand-in records each hand-over and offers the file as a download, so a
 * person (or a browser test) can see what the installer would have received.
 */
export class WebFileOpener implements FileOpener {
  readonly handOvers: HandOver[] = [];
  private readonly listeners = new Set<(handOver: HandOver) => void>();

  constructor(private readonly files: { bytesOf(path: string): Uint8Array | undefined } = webPackageDownload) {}

  onHandOver(listener: (handOver: HandOver) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async open(path: string, mimeType: string): Promise<OpenResult> {
    const bytes = this.files.bytesOf(path);
    if (!bytes) return { done: false, message: `No file at ${path}` };
    const handOver = { path, mimeType };
    this.handOvers.push(handOver);
    const address = URL.createObjectURL(new Blob([bytes.slice()], { type: mimeType }));
    const link = document.createElement("a");
    link.href = address;
    link.download = path.slice(path.lastIndexOf("/") + 1);
    link.click();
    setTimeout(() => URL.revokeObjectURL(address), 60_000);
    for (const listener of this.listeners) listener(handOver);
    return { done: true, message: "done" };
  }
}

export const webFileOpener = new WebFileOpener() satisfies FileOpener;
