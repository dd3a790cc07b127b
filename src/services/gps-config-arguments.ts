import type { GpsConfig } from "../models/device-config";

/** Optional members of a GPS configuration; a member left out keeps what is in force. */
export interface GpsConfigArguments {
  accuracy?: string | null;
  ryxUploadEnabled?: boolean | null;
  distanceFilter?: number | null;
  /** `null` or "" clears the box code; left out, the box code in force stays. */
  jovBoxCode?: string | null;
  jovUploadEnabled?: boolean | null;
  serverUrl?: string | null;
  uploadInterval?: number | null;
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

/** The server's configuration is complete: a box code or an address it leaves out is none. */
export function configArguments(config: GpsConfigValues): GpsConfigArguments {
  return {
    ...settingsArguments(config),
    serverUrl: config.serverUrl ?? null,
    jovBoxCode: config.jovBoxCode ?? null,
  };
}

/** Settings may carry only what changed: what they leave out stays as it is. */
export function settingsArguments(values: GpsSettingsValues): GpsConfigArguments {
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
