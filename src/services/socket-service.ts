import { LateCode } from "../core/late-code";
import type { SocketConnection } from "./socket-connection";
import type { SocketServiceDeps } from "./socket-ports";
import { SocketStreams } from "./socket-streams";

/**
 * The device's real-time channel to the main server. Its streams are here from the start, so anyone may subscribe
 * at once; the channel's own code, with its client library, loads on its first use once `codeMayLoad` allows, and
 * what is asked of it before then runs in its turn once it is here. No call of the channel rejects: when its code
 * cannot be loaded, the failure is logged and the channel stays disconnected.
 */
export class SocketService {
  private readonly streams = new SocketStreams();
  private readonly code: LateCode<SocketConnection>;

  /** `loaded` builds the channel at once, for callers that have its code already. */
  constructor(deps: SocketServiceDeps, loaded?: typeof SocketConnection) {
    this.code = new LateCode(
      async () => {
        const [{ SocketConnection }] = await Promise.all([import("./socket-connection"), deps.fetchCode?.()]);
        return new SocketConnection(deps, this.streams);
      },
      {
        what: "the real-time channel",
        ...(deps.codeMayLoad ? { mayLoad: deps.codeMayLoad } : {}),
        ...(deps.clock ? { clock: deps.clock } : {}),
      },
    );
    if (loaded) this.code.set(new loaded(deps, this.streams));
  }

  /** Starts fetching the channel's code, so that its first use finds it here. */
  prefetch(): void {
    this.code.prefetch();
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
    return this.code.loaded?.isConnected ?? false;
  }

  /** Opens or refreshes the signed-in channel. */
  connect(): Promise<void> {
    return this.code.call((c) => c.connect(), noChannel);
  }

  connectWithDeviceId(deviceId: string): Promise<void> {
    return this.code.call((c) => c.connectWithDeviceId(deviceId), noChannel);
  }

  reconnect(): Promise<void> {
    return this.code.call((c) => c.reconnect(), noChannel);
  }

  forceReregister(): Promise<void> {
    return this.code.call((c) => c.forceReregister(), noChannel);
  }

  startNetworkMonitoring(): void {
    this.code.run((c) => c.startNetworkMonitoring());
  }

  stopNetworkMonitoring(): void {
    this.code.stop((c) => c.stopNetworkMonitoring());
  }

  updateAmbulanceId(ambulanceId: string): void {
    this.code.run((c) => c.updateAmbulanceId(ambulanceId));
  }

  disconnect(): void {
    this.code.stop((c) => c.disconnect());
  }

  dispose(): void {
    this.code.stop((c) => c.dispose());
  }

  printDebugState(): void {
    this.code.run((c) => c.printDebugState());
  }

  stopPageTrackingForSignOut(): void {
    this.code.stop((c) => c.stopPageTrackingForSignOut());
  }

  /** Records the page on display and reports it to the page-tracking server. */
  updateCurrentPage(pageName: string): void {
    this.code.run((c) => c.updateCurrentPage(pageName));
  }
}

// The late code has logged why; the channel simply is not connected.
const noChannel = (): void => {};
