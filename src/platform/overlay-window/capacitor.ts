import { registerPlugin } from "@capacitor/core";
import type { OverlayWindow, OverlayWindowSettings } from "./overlay-window";

interface OverlayWindowPlugin {
  isPermissionGranted(): Promise<{ granted: boolean }>;
  requestPermission(): Promise<void>;
  showOverlay(options: OverlayWindowSettings): Promise<void>;
  closeOverlay(): Promise<void>;
  isActive(): Promise<{ active: boolean }>;
  shareData(options: { data: string }): Promise<void>;
  addListener(event: "message", listener: (event: { data: unknown }) => void): Promise<{ remove(): Promise<void> }>;
}

// The app's Android project supplies this plugin; it runs the bubble's page in a second web view above other apps
// and carries the messages between the two engines. Both engines use the same plugin.
const plugin = registerPlugin<OverlayWindowPlugin>("OverlayWindow");

export const capacitorOverlayWindow = {
  async isPermissionGranted(): Promise<boolean> {
    return (await plugin.isPermissionGranted()).granted === true;
  },
  requestPermission: () => plugin.requestPermission(),
  showOverlay: (settings: OverlayWindowSettings) => plugin.showOverlay(settings),
  closeOverlay: () => plugin.closeOverlay(),
  async isActive(): Promise<boolean> {
    return (await plugin.isActive()).active === true;
  },
  shareData: (message: string) => plugin.shareData({ data: message }),
  onMessage(listener: (message: unknown) => void): () => void {
    const handle = plugin.addListener("message", (event) => listener(event.data));
    return () => {
      handle.then((h) => h.remove()).catch((error: unknown) => console.log(`⚠️ OVERLAY: remove failed ${error}`));
    };
  },
} satisfies OverlayWindow;
