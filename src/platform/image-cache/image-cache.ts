/** A picture ready to draw; `release` frees it once nothing shows it any more. */
export interface CachedImage {
  readonly src: string;
  release(): void;
}

/** Network pictures kept on disk: a picture fetched once is drawn from the cache afterwards, also offline. */
export interface NetworkImageCache {
  /**
   * The picture at an http(s) address, decoded to `decodeSize` pixels square (cropped to cover). Fails when it can
   * be neither found in the cache nor fetched, or is no picture.
   */
  load(url: string, decodeSize: number): Promise<CachedImage>;
}
