export interface PackageInformation {
  /** The version name, "1.2.3". */
  version: string;
  /** The build number, as text. */
  buildNumber: string;
}

/** The installed package's own description. */
export interface AppInfo {
  read(): Promise<PackageInformation>;
}
