import type { DeviceAdmin } from "./device-admin";

// A browser exposes no hardware serial.
export const webDeviceAdmin = {
  async getDeviceSerialNumber(): Promise<string | null> {
    return null;
  },
} satisfies DeviceAdmin;
