import type { ServiceRegistry } from "../../app/registry";
import { OperationProvider } from "../../providers/operation-provider";
import { SecureStorageService } from "../../services/secure-storage-service";
import { SocketService } from "../../services/socket-service";
import { PageTrackingMixin } from "../../utils/page-tracking";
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
  readonly auth: ScreenAuth;
  readonly storage: ScreenStorage;
  readonly location: ScreenLocation;
  readonly heartbeat: ScreenHeartbeat;
  readonly deviceControl: ScreenDeviceControl;
  readonly gpsTracking: ScreenGpsTracking;
  readonly channel: ScreenChannel;
  readonly appVersion: ScreenAppVersion;
  readonly updates: ScreenUpdates;
}

// Stand-ins for services that are not in the registry of this build: each does nothing and says so.
const absent = (what: string) => console.log(`⚠️ OPERATION_SCREENS: ${what} is not available`);

const noAuth: ScreenAuth = {
  user: null,
  logout: async () => absent("Sign-out"),
};

const noLocation: ScreenLocation = {
  gpsEnabled: false,
  isTracking: false,
  distanceFilter: 10,
  uploadInterval: 10,
  jovServerUrl: null,
  setDeviceId: () => {},
  startIdleTracking: async () => {
    absent("Idle tracking");
    return false;
  },
  applyGpsConfig: () => absent("GPS configuration"),
  enableJovUpload: () => absent("GPS upload"),
};

const noHeartbeat: ScreenHeartbeat = {
  startPeriodicHeartbeat: async () => absent("The heartbeat"),
  stopPeriodicHeartbeat: () => {},
};

const noDeviceControl: ScreenDeviceControl = { getGpsConfig: async () => null };

const noGpsTracking: ScreenGpsTracking = {
  connect: async () => absent("Live speed"),
  disconnect: () => {},
  fetchSpeedZoneThresholds: async () => {},
};

const noAppVersion: ScreenAppVersion = { init: async () => {}, fullVersion: "" };

const noUpdates: ScreenUpdates = {
  init: async () => {},
  isNewerThanCurrent: () => false,
  check: async () => ({ kind: "failed", message: "update service not available" }),
};

export function operationScreenServices(registry: ServiceRegistry): OperationScreenServices {
  return {
    operations: registry.lookup(OperationProvider),
    auth: noAuth,
    storage: SecureStorageService,
    location: noLocation,
    heartbeat: noHeartbeat,
    deviceControl: noDeviceControl,
    gpsTracking: noGpsTracking,
    channel: registry.lookup(SocketService) as ScreenChannel,
    appVersion: noAppVersion,
    updates: noUpdates,
  };
}

export function pageTracking(pageName: string, registry: ServiceRegistry): ScreenPageTracking {
  return PageTrackingMixin.fromRegistry(pageName, registry);
}
