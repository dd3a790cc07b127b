/**
 * Gives device facts one shape whatever their source; only the two identifiers may be null, where
 * a source has none.
 */
export interface DeviceInformation {
  manufacturer: string;
  brand: string;
  model: string;
  fingerprint: string;
  androidId: string | null;
  serialNumber: string | null;
  osRelease: string;
  /** "android" or "web". */
  platform: string;
  isPhysicalDevice: boolean;
}

export interface DeviceInfo {
  read(): Promise<DeviceInformation>;
}
