import { Broadcast } from "../core/broadcast";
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

/** The channel's eighteen typed streams, published to from one place and closed together. */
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

  private closed = false;

  /** Delivers in a later microtask: a subscriber never runs inside a socket callback. */
  publish<T>(stream: Broadcast<T>, value: T): void {
    if (this.closed) return;
    queueMicrotask(() => stream.emit(value));
  }

  /** Drops every subscriber; nothing is published afterwards, not even what was already queued. */
  close(): void {
    this.closed = true;
    for (const stream of this.all()) stream.close();
  }

  /** Every stream field, so that a stream added later cannot be left out of `close()`. */
  private all(): Broadcast<unknown>[] {
    return Object.values(this).filter((value): value is Broadcast<unknown> => value instanceof Broadcast);
  }
}
