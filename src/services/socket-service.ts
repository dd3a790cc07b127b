import type { Broadcast } from "../app/broadcast";
import type { Operation } from "../models/operation";
import type { NetworkConnectivity } from "../platform/network/network";
import type { SocketFactory } from "../platform/socket/socket";
import { describeError } from "../utils/error-text";
import type { SocketConnection } from "./socket-connection";
import type {
  AmbulanceLocationEvent,
  AssignmentUpdateEvent,
  DeviceLocationEvent,
  ForceLogoutEvent,
  GpsControlEvent,
  GpsSettingsEvent,
  JsonMap,
  LocationUpdateEvent,
  NotificationEvent,
  OperationUpdateEvent,
  OtaUpdateEvent,
  PerformanceUpdateEvent,
  RemoteLoginEvent,
  ServerConfigEvent,
  StatisticsUpdateEvent,
} from "./socket-events";
import { SocketStreams } from "./socket-streams";

export type LogRequestLevel = "debug" | "info" | "warning" | "error";

/** The stored values the channel reads (secure storage). */
export interface SocketStorage {
  getAccessToken(): Promise<string | null>;
  getAmbulanceId(): Promise<string | null>;
  getUserId(): Promise<string | null>;
  getDeviceId(): Promise<string | null>;
  getAmbulanceBoxCode(): Promise<string | null>;
}

export interface SocketLog {
  info(tag: string, message: string): unknown;
  warning(tag: string, message: string): unknown;
  error(tag: string, message: string): unknown;
}

export interface PackageInfo {
  version: string;
  buildNumber: string;
}

/** How the device describes itself to the servers. */
export interface SocketDeviceDescription {
  getAppType(): Promise<string>;
  getDeviceCategory(): Promise<string>;
  getFullDeviceModel(): Promise<string>;
  getPackageInfo(): Promise<PackageInfo>;
}

export interface SocketNotificationTexts {
  isOperationNotification(data: JsonMap): boolean;
  formatOperationNotification(data: JsonMap): Promise<{ title?: string; body?: string } | null | undefined>;
}

export interface SocketServiceDeps {
  storage: SocketStorage;
  log: SocketLog;
  prepareLogs(filter: { lastNDays?: number; maxEntries?: number; minLevel?: LogRequestLevel }): unknown;
  sockets: SocketFactory;
  network: NetworkConnectivity;
  urls: { readonly apiBaseUrl: string; readonly trackingBaseUrl: string };
  device: SocketDeviceDescription;
  readOperation(json: JsonMap): Operation;
  notifications?: SocketNotificationTexts;
  /** Asked once when the server refuses the channel's token. */
  refreshToken?: () => Promise<boolean>;
}

type ConnectionClass = typeof SocketConnection;

/**
 * The device's real-time channel to the main server (signed-in or device-only mode) with its self-healing machinery,
 * the typed event streams, the device-control events and the page-tracking link.
 *
 * The streams are here from the start, so anyone may subscribe at once; the channel's own code loads on its first
 * use, which comes after the first frame. Calls made before it has arrived run in their order once it is here.
 */
export class SocketService {
  private readonly streams = new SocketStreams();
  private connection: SocketConnection | undefined;
  private loading: Promise<SocketConnection> | undefined;

  /** `loaded` builds the channel at once, for callers that have its code already. */
  constructor(
    private readonly deps: SocketServiceDeps,
    loaded?: ConnectionClass,
  ) {
    if (loaded) this.connection = new loaded(deps, this.streams);
  }

  // Streams. Records reach subscribers in a later microtask, never inside a socket callback.
  get onOperationAssigned(): Broadcast<Operation> {
    return this.streams.operationAssigned;
  }
  get onOperationUpdated(): Broadcast<OperationUpdateEvent> {
    return this.streams.operationUpdated;
  }
  get onOperationCompleted(): Broadcast<Operation> {
    return this.streams.operationCompleted;
  }
  get onOperationCancelled(): Broadcast<Operation> {
    return this.streams.operationCancelled;
  }
  get onLocationUpdate(): Broadcast<LocationUpdateEvent> {
    return this.streams.locationUpdate;
  }
  get onAssignmentUpdated(): Broadcast<AssignmentUpdateEvent> {
    return this.streams.assignment;
  }
  get onNotification(): Broadcast<NotificationEvent> {
    return this.streams.notification;
  }
  get onAmbulanceLocation(): Broadcast<AmbulanceLocationEvent> {
    return this.streams.ambulanceLocation;
  }
  get onConnectionStatus(): Broadcast<boolean> {
    return this.streams.connectionStatus;
  }
  get onForceLogout(): Broadcast<ForceLogoutEvent> {
    return this.streams.forceLogout;
  }
  get onGpsControl(): Broadcast<GpsControlEvent> {
    return this.streams.gpsControl;
  }
  get onGpsSettings(): Broadcast<GpsSettingsEvent> {
    return this.streams.gpsSettings;
  }
  get onServerConfig(): Broadcast<ServerConfigEvent> {
    return this.streams.serverConfig;
  }
  get onOtaUpdate(): Broadcast<OtaUpdateEvent> {
    return this.streams.otaUpdate;
  }
  get onRemoteLogin(): Broadcast<RemoteLoginEvent> {
    return this.streams.remoteLogin;
  }
  get onStatisticsUpdate(): Broadcast<StatisticsUpdateEvent> {
    return this.streams.statistics;
  }
  get onPerformanceUpdate(): Broadcast<PerformanceUpdateEvent> {
    return this.streams.performance;
  }
  get onDeviceLocation(): Broadcast<DeviceLocationEvent> {
    return this.streams.deviceLocation;
  }

  get isConnected(): boolean {
    return this.connection?.isConnected ?? false;
  }

  /** Opens or refreshes the signed-in channel. */
  connect(): Promise<void> {
    return this.connection ? this.connection.connect() : this.ready().then((c) => c.connect());
  }

  connectWithDeviceId(deviceId: string): Promise<void> {
    return this.connection
      ? this.connection.connectWithDeviceId(deviceId)
      : this.ready().then((c) => c.connectWithDeviceId(deviceId));
  }

  reconnect(): Promise<void> {
    return this.connection ? this.connection.reconnect() : this.ready().then((c) => c.reconnect());
  }

  forceReregister(): Promise<void> {
    return this.connection ? this.connection.forceReregister() : this.ready().then((c) => c.forceReregister());
  }

  startNetworkMonitoring(): void {
    this.apply((c) => c.startNetworkMonitoring());
  }

  stopNetworkMonitoring(): void {
    this.apply((c) => c.stopNetworkMonitoring());
  }

  updateAmbulanceId(ambulanceId: string): void {
    this.apply((c) => c.updateAmbulanceId(ambulanceId));
  }

  disconnect(): void {
    this.apply((c) => c.disconnect());
  }

  dispose(): void {
    this.apply((c) => c.dispose());
  }

  printDebugState(): void {
    this.apply((c) => c.printDebugState());
  }

  updateCurrentPage(pageName: string): void {
    this.apply((c) => c.updateCurrentPage(pageName));
  }

  /** A step that returns nothing: at once when the channel's code is here, else in its turn once it arrives. */
  private apply(step: (connection: SocketConnection) => void): void {
    if (this.connection) {
      step(this.connection);
      return;
    }
    this.ready()
      .then(step)
      .catch((error: unknown) => console.log(`❌ SOCKET: ${describeError(error)}`));
  }

  private ready(): Promise<SocketConnection> {
    this.loading ??= import("./socket-connection").then(
      (module) => {
        this.connection ??= new module.SocketConnection(this.deps, this.streams);
        return this.connection;
      },
      (error: unknown) => {
        // A failed fetch of the chunk may be tried again by the next call.
        this.loading = undefined;
        throw new Error(`Could not load the channel: ${describeError(error)}`);
      },
    );
    return this.loading;
  }
}
