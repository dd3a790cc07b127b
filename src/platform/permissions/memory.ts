/*
 * Stands in for the system's permission dialogs in tests. A request counts itself and copies the
 * prepared answer into the current status, so later status calls return it too. Location and
 * background are independent here: neither request looks at the other's state.
 */
import type { LocationPermissions, PermissionStatus } from "./permissions";

/** Permissions for tests: each request answers what `locationAnswer` / `backgroundAnswer` say and records itself. */
export class MemoryLocationPermissions implements LocationPermissions {
  locationRequests = 0;
  backgroundRequests = 0;
  locationAnswer: PermissionStatus = "granted";
  backgroundAnswer: PermissionStatus = "granted";
  failWith: Error | null = null;

  constructor(
    public location: PermissionStatus = "denied",
    public background: PermissionStatus = "denied",
  ) {}

  async locationStatus(): Promise<PermissionStatus> {
    // Only this check fails on demand; the requests and the background status ignore `failWith`.
    if (this.failWith) throw this.failWith;
    return this.location;
  }

  async requestLocation(): Promise<PermissionStatus> {
    this.locationRequests++;
    this.location = this.locationAnswer;
    return this.location;
  }

  async backgroundLocationStatus(): Promise<PermissionStatus> {
    return this.background;
  }

  async requestBackgroundLocation(): Promise<PermissionStatus> {
    this.backgroundRequests++;
    this.background = this.backgroundAnswer;
    return this.background;
  }
}
