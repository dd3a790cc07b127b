import { Capacitor, registerPlugin } from "@capacitor/core";
import { Device } from "@capacitor/device";
import type { DeviceInfo, DeviceInformation } from "./device-info";

/** Build fields the stock plugin leaves out, from the app's own plugin in its Android project. */
interface BuildInfoPlugin {
  getBuildInfo(): Promise<{ brand?: string | null; fingerprint?: string | null; serial?: string | null }>;
}

const BUILD_INFO = "RyxBuildInfo";
const buildInfo = registerPlugin<BuildInfoPlugin>(BUILD_INFO);

async function readBuildInfo(): Promise<Awaited<ReturnType<BuildInfoPlugin["getBuildInfo"]>>> {
  if (!Capacitor.isPluginAvailable(BUILD_INFO)) return {};
  try {
    return await buildInfo.getBuildInfo();
  } catch {
    return {};
  }
}

// The stock plugin reports no brand, build fingerprint or serial number. Without our build plugin the brand is
// taken from the manufacturer and the fingerprint is assembled from what the stock plugin does report.
export const capacitorDeviceInfo = {
  async read(): Promise<DeviceInformation> {
    const [info, id, build] = await Promise.all([Device.getInfo(), Device.getId(), readBuildInfo()]);
    const brand = build.brand || info.manufacturer.toLowerCase();
    return {
      manufacturer: info.manufacturer,
      brand,
      model: info.model,
      fingerprint: build.fingerprint || `${brand}/${info.model}/${info.osVersion}/${info.androidSDKVersion ?? ""}`,
      androidId: id.identifier || null,
      serialNumber: build.serial || null,
      osRelease: info.osVersion,
      platform: info.platform,
      isPhysicalDevice: !info.isVirtual,
    };
  },
} satisfies DeviceInfo;
