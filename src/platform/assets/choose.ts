import type { AssetLoader } from "./assets";
import { webAssetLoader } from "./web";

/** One face serves both: the Android web view serves the bundled files like a browser. */
export function chooseAssetLoader(): AssetLoader {
  return webAssetLoader;
}
