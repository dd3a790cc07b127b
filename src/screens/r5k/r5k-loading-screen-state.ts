import { RouteNames } from "../../app/route-names";
import type { Stream } from "../../core/broadcast";
import type { Clock } from "../../core/clock";
import { describeError } from "../../core/error-text";
import { type ScreenTimer, ScreenTimers } from "../../core/screen-timers";
import type { AutoLoginTokenResponse } from "../../models/auto-login-token-response";
import {
  ASSIGNMENT_APPROVED,
  ASSIGNMENT_PENDING,
  ASSIGNMENT_REJECTED,
  type AssignmentResponse,
} from "../../models/device-assignment";
import { type GpsConfigValues, type GpsSettingsValues, settingsArguments } from "../../services/gps-config-arguments";
import { SecureStorageService } from "../../services/secure-storage-service";
import { assignedAmbulanceName } from "../assigned-ambulance-name";
import { RoutedScreenState, type ScreenNavigator } from "../routed-screen-state";
import type { AppVersionSource, GpsConfigTarget } from "../start-up-services";
import type { RegistrationArrival } from "./r5k-device-registration-screen-state";

const TAG = "R5K LOADING";

/** The registration screen shows the refusal and waits for the crew, instead of sending the device straight back. */
const SIGN_IN_REFUSED: RegistrationArrival = { signInRefused: true };

export const LOADING_TIMING = {
  recheckMs: 5_000,
  errorPauseMs: 2_000,
  /** A device token counts as valid for 30 days after it was received. */
  deviceTokenLifetimeMs: 2_592_000 * 1_000,
} as const;

export type LoadingStatus =
  | "initializing"
  | "checking_assignment"
  | "generating_device_id"
  | "loading_operation_data"
  | "error_checking_assignment";

export interface LoadingDeps {
  navigator: ScreenNavigator;
  clock: Clock;
  assignments: {
    checkAssignmentStatus(deviceId: string): Promise<AssignmentResponse>;
    requestAutoLoginToken(deviceId: string): Promise<AutoLoginTokenResponse>;
  };
  authProvider: { readonly isAuthenticated: boolean; initialize(): Promise<void> };
  operationProvider: { initialize(): Promise<void> };
  deviceControl: { getGpsConfig(): Promise<GpsConfigValues | null> };
  location: GpsConfigTarget & { enableJovUpload(url: string): void };
  socket: {
    readonly onGpsControl: Stream<{ readonly gpsEnabled: boolean }>;
    readonly onGpsSettings: Stream<GpsSettingsValues>;
    readonly onServerConfig: Stream<{ readonly jovServerUrl?: string | undefined }>;
  };
  deviceIds: { getOrGenerateDeviceId(): Promise<string> };
  appVersion: AppVersionSource;
  storage?: typeof SecureStorageService;
}

/** The assignment has a status this app does not know; the crew can check again or register again. */
export interface LoadingProblem {
  readonly status: string;
}

/**
 * Signs in an approved device and opens the operation flow; re-checks a pending assignment every 5 s. One check runs
 * at a time, and none starts once approval has been seen, so the device token is requested at most once.
 */
export class R5KLoadingScreenState extends RoutedScreenState {
  private _status: LoadingStatus = "initializing";
  private _versionText = "";
  private _problem: LoadingProblem | undefined;
  private readonly timers: ScreenTimers;
  private recheckTimer: ScreenTimer | null = null;
  private checking = false;
  private approved = false;
  private readonly subscriptions: { cancel(): void }[] = [];
  private readonly storage: typeof SecureStorageService;

  constructor(private readonly deps: LoadingDeps) {
    super(deps.navigator, TAG);
    this.storage = deps.storage ?? SecureStorageService;
    this.timers = new ScreenTimers(deps.clock);
  }

  get status(): LoadingStatus {
    return this._status;
  }

  get versionText(): string {
    return this._versionText;
  }

  /** Set when the assignment's status is none of the three known ones. */
  get problem(): LoadingProblem | undefined {
    return this._problem;
  }

  /** Whether a check is running now. */
  get isChecking(): boolean {
    return this.checking;
  }

  /** Version, device-control events and the first check. Settles when the first check is done. */
  start(): Promise<void> {
    void this.loadVersion();
    this.subscribeDeviceControl();
    return this.checkAssignmentAndProceed();
  }

  /** The crew asks for another check after an unknown status. */
  retry(): Promise<void> {
    return this.checkAssignmentAndProceed();
  }

  /** The crew gives up on this assignment and registers again. */
  registerAgain(): void {
    this.replaceWith(RouteNames.deviceRegistration);
  }

  override dispose(): void {
    this.timers.dispose();
    for (const subscription of this.subscriptions.splice(0)) subscription.cancel();
    super.dispose();
  }

  private setStatus(status: LoadingStatus): void {
    this._status = status;
    this.changed();
  }

  private async loadVersion(): Promise<void> {
    this._versionText = await this.loadVersionText(this.deps.appVersion);
    this.changed();
  }

  private subscribeDeviceControl(): void {
    const { socket, location } = this.deps;
    const guarded =
      <T>(name: string, apply: (event: T) => void) =>
      (event: T) => {
        try {
          apply(event);
        } catch (error) {
          console.log(`❌ ${TAG}: ${name} not applied: ${describeError(error)}`);
        }
      };
    this.subscriptions.push(
      socket.onGpsControl.listen(guarded("GPS control", (event) => location.applyGpsConfig(event.gpsEnabled))),
      socket.onGpsSettings.listen(
        guarded("GPS settings", (event) => location.applyGpsConfig(event.gpsEnabled, settingsArguments(event))),
      ),
      socket.onServerConfig.listen(
        guarded("Server configuration", (event) => {
          if (event.jovServerUrl) location.enableJovUpload(event.jovServerUrl);
        }),
      ),
    );
  }

  private cancelRecheck(): void {
    this.timers.cancel(this.recheckTimer);
    this.recheckTimer = null;
  }

  private restartRecheck(): void {
    this.cancelRecheck();
    if (!this.mounted || this.approved) return;
    this.recheckTimer = this.timers.every(LOADING_TIMING.recheckMs, () => void this.checkAssignmentAndProceed());
  }

  private async checkAssignmentAndProceed(): Promise<void> {
    // One check at a time: a tick that comes while one runs is skipped, and after approval none starts.
    if (this.checking || this.approved || !this.mounted) return;
    this.checking = true;
    try {
      await this.check();
    } catch (error) {
      console.log(`❌ R5K LOADING ERROR: ${describeError(error)}`);
      this.setStatus("error_checking_assignment");
      await this.timers.delay(LOADING_TIMING.errorPauseMs);
      this.replaceWith(RouteNames.deviceRegistration);
    } finally {
      this.checking = false;
    }
  }

  private async check(): Promise<void> {
    const { assignments, deviceIds } = this.deps;
    const storage = this.storage;
    this._problem = undefined;
    this.setStatus("checking_assignment");
    let deviceId = await storage.getDeviceId();
    if (!deviceId) {
      this.setStatus("generating_device_id");
      deviceId = await deviceIds.getOrGenerateDeviceId();
      await storage.saveDeviceId(deviceId);
    }
    const reply = await assignments.checkAssignmentStatus(deviceId);
    const assignment = reply.success ? reply.assignment : undefined;
    if (!assignment) {
      console.log(`${TAG}: No assignment for this device`);
      this.replaceWith(RouteNames.deviceRegistration);
      return;
    }
    switch (assignment.status) {
      case ASSIGNMENT_APPROVED:
        break;
      case ASSIGNMENT_PENDING:
        this.restartRecheck();
        return;
      case ASSIGNMENT_REJECTED:
        this.replaceWith(RouteNames.deviceRegistration);
        return;
      default:
        // Unknown to this app: no endless spinner; the crew chooses to check again or to register again.
        console.log(`⚠️ ${TAG}: Unknown assignment status: ${assignment.status}`);
        this.cancelRecheck();
        this._problem = { status: assignment.status };
        this.changed();
        return;
    }

    this.approved = true;
    this.cancelRecheck();
    this.setStatus("loading_operation_data");
    if (assignment.ambulanceId) await storage.saveAmbulanceId(assignment.ambulanceId);
    await storage.saveAmbulanceName(assignedAmbulanceName(assignment.ambulance, { plateFallback: false }));
    if (assignment.ambulance?.plate) await storage.saveAmbulancePlate(assignment.ambulance.plate);
    const signedIn = await this.signIn(deviceId);
    if (signedIn !== "signedIn") {
      this.replaceWith(RouteNames.deviceRegistration, signedIn === "refused" ? SIGN_IN_REFUSED : undefined);
      return;
    }
    if (!this.mounted) return;
    await this.deps.operationProvider.initialize();
    // The first signed-in request is the operation's: a token the server refuses there has cleared the sign-in.
    if (!this.deps.authProvider.isAuthenticated) {
      console.log(`❌ ${TAG}: The server refused the device's sign-in`);
      this.replaceWith(RouteNames.deviceRegistration, SIGN_IN_REFUSED);
      return;
    }
    const config = await this.deps.deviceControl.getGpsConfig();
    if (config) this.deps.location.applyGpsConfig(config.gpsEnabled, settingsArguments(config));
    this.replaceWith(RouteNames.operationFlow);
  }

  /** Keeps, restores or obtains the sign-in; "refused" when the server turned down the token it had just issued. */
  private async signIn(deviceId: string): Promise<"signedIn" | "noToken" | "refused"> {
    const { authProvider, assignments, clock } = this.deps;
    const storage = this.storage;
    if (authProvider.isAuthenticated) return "signedIn";
    await authProvider.initialize();
    if (authProvider.isAuthenticated) return "signedIn";
    const reply = await assignments.requestAutoLoginToken(deviceId);
    if (!reply.success || !reply.token) {
      console.log(`❌ ${TAG}: No device token: ${reply.error ?? "Unknown error"}`);
      return "noToken";
    }
    await storage.saveAccessToken(reply.token);
    await storage.saveTokenExpiry(new Date(clock.now() + LOADING_TIMING.deviceTokenLifetimeMs));
    if (reply.user) {
      await storage.saveUserId(reply.user.id);
      if (reply.user.email) await storage.saveUserEmail(reply.user.email);
      await storage.saveUserName(reply.user.getDisplayName());
    }
    await authProvider.initialize();
    if (authProvider.isAuthenticated) return "signedIn";
    console.log(`❌ ${TAG}: Token was revoked during auth initialization`);
    return "refused";
  }
}
