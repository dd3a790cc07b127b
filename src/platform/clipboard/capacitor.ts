/*
 * Passes the text to the Capacitor clipboard plugin as its `string` option.
 */
import { Clipboard as CapacitorClipboard } from "@capacitor/clipboard";
import type { Clipboard } from "./clipboard";

export const capacitorClipboard = {
  writeText: (text: string) => CapacitorClipboard.write({ string: text }),
} satisfies Clipboard;
