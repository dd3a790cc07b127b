import { createContext, createElement, type ReactNode, useContext } from "react";
import type { AppLifecycle } from "../platform/app-lifecycle/app-lifecycle";
import type { Clipboard } from "../platform/clipboard/clipboard";
import type { DrawnFrames } from "../platform/drawn-frames/drawn-frames";
import type { NetworkImageCache } from "../platform/image-cache/image-cache";
import type { LaunchScreen } from "../platform/launch-screen/launch-screen";
import type { LocaleSource } from "../platform/locale/locale";
import type { Preferences } from "../platform/preferences/preferences";
import type { Viewport } from "../platform/viewport/viewport";

/** The platform faces that views hand to their state objects; `main` picks them, tests pass fakes. */
export interface AppPlatform {
  readonly appLifecycle: AppLifecycle;
  readonly clipboard: Clipboard;
  /** When frames are on screen; code not needed for the first one waits for it. None: nothing waits. */
  readonly drawnFrames?: DrawnFrames;
  /** Network pictures with a disk cache; without one a picture shows its fallback. */
  readonly imageCache?: NetworkImageCache;
  /** The platform's launch picture, taken away once the splash screen is drawn; none where there is nothing to hide. */
  readonly launchScreen?: LaunchScreen;
  readonly locale: LocaleSource;
  readonly preferences: Preferences;
  readonly viewport: Viewport;
}

const PlatformContext = createContext<AppPlatform | null>(null);

export function PlatformProvider(props: { platform: AppPlatform; children: ReactNode }) {
  return createElement(PlatformContext.Provider, { value: props.platform }, props.children);
}

export function usePlatform(): AppPlatform {
  const platform = useContext(PlatformContext);
  if (!platform) throw new Error("No platform above this view");
  return platform;
}
