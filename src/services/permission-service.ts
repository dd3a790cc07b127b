/*
 * Decides at start-up whether to show the location dialog and reports whether location is granted.
 * Two memories hold it back: a stored preference that lasts across starts, and a flag on the
 * instance that lasts for one run. A granted dialog also queues the background question on the
 * clock, without making the caller wait. Failures are logged and turned into an answer read from
 * the current status.
 */
import { type Clock, systemClock } from "../core/clock";
import { ConfiguredInstance } from "../core/configured-instance";
import { describeError } from "../core/error-text";
import type { LocationPermissions } from "../platform/permissions/permissions";
import type { Preferences } from "../platform/preferences/preferences";

/**
 * Set only after the dialog has returned an answer: a request that throws leaves it unset, so the
 * next start may ask again.
 */
export const PERMISSIONS_REQUESTED_PREFERENCE = "permissions_requested_v1";
/** The background question waits until the crew has dealt with the first dialog. */
export const BACKGROUND_REQUEST_DELAY_MS = 2_000;

export interface PermissionDeps {
  permissions: LocationPermissions;
  preferences: Preferences;
  clock?: Clock;
}

const single = new ConfiguredInstance("PermissionService", (deps: PermissionDeps) => new PermissionService(deps));

/** Asks for location once per installation, at start-up; the location service asks for itself when it tracks. */
export class PermissionService {
  private readonly permissions: LocationPermissions;
  private readonly preferences: Preferences;
  private readonly clock: Clock;
  private askedThisRun = false;

  static configure(deps: PermissionDeps): void {
    single.configure(deps);
  }

  static get instance(): PermissionService {
    return single.get();
  }

  static resetForTests(): void {
    single.reset();
  }

  constructor(deps: PermissionDeps) {
    this.permissions = deps.permissions;
    this.preferences = deps.preferences;
    this.clock = deps.clock ?? systemClock;
  }

  /** Whether location is granted once done. */
  async requestAllPermissions(): Promise<boolean> {
    // From the second call on, only the live status is read, so a grant made in the system
    // settings meanwhile is still seen.
    if (this.askedThisRun) {
      console.log("📋 PERMISSION: Already checked this session, skipping");
      return this.isLocationGranted();
    }
    try {
      console.log("📋 PERMISSION: Checking permissions...");
      // An absent preference counts as not yet requested.
      const requested = (await this.preferences.getBool(PERMISSIONS_REQUESTED_PREFERENCE)) ?? false;
      const status = await this.permissions.locationStatus();
      console.log(`📋 PERMISSION: Location status: ${status}`);
      console.log(`📋 PERMISSION: Previously requested: ${requested}`);
      if (status !== "granted" && !requested) {
        console.log("📋 PERMISSION: Requesting location permission...");
        const answer = await this.permissions.requestLocation();
        console.log(`📋 PERMISSION: Location request result: ${answer}`);
        // Whatever the answer: a crew that refused is not asked again on every start.
        await this.preferences.setBool(PERMISSIONS_REQUESTED_PREFERENCE, true);
        if (answer === "granted") {
          // Not awaited, so the answer goes back at once; the method catches its own errors
          // because nobody handles the promise.
          this.clock.setTimeout(() => void this.requestBackgroundLocation(), BACKGROUND_REQUEST_DELAY_MS);
        }
      }
      this.askedThisRun = true;
      // Read anew, as this line also serves the paths without a dialog: with status "denied" and
      // requested true, the result is false.
      const granted = await this.isLocationGranted();
      console.log(`📋 PERMISSION: Final location granted: ${granted}`);
      return granted;
    } catch (error) {
      console.log(`❌ PERMISSION: Error: ${describeError(error)}`);
      // A failed check counts too, or each later call in this run would go through the whole check
      // again.
      this.askedThisRun = true;
      return this.isLocationGranted();
    }
  }

  /**
   * A status that cannot be read counts as not granted, which lets the catch block above call this
   * after the same failure.
   */
  private async isLocationGranted(): Promise<boolean> {
    try {
      return (await this.permissions.locationStatus()) === "granted";
    } catch {
      return false;
    }
  }

  private async requestBackgroundLocation(): Promise<void> {
    try {
      const status = await this.permissions.backgroundLocationStatus();
      // A permanent denial ends here as well, so only the remaining states lead to a request.
      if (status === "granted" || status === "permanentlyDenied") return;
      console.log("📋 PERMISSION: Requesting background location...");
      await this.permissions.requestBackgroundLocation();
    } catch (error) {
      console.log(`⚠️ PERMISSION: Background location error: ${describeError(error)}`);
    }
  }
}
