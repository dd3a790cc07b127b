/*
 * Models a hospital attached to a user, with a name kept per language, and converts it from and to
 * JSON. A hospital may be built from its id alone, so the display name has fallbacks that end at
 * the id.
 */
import { type JsonMap, optString, optStringList, optStringMap, requireMap } from "./json-read";

/** A hospital that a user belongs to (not a destination: that is `Hospital`). */
export class UserHospital {
  readonly id: string;
  readonly name?: Record<string, string>;
  readonly code?: string;
  readonly logo?: string;
  readonly pictures?: string[];

  constructor(init: Partial<UserHospital> = {}) {
    this.id = init.id ?? "";
    this.name = init.name;
    this.code = init.code;
    this.logo = init.logo;
    this.pictures = init.pictures;
  }

  static fromJson(json: unknown): UserHospital {
    const map = requireMap(json, "UserHospital");
    console.log(`🏥 Hospital.fromJson - logo field: ${String(map.logo)}`);
    console.log(`🏥 Hospital.fromJson - all keys: ${Object.keys(map).join(", ")}`);
    return new UserHospital({
      id: optString(map, "_id", "id") ?? "",
      name: optStringMap(map, "name"),
      code: optString(map, "code"),
      logo: optString(map, "logo"),
      pictures: optStringList(map, "pictures"),
    });
  }

  toJson(): JsonMap {
    // The name map and the picture list are copied, so changing the result leaves this hospital as
    // it was.
    return {
      _id: this.id,
      name: this.name ? { ...this.name } : null,
      code: this.code ?? null,
      logo: this.logo ?? null,
      pictures: this.pictures ? [...this.pictures] : null,
    };
  }

  getDisplayName(language: string): string {
    if (!this.name || Object.keys(this.name).length === 0) return this.code ?? this.id;
    // Once the name has an entry, the code is no longer considered: a name in "lo" alone, asked
    // for in "th", gives the id.
    return this.name[language] ?? this.name.en ?? this.id;
  }
}
