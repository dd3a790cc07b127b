/*
 * Takes connectivity from the plugin on a native platform and from browser events elsewhere.
 */
import { Capacitor } from "@capacitor/core";
import { capacitorNetwork } from "./capacitor";
import type { NetworkConnectivity } from "./network";
import { webNetwork } from "./web";

export function chooseNetwork(): NetworkConnectivity {
  return Capacitor.isNativePlatform() ? capacitorNetwork : webNetwork;
}
