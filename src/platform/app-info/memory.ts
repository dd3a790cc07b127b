/*
 * Serves preset version details, or a preset failure, without a device.
 */
import type { AppInfo, PackageInformation } from "./app-info";

export class MemoryAppInfo implements AppInfo {
  constructor(
    public info: PackageInformation = { version: "1.0.0", buildNumber: "1" },
    public failure: Error | undefined = undefined,
  ) {}

  async read(): Promise<PackageInformation> {
    if (this.failure) throw this.failure;
    // Returns a copy, so callers cannot alter the preset.
    return { ...this.info };
  }
}
