/*
 * Turns the server's JSON about a device's assignment into read-only records and back. Each
 * `fromJson` first requires a map, reads the fields by kind and hands them to a constructor that
 * fills the defaults; `DeviceAssignment` does the same for its nested parts, so a bad part fails
 * the whole record. Writing splits in two where a pending sign-in is involved: `toJson` carries
 * the tokens, while `toRedactedJson` feeds `toString`, `toJSON` and the inspect hook. Code that
 * stores a record must therefore call `toJson` itself and not pass the record to `JSON.stringify`.
 */
import { type Clock, systemClock } from "../core/clock";
import { AssignedAmbulance } from "./ambulance";
import { dateToJson, type JsonMap, optBool, optDate, optMap, optString, optStringMap, requireMap } from "./json-read";
import { inspectCustom, presence } from "./redact";

export { AssignedAmbulance } from "./ambulance";

/**
 * Takes the id under either key, though the writers below use only `_id`. A record with neither
 * gets an empty id instead of failing, so callers that need one must check for "".
 */
function readId(map: JsonMap): string {
  return optString(map, "_id", "id") ?? "";
}

/**
 * The copy keeps the written JSON apart from the record: changing one does not change the other's
 * name map.
 */
function copyName(name: Record<string, string> | undefined): Record<string, string> | null {
  return name ? { ...name } : null;
}

/** "name" as a map of language to text; a text or any other kind leaves it unset. */
function nameMapOnly(map: JsonMap): Record<string, string> | undefined {
  // The kind is checked before `optStringMap` so that a text or a list is passed over. A real map
  // still goes through the strict reader, so { en: 1 } throws.
  const value = map.name;
  return typeof value === "object" && value !== null && !Array.isArray(value) ? optStringMap(map, "name") : undefined;
}

/**
 * The crew member's part of an assignment. Only the id is sure to be set, and a name sent as plain
 * text is dropped, since there is no field to hold it.
 */
export class AssignedUser {
  readonly id: string;
  readonly email?: string;
  readonly name?: Record<string, string>;
  readonly role?: string;
  readonly phoneNumber?: string;

  constructor(init: Partial<AssignedUser> = {}) {
    this.id = init.id ?? "";
    this.email = init.email;
    this.name = init.name;
    this.role = init.role;
    this.phoneNumber = init.phoneNumber;
  }

  static fromJson(json: unknown): AssignedUser {
    const map = requireMap(json, "AssignedUser");
    return new AssignedUser({
      id: readId(map),
      email: optString(map, "email"),
      name: nameMapOnly(map),
      role: optString(map, "role"),
      phoneNumber: optString(map, "phoneNumber"),
    });
  }

  /**
   * Unset fields are written as null, so the keys are the same for every user.
   */
  toJson(): JsonMap {
    return {
      _id: this.id,
      email: this.email ?? null,
      name: copyName(this.name),
      role: this.role ?? null,
      phoneNumber: this.phoneNumber ?? null,
    };
  }
}

/**
 * The hospital's part of an assignment, where `name` on the wire may be a map of languages or a
 * bare text that serves as the code.
 */
export class AssignedHospital {
  readonly id: string;
  readonly name?: Record<string, string>;
  readonly code?: string;

  constructor(init: Partial<AssignedHospital> = {}) {
    this.id = init.id ?? "";
    this.name = init.name;
    this.code = init.code;
  }

  static fromJson(json: unknown): AssignedHospital {
    const map = requireMap(json, "AssignedHospital");
    // An own `code` wins over a text name. So { name: "HOSP" } gives the code "HOSP" and no name;
    // it is then written under `code` and reads back the same.
    return new AssignedHospital({
      id: readId(map),
      name: nameMapOnly(map),
      code: optString(map, "code") ?? (typeof map.name === "string" ? map.name : undefined),
    });
  }

  toJson(): JsonMap {
    return { _id: this.id, name: copyName(this.name), code: this.code ?? null };
  }
}

/** A sign-in that an administrator started for this device. Carries tokens: print it only through `toString`. */
export class PendingRemoteLogin {
  readonly accessToken: string;
  readonly refreshToken: string;
  readonly userId: string;
  readonly userEmail?: string;
  readonly userName?: string;
  readonly userRole?: string;

  /**
   * Missing tokens and a missing user id become empty strings, so "not set" is tested as empty,
   * not as undefined; the optional user details stay undefined.
   */
  constructor(init: Partial<PendingRemoteLogin> = {}) {
    this.accessToken = init.accessToken ?? "";
    this.refreshToken = init.refreshToken ?? "";
    this.userId = init.userId ?? "";
    this.userEmail = init.userEmail;
    this.userName = init.userName;
    this.userRole = init.userRole;
  }

  static fromJson(json: unknown): PendingRemoteLogin {
    const map = requireMap(json, "PendingRemoteLogin");
    return new PendingRemoteLogin({
      accessToken: optString(map, "accessToken") ?? "",
      refreshToken: optString(map, "refreshToken") ?? "",
      userId: optString(map, "userId") ?? "",
      userEmail: optString(map, "userEmail"),
      userName: optString(map, "userName"),
      userRole: optString(map, "userRole"),
    });
  }

  /** The full form, tokens included: for storage and the wire, never for a console or log line. */
  toJson(): JsonMap {
    return {
      accessToken: this.accessToken,
      refreshToken: this.refreshToken,
      userId: this.userId,
      userEmail: this.userEmail ?? null,
      userName: this.userName ?? null,
      userRole: this.userRole ?? null,
    };
  }

  /** The printable form: the tokens are replaced by whether they are set. */
  toRedactedJson(): JsonMap {
    // The spread must come first: placed after the two replacements, it would put the real tokens
    // back.
    return { ...this.toJson(), accessToken: presence(this.accessToken), refreshToken: presence(this.refreshToken) };
  }

  toString(): string {
    return `PendingRemoteLogin(${JSON.stringify(this.toRedactedJson())})`;
  }

  /** `JSON.stringify` of this record (in a log line, say) gives the redacted form; `toJson` is the real writer. */
  toJSON(): JsonMap {
    return this.toRedactedJson();
  }

  /**
   * Node's `inspect` would otherwise walk the fields and show both tokens.
   */
  [inspectCustom](): string {
    return this.toString();
  }
}

/**
 * The three statuses the getters of `DeviceAssignment` compare with, letter for letter. Any other
 * text is kept in `status` as it came and matches none of them.
 */
export const ASSIGNMENT_PENDING = "PENDING";
export const ASSIGNMENT_APPROVED = "APPROVED";
export const ASSIGNMENT_REJECTED = "REJECTED";

/** This device's assignment to an ambulance. */
export class DeviceAssignment {
  readonly id: string;
  readonly pocId: string;
  readonly deviceId: string;
  readonly userId: string;
  readonly ambulanceId?: string;
  readonly status: string;
  readonly approvedBy?: string;
  readonly approvedAt?: Date;
  readonly createdAt: Date;
  readonly updatedAt: Date;
  readonly userLoggedOut: boolean;
  readonly approvalMethod?: string;
  readonly ambulance?: AssignedAmbulance;
  readonly user?: AssignedUser;
  readonly hospital?: AssignedHospital;
  readonly pendingRemoteLogin?: PendingRemoteLogin;

  /** `clock` dates an assignment whose record lacks its own dates. */
  constructor(init: Partial<DeviceAssignment> = {}, clock: Clock = systemClock) {
    // The clock is read once, so a record lacking both dates gets equal ones; two readings could
    // make it look updated after it was created.
    const now = new Date(clock.now());
    this.id = init.id ?? "";
    this.pocId = init.pocId ?? "";
    this.deviceId = init.deviceId ?? "";
    this.userId = init.userId ?? "";
    this.ambulanceId = init.ambulanceId;
    this.status = init.status ?? ASSIGNMENT_PENDING;
    this.approvedBy = init.approvedBy;
    this.approvedAt = init.approvedAt;
    this.createdAt = init.createdAt ?? now;
    this.updatedAt = init.updatedAt ?? now;
    this.userLoggedOut = init.userLoggedOut ?? false;
    this.approvalMethod = init.approvalMethod;
    this.ambulance = init.ambulance;
    this.user = init.user;
    this.hospital = init.hospital;
    this.pendingRemoteLogin = init.pendingRemoteLogin;
  }

  static fromJson(json: unknown, clock: Clock = systemClock): DeviceAssignment {
    const map = requireMap(json, "DeviceAssignment");
    // A part that is absent stays undefined and is not built as an empty record, so its presence
    // can be tested. A part of another kind, such as the text "A1", throws here.
    const ambulance = optMap(map, "ambulance");
    const user = optMap(map, "user");
    const hospital = optMap(map, "hospital");
    const pending = optMap(map, "pendingRemoteLogin");
    // Absent fields are passed on as undefined and the constructor alone decides the defaults, so
    // a missing status becomes PENDING in one place.
    return new DeviceAssignment(
      {
        id: readId(map),
        pocId: optString(map, "pocId"),
        deviceId: optString(map, "deviceId"),
        userId: optString(map, "userId"),
        ambulanceId: optString(map, "ambulanceId"),
        status: optString(map, "status"),
        approvedBy: optString(map, "approvedBy"),
        approvedAt: optDate(map, "approvedAt"),
        createdAt: optDate(map, "createdAt"),
        updatedAt: optDate(map, "updatedAt"),
        userLoggedOut: optBool(map, "userLoggedOut"),
        approvalMethod: optString(map, "approvalMethod"),
        ambulance: ambulance ? AssignedAmbulance.fromJson(ambulance) : undefined,
        user: user ? AssignedUser.fromJson(user) : undefined,
        hospital: hospital ? AssignedHospital.fromJson(hospital) : undefined,
        pendingRemoteLogin: pending ? PendingRemoteLogin.fromJson(pending) : undefined,
      },
      clock,
    );
  }

  /**
   * Also true for a record that came without a status. False does not mean a decision was made,
   * because an unknown status fails all three getters.
   */
  get isPending(): boolean {
    return this.status === ASSIGNMENT_PENDING;
  }

  get isApproved(): boolean {
    return this.status === ASSIGNMENT_APPROVED;
  }

  get isRejected(): boolean {
    return this.status === ASSIGNMENT_REJECTED;
  }

  /** The full form, with the pending sign-in's tokens: never for a console or log line. */
  toJson(): JsonMap {
    // The callback only settles how the pending sign-in is written; all other fields are the same
    // in both forms.
    return this.write((pending) => pending.toJson());
  }

  /** The printable form: any pending sign-in shows whether its tokens are set, not what they are. */
  toRedactedJson(): JsonMap {
    return this.write((pending) => pending.toRedactedJson());
  }

  toString(): string {
    return `DeviceAssignment(${JSON.stringify(this.toRedactedJson())})`;
  }

  /**
   * `JSON.stringify` looks for a method of exactly this name. Storing its output for the record
   * itself would save "[redacted]" in place of each token, and reading that back would give a
   * sign-in with useless tokens.
   */
  toJSON(): JsonMap {
    return this.toRedactedJson();
  }

  [inspectCustom](): string {
    return this.toString();
  }

  /**
   * The one list of fields behind both forms, so a new field added here appears in each. `pending`
   * is called only when there is a sign-in; a new nested part with secrets would need a choice of
   * form as well.
   */
  private write(pending: (login: PendingRemoteLogin) => JsonMap): JsonMap {
    return {
      _id: this.id,
      pocId: this.pocId,
      deviceId: this.deviceId,
      userId: this.userId,
      ambulanceId: this.ambulanceId ?? null,
      status: this.status,
      approvedBy: this.approvedBy ?? null,
      approvedAt: dateToJson(this.approvedAt),
      createdAt: dateToJson(this.createdAt),
      updatedAt: dateToJson(this.updatedAt),
      userLoggedOut: this.userLoggedOut,
      approvalMethod: this.approvalMethod ?? null,
      ambulance: this.ambulance?.toJson() ?? null,
      user: this.user?.toJson() ?? null,
      hospital: this.hospital?.toJson() ?? null,
      pendingRemoteLogin: this.pendingRemoteLogin ? pending(this.pendingRemoteLogin) : null,
    };
  }
}

/** A reply that carries an assignment; the assignment service also builds failed ones itself. */
export class AssignmentResponse {
  readonly success: boolean;
  readonly assignment?: DeviceAssignment;
  readonly message?: string;

  constructor(init: Partial<AssignmentResponse> = {}) {
    this.success = init.success ?? false;
    this.assignment = init.assignment;
    this.message = init.message;
  }

  static fromJson(json: unknown): AssignmentResponse {
    const map = requireMap(json, "AssignmentResponse");
    // The result is dropped on purpose of the check alone: the call throws when `code` is there
    // but is not text, so removing it would let { code: 404 } through.
    optString(map, "code");
    // A null `assignment` also falls through to `data`. What is found is not checked here: a text
    // such as "a1" goes on to `DeviceAssignment.fromJson`, which throws.
    const source = map.assignment ?? map.data;
    return new AssignmentResponse({
      success: optBool(map, "success") ?? false,
      assignment: source === undefined || source === null ? undefined : DeviceAssignment.fromJson(source),
      message: optString(map, "message"),
    });
  }

  toString(): string {
    // Putting the assignment in the template calls its `toString`, so its tokens stay out of this
    // text too.
    return `AssignmentResponse(success: ${this.success}, assignment: ${this.assignment ?? "none"}, message: ${this.message ?? "none"})`;
  }

  toJSON(): JsonMap {
    // The redacted form is asked for by name, so the returned object holds no tokens even if it is
    // used without `JSON.stringify`. This record has no full writer; storage goes through
    // `assignment.toJson()`.
    return {
      success: this.success,
      assignment: this.assignment?.toRedactedJson() ?? null,
      message: this.message ?? null,
    };
  }

  [inspectCustom](): string {
    return this.toString();
  }
}

/** The reply to the device's staff logout. */
export class StaffLogoutResponse {
  readonly success: boolean;
  readonly message?: string;
  readonly deviceId?: string;
  /**
   * Kept as the server's text and never parsed, so an odd time does not fail the reply.
   */
  readonly loggedOutAt?: string;

  constructor(init: Partial<StaffLogoutResponse> = {}) {
    this.success = init.success ?? false;
    this.message = init.message;
    this.deviceId = init.deviceId;
    this.loggedOutAt = init.loggedOutAt;
  }

  static fromJson(json: unknown): StaffLogoutResponse {
    const map = requireMap(json, "StaffLogoutResponse");
    // With an empty map in place of missing `data`, the two reads below give undefined and a bare
    // reply still parses, as unsuccessful unless `success` says otherwise.
    const data: JsonMap = optMap(map, "data") ?? {};
    return new StaffLogoutResponse({
      success: optBool(map, "success") ?? false,
      message: optString(map, "message"),
      deviceId: optString(data, "deviceId"),
      loggedOutAt: optString(data, "loggedOutAt"),
    });
  }
}
