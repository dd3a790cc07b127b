import type { ServiceRegistry } from "../../core/registry";
import { GpsStatusReport } from "../../models/heartbeat";
import type { OtaUpdateInfo } from "../../models/ota-update-info";
import { AuthProvider } from "../../providers/auth-provider";
import { OperationProvider } from "../../providers/operation-provider";
import { AppVersionService } from "../../services/app-version-service";
import { DeviceAssignmentService } from "../../services/device-assignment-service";
import { DeviceControlService } from "../../services/device-control-service";
import { GpsTrackingService } from "../../services/gps-tracking-service";
import { LocationService } from "../../services/location-service";
import { OperationService } from "../../services/operation-service";
import { OtaUpdateService } from "../../services/ota-update-service";
import { SecureStorageService } from "../../services/secure-storage-service";
import { SocketService } from "../../services/socket-service";
import { PageTrackingMixin } from "../page-tracking";
import type {
  ScreenAppVersion,
  ScreenAuth,
  ScreenChannel,
  ScreenDeviceControl,
  ScreenGpsTracking,
  ScreenHeartbeat,
  ScreenLocation,
  ScreenPageTracking,
  ScreenStorage,
  ScreenUpdates,
} from "./operation-screen-ports";

/** The services both operation screens take from the registry. */
export interface OperationScreenServices {
  readonly operations: OperationProvider;
  /**
   * The same provider that `auth` wraps, for callers that need more than the user and the logout.
   */
  readonly authProvider: AuthProvider;
  readonly auth: ScreenAuth;
  readonly storage: ScreenStorage;
  /**
   * Typed as both, so a caller can also hand it to code that asks for the full LocationService.
   */
  readonly location: ScreenLocation & LocationService;
  readonly heartbeat: ScreenHeartbeat;
  readonly deviceControl: ScreenDeviceControl;
  readonly gpsTracking: ScreenGpsTracking;
  readonly channel: ScreenChannel;
  readonly hospitals: OperationService;
}

/** The heartbeat takes its GPS state as the assignment service's own record. */
function heartbeatOf(assignments: DeviceAssignmentService): ScreenHeartbeat {
  return {
    // `gpsStatus` is wrapped, not called here: a new report is built each time the assignment
    // service asks, so it carries the GPS state of that moment.
    startPeriodicHeartbeat: (deviceId, gpsStatus, onForceLogout) =>
      assignments.startPeriodicHeartbeat(deviceId, () => new GpsStatusReport(gpsStatus()), onForceLogout),
    stopPeriodicHeartbeat: () => assignments.stopPeriodicHeartbeat(),
  };
}

export function operationScreenServices(registry: ServiceRegistry): OperationScreenServices {
  const authProvider = registry.lookup(AuthProvider);
  return {
    operations: registry.lookup(OperationProvider),
    authProvider,
    auth: {
      // A getter, so each read gives the provider's present user. A plain property would keep
      // whoever was signed in when this object was made, even after a logout.
      get user() {
        return authProvider.user;
      },
      // The arrow calls `logout` on the provider, so its `this` stays right when the function is
      // passed around alone.
      logout: () => authProvider.logout(),
    },
    storage: SecureStorageService,
    location: registry.lookup(LocationService),
    heartbeat: heartbeatOf(registry.lookup(DeviceAssignmentService)),
    deviceControl: registry.lookup(DeviceControlService),
    gpsTracking: GpsTrackingService.instance,
    channel: registry.lookup(SocketService),
    hospitals: registry.lookup(OperationService),
  };
}

/** The running version and the update checks, from their process-wide services. */
export function updateServices(): { appVersion: ScreenAppVersion; updates: ScreenUpdates<OtaUpdateInfo> } {
  // Both are shared instances, so every call hands out the same two objects in a new wrapper.
  return { appVersion: AppVersionService.instance, updates: OtaUpdateService.instance };
}

export function pageTracking(pageName: string, registry: ServiceRegistry): ScreenPageTracking {
  return PageTrackingMixin.fromRegistry(pageName, registry);
}
