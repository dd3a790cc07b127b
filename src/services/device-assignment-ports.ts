import type { Clock } from "../core/clock";
import type { GpsStatusReport } from "../models/heartbeat";
import type { SessionCheck } from "./session-gate";

export interface PackageVersion {
  version: string;
  buildNumber: string;
}

/** The device as the token request describes it. */
export interface DeviceLoginDescription {
  deviceType: string;
  deviceCategory: string;
  deviceModel: string;
  appVersion: string;
}

export interface DeviceAssignmentDeps {
  packageInfo: () => Promise<PackageVersion>;
  deviceLoginInfo: (appVersion: string) => Promise<DeviceLoginDescription>;
  clock?: Clock;
  /** The heartbeat is signed-in work: it neither starts nor beats while the session is shut. */
  session?: SessionCheck;
}

export type GpsStatusProvider = () => GpsStatusReport | null | undefined;
export type ForceLogoutCallback = (reason: string) => Promise<void>;
