import { createLogState, type LogState } from "./log-routes";
import { createPageTrackingState, type PageTrackingState } from "./page-tracking";
import { createRealtimeState, type RealtimeState } from "./realtime";

/** All in-memory state of one stand-in instance: one slice per area, created by that area's module. */
export interface DevState {
  logs: LogState;
  realtime: RealtimeState;
  pageTracking: PageTrackingState;
}

export function createDevState(): DevState {
  return {
    logs: createLogState(),
    realtime: createRealtimeState(),
    pageTracking: createPageTrackingState(),
  };
}
