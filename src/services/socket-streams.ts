import { Broadcast } from "../app/broadcast";
import type { Operation } from "../models/operation";
import type {
  AmbulanceLocationEvent,
  AssignmentUpdateEvent,
  DeviceLocationEvent,
  ForceLogoutEvent,
  GpsControlEvent,
  GpsSettingsEvent,
  LocationUpdateEvent,
  NotificationEvent,
  OperationUpdateEvent,
  OtaUpdateEvent,
  PerformanceUpdateEvent,
  RemoteLoginEvent,
  ServerConfigEvent,
  StatisticsUpdateEvent,
} from "./socket-events";

/** The channel's typed event streams; they exist from the start, before the channel's own code has loaded. */
export class SocketStreams {
  readonly operationAssigned = new Broadcast<Operation>();
  readonly operationUpdated = new Broadcast<OperationUpdateEvent>();
  readonly operationCompleted = new Broadcast<Operation>();
  readonly operationCancelled = new Broadcast<Operation>();
  readonly locationUpdate = new Broadcast<LocationUpdateEvent>();
  readonly assignment = new Broadcast<AssignmentUpdateEvent>();
  readonly notification = new Broadcast<NotificationEvent>();
  readonly ambulanceLocation = new Broadcast<AmbulanceLocationEvent>();
  readonly connectionStatus = new Broadcast<boolean>();
  readonly forceLogout = new Broadcast<ForceLogoutEvent>();
  readonly gpsControl = new Broadcast<GpsControlEvent>();
  readonly gpsSettings = new Broadcast<GpsSettingsEvent>();
  readonly serverConfig = new Broadcast<ServerConfigEvent>();
  readonly otaUpdate = new Broadcast<OtaUpdateEvent>();
  readonly remoteLogin = new Broadcast<RemoteLoginEvent>();
  readonly statistics = new Broadcast<StatisticsUpdateEvent>();
  readonly performance = new Broadcast<PerformanceUpdateEvent>();
  readonly deviceLocation = new Broadcast<DeviceLocationEvent>();
}
