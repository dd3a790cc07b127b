import type { CachedImage, NetworkImageCache } from "./image-cache";

/** Pictures for tests: an address in `pictures` loads, any other fails; `hold` keeps a load waiting. */
export class MemoryImageCache implements NetworkImageCache {
  readonly pictures = new Map<string, string>();
  readonly loads: { url: string; decodeSize: number }[] = [];
  released = 0;
  hold: Promise<void> | null = null;

  async load(url: string, decodeSize: number): Promise<CachedImage> {
    this.loads.push({ url, decodeSize });
    if (this.hold) await this.hold;
    const src = this.pictures.get(url);
    if (src === undefined) throw new Error(`HTTP 404 for ${url}`);
    return {
      src,
      release: () => {
        this.released++;
      },
    };
  }
}
