import { Capacitor } from "@capacitor/core";
import { capacitorFileOpener } from "./capacitor";
import type { FileOpener } from "./file-opener";
import { webFileOpener } from "./web";

export function chooseFileOpener(): FileOpener {
  return Capacitor.isNativePlatform() ? capacitorFileOpener : webFileOpener;
}
