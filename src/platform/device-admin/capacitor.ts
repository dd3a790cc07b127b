import { registerPlugin } from "@capacitor/core";
import type { DeviceAdmin } from "./device-admin";

interface DeviceAdminPlugin {
  getDeviceSerialNumber(): Promise<{ serial?: string | null }>;
}

// Registered under the plugin name of the app's Android project; it answers for the device-administration channel.
const plugin = registerPlugin<DeviceAdminPlugin>("DeviceAdmin");

export const capacitorDeviceAdmin = {
  async getDeviceSerialNumber(): Promise<string | null> {
    const { serial } = await plugin.getDeviceSerialNumber();
    return typeof serial === "string" ? serial : null;
  },
} satisfies DeviceAdmin;
