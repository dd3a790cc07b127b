/*
 * Holds a patient's details, each of them optional, and converts them from and to JSON. Reading
 * goes through the shared helpers into the constructor, which accepts any subset of the fields.
 */
import { type JsonMap, optInt, optString, requireMap } from "./json-read";

export class Patient {
  readonly name?: string;
  readonly age?: number;
  readonly gender?: string;
  readonly phoneNumber?: string;
  readonly idCard?: string;

  constructor(init: Partial<Patient> = {}) {
    this.name = init.name;
    this.age = init.age;
    this.gender = init.gender;
    this.phoneNumber = init.phoneNumber;
    this.idCard = init.idCard;
  }

  static fromJson(json: unknown): Patient {
    const map = requireMap(json, "Patient");
    return new Patient({
      name: optString(map, "name"),
      age: optInt(map, "age"),
      gender: optString(map, "gender"),
      phoneNumber: optString(map, "phoneNumber"),
      idCard: optString(map, "idCard"),
    });
  }

  toJson(): JsonMap {
    // The keys stay in the output even when nothing is known. Because ?? reacts to null and
    // undefined alone, an age of 0 is written as 0.
    return {
      name: this.name ?? null,
      age: this.age ?? null,
      gender: this.gender ?? null,
      phoneNumber: this.phoneNumber ?? null,
      idCard: this.idCard ?? null,
    };
  }
}
