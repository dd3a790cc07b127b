import type { DeviceInfo, DeviceInformation } from "./device-info";

/** What the user agent tells about the device; a browser has no fingerprint, serial or Android ID. */
export function deviceFromUserAgent(userAgent: string): DeviceInformation {
  const android = /Android\s+([\d.]+)(?:;\s*([^;)]+))?/.exec(userAgent);
  const model = android?.[2]?.replace(/\s+Build\/.*$/, "").trim() || "Browser";
  const osRelease = android?.[1] ?? "";
  return {
    manufacturer: "Web",
    brand: "Web",
    model,
    fingerprint: `web/${model}/${osRelease || "unknown"}`,
    androidId: null,
    serialNumber: null,
    osRelease,
    platform: "web",
    isPhysicalDevice: false,
  };
}

export const webDeviceInfo = {
  async read(): Promise<DeviceInformation> {
    return deviceFromUserAgent(navigator.userAgent);
  },
} satisfies DeviceInfo;
