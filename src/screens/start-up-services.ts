import type { GpsConfigArguments } from "../services/gps-config-arguments";

/** What the start-up screens need of the services they drive, kept narrow so that their tests use small fakes. */

export interface GpsConfigTarget {
  applyGpsConfig(gpsEnabled?: boolean | null, options?: GpsConfigArguments): void;
}

export interface AppVersionSource {
  readonly fullVersion: string;
  init(): Promise<void>;
}
