/**
 * Files in the device's shared storage, by absolute path, which outlive the app's own data (and another app can
 * write them too).
 */
export interface PublicFiles {
  /** The app-specific folder on external storage; fails where it cannot be obtained. */
  appExternalStorageDirectory(): Promise<string | null>;
  exists(path: string): Promise<boolean>;
  readText(path: string): Promise<string>;
  /** Replaces the file, creating its folder and the folder's missing parents. */
  writeText(path: string, text: string): Promise<void>;
}
