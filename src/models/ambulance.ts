/*
 * Reads an ambulance record into a read-only object and writes it back under one fixed set of
 * keys. The name may arrive as a map by language or as plain text: `name` holds only the map,
 * while `nameString` gets one text from either form.
 */
import { isMap, type JsonMap, optNumber, optString, requireMap, textForm } from "./json-read";

/** The ambulance of an operation, populated or as the server's older shapes give it. */
export class Ambulance {
  readonly id: string;
  readonly ambulanceId?: string;
  readonly name?: Record<string, string>;
  readonly nameString?: string;
  readonly plate?: string;
  readonly plateString?: string;
  readonly displayName?: string;
  readonly type?: string;
  readonly hospitalName?: string;
  readonly speed?: number;
  readonly picture?: string;

  constructor(init: Partial<Ambulance> = {}) {
    this.id = init.id ?? "";
    this.ambulanceId = init.ambulanceId;
    this.name = init.name;
    this.nameString = init.nameString;
    this.plate = init.plate;
    this.plateString = init.plateString;
    this.displayName = init.displayName;
    this.type = init.type;
    this.hospitalName = init.hospitalName;
    this.speed = init.speed;
    this.picture = init.picture;
  }

  static fromJson(json: unknown): Ambulance {
    const map = requireMap(json, "Ambulance");
    console.log(`🚑 AMBULANCE_PARSE: keys: ${Object.keys(map).join(", ")}`);
    const rawName = map.name;
    console.log(`🚑 AMBULANCE_PARSE: name: ${textForm(rawName)} (${Array.isArray(rawName) ? "list" : typeof rawName})`);

    let name: Record<string, string> | undefined;
    let nameString: string | undefined;
    if (isMap(rawName)) {
      name = {};
      for (const [key, value] of Object.entries(rawName)) {
        // A null text becomes an empty string, so the language key is kept and the map holds only
        // strings.
        name[key] = value === null || value === undefined ? "" : textForm(value);
      }
      // English comes first, then Thai, then whichever language is listed first. `{ th: "รถ" }`
      // gives "รถ", and an empty map gives undefined, which leaves the choice to the "nameString"
      // key below.
      nameString = name.en ?? name.th ?? Object.values(name)[0];
    } else if (typeof rawName === "string") {
      nameString = rawName;
    }
    // `toJson` writes a plain-text name as a null `name` with `nameString` beside it; this
    // fallback reads that form back.
    nameString ??= optString(map, "nameString");

    return new Ambulance({
      id: optString(map, "_id", "id") ?? "",
      ambulanceId: optString(map, "ambulanceId"),
      name,
      nameString,
      plate: optString(map, "plate", "licensePlate", "license_plate"),
      plateString: optString(map, "plateString"),
      displayName: optString(map, "displayName"),
      type: optString(map, "type"),
      hospitalName: optString(map, "hospitalName"),
      speed: optNumber(map, "speed"),
      picture: optString(map, "picture"),
    });
  }

  /**
   * Absent fields are written as null, so the keys are the same for every ambulance. A plate read
   * from "licensePlate" or "license_plate" goes out as `plate`.
   */
  toJson(): JsonMap {
    return {
      _id: this.id,
      ambulanceId: this.ambulanceId ?? null,
      name: this.name ? { ...this.name } : null,
      nameString: this.nameString ?? null,
      plate: this.plate ?? null,
      plateString: this.plateString ?? null,
      displayName: this.displayName ?? null,
      type: this.type ?? null,
      hospitalName: this.hospitalName ?? null,
      speed: this.speed ?? null,
      picture: this.picture ?? null,
    };
  }
}
