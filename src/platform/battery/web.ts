import { type BatteryReader, percentOf } from "./battery";

interface BatteryManagerLike {
  level: number;
}

export const webBattery = {
  async getBatteryLevel() {
    // Only some browsers tell; the others make the heartbeat go without a level.
    const getBattery = (navigator as { getBattery?: () => Promise<BatteryManagerLike> }).getBattery;
    if (!getBattery) throw new Error("This browser does not report the battery");
    return percentOf((await getBattery.call(navigator)).level);
  },
} satisfies BatteryReader;
