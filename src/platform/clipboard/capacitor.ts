import type { ClipboardPlugin } from "@capacitor/clipboard";
import { registerPlugin } from "@capacitor/core";
import type { Clipboard } from "./clipboard";

// The native plugin by its name: the package's own entry would also bring its browser fallback, which this app
// never uses (the web face is ours).
const CapacitorClipboard = registerPlugin<ClipboardPlugin>("Clipboard");

export const capacitorClipboard = {
  writeText: (text: string) => CapacitorClipboard.write({ string: text }),
} satisfies Clipboard;
