import type { Clock, TimerHandle } from "../core/clock";
import { describeError } from "../core/error-text";
import { isMap } from "../models/json-read";
import type { NetworkConnectivity, NetworkStatus } from "../platform/network/network";
import type { RealtimeSocket } from "../platform/socket/socket";
import { pause } from "../utils/time-limit";

const HEALTH_CHECK_MS = 5_000;
const WATCHDOG_MS = 15_000;
const MONITOR_MS = 1_000;
const DEVICE_REBUILD_MS = 500;
const REBUILD_PAUSE_MS = 300;
const WAIT_LIMIT_MS = 10_000;
const WAIT_POLL_MS = 200;
const STALE_CHECKS = 3;
const AUTH_BACKOFF_FIRST_MS = 2_000;
const AUTH_BACKOFF_MAX_MS = 60_000;

type LogLevel = "info" | "warning" | "error";

/** What the supervisor reads and drives of the channel it keeps alive. */
export interface SupervisedChannel {
  readonly socket: RealtimeSocket | undefined;
  /** The system's view of the connection; set without publishing, see `publishStatus`. */
  isConnected: boolean;
  readonly isDeviceOnlyMode: boolean;
  /** Bumped by every deliberate close, so that waits and retries begun before it end. */
  readonly closeCount: number;
  publishStatus(connected: boolean): void;
  log(level: LogLevel, message: string): void;
  /** Closes and forgets the current connection object. */
  dropSocket(): void;
  /** Reads the stored sign-in again for a rebuild; gives the stored access token. */
  readSession(): Promise<string | null>;
  /** Opens a new connection in the channel's mode; none when no connection can be opened. */
  reopen(token: string | null): RealtimeSocket | undefined;
}

export interface SupervisorDeps {
  channel: SupervisedChannel;
  network: NetworkConnectivity;
  clock: Clock;
  /** Asked once when the server refuses the channel's token. */
  refreshToken?: (() => Promise<boolean>) | undefined;
}

/** A refusal by the server's handshake check rather than a network failure. */
export function isAuthRefusal(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const data = (error as Error & { data?: unknown }).data;
  if (isMap(data) && (data.code === 401 || data.status === 401 || data.code === "UNAUTHORIZED")) return true;
  return /unauthori[sz]ed|invalid token|token (expired|invalid)|jwt|authentication (error|failed)/i.test(error.message);
}

/**
 * Keeps the channel alive: the health check, the watchdog, the reconnection monitor, the forced rebuild,
 * the reaction to network changes and the back-off after a refused token.
 */
export class ConnectionSupervisor {
  /** The generation of the forced rebuild that runs; only that rebuild clears it. */
  private reconnectMark: number | undefined;
  private reconnectGeneration = 0;
  private disconnectedAt: number | undefined;
  private healthCheckFailures = 0;
  private _hasNetwork = true;
  private heartbeatTimer: TimerHandle | undefined;
  private watchdogTimer: TimerHandle | undefined;
  private monitorTimer: TimerHandle | undefined;
  private deviceRebuildTimer: TimerHandle | undefined;
  private connectivitySubscription: (() => void) | undefined;

  private refusedToken: string | undefined;
  private refreshAskedFor: string | undefined;
  private authRetryAt = 0;
  private authFailures = 0;

  constructor(private readonly deps: SupervisorDeps) {}

  get hasNetwork(): boolean {
    return this._hasNetwork;
  }

  get isReconnecting(): boolean {
    return this.reconnectMark !== undefined;
  }

  get isWatchingNetwork(): boolean {
    return this.connectivitySubscription !== undefined;
  }

  private get channel(): SupervisedChannel {
    return this.deps.channel;
  }

  private get clock(): Clock {
    return this.deps.clock;
  }

  // ---------------------------------------------------------------- what the channel reports

  /** A connection came up: the outage and any token back-off are over. */
  connected(): void {
    this.disconnectedAt = undefined;
    this.refusedToken = undefined;
    this.authRetryAt = 0;
    this.authFailures = 0;
  }

  /** The current connection dropped. A device-only connection is rebuilt soon, as approval may arrive any moment. */
  lost(deviceOnly: boolean): void {
    this.disconnectedAt = this.clock.now();
    this.stopHeartbeat();
    if (deviceOnly && this._hasNetwork && !this.isReconnecting) {
      console.log("🚀 SOCKET: Attempting immediate reconnection (device mode)...");
      this.clock.clearTimeout(this.deviceRebuildTimer);
      this.deviceRebuildTimer = this.clock.setTimeout(() => {
        this.deviceRebuildTimer = undefined;
        if (!this.channel.isConnected && this._hasNetwork) void this.forceReconnect();
      }, DEVICE_REBUILD_MS);
    }
    this.startMonitor();
  }

  /** The server announced a restart: the outage starts now. */
  serverRestarting(): void {
    this.disconnectedAt = this.clock.now();
  }

  pong(): void {
    this.healthCheckFailures = 0;
  }

  /** A connection attempt failed; a refused token backs off instead of being retried every second. */
  connectFailed(token: string | undefined, error: unknown): void {
    this.startMonitor();
    if (token && isAuthRefusal(error)) void this.onTokenRefused(token);
  }

  /** Stops every timer and the network watch; a rebuild under way ends at its next step. */
  stop(): void {
    this.stopHeartbeat();
    this.stopMonitor();
    this.clock.clearTimeout(this.deviceRebuildTimer);
    this.deviceRebuildTimer = undefined;
    this.stopNetworkMonitoring();
    this.reconnectMark = undefined;
    this.disconnectedAt = undefined;
  }

  /**
   * The server refused the channel's token. Retrying the same token every second only hammers the server:
   * ask for one refresh per refused token and back off (doubling, capped) until a new token exists.
   */
  private async onTokenRefused(token: string): Promise<void> {
    try {
      this.authFailures++;
      const delay = Math.min(AUTH_BACKOFF_FIRST_MS * 2 ** (this.authFailures - 1), AUTH_BACKOFF_MAX_MS);
      this.refusedToken = token;
      this.authRetryAt = this.clock.now() + delay;
      this.disconnectedAt ??= this.clock.now();
      console.log(`🔑 SOCKET: Token refused by the server, backing off ${delay} ms`);
      this.channel.log("warning", `Connection refused for its token, backing off ${delay} ms`);
      const refresh = this.deps.refreshToken;
      if (!refresh || this.refreshAskedFor === token) return;
      this.refreshAskedFor = token;
      const closeCount = this.channel.closeCount;
      const refreshed = await refresh();
      if (!refreshed || closeCount !== this.channel.closeCount || this.channel.isConnected) return;
      console.log("🔑 SOCKET: Token refreshed, reconnecting");
      this.authRetryAt = 0;
      await this.forceReconnect();
    } catch (error) {
      console.log(`❌ SOCKET: Token refresh after refusal failed: ${describeError(error)}`);
    }
  }

  // ---------------------------------------------------------------- health check, watchdog, monitor

  startHeartbeat(): void {
    this.stopHeartbeat();
    this.healthCheckFailures = 0;
    this.heartbeatTimer = this.clock.setInterval(() => this.healthCheckTick(), HEALTH_CHECK_MS);
    this.watchdogTimer = this.clock.setInterval(() => this.watchdogTick(), WATCHDOG_MS);
  }

  private stopHeartbeat(): void {
    this.clock.clearInterval(this.heartbeatTimer);
    this.heartbeatTimer = undefined;
    this.clock.clearInterval(this.watchdogTimer);
    this.watchdogTimer = undefined;
  }

  private healthCheckTick(): void {
    const { channel } = this;
    const socket = channel.socket;
    if (!socket) return;
    if (channel.isConnected && !socket.connected) {
      this.healthCheckFailures++;
      console.log(`⚠️ SOCKET: Connection health check failed (count: ${this.healthCheckFailures})`);
      console.log(`⚠️ SOCKET: _isConnected=${channel.isConnected}, socket.connected=${socket.connected}`);
      if (this.healthCheckFailures >= STALE_CHECKS) {
        console.log("🚨 SOCKET: Connection stale - forcing reconnect");
        channel.log(
          "warning",
          `Connection stale after ${this.healthCheckFailures} failed health checks, forcing reconnect`,
        );
        this.healthCheckFailures = 0;
        channel.isConnected = false;
        channel.publishStatus(false);
        void this.forceReconnect();
      }
    } else if (socket.connected) {
      this.healthCheckFailures = 0;
      if (!channel.isConnected) {
        console.log("✅ SOCKET: Connection restored (detected by health check)");
        channel.isConnected = true;
        channel.publishStatus(true);
      }
    }
  }

  private watchdogTick(): void {
    const { channel } = this;
    const socket = channel.socket;
    if (this._hasNetwork && channel.isConnected && socket && !socket.connected) {
      console.log("🐕 WATCHDOG: Socket marked connected but actually disconnected - fixing state");
      channel.log("warning", "Watchdog detected stale connection state");
      channel.isConnected = false;
      channel.publishStatus(false);
      this.disconnectedAt = this.clock.now();
      void this.forceReconnect();
    }
  }

  startMonitor(): void {
    this.stopMonitor();
    console.log("🔄 SOCKET: Starting real-time reconnection monitoring");
    this.monitorTimer = this.clock.setInterval(() => void this.monitorTick(), MONITOR_MS);
  }

  /** Stops the monitor; the rebuild mark is left to the rebuild that owns it. */
  stopMonitor(): void {
    this.clock.clearInterval(this.monitorTimer);
    this.monitorTimer = undefined;
  }

  private async monitorTick(): Promise<void> {
    try {
      if (this.isReconnecting) return;
      const { channel } = this;
      const socket = channel.socket;
      if (channel.isConnected && socket?.connected) {
        console.log("✅ SOCKET: Already reconnected, stopping monitor");
        this.stopMonitor();
        return;
      }
      if (!this._hasNetwork) return;
      if (socket?.connected) {
        console.log("✅ SOCKET: Socket.IO reconnected naturally");
        channel.isConnected = true;
        channel.publishStatus(true);
        this.stopMonitor();
        return;
      }
      const now = this.clock.now();
      if (this.disconnectedAt === undefined || now < this.authRetryAt) return;
      const seconds = Math.trunc((now - this.disconnectedAt) / 1000);
      if (seconds >= 1) {
        console.log(`⚠️ SOCKET: Disconnected for ${seconds}s, forcing reconnect`);
        await this.forceReconnect();
      }
    } catch (error) {
      console.log(`❌ SOCKET: Reconnection monitor failed: ${describeError(error)}`);
    }
  }

  // ---------------------------------------------------------------- network

  startNetworkMonitoring(): void {
    console.log("📶 NETWORK: Starting network monitoring");
    this.stopNetworkMonitoring();
    this.connectivitySubscription = this.deps.network.onChange((status) => this.onConnectivityChange(status));
    void this.checkNetworkConnectivity();
  }

  stopNetworkMonitoring(): void {
    this.connectivitySubscription?.();
    this.connectivitySubscription = undefined;
  }

  private async checkNetworkConnectivity(): Promise<void> {
    try {
      const status = await this.deps.network.current();
      this._hasNetwork = status.connected && status.connectionType !== "none";
      console.log(`📶 NETWORK: Initial check - hasConnection: ${this._hasNetwork}, type: ${status.connectionType}`);
    } catch (error) {
      console.log(`📶 NETWORK: Error checking connectivity: ${describeError(error)}`);
      this._hasNetwork = true;
    }
  }

  private onConnectivityChange(status: NetworkStatus): void {
    const available = status.connected && status.connectionType !== "none";
    const had = this._hasNetwork;
    this._hasNetwork = available;
    if (!had && available) {
      console.log("📶 NETWORK: Connection restored! Attempting socket reconnect...");
      if (!this.channel.isConnected) void this.forceReconnect();
    } else if (had && !available) {
      console.log("📶 NETWORK: Connection lost!");
    }
    console.log(`📶 NETWORK: Status changed - hasConnection: ${available}, type: ${status.connectionType}`);
  }

  // ---------------------------------------------------------------- forced rebuild

  /** Replaces the connection object; one rebuild at a time. */
  async forceReconnect(): Promise<void> {
    if (this.isReconnecting) {
      console.log("🔄 SOCKET: Already reconnecting, skipping...");
      return;
    }
    if (!this._hasNetwork) {
      console.log("📶 SOCKET: No network available, skipping reconnect");
      return;
    }
    const { channel } = this;
    const mark = ++this.reconnectGeneration;
    this.reconnectMark = mark;
    const closeCount = channel.closeCount;
    const closed = () => closeCount !== channel.closeCount;
    try {
      console.log("🔄 SOCKET: Force reconnecting...");
      this.stopMonitor();
      channel.dropSocket();
      channel.isConnected = false;
      await pause(REBUILD_PAUSE_MS, this.clock);
      if (closed()) return;
      if (!this._hasNetwork) {
        console.log("📶 SOCKET: Network lost during reconnect wait, aborting");
        return;
      }
      const token = await channel.readSession();
      if (closed()) return;
      if (!token && !channel.isDeviceOnlyMode) {
        console.log("❌ SOCKET: No token available and not in device-only mode, cannot reconnect");
        return;
      }
      if (token && token === this.refusedToken && this.clock.now() < this.authRetryAt) {
        console.log("🔑 SOCKET: Stored token was refused, waiting for the back-off before trying it again");
        this.startMonitor();
        return;
      }
      const socket = channel.reopen(token);
      if (!socket) return;
      const connected = await this.waitForConnection(socket, closed);
      if (closed()) return;
      if (connected) {
        console.log("✅ SOCKET: Reconnection successful!");
        this.disconnectedAt = undefined;
      } else {
        console.log("⚠️ SOCKET: Connection attempt timed out");
        this.disconnectedAt = this.clock.now();
        this.startMonitor();
      }
    } catch (error) {
      console.log(`❌ SOCKET: Force reconnect failed: ${describeError(error)}`);
      if (!closed()) {
        this.disconnectedAt = this.clock.now();
        this.startMonitor();
      }
    } finally {
      if (this.reconnectMark === mark) this.reconnectMark = undefined;
    }
  }

  private async waitForConnection(socket: RealtimeSocket, closed: () => boolean): Promise<boolean> {
    const { channel } = this;
    const start = this.clock.now();
    for (;;) {
      if (this.clock.now() - start >= WAIT_LIMIT_MS || closed()) return false;
      if (channel.isConnected || channel.socket?.connected || socket.connected) {
        channel.isConnected = true;
        return true;
      }
      await pause(WAIT_POLL_MS, this.clock);
    }
  }
}
