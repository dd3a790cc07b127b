/** The app's bundled files ("assets/..."). */
export interface AssetLoader {
  loadBytes(path: string): Promise<Uint8Array>;
}
