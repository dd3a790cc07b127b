import { describeError } from "../core/error-text";
import type { SocketConnection } from "./socket-connection";
import type { SocketServiceDeps } from "./socket-ports";

import { SocketStreams } from "./socket-streams";

/**
 * The device's real-time channel to the main server. Its streams are here from the start, so anyone may subscribe
 * at once; the channel's own code loads on its first use, once the first frames are drawn. Calls made before that code has
 * arrived run in the order they were made once it is here.
 */
export class SocketService {
  private readonly streams = new SocketStreams();
  private connection: SocketConnection | undefined;
  private loading: Promise<SocketConnection> | undefined;

  /** `loaded` builds the channel at once, for callers that have its code already. */
  constructor(
    private readonly deps: SocketServiceDeps,
    loaded?: typeof SocketConnection,
  ) {
    if (loaded) this.connection = new loaded(deps, this.streams);
  }

  // Streams. Records reach subscribers in a later microtask, never inside a socket callback.
  get onOperationAssigned(): SocketStreams["operationAssigned"] {
    return this.streams.operationAssigned;
  }
  get onOperationUpdated(): SocketStreams["operationUpdated"] {
    return this.streams.operationUpdated;
  }
  get onOperationCompleted(): SocketStreams["operationCompleted"] {
    return this.streams.operationCompleted;
  }
  get onOperationCancelled(): SocketStreams["operationCancelled"] {
    return this.streams.operationCancelled;
  }
  get onLocationUpdate(): SocketStreams["locationUpdate"] {
    return this.streams.locationUpdate;
  }
  get onAssignmentUpdated(): SocketStreams["assignment"] {
    return this.streams.assignment;
  }
  get onNotification(): SocketStreams["notification"] {
    return this.streams.notification;
  }
  get onAmbulanceLocation(): SocketStreams["ambulanceLocation"] {
    return this.streams.ambulanceLocation;
  }
  get onConnectionStatus(): SocketStreams["connectionStatus"] {
    return this.streams.connectionStatus;
  }
  get onForceLogout(): SocketStreams["forceLogout"] {
    return this.streams.forceLogout;
  }
  get onGpsControl(): SocketStreams["gpsControl"] {
    return this.streams.gpsControl;
  }
  get onGpsSettings(): SocketStreams["gpsSettings"] {
    return this.streams.gpsSettings;
  }
  get onServerConfig(): SocketStreams["serverConfig"] {
    return this.streams.serverConfig;
  }
  get onOtaUpdate(): SocketStreams["otaUpdate"] {
    return this.streams.otaUpdate;
  }
  get onRemoteLogin(): SocketStreams["remoteLogin"] {
    return this.streams.remoteLogin;
  }
  get onStatisticsUpdate(): SocketStreams["statistics"] {
    return this.streams.statistics;
  }
  get onPerformanceUpdate(): SocketStreams["performance"] {
    return this.streams.performance;
  }
  get onDeviceLocation(): SocketStreams["deviceLocation"] {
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

  stopPageTrackingForSignOut(): void {
    this.apply((c) => c.stopPageTrackingForSignOut());
  }

  /** Records the page on display and reports it to the page-tracking server. */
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
    this.loading ??= (this.deps.codeMayLoad?.() ?? Promise.resolve())
      .then(() => import("./socket-connection"))
      .then(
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
