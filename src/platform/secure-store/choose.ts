/*
 * Picks the native secure store on a device and the IndexedDB one in a browser.
 */
import { Capacitor } from "@capacitor/core";
import { capacitorSecureStore } from "./capacitor";
import type { SecureStore } from "./secure-store";
import { webSecureStore } from "./web";

export function chooseSecureStore(): SecureStore {
  return Capacitor.isNativePlatform() ? capacitorSecureStore : webSecureStore;
}
