/*
 * Owns the socket to the main server, opened with an access token in signed-in mode or a device
 * identifier in device-only mode. An opening reads the sign-in from storage, checks the network,
 * creates the socket, installs its listeners and only then connects; the connect event then leads
 * to registration. One mutable identity object is shared with the registrar and the inbound part,
 * while the supervisor sees the current state through a live view and can ask for a rebuild.
 * Storage reads let other calls run in between, so connection handlers first check that their
 * socket is still the current one.
 */
import { type Clock, systemClock } from "../core/clock";
import { describeError } from "../core/error-text";
import { printable } from "../models/redact";
import type { RealtimeSocket, SocketOptions } from "../platform/socket/socket";
import { ConnectionSupervisor, type SupervisedChannel } from "./connection-supervisor";
import { PageTrackingLink } from "./page-tracking-link";
import { nowText } from "./socket-events";
import { SocketInbound } from "./socket-inbound";
import type { SocketLogLevel, SocketServiceDeps } from "./socket-ports";
import { type ChannelIdentity, ChannelRegistrar, emptyIdentity, registration } from "./socket-registration";
import { SocketStreams } from "./socket-streams";

const TAG = "Socket";

/**
 * Reconnection waits grow by doubling from 200 ms to a ceiling of 2000 ms, before jitter: 200,
 * 400, 800, 1600, 2000, 2000. The factor of 0.2 moves a wait by up to a fifth, so that many
 * devices do not return in step. `auth` is left out because it differs for each opening.
 */
const MAIN_OPTIONS: Omit<SocketOptions, "auth"> = {
  transports: ["websocket"],
  reconnection: true,
  reconnectionAttempts: Number.MAX_SAFE_INTEGER,
  reconnectionDelay: 200,
  reconnectionDelayMax: 2000,
  randomizationFactor: 0.2,
  timeout: 8000,
};

/**
 * The device's real-time channel to the main server, in signed-in or device-only mode. It opens the connection
 * and registers the device; keeping it alive, reading its events and reporting pages are its parts' jobs.
 * `SocketService` is its face to the app, which loads this code on the channel's first use.
 */
export class SocketConnection {
  /**
   * The current socket, or undefined when there is none. Handlers compare their own socket with
   * this field to tell whether they still count.
   */
  private _socket: RealtimeSocket | undefined;
  /**
   * The token in the current socket's handshake. It is kept apart from storage so that a
   * connection error is reported with the token that was really used, even if a newer one has been
   * stored since.
   */
  private _socketToken: string | undefined;
  /**
   * Set by the connection handlers here and also by the supervisor through its view of the
   * channel. It is separate from the socket's own `connected` value.
   */
  private _isConnected = false;
  /**
   * The inbound part and the registrar hold this same object, so change its fields and never put a
   * new object in its place.
   */
  private readonly _identity: ChannelIdentity = emptyIdentity();
  /**
   * The mode wanted for the next opening as well as the present one: a rebuild reads it to choose
   * between the two kinds of handshake.
   */
  private _isDeviceOnlyMode = false;
  /** Bumped by `disconnect()`, so that waits and retries begun before it end. */
  private _closeCount = 0;

  private readonly _clock: Clock;
  private readonly _streams: SocketStreams;
  private readonly _supervisor: ConnectionSupervisor;
  private readonly _inbound: SocketInbound;
  private readonly _pages: PageTrackingLink;
  private readonly _registrar: ChannelRegistrar;

  constructor(
    private readonly deps: SocketServiceDeps,
    streams: SocketStreams = new SocketStreams(),
  ) {
    this._streams = streams;
    this._clock = deps.clock ?? systemClock;
    // Inside the getters below, `this` would be the object literal, so they reach the connection
    // through this name. The arrow functions keep the outer `this` and do not need it.
    const service = this;
    // A live view rather than a snapshot: each getter reads the field at the time of use, so after
    // a wait the supervisor can compare `closeCount` with the value it saw before.
    const channel: SupervisedChannel = {
      get socket() {
        return service._socket;
      },
      get isConnected() {
        return service._isConnected;
      },
      // Setting the flag tells no subscriber; `publishStatus` is a separate call.
      set isConnected(value: boolean) {
        service._isConnected = value;
      },
      get isDeviceOnlyMode() {
        return service._isDeviceOnlyMode;
      },
      get closeCount() {
        return service._closeCount;
      },
      publishStatus: (connected) => this._publishStatus(connected),
      log: (level, message) => this._log(level, message),
      dropSocket: () => this._cleanupSocket(),
      readSession: () => this._readSessionForRebuild(),
      reopen: (token) => this._reopen(token),
    };
    // Collaborators are read when used, not kept: a test may swap one after the channel was built.
    this._supervisor = new ConnectionSupervisor({
      channel,
      clock: this._clock,
      get network() {
        return deps.network;
      },
      get refreshToken() {
        return deps.refreshToken;
      },
    });
    this._inbound = new SocketInbound({
      service: deps,
      streams: this._streams,
      identity: this._identity,
      clock: this._clock,
      listen: (socket, event, handler) => this._listen(socket, event, handler),
      log: (level, message) => this._log(level, message),
      // Lets the inbound part tell a replaced socket from the current one by object identity.
      isCurrent: (socket) => this._socket === socket,
      isConnected: () => this._isConnected,
    });
    const identity = this._identity;
    this._registrar = new ChannelRegistrar({ identity, storage: () => deps.storage, device: () => deps.device });
    this._pages = new PageTrackingLink({
      sockets: (url, options) => deps.sockets(url, options),
      clock: this._clock,
      trackingUrl: () => deps.urls.trackingBaseUrl,
      get device() {
        return deps.device;
      },
      user: {
        current: () => identity.userId,
        resolve: async () => {
          // A known user is answered without a storage read, and one read here is kept for the
          // registrar too. A null from storage becomes undefined, so the next call tries storage
          // again.
          if (!identity.userId) identity.userId = (await deps.storage.getUserId()) ?? undefined;
          return identity.userId;
        },
      },
    });
  }

  get isConnected(): boolean {
    return this._isConnected;
  }

  // ---------------------------------------------------------------- opening

  /** Opens or refreshes the signed-in channel. */
  async connect(): Promise<void> {
    // Failures end as a log line, so the promise resolves whether or not a connection came about.
    // Callers learn the outcome from `isConnected` or the connection status stream.
    try {
      console.log("🔌 SOCKET: Attempting to connect...");
      // The old mode is remembered before the flag is cleared, since the choice between refreshing
      // and rebuilding depends on how the live socket was opened.
      const wasDeviceOnly = this._isDeviceOnlyMode;
      this._isDeviceOnlyMode = false;
      const socket = this._socket;
      if (socket && this._isConnected) {
        if (wasDeviceOnly) {
          // A device-only object keeps its device-only handlers and token-less handshake: after approval it
          // would never rejoin the ambulance room, so it is rebuilt signed in once a token exists.
          if (!(await this.deps.storage.getAccessToken())) {
            console.log("⚠️ SOCKET: No token yet, keeping the device-only connection");
            // Puts back the mode cleared above. Otherwise the next `connect()` would take this
            // socket for a signed-in one and only refresh its registration.
            this._isDeviceOnlyMode = true;
            return;
          }
          console.log("🔌 SOCKET: Live connection is device-only, rebuilding it in signed-in mode...");
        } else {
          await this._refreshLiveRegistration(socket);
          return;
        }
      }
      // Reached without a live connection, or with a device-only one that must go. A socket still
      // trying to connect is dropped as well, so two never compete.
      this._cleanupSocket();
      if (!this._supervisor.isWatchingNetwork) this.startNetworkMonitoring();
      // No socket is opened here. The mode is already signed-in, so a later `_reopen` takes the
      // signed-in path.
      if (!this._supervisor.hasNetwork) {
        console.log("⚠️ SOCKET: No network connection, waiting for network...");
        return;
      }
      const { storage } = this.deps;
      const identity = this._identity;
      const token = await storage.getAccessToken();
      // The identity is filled before the socket is opened, because the registration that follows
      // the connect event works from this shared object.
      identity.ambulanceId = (await storage.getAmbulanceId()) ?? undefined;
      identity.boxCode = (await storage.getAmbulanceBoxCode()) ?? undefined;
      identity.userId = (await storage.getUserId()) ?? undefined;
      // The first connectivity answer may have arrived during the reads.
      if (!this._supervisor.hasNetwork) {
        console.log("⚠️ SOCKET: No network connection, waiting for network...");
        return;
      }
      if (!token) {
        console.log("❌ SOCKET: No token available");
        return;
      }
      this._openSignedIn(token);
    } catch (error) {
      console.log(`❌ SOCKET: connect failed: ${describeError(error)}`);
    }
  }

  /** On a live signed-in connection: registers again when the stored ambulance or user changed. */
  private async _refreshLiveRegistration(socket: RealtimeSocket): Promise<void> {
    // When nothing was registered, the room listeners and the page link stay as they are. The page
    // link signs in again only for a changed user; a new ambulance alone does not touch it.
    const { registered, userChanged } = await this._registrar.refreshLive(socket);
    if (!registered) return;
    this._inbound.ensureRoomListeners(socket);
    if (userChanged) this._pages.reauthenticate();
  }

  /** Opens or refreshes the device-only channel, used before the device is approved. */
  async connectWithDeviceId(deviceId: string): Promise<void> {
    try {
      console.log(`🔌 SOCKET: Attempting to connect with deviceId: ${deviceId}`);
      // Set before the first wait, so a rebuild that happens during the storage reads already sees
      // the device-only mode.
      this._isDeviceOnlyMode = true;
      const socket = this._socket;
      // A live socket is kept and only registers the device; its handshake and listeners stay
      // those it was opened with. A later `connect()` finds the mode device-only and rebuilds it
      // once a token exists.
      if (socket && this._isConnected) {
        console.log("🔌 SOCKET: Already connected, emitting device:register");
        this._identity.deviceId = deviceId;
        socket.emit("device:register", registration.deviceOnly(deviceId));
        console.log(`🔌 SOCKET: Emitted device:register for room device:${deviceId}`);
        return;
      }
      this._cleanupSocket();
      if (!this._supervisor.isWatchingNetwork) this.startNetworkMonitoring();
      if (!this._supervisor.hasNetwork) {
        console.log("⚠️ SOCKET: No network connection, waiting for network...");
        return;
      }
      this._identity.deviceId = deviceId;
      if (!this._identity.userId) this._identity.userId = (await this.deps.storage.getUserId()) ?? undefined;
      // A missing token does not stop this opening, unlike the signed-in one: the device
      // identifier alone is enough for the handshake.
      const token = await this.deps.storage.getAccessToken();
      if (!this._supervisor.hasNetwork) {
        console.log("⚠️ SOCKET: No network connection, waiting for network...");
        return;
      }
      this._openDeviceOnly(deviceId, token);
    } catch (error) {
      console.log(`❌ SOCKET: connectWithDeviceId failed: ${describeError(error)}`);
    }
  }

  /** A rebuild reads the sign-in again, as it may have changed while the channel was down. */
  private async _readSessionForRebuild(): Promise<string | null> {
    // The box code is not read again, so the identity keeps the one it had. The token may be null;
    // `_reopen` decides whether that matters.
    const { storage } = this.deps;
    const token = await storage.getAccessToken();
    this._identity.ambulanceId = (await storage.getAmbulanceId()) ?? undefined;
    this._identity.userId = (await storage.getUserId()) ?? undefined;
    return token;
  }

  /**
   * Opens a socket in the current mode for the supervisor. With device-only mode, a known device
   * and a null token it still opens one; in signed-in mode a null token gives undefined and no
   * socket.
   */
  private _reopen(token: string | null): RealtimeSocket | undefined {
    const deviceId = this._identity.deviceId;
    if (this._isDeviceOnlyMode && deviceId) {
      console.log("🔌 SOCKET: Reconnecting in device-only mode...");
      return this._openDeviceOnly(deviceId, token);
    }
    if (!token) {
      console.log("❌ SOCKET: No token available, cannot reconnect");
      return undefined;
    }
    console.log("🔌 SOCKET: Creating new socket connection...");
    return this._openSignedIn(token);
  }

  /**
   * `connect()` comes last so that the listeners are in place before the first event. The closures
   * hold this very socket, which lets a handler notice that it has been replaced.
   */
  private _openSignedIn(token: string): RealtimeSocket {
    const socket = this._createSocket({ token });
    console.log("🔌 SOCKET: Setting up event listeners");
    this._listen(socket, "connect", () => this._onSignedInConnect(socket));
    this._setupConnectionListeners(socket, undefined);
    this._inbound.installSignedIn(socket);
    socket.connect();
    return socket;
  }

  /**
   * With a token the handshake carries both token and device identifier, otherwise the identifier
   * alone. The connect and reconnect handlers capture `deviceId`, so they register the device this
   * socket was opened for even if the identity changes later.
   */
  private _openDeviceOnly(deviceId: string, token: string | null | undefined): RealtimeSocket {
    const socket = this._createSocket(token ? { token, deviceId } : { deviceId });
    console.log("🔌 SOCKET: Setting up device event listeners");
    this._listen(socket, "connect", () => this._onDeviceConnect(socket, deviceId));
    this._setupConnectionListeners(socket, deviceId);
    this._inbound.installDeviceOnly(socket, deviceId);
    socket.connect();
    return socket;
  }

  private _createSocket(auth: Record<string, string>): RealtimeSocket {
    // Two openings racing through their storage reads must not leave an orphan connection behind.
    this._cleanupSocket();
    console.log(`🔌 SOCKET: Creating connection to ${this.deps.urls.apiBaseUrl} (token present: ${!!auth.token})`);
    const socket = this.deps.sockets(this.deps.urls.apiBaseUrl, { ...MAIN_OPTIONS, auth });
    this._socket = socket;
    // Undefined for a device-only handshake without a token.
    this._socketToken = auth.token;
    return socket;
  }

  /**
   * Drops the current socket without announcing it; `disconnect()` resets the flag and publishes
   * the status itself. Does nothing when there is no socket.
   */
  private _cleanupSocket(): void {
    const old = this._socket;
    if (!old) return;
    // The fields are cleared before the teardown, so an error there cannot leave a half-closed
    // socket as the current one. Listeners go before the disconnect, so a deliberate close is not
    // handled as a lost connection.
    this._socket = undefined;
    this._socketToken = undefined;
    try {
      old.removeAllListeners();
      old.disconnect();
      old.dispose();
    } catch (error) {
      console.log(`⚠️ SOCKET: Error cleaning up old socket: ${describeError(error)}`);
    }
  }

  // ---------------------------------------------------------------- connection events

  /** Installs a listener that reports its own failures. */
  private _listen(socket: RealtimeSocket, event: string, handler: (...args: unknown[]) => unknown): void {
    socket.on(event, (...args: unknown[]) => {
      const report = (error: unknown) => console.log(`⚠️ SOCKET: Dropped "${event}": ${describeError(error)}`);
      try {
        const result = handler(...args);
        // The `try` catches only a synchronous throw; an async handler's failure arrives as a
        // rejection and would otherwise go unhandled. The handler is not awaited, so a second
        // event may be handled before the first has finished.
        if (result instanceof Promise) result.catch(report);
      } catch (error) {
        report(error);
      }
    });
  }

  /** The listeners of both modes; `deviceOnly` carries the device identifier of the device-only table. */
  private _setupConnectionListeners(socket: RealtimeSocket, deviceOnly: string | undefined): void {
    const supervisor = this._supervisor;
    this._listen(socket, "pong", () => {
      supervisor.pong();
      console.log("💚 SOCKET: Pong received - connection healthy");
    });
    this._listen(socket, "server:ping", () => {
      console.log("📡 SOCKET: Server ping received - responding with pong");
      socket.emit("client:pong", { timestamp: nowText(this._clock) });
    });
    this._listen(socket, "server:restart", () => {
      console.log("🔄 SOCKET: Server restart notification received");
      this._log("info", "Server restart notification - will reconnect");
      supervisor.serverRestarting();
    });
    this._listen(socket, "ryx:error", (data) => console.log(`❌ SOCKET: Server error: ${printable(data)}`));
    socket.onAny((event, data) => this._inbound.printEvent(event, data));
    this._listen(socket, "disconnect", (reason) =>
      this._onDisconnect(socket, String(reason), deviceOnly !== undefined),
    );
    this._listen(socket, "connect_error", (error) => this._onConnectError(socket, error));
    this._listen(socket, "reconnect_error", (error) =>
      console.log(`❌ SOCKET: Reconnection error: ${describeError(error)}`),
    );
    // The attempt limit is so high that this is hardly ever reached; if it is, the supervisor's
    // monitor takes over.
    this._listen(socket, "reconnect_failed", () => {
      console.log("❌ SOCKET: Reconnection failed after all attempts");
      supervisor.startMonitor();
    });
    this._listen(socket, "reconnect_attempt", (attempt) => console.log(`🔄 SOCKET: Reconnection attempt #${attempt}`));
    this._listen(socket, "reconnect", (attempts) => this._onReconnect(socket, Number(attempts), deviceOnly));
  }

  /**
   * The flag is set before the status goes out, so a subscriber that reads `isConnected` on
   * hearing it finds true.
   */
  private _markConnected(): void {
    this._isConnected = true;
    this._supervisor.connected();
    this._publishStatus(true);
  }

  /**
   * The heartbeat starts before the wait, so a slow registration does not delay it. The queued
   * page goes last: if the registration rejects, the page is not sent from here and `_listen` logs
   * the failure.
   */
  private async _onSignedInConnect(socket: RealtimeSocket): Promise<void> {
    if (this._socket !== socket) return;
    console.log("✅ SOCKET: Connected successfully!");
    this._log("info", "Connected to server");
    this._markConnected();
    this._supervisor.startHeartbeat();
    await this._registrar.registerSignedIn(socket);
    await this._pages.sendQueuedPage();
  }

  private async _onDeviceConnect(socket: RealtimeSocket, deviceId: string): Promise<void> {
    if (this._socket !== socket) return;
    console.log("✅ SOCKET: Connected successfully (device mode)!");
    this._log("info", `Connected to server (device: ${deviceId})`);
    this._markConnected();
    this._supervisor.startHeartbeat();
    this._registrar.registerDeviceOnly(socket, deviceId);
    await this._pages.sendQueuedPage();
  }

  /**
   * A socket that came back by itself is registered again in the mode it was opened in, told by
   * `deviceOnly` and not by the current mode flag.
   */
  private async _onReconnect(socket: RealtimeSocket, attempts: number, deviceOnly: string | undefined): Promise<void> {
    if (this._socket !== socket) return;
    console.log(`🔄 SOCKET: Reconnected after ${attempts} attempts`);
    this._markConnected();
    this._supervisor.stopMonitor();
    this._supervisor.startHeartbeat();
    if (deviceOnly !== undefined) this._registrar.registerDeviceOnly(socket, deviceOnly);
    else await this._registrar.registerAgain(socket);
  }

  private _onDisconnect(socket: RealtimeSocket, reason: string, deviceOnly: boolean): void {
    // A late event from a replaced socket would otherwise mark the new connection as lost and set
    // off a needless recovery.
    if (this._socket !== socket) return;
    console.log(`❌ SOCKET: Disconnected - Reason: ${reason}`);
    this._log("warning", `Disconnected - Reason: ${reason}`);
    this._isConnected = false;
    this._pages.forgetAuthentication();
    // Subscribers are told of the loss before the supervisor is asked to act on it.
    this._publishStatus(false);
    this._supervisor.lost(deviceOnly);
  }

  private _onConnectError(socket: RealtimeSocket, error: unknown): void {
    if (this._socket !== socket) return;
    console.log(`❌ SOCKET: Connection error: ${describeError(error)}`);
    this._log("error", `Connection error: ${describeError(error)}`);
    this._isConnected = false;
    this._publishStatus(false);
    // Hands over the token of this handshake, undefined if it had none, so the supervisor can
    // judge the error against what the server was actually sent.
    this._supervisor.connectFailed(this._socketToken, error);
  }

  // ---------------------------------------------------------------- network

  startNetworkMonitoring(): void {
    this._supervisor.startNetworkMonitoring();
  }

  stopNetworkMonitoring(): void {
    this._supervisor.stopNetworkMonitoring();
  }

  // ---------------------------------------------------------------- manual entry points

  /** The manual reconnect: registers again on a live connection, rebuilds otherwise. */
  async reconnect(): Promise<void> {
    try {
      this.printDebugState();
      if (this._socket && this._isConnected) await this.forceReregister();
      else await this._supervisor.forceReconnect();
    } catch (error) {
      console.log(`❌ SOCKET: reconnect failed: ${describeError(error)}`);
    }
  }

  async forceReregister(): Promise<void> {
    try {
      console.log("🔄 SOCKET: Force re-register called");
      this.printDebugState();
      const { storage } = this.deps;
      const identity = this._identity;
      // The whole identity is read again before the connection is checked, so both the direct
      // registration and a rebuild start from the stored values.
      identity.ambulanceId = (await storage.getAmbulanceId()) ?? undefined;
      identity.userId = (await storage.getUserId()) ?? undefined;
      identity.deviceId = (await storage.getDeviceId()) ?? undefined;
      identity.boxCode = (await storage.getAmbulanceBoxCode()) ?? undefined;
      // Taken only after the reads above, during which the socket may have been replaced or
      // dropped.
      const socket = this._socket;
      if (!socket || !this._isConnected) {
        console.log("⚠️ SOCKET: Not connected, triggering reconnect first");
        // No registration follows here: a rebuilt socket registers from its own connect handler.
        await this._supervisor.forceReconnect();
        return;
      }
      this._registrar.reregister(socket);
      this._inbound.ensureRoomListeners(socket);
      console.log("✅ SOCKET: Force re-registration completed");
    } catch (error) {
      console.log(`❌ SOCKET: Force re-register failed: ${describeError(error)}`);
    }
  }

  updateAmbulanceId(ambulanceId: string): void {
    console.log(`🔌 SOCKET: updateAmbulanceId called with: ${ambulanceId}`);
    // Kept even while offline, but not written to storage. `connect()` and a rebuild read the
    // ambulance from storage again, so a value that was not stored lasts only until then.
    this._identity.ambulanceId = ambulanceId;
    const socket = this._socket;
    if (this._isConnected && socket) {
      this._registrar.announceAmbulance(socket);
    } else {
      console.log("⚠️ SOCKET: Not connected, cannot emit ryx:register");
    }
  }

  disconnect(): void {
    console.log("🔌 SOCKET: Disconnecting...");
    // Bumped before anything is torn down, so work resuming after a wait can see that the channel
    // was closed meanwhile. The supervisor stops before the socket is dropped, so it does not
    // bring the connection back.
    this._closeCount++;
    this._supervisor.stop();
    this._cleanupSocket();
    this._isConnected = false;
    this._pages.close();
    const identity = this._identity;
    // The box code stays; `connect()` replaces it from storage.
    identity.ambulanceId = undefined;
    identity.userId = undefined;
    identity.deviceId = undefined;
    this._publishStatus(false);
  }

  dispose(): void {
    // Comes before the streams are closed, because it still publishes a final false status to
    // them.
    this.disconnect();
    this._streams.close();
  }

  printDebugState(): void {
    const identity = this._identity;
    console.log("🔍 SOCKET DEBUG STATE:");
    // The channel's own flag and the socket's `connected` value are printed side by side, as the
    // two can differ, for instance around a lost connection.
    console.log(`  - isConnected: ${this._isConnected}`);
    console.log(`  - socket?.connected: ${this._socket?.connected ?? null}`);
    console.log(`  - ambulanceId: ${identity.ambulanceId ?? null}`);
    console.log(`  - userId: ${identity.userId ?? null}`);
    console.log(`  - deviceId: ${identity.deviceId ?? null}`);
    console.log(`  - boxCode: ${identity.boxCode ?? null}`);
    console.log(`  - operationListenersSetup: ${this._inbound.hasOperationListeners(this._socket)}`);
    console.log(`  - hasNetworkConnection: ${this._supervisor.hasNetwork}`);
  }

  // ---------------------------------------------------------------- page tracking

  /**
   * The user has signed out or lost the sign-in: no page is reported for them any more. The next report reads the
   * user afresh, so it waits for the next sign-in.
   */
  stopPageTrackingForSignOut(): void {
    this._pages.close();
    // The page link's `resolve` answers a known user without reading storage, so leaving this set
    // would go on naming the signed-out user. The main channel itself stays open.
    this._identity.userId = undefined;
  }

  /** Records the page on display and reports it to the page-tracking server. */
  updateCurrentPage(pageName: string): void {
    this._pages.updateCurrentPage(pageName);
  }

  // ---------------------------------------------------------------- helpers

  private _publishStatus(connected: boolean): void {
    this._streams.publish(this._streams.connectionStatus, connected);
  }

  private _log(level: SocketLogLevel, message: string): void {
    try {
      const result = this.deps.log[level](TAG, message);
      // A rejected promise is out of reach of the surrounding `try`, so it is silenced here.
      if (result instanceof Promise) result.catch(() => {});
    } catch {
      // The log must never take the channel down.
    }
  }
}
