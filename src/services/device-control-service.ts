import { Environment } from "../config/environment";
import { describeError } from "../core/error-text";
import { DeviceConfig, ForceLogoutStatus, GpsConfig } from "../models/device-config";
import { isMap } from "../models/json-read";
import { printable } from "../models/redact";
import { isHttpError, loadAxios } from "./http-client";

import { LogService } from "./log-service";
import { SecureStorageService } from "./secure-storage-service";

const TAG = "DeviceControl";
const REQUEST_LIMIT_MS = 10_000;
const DEVICE_CONFIG_LIMIT_MS = 15_000;

export interface DeviceControlDeps {
  getDeviceId: () => Promise<string | null>;
  log: Pick<typeof LogService, "info" | "warning">;
}

const defaultDeps: DeviceControlDeps = {
  getDeviceId: () => SecureStorageService.getDeviceId(),
  log: LogService,
};

/**
 * Reads what the administrator set for this device: the device configuration, the GPS configuration and whether a
 * forced logout is pending. These requests carry no session: they work before the device has one.
 */
export class DeviceControlService {
  private lastGpsConfig: GpsConfig | null = null;
  private readonly deps: DeviceControlDeps;

  constructor(deps: Partial<DeviceControlDeps> = {}) {
    this.deps = { ...defaultDeps, ...deps };
  }

  private async get(path: string, limitMs: number): Promise<unknown> {
    // A client of its own per request: no token, no refresh.
    const axios = await loadAxios();
    const client = axios.create({ baseURL: Environment.apiBaseUrl, timeout: limitMs });
    return (await client.get(path)).data;
  }

  private async deviceId(): Promise<string | null> {
    const id = await this.deps.getDeviceId();
    return id ? id : null;
  }

  /**
   * The GPS configuration, or none when the server gives none. When the request fails, the configuration fetched
   * last comes back marked stale (none before the first success): the built-in defaults never pass for the server's.
   */
  async getGpsConfig(): Promise<GpsConfig | null> {
    try {
      const deviceId = await this.deviceId();
      if (!deviceId) {
        console.log("⚠️ DEVICE CONTROL: No device ID available for GPS config");
        return null;
      }
      const reply = await this.get(Environment.getGpsConfigEndpoint(deviceId), REQUEST_LIMIT_MS);
      if (!isMap(reply) || reply.success !== true) return null;
      const source = reply.config ?? reply.data ?? reply;
      const config = GpsConfig.fromJson(source);
      this.lastGpsConfig = config;
      void this.deps.log.info(TAG, `GPS config loaded: ${config}`);
      return config;
    } catch (error) {
      console.log(`❌ DEVICE CONTROL: GPS config request failed: ${this.failureText(error)}`);
      return this.lastGpsConfig?.asStale() ?? null;
    }
  }

  async getDeviceConfig(): Promise<DeviceConfig | null> {
    try {
      const deviceId = await this.deviceId();
      if (!deviceId) {
        console.log("⚠️ DEVICE CONTROL: No device ID available for device config");
        return null;
      }
      const reply = await this.get(Environment.getDeviceConfigEndpoint(deviceId), DEVICE_CONFIG_LIMIT_MS);
      if (!isMap(reply) || reply.success !== true || reply.config === undefined || reply.config === null) {
        console.log("⚠️ DEVICE CONTROL: Device config response was not successful");
        return null;
      }
      const config = DeviceConfig.fromJson(reply.config);
      console.log(
        `📱 DEVICE CONTROL: status ${config.device.status ?? "none"}, forceLogout ${config.forceLogout.required}, ` +
          `gps ${config.gps.enabled}, interval ${config.gps.uploadInterval}s`,
      );
      if (config.forceLogout.required) {
        console.log(`🚨 DEVICE CONTROL: Force logout required: ${config.forceLogout.reason ?? "no reason"}`);
        void this.deps.log.warning(TAG, `Force logout required: ${config.forceLogout.reason ?? "null"}`);
      }
      const gps = config.toGpsConfig();
      const previous = this.lastGpsConfig ?? new GpsConfig();
      if (previous.gpsEnabled !== gps.gpsEnabled) {
        console.log(`📱 DEVICE CONTROL: GPS enabled ${previous.gpsEnabled} -> ${gps.gpsEnabled}`);
      }
      this.lastGpsConfig = gps;
      void this.deps.log.info(TAG, "GPS config applied from device config endpoint");
      return config;
    } catch (error) {
      console.log(`❌ DEVICE CONTROL: Device config request failed: ${this.failureText(error)}`);
      return null;
    }
  }

  async checkForceLogout(): Promise<ForceLogoutStatus> {
    try {
      const deviceId = await this.deviceId();
      if (!deviceId) {
        console.log("⚠️ DEVICE CONTROL: No device ID available");
        return new ForceLogoutStatus(false);
      }
      const status = ForceLogoutStatus.fromJson(
        await this.get(Environment.checkForceLogoutEndpoint(deviceId), REQUEST_LIMIT_MS),
      );
      if (status.forceLogout) {
        console.log(`🚨 DEVICE CONTROL: Force logout requested: ${status.reason ?? "no reason"}`);
        void this.deps.log.warning(TAG, `Force logout requested: ${status.reason ?? "null"}`);
      }
      return status;
    } catch (error) {
      console.log(`❌ DEVICE CONTROL: Force logout check failed: ${this.failureText(error)}`);
      return new ForceLogoutStatus(false);
    }
  }

  private failureText(error: unknown): string {
    const text = describeError(error);
    if (isHttpError(error) && error.response) {
      return `${text}; status ${error.response.status}, data ${printable(error.response.data)}`;
    }
    return text;
  }
}
