/** "denied" may still be asked for; "permanentlyDenied" only the system settings can change. */
export type PermissionStatus = "granted" | "denied" | "permanentlyDenied";

/** The runtime location permissions: while in use, and in the background ("always"). */
export interface LocationPermissions {
  locationStatus(): Promise<PermissionStatus>;
  requestLocation(): Promise<PermissionStatus>;
  backgroundLocationStatus(): Promise<PermissionStatus>;
  requestBackgroundLocation(): Promise<PermissionStatus>;
}
