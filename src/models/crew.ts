/*
 * Reads and writes the two kinds of crew member through one shared base. `readCrew` collects the
 * common fields from JSON, the subclass constructor stores them, and `writeCrew` puts them back in
 * a fixed key order. `Paramedic` adds its specialization on both ways.
 */
import { type JsonMap, optString, optStringList, optStringMap, requireMap } from "./json-read";

interface CrewFields {
  id: string;
  name?: Record<string, string>;
  phoneNumber?: string;
  licenseNumber?: string;
  specialization?: string;
  avatarUrl?: string;
  pictures?: string[];
}

// A paramedic and a driver are read and written alike; only a paramedic has a specialization.
abstract class CrewMember {
  readonly id: string;
  readonly name?: Record<string, string>;
  readonly phoneNumber?: string;
  readonly licenseNumber?: string;
  readonly avatarUrl?: string;
  readonly pictures?: string[];

  constructor(init: Partial<CrewFields>) {
    this.id = init.id ?? "";
    this.name = init.name;
    this.phoneNumber = init.phoneNumber;
    this.licenseNumber = init.licenseNumber;
    this.avatarUrl = init.avatarUrl;
    this.pictures = init.pictures;
  }

  /**
   * Leaves `specialization` unset even when the JSON has one; `Paramedic.fromJson` reads that key
   * itself.
   */
  protected static readCrew(json: unknown, record: string): CrewFields {
    const map = requireMap(json, record);
    return {
      id: optString(map, "_id", "id") ?? "",
      name: optStringMap(map, "name"),
      phoneNumber: optString(map, "phoneNumber"),
      licenseNumber: optString(map, "licenseNumber"),
      avatarUrl: optString(map, "avatarUrl"),
      pictures: optStringList(map, "pictures"),
    };
  }

  /** The members in the order written; `extra` goes after the licence number. */
  protected writeCrew(extra: JsonMap = {}): JsonMap {
    // The name map and the picture list are copied, so changing the written JSON does not alter
    // this object. Absent fields are written as null.
    return {
      _id: this.id,
      name: this.name ? { ...this.name } : null,
      phoneNumber: this.phoneNumber ?? null,
      licenseNumber: this.licenseNumber ?? null,
      ...extra,
      avatarUrl: this.avatarUrl ?? null,
      pictures: this.pictures ? [...this.pictures] : null,
    };
  }
}

export class Driver extends CrewMember {
  constructor(init: Partial<Omit<CrewFields, "specialization">> = {}) {
    super(init);
  }

  static fromJson(json: unknown): Driver {
    return new Driver(CrewMember.readCrew(json, "Driver"));
  }

  /**
   * A driver's JSON has no specialization key at all, not even a null one.
   */
  toJson(): JsonMap {
    return this.writeCrew();
  }
}

export class Paramedic extends CrewMember {
  readonly specialization?: string;

  constructor(init: Partial<CrewFields> = {}) {
    super(init);
    this.specialization = init.specialization;
  }

  static fromJson(json: unknown): Paramedic {
    // The map is needed here for the specialization; `readCrew` then checks the same map again,
    // which changes nothing.
    const map = requireMap(json, "Paramedic");
    return new Paramedic({
      ...CrewMember.readCrew(map, "Paramedic"),
      specialization: optString(map, "specialization"),
    });
  }

  toJson(): JsonMap {
    // Written as null when absent, so the key is there for every paramedic, between the licence
    // number and the avatar.
    return this.writeCrew({ specialization: this.specialization ?? null });
  }
}
