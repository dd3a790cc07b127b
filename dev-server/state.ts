/*
 * Combines the separate state slices of the areas into one object and builds it by calling each
 * area's own factory. The factories take no arguments, so no slice is handed another one while it
 * is being created. A new area needs both a field in the interface and a factory call here; the
 * declared return type makes the compiler reject a field that is left out.
 */
import { type AppPortalState, createAppPortalState } from "./app-portal-routes";
import { type AuthState, createAuthState } from "./auth-routes";
import { createDeviceState, type DeviceState } from "./device-routes";
import { createGpsTrackingState, type GpsTrackingState } from "./gps-tracking";
import { createLogState, type LogState } from "./log-routes";
import { createOperationState, type OperationState } from "./operation-routes";
import { createPageTrackingState, type PageTrackingState } from "./page-tracking";
import { createProfileState, type ProfileState } from "./profile-routes";
import { createPushState, type PushState } from "./push-routes";
import { createRealtimeState, type RealtimeState } from "./realtime";

/** All in-memory state of one stand-in instance: one slice per area, created by that area's module. */
export interface DevState {
  logs: LogState;
  auth: AuthState;
  push: PushState;
  realtime: RealtimeState;
  pageTracking: PageTrackingState;
  operations: OperationState;
  profile: ProfileState;
  appPortal: AppPortalState;
  devices: DeviceState;
  gpsTracking: GpsTrackingState;
}

/**
 * Runs every factory again on each call and returns a new container, so replacing the state does
 * not alter a container someone still holds.
 */
export function createDevState(): DevState {
  return {
    logs: createLogState(),
    auth: createAuthState(),
    push: createPushState(),
    realtime: createRealtimeState(),
    pageTracking: createPageTrackingState(),
    operations: createOperationState(),
    profile: createProfileState(),
    appPortal: createAppPortalState(),
    devices: createDeviceState(),
    gpsTracking: createGpsTrackingState(),
  };
}
