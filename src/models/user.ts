/*
 * Builds the signed-in user from a server map and turns it back into JSON. Plain members go
 * through the shared readers, while hospitals and permissions, which arrive in several shapes,
 * have readers of their own below. The picture and display name are worked out from the stored
 * fields on each access.
 */
import { Environment } from "../config/environment";
import {
  dateToJson,
  isMap,
  type JsonMap,
  optDate,
  optString,
  optStringList,
  optStringMap,
  ParseError,
  requireMap,
  textForm,
} from "./json-read";
import { UserHospital } from "./user-hospital";

/** The signed-in staff member. */
export class User {
  readonly id: string;
  readonly email: string;
  readonly username?: string;
  readonly name?: Record<string, string>;
  readonly pictures: string[];
  readonly avatarUrl?: string;
  readonly role: string;
  readonly phoneNumber?: string;
  readonly hospitals: UserHospital[];
  readonly permissions: string[];
  readonly createdAt?: Date;
  readonly updatedAt?: Date;

  constructor(init: Partial<User> = {}) {
    // Missing texts become empty and missing lists become empty lists, so callers can loop over
    // pictures, hospitals and permissions without a check.
    this.id = init.id ?? "";
    this.email = init.email ?? "";
    this.username = init.username;
    this.name = init.name;
    this.pictures = init.pictures ?? [];
    this.avatarUrl = init.avatarUrl;
    this.role = init.role ?? "";
    this.phoneNumber = init.phoneNumber;
    this.hospitals = init.hospitals ?? [];
    this.permissions = init.permissions ?? [];
    this.createdAt = init.createdAt;
    this.updatedAt = init.updatedAt;
  }

  static fromJson(json: unknown): User {
    const map = requireMap(json, "User");
    return new User({
      id: optString(map, "_id", "id") ?? "",
      email: optString(map, "email") ?? "",
      username: optString(map, "username"),
      name: optStringMap(map, "name"),
      pictures: optStringList(map, "pictures") ?? [],
      avatarUrl: optString(map, "avatarUrl"),
      role: optString(map, "role") ?? "",
      phoneNumber: optString(map, "phoneNumber"),
      hospitals: readHospitals(map),
      permissions: readPermissions(map.permissions),
      createdAt: optDate(map, "createdAt"),
      updatedAt: optDate(map, "updatedAt"),
    });
  }

  /** Hospitals are written under "hospitalId", so a written user reads back through that rule. */
  toJson(): JsonMap {
    // The lists and the name map are copied, so editing the result does not change the user.
    return {
      _id: this.id,
      email: this.email,
      username: this.username ?? null,
      name: this.name ? { ...this.name } : null,
      pictures: [...this.pictures],
      avatarUrl: this.avatarUrl ?? null,
      role: this.role,
      phoneNumber: this.phoneNumber ?? null,
      hospitalId: this.hospitals.map((hospital) => hospital.toJson()),
      permissions: [...this.permissions],
      createdAt: dateToJson(this.createdAt),
      updatedAt: dateToJson(this.updatedAt),
    };
  }

  get profilePicture(): string | undefined {
    // This tests for truthiness, so an empty avatarUrl also moves on to the first picture.
    if (this.avatarUrl) return this.avatarUrl;
    const first = this.pictures[0];
    return first === undefined ? undefined : Environment.userPictureUrl(first);
  }

  getDisplayName(language = "en"): string {
    // The username stands in when there is no name entry at all. A name that lacks both the asked
    // language and English goes straight to the email.
    if (!this.name || Object.keys(this.name).length === 0) return this.username ?? this.email;
    return this.name[language] ?? this.name.en ?? this.email;
  }
}

function readHospitals(map: JsonMap): UserHospital[] {
  console.log(`🏥 Raw hospitals data: ${textForm(map.hospitals)}`);
  console.log(`🏥 Raw hospitalId data: ${textForm(map.hospitalId)}`);
  const hospitals = map.hospitals;
  // An empty list counts as absent, so hospitals [] with hospitalId ["a"] still gives the hospital
  // "a".
  if (Array.isArray(hospitals) && hospitals.length > 0) {
    console.log("🏥 Parsing from hospitals array");
    return hospitals.filter(isMap).map((item) => {
      console.log(`🏥 Hospital item: ${textForm(item)}`);
      return UserHospital.fromJson(item);
    });
  }
  const ids = map.hospitalId;
  if (!Array.isArray(ids)) return [];
  console.log("🏥 Parsing from hospitalId array");
  // The first entry decides how the whole list is read. After a leading map, bare ids are dropped;
  // after a leading id, maps are dropped.
  if (ids.length > 0 && isMap(ids[0])) {
    return ids.filter(isMap).map((item) => {
      console.log(`🏥 HospitalId item (Map): ${textForm(item)}`);
      return UserHospital.fromJson(item);
    });
  }
  console.log(`🏥 HospitalId contains IDs only: ${textForm(ids)}`);
  return ids
    .filter((item): item is string => typeof item === "string")
    .map((id) => {
      console.log(`🏥 Creating minimal Hospital with ID: ${id}`);
      return new UserHospital({ id });
    });
}

// A list of names, or a map whose members set exactly to true are the granted ones.
function readPermissions(value: unknown): string[] {
  if (Array.isArray(value)) {
    return value.map((entry, index) => {
      // One entry that is not text rejects the whole user, and the message gives its position, as
      // in permissions[1] for ["a", 1].
      if (typeof entry !== "string") throw new ParseError(`"permissions[${index}]" must be a text`);
      return entry;
    });
  }
  if (isMap(value)) {
    return Object.entries(value)
      .filter(([, granted]) => granted === true)
      .map(([key]) => key);
  }
  // A missing value or a bare text grants nothing instead of failing.
  return [];
}
