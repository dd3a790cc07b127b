/*
 * Holds the two limits between the speed zones and converts them from and to JSON.
 */
import { type JsonMap, optNumber, requireMap } from "./json-read";

/** The speeds (km/h) that divide the green, orange and red zones. */
export class SpeedZoneThresholds {
  constructor(
    readonly greenMax = 80,
    readonly orangeMax = 120,
  ) {}

  static fromJson(json: unknown): SpeedZoneThresholds {
    const map = requireMap(json, "SpeedZoneThresholds");
    const green = optNumber(map, "greenMax");
    const orange = optNumber(map, "orangeMax");
    // An undefined argument lets the constructor's default apply, so a map without greenMax gives
    // 80. A given number loses its fraction: 79.9 becomes 79.
    return new SpeedZoneThresholds(
      green === undefined ? undefined : Math.trunc(green),
      orange === undefined ? undefined : Math.trunc(orange),
    );
  }

  toJson(): JsonMap {
    return { greenMax: this.greenMax, orangeMax: this.orangeMax };
  }
}
