/*
 * Reads the reply that signs in an approved device, together with the user, ambulance and hospital
 * it belongs to. `AutoLoginTokenResponse.fromJson` hands each map under `data` to the matching
 * class, and those classes share the helpers for ids and names. Each part then picks its own
 * display name, with fallbacks for missing names.
 */
import { isMap, type JsonMap, optBool, optMap, optString, optStringMap, requireMap } from "./json-read";
import { inspectCustom, presence } from "./redact";

/** "name" split by kind: a text is the plain name, a map the names by language. */
function readName(map: JsonMap): { nameString?: string; name?: Record<string, string> } {
  const value = map.name;
  if (typeof value === "string") return { nameString: value };
  if (isMap(value)) return { name: optStringMap(map, "name") };
  // A missing name, or one of another kind, leaves both fields unset and so leads to the display
  // fallbacks.
  return {};
}

function readId(map: JsonMap): string {
  return optString(map, "_id", "id") ?? "";
}

/**
 * An empty map counts as having no names, so `{}` leads to the same fallbacks as undefined. The
 * type predicate lets callers use the map without a further check.
 */
function hasNames(name: Record<string, string> | undefined): name is Record<string, string> {
  return name !== undefined && Object.keys(name).length > 0;
}

export class AutoLoginUser {
  readonly id: string;
  readonly email?: string;
  readonly nameString?: string;
  readonly name?: Record<string, string>;
  readonly avatarUrl?: string;

  constructor(init: Partial<AutoLoginUser> = {}) {
    this.id = init.id ?? "";
    this.email = init.email;
    this.nameString = init.nameString;
    this.name = init.name;
    this.avatarUrl = init.avatarUrl;
  }

  static fromJson(json: unknown): AutoLoginUser {
    const map = requireMap(json, "AutoLoginUser");
    // The role is checked but not kept: a number here fails the parse.
    optString(map, "role");
    return new AutoLoginUser({
      id: readId(map),
      email: optString(map, "email"),
      ...readName(map),
      avatarUrl: optString(map, "avatarUrl"),
    });
  }

  /**
   * With names by language, English wins and otherwise the first one listed, so `{ th: "สม" }`
   * shows "สม". Without them the order is plain name, email, then "User".
   */
  getDisplayName(): string {
    if (!hasNames(this.name)) return this.nameString ?? this.email ?? "User";
    return this.name.en ?? Object.values(this.name)[0] ?? "User";
  }
}

export class AutoLoginAmbulance {
  readonly id: string;
  readonly nameString?: string;
  readonly name?: Record<string, string>;
  readonly plate?: string;

  constructor(init: Partial<AutoLoginAmbulance> = {}) {
    this.id = init.id ?? "";
    this.nameString = init.nameString;
    this.name = init.name;
    this.plate = init.plate;
  }

  static fromJson(json: unknown): AutoLoginAmbulance {
    const map = requireMap(json, "AutoLoginAmbulance");
    return new AutoLoginAmbulance({ id: readId(map), ...readName(map), plate: optString(map, "plate") });
  }

  getDisplayName(): string {
    if (!hasNames(this.name)) return this.nameString ?? this.plate ?? "Ambulance";
    return this.name.en ?? Object.values(this.name)[0] ?? "Ambulance";
  }
}

export class AutoLoginHospital {
  readonly id: string;
  readonly name?: Record<string, string>;
  readonly code?: string;

  constructor(init: Partial<AutoLoginHospital> = {}) {
    this.id = init.id ?? "";
    this.name = init.name;
    this.code = init.code;
  }

  static fromJson(json: unknown): AutoLoginHospital {
    const map = requireMap(json, "AutoLoginHospital");
    const { nameString, name } = readName(map);
    // There is no plain-name field for a hospital, so a text name stands in for a missing code: `{
    // name: "HC" }` gives the code "HC".
    return new AutoLoginHospital({ id: readId(map), name, code: optString(map, "code") ?? nameString });
  }

  /**
   * Unlike the user and the ambulance, a hospital does not fall back to another language. With
   * only a Thai name it shows its code, or its id when it has no code.
   */
  getDisplayName(): string {
    if (!hasNames(this.name)) return this.code ?? this.id;
    return this.name.en ?? this.code ?? this.id;
  }
}

/** The reply that gives an approved device its sign-in token. Carries the token: print it only through `toString`. */
export class AutoLoginTokenResponse {
  readonly success: boolean;
  readonly token?: string;
  readonly user?: AutoLoginUser;
  readonly ambulance?: AutoLoginAmbulance;
  readonly hospital?: AutoLoginHospital;
  readonly error?: string;

  constructor(init: Partial<AutoLoginTokenResponse> = {}) {
    this.success = init.success ?? false;
    this.token = init.token;
    this.user = init.user;
    this.ambulance = init.ambulance;
    this.hospital = init.hospital;
    this.error = init.error;
  }

  static fromJson(json: unknown): AutoLoginTokenResponse {
    const map = requireMap(json, "AutoLoginTokenResponse");
    // Read only for its type, like "expiresIn" below: a status of 200 as a number is rejected.
    optString(map, "status");
    const data = optMap(map, "data");
    // Stays empty when the reply has no `data`, as a refusal may, so the spread below adds nothing
    // and the token and parts remain undefined.
    let parts: Partial<AutoLoginTokenResponse> = {};
    if (data) {
      // The lifetime must be text if it is present: "30d" passes, the number 2592000 throws.
      optString(data, "expiresIn");
      const user = optMap(data, "user");
      const ambulance = optMap(data, "ambulance");
      const hospital = optMap(data, "hospital");
      parts = {
        token: optString(data, "token"),
        user: user ? AutoLoginUser.fromJson(user) : undefined,
        ambulance: ambulance ? AutoLoginAmbulance.fromJson(ambulance) : undefined,
        hospital: hospital ? AutoLoginHospital.fromJson(hospital) : undefined,
      };
    }
    return new AutoLoginTokenResponse({
      success: optBool(map, "success") ?? false,
      ...parts,
      error: optString(map, "error"),
    });
  }

  /**
   * The parts appear by id only, which keeps names and the email out of the log as well as the
   * token.
   */
  toString(): string {
    return (
      `AutoLoginTokenResponse(success: ${this.success}, token: ${presence(this.token)}, ` +
      `user: ${this.user?.id ?? "none"}, ambulance: ${this.ambulance?.id ?? "none"}, ` +
      `hospital: ${this.hospital?.id ?? "none"}, error: ${this.error ?? "none"})`
    );
  }

  /**
   * `JSON.stringify` calls this at any depth, so the result is one descriptive string and cannot
   * be parsed back into a reply.
   */
  toJSON(): string {
    return this.toString();
  }

  [inspectCustom](): string {
    return this.toString();
  }
}
