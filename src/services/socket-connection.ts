import type { Broadcast } from "../app/broadcast";
import type { Operation } from "../models/operation";
import { printable } from "../models/redact";
import type { NetworkStatus } from "../platform/network/network";
import type { RealtimeSocket, SocketOptions } from "../platform/socket/socket";
import { describeError } from "../utils/error-text";
import {
  type ConfigAckEvent,
  type DeviceControlHost,
  installAmbulanceForceLogout,
  installDeviceControlListeners,
  isRemoteLoginEvent,
} from "./socket-device-control";
import {
  AmbulanceLocationEvent,
  AssignmentUpdateEvent,
  DeviceLocationEvent,
  extractEventData,
  isMap,
  type JsonMap,
  LocationUpdateEvent,
  NotificationEvent,
  nowText,
  OperationUpdateEvent,
  PerformanceUpdateEvent,
  readFlag,
  readLooseState,
  readReal,
  readStrictInt,
  readText,
  readTextFormTime,
  readTime,
  StatisticsUpdateEvent,
  textForm,
} from "./socket-events";
import type { LogRequestLevel, SocketServiceDeps } from "./socket-service";
import type { SocketStreams } from "./socket-streams";

const TAG = "Socket";
const HEALTH_CHECK_MS = 5_000;
const WATCHDOG_MS = 15_000;
const MONITOR_MS = 1_000;
const DEVICE_REBUILD_MS = 500;
const REBUILD_PAUSE_MS = 300;
const WAIT_LIMIT_MS = 10_000;
const WAIT_POLL_MS = 200;
const CONTROL_RETRY_MS = 2_000;
const STALE_CHECKS = 3;
const REMOTE_LOGIN_WINDOW_S = 5;
const AUTH_BACKOFF_FIRST_MS = 2_000;
const AUTH_BACKOFF_MAX_MS = 60_000;
const RULE = "=".repeat(40);

const LOG_LEVELS: readonly LogRequestLevel[] = ["debug", "info", "warning", "error"];

type Timer = ReturnType<typeof setTimeout>;

const MAIN_OPTIONS: Omit<SocketOptions, "auth"> = {
  transports: ["websocket"],
  reconnection: true,
  reconnectionAttempts: Number.MAX_SAFE_INTEGER,
  reconnectionDelay: 200,
  reconnectionDelayMax: 2000,
  randomizationFactor: 0.2,
  timeout: 8000,
};

const PAGE_TRACKING_OPTIONS: SocketOptions = {
  transports: ["websocket", "polling"],
  reconnection: true,
  reconnectionAttempts: 5,
  reconnectionDelay: 2000,
  timeout: 10000,
};

const PAGE_PREFIX = "/ryx-mobile/";

const errorText = describeError;

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** A refusal by the server's handshake check rather than a network failure. */
function isAuthRefusal(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const data = (error as Error & { data?: unknown }).data;
  if (isMap(data) && (data.code === 401 || data.status === 401 || data.code === "UNAUTHORIZED")) return true;
  return /unauthori[sz]ed|invalid token|token (expired|invalid)|jwt|authentication (error|failed)/i.test(error.message);
}

/**
 * The device's real-time channel to the main server (signed-in or device-only mode) with its
 * self-healing machinery, the typed event streams, the device-control events and the page-tracking link.
 */
export class SocketConnection {
  private _socket: RealtimeSocket | undefined;
  private _socketToken: string | undefined;
  private _isConnected = false;
  private _ambulanceId: string | undefined;
  private _boxCode: string | undefined;
  private _userId: string | undefined;
  private _deviceId: string | undefined;
  /** The generation of the forced rebuild that runs; only that rebuild clears it. */
  private _reconnectMark: number | undefined;
  private _reconnectGeneration = 0;
  private _disconnectedAt: number | undefined;
  private _healthCheckFailures = 0;
  private _hasNetworkConnection = true;
  private _isDeviceOnlyMode = false;
  private _reconnectionTimer: Timer | undefined;
  private _heartbeatTimer: Timer | undefined;
  private _watchdogTimer: Timer | undefined;
  private _deviceRebuildTimer: Timer | undefined;
  private _connectivitySubscription: (() => void) | undefined;
  /** Bumped by `disconnect()`, so that waits and retries begun before it end. */
  private _closeCount = 0;
  private _disposed = false;

  private readonly _operationSockets = new WeakSet<RealtimeSocket>();
  private readonly _statisticsSockets = new WeakSet<RealtimeSocket>();
  private readonly _controlSockets = new WeakSet<RealtimeSocket>();

  private _refusedToken: string | undefined;
  private _refreshAskedFor: string | undefined;
  private _authRetryAt = 0;
  private _authFailures = 0;

  private _lastRemoteLoginUserId: string | undefined;
  private _lastRemoteLoginTime: Date | undefined;

  private _pageTrackingSocket: RealtimeSocket | undefined;
  private _pageTrackingOpening: Promise<void> | undefined;
  private _pageTrackingGaveUp = false;
  private _isPageTrackingConnected = false;
  private _isPageTrackingAuthenticated = false;
  private _pendingPage: string | undefined;
  private _deviceCategory: string | undefined;
  private _deviceModel: string | undefined;
  private _appVersion: string | undefined;
  private _buildNumber: string | undefined;

  private readonly _control: DeviceControlHost;

  constructor(
    private readonly deps: SocketServiceDeps,
    private readonly streams: SocketStreams,
  ) {
    this._control = {
      publishForceLogout: (e) => this._publish(this.streams.forceLogout, e),
      publishGpsControl: (e) => this._publish(this.streams.gpsControl, e),
      publishGpsSettings: (e) => this._publish(this.streams.gpsSettings, e),
      publishServerConfig: (e) => this._publish(this.streams.serverConfig, e),
      publishAssignment: (e) => this._publish(this.streams.assignment, e),
      publishOtaUpdate: (e) => this._publish(this.streams.otaUpdate, e),
      publishRemoteLogin: (e) => this._publish(this.streams.remoteLogin, e),
      emitConfigAck: (socket, deviceId, event) => this._emitConfigAck(socket, deviceId, event),
      logInfo: (message) => this._log("info", message),
      logWarning: (message) => this._log("warning", message),
      appType: () => this.deps.device.getAppType(),
      isDuplicateRemoteLogin: (userId, time) => this._isDuplicateRemoteLogin(userId, time),
      listen: (socket, event, handler) => this._listen(socket, event, handler),
    };
  }

  get isConnected(): boolean {
    return this._isConnected;
  }

  private get _isReconnecting(): boolean {
    return this._reconnectMark !== undefined;
  }

  private get _operationListenersSetup(): boolean {
    return this._socket !== undefined && this._operationSockets.has(this._socket);
  }

  // ---------------------------------------------------------------- opening

  /** Opens or refreshes the signed-in channel. */
  async connect(): Promise<void> {
    try {
      console.log("🔌 SOCKET: Attempting to connect...");
      const wasDeviceOnly = this._isDeviceOnlyMode;
      this._isDeviceOnlyMode = false;
      const socket = this._socket;
      if (socket && this._isConnected) {
        if (wasDeviceOnly) {
          // A device-only object keeps its device-only handlers and token-less handshake: after approval it
          // would never rejoin the ambulance room, so it is rebuilt signed in once a token exists.
          if (!(await this.deps.storage.getAccessToken())) {
            console.log("⚠️ SOCKET: No token yet, keeping the device-only connection");
            this._isDeviceOnlyMode = true;
            return;
          }
          console.log("🔌 SOCKET: Live connection is device-only, rebuilding it in signed-in mode...");
        } else {
          await this._refreshLiveRegistration(socket);
          return;
        }
      }
      this._cleanupSocket();
      if (!this._connectivitySubscription) this.startNetworkMonitoring();
      if (!this._hasNetworkConnection) {
        console.log("⚠️ SOCKET: No network connection, waiting for network...");
        return;
      }
      const { storage } = this.deps;
      const token = await storage.getAccessToken();
      this._ambulanceId = (await storage.getAmbulanceId()) ?? undefined;
      this._boxCode = (await storage.getAmbulanceBoxCode()) ?? undefined;
      this._userId = (await storage.getUserId()) ?? undefined;
      // The first connectivity answer may have arrived during the reads.
      if (!this._hasNetworkConnection) {
        console.log("⚠️ SOCKET: No network connection, waiting for network...");
        return;
      }
      if (!token) {
        console.log("❌ SOCKET: No token available");
        return;
      }
      this._openSignedIn(token);
    } catch (error) {
      console.log(`❌ SOCKET: connect failed: ${errorText(error)}`);
    }
  }

  /** On a live signed-in connection: registers again when the stored ambulance or user changed. */
  private async _refreshLiveRegistration(socket: RealtimeSocket): Promise<void> {
    console.log("🔌 SOCKET: Already connected, checking if need to register ambulance room...");
    const { storage } = this.deps;
    const ambulanceId = await storage.getAmbulanceId();
    const userId = await storage.getUserId();
    const deviceId = await storage.getDeviceId();
    const boxCode = await storage.getAmbulanceBoxCode();
    const ambulanceChanged = !!ambulanceId && ambulanceId !== this._ambulanceId;
    // Another crew member on the same ambulance must not go on being reported as the previous one.
    const userChanged = !!userId && userId !== this._userId;
    if (!ambulanceChanged && !userChanged) {
      console.log(`🔌 SOCKET: Already registered to ambulance room: ${this._ambulanceId}`);
      return;
    }
    console.log(
      ambulanceChanged
        ? "🔌 SOCKET: New ambulance ID detected, registering to ambulance room..."
        : "🔌 SOCKET: New user signed in, registering again...",
    );
    if (ambulanceId) this._ambulanceId = ambulanceId;
    this._userId = userId ?? undefined;
    this._boxCode = boxCode ?? undefined;
    socket.emit("device:register", {
      deviceId: deviceId ?? null,
      ambulanceId: this._ambulanceId ?? null,
      ...(userId ? { userId } : {}),
    });
    socket.emit("ryx:register", {
      ambulanceId: this._ambulanceId ?? null,
      userId: this._userId ?? null,
      boxCode: this._boxCode ?? null,
      appType: await this.deps.device.getAppType(),
    });
    this._setupOperationListeners(socket);
    this._setupStatisticsListeners(socket);
    if (userChanged) this._reauthenticatePageTracking();
  }

  /** Opens or refreshes the device-only channel, used before the device is approved. */
  async connectWithDeviceId(deviceId: string): Promise<void> {
    try {
      console.log(`🔌 SOCKET: Attempting to connect with deviceId: ${deviceId}`);
      this._isDeviceOnlyMode = true;
      const socket = this._socket;
      if (socket && this._isConnected) {
        console.log("🔌 SOCKET: Already connected, emitting device:register");
        this._deviceId = deviceId;
        socket.emit("device:register", { deviceId });
        console.log(`🔌 SOCKET: Emitted device:register for room device:${deviceId}`);
        return;
      }
      this._cleanupSocket();
      if (!this._connectivitySubscription) this.startNetworkMonitoring();
      if (!this._hasNetworkConnection) {
        console.log("⚠️ SOCKET: No network connection, waiting for network...");
        return;
      }
      this._deviceId = deviceId;
      if (!this._userId) this._userId = (await this.deps.storage.getUserId()) ?? undefined;
      const token = await this.deps.storage.getAccessToken();
      if (!this._hasNetworkConnection) {
        console.log("⚠️ SOCKET: No network connection, waiting for network...");
        return;
      }
      this._openDeviceOnly(deviceId, token);
    } catch (error) {
      console.log(`❌ SOCKET: connectWithDeviceId failed: ${errorText(error)}`);
    }
  }

  private _openSignedIn(token: string): RealtimeSocket {
    const socket = this._createSocket({ token });
    this._setupListeners(socket);
    socket.connect();
    return socket;
  }

  private _openDeviceOnly(deviceId: string, token: string | null | undefined): RealtimeSocket {
    const socket = this._createSocket(token ? { token, deviceId } : { deviceId });
    this._setupDeviceListeners(socket, deviceId);
    socket.connect();
    return socket;
  }

  private _createSocket(auth: Record<string, string>): RealtimeSocket {
    // Two openings racing through their storage reads must not leave an orphan connection behind.
    this._cleanupSocket();
    console.log(`🔌 SOCKET: Creating connection to ${this.deps.urls.apiBaseUrl} (token present: ${!!auth.token})`);
    const socket = this.deps.sockets(this.deps.urls.apiBaseUrl, { ...MAIN_OPTIONS, auth });
    this._socket = socket;
    this._socketToken = auth.token;
    return socket;
  }

  private _cleanupSocket(): void {
    const old = this._socket;
    if (!old) return;
    this._socket = undefined;
    this._socketToken = undefined;
    try {
      old.removeAllListeners();
      old.disconnect();
      old.dispose();
    } catch (error) {
      console.log(`⚠️ SOCKET: Error cleaning up old socket: ${errorText(error)}`);
    }
  }

  // ---------------------------------------------------------------- listener tables

  /** Installs a listener that reports its own failures; a listener of a replaced object does nothing. */
  private _listen(socket: RealtimeSocket, event: string, handler: (...args: unknown[]) => unknown): void {
    socket.on(event, (...args: unknown[]) => {
      const report = (error: unknown) => console.log(`⚠️ SOCKET: Dropped "${event}": ${errorText(error)}`);
      try {
        const result = handler(...args);
        if (result instanceof Promise) result.catch(report);
      } catch (error) {
        report(error);
      }
    });
  }

  private _setupCommonListeners(socket: RealtimeSocket): void {
    this._listen(socket, "pong", () => {
      this._healthCheckFailures = 0;
      console.log("💚 SOCKET: Pong received - connection healthy");
    });
    this._listen(socket, "server:ping", () => {
      console.log("📡 SOCKET: Server ping received - responding with pong");
      socket.emit("client:pong", { timestamp: nowText() });
    });
    this._listen(socket, "server:restart", () => {
      console.log("🔄 SOCKET: Server restart notification received");
      this._log("info", "Server restart notification - will reconnect");
      this._disconnectedAt = Date.now();
    });
    this._listen(socket, "ryx:error", (data) => console.log(`❌ SOCKET: Server error: ${printable(data)}`));
    socket.onAny((event, data) => this._logAnyEvent(event, data));
  }

  /** `deviceOnly` carries the device identifier of the device-only table. */
  private _setupConnectionListeners(socket: RealtimeSocket, deviceOnly: string | undefined): void {
    this._listen(socket, "disconnect", (reason) =>
      this._onDisconnect(socket, String(reason), deviceOnly !== undefined),
    );
    this._listen(socket, "connect_error", (error) => this._onConnectError(socket, error));
    this._listen(socket, "reconnect_error", (error) =>
      console.log(`❌ SOCKET: Reconnection error: ${errorText(error)}`),
    );
    this._listen(socket, "reconnect_failed", () => {
      console.log("❌ SOCKET: Reconnection failed after all attempts");
      this._startReconnectionMonitoring();
    });
    this._listen(socket, "reconnect_attempt", (attempt) => console.log(`🔄 SOCKET: Reconnection attempt #${attempt}`));
    this._listen(socket, "reconnect", (attempts) => this._onReconnect(socket, Number(attempts), deviceOnly));
  }

  private _setupListeners(socket: RealtimeSocket): void {
    console.log("🔌 SOCKET: Setting up event listeners");
    this._listen(socket, "connect", () => this._onSignedInConnect(socket));
    this._listen(socket, "ryx:registered", (data) => {
      console.log("✅ SOCKET: Registration confirmed!");
      console.log(`✅ SOCKET: Registration data: ${printable(data)}`);
    });
    this._setupCommonListeners(socket);
    this._setupConnectionListeners(socket, undefined);
    this._setupOperationListeners(socket);
    this._setupStatisticsListeners(socket);
    this._listen(socket, "ryx:location:update", (data) => this._onLocationUpdate(data));
    this._listen(socket, "assignment-created", (data) => this._onAssignment(data, "PENDING", false));
    this._listen(socket, "assignment-updated", (data) => this._onAssignment(data, undefined, false));
    this._listen(socket, "ryx:notification", (data) => this._onNotification(data));
    this._listen(socket, "ryx:status:success", (data) => {
      console.log("✅ SOCKET: Status update succeeded");
      console.log(`✅ Data: ${printable(data)}`);
    });
    this._listen(socket, "ryx:status:error", (data) => {
      console.log("❌ SOCKET: Status update failed");
      console.log(`❌ Error: ${printable(data)}`);
    });
    this._listen(socket, "ryx:request-logs", (data) => this._onLogRequest(socket, data));
    void this._setupDeviceControlListenersForAuth(socket);
  }

  private _setupDeviceListeners(socket: RealtimeSocket, deviceId: string): void {
    console.log("🔌 SOCKET: Setting up device event listeners");
    this._listen(socket, "connect", () => this._onDeviceConnect(socket, deviceId));
    this._listen(socket, "device:registered", (data) => {
      console.log("✅ SOCKET: Device registered to room!");
      console.log(`✅ SOCKET: Room data: ${printable(data)}`);
    });
    this._listen(socket, "ryx:device-registered", (data) => {
      console.log("✅ SOCKET: Device registration confirmed (legacy)!");
      console.log(`✅ SOCKET: Registration data: ${printable(data)}`);
    });
    this._setupCommonListeners(socket);
    this._setupConnectionListeners(socket, deviceId);
    this._listen(socket, "ryx:assignment:approved", (data) => this._onAssignmentApproved(data, deviceId));
    this._listen(socket, "device:approved", (data) => this._onDeviceApproval(data, deviceId, true));
    this._listen(socket, "device:rejected", (data) => this._onDeviceApproval(data, deviceId, false));
    this._listen(socket, "assignment-updated", (data) => this._onAssignment(data, "UNKNOWN", true));
    this._listen(socket, "assignment-created", (data) => this._onAssignment(data, "PENDING", true));
    this._listen(socket, "ryx:notification", (data) => this._onNotification(data));
    this._listen(socket, "ambulanceUpdateLocation", (data) => this._onAmbulanceUpdateLocation(data));
    this._setupDeviceControlListeners(socket, deviceId);
  }

  private _setupOperationListeners(socket: RealtimeSocket): void {
    if (this._operationSockets.has(socket)) {
      console.log("🔌 SOCKET: Operation listeners already set up");
      return;
    }
    this._operationSockets.add(socket);
    this._listen(socket, "ryx:operation:assigned", async (data) => {
      console.log("📥 SOCKET: Operation assigned event received");
      console.log(`📥 Data: ${printable(data)}`);
      const map = extractEventData(data);
      if (!map) return;
      if (map.operation === undefined || map.operation === null) {
        console.log("⚠️ SOCKET: No operation data in assigned event");
        return;
      }
      const operation = this._readOperation(map.operation);
      console.log(`📥 Operation ID: ${operation.id}`);
      console.log(`📥 Operation State: ${operation.state}`);
      if (await this._isForAnotherAmbulance("ryx:operation:assigned", operation)) return;
      this._publish(this.streams.operationAssigned, operation);
    });
    this._listen(socket, "ryx:operation:updated", async (data) => {
      console.log("📥 SOCKET: Operation updated event received");
      console.log(`📥 Data: ${printable(data)}`);
      const map = extractEventData(data);
      if (!map || map.operation === undefined || map.operation === null) return;
      const isReconnect = map.isReconnect === true;
      const previousState = readLooseState(map, "previousState");
      const newState = readLooseState(map, "newState");
      const operation = this._readOperation(map.operation);
      console.log(`📥 Previous state: ${previousState}, New state: ${newState}, isReconnect: ${isReconnect}`);
      if (await this._isForAnotherAmbulance("ryx:operation:updated", operation)) return;
      this._publish(
        this.streams.operationUpdated,
        new OperationUpdateEvent(operation, previousState, newState, isReconnect),
      );
    });
    for (const [event, label, stream] of [
      ["ryx:operation:completed", "completed", this.streams.operationCompleted],
      ["ryx:operation:cancelled", "cancelled", this.streams.operationCancelled],
    ] as const) {
      this._listen(socket, event, async (data) => {
        console.log(`📥 SOCKET: Operation ${label} event received`);
        const map = extractEventData(data);
        if (!map || map.operation === undefined || map.operation === null) return;
        const operation = this._readOperation(map.operation);
        if (await this._isForAnotherAmbulance(event, operation)) return;
        this._publish(stream, operation);
      });
    }
  }

  private _readOperation(value: unknown): Operation {
    if (!isMap(value)) throw new TypeError('"operation" is not a map');
    return this.deps.readOperation(value);
  }

  /** While an ambulance is stored, another ambulance's operation must not re-home this device. */
  private async _isForAnotherAmbulance(event: string, operation: Operation): Promise<boolean> {
    const ours = await this.deps.storage.getAmbulanceId();
    const theirs = operation.ambulanceId;
    if (!ours || !theirs || ours === theirs) return false;
    console.log(`⚠️ SOCKET: ${event} for ambulance ${theirs} dropped (ours: ${ours})`);
    this._log("warning", `Dropped ${event} of operation ${operation.id} for ambulance ${theirs} (ours: ${ours})`);
    return true;
  }

  private _setupStatisticsListeners(socket: RealtimeSocket): void {
    if (this._statisticsSockets.has(socket)) return;
    this._statisticsSockets.add(socket);
    this._listen(socket, "ryx:statistics:update", (data) => {
      console.log("📊 SOCKET: Statistics update received");
      console.log(`📊 Data: ${printable(data)}`);
      try {
        this._publish(this.streams.statistics, StatisticsUpdateEvent.fromPayload(data));
      } catch (error) {
        console.log(`❌ SOCKET: Error parsing statistics: ${errorText(error)}`);
      }
    });
    this._listen(socket, "ryx:performance:update", (data) => {
      console.log("📈 SOCKET: Performance update received");
      console.log(`📈 Data: ${printable(data)}`);
      try {
        this._publish(this.streams.performance, PerformanceUpdateEvent.fromPayload(data));
      } catch (error) {
        console.log(`❌ SOCKET: Error parsing performance: ${errorText(error)}`);
      }
    });
    this._listen(socket, "device:location-update", (data) => {
      console.log("📍 SOCKET: Device location update received");
      const map = extractEventData(data);
      if (!map) {
        console.log("📍 SOCKET: Device location update data is not a Map, skipping");
        return;
      }
      try {
        this._publish(this.streams.deviceLocation, DeviceLocationEvent.fromMap(map));
      } catch (error) {
        console.log(`❌ SOCKET: Error parsing device location: ${errorText(error)}`);
      }
    });
    this._listen(socket, "joined", (data) => console.log(`🚪 SOCKET: Room joined: ${printable(data)}`));
  }

  private async _onLocationUpdate(data: unknown): Promise<void> {
    console.log("📍 SOCKET: ryx:location:update received");
    console.log(`📍 SOCKET: Data: ${printable(data)}`);
    const map = extractEventData(data);
    if (!map) {
      console.log("📍 SOCKET: Location update data is not a Map, skipping");
      return;
    }
    const location = map.location;
    if (location === undefined || location === null) return;
    if (!isMap(location)) throw new TypeError('"location" is not a map');
    const ambulanceId = readText(map, "ambulanceId");
    const speed = readReal(location, "speed");
    console.log(`📍 SOCKET: Speed from location: ${speed} km/h`);
    const timestamp = readTime(location, "timestamp");
    const record = new LocationUpdateEvent(
      ambulanceId,
      readReal(location, "latitude"),
      readReal(location, "longitude"),
      speed,
      timestamp,
    );
    this._publish(this.streams.locationUpdate, record);
    const ours = await this.deps.storage.getAmbulanceId();
    if (ours && ambulanceId && ambulanceId !== ours) {
      console.log(`📍 SOCKET: Speed of ambulance ${ambulanceId} is not ours (${ours}), not used`);
      return;
    }
    this._publish(this.streams.ambulanceLocation, new AmbulanceLocationEvent(speed, timestamp));
    console.log(`📍 SOCKET: Emitted speed ${speed} km/h to ambulance location stream`);
  }

  private async _onAmbulanceUpdateLocation(data: unknown): Promise<void> {
    console.log("📍 SOCKET: Ambulance location update received");
    console.log(`📍 SOCKET: Raw data: ${printable(data)}`);
    if (!isMap(data)) return;
    const ambulance = readText(data, "_id") ?? readText(data, "ambulanceId");
    const box = readText(data, "boxId") ?? readText(data, "ambulance_id");
    const speed = readReal(data, "speed");
    console.log(`📍 SOCKET: Update for ambulance: ${ambulance} (box: ${box})`);
    console.log(`📍 SOCKET: Our ambulance: ${this._ambulanceId} (box: ${this._boxCode})`);
    console.log(`📍 SOCKET: Speed: ${speed} km/h, Location: ${printable(data.location)}`);
    const location = data.location;
    if (location !== undefined && location !== null) {
      if (!Array.isArray(location) || location.some((v) => typeof v !== "number")) {
        throw new TypeError('"location" is not a list of numbers');
      }
    }
    readFlag(data, "isOnline");
    const timestamp = readTime(data, "locationUpdateAt");
    const ourAmbulance = this._ambulanceId ?? (await this.deps.storage.getAmbulanceId()) ?? undefined;
    const ourBox = this._boxCode ?? (await this.deps.storage.getAmbulanceBoxCode()) ?? undefined;
    const named = ambulance !== undefined || box !== undefined;
    const ours =
      (ambulance !== undefined && ambulance === ourAmbulance) ||
      (box !== undefined && ourBox !== undefined && box === ourBox);
    if (ourAmbulance && named && !ours) {
      console.log("📍 SOCKET: Location of another ambulance, not used");
      return;
    }
    this._publish(this.streams.ambulanceLocation, new AmbulanceLocationEvent(speed, timestamp));
  }

  private _onAssignment(data: unknown, defaultStatus: string | undefined, deviceOnly: boolean): void {
    const created = defaultStatus === "PENDING";
    if (deviceOnly) {
      if (created) {
        console.log("📥 SOCKET: Assignment created event received (device mode)!");
      } else {
        console.log(RULE);
        console.log("📥 SOCKET: Assignment updated event received (device mode)!");
        console.log(RULE);
      }
      console.log(`📥 SOCKET: Full data: ${printable(data)}`);
    }
    const map = extractEventData(data);
    if (!map) {
      if (deviceOnly) console.log("📥 SOCKET: Data is not a Map, skipping");
      return;
    }
    const status = readText(map, "status") ?? defaultStatus;
    if (status === undefined) {
      console.log("⚠️ SOCKET: assignment-updated without a status, skipping");
      return;
    }
    this._publish(
      this.streams.assignment,
      new AssignmentUpdateEvent(
        readText(map, "deviceId"),
        status,
        readText(map, "assignmentId"),
        readTime(map, "timestamp"),
      ),
    );
  }

  private _onAssignmentApproved(data: unknown, deviceId: string): void {
    console.log(RULE);
    console.log("📥 SOCKET: Assignment approved event received!");
    console.log(`📥 SOCKET: Timestamp: ${nowText()}`);
    console.log(`📥 SOCKET: Full data: ${printable(data)}`);
    console.log(RULE);
    const map = extractEventData(data);
    if (!map) {
      console.log("📥 SOCKET: Data is not a Map, skipping");
      return;
    }
    const eventDevice = readText(map, "deviceId");
    console.log(`📥 SOCKET: Event deviceId: ${eventDevice}`);
    console.log(`📥 SOCKET: Our registered deviceId: ${deviceId}`);
    console.log(`📥 SOCKET: Match check: ${eventDevice === deviceId}`);
    this._publish(
      this.streams.assignment,
      new AssignmentUpdateEvent(eventDevice, "APPROVED", readText(map, "assignmentId"), new Date()),
    );
  }

  private _onDeviceApproval(data: unknown, deviceId: string, approved: boolean): void {
    const icon = approved ? "✅" : "❌";
    const name = approved ? "device:approved" : "device:rejected";
    console.log(RULE);
    console.log(`${icon} SOCKET: ${name} event received!`);
    console.log(`${icon} SOCKET: Raw data: ${printable(data)}`);
    const map = extractEventData(data);
    if (!map) {
      console.log(`${icon} SOCKET: Data is not a Map, skipping`);
      return;
    }
    const eventDevice = textForm(map, "deviceId");
    if (eventDevice !== undefined && eventDevice !== deviceId) {
      console.log(`${icon} SOCKET: ${name} not for this device, ignoring`);
      return;
    }
    const record = new AssignmentUpdateEvent(
      eventDevice ?? deviceId,
      approved ? "APPROVED" : "REJECTED",
      textForm(map, "assignmentId"),
      readTextFormTime(map, "timestamp"),
    );
    if (approved) {
      console.log(`✅ SOCKET: Device approved! Hospital: ${map.hospitalName}, Ambulance: ${map.ambulanceName}`);
    } else {
      console.log(`❌ SOCKET: Device rejected! Reason: ${map.reason}`);
    }
    console.log(RULE);
    this._publish(this.streams.assignment, record);
  }

  private async _onNotification(data: unknown): Promise<void> {
    console.log("🔔 SOCKET: Notification received");
    console.log(`🔔 Data: ${printable(data)}`);
    const map = extractEventData(data);
    if (!map) {
      console.log("🔔 SOCKET: Notification data is not a Map, skipping");
      return;
    }
    const title = readText(map, "title") ?? "";
    const message = readText(map, "message") ?? "";
    const type = readText(map, "type") ?? "general";
    const timestamp = readTime(map, "timestamp");
    const texts = this.deps.notifications;
    if (texts?.isOperationNotification(map)) {
      const enhanced = await texts.formatOperationNotification(map);
      if (enhanced) {
        console.log(
          `🔔 SOCKET: Enhanced notification - title: ${enhanced.title ?? title}, body: ${enhanced.body ?? message}`,
        );
      }
    }
    this._publish(this.streams.notification, new NotificationEvent(title, message, type, map.data, timestamp));
  }

  private async _onLogRequest(socket: RealtimeSocket, data: unknown): Promise<void> {
    console.log("📤 SOCKET: Server requesting logs");
    console.log(`📤 Request params: ${printable(data)}`);
    try {
      if (!isMap(data)) throw new TypeError("the log request is not a map");
      const lastNDays = readStrictInt(data, "lastNDays");
      const minLevel = readText(data, "minLevel");
      const maxEntries = readStrictInt(data, "maxEntries");
      const level =
        minLevel === undefined ? undefined : LOG_LEVELS.includes(minLevel as LogRequestLevel) ? minLevel : "info";
      const answer = (await this.deps.prepareLogs({
        ...(lastNDays !== undefined ? { lastNDays } : {}),
        ...(maxEntries !== undefined ? { maxEntries: Math.max(0, maxEntries) } : {}),
        ...(level !== undefined ? { minLevel: level as LogRequestLevel } : {}),
      })) as JsonMap;
      socket.emit("ryx:logs-response", answer);
      console.log(`✅ SOCKET: Sent ${answer.logCount} logs to server`);
      this._log("info", `Sent ${answer.logCount} logs to server via socket request`);
    } catch (error) {
      console.log(`❌ SOCKET: Error processing log request: ${errorText(error)}`);
      socket.emit("ryx:logs-error", { error: errorText(error) });
    }
  }

  private _logAnyEvent(event: string, data: unknown): void {
    if (event.includes("snap-update") || event.includes("location-update")) return;
    console.log(`🔔 SOCKET EVENT: ${event}`);
    // Every event of the remote-login family carries tokens: its name only.
    if (isRemoteLoginEvent(event)) return;
    console.log(`🔔 SOCKET DATA: ${printable(data)}`);
  }

  // ---------------------------------------------------------------- device control

  private _setupDeviceControlListeners(socket: RealtimeSocket, deviceId: string): boolean {
    if (this._controlSockets.has(socket)) return false;
    this._controlSockets.add(socket);
    installDeviceControlListeners(this._control, socket, deviceId);
    return true;
  }

  private async _setupDeviceControlListenersForAuth(socket: RealtimeSocket): Promise<void> {
    try {
      // The retries belong to this connection object and end with it.
      while (this._socket === socket && !this._controlSockets.has(socket)) {
        const deviceId = await this.deps.storage.getDeviceId();
        if (this._socket !== socket || this._controlSockets.has(socket)) return;
        if (deviceId) {
          this._deviceId = deviceId;
          console.log(`🎮 SOCKET: Setting up device control listeners for auth mode: ${deviceId}`);
          this._setupDeviceControlListeners(socket, deviceId);
          const ambulanceId = await this.deps.storage.getAmbulanceId();
          if (ambulanceId && this._socket === socket) {
            installAmbulanceForceLogout(this._control, socket, ambulanceId, deviceId);
          }
          return;
        }
        console.log("⚠️ SOCKET: No device ID for device control listeners");
        await sleep(CONTROL_RETRY_MS);
      }
    } catch (error) {
      console.log(`❌ SOCKET: Device control set-up failed: ${errorText(error)}`);
    }
  }

  private _emitConfigAck(socket: RealtimeSocket, deviceId: string, event: ConfigAckEvent): void {
    if (this._socket !== socket || !this._isConnected) return;
    socket.emit("device:config-ack", { deviceId, event, received: true, timestamp: nowText() });
    console.log(`✅ SOCKET: Config ack sent for ${event}`);
  }

  private _isDuplicateRemoteLogin(userId: string, time: Date): boolean {
    const last = this._lastRemoteLoginTime;
    if (
      userId === this._lastRemoteLoginUserId &&
      last !== undefined &&
      Math.abs(Math.trunc((time.getTime() - last.getTime()) / 1000)) < REMOTE_LOGIN_WINDOW_S
    ) {
      return true;
    }
    this._lastRemoteLoginUserId = userId;
    this._lastRemoteLoginTime = time;
    return false;
  }

  // ---------------------------------------------------------------- connection events

  private _markConnected(): void {
    this._isConnected = true;
    this._disconnectedAt = undefined;
    this._refusedToken = undefined;
    this._authRetryAt = 0;
    this._authFailures = 0;
    this._publishStatus(true);
  }

  private async _onSignedInConnect(socket: RealtimeSocket): Promise<void> {
    if (this._socket !== socket) return;
    console.log("✅ SOCKET: Connected successfully!");
    this._log("info", "Connected to server");
    this._markConnected();
    this._startHeartbeat();
    const { storage } = this.deps;
    const deviceId = await storage.getDeviceId();
    if (deviceId) {
      socket.emit("device:register", {
        deviceId,
        ...(this._ambulanceId ? { ambulanceId: this._ambulanceId } : {}),
        ...(this._userId ? { userId: this._userId } : {}),
      });
      this._deviceId = deviceId;
    } else {
      console.log("⚠️ SOCKET: No deviceId available");
    }
    const appType = await this.deps.device.getAppType();
    if (!this._ambulanceId) {
      console.log("⚠️ SOCKET: No ambulance ID to register - checking storage...");
      const stored = await storage.getAmbulanceId();
      if (!stored) {
        console.log("⚠️ SOCKET: No ambulance ID in storage either");
      } else {
        this._ambulanceId = stored;
        this._userId ??= (await storage.getUserId()) ?? undefined;
        this._boxCode ??= (await storage.getAmbulanceBoxCode()) ?? undefined;
        this._emitRyxRegister(socket, appType, true);
      }
    } else {
      this._emitRyxRegister(socket, appType, true);
    }
    await this._sendQueuedPageUpdate();
  }

  private async _onDeviceConnect(socket: RealtimeSocket, deviceId: string): Promise<void> {
    if (this._socket !== socket) return;
    console.log("✅ SOCKET: Connected successfully (device mode)!");
    this._log("info", `Connected to server (device: ${deviceId})`);
    this._markConnected();
    this._startHeartbeat();
    socket.emit("device:register", { deviceId });
    socket.emit("ryx:register-device", { deviceId });
    await this._sendQueuedPageUpdate();
  }

  private _emitRyxRegister(socket: RealtimeSocket, appType: string, withBox: boolean): void {
    socket.emit("ryx:register", {
      ambulanceId: this._ambulanceId ?? null,
      userId: this._userId ?? null,
      ...(withBox ? { boxCode: this._boxCode ?? null } : {}),
      appType,
    });
  }

  private async _onReconnect(socket: RealtimeSocket, attempts: number, deviceOnly: string | undefined): Promise<void> {
    if (this._socket !== socket) return;
    console.log(`🔄 SOCKET: Reconnected after ${attempts} attempts`);
    this._markConnected();
    this._stopReconnectionMonitoring();
    this._startHeartbeat();
    if (deviceOnly !== undefined) {
      socket.emit("device:register", { deviceId: deviceOnly });
      socket.emit("ryx:register-device", { deviceId: deviceOnly });
      return;
    }
    if (this._deviceId) {
      socket.emit("device:register", {
        deviceId: this._deviceId,
        ...(this._ambulanceId ? { ambulanceId: this._ambulanceId } : {}),
        ...(this._userId ? { userId: this._userId } : {}),
      });
    }
    if (this._ambulanceId) this._emitRyxRegister(socket, await this.deps.device.getAppType(), false);
  }

  private _onDisconnect(socket: RealtimeSocket, reason: string, deviceOnly: boolean): void {
    if (this._socket !== socket) return;
    console.log(`❌ SOCKET: Disconnected - Reason: ${reason}`);
    this._log("warning", `Disconnected - Reason: ${reason}`);
    this._isConnected = false;
    this._isPageTrackingAuthenticated = false;
    this._disconnectedAt = Date.now();
    this._publishStatus(false);
    this._stopHeartbeat();
    if (deviceOnly && this._hasNetworkConnection && !this._isReconnecting) {
      console.log("🚀 SOCKET: Attempting immediate reconnection (device mode)...");
      clearTimeout(this._deviceRebuildTimer);
      this._deviceRebuildTimer = setTimeout(() => {
        this._deviceRebuildTimer = undefined;
        if (!this._isConnected && this._hasNetworkConnection) void this._forceReconnect();
      }, DEVICE_REBUILD_MS);
    }
    this._startReconnectionMonitoring();
  }

  private _onConnectError(socket: RealtimeSocket, error: unknown): void {
    if (this._socket !== socket) return;
    console.log(`❌ SOCKET: Connection error: ${errorText(error)}`);
    this._log("error", `Connection error: ${errorText(error)}`);
    this._isConnected = false;
    this._publishStatus(false);
    this._startReconnectionMonitoring();
    const token = this._socketToken;
    if (token && isAuthRefusal(error)) void this._onTokenRefused(token);
  }

  /**
   * The server refused the channel's token. Retrying the same token every second only hammers the server:
   * ask for one refresh per refused token and back off (doubling, capped) until a new token exists.
   */
  private async _onTokenRefused(token: string): Promise<void> {
    try {
      this._authFailures++;
      const delay = Math.min(AUTH_BACKOFF_FIRST_MS * 2 ** (this._authFailures - 1), AUTH_BACKOFF_MAX_MS);
      this._refusedToken = token;
      this._authRetryAt = Date.now() + delay;
      this._disconnectedAt ??= Date.now();
      console.log(`🔑 SOCKET: Token refused by the server, backing off ${delay} ms`);
      this._log("warning", `Connection refused for its token, backing off ${delay} ms`);
      const refresh = this.deps.refreshToken;
      if (!refresh || this._refreshAskedFor === token) return;
      this._refreshAskedFor = token;
      const closeCount = this._closeCount;
      const refreshed = await refresh();
      if (!refreshed || closeCount !== this._closeCount || this._isConnected) return;
      console.log("🔑 SOCKET: Token refreshed, reconnecting");
      this._authRetryAt = 0;
      await this._forceReconnect();
    } catch (error) {
      console.log(`❌ SOCKET: Token refresh after refusal failed: ${errorText(error)}`);
    }
  }

  // ---------------------------------------------------------------- health check, watchdog, monitor

  private _startHeartbeat(): void {
    this._stopHeartbeat();
    this._healthCheckFailures = 0;
    this._heartbeatTimer = setInterval(() => this._healthCheckTick(), HEALTH_CHECK_MS);
    this._startConnectionWatchdog();
  }

  private _stopHeartbeat(): void {
    clearInterval(this._heartbeatTimer);
    this._heartbeatTimer = undefined;
    this._stopConnectionWatchdog();
  }

  private _healthCheckTick(): void {
    const socket = this._socket;
    if (!socket) return;
    if (this._isConnected && !socket.connected) {
      this._healthCheckFailures++;
      console.log(`⚠️ SOCKET: Connection health check failed (count: ${this._healthCheckFailures})`);
      console.log(`⚠️ SOCKET: _isConnected=${this._isConnected}, socket.connected=${socket.connected}`);
      if (this._healthCheckFailures >= STALE_CHECKS) {
        console.log("🚨 SOCKET: Connection stale - forcing reconnect");
        this._log(
          "warning",
          `Connection stale after ${this._healthCheckFailures} failed health checks, forcing reconnect`,
        );
        this._healthCheckFailures = 0;
        this._isConnected = false;
        this._publishStatus(false);
        void this._forceReconnect();
      }
    } else if (socket.connected) {
      this._healthCheckFailures = 0;
      if (!this._isConnected) {
        console.log("✅ SOCKET: Connection restored (detected by health check)");
        this._isConnected = true;
        this._publishStatus(true);
      }
    }
  }

  private _startConnectionWatchdog(): void {
    this._stopConnectionWatchdog();
    this._watchdogTimer = setInterval(() => {
      const socket = this._socket;
      if (this._hasNetworkConnection && this._isConnected && socket && !socket.connected) {
        console.log("🐕 WATCHDOG: Socket marked connected but actually disconnected - fixing state");
        this._log("warning", "Watchdog detected stale connection state");
        this._isConnected = false;
        this._publishStatus(false);
        this._disconnectedAt = Date.now();
        void this._forceReconnect();
      }
    }, WATCHDOG_MS);
  }

  private _stopConnectionWatchdog(): void {
    clearInterval(this._watchdogTimer);
    this._watchdogTimer = undefined;
  }

  private _startReconnectionMonitoring(): void {
    this._stopReconnectionMonitoring();
    console.log("🔄 SOCKET: Starting real-time reconnection monitoring");
    this._reconnectionTimer = setInterval(() => void this._monitorTick(), MONITOR_MS);
  }

  /** Stops the monitor; the rebuild mark is left to the rebuild that owns it. */
  private _stopReconnectionMonitoring(): void {
    clearInterval(this._reconnectionTimer);
    this._reconnectionTimer = undefined;
  }

  private async _monitorTick(): Promise<void> {
    try {
      if (this._isReconnecting) return;
      const socket = this._socket;
      if (this._isConnected && socket?.connected) {
        console.log("✅ SOCKET: Already reconnected, stopping monitor");
        this._stopReconnectionMonitoring();
        return;
      }
      if (!this._hasNetworkConnection) return;
      if (socket?.connected) {
        console.log("✅ SOCKET: Socket.IO reconnected naturally");
        this._isConnected = true;
        this._publishStatus(true);
        this._stopReconnectionMonitoring();
        return;
      }
      if (this._disconnectedAt === undefined || Date.now() < this._authRetryAt) return;
      const seconds = Math.trunc((Date.now() - this._disconnectedAt) / 1000);
      if (seconds >= 1) {
        console.log(`⚠️ SOCKET: Disconnected for ${seconds}s, forcing reconnect`);
        await this._forceReconnect();
      }
    } catch (error) {
      console.log(`❌ SOCKET: Reconnection monitor failed: ${errorText(error)}`);
    }
  }

  // ---------------------------------------------------------------- network

  startNetworkMonitoring(): void {
    console.log("📶 NETWORK: Starting network monitoring");
    this.stopNetworkMonitoring();
    this._connectivitySubscription = this.deps.network.onChange((status) => this._onConnectivityChange(status));
    void this._checkNetworkConnectivity();
  }

  stopNetworkMonitoring(): void {
    this._connectivitySubscription?.();
    this._connectivitySubscription = undefined;
  }

  private async _checkNetworkConnectivity(): Promise<void> {
    try {
      const status = await this.deps.network.current();
      this._hasNetworkConnection = status.connected && status.connectionType !== "none";
      console.log(
        `📶 NETWORK: Initial check - hasConnection: ${this._hasNetworkConnection}, type: ${status.connectionType}`,
      );
    } catch (error) {
      console.log(`📶 NETWORK: Error checking connectivity: ${errorText(error)}`);
      this._hasNetworkConnection = true;
    }
  }

  private _onConnectivityChange(status: NetworkStatus): void {
    const available = status.connected && status.connectionType !== "none";
    const had = this._hasNetworkConnection;
    this._hasNetworkConnection = available;
    if (!had && available) {
      console.log("📶 NETWORK: Connection restored! Attempting socket reconnect...");
      if (!this._isConnected) void this._forceReconnect();
    } else if (had && !available) {
      console.log("📶 NETWORK: Connection lost!");
    }
    console.log(`📶 NETWORK: Status changed - hasConnection: ${available}, type: ${status.connectionType}`);
  }

  // ---------------------------------------------------------------- forced rebuild

  private async _forceReconnect(): Promise<void> {
    if (this._isReconnecting) {
      console.log("🔄 SOCKET: Already reconnecting, skipping...");
      return;
    }
    if (!this._hasNetworkConnection) {
      console.log("📶 SOCKET: No network available, skipping reconnect");
      return;
    }
    const mark = ++this._reconnectGeneration;
    this._reconnectMark = mark;
    const closeCount = this._closeCount;
    try {
      console.log("🔄 SOCKET: Force reconnecting...");
      this._stopReconnectionMonitoring();
      this._cleanupSocket();
      this._isConnected = false;
      await sleep(REBUILD_PAUSE_MS);
      if (closeCount !== this._closeCount) return;
      if (!this._hasNetworkConnection) {
        console.log("📶 SOCKET: Network lost during reconnect wait, aborting");
        return;
      }
      const { storage } = this.deps;
      const token = await storage.getAccessToken();
      this._ambulanceId = (await storage.getAmbulanceId()) ?? undefined;
      this._userId = (await storage.getUserId()) ?? undefined;
      if (closeCount !== this._closeCount) return;
      if (!token && !this._isDeviceOnlyMode) {
        console.log("❌ SOCKET: No token available and not in device-only mode, cannot reconnect");
        return;
      }
      if (token && token === this._refusedToken && Date.now() < this._authRetryAt) {
        console.log("🔑 SOCKET: Stored token was refused, waiting for the back-off before trying it again");
        this._startReconnectionMonitoring();
        return;
      }
      let socket: RealtimeSocket;
      if (this._isDeviceOnlyMode && this._deviceId) {
        console.log("🔌 SOCKET: Reconnecting in device-only mode...");
        socket = this._openDeviceOnly(this._deviceId, token);
      } else if (!token) {
        console.log("❌ SOCKET: No token available, cannot reconnect");
        return;
      } else {
        console.log("🔌 SOCKET: Creating new socket connection...");
        socket = this._openSignedIn(token);
      }
      const connected = await this._waitForConnection(socket, closeCount);
      if (closeCount !== this._closeCount) return;
      if (connected) {
        console.log("✅ SOCKET: Reconnection successful!");
        this._disconnectedAt = undefined;
      } else {
        console.log("⚠️ SOCKET: Connection attempt timed out");
        this._disconnectedAt = Date.now();
        this._startReconnectionMonitoring();
      }
    } catch (error) {
      console.log(`❌ SOCKET: Force reconnect failed: ${errorText(error)}`);
      if (closeCount === this._closeCount) {
        this._disconnectedAt = Date.now();
        this._startReconnectionMonitoring();
      }
    } finally {
      if (this._reconnectMark === mark) this._reconnectMark = undefined;
    }
  }

  private async _waitForConnection(socket: RealtimeSocket, closeCount: number): Promise<boolean> {
    const start = Date.now();
    for (;;) {
      if (Date.now() - start >= WAIT_LIMIT_MS || closeCount !== this._closeCount) return false;
      if (this._isConnected || this._socket?.connected || socket.connected) {
        this._isConnected = true;
        return true;
      }
      await sleep(WAIT_POLL_MS);
    }
  }

  // ---------------------------------------------------------------- manual entry points

  /** The manual reconnect: registers again on a live connection, rebuilds otherwise. */
  async reconnect(): Promise<void> {
    try {
      this.printDebugState();
      if (this._socket && this._isConnected) await this.forceReregister();
      else await this._forceReconnect();
    } catch (error) {
      console.log(`❌ SOCKET: reconnect failed: ${errorText(error)}`);
    }
  }

  async forceReregister(): Promise<void> {
    try {
      console.log("🔄 SOCKET: Force re-register called");
      this.printDebugState();
      const { storage } = this.deps;
      this._ambulanceId = (await storage.getAmbulanceId()) ?? undefined;
      this._userId = (await storage.getUserId()) ?? undefined;
      this._deviceId = (await storage.getDeviceId()) ?? undefined;
      this._boxCode = (await storage.getAmbulanceBoxCode()) ?? undefined;
      const socket = this._socket;
      if (!socket || !this._isConnected) {
        console.log("⚠️ SOCKET: Not connected, triggering reconnect first");
        await this._forceReconnect();
        return;
      }
      if (this._deviceId) {
        socket.emit("device:register", {
          deviceId: this._deviceId,
          ...(this._ambulanceId ? { ambulanceId: this._ambulanceId } : {}),
          ...(this._userId ? { userId: this._userId } : {}),
        });
      }
      if (this._ambulanceId) this._emitRyxRegister(socket, "staff", true);
      this._setupOperationListeners(socket);
      this._setupStatisticsListeners(socket);
      console.log("✅ SOCKET: Force re-registration completed");
    } catch (error) {
      console.log(`❌ SOCKET: Force re-register failed: ${errorText(error)}`);
    }
  }

  updateAmbulanceId(ambulanceId: string): void {
    console.log(`🔌 SOCKET: updateAmbulanceId called with: ${ambulanceId}`);
    this._ambulanceId = ambulanceId;
    const socket = this._socket;
    if (this._isConnected && socket) {
      socket.emit("ryx:register", { ambulanceId, userId: this._userId ?? null, appType: "staff" });
    } else {
      console.log("⚠️ SOCKET: Not connected, cannot emit ryx:register");
    }
  }

  disconnect(): void {
    console.log("🔌 SOCKET: Disconnecting...");
    this._closeCount++;
    this._stopHeartbeat();
    this._stopReconnectionMonitoring();
    clearTimeout(this._deviceRebuildTimer);
    this._deviceRebuildTimer = undefined;
    this.stopNetworkMonitoring();
    this._cleanupSocket();
    this._isConnected = false;
    this._reconnectMark = undefined;
    this._disconnectedAt = undefined;
    this._disconnectPageTrackingSocket();
    this._ambulanceId = undefined;
    this._userId = undefined;
    this._deviceId = undefined;
    this._publishStatus(false);
  }

  dispose(): void {
    this.disconnect();
    this._disposed = true;
    for (const stream of [
      this.streams.operationAssigned,
      this.streams.operationUpdated,
      this.streams.operationCompleted,
      this.streams.operationCancelled,
      this.streams.locationUpdate,
      this.streams.assignment,
      this.streams.notification,
      this.streams.ambulanceLocation,
      this.streams.connectionStatus,
      this.streams.forceLogout,
      this.streams.gpsControl,
      this.streams.gpsSettings,
      this.streams.serverConfig,
      this.streams.otaUpdate,
      this.streams.remoteLogin,
      this.streams.statistics,
      this.streams.performance,
      this.streams.deviceLocation,
    ] as Broadcast<unknown>[]) {
      stream.close();
    }
  }

  printDebugState(): void {
    console.log("🔍 SOCKET DEBUG STATE:");
    console.log(`  - isConnected: ${this._isConnected}`);
    console.log(`  - socket?.connected: ${this._socket?.connected ?? null}`);
    console.log(`  - ambulanceId: ${this._ambulanceId ?? null}`);
    console.log(`  - userId: ${this._userId ?? null}`);
    console.log(`  - deviceId: ${this._deviceId ?? null}`);
    console.log(`  - boxCode: ${this._boxCode ?? null}`);
    console.log(`  - operationListenersSetup: ${this._operationListenersSetup}`);
    console.log(`  - hasNetworkConnection: ${this._hasNetworkConnection}`);
  }

  // ---------------------------------------------------------------- page tracking

  /** Records the page on display and reports it to the page-tracking server. */
  updateCurrentPage(pageName: string): void {
    this._pendingPage = pageName;
    if (!this._pageTrackingSocket || this._pageTrackingGaveUp) void this._initPageTrackingSocket();
    else this._sendPageUpdateToQevServer(pageName);
  }

  private async _sendQueuedPageUpdate(): Promise<void> {
    if (!this._pageTrackingSocket || this._pageTrackingGaveUp) await this._initPageTrackingSocket();
  }

  /** Opens the page-tracking connection; a second caller joins the opening under way. */
  private _initPageTrackingSocket(): Promise<void> {
    if (this._pageTrackingOpening) return this._pageTrackingOpening;
    if (this._pageTrackingSocket && !this._pageTrackingGaveUp) return Promise.resolve();
    const opening = this._openPageTracking().finally(() => {
      if (this._pageTrackingOpening === opening) this._pageTrackingOpening = undefined;
    });
    this._pageTrackingOpening = opening;
    return opening;
  }

  private async _openPageTracking(): Promise<void> {
    try {
      if (!this._userId) this._userId = (await this.deps.storage.getUserId()) ?? undefined;
      if (!this._userId) {
        console.log("📄 PAGE: No userId, cannot init page tracking socket");
        return;
      }
      await this._loadDeviceInfo();
      // A connection whose client gave up reconnecting is replaced, not kept as a dead end.
      this._disconnectPageTrackingSocket();
      const socket = this.deps.sockets(this.deps.urls.trackingBaseUrl, PAGE_TRACKING_OPTIONS);
      this._pageTrackingSocket = socket;
      this._pageTrackingGaveUp = false;
      const page =
        (handler: (...args: unknown[]) => void) =>
        (...args: unknown[]) => {
          if (this._pageTrackingSocket !== socket) return;
          try {
            handler(...args);
          } catch (error) {
            console.log(`📄 PAGE: Handler failed: ${errorText(error)}`);
          }
        };
      socket.on(
        "connect",
        page(() => {
          console.log("📄 PAGE: Connected to QEV Server");
          this._isPageTrackingConnected = true;
          this._isPageTrackingAuthenticated = false;
          this._authenticatePageTracking(socket);
          if (this._pendingPage) this._sendPageUpdateToQevServer(this._pendingPage);
        }),
      );
      socket.on(
        "disconnect",
        page((reason) => {
          console.log(`📄 PAGE: Disconnected from QEV Server - ${reason}`);
          this._isPageTrackingConnected = false;
          this._isPageTrackingAuthenticated = false;
        }),
      );
      socket.on(
        "connect_error",
        page((error) => console.log(`📄 PAGE: Connection error to QEV Server: ${errorText(error)}`)),
      );
      socket.on(
        "reconnect_failed",
        page(() => {
          console.log("📄 PAGE: Gave up reconnecting; the next report opens a new connection");
          this._pageTrackingGaveUp = true;
        }),
      );
      socket.on(
        "pageUpdateResponse",
        page((data) => console.log(`📄 PAGE: Response from QEV Server: ${printable(data)}`)),
      );
      socket.connect();
    } catch (error) {
      console.log(`📄 PAGE: Could not open page tracking: ${errorText(error)}`);
    }
  }

  private async _loadDeviceInfo(): Promise<void> {
    const { device } = this.deps;
    try {
      this._deviceCategory ??= await device.getDeviceCategory();
      this._deviceModel ??= await device.getFullDeviceModel();
      if (this._appVersion === undefined || this._buildNumber === undefined) {
        const info = await device.getPackageInfo();
        this._appVersion = info.version;
        this._buildNumber = info.buildNumber;
      }
      console.log(
        `📄 PAGE: Device info loaded - category: ${this._deviceCategory}, model: ${this._deviceModel}, ` +
          `appVersion: ${this._appVersion}, buildNumber: ${this._buildNumber}`,
      );
    } catch (error) {
      console.log(`📄 PAGE: Error loading device info: ${errorText(error)}`);
    }
  }

  private _deviceFields(): Record<string, string> {
    return {
      ...(this._deviceCategory ? { deviceCategory: this._deviceCategory } : {}),
      ...(this._deviceModel ? { deviceModel: this._deviceModel } : {}),
      ...(this._appVersion ? { appVersion: this._appVersion } : {}),
      ...(this._buildNumber ? { buildNumber: this._buildNumber } : {}),
    };
  }

  private _authenticatePageTracking(socket: RealtimeSocket): void {
    socket.emit("authenticate", { userId: this._userId ?? null, ...this._deviceFields() });
    this._isPageTrackingAuthenticated = true;
    console.log(
      `📄 PAGE: Sent authenticate to QEV Server, userId: ${this._userId}, category: ${this._deviceCategory}, ` +
        `model: ${this._deviceModel}, appVersion: ${this._appVersion}, buildNumber: ${this._buildNumber}`,
    );
  }

  private _sendPageUpdateToQevServer(pageName: string): void {
    const socket = this._pageTrackingSocket;
    if (!socket || !this._isPageTrackingConnected) {
      console.log(`📄 PAGE: QEV socket not connected, queued: ${pageName}`);
      return;
    }
    if (!this._userId) {
      console.log("📄 PAGE: No userId, skipping page update");
      return;
    }
    if (!this._isPageTrackingAuthenticated) this._authenticatePageTracking(socket);
    const currentPage = PAGE_PREFIX + pageName;
    socket.emit("updateCurrentPage", { userId: this._userId, currentPage, ...this._deviceFields() });
    console.log(
      `📄 PAGE: Sent to QEV Server: ${currentPage} (category: ${this._deviceCategory}, model: ${this._deviceModel}, ` +
        `appVersion: ${this._appVersion}, buildNumber: ${this._buildNumber})`,
    );
  }

  /** A new user on the same device: the tracking server must hear the new user before the next page. */
  private _reauthenticatePageTracking(): void {
    this._isPageTrackingAuthenticated = false;
    if (!this._pageTrackingSocket || this._pageTrackingGaveUp) {
      void this._initPageTrackingSocket();
      return;
    }
    if (this._pendingPage) this._sendPageUpdateToQevServer(this._pendingPage);
    else if (this._isPageTrackingConnected) this._authenticatePageTracking(this._pageTrackingSocket);
  }

  private _disconnectPageTrackingSocket(): void {
    const socket = this._pageTrackingSocket;
    this._pageTrackingSocket = undefined;
    this._isPageTrackingConnected = false;
    this._isPageTrackingAuthenticated = false;
    this._pageTrackingGaveUp = false;
    if (!socket) return;
    try {
      socket.removeAllListeners();
      socket.disconnect();
      socket.dispose();
    } catch (error) {
      console.log(`📄 PAGE: Error closing page tracking socket: ${errorText(error)}`);
    }
  }

  // ---------------------------------------------------------------- helpers

  private _publish<T>(stream: Broadcast<T>, value: T): void {
    if (this._disposed) return;
    queueMicrotask(() => stream.emit(value));
  }

  private _publishStatus(connected: boolean): void {
    this._publish(this.streams.connectionStatus, connected);
  }

  private _log(level: "info" | "warning" | "error", message: string): void {
    try {
      const result = this.deps.log[level](TAG, message);
      if (result instanceof Promise) result.catch(() => {});
    } catch {
      // The log must never take the channel down.
    }
  }
}
