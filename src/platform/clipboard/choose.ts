import { Capacitor } from "@capacitor/core";
import type { Clipboard } from "./clipboard";

/** Only the log viewer copies: the face's code, and the plugin's, come with the first copy. */
export function chooseClipboard(): Clipboard {
  const face = (): Promise<Clipboard> =>
    Capacitor.isNativePlatform()
      ? import("./capacitor").then((module) => module.capacitorClipboard)
      : import("./web").then((module) => module.webClipboard);
  return { writeText: async (text) => (await face()).writeText(text) };
}
