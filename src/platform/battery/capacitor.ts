/*
 * Reads the charge from the device plugin; an unknown level rejects, and 0.756 gives 76.
 */
import { Device } from "@capacitor/device";
import { type BatteryReader, percentOf } from "./battery";

export const capacitorBattery = {
  async getBatteryLevel() {
    return percentOf((await Device.getBatteryInfo()).batteryLevel);
  },
} satisfies BatteryReader;
