/** The app's own Android methods on the device-administration channel. */
export interface DeviceAdmin {
  /** The hardware serial number; none, "unknown" or a failure where the device gives none. */
  getDeviceSerialNumber(): Promise<string | null>;
}

/** The channel's name on the native side. */
export const DEVICE_ADMIN_CHANNEL = "com.qevnet.ryx.r5k/device_admin";
