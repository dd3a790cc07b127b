import { type BaseUrls, runtimeBaseUrlOverrides } from "./runtime-overrides";

// Build-time settings; Node tools (bench, stand-in) have no import.meta.env and take the defaults.
const buildSettings: Record<string, string | undefined> = import.meta.env ?? {};

function setting(name: string, fallback: string): string {
  const value = buildSettings[name];
  return value ? value.replace(/\/+$/, "") : fallback;
}

function defaults(): BaseUrls {
  // Loopback defaults: the stand-in that `npm start` runs.
  return {
    apiBaseUrl: setting("VITE_API_BASE_URL", "http://127.0.0.1:3000"),
    trackingBaseUrl: setting("VITE_TRACKING_BASE_URL", "http://127.0.0.1:3001"),
    contentBaseUrl: setting("VITE_CONTENT_BASE_URL", "http://127.0.0.1:3000"),
    gpsTrackingServerUrl: setting("VITE_GPS_TRACKING_SERVER_URL", "http://127.0.0.1:3002"),
  };
}

let current: BaseUrls | null = null;

function urls(): BaseUrls {
  current ??= { ...defaults(), ...runtimeBaseUrlOverrides() };
  return current;
}

/**
 * One path segment: an identifier from outside must not change which path gets the token. "." and ".." pass
 * encoding unchanged and would move the request up the path, so they are refused.
 */
function seg(id: string): string {
  if (id === "." || id === "..") throw new Error(`Refusing the identifier "${id}" as a path segment`);
  return encodeURIComponent(id);
}

/** One query value. */
const queryValue = encodeURIComponent;

const ASSIGNMENTS = "/mobile/ambulance-device-assignments/";
const RYX_ASSIGNMENTS = "/ryx/ambulance-device-assignments/";

/** The servers the app talks to and the paths of the device-assignment endpoints. */
// biome-ignore lint/complexity/noStaticOnlyClass: the app reaches it as one static service
export class Environment {
  static get apiBaseUrl(): string {
    return urls().apiBaseUrl;
  }

  static get trackingBaseUrl(): string {
    return urls().trackingBaseUrl;
  }

  static get contentBaseUrl(): string {
    return urls().contentBaseUrl;
  }

  static get gpsTrackingServerUrl(): string {
    return urls().gpsTrackingServerUrl;
  }

  static readonly apiPrefix = "/api";

  /** A user picture path that is not an address is relative to the page-tracking server. */
  static userPictureUrl(path: string): string {
    return path.startsWith("http") ? path : `${Environment.trackingBaseUrl}/${path}`;
  }

  /** A profile picture path that is not an address is relative to the content server. */
  static profilePictureUrl(path: string): string {
    return path.startsWith("http") ? path : `${Environment.contentBaseUrl}/${path}`;
  }

  static checkAssignmentEndpoint(deviceId: string): string {
    return `${Environment.apiPrefix}${ASSIGNMENTS}${seg(deviceId)}`;
  }

  static autoLoginTokenEndpoint(deviceId: string): string {
    return `${Environment.apiPrefix}${ASSIGNMENTS}${seg(deviceId)}/token`;
  }

  static updateAssignmentLocationEndpoint(deviceId: string): string {
    return `${Environment.apiPrefix}${ASSIGNMENTS}${seg(deviceId)}/location`;
  }

  static staffLogoutEndpoint(deviceId: string): string {
    return `${Environment.apiPrefix}${ASSIGNMENTS}${seg(deviceId)}/logout`;
  }

  static assignmentDetailEndpoint(assignmentId: string): string {
    return `${Environment.apiPrefix}/admin/ambulance-device-assignments/${seg(assignmentId)}`;
  }

  static heartbeatEndpoint(deviceId: string): string {
    return `${Environment.apiPrefix}${RYX_ASSIGNMENTS}${seg(deviceId)}/heartbeat`;
  }

  static checkForceLogoutEndpoint(deviceId: string): string {
    return `${Environment.apiPrefix}${RYX_ASSIGNMENTS}${seg(deviceId)}/check-force-logout`;
  }

  static getDeviceConfigEndpoint(deviceId: string): string {
    return `${Environment.apiPrefix}${RYX_ASSIGNMENTS}${seg(deviceId)}/config`;
  }

  static getGpsConfigEndpoint(deviceId: string): string {
    return `${Environment.apiPrefix}${RYX_ASSIGNMENTS}${seg(deviceId)}/gps/config`;
  }

  static speedZoneThresholdsEndpoint(hospitalId?: string | null): string {
    const path = `${Environment.apiPrefix}/ryx/mobile/speed-zone-thresholds`;
    return !hospitalId ? path : `${path}?hospitalId=${queryValue(hospitalId)}`;
  }

  /** A whole address on the page-tracking server, not a path of the main server. */
  static hospitalDetailsEndpoint(hospitalId: string): string {
    return `${Environment.trackingBaseUrl}/get-hospitals?hospitalId=${queryValue(hospitalId)}`;
  }

  /** Points the app at other servers, for tests that run their own stand-in. */
  static overrideBaseUrlsForTests(overrides: Partial<BaseUrls>): void {
    current = { ...urls(), ...overrides };
  }

  static resetForTests(): void {
    current = null;
  }
}
