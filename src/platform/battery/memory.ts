import type { BatteryReader } from "./battery";

/** A battery for tests: a fixed level, or a failure. */
export class MemoryBattery implements BatteryReader {
  constructor(public level: number | Error = 80) {}

  async getBatteryLevel(): Promise<number> {
    if (this.level instanceof Error) throw this.level;
    return this.level;
  }
}
