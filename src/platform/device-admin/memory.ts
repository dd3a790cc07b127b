/*
 * Answers with a preset serial, or throws a preset error, and counts calls; the count rises first,
 * so failed calls are included.
 */
import type { DeviceAdmin } from "./device-admin";

export class MemoryDeviceAdmin implements DeviceAdmin {
  calls = 0;

  constructor(
    public serial: string | null = null,
    public failWith: Error | null = null,
  ) {}

  async getDeviceSerialNumber(): Promise<string | null> {
    this.calls++;
    if (this.failWith) throw this.failWith;
    return this.serial;
  }
}
