/*
 * Holds the running app's version and build and posts them with device details to the main server.
 * The version is read by the shared set-up, whose `init` has to finish before the getters give
 * more than their starting values. A report awaits that set-up, gathers the device, token and app
 * type, and posts through the set-up's client. A success is remembered in `reported`; a failure
 * goes to the console and the log and leaves the next call free to try again.
 */
import { Environment } from "../config/environment";
import { ConfiguredInstance } from "../core/configured-instance";
import { describeError } from "../core/error-text";
import { printable } from "../models/redact";
import type { AppInfo } from "../platform/app-info/app-info";
import type { DeviceInfo } from "../platform/device-info/device-info";
import { toUtcIsoString } from "../utils/date-time";
import { AppClientSetUp } from "./app-client-set-up";
import { isHttpError } from "./http-client";
import { LogService } from "./log-service";
import { SecureStorageService } from "./secure-storage-service";

const TAG = "AppVersionService";
const TIMEOUT_MS = 15_000;

export interface AppVersionDeps {
  appInfo: AppInfo;
  deviceInfo: DeviceInfo;
  /** The device identifier (`DeviceIdService.getOrGenerateDeviceId`); never fails. */
  deviceId: () => Promise<string>;
  /** The app type (`DeviceUtils.getAppType`). */
  appType: () => Promise<string>;
  /**
   * Gives the report's launch time; without it the current system time is used.
   */
  now?: () => Date;
}

const single = new ConfiguredInstance("AppVersionService", (deps: AppVersionDeps) => new AppVersionService(deps));

/** The app's own version and build, and the report of the launched version to the main server once per run. */
export class AppVersionService {
  static configure(deps: AppVersionDeps): void {
    single.configure(deps);
  }

  static get instance(): AppVersionService {
    return single.get();
  }

  static resetForTests(): void {
    single.reset();
  }

  private readonly setUp: AppClientSetUp;
  private reported = false;

  constructor(private readonly deps: AppVersionDeps) {
    this.setUp = new AppClientSetUp({
      appInfo: deps.appInfo,
      unknownVersion: "unknown",
      consoleTag: "APP_VERSION",
      // Called when the first request creates the client, so an address changed in `Environment`
      // before then still counts.
      client: () => ({ baseURL: Environment.apiBaseUrl, timeout: TIMEOUT_MS }),
      announce: () => LogService.info(TAG, `Initialized with version ${this.appVersion}+${this.buildNumber}`),
    });
  }

  get appVersion(): string {
    return this.setUp.version;
  }

  get buildNumber(): number {
    return this.setUp.buildNumber;
  }

  /**
   * Before `init` this reads "unknown build 0"; with version 2.0.1 and build 7 it reads "2.0.1
   * build 7".
   */
  get fullVersion(): string {
    return `${this.appVersion} build ${this.buildNumber}`;
  }

  init(): Promise<void> {
    return this.setUp.init();
  }

  /** Reports the launched version; never fails, and a failed report is tried again at the next call. */
  async reportVersionOnLaunch(): Promise<void> {
    try {
      if (this.reported) {
        await LogService.info(TAG, "Version already reported this session");
        return;
      }
      await this.init();
      // These reads start only after `init`, and a rejection of one sends control to the catch
      // before anything is posted.
      const [deviceId, device, token, appType] = await Promise.all([
        this.deps.deviceId(),
        this.deps.deviceInfo.read(),
        SecureStorageService.getAccessToken(),
        this.deps.appType(),
      ]);
      const body = {
        deviceId,
        appVersion: this.appVersion,
        buildNumber: this.buildNumber,
        appType,
        deviceModel: `${device.manufacturer} ${device.model}`,
        osVersion: `Android ${device.osRelease}`,
        launchTime: toUtcIsoString(this.deps.now?.() ?? new Date()),
      };
      const reply = await this.setUp.client.post("/api/app-portal/app-version", body, {
        headers: token ? { Authorization: `Bearer ${token}` } : {},
      });
      // The flag is set before the log line, so a failing log write does not make the next call
      // report again.
      if (reply.status === 200 || reply.status === 201) {
        this.reported = true;
        await LogService.info(TAG, "Version reported to QEV Portal successfully");
      }
    } catch (error) {
      await this.logFailure(error);
    }
  }

  private async logFailure(error: unknown): Promise<void> {
    let message: string;
    if (isHttpError(error)) {
      // Stays undefined when no response arrived, which leads to the general message below.
      const status = error.response?.status;
      if (status === 404) message = "QEV Portal endpoint not available yet (404)";
      else if (status === 400) message = `Version reporting endpoint returned 400: ${printable(error.response?.data)}`;
      else message = `Failed to report version: ${error.message}`;
    } else {
      message = `Error reporting version: ${describeError(error)}`;
    }
    console.log(`⚠️ APP_VERSION: ${message}`);
    // The log may fail too; catching that here keeps the report's promise never to reject.
    try {
      await LogService.warning(TAG, message);
    } catch (logError) {
      console.log(`⚠️ APP_VERSION: Could not log: ${describeError(logError)}`);
    }
  }
}
