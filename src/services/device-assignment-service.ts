import type { AxiosError } from "axios";
import { Environment } from "../config/environment";
import { type Clock, systemClock, type TimerHandle } from "../core/clock";
import { describeError } from "../core/error-text";
import { AutoLoginTokenResponse } from "../models/auto-login-token-response";
import { AssignmentResponse, StaffLogoutResponse } from "../models/device-assignment";
import { ForceLogoutStatus } from "../models/device-config";
import { type GpsStatusReport, HeartbeatResponse } from "../models/heartbeat";
import { isMap, type JsonMap, looseString, requireMap } from "../models/json-read";
import { printable } from "../models/redact";
import type { BatteryReader } from "../platform/battery/battery";
import { toLocalIsoString } from "../utils/date-time";
import type { DeviceAssignmentDeps, ForceLogoutCallback, GpsStatusProvider } from "./device-assignment-ports";
import { type HttpClient, isHttpError } from "./http-client";
import { openSession, type SessionCheck } from "./session-gate";

export type {
  DeviceAssignmentDeps,
  DeviceLoginDescription,
  ForceLogoutCallback,
  GpsStatusProvider,
  PackageVersion,
} from "./device-assignment-ports";

const HEARTBEAT_INTERVAL_MS = 30_000;
const DEFAULT_FORCE_LOGOUT_REASON = "Admin forced logout";

function isHttpFailure(error: unknown): error is AxiosError {
  return isHttpError(error);
}

function replyMessage(error: AxiosError, key: string, fallback: string): string {
  const data = error.response?.data;
  if (error.response) return (isMap(data) ? looseString(data, key) : undefined) ?? fallback;
  return error.message || "Network error";
}

/**
 * The device's side of enrolment: assignment request and status, the device sign-in token, the waiting device's
 * position, staff logout, and the heartbeat through which the server can force a logout.
 */
export class DeviceAssignmentService {
  private heartbeatTimer: TimerHandle | null = null;
  private heartbeatDeviceId: string | null = null;
  private gpsStatusProvider: GpsStatusProvider | null = null;
  private onForceLogoutDetected: ForceLogoutCallback | null = null;
  private appVersion: string | null = null;
  private appType = "device";
  private readonly clock: Clock;
  private readonly session: SessionCheck;
  // Set once a forced logout was handed to the callback; a later beat that finds none clears it again.
  private forceLogoutReported = false;
  private heartbeatRun = 0;

  constructor(
    private readonly authService: { readonly apiClient: HttpClient },
    private readonly batteryReader: BatteryReader,
    private readonly deps: DeviceAssignmentDeps,
  ) {
    this.clock = deps.clock ?? systemClock;
    this.session = deps.session ?? openSession;
  }

  private get client(): HttpClient {
    return this.authService.apiClient;
  }

  private nowText(): string {
    return toLocalIsoString(new Date(this.clock.now()));
  }

  async createAssignment(
    deviceId: string,
    email: string | null | undefined,
    pocId: string,
    userId?: string | null,
    position: { latitude?: number | null; longitude?: number | null } = {},
  ): Promise<AssignmentResponse> {
    const body: JsonMap = { pocId, deviceId, appType: "device" };
    if (userId) body.userId = userId;
    if (email) body.email = email;
    const { latitude, longitude } = position;
    if (typeof latitude === "number" && typeof longitude === "number") {
      body.location = { latitude, longitude, timestamp: this.nowText() };
    }
    try {
      const reply = await this.client.post("/api/mobile/ambulance-device-assignments", body);
      return AssignmentResponse.fromJson(reply.data);
    } catch (error) {
      if (isHttpFailure(error)) {
        console.log(`❌ ASSIGNMENT: Request failed: ${describeError(error)}`);
        return new AssignmentResponse({ success: false, message: replyMessage(error, "message", "Request failed") });
      }
      return new AssignmentResponse({ success: false, message: String(error) });
    }
  }

  async checkAssignmentStatus(deviceId: string): Promise<AssignmentResponse> {
    const path = Environment.checkAssignmentEndpoint(deviceId);
    console.log(`🔍 ASSIGNMENT: Checking ${deviceId} at ${path} (${this.nowText()})`);
    try {
      const reply = await this.client.get(path);
      // The reply can carry a pending remote login with its tokens: only a masked copy is printed.
      console.log(`🔍 ASSIGNMENT: Status ${reply.status}, data ${printable(reply.data)}`);
      const response = AssignmentResponse.fromJson(reply.data);
      const assignment = response.assignment;
      if (assignment) {
        console.log(
          `🔍 ASSIGNMENT: Ambulance ${assignment.ambulance?.id ?? "none"}, user ${assignment.user?.id ?? "none"}`,
        );
      }
      return response;
    } catch (error) {
      if (!isHttpFailure(error)) throw error;
      console.log(`❌ ASSIGNMENT: Status check failed: ${describeError(error)}`);
      return new AssignmentResponse({ success: false, message: replyMessage(error, "message", "Request failed") });
    }
  }

  async requestAutoLoginToken(deviceId: string): Promise<AutoLoginTokenResponse> {
    const path = Environment.autoLoginTokenEndpoint(deviceId);
    const version = (await this.deps.packageInfo()).version;
    const device = await this.deps.deviceLoginInfo(version);
    const body = {
      deviceType: device.deviceType,
      deviceCategory: device.deviceCategory,
      deviceModel: device.deviceModel,
      appVersion: device.appVersion,
    };
    console.log(`🔑 ASSIGNMENT: Token request ${path} (${this.nowText()}) for ${printable(body)}`);
    try {
      const reply = await this.client.post(path, body);
      const response = AutoLoginTokenResponse.fromJson(reply.data);
      console.log(
        `🔑 ASSIGNMENT: Token reply status ${reply.status}, token: ${response.token ? "received" : "none"}, ` +
          `user: ${response.user ? "received" : "none"}`,
      );
      return response;
    } catch (error) {
      if (!isHttpFailure(error)) throw error;
      console.log(`❌ ASSIGNMENT: Token request failed: ${describeError(error)}`);
      // A refusal whose "status" is not a text is a reply this app cannot read.
      const data = error.response?.data;
      if (isMap(data)) AutoLoginTokenResponse.fromJson({ status: data.status });
      return new AutoLoginTokenResponse({
        success: false,
        error: replyMessage(error, "error", "Token request failed"),
      });
    }
  }

  async updateLocation(deviceId: string, latitude: number, longitude: number): Promise<boolean> {
    try {
      await this.client.patch(Environment.updateAssignmentLocationEndpoint(deviceId), {
        location: { latitude, longitude, timestamp: this.nowText() },
      });
      return true;
    } catch (error) {
      if (!isHttpFailure(error)) throw error;
      console.log(`❌ ASSIGNMENT: Location update failed: ${describeError(error)}`);
      return false;
    }
  }

  async staffLogout(accessToken: string, deviceId: string): Promise<StaffLogoutResponse> {
    try {
      const reply = await this.client.post(Environment.staffLogoutEndpoint(deviceId), undefined, {
        headers: { Authorization: `Bearer ${accessToken}` },
      });
      return StaffLogoutResponse.fromJson(reply.data);
    } catch (error) {
      if (!isHttpFailure(error)) throw error;
      console.log(`❌ ASSIGNMENT: Staff logout failed: ${describeError(error)}`);
      return new StaffLogoutResponse({ success: false });
    }
  }

  async removeDeviceAssignment(assignmentId: string): Promise<boolean> {
    try {
      const reply = await this.client.delete(Environment.assignmentDetailEndpoint(assignmentId));
      const data: unknown = reply.data;
      if (isMap(data) && data.success === true) return true;
      console.log(`⚠️ ASSIGNMENT: Removal refused: ${isMap(data) ? looseString(data, "message") : "no message"}`);
      return false;
    } catch (error) {
      console.log(`❌ ASSIGNMENT: Removal failed: ${describeError(error)}`);
      if (isHttpFailure(error) && error.response) console.log(`❌ ASSIGNMENT: ${printable(error.response.data)}`);
      return false;
    }
  }

  async sendHeartbeat(
    appType: string | null | undefined,
    deviceId: string,
    options: { appVersion?: string | null; gpsStatus?: GpsStatusReport | null } = {},
  ): Promise<HeartbeatResponse> {
    let batteryLevel: number | undefined;
    try {
      batteryLevel = await this.batteryReader.getBatteryLevel();
    } catch (error) {
      console.log(`⚠️ HEARTBEAT: Battery level unknown: ${describeError(error)}`);
    }
    const body: JsonMap = {};
    if (options.gpsStatus) body.gpsStatus = options.gpsStatus.toJson();
    if (options.appVersion) body.appVersion = options.appVersion;
    if (batteryLevel !== undefined) body.batteryLevel = batteryLevel;
    if (appType) body.appType = appType;
    try {
      const reply = await this.client.post(
        Environment.heartbeatEndpoint(deviceId),
        Object.keys(body).length > 0 ? body : undefined,
      );
      console.log(
        `💓 HEARTBEAT: Sent successfully - battery: ${batteryLevel ?? "unknown"}%, gpsEnabled: ` +
          `${options.gpsStatus?.enabled ?? "unknown"}, appType: ${appType ?? "none"}`,
      );
      const map = requireMap(reply.data ?? {}, "HeartbeatResponse");
      const reason = looseString(map, "forceLogoutReason") ?? looseString(map, "reason");
      return new HeartbeatResponse(true, map.forceLogout === true, reason);
    } catch (error) {
      if (!isHttpFailure(error)) throw error;
      console.log(`❌ HEARTBEAT: Failed: ${describeError(error)}`);
      return new HeartbeatResponse(false, false);
    }
  }

  /** Completes once the first heartbeat has been started. */
  async startPeriodicHeartbeat(
    deviceId: string,
    gpsStatusProvider: GpsStatusProvider | null,
    onForceLogoutDetected: ForceLogoutCallback | null,
  ): Promise<void> {
    // A stop, or a later start, asked while this one waits below ends it.
    const run = ++this.heartbeatRun;
    if (!(await this.session.allows())) {
      console.log("⏸️ HEARTBEAT: Not signed in, no periodic heartbeat");
      return;
    }
    if (run !== this.heartbeatRun) return;
    this.heartbeatDeviceId = deviceId;
    this.gpsStatusProvider = gpsStatusProvider;
    this.onForceLogoutDetected = onForceLogoutDetected;
    this.appType = "device";
    this.forceLogoutReported = false;
    this.cancelHeartbeatTimer();
    if (this.appVersion === null) {
      try {
        const info = await this.deps.packageInfo();
        this.appVersion = `${info.version}+${info.buildNumber}`;
      } catch (error) {
        console.log(`⚠️ HEARTBEAT: App version unknown: ${describeError(error)}`);
        this.appVersion = "unknown";
      }
    }
    if (run !== this.heartbeatRun) return;
    // Only one timer may run.
    this.cancelHeartbeatTimer();
    console.log(`💓 HEARTBEAT: Starting periodic heartbeat (30s interval) - version: ${this.appVersion}`);
    void this.sendPeriodicHeartbeat();
    this.heartbeatTimer = this.clock.setInterval(() => void this.sendPeriodicHeartbeat(), HEARTBEAT_INTERVAL_MS);
  }

  stopPeriodicHeartbeat(): void {
    this.heartbeatRun += 1;
    this.cancelHeartbeatTimer();
    console.log("💓 HEARTBEAT: Stopped periodic heartbeat");
  }

  get isHeartbeatRunning(): boolean {
    return this.heartbeatTimer !== null;
  }

  private cancelHeartbeatTimer(): void {
    if (this.heartbeatTimer !== null) this.clock.clearInterval(this.heartbeatTimer);
    this.heartbeatTimer = null;
  }

  private async sendPeriodicHeartbeat(): Promise<void> {
    const deviceId = this.heartbeatDeviceId;
    if (!deviceId) return;
    if (this.session.isShut) {
      // A tick that fired while the sign-out ran; the clean-up stops the timer itself.
      this.cancelHeartbeatTimer();
      return;
    }
    try {
      const report = this.gpsStatusProvider?.() ?? null;
      const answer = await this.sendHeartbeat(this.appType, deviceId, {
        appVersion: this.appVersion,
        gpsStatus: report,
      });
      if (answer.success && answer.forceLogout) {
        await this.reportForceLogout(answer.forceLogoutReason, "in heartbeat response");
        return;
      }
      if (answer.success) this.forceLogoutReported = false;
    } catch (error) {
      console.log(`❌ HEARTBEAT: Unreadable heartbeat reply: ${describeError(error)}`);
    }
    await this.checkForceLogoutFallback(deviceId);
  }

  private async checkForceLogoutFallback(deviceId: string): Promise<void> {
    if (!this.onForceLogoutDetected) return;
    try {
      const reply = await this.client.get(Environment.checkForceLogoutEndpoint(deviceId));
      const status = ForceLogoutStatus.fromJson(reply.data);
      if (status.forceLogout) await this.reportForceLogout(status.reason, "via polling fallback");
      else this.forceLogoutReported = false;
    } catch (error) {
      console.log(`⚠️ HEARTBEAT: Force logout check failed - ${describeError(error)}`);
    }
  }

  /** Hands a forced logout to the callback once; the beats that keep reporting the same one are not passed on. */
  private async reportForceLogout(reason: string | undefined, how: string): Promise<void> {
    const callback = this.onForceLogoutDetected;
    if (!callback || this.forceLogoutReported) return;
    this.forceLogoutReported = true;
    const text = reason || DEFAULT_FORCE_LOGOUT_REASON;
    console.log(`🚨 HEARTBEAT: Force logout detected ${how}! Reason: ${text}`);
    try {
      await callback(text);
    } catch (error) {
      console.log(`❌ HEARTBEAT: Force logout handling failed: ${describeError(error)}`);
    }
  }
}
