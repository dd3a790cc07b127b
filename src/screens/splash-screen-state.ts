import { RouteNames } from "../app/route-names";
import type { Clock } from "../core/clock";
import { describeError } from "../core/error-text";
import { ScreenTimers } from "../core/screen-timers";
import type { AssignmentResponse } from "../models/device-assignment";
import { isMap, type JsonMap } from "../models/json-read";
import type { Operation } from "../models/operation";
import type { OtaUpdateInfo } from "../models/ota-update-info";
import type { Preferences } from "../platform/preferences/preferences";
import { SecureStorageService } from "../services/secure-storage-service";
import { MaterialColors } from "../styles/colors";
import { assignedAmbulanceName } from "./assigned-ambulance-name";
import { RoutedScreenState, type ScreenNavigator } from "./routed-screen-state";
import type { AppVersionSource, GpsConfigTarget } from "./start-up-services";

const TAG = "R5K SPLASH";

export const SPLASH_LIMITS = {
  masterMs: 60_000,
  permissionsMs: 5_000,
  updateCheckMs: 10_000,
  deviceConfigMs: 15_000,
  authInitMs: 10_000,
  sessionPauseMs: 500,
  updateThrottleMs: 60_000,
  snackBarMs: 3_000,
  /** Pause between two rounds of tries for a screen's code that could not be loaded. */
  codeRetryMs: 1_000,
} as const;

/** Preference key: local clock (ms since the epoch) of the last update check that was started. */
export const OTA_LAST_CHECK_KEY = "ota_last_check";

/** The highest state that still counts as a running operation the flow screen resumes. */
const LAST_RESUMED_STATE = 10;

/**
 * Names the step in progress, for display. The sequence itself does not branch on it.
 */
export type SplashStatus =
  | "initializing"
  | "checking_permissions"
  | "checking_updates"
  | "fetching_config"
  | "checking_session"
  | "initializing_auth"
  | "checking_assignment"
  | "device_approved";

/** The device configuration as this screen reads it. */
export interface SplashDeviceConfig {
  /**
   * Without a reason, or with an empty one, the crew sees the translated standard notice.
   */
  readonly forceLogout: { readonly required: boolean; readonly reason?: string };
  readonly gps: {
    readonly enabled: boolean;
    readonly distanceFilter: number;
    readonly uploadInterval: number;
    readonly accuracy: string;
    readonly jovBoxCode?: string;
  };
  readonly servers: {
    readonly jov: { readonly url?: string; readonly enabled: boolean };
    readonly ryx: { readonly enabled: boolean };
  };
}

export interface SplashDeps {
  navigator: ScreenNavigator;
  clock: Clock;
  preferences: Pick<Preferences, "getInt" | "setInt">;
  authProvider: {
    readonly isAuthenticated: boolean;
    initialize(): Promise<void>;
    logout(): Promise<void>;
  };
  operationProvider: {
    readonly currentOperation: Operation | null;
    refreshCurrentOperation(): Promise<void>;
    initialize(): Promise<void>;
  };
  operationService: { getAmbulanceInfo(): Promise<JsonMap | null> };
  assignments: { checkAssignmentStatus(deviceId: string): Promise<AssignmentResponse> };
  deviceControl: {
    getDeviceConfig(): Promise<SplashDeviceConfig | null>;
    checkForceLogout(): Promise<{ readonly forceLogout: boolean; readonly reason?: string }>;
  };
  location: GpsConfigTarget & {
    setDeviceId(id: string): void;
    setInitialSpeed(speed: number): void;
  };
  permissions: { requestAllPermissions(): Promise<boolean> };
  appVersion: AppVersionSource & { reportVersionOnLaunch(): Promise<void> };
  updates: { init(): Promise<void>; checkForUpdates(): Promise<OtaUpdateInfo | null> };
  /**
   * Opens the update dialog, never forced here; settles once it has closed, or at once when `stillShown` says the
   * splash has left by the time the dialog's code is here.
   */
  showUpdateDialog(
    offer: OtaUpdateInfo,
    callbacks: { onSkip: () => void; onUpdateComplete: () => void; stillShown: () => boolean },
  ): Promise<void>;
  /** The translated text of a key. */
  translate(key: string): string;
  /** The sequence has reached its pause before the session check: the moment to fetch what comes after it. */
  onSessionPause?: () => void;
  storage?: typeof SecureStorageService;
  /**
   * Fetches the code and texts of the screen the splash is about to open; settles true once they are here, false
   * when this round of tries failed. Everything is here when absent.
   */
  prepareRoute?(route: string): Promise<boolean>;
}

/**
 * Routes that the decision can end on, with the flow screen's argument, and for a signed-in screen the test that
 * the sign-in it was chosen for is still there.
 */
type Destination = { route: string; args?: unknown; signedIn?: () => Promise<boolean> };

/**
 * Turns a loosely typed server value into text worth storing: 812345678 becomes "812345678", while
 * null, an empty string and the word "null" count as missing.
 */
function plainText(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  const text = typeof value === "string" ? value : String(value);
  return text !== "" && text !== "null" ? text : undefined;
}

/**
 * Returns the value of the first key that is neither undefined nor null, so the order of `keys` is
 * the order of preference. An empty string counts as present and ends the search.
 */
function firstPresent(map: JsonMap, keys: readonly string[]): unknown {
  for (const key of keys) if (map[key] !== undefined && map[key] !== null) return map[key];
  return undefined;
}

/**
 * The first screen: asks for permissions, reports the version, looks for an update, fetches the device
 * configuration, restores the sign-in and decides which working screen comes first.
 */
export class SplashScreenState extends RoutedScreenState {
  private _status: SplashStatus = "initializing";
  private _versionText = "";
  private readonly storage: typeof SecureStorageService;
  private started = false;
  private checksAreDone: () => void = () => {};
  private readonly checksDone = new Promise<void>((resolve) => (this.checksAreDone = resolve));

  private readonly timers: ScreenTimers;

  constructor(private readonly deps: SplashDeps) {
    super(deps.navigator, TAG);
    this.storage = deps.storage ?? SecureStorageService;
    this.timers = new ScreenTimers(deps.clock);
  }

  override dispose(): void {
    this.timers.dispose();
    this.checksAreDone();
    super.dispose();
  }

  /**
   * Settles once the splash's own checks no longer need the main thread: as it pauses before the session check, as
   * it shows an update offer, or as it leaves, whichever comes first. Work that can wait (its page report, the next
   * screens' code) waits for it.
   */
  whenChecksDone(): Promise<void> {
    return this.checksDone;
  }

  protected override replaceWith(route: string, args?: unknown): void {
    this.checksAreDone();
    super.replaceWith(route, args);
  }

  get status(): SplashStatus {
    return this._status;
  }

  get versionText(): string {
    return this._versionText;
  }

  /** The version load and the guarded sequence, neither waiting for the other. Settles when both are done. */
  start(): Promise<void> {
    // A repeated call resolves at once; it does not wait for the run already in progress.
    if (this.started) return Promise.resolve();
    this.started = true;
    return Promise.all([this.loadVersion(), this.checkDeviceAndAuthWithTimeout()]).then(() => undefined);
  }

  /**
   * The status is stored even after the screen has gone; `changed` then skips the redraw.
   */
  private setStatus(status: SplashStatus): void {
    this._status = status;
    this.changed();
  }

  private async loadVersion(): Promise<void> {
    const text = await this.loadVersionText(this.deps.appVersion);
    if (!this.mounted) return;
    this._versionText = text;
    this.changed();
  }

  /**
   * The master time-out abandons the wait, not the sequence: its later steps still run, and their route changes
   * still happen while this screen is on display.
   */
  private async checkDeviceAndAuthWithTimeout(): Promise<void> {
    // Kept in a variable because it is awaited twice: first under the master limit, then to its
    // real end.
    const sequence = this.checkDeviceAndAuth();
    try {
      const outcome = await this.timers.withTimeLimit(sequence, SPLASH_LIMITS.masterMs);
      // Finished in time means that the sequence has already dealt with the route, so nothing is
      // left to do here.
      if (!outcome.timedOut) return;
      console.log("⚠️ SPLASH: Master timeout reached, navigating to registration");
    } catch (error) {
      console.log(`❌ ${TAG}: Start-up failed: ${describeError(error)}`);
    }
    // Reached after a time-out and after an unexpected error alike; both end at registration.
    await this.goTo({ route: RouteNames.deviceRegistration });
    // Let the abandoned sequence finish in the background; its own failures are already handled above.
    await sequence.catch(() => undefined);
  }

  /**
   * The order matters: the forced logout is known before the sign-in is restored, and an update is
   * offered before the configuration is fetched.
   */
  private async checkDeviceAndAuth(): Promise<void> {
    await this.requestPermissions();
    // Not awaited, so a slow version report delays nothing.
    this.startVersionReport();
    await this.checkForOtaUpdates();
    // False means that a forced logout has already signed out and opened registration; going on
    // would decide on a second route.
    if (!(await this.fetchDeviceConfigWithinLimit())) return;
    await this.checkAuthStatus();
  }

  private async requestPermissions(): Promise<void> {
    this.setStatus("checking_permissions");
    try {
      const outcome = await this.timers.withTimeLimit(
        this.deps.permissions.requestAllPermissions(),
        SPLASH_LIMITS.permissionsMs,
      );
      if (outcome.timedOut) console.log(`⏱️ ${TAG}: Permission request timed out, continuing...`);
    } catch (error) {
      console.log(`⚠️ ${TAG}: Permission request failed, continuing...: ${describeError(error)}`);
    }
  }

  private startVersionReport(): void {
    const { appVersion } = this.deps;
    // Handles its own errors, because nobody waits for this promise and a failure would otherwise
    // go unhandled.
    void (async () => {
      try {
        await appVersion.init();
        await appVersion.reportVersionOnLaunch();
      } catch (error) {
        console.log(`⚠️ ${TAG}: Version report failed: ${describeError(error)}`);
      }
    })();
  }

  private async checkForOtaUpdates(): Promise<void> {
    this.setStatus("checking_updates");
    try {
      const { preferences, clock, updates } = this.deps;
      const last = (await preferences.getInt(OTA_LAST_CHECK_KEY)) ?? 0;
      const now = clock.now();
      if (now - last < SPLASH_LIMITS.updateThrottleMs) {
        console.log(`${TAG}: OTA check throttled (checked recently)`);
        return;
      }
      // Written before the check, so that a failed or timed-out check also counts.
      await preferences.setInt(OTA_LAST_CHECK_KEY, now);
      const check = (async () => {
        try {
          await updates.init();
          return await updates.checkForUpdates();
        } catch (error) {
          console.log(`⚠️ ${TAG}: Update check failed: ${describeError(error)}`);
          return null;
        }
      })();
      const outcome = await this.timers.withTimeLimit(check, SPLASH_LIMITS.updateCheckMs);
      const offer = outcome.timedOut ? null : outcome.value;
      if (offer && this.mounted) {
        // The crew reads the offer: nothing else runs meanwhile.
        this.checksAreDone();
        await this.deps.showUpdateDialog(offer, {
          onSkip: () => console.log(`${TAG}: Update skipped`),
          onUpdateComplete: () => console.log(`${TAG}: Update complete`),
          stillShown: () => this.mounted,
        });
      } else if (!offer) {
        console.log(`${TAG}: App is up to date or check timed out`);
      }
    } catch (error) {
      console.log(`⚠️ ${TAG}: Update step failed: ${describeError(error)}`);
    }
  }

  /** Whether the sequence goes on; a time-out counts as going on. */
  private async fetchDeviceConfigWithinLimit(): Promise<boolean> {
    this.setStatus("fetching_config");
    try {
      // A time-out ends the wait and not the fetch: a configuration that arrives late is still
      // applied.
      const outcome = await this.timers.withTimeLimit(this.fetchDeviceConfig(), SPLASH_LIMITS.deviceConfigMs);
      if (outcome.timedOut) {
        console.log(`⏱️ ${TAG}: Device configuration timed out, continuing...`);
        return true;
      }
      return outcome.value;
    } catch (error) {
      console.log(`⚠️ ${TAG}: Device configuration failed: ${describeError(error)}`);
      // A configuration that cannot be had must not block the crew, so errors count as going on
      // too.
      return true;
    }
  }

  private async fetchDeviceConfig(): Promise<boolean> {
    const { deviceControl, location } = this.deps;
    const config = await deviceControl.getDeviceConfig();
    if (config) {
      // Comes before the GPS settings, so a device that is being logged out is not configured
      // first.
      if (config.forceLogout.required) {
        await this.handleForceLogout(config.forceLogout.reason);
        return false;
      }
      const deviceId = await this.storage.getDeviceId();
      // Without an identifier the location service is left as it is; the sequence still goes on,
      // and the decision leads such a device to loading or registration.
      if (deviceId) {
        location.setDeviceId(deviceId);
        location.applyGpsConfig(config.gps.enabled, {
          distanceFilter: config.gps.distanceFilter,
          uploadInterval: config.gps.uploadInterval,
          accuracy: config.gps.accuracy,
          // The server's configuration is complete: what it leaves out is cleared, not kept.
          serverUrl: config.servers.jov.url ?? null,
          jovBoxCode: config.gps.jovBoxCode ?? null,
          jovUploadEnabled: config.servers.jov.enabled,
          ryxUploadEnabled: config.servers.ryx.enabled,
        });
      }
      return true;
    }
    console.log(`${TAG}: Config endpoint failed, falling back to checkForceLogout`);
    // The smaller request is asked only when the configuration is missing, so that a forced logout
    // still gets through.
    const status = await deviceControl.checkForceLogout();
    if (status.forceLogout) {
      await this.handleForceLogout(status.reason);
      return false;
    }
    return true;
  }

  private async handleForceLogout(reason: string | undefined): Promise<void> {
    console.log(`🚨 ${TAG}: Forced logout: ${reason ?? "(no reason)"}`);
    await this.deps.authProvider.logout();
    // Every secure key goes, the device identifier and the language choice included.
    await this.storage.clearAll();
    // Sign-out and wipe are complete by now and do not depend on the screen; only the notice and
    // the route change do.
    if (!this.mounted) return;
    // Shown before the route is replaced, because `showSnackBar` does nothing once this screen has
    // been disposed.
    this.showSnackBar({
      text: reason || this.deps.translate("force_logout_message"),
      background: MaterialColors.orange,
      durationMs: SPLASH_LIMITS.snackBarMs,
    });
    this.replaceWith(RouteNames.deviceRegistration);
  }

  private async checkAuthStatus(): Promise<void> {
    this.setStatus("checking_session");
    this.checksAreDone();
    this.deps.onSessionPause?.();
    await this.timers.delay(SPLASH_LIMITS.sessionPauseMs);
    if (!this.mounted) return;
    try {
      const destination = await this.decide();
      if (destination) await this.goToDecided(destination);
    } catch (error) {
      console.log(`❌ ${TAG}: Error checking status: ${describeError(error)}`);
      await this.goTo({ route: RouteNames.deviceRegistration });
    }
  }

  /**
   * No screen replaces the splash until its code is here: while a fetch fails the splash stays on display and tries
   * again (its own time limits still apply). Settles true once the code is here and the splash still on display.
   */
  private async codeOf(route: string): Promise<boolean> {
    const { prepareRoute } = this.deps;
    if (!prepareRoute) return this.mounted;
    while (this.mounted) {
      let here = false;
      try {
        here = await prepareRoute(route);
      } catch (error) {
        console.log(`⚠️ ${TAG}: Could not prepare ${route}: ${describeError(error)}`);
      }
      if (here) return this.mounted;
      console.log(`⚠️ ${TAG}: ${route} could not be loaded yet, trying again`);
      await this.timers.delay(SPLASH_LIMITS.codeRetryMs);
    }
    return false;
  }

  private async goTo(destination: Destination): Promise<void> {
    if (await this.codeOf(destination.route)) this.replaceWith(destination.route, destination.args);
  }

  /**
   * Goes to the decision's destination once its code is here. A signed-in screen needs the sign-in still stored
   * when its code arrives; without it the decision goes on as for a token the server refused.
   */
  private async goToDecided(first: Destination): Promise<void> {
    let destination: Destination | undefined = first;
    while (destination) {
      if (!(await this.codeOf(destination.route))) return;
      if (!destination.signedIn || (await destination.signedIn())) {
        this.replaceWith(destination.route, destination.args);
        return;
      }
      console.log(`${TAG}: Auth was invalidated while the next screen loaded, re-authenticating...`);
      destination = await this.decideWithoutSession(() => false);
    }
  }

  /** Where to go; none when the screen left while deciding. */
  private async decide(): Promise<Destination | undefined> {
    const { authProvider, operationProvider } = this.deps;
    this.setStatus("initializing_auth");
    const restored = await this.timers.withTimeLimit(authProvider.initialize(), SPLASH_LIMITS.authInitMs);
    if (restored.timedOut) console.log(`⏱️ ${TAG}: Sign-in restore timed out, continuing...`);
    if (!this.mounted) return undefined;

    // The holder answered before the server refused the token; once the token has gone it is not signed in.
    let invalidated = false;
    const signedIn = () => !invalidated && authProvider.isAuthenticated;
    const tokenStored = () => this.hasAccessToken();
    const token = await this.hasAccessToken();
    const ambulanceId = await this.storage.getAmbulanceId();
    if (ambulanceId && (signedIn() || token)) {
      await this.refreshAssignmentData();
      if (await this.hasAccessToken()) {
        if (!this.mounted) return undefined;
        await operationProvider.refreshCurrentOperation();
        if (!this.mounted) return undefined;
        if (await this.hasAccessToken()) {
          const operation = operationProvider.currentOperation;
          if (operation && operation.state >= 0 && operation.state <= LAST_RESUMED_STATE) {
            await operationProvider.initialize();
            return { route: RouteNames.operationFlow, args: operation.type ?? "EMS", signedIn: tokenStored };
          }
          return { route: RouteNames.operationType, signedIn: tokenStored };
        }
        console.log(`${TAG}: Auth was invalidated during operation check (401), re-authenticating...`);
      } else {
        console.log(`${TAG}: Auth was invalidated during refresh (401), re-authenticating...`);
      }
      invalidated = true;
    }

    return this.decideWithoutSession(signedIn);
  }

  /** Steps after the session check: stale data, then the device's assignment. None when the screen left. */
  private async decideWithoutSession(signedIn: () => boolean): Promise<Destination | undefined> {
    const { assignments } = this.deps;
    if (!(await this.hasAccessToken()) && (await this.storage.getAmbulanceId())) {
      // A stored ambulance without a session is stale.
      await this.storage.clearAuthData();
      await this.storage.deleteAmbulanceId();
    }

    const deviceId = await this.storage.getDeviceId();
    if (deviceId) {
      if (!this.mounted) return undefined;
      this.setStatus("checking_assignment");
      const reply = await assignments.checkAssignmentStatus(deviceId);
      const assignment = reply.success ? reply.assignment : undefined;
      if (assignment?.isApproved) {
        this.setStatus("device_approved");
        if (assignment.ambulanceId) await this.storage.saveAmbulanceId(assignment.ambulanceId);
        await this.storage.saveAmbulanceName(assignedAmbulanceName(assignment.ambulance, { plateFallback: true }));
        return signedIn()
          ? { route: RouteNames.operationType, signedIn: async () => signedIn() }
          : { route: RouteNames.loading };
      }
      if (assignment?.isPending) {
        return { route: signedIn() ? RouteNames.loading : RouteNames.deviceRegistration };
      }
    }
    return { route: signedIn() ? RouteNames.loading : RouteNames.deviceRegistration };
  }

  /**
   * Reads the store on each call and keeps no copy, since a request in between may have removed
   * the token. An empty token counts as none.
   */
  private async hasAccessToken(): Promise<boolean> {
    const token = await this.storage.getAccessToken();
    return token !== null && token !== "";
  }

  /** The ambulance's name, plate, phone and speed as the server knows them now. */
  private async refreshAssignmentData(): Promise<void> {
    try {
      const info = await this.deps.operationService.getAmbulanceInfo();
      // Without an answer the values stored earlier stay as they are.
      if (!info) return;
      const storage = this.storage;
      const name = info.name;
      // A plain name has no language, so it is stored for both; otherwise an older English or Thai
      // name could remain beside the new one.
      if (typeof name === "string") {
        await storage.saveAmbulanceName(name);
        await storage.saveAmbulanceNameEn(name);
        await storage.saveAmbulanceNameTh(name);
      } else if (isMap(name)) {
        const en = typeof name.en === "string" ? name.en : undefined;
        const th = typeof name.th === "string" ? name.th : undefined;
        // English comes first, then Thai, then the fixed word: a map with just a Thai name stores
        // that as the general name and leaves the English entry untouched.
        await storage.saveAmbulanceName(en ?? th ?? "Ambulance");
        if (en !== undefined) await storage.saveAmbulanceNameEn(en);
        if (th !== undefined) await storage.saveAmbulanceNameTh(th);
      } else {
        await storage.saveAmbulanceName("Ambulance");
      }
      const plate = plainText(firstPresent(info, ["plate", "licensePlate", "plateString", "plateNumber"]));
      // A missing plate does not erase the one already stored; the phone below follows the same
      // rule.
      if (plate) await storage.saveAmbulancePlate(plate);
      const phone = plainText(firstPresent(info, ["phone", "phoneNumber", "tel", "telephone"]));
      if (phone) await storage.saveUserPhone(phone);
      try {
        const speed = info.speed;
        // Takes zero and above; negative numbers, NaN and numbers sent as text are passed over.
        if (typeof speed === "number" && speed >= 0) this.deps.location.setInitialSpeed(speed);
      } catch (error) {
        console.log(`⚠️ ${TAG}: Initial speed not applied: ${describeError(error)}`);
      }
    } catch (error) {
      console.log(`⚠️ ${TAG}: Ambulance data refresh failed: ${describeError(error)}`);
    }
  }
}
