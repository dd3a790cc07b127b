import { Device } from "@capacitor/device";
import type { DeviceInfo, DeviceInformation } from "./device-info";

// The stock plugin reports no brand, build fingerprint or serial number: the brand is taken from the
// manufacturer and the fingerprint is assembled from what it does report.
export const capacitorDeviceInfo = {
  async read(): Promise<DeviceInformation> {
    const [info, id] = await Promise.all([Device.getInfo(), Device.getId()]);
    const brand = info.manufacturer.toLowerCase();
    return {
      manufacturer: info.manufacturer,
      brand,
      model: info.model,
      fingerprint: `${brand}/${info.model}/${info.osVersion}/${info.androidSDKVersion ?? ""}`,
      androidId: id.identifier || null,
      serialNumber: null,
      osRelease: info.osVersion,
      platform: info.platform,
      isPhysicalDevice: !info.isVirtual,
    };
  },
} satisfies DeviceInfo;
