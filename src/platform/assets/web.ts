import type { AssetLoader } from "./assets";

/** Bundled files are served beside the page, in the browser and in the Android web view alike. */
export const webAssetLoader = {
  async loadBytes(path: string) {
    const response = await fetch(new URL(path, document.baseURI));
    if (!response.ok) throw new Error(`Asset ${path} answered ${response.status}`);
    return new Uint8Array(await response.arrayBuffer());
  },
} satisfies AssetLoader;
