import type { DeviceConfig, ForceLogoutStatus, GpsConfig } from "../models/device-config";
import { CodeOnFirstUse } from "./code-on-first-use";
import type { DeviceControlCalls, DeviceControlDeps } from "./device-control-calls";

export type { DeviceControlDeps } from "./device-control-calls";

/**
 * Reads what the administrator set for this device: the device configuration, the GPS configuration and whether a
 * forced logout is pending. It exists from the start; its code, with the configuration's models, loads on the first
 * request once `codeMayLoad` allows.
 */
export class DeviceControlService {
  private readonly code: CodeOnFirstUse<DeviceControlCalls>;

  constructor(deps: Partial<DeviceControlDeps> & { codeMayLoad?: () => Promise<void> } = {}) {
    const { codeMayLoad, ...callDeps } = deps;
    this.code = new CodeOnFirstUse(
      "device control",
      async () => new (await import("./device-control-calls")).DeviceControlCalls(callDeps),
      codeMayLoad,
    );
  }

  /** The GPS configuration, or none; the one fetched last, marked stale, when the request fails. */
  async getGpsConfig(): Promise<GpsConfig | null> {
    return (await this.code.ready()).getGpsConfig();
  }

  async getDeviceConfig(): Promise<DeviceConfig | null> {
    return (await this.code.ready()).getDeviceConfig();
  }

  async checkForceLogout(): Promise<ForceLogoutStatus> {
    return (await this.code.ready()).checkForceLogout();
  }
}
