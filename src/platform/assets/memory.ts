/*
 * Serves asset bytes from a map filled beforehand; a path not in it rejects.
 */
import type { AssetLoader } from "./assets";

export class MemoryAssetLoader implements AssetLoader {
  readonly files = new Map<string, Uint8Array>();

  async loadBytes(path: string): Promise<Uint8Array> {
    const bytes = this.files.get(path);
    if (!bytes) throw new Error(`No asset ${path}`);
    return bytes;
  }
}
