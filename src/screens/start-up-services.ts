import type { GpsConfig } from "../models/device-config";

/** What the start-up screens need of the services they drive, kept narrow so that their tests use small fakes. */

export interface GpsArguments {
  distanceFilter?: number | null;
  uploadInterval?: number | null;
  accuracy?: string | null;
  serverUrl?: string | null;
  jovBoxCode?: string | null;
  jovUploadEnabled?: boolean | null;
  ryxUploadEnabled?: boolean | null;
}

export interface GpsConfigTarget {
  applyGpsConfig(gpsEnabled?: boolean | null, options?: GpsArguments): void;
}

/** The server's GPS configuration of this device. */
export type GpsConfigValues = Omit<GpsConfig, "stale" | "toString" | "asStale">;

/** GPS settings as an event carries them: only what changed. */
export interface GpsSettingsValues {
  readonly gpsEnabled?: boolean;
  readonly distanceFilter?: number;
  readonly uploadInterval?: number;
  readonly accuracy?: string;
  readonly serverUrl?: string;
  readonly jovBoxCode?: string;
  readonly enableJovUpload?: boolean;
  readonly enableRyxUpload?: boolean;
}

export function gpsArguments(values: GpsSettingsValues): GpsArguments {
  return {
    distanceFilter: values.distanceFilter,
    uploadInterval: values.uploadInterval,
    accuracy: values.accuracy,
    serverUrl: values.serverUrl,
    jovBoxCode: values.jovBoxCode,
    jovUploadEnabled: values.enableJovUpload,
    ryxUploadEnabled: values.enableRyxUpload,
  };
}

export interface AppVersionSource {
  readonly fullVersion: string;
  init(): Promise<void>;
}
