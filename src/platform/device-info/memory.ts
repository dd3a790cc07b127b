/*
 * Serves a replaceable device record for tests, or throws `failWith` while it is set.
 */
import type { DeviceInfo, DeviceInformation } from "./device-info";

export const SAMPLE_DEVICE: DeviceInformation = {
  manufacturer: "Xyz",
  brand: "xyz",
  model: "AB-100",
  fingerprint: "xyz/ab100/ab100:13/TP1A.220624.014/1:user/release-keys",
  androidId: "a1b2c3d4e5f60718",
  serialNumber: "R9XN12",
  osRelease: "13",
  platform: "android",
  isPhysicalDevice: true,
};

export class MemoryDeviceInfo implements DeviceInfo {
  failWith: Error | null = null;

  constructor(public info: DeviceInformation = SAMPLE_DEVICE) {}

  async read(): Promise<DeviceInformation> {
    if (this.failWith) throw this.failWith;
    // A shallow copy is enough as the fields are all primitives; a caller changing the result
    // leaves `info` and the shared SAMPLE_DEVICE intact.
    return { ...this.info };
  }
}
