import type { NetworkImageCache } from "./image-cache";
import { webImageCache } from "./web";

// The Android web view has the same Cache Storage as a browser; it lives in the app's data and survives restarts.
export function chooseNetworkImageCache(): NetworkImageCache {
  return webImageCache;
}
