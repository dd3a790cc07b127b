import type { Stream } from "../../core/broadcast";
import type { GpsConfig } from "../../models/device-config";
import type { OperationProvider } from "../../providers/operation-provider";
import type { GpsConfigArguments } from "../../services/gps-config-arguments";
import type { SecureStorageService } from "../../services/secure-storage-service";
import type {
  GpsControlEvent,
  GpsSettingsEvent,
  OtaUpdateEvent,
  ServerConfigEvent,
} from "../../services/socket-events";
import type { SpeedLocationSource, SpeedTrackingSource } from "../../widgets/live-speed-state";

/**
 * What the operation screens use of the services around them, each narrowed to the members they call, so that a
 * state class runs against fakes in a test and against the registry's services in the app.
 */

export type ScreenOperations = Pick<
  OperationProvider,
  | "currentOperation"
  | "hasActiveOperation"
  | "isUpdating"
  | "isConnected"
  | "error"
  | "addListener"
  | "removeListener"
  | "initialize"
  | "refreshCurrentOperation"
  | "createOperation"
  | "updateStatus"
  | "updateOperationStatus"
  | "updateOperationDetail"
  | "cancelOperation"
>;

export type ScreenStorage = Pick<
  typeof SecureStorageService,
  | "getAmbulanceName"
  | "getAmbulancePlate"
  | "getUserPhone"
  | "getUserAvatarUrl"
  | "getUserName"
  | "getUserNameEn"
  | "getUserNameTh"
  | "getDeviceId"
  | "getAmbulanceId"
  | "getHospitalId"
>;

export interface ScreenChannel {
  reconnect(): Promise<void>;
  readonly onGpsControl: Stream<GpsControlEvent>;
  readonly onGpsSettings: Stream<GpsSettingsEvent>;
  readonly onServerConfig: Stream<ServerConfigEvent>;
  readonly onOtaUpdate: Stream<OtaUpdateEvent>;
}

export interface ScreenLocation extends SpeedLocationSource {
  readonly gpsEnabled: boolean;
  readonly isTracking: boolean;
  readonly distanceFilter: number;
  readonly uploadInterval: number;
  readonly jovServerUrl: string | null | undefined;
  setDeviceId(id: string): void;
  startIdleTracking(): Promise<boolean>;
  applyGpsConfig(gpsEnabled?: boolean | null, options?: GpsConfigArguments): void;
  enableJovUpload(url: string): void;
}

/** The GPS state each heartbeat carries. */
export interface GpsStatusFields {
  enabled: boolean;
  accuracy: string;
  interval: number;
  serverUrl?: string | null;
  backgroundTracking: boolean;
}

export interface ScreenHeartbeat {
  startPeriodicHeartbeat(
    deviceId: string,
    gpsStatus: () => GpsStatusFields,
    onForceLogoutDetected: (reason: string) => Promise<void>,
  ): Promise<void>;
  stopPeriodicHeartbeat(): void;
}

export interface ScreenDeviceControl {
  getGpsConfig(): Promise<GpsConfig | null>;
}

export interface ScreenUser {
  readonly profilePicture?: string | null;
  getDisplayName(language?: string): string;
}

export interface ScreenAuth {
  readonly user: ScreenUser | null | undefined;
  logout(): Promise<void>;
}

export interface ScreenAppVersion {
  init(): Promise<void>;
  readonly fullVersion: string;
}

/** An update offer as the dialog shows it; `md5Hash` is the digest the package is checked against. */
export interface ScreenUpdateOffer {
  readonly version: string;
  readonly buildNumber: number;
  readonly md5Hash?: string | null;
}

/** A check for updates tells a failure apart from "nothing newer". */
export type UpdateCheck<O extends ScreenUpdateOffer = ScreenUpdateOffer> =
  | { readonly kind: "update"; readonly info: O }
  | { readonly kind: "upToDate" }
  | { readonly kind: "failed"; readonly reason: string };

export interface ScreenUpdates<O extends ScreenUpdateOffer = ScreenUpdateOffer> {
  init(): Promise<void>;
  isNewerThanCurrent(version: string, buildNumber: number): boolean;
  lookForUpdate(): Promise<UpdateCheck<O>>;
}

export type ScreenGpsTracking = SpeedTrackingSource;

/** A snack bar as data: the view draws it, a test reads it. */
export interface ScreenNotice {
  readonly text: string;
  readonly background: string;
  readonly durationMs: number;
  readonly icon?: "check" | "error";
}

/** Where a screen's page report goes: made once after the first frame, dropped after disposal. */
export interface ScreenPageTracking {
  trackPageView(): void;
  dispose(): void;
}
