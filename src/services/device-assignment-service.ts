import { describeError } from "../core/error-text";
import type { AutoLoginTokenResponse } from "../models/auto-login-token-response";
import type { AssignmentResponse, StaffLogoutResponse } from "../models/device-assignment";
import type { GpsStatusReport, HeartbeatResponse } from "../models/heartbeat";
import type { BatteryReader } from "../platform/battery/battery";
import { CodeOnFirstUse } from "./code-on-first-use";
import type { DeviceAssignmentCalls } from "./device-assignment-calls";
import type { DeviceAssignmentDeps, ForceLogoutCallback, GpsStatusProvider } from "./device-assignment-ports";
import type { HttpClient } from "./http-client";

export type {
  DeviceAssignmentDeps,
  DeviceLoginDescription,
  ForceLogoutCallback,
  GpsStatusProvider,
  PackageVersion,
} from "./device-assignment-ports";

type AuthSource = { readonly apiClient: HttpClient };

/**
 * The device's side of enrolment: assignment request and status, the device sign-in token, the waiting device's
 * position, staff logout, and the heartbeat through which the server can force a logout. It exists from the start;
 * its code, with the replies' models, loads on the first call once `codeMayLoad` allows. Calls made before that
 * run in the order they were made.
 */
export class DeviceAssignmentService {
  private readonly code: CodeOnFirstUse<DeviceAssignmentCalls>;
  private startsBeforeCode: Promise<void> | undefined;

  /** `loaded` builds the calls at once, for callers that have their code already. */
  constructor(
    authService: AuthSource,
    batteryReader: BatteryReader,
    deps: DeviceAssignmentDeps,
    loaded?: typeof DeviceAssignmentCalls,
  ) {
    this.code = new CodeOnFirstUse(
      "assignment code",
      async () =>
        new (await import("./device-assignment-calls")).DeviceAssignmentCalls(authService, batteryReader, deps),
      deps.codeMayLoad,
    );
    if (loaded) this.code.set(new loaded(authService, batteryReader, deps));
  }

  async createAssignment(
    deviceId: string,
    email: string | null | undefined,
    pocId: string,
    userId?: string | null,
    position: { latitude?: number | null; longitude?: number | null } = {},
  ): Promise<AssignmentResponse> {
    return (await this.ready()).createAssignment(deviceId, email, pocId, userId, position);
  }

  async checkAssignmentStatus(deviceId: string): Promise<AssignmentResponse> {
    return (await this.ready()).checkAssignmentStatus(deviceId);
  }

  async requestAutoLoginToken(deviceId: string): Promise<AutoLoginTokenResponse> {
    return (await this.ready()).requestAutoLoginToken(deviceId);
  }

  async updateLocation(deviceId: string, latitude: number, longitude: number): Promise<boolean> {
    return (await this.ready()).updateLocation(deviceId, latitude, longitude);
  }

  async staffLogout(accessToken: string, deviceId: string): Promise<StaffLogoutResponse> {
    return (await this.ready()).staffLogout(accessToken, deviceId);
  }

  async removeDeviceAssignment(assignmentId: string): Promise<boolean> {
    return (await this.ready()).removeDeviceAssignment(assignmentId);
  }

  async sendHeartbeat(
    appType: string | null | undefined,
    deviceId: string,
    options: { appVersion?: string | null; gpsStatus?: GpsStatusReport | null } = {},
  ): Promise<HeartbeatResponse> {
    return (await this.ready()).sendHeartbeat(appType, deviceId, options);
  }

  /** Completes once the first heartbeat has been started. */
  async startPeriodicHeartbeat(
    deviceId: string,
    gpsStatusProvider: GpsStatusProvider | null,
    onForceLogoutDetected: ForceLogoutCallback | null,
  ): Promise<void> {
    if (this.calls) return this.calls.startPeriodicHeartbeat(deviceId, gpsStatusProvider, onForceLogoutDetected);
    const started = this.ready().then((calls) =>
      calls.startPeriodicHeartbeat(deviceId, gpsStatusProvider, onForceLogoutDetected),
    );
    this.startsBeforeCode = started;
    return started;
  }

  /** A stop asked for while the code is still on its way waits for the starts asked for before it to finish. */
  stopPeriodicHeartbeat(): void {
    const pending = this.startsBeforeCode;
    if (!pending) {
      // Nothing beats before the code is here, so with no start waiting there is nothing to stop.
      this.calls?.stopPeriodicHeartbeat();
      return;
    }
    this.startsBeforeCode = undefined;
    void pending
      .catch(() => {})
      .then(() => this.ready())
      .then((calls) => calls.stopPeriodicHeartbeat())
      .catch((error: unknown) => console.log(`❌ HEARTBEAT: ${describeError(error)}`));
  }

  /** No heartbeat can run before its code is here. */
  get isHeartbeatRunning(): boolean {
    return this.calls?.isHeartbeatRunning ?? false;
  }

  private get calls(): DeviceAssignmentCalls | undefined {
    return this.code.loaded;
  }

  private ready(): Promise<DeviceAssignmentCalls> {
    return this.code.ready();
  }
}
