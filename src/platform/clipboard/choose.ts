import { Capacitor } from "@capacitor/core";
import { capacitorClipboard } from "./capacitor";
import type { Clipboard } from "./clipboard";
import { webClipboard } from "./web";

export function chooseClipboard(): Clipboard {
  return Capacitor.isNativePlatform() ? capacitorClipboard : webClipboard;
}
