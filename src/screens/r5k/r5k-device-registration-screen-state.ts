import type { NavigatorApi } from "../../app/navigator-api";
import { RouteNames } from "../../app/route-names";
import type { Stream } from "../../core/broadcast";
import { ChangeNotifier } from "../../core/change-notifier";
import type { Clock } from "../../core/clock";
import { describeError } from "../../core/error-text";
import { type ScreenTimer, ScreenTimers } from "../../core/screen-timers";
import { AutoLoginTokenResponse } from "../../models/auto-login-token-response";
import {
  ASSIGNMENT_APPROVED,
  ASSIGNMENT_PENDING,
  type AssignmentResponse,
  type DeviceAssignment,
} from "../../models/device-assignment";
import type { User } from "../../models/user";
import type { PositionFix } from "../../platform/location/location";
import { SecureStorageService } from "../../services/secure-storage-service";

const TAG = "R5K REGISTRATION";

export const REGISTRATION_POLL_MS = 5_000;
/** A device sign-in token counts as valid for 30 days after it was received. */
export const DEVICE_TOKEN_LIFETIME_MS = 2_592_000 * 1_000;

export const RegistrationStatus = {
  initializing: "Initializing...",
  detecting: "Detecting device...",
  checking: "Checking registration...",
  autoRegistering: "Auto-registering...",
  waiting: "Waiting for approval...",
  registering: "Registering device...",
} as const;

export const RegistrationError = {
  autoRefused: "Registration failed - Please contact admin",
  autoFailed: "Registration error - Please contact admin",
  rejected: "Registration rejected",
  noDeviceId: "Device ID not available",
  noPocId: "Please enter POC ID",
  refused: "Registration failed",
  signInRefused: "The server refused this device's sign-in - Please contact admin",
} as const;

/** The route argument of a device sent here because the server refused the sign-in token it had just issued. */
export interface RegistrationArrival {
  readonly signInRefused: true;
}

export function isSignInRefusal(args: unknown): args is RegistrationArrival {
  return typeof args === "object" && args !== null && (args as Partial<RegistrationArrival>).signInRefused === true;
}

export interface AppVersionSource {
  readonly fullVersion: string;
  init(): Promise<void>;
}

export interface RegistrationAssignments {
  checkAssignmentStatus(deviceId: string): Promise<AssignmentResponse>;
  createAssignment(
    deviceId: string,
    email: string | null | undefined,
    pocId: string,
    userId?: string | null,
    position?: { latitude?: number | null; longitude?: number | null },
  ): Promise<AssignmentResponse>;
  sendHeartbeat(appType: string, deviceId: string): Promise<unknown>;
  updateLocation(deviceId: string, latitude: number, longitude: number): Promise<unknown>;
  requestAutoLoginToken(deviceId: string): Promise<AutoLoginTokenResponse>;
}

export interface RegistrationDeps {
  navigator: Pick<NavigatorApi, "pushReplacementNamed">;
  clock: Clock;
  deviceIds: { getOrGenerateDeviceId(): Promise<string> };
  assignments: RegistrationAssignments;
  location: { getCurrentPosition(): Promise<PositionFix | null> };
  socket: {
    connectWithDeviceId(deviceId: string): Promise<void>;
    readonly onConnectionStatus: Stream<boolean>;
  };
  authProvider: { readonly isAuthenticated: boolean; readonly user: User | undefined };
  operationProvider: { initialize(): Promise<void> };
  push: { registerTokenWithUser(): Promise<void> };
  appVersion: AppVersionSource;
  storage?: typeof SecureStorageService;
  /** How the device came here; a refused sign-in shows its error and waits for the crew. */
  arrival?: RegistrationArrival;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message || error.name : String(error);
}

/**
 * Enrols this device: identifies it, registers it under its own identifier (or, after a failure, under the POC ID
 * the crew types), then checks every 5 s until an administrator decides. On approval it obtains the device's sign-in
 * token, stores who and what the device now belongs to and opens the operation type screen.
 *
 * One check runs at a time, and the poll stops the moment approval is seen, so the device token is asked for once.
 */
export class R5KDeviceRegistrationScreenState extends ChangeNotifier {
  private _deviceId: string | undefined;
  private _versionText = "";
  private _errorMessage: string | undefined;
  private _statusMessage: string | undefined = RegistrationStatus.initializing;
  private _isPolling = true;
  private _loading = false;
  private _pocId = "";
  private readonly timers: ScreenTimers;
  private pollTimer: ScreenTimer | null = null;
  private connectionSubscription: { cancel(): void } | null = null;
  private tickRunning = false;
  /** Set once approval was seen, by the poll or by the channel: from then on no check and no second token. */
  private approvalSeen = false;
  private readonly storage: typeof SecureStorageService;

  constructor(private readonly deps: RegistrationDeps) {
    super();
    this.storage = deps.storage ?? SecureStorageService;
    this.timers = new ScreenTimers(deps.clock);
  }

  get deviceId(): string | undefined {
    return this._deviceId;
  }
  get versionText(): string {
    return this._versionText;
  }
  get errorMessage(): string | undefined {
    return this._errorMessage;
  }
  get statusMessage(): string | undefined {
    return this._statusMessage;
  }
  get isPolling(): boolean {
    return this._isPolling;
  }
  get loading(): boolean {
    return this._loading;
  }
  get pocId(): string {
    return this._pocId;
  }
  get isPollRunning(): boolean {
    return this.pollTimer !== null;
  }
  get mounted(): boolean {
    return !this.isDisposed;
  }

  /** While waiting for approval the waiting screen stands in for the registration view. */
  get showsWaitingScreen(): boolean {
    return this._isPolling && (this._statusMessage?.includes("approval") ?? false);
  }

  /** The signed-in user whose e-mail and identifier go with a registration; none when nobody is signed in. */
  private get signedInUser(): User | undefined {
    return this.deps.authProvider.isAuthenticated ? this.deps.authProvider.user : undefined;
  }

  start(): void {
    void this.initializeDeviceId();
    void this.loadVersion();
  }

  setPocId(text: string): void {
    this._pocId = text;
    this.changed();
  }

  /** The sign-in chip: a crew member may sign in first; registration then carries the user. */
  openLogin(): void {
    this.replaceWith(RouteNames.login);
  }

  private changed(): void {
    if (this.mounted) this.notifyListeners();
  }

  private replaceWith(route: string): void {
    if (!this.mounted) return;
    console.log(`🧭 ${TAG}: → ${route}`);
    this.deps.navigator.pushReplacementNamed(route).catch((error: unknown) => {
      console.log(`❌ ${TAG}: Could not open ${route}: ${describeError(error)}`);
    });
  }

  private async loadVersion(): Promise<void> {
    try {
      await this.deps.appVersion.init();
      this._versionText = this.deps.appVersion.fullVersion;
      this.changed();
    } catch (error) {
      console.log(`⚠️ ${TAG}: Version unknown: ${describeError(error)}`);
    }
  }

  private async initializeDeviceId(): Promise<void> {
    this._statusMessage = RegistrationStatus.detecting;
    this.changed();
    let deviceId: string;
    try {
      deviceId = await this.deps.deviceIds.getOrGenerateDeviceId();
    } catch (error) {
      console.log(`❌ ${TAG}: Device ID failed: ${describeError(error)}`);
      this._errorMessage = `Failed to get device ID: ${messageOf(error)}`;
      this._statusMessage = undefined;
      this._isPolling = false;
      this.changed();
      return;
    }
    if (!this.mounted) return;
    this._deviceId = deviceId;
    if (this.deps.arrival?.signInRefused) {
      // The assignment is still approved: checking it again would only send the device back for another token that
      // the server refuses too. The crew registers again or signs in.
      this.showFailure(RegistrationError.signInRefused);
      void this.connectSocket(deviceId);
      return;
    }
    this._statusMessage = RegistrationStatus.checking;
    this.changed();
    void this.connectSocket(deviceId);
    void this.checkExistingAssignment();
  }

  private async connectSocket(deviceId: string): Promise<void> {
    this.connectionSubscription?.cancel();
    this.connectionSubscription = this.deps.socket.onConnectionStatus.listen((connected) => {
      console.log(`🔌 ${TAG}: Channel ${connected ? "connected" : "disconnected"}`);
      this.changed();
    });
    try {
      await this.deps.socket.connectWithDeviceId(deviceId);
    } catch (error) {
      console.log(`❌ ${TAG}: Channel connection failed: ${describeError(error)}`);
    }
  }

  private async checkExistingAssignment(): Promise<void> {
    const deviceId = this._deviceId;
    if (!deviceId) return;
    this._statusMessage = RegistrationStatus.checking;
    this.changed();
    let response: AssignmentResponse;
    try {
      response = await this.deps.assignments.checkAssignmentStatus(deviceId);
    } catch (error) {
      console.log(`❌ ${TAG}: Assignment check failed: ${describeError(error)}`);
      await this.autoRegister();
      return;
    }
    if (!this.mounted) return;
    const assignment = response.assignment;
    if (!response.success || !assignment) {
      await this.autoRegister();
    } else if (assignment.status === ASSIGNMENT_APPROVED) {
      this.replaceWith(RouteNames.loading);
    } else if (assignment.isRejected) {
      // The crew sees why and can register again under a POC ID.
      this.showFailure(RegistrationError.rejected);
    } else {
      if (assignment.status !== ASSIGNMENT_PENDING) {
        console.log(`⚠️ ${TAG}: Unknown assignment status "${assignment.status}", waiting as if pending`);
      }
      this.startWaiting();
    }
  }

  private async autoRegister(): Promise<void> {
    const deviceId = this._deviceId;
    if (!deviceId || !this.mounted) return;
    this._statusMessage = RegistrationStatus.autoRegistering;
    this._isPolling = true;
    this._errorMessage = undefined;
    this.changed();
    let position: PositionFix | null = null;
    try {
      position = await this.deps.location.getCurrentPosition();
      if (!position) console.log(`📍 ${TAG}: GPS not available, proceeding without location`);
    } catch (error) {
      console.log(`📍 ${TAG}: GPS error (will proceed without location): ${describeError(error)}`);
    }
    const user = this.signedInUser;
    try {
      const response = await this.deps.assignments.createAssignment(deviceId, user?.email, deviceId, user?.id, {
        latitude: position?.latitude,
        longitude: position?.longitude,
      });
      if (!this.mounted) return;
      if (response.success && response.assignment) await this.registered(response.assignment);
      else this.showFailure(RegistrationError.autoRefused);
    } catch (error) {
      console.log(`❌ ${TAG}: Automatic registration failed: ${describeError(error)}`);
      this.showFailure(RegistrationError.autoFailed);
    }
  }

  /** The register button, or the POC ID field's submission. */
  async register(): Promise<void> {
    // The field can be submitted while the button is disabled: one registration at a time.
    if (this._loading) return;
    const deviceId = this._deviceId;
    if (!deviceId) {
      this._errorMessage = RegistrationError.noDeviceId;
      this.changed();
      return;
    }
    // Blanks alone are no call sign.
    const pocId = this._pocId.trim();
    if (!pocId) {
      this._errorMessage = RegistrationError.noPocId;
      this.changed();
      return;
    }
    this._loading = true;
    this._errorMessage = undefined;
    this._statusMessage = RegistrationStatus.registering;
    this.changed();
    const user = this.signedInUser;
    try {
      const response = await this.deps.assignments.createAssignment(deviceId, user?.email, pocId, user?.id);
      this._loading = false;
      if (response.success && response.assignment) {
        await this.registered(response.assignment);
      } else {
        this.showFailure(response.message || RegistrationError.refused);
      }
    } catch (error) {
      console.log(`❌ ${TAG}: Registration failed: ${describeError(error)}`);
      this._loading = false;
      this.showFailure(`Error: ${messageOf(error)}`);
    }
  }

  private async registered(assignment: DeviceAssignment): Promise<void> {
    try {
      await this.storage.saveAssignmentId(assignment.id);
    } catch (error) {
      console.log(`⚠️ ${TAG}: Could not store the assignment: ${describeError(error)}`);
    }
    this.startWaiting();
  }

  private startWaiting(): void {
    if (!this.mounted) return;
    this._statusMessage = RegistrationStatus.waiting;
    this._isPolling = true;
    this.changed();
    this.startPolling();
  }

  /** The failed state: a message and the form, no poll. */
  private showFailure(message: string): void {
    this.stopPolling();
    this._errorMessage = message;
    this._statusMessage = undefined;
    this._isPolling = false;
    this.changed();
  }

  private startPolling(): void {
    this.stopPolling();
    this.pollTimer = this.timers.every(REGISTRATION_POLL_MS, () => void this.tick());
  }

  private stopPolling(): void {
    this.timers.cancel(this.pollTimer);
    this.pollTimer = null;
  }

  /** One poll tick; a tick that finds the previous one still running lets it finish. */
  private async tick(): Promise<void> {
    const deviceId = this._deviceId;
    if (!this.mounted || !deviceId || this.tickRunning || this.approvalSeen) return;
    this.tickRunning = true;
    try {
      await this.reportWhereabouts(deviceId);
      const response = await this.deps.assignments.checkAssignmentStatus(deviceId);
      // Left, or handed over to the loading screen, meanwhile: the screen now on display owns the sign-in.
      if (!this.mounted || this.approvalSeen || this.pollTimer === null) return;
      const assignment = response.assignment;
      if (!response.success || !assignment) return;
      if (assignment.status === ASSIGNMENT_APPROVED) await this.approve(deviceId, assignment);
      else if (assignment.isRejected) this.showFailure(RegistrationError.rejected);
    } catch (error) {
      console.log(`❌ ${TAG}: Polling error: ${describeError(error)}`);
    } finally {
      this.tickRunning = false;
    }
  }

  /** A failed report does not keep the tick from checking the status. */
  private async reportWhereabouts(deviceId: string): Promise<void> {
    try {
      const position = await this.deps.location.getCurrentPosition();
      if (position) {
        await this.deps.assignments.updateLocation(deviceId, position.latitude, position.longitude);
      } else {
        await this.deps.assignments.sendHeartbeat("device", deviceId);
        console.log(`💓 ${TAG}: GPS unavailable, sent heartbeat instead`);
      }
    } catch (error) {
      console.log(`❌ ${TAG}: Polling error: ${describeError(error)}`);
    }
    this.changed();
  }

  /**
   * The channel announced this device's approval before the poll saw it. The loading screen signs the device in,
   * unless the poll's own sign-in is already under way (then it alone asks for the token).
   */
  onApprovalEvent(): void {
    if (this.approvalSeen || !this.mounted) {
      console.log(`✅ R5K APPROVAL: Approval event ignored, sign-in already under way`);
      return;
    }
    this.approvalSeen = true;
    this.stopPolling();
    this.replaceWith(RouteNames.loading);
  }

  private async approve(deviceId: string, assignment: DeviceAssignment): Promise<void> {
    this.approvalSeen = true;
    this.stopPolling();
    console.log(`✅ R5K APPROVAL: Device approved, requesting its sign-in token`);
    let reply: AutoLoginTokenResponse;
    try {
      reply = await this.deps.assignments.requestAutoLoginToken(deviceId);
    } catch (error) {
      console.log(`❌ R5K AUTO-LOGIN: Token request failed: ${describeError(error)}`);
      reply = new AutoLoginTokenResponse({ success: false, error: messageOf(error) });
    }
    const token = reply.token;
    if (!reply.success || !token) {
      this.approvalSeen = false;
      this.showFailure(`Auto-login failed: ${reply.error || "Unknown error"}`);
      return;
    }
    // Stored even when the screen was left meanwhile: the sign-in belongs to the device, not to this screen.
    try {
      await this.storeSignIn(token, reply, assignment);
    } catch (error) {
      console.log(`❌ R5K AUTO-LOGIN: Could not store the sign-in: ${describeError(error)}`);
      this.approvalSeen = false;
      this.showFailure(`Auto-login failed: ${messageOf(error)}`);
      return;
    }
    try {
      await this.deps.push.registerTokenWithUser();
    } catch (error) {
      console.log(`⚠️ R5K AUTO-LOGIN: Push token registration failed: ${describeError(error)}`);
    }
    if (!this.mounted) return;
    try {
      await this.deps.operationProvider.initialize();
    } catch (error) {
      console.log(`⚠️ R5K AUTO-LOGIN: Operation state could not be loaded: ${describeError(error)}`);
    }
    this.replaceWith(RouteNames.operationType);
  }

  private async storeSignIn(token: string, reply: AutoLoginTokenResponse, assignment: DeviceAssignment) {
    const s = this.storage;
    const now = new Date(this.deps.clock.now());
    await s.saveAccessToken(token);
    await s.saveTokenExpiry(new Date(now.getTime() + DEVICE_TOKEN_LIFETIME_MS));
    console.log(`🔑 R5K AUTO-LOGIN: Device sign-in stored (30 days)`);

    const user = reply.user;
    if (user) {
      await s.saveUserId(user.id);
      await s.saveUserName(user.getDisplayName());
      if (user.name?.en != null) await s.saveUserNameEn(user.name.en);
      if (user.name?.th != null) await s.saveUserNameTh(user.name.th);
      if (user.email) await s.saveUserEmail(user.email);
      if (user.avatarUrl) await s.saveUserAvatarUrl(user.avatarUrl);
    }

    const assigned = assignment.ambulance;
    const given = reply.ambulance;
    if (assigned || given) {
      const id = given?.id || assignment.ambulanceId || "";
      let name: string;
      let nameEn: string | undefined;
      let nameTh: string | undefined;
      if (assigned?.name) {
        nameEn = assigned.name.en;
        nameTh = assigned.name.th;
        name = nameEn ?? nameTh ?? "Ambulance";
      } else {
        name = assigned?.nameString ?? "Ambulance";
      }
      if (name === "Ambulance" && given) {
        name = given.getDisplayName();
        if (given.name) {
          nameEn = given.name.en;
          nameTh = given.name.th;
        }
      }
      const plate = assigned?.plate ?? given?.plate;
      // An empty identifier would go out as an empty ambulance header; leave none instead.
      if (id) await s.saveAmbulanceId(id);
      await s.saveAmbulanceName(name);
      if (nameEn != null) await s.saveAmbulanceNameEn(nameEn);
      if (nameTh != null) await s.saveAmbulanceNameTh(nameTh);
      if (plate) await s.saveAmbulancePlate(plate);
    }

    const hospital = reply.hospital;
    if (hospital) {
      await s.saveHospitalId(hospital.id);
      if (hospital.name?.en != null) await s.saveHospitalNameEn(hospital.name.en);
      if (hospital.name?.th != null) await s.saveHospitalNameTh(hospital.name.th);
    }

    if ((await s.getFirstLogin()) === null) await s.saveFirstLogin(now);
    await s.saveLastLogin(now);
  }

  override dispose(): void {
    this.stopPolling();
    this.timers.dispose();
    this.connectionSubscription?.cancel();
    this.connectionSubscription = null;
    super.dispose();
  }
}
