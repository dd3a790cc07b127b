import { isMap, type JsonMap, optNumber, optString, optStringMap, requireMap, textForm } from "./json-read";

/**
 * Who wrote the ambulance: an operation, in the server's older shapes too and with the live fields, or a device
 * assignment, in one strict shape.
 */
type AmbulanceSource = "operation" | "assignment";

type AmbulanceFields = Partial<Ambulance>;

function operationName(map: JsonMap): Pick<AmbulanceFields, "name" | "nameString"> {
  const rawName = map.name;
  console.log(`🚑 AMBULANCE_PARSE: name: ${textForm(rawName)} (${Array.isArray(rawName) ? "list" : typeof rawName})`);
  let name: Record<string, string> | undefined;
  let nameString: string | undefined;
  if (isMap(rawName)) {
    name = {};
    for (const [key, value] of Object.entries(rawName)) {
      name[key] = value === null || value === undefined ? "" : textForm(value);
    }
    nameString = name.en ?? name.th ?? Object.values(name)[0];
  } else if (typeof rawName === "string") {
    nameString = rawName;
  }
  return { name, nameString: nameString ?? optString(map, "nameString") };
}

/** The one reader of an ambulance; the two sources differ in the name, the plate's keys and the live fields. */
function readAmbulance(json: unknown, source: AmbulanceSource): AmbulanceFields {
  const fromOperation = source === "operation";
  const map = requireMap(json, fromOperation ? "Ambulance" : "AssignedAmbulance");
  if (fromOperation) console.log(`🚑 AMBULANCE_PARSE: keys: ${Object.keys(map).join(", ")}`);
  const names = fromOperation
    ? operationName(map)
    : { name: isMap(map.name) ? optStringMap(map, "name") : undefined, nameString: optString(map, "nameString") };
  return {
    id: optString(map, "_id", "id") ?? "",
    ambulanceId: optString(map, "ambulanceId"),
    ...names,
    plate: fromOperation ? optString(map, "plate", "licensePlate", "license_plate") : optString(map, "plate"),
    plateString: optString(map, "plateString"),
    displayName: optString(map, "displayName"),
    type: optString(map, "type"),
    hospitalName: optString(map, "hospitalName"),
    ...(fromOperation ? { speed: optNumber(map, "speed"), picture: optString(map, "picture") } : {}),
  };
}

/** An ambulance: of an operation, populated or as the server's older shapes give it, or of an assignment. */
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

  constructor(init: AmbulanceFields = {}) {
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
    return new Ambulance(readAmbulance(json, "operation"));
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

/** The ambulance of a device assignment: the same record, which the assignment writes without the live fields. */
export class AssignedAmbulance extends Ambulance {
  static override fromJson(json: unknown): AssignedAmbulance {
    return new AssignedAmbulance(readAmbulance(json, "assignment"));
  }

  override toJson(): JsonMap {
    const { speed: _speed, picture: _picture, ...json } = super.toJson();
    return json;
  }
}
