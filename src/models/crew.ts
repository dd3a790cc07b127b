import { type JsonMap, optString, optStringList, optStringMap, requireMap } from "./json-read";

// A paramedic and a driver are read alike; a paramedic also has a specialization.

interface CrewFields {
  id: string;
  name?: Record<string, string>;
  phoneNumber?: string;
  licenseNumber?: string;
  avatarUrl?: string;
  pictures?: string[];
}

function readCrew(map: JsonMap): CrewFields {
  return {
    id: optString(map, "_id", "id") ?? "",
    name: optStringMap(map, "name"),
    phoneNumber: optString(map, "phoneNumber"),
    licenseNumber: optString(map, "licenseNumber"),
    avatarUrl: optString(map, "avatarUrl"),
    pictures: optStringList(map, "pictures"),
  };
}

export class Driver {
  readonly id: string;
  readonly name?: Record<string, string>;
  readonly phoneNumber?: string;
  readonly licenseNumber?: string;
  readonly avatarUrl?: string;
  readonly pictures?: string[];

  constructor(init: Partial<CrewFields> = {}) {
    this.id = init.id ?? "";
    this.name = init.name;
    this.phoneNumber = init.phoneNumber;
    this.licenseNumber = init.licenseNumber;
    this.avatarUrl = init.avatarUrl;
    this.pictures = init.pictures;
  }

  static fromJson(json: unknown): Driver {
    return new Driver(readCrew(requireMap(json, "Driver")));
  }

  toJson(): JsonMap {
    return {
      _id: this.id,
      name: this.name ? { ...this.name } : null,
      phoneNumber: this.phoneNumber ?? null,
      licenseNumber: this.licenseNumber ?? null,
      avatarUrl: this.avatarUrl ?? null,
      pictures: this.pictures ? [...this.pictures] : null,
    };
  }
}

export class Paramedic {
  readonly id: string;
  readonly name?: Record<string, string>;
  readonly phoneNumber?: string;
  readonly licenseNumber?: string;
  readonly specialization?: string;
  readonly avatarUrl?: string;
  readonly pictures?: string[];

  constructor(init: Partial<CrewFields & { specialization: string }> = {}) {
    this.id = init.id ?? "";
    this.name = init.name;
    this.phoneNumber = init.phoneNumber;
    this.licenseNumber = init.licenseNumber;
    this.specialization = init.specialization;
    this.avatarUrl = init.avatarUrl;
    this.pictures = init.pictures;
  }

  static fromJson(json: unknown): Paramedic {
    const map = requireMap(json, "Paramedic");
    return new Paramedic({ ...readCrew(map), specialization: optString(map, "specialization") });
  }

  toJson(): JsonMap {
    return {
      _id: this.id,
      name: this.name ? { ...this.name } : null,
      phoneNumber: this.phoneNumber ?? null,
      licenseNumber: this.licenseNumber ?? null,
      specialization: this.specialization ?? null,
      avatarUrl: this.avatarUrl ?? null,
      pictures: this.pictures ? [...this.pictures] : null,
    };
  }
}
