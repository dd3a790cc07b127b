import type { JsonMap } from "./json-read";

/** The device's GPS state as each heartbeat reports it. */
export class GpsStatusReport {
  readonly enabled: boolean;
  readonly accuracy: string;
  /** Seconds between position uploads. */
  readonly interval: number;
  readonly serverUrl?: string;
  readonly backgroundTracking: boolean;

  constructor(init: {
    enabled: boolean;
    accuracy?: string;
    interval: number;
    serverUrl?: string | null;
    backgroundTracking: boolean;
  }) {
    this.enabled = init.enabled;
    this.accuracy = init.accuracy ?? "high";
    this.interval = init.interval;
    if (init.serverUrl) this.serverUrl = init.serverUrl;
    this.backgroundTracking = init.backgroundTracking;
  }

  toJson(): JsonMap {
    return {
      enabled: this.enabled,
      accuracy: this.accuracy,
      interval: this.interval,
      ...(this.serverUrl !== undefined ? { serverUrl: this.serverUrl } : {}),
      backgroundTracking: this.backgroundTracking,
    };
  }
}

/** What one heartbeat learned: whether the server answered, and whether it wants the device logged out. */
export class HeartbeatResponse {
  constructor(
    readonly success: boolean,
    readonly forceLogout: boolean,
    readonly forceLogoutReason?: string,
  ) {}
}
