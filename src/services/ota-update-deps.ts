import type { AppInfo } from "../platform/app-info/app-info";
import type { PackageDownload } from "../platform/package-download/package-download";

/** What the update service is built with; a file of its own so that its hand-over imports no service. */
export interface OtaUpdateDeps {
  appInfo: AppInfo;
  packages: PackageDownload;
  /** The app type the server publishes packages under. */
  appType: () => Promise<string>;
}
