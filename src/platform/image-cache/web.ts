import type { CachedImage, NetworkImageCache } from "./image-cache";

const CACHE = "ryx-network-images";

/** Decodes the picture and scales it to cover a square of `size` pixels, so a large photo is not kept whole. */
async function decodeSquare(blob: Blob, size: number): Promise<Blob> {
  const bitmap = await createImageBitmap(blob);
  try {
    if (typeof OffscreenCanvas === "undefined") return blob;
    const canvas = new OffscreenCanvas(size, size);
    const context = canvas.getContext("2d");
    if (!context) return blob;
    const scale = Math.max(size / bitmap.width, size / bitmap.height);
    const width = bitmap.width * scale;
    const height = bitmap.height * scale;
    context.drawImage(bitmap, (size - width) / 2, (size - height) / 2, width, height);
    return await canvas.convertToBlob({ type: "image/png" });
  } finally {
    bitmap.close();
  }
}

export function createWebImageCache(storage: CacheStorage = caches) {
  return {
    async load(url: string, decodeSize: number): Promise<CachedImage> {
      const cache = await storage.open(CACHE);
      let response = await cache.match(url);
      const fromCache = response !== undefined;
      if (!response) {
        const fetched = await fetch(url, { mode: "cors", credentials: "omit" });
        if (!fetched.ok) throw new Error(`HTTP ${fetched.status} for ${url}`);
        response = fetched;
        await cache.put(url, fetched.clone());
      }
      let picture: Blob;
      try {
        picture = await decodeSquare(await response.blob(), Math.max(1, decodeSize));
      } catch (error) {
        // Whatever it was, it is no picture: keep it out of the cache so a fixed address can heal.
        await cache.delete(url);
        throw new Error(`Not a picture (${fromCache ? "cached" : "fetched"}): ${url}: ${error}`);
      }
      const src = URL.createObjectURL(picture);
      return { src, release: () => URL.revokeObjectURL(src) };
    },
  } satisfies NetworkImageCache;
}

export const webImageCache = {
  load: (url: string, decodeSize: number) => createWebImageCache().load(url, decodeSize),
} satisfies NetworkImageCache;
