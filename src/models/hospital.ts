/*
 * Reads a hospital from JSON, writes it back and formats its distance for display. `fromJson`
 * settles the shapes that vary, so the rest of the class can count on a text name, at most one
 * address text and a list of numbers as location. The helpers at the end do this for address and
 * location and tolerate values of an unexpected kind.
 */
import { isMap, type JsonMap, optBool, optInt, optNumber, optString, requireMap } from "./json-read";

/** A destination hospital offered for a transport. */
export class Hospital {
  readonly id: string;
  readonly name: string;
  readonly nameEn?: string;
  readonly nameTh?: string;
  readonly code?: string;
  readonly province?: string;
  readonly address?: string;
  readonly location?: number[];
  readonly phone?: string;
  readonly type?: string;
  readonly level?: string;
  readonly isFrequent: boolean;
  readonly frequency: number;
  /**
   * Undefined means unknown, not zero: a distance of 0 prints as "0 m".
   */
  readonly distanceKm?: number;
  readonly isNearby: boolean;
  readonly erLevel?: number;
  readonly traumaLevel?: number;

  constructor(init: Partial<Hospital> = {}) {
    this.id = init.id ?? "";
    this.name = init.name ?? "";
    this.nameEn = init.nameEn;
    this.nameTh = init.nameTh;
    this.code = init.code;
    this.province = init.province;
    this.address = init.address;
    this.location = init.location;
    this.phone = init.phone;
    this.type = init.type;
    this.level = init.level;
    this.isFrequent = init.isFrequent ?? false;
    this.frequency = init.frequency ?? 0;
    this.distanceKm = init.distanceKm;
    this.isNearby = init.isNearby ?? false;
    this.erLevel = init.erLevel;
    this.traumaLevel = init.traumaLevel;
  }

  static fromJson(json: unknown): Hospital {
    const map = requireMap(json, "Hospital");
    const rawName = map.name;
    let name = "";
    let nameEn: string | undefined;
    let nameTh: string | undefined;
    // With a text name the translations are read from beside it, which is also the shape `toJson`
    // writes.
    if (typeof rawName === "string") {
      name = rawName;
      nameEn = optString(map, "nameEn");
      nameTh = optString(map, "nameTh");
    } else if (isMap(rawName)) {
      // With a map, `nameEn` and `nameTh` beside it are ignored, and the `th` text is preferred:
      // {en: "North"} alone gives "North", an empty map gives "". A name of any other kind skips
      // both branches and also leaves "".
      nameEn = optString(rawName, "en");
      nameTh = optString(rawName, "th");
      name = nameTh ?? nameEn ?? "";
    }
    return new Hospital({
      id: optString(map, "_id", "id") ?? "",
      name,
      nameEn,
      nameTh,
      code: optString(map, "code"),
      province: optString(map, "province"),
      address: readAddress(map.address),
      location: readLocation(map.location),
      phone: optString(map, "phone"),
      type: optString(map, "type"),
      level: optString(map, "level"),
      isFrequent: optBool(map, "isFrequent") ?? false,
      frequency: optInt(map, "frequency") ?? 0,
      distanceKm: optNumber(map, "distanceKm"),
      isNearby: optBool(map, "isNearby") ?? false,
      erLevel: optInt(map, "erLevel"),
      traumaLevel: optInt(map, "traumaLevel"),
    });
  }

  /**
   * The location is copied, so changing the result does not alter this record. Address and
   * location go out as a single text and a bare list, and `fromJson` accepts both.
   */
  toJson(): JsonMap {
    return {
      _id: this.id,
      name: this.name,
      nameEn: this.nameEn ?? null,
      nameTh: this.nameTh ?? null,
      code: this.code ?? null,
      province: this.province ?? null,
      address: this.address ?? null,
      location: this.location ? [...this.location] : null,
      phone: this.phone ?? null,
      type: this.type ?? null,
      level: this.level ?? null,
      isFrequent: this.isFrequent,
      frequency: this.frequency,
      distanceKm: this.distanceKm ?? null,
      isNearby: this.isNearby,
      erLevel: this.erLevel ?? null,
      traumaLevel: this.traumaLevel ?? null,
    };
  }

  /** "250 m" below one kilometre, else "12.4 km"; none without a distance. */
  getDistanceText(): string | undefined {
    const km = this.distanceKm;
    if (km === undefined) return undefined;
    // The unit is chosen before rounding: 0.2504 becomes 250.4 and prints "250 m", 1 prints "1.0
    // km" and 12.44 prints "12.4 km".
    if (km < 1.0) return `${roundHalfAwayFromZero(km * 1000)} m`;
    return `${km.toFixed(1)} km`;
  }

  toString(): string {
    return `Hospital(id: ${this.id}, name: ${this.name}, isFrequent: ${this.isFrequent}, distanceKm: ${this.distanceKm ?? "null"}, isNearby: ${this.isNearby})`;
  }
}

/**
 * `Math.round` alone takes halves upwards, so -2.5 would give -2. Rounding the absolute value and
 * putting the sign back gives -3, and 2.5 gives 3.
 */
function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/**
 * A map is reduced to one of its `th` and `en` texts, so the other language is not kept. Other
 * kinds give no address instead of an error.
 */
function readAddress(value: unknown): string | undefined {
  if (typeof value === "string") return value;
  if (isMap(value)) return optString(value, "th", "en");
  return undefined;
}

// Coordinates as the server gives them; an entry that is no number counts as 0. A "coordinates" member that is
// not a list gives no location rather than failing the whole hospital list.
function readLocation(value: unknown): number[] | undefined {
  const list = isMap(value) ? value.coordinates : value;
  if (!Array.isArray(list)) return undefined;
  // A zero in place of a bad entry keeps the others at their positions: [100.5, "x"] becomes
  // [100.5, 0]. The length is not checked, so an empty list gives an empty location, not
  // undefined.
  return list.map((entry) => (typeof entry === "number" ? entry : 0));
}
