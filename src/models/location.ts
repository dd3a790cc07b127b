/*
 * Holds a place as four optional read-only fields and converts it from and to JSON. Reading uses
 * the strict readers, so null or a missing member becomes undefined and a wrong type throws a
 * ParseError. Writing turns undefined into null, so the four keys are present in every result.
 */
import { type JsonMap, optNumber, optString, requireMap } from "./json-read";

/** A place of an operation: the pickup point or the destination. */
export class Location {
  readonly latitude?: number;
  readonly longitude?: number;
  readonly address?: string;
  readonly name?: string;

  constructor(init: Partial<Location> = {}) {
    this.latitude = init.latitude;
    this.longitude = init.longitude;
    this.address = init.address;
    this.name = init.name;
  }

  static fromJson(json: unknown): Location {
    const map = requireMap(json, "Location");
    return new Location({
      latitude: optNumber(map, "latitude"),
      longitude: optNumber(map, "longitude"),
      address: optString(map, "address"),
      name: optString(map, "name"),
    });
  }

  toJson(): JsonMap {
    return {
      latitude: this.latitude ?? null,
      longitude: this.longitude ?? null,
      address: this.address ?? null,
      name: this.name ?? null,
    };
  }
}
