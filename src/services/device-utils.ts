import { describeError } from "../core/error-text";
import { DeviceLoginInfo } from "../models/device-login-info";
import type { DeviceInfo } from "../platform/device-info/device-info";

let reader: (() => DeviceInfo) | null = null;
let deviceInfo: DeviceInfo | null = null;
let deviceModel: string | null = null;

function theReader(): DeviceInfo {
  if (!deviceInfo) {
    if (!reader) throw new Error("DeviceUtils is not configured");
    deviceInfo = reader();
  }
  return deviceInfo;
}

/** How the device presents itself to the server. */
// biome-ignore lint/complexity/noStaticOnlyClass: the app reaches it as one static helper
export class DeviceUtils {
  /** The reader is made at first use. */
  static configure(makeReader: () => DeviceInfo): void {
    reader = makeReader;
    deviceInfo = null;
    deviceModel = null;
  }

  static resetForTests(): void {
    reader = null;
    deviceInfo = null;
    deviceModel = null;
  }

  static async getAppType(): Promise<string> {
    return "device";
  }

  /** Every device this app runs on is one of ours; the model is only read once, for the record. */
  static async isR5KDevice(): Promise<boolean> {
    if (deviceModel === null) {
      try {
        deviceModel = (await theReader().read()).model;
        console.log(`📱 R5K_DEVICE_UTILS: Device model: ${deviceModel}`);
      } catch (error) {
        console.log(`📱 R5K_DEVICE_UTILS: Error detecting device: ${describeError(error)}`);
      }
    }
    return true;
  }

  /** For a test: the model that isR5KDevice remembered. */
  static get rememberedModel(): string | null {
    return deviceModel;
  }
}

/** The device description that goes with a sign-in. */
// biome-ignore lint/complexity/noStaticOnlyClass: the app reaches it as one static helper
export class DeviceLoginInfoExtension {
  static async getDeviceCategory(): Promise<string> {
    return "Tablet";
  }

  /** "Xyz AB-100", or the model alone when it already begins with the maker's name. */
  static async getFullDeviceModel(): Promise<string> {
    try {
      const info = await theReader().read();
      if (!info.manufacturer) throw new Error("The device reports no manufacturer");
      const manufacturer = info.manufacturer.charAt(0).toUpperCase() + info.manufacturer.slice(1);
      if (info.model.toLowerCase().startsWith(manufacturer.toLowerCase())) return info.model;
      return `${manufacturer} ${info.model}`;
    } catch (error) {
      console.log(`📱 R5K_DEVICE_UTILS: Error getting device model: ${describeError(error)}`);
      return "R5K";
    }
  }

  static async getDeviceLoginInfo(appVersion: string): Promise<DeviceLoginInfo> {
    const category = await DeviceLoginInfoExtension.getDeviceCategory();
    const model = await DeviceLoginInfoExtension.getFullDeviceModel();
    console.log(
      `📱 R5K_DEVICE_UTILS: Login info - Type: Android, Category: ${category}, Model: ${model}, Version: ${appVersion}`,
    );
    return new DeviceLoginInfo("Android", category, model, appVersion);
  }
}
