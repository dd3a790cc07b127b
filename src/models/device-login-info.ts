import type { JsonMap } from "./json-read";

/** What a sign-in tells the server about the device. */
export class DeviceLoginInfo {
  constructor(
    readonly deviceType: string,
    readonly deviceCategory: string,
    readonly deviceModel: string,
    readonly appVersion: string,
  ) {}

  toJson(): JsonMap {
    return {
      deviceType: this.deviceType,
      deviceCategory: this.deviceCategory,
      deviceModel: this.deviceModel,
      appVersion: this.appVersion,
    };
  }
}
