/**
 * The stand-in's operations: one in-memory store per server, one active operation per ambulance at most, with the
 * replies a real server gives. It knows nothing of HTTP or sockets: the routes translate, and every change it makes
 * becomes the real-time event the server would send to the ambulance, handed to `deliver` (held back until one is
 * set).
 */

import { findAmbulance } from "./fleet";

export type Json = Record<string, unknown>;

/**
 * The live record: active, get and all hand out the stored object itself, not a copy, while
 * replies and events carry the form built by toJson.
 */
export interface StoredOperation {
  requestId: string;
  uniqueId: number;
  uniqueIdString: string;
  /**
   * 0 to 10 while the operation is active, 21 once completed, 22 once cancelled.
   */
  state: number;
  type: string;
  priority: string;
  ambulanceId: string;
  ambulance: Json;
  userDetail: Json;
  /**
   * Oldest first: one entry from opening, then one per state change. Merging userDetail adds none.
   */
  logs: Json[];
  sourceHospitalId?: string;
  destinationHospitalId?: string;
  destinationHospitalName?: string;
  destinationHospitalNameEn?: string;
  createdAt: string;
  updatedAt: string;
}

export interface StoredHospital {
  _id: string;
  name: { th: string; en: string };
  code: string;
  province: string;
  address: string;
  /** Longitude then latitude, as the server keeps them. */
  location: [number, number];
  phone: string;
  type: string;
  level: string;
  isFrequent: boolean;
  frequency: number;
  erLevel: number;
  traumaLevel: number;
}

export type OperationEventName =
  "ryx:operation:assigned" | "ryx:operation:updated" | "ryx:operation:completed" | "ryx:operation:cancelled";

/**
 * The payload has the operation under "operation"; updates add previousState, newState and
 * isReconnect.
 */
export interface OperationEvent {
  ambulanceId: string;
  event: OperationEventName;
  payload: Json;
}

/** A reply: HTTP status and JSON body. */
export interface Reply {
  status: number;
  body: Json;
}

/**
 * The highest state that still counts as active; both finishing states lie above it, which is what
 * isFinished relies on.
 */
const ACTIVE_MAX = 10;
const COMPLETED = 21;
const CANCELLED = 22;
/**
 * The gap from 11 to 20 is refused, so a state such as 11 never reaches an operation through
 * status or dispatchChange.
 */
const VALID_STATES = new Set([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, COMPLETED, CANCELLED]);
const TYPES = new Set(["EMS", "IN", "OUT", "BACK", "OTHER"]);

/**
 * Order matters: the first entry is the destination that state 6 picks, and the order also settles
 * ties in hospitalsNear. The helper below can be called here because function declarations are
 * hoisted.
 */
export const DEFAULT_HOSPITALS: StoredHospital[] = [
  hospital("h-base", "โรงพยาบาลฐาน", "Base Hospital", "BASE", [100.5018, 13.7563], true, 12),
  hospital("h-north", "โรงพยาบาลเหนือ", "North Hospital", "NRTH", [100.5231, 13.8199], true, 4),
  hospital("h-river", "โรงพยาบาลริมน้ำ", "Riverside Hospital", "RIVR", [100.4913, 13.7279], false, 0),
  hospital("h-east", "โรงพยาบาลตะวันออก", "East Hospital", "EAST", [100.6415, 13.7367], false, 1),
];

function hospital(
  id: string,
  th: string,
  en: string,
  code: string,
  location: [number, number],
  isFrequent: boolean,
  frequency: number,
): StoredHospital {
  return {
    _id: id,
    name: { th, en },
    code,
    province: "Bangkok",
    address: `${en}, Bangkok`,
    location,
    phone: "02-000-0000",
    type: "government",
    level: "tertiary",
    isFrequent,
    frequency,
    erLevel: 1,
    traumaLevel: 1,
  };
}

/** Great-circle distance in kilometres. */
export function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  // Haversine formula. One degree of latitude on the same meridian, 13 to 14, gives dLng 0, so the
  // result is 6371 × π / 180, about 111.2 km.
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLng = (lng2 - lng1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  // Rounding can push the root slightly above 1, where asin gives NaN, hence the cap.
  return 6371 * 2 * Math.asin(Math.min(1, Math.sqrt(a)));
}

function ok(data: unknown, extra: Json = {}): Reply {
  // data is spread last, so extra can add fields beside it but cannot replace it.
  return { status: 200, body: { success: true, ...extra, data } };
}

function refused(status: number, body: Json): Reply {
  // The HTTP status is independent of success: status() refuses an unknown request with 200 and
  // success false.
  return { status, body: { success: false, ...body } };
}

function isFinished(operation: StoredOperation): boolean {
  return operation.state > ACTIVE_MAX;
}

export class OperationStore {
  /**
   * Keyed by requestId. A Map iterates in insertion order, so all() only has to reverse it to get
   * the newest first; state changes do not move an entry.
   */
  private readonly operations = new Map<string, StoredOperation>();
  private readonly assessments: Json[] = [];
  /**
   * The last reported position per ambulance; a new report replaces the whole entry.
   */
  private readonly positions = new Map<string, Json>();
  private readonly hospitals: StoredHospital[];
  private readonly now: () => Date;
  /**
   * Shared by all ambulances, so request ids are unique across the store and not per ambulance.
   */
  private sequence = 0;
  /**
   * How many coming events are still to be dropped; emit counts it down.
   */
  private swallowNext = 0;
  private deliverer: ((event: OperationEvent) => void) | null = null;
  /** Sees every event made, also those lost on the way. */
  private observer: ((event: OperationEvent) => void) | null = null;
  /**
   * Events made while no deliverer is set, oldest first; emptied when one is assigned.
   */
  private readonly held: OperationEvent[] = [];
  /** Every event sent, in order, for tests to look at. */
  readonly sentEvents: OperationEvent[] = [];

  constructor(options: { hospitals?: StoredHospital[]; now?: () => Date } = {}) {
    this.hospitals = options.hospitals ?? DEFAULT_HOSPITALS;
    // The clock can be replaced, which makes timestamps and the periods in statistics predictable.
    this.now = options.now ?? (() => new Date());
  }

  /** The ambulance's record as the server describes it. */
  ambulanceRecord(ambulanceId: string): Json {
    const position = this.positions.get(ambulanceId);
    const known = findAmbulance(ambulanceId);
    // An ambulance the fleet does not know still gets a record, made from its id: "amb-1" has five
    // characters, so its plate ends in 55. Speed is left out until a position has been reported.
    return {
      ...(known
        ? {
            _id: known._id,
            ambulanceId,
            name: known.name,
            nameString: known.nameString,
            plate: known.plate,
            phone: known.phone,
          }
        : {
            _id: ambulanceId,
            ambulanceId,
            name: { th: `รถพยาบาล ${ambulanceId}`, en: `Ambulance ${ambulanceId}` },
            plate: `กข-${ambulanceId.length}${ambulanceId.length}`,
          }),
      ...(position ? { speed: position.speed } : {}),
    };
  }

  /** The active operation of the ambulance, if any. */
  active(ambulanceId: string): StoredOperation | undefined {
    // The first match is enough, because create and dispatchAssign both look here before they open
    // an operation.
    for (const operation of this.operations.values()) {
      if (operation.ambulanceId === ambulanceId && !isFinished(operation)) return operation;
    }
    return undefined;
  }

  get(requestId: string): StoredOperation | undefined {
    return this.operations.get(requestId);
  }

  /** Every operation of the ambulance, newest first. */
  all(ambulanceId: string): StoredOperation[] {
    // The reverse works on the new array from filter, so the stored order stays as it is.
    return [...this.operations.values()].filter((o) => o.ambulanceId === ambulanceId).reverse();
  }

  get recordedAssessments(): readonly Json[] {
    return this.assessments;
  }

  // ---- What the control API sets up ----

  /** The next operation event is not sent, as when the channel loses one. */
  swallowNextEvent(count = 1): void {
    // Calls add up: two calls without an argument drop the next two events.
    this.swallowNext += count;
  }

  /** Where the events go from now on; events made before one was set are sent first. */
  set deliver(deliverer: (event: OperationEvent) => void) {
    this.deliverer = deliverer;
    // splice(0) empties the queue as it hands the events over, so setting another deliverer later
    // does not send them again. The deliverer is stored first, so an event made during this loop
    // goes straight to it.
    for (const event of this.held.splice(0)) deliverer(event);
  }

  get hasDeliverer(): boolean {
    return this.deliverer !== null;
  }

  set observe(observer: (event: OperationEvent) => void) {
    this.observer = observer;
  }

  get hasObserver(): boolean {
    return this.observer !== null;
  }

  // ---- The device's requests ----

  current(ambulanceId: string): Reply {
    const operation = this.active(ambulanceId);
    // Having no active operation is a normal answer: success with data null, not a 404.
    return ok(operation ? { request: toJson(operation) } : null);
  }

  create(ambulanceId: string, body: Json): Reply {
    // A missing or non-string type becomes "", which is not in TYPES, so it ends in the same 400
    // as an unknown one.
    const type = typeof body.type === "string" ? body.type : "";
    if (!TYPES.has(type)) return refused(400, { message: `Unknown operation type: ${type}` });
    const existing = this.active(ambulanceId);
    if (existing) {
      // The reply names the operation in the way, so the caller can pick it up instead of opening
      // another.
      return refused(409, {
        message: "Ambulance already has an active operation",
        currentRequestId: existing.requestId,
      });
    }
    const operation = this.open(ambulanceId, type, {
      note: typeof body.note === "string" ? body.note : undefined,
      sourceHospitalId: typeof body.sourceHospitalId === "string" ? body.sourceHospitalId : undefined,
      changeBy: body.updatedBy,
    });
    this.emit(operation, "ryx:operation:assigned", { operation: toJson(operation) });
    return ok({ operation: toJson(operation) });
  }

  status(ambulanceId: string, body: Json): Reply {
    const operation = typeof body.requestId === "string" ? this.operations.get(body.requestId) : undefined;
    // An unknown id and another ambulance's operation get the same answer, so the caller cannot
    // tell them apart.
    if (!operation || operation.ambulanceId !== ambulanceId) {
      return refused(200, { error_code: 202, error: "Request detail not found" });
    }
    // Checked before the state is validated, so a repeated or late change gets success whatever
    // state it asks for, with no log entry and no event.
    if (isFinished(operation)) return { status: 200, body: { success: true, alreadyCompleted: true } };
    const state = body.state;
    if (typeof state !== "number" || !VALID_STATES.has(state))
      return refused(400, { error: `Invalid state: ${state}` });
    const destination = typeof body.destinationHospitalId === "string" ? body.destinationHospitalId : undefined;
    if (state === 7) {
      const chosen = this.hospitals.find((h) => h._id === destination);
      // Returns before anything is written, so the operation keeps both its state and its earlier
      // destination.
      if (!chosen) return refused(400, { error: "State 7 needs a known destinationHospitalId" });
      operation.destinationHospitalId = chosen._id;
      operation.destinationHospitalName = chosen.name.th;
      operation.destinationHospitalNameEn = chosen.name.en;
    }
    if (state === 6) {
      // State 6 ignores a destinationHospitalId in the body and takes the first hospital of the
      // list. With an empty list the state still changes and the destination stays as it was.
      const base = this.hospitals[0];
      if (base) {
        operation.destinationHospitalId = base._id;
        operation.destinationHospitalName = base.name.th;
        operation.destinationHospitalNameEn = base.name.en;
      }
    }
    // Must come after the destination is set: change builds the event payload at once, and names
    // written later would be missing from it.
    this.change(operation, state, { note: body.note, changeBy: body.updatedBy });
    return ok({ request: toJson(operation) });
  }

  update(ambulanceId: string, body: Json): Reply {
    const operation = this.owned(ambulanceId, body.requestId);
    if (!operation) return refused(404, { error: "Operation not found" });
    if (typeof body.userDetail !== "object" || body.userDetail === null) {
      return refused(400, { error: "userDetail is required" });
    }
    // A shallow merge: { a: 1, b: 2 } updated with { b: 3 } gives { a: 1, b: 3 }, while a nested
    // object is replaced whole.
    operation.userDetail = { ...operation.userDetail, ...(body.userDetail as Json) };
    this.touch(operation);
    // The state does not move here, so previousState and newState are equal; that tells a change
    // of details from a change of state.
    this.emit(operation, "ryx:operation:updated", {
      operation: toJson(operation),
      previousState: operation.state,
      newState: operation.state,
      isReconnect: false,
    });
    return ok({ request: toJson(operation) });
  }

  cancel(ambulanceId: string, body: Json): Reply {
    const operation = this.owned(ambulanceId, body.requestId);
    if (!operation) return refused(404, { error: "Operation not found" });
    // Unlike status, which answers success for a finished operation, cancelling one is a conflict.
    if (isFinished(operation)) return refused(409, { error: "Operation already finished" });
    this.change(operation, CANCELLED, { changeBy: body.updatedBy });
    return ok({ request: toJson(operation) });
  }

  assessment(ambulanceId: string, body: Json): Reply {
    if (typeof body.assessment !== "object" || body.assessment === null) {
      return refused(400, { error_message: "assessment is required" });
    }
    const requestId = typeof body.requestId === "string" ? body.requestId : undefined;
    // The operation is optional: without a string requestId the assessment is stored for the
    // ambulance alone, but a given id must belong to it.
    if (requestId !== undefined && !this.owned(ambulanceId, requestId)) {
      return refused(404, { error_message: "Operation not found" });
    }
    // Records are only ever appended, so the length gives the next number: the first is as-1, the
    // second as-2.
    const record = { _id: `as-${this.assessments.length + 1}`, ambulanceId, requestId, assessment: body.assessment };
    this.assessments.push(record);
    return ok({ assessmentId: record._id, requestId: requestId ?? null });
  }

  location(ambulanceId: string, body: Json): Reply {
    const { latitude, longitude, speed, heading } = body;
    // Tests the type and not truthiness, so a coordinate of 0 is accepted.
    if (typeof latitude !== "number" || typeof longitude !== "number") {
      return refused(400, { error_message: "latitude and longitude are required" });
    }
    // Stored before the reply is built, so the returned record already shows the new speed. A
    // speed that is not a number counts as 0.
    this.positions.set(ambulanceId, { latitude, longitude, speed: typeof speed === "number" ? speed : 0, heading });
    return ok({ ambulance: this.ambulanceRecord(ambulanceId) });
  }

  hospitalsNear(query: { operationId?: string; sceneLat?: number; sceneLng?: number; limit?: number }): Reply {
    // Both coordinates are needed; with one missing or NaN, distances are null and no hospital
    // counts as nearby.
    const hasScene = Number.isFinite(query.sceneLat) && Number.isFinite(query.sceneLng);
    const listed = this.hospitals.map((h) => {
      // Hospitals keep longitude first, while distanceKm takes latitude first, hence index 1
      // before 0.
      const distance = hasScene ? distanceKm(query.sceneLat!, query.sceneLng!, h.location[1], h.location[0]) : null;
      return { ...h, distanceKm: distance, isNearby: distance !== null && distance <= 10 };
    });
    // Nearest first, with frequent hospitals ahead on a tie. Without a scene each distance counts
    // as 0, so frequency alone decides and the stable sort keeps list order within each group. It
    // sorts the mapped array, leaving this.hospitals in order for state 6.
    listed.sort((a, b) => (a.distanceKm ?? 0) - (b.distanceKm ?? 0) || Number(b.isFrequent) - Number(a.isFrequent));
    // Cut before counting, so frequentCount and nearbyCount describe the returned hospitals and
    // not the whole list.
    const hospitals = listed.slice(0, query.limit ?? 50);
    return ok({
      hospitals,
      frequentCount: hospitals.filter((h) => h.isFrequent).length,
      nearbyCount: hospitals.filter((h) => h.isNearby).length,
      sceneLocation: hasScene ? { latitude: query.sceneLat, longitude: query.sceneLng } : null,
    });
  }

  history(ambulanceId: string, page = 1, limit = 10): Reply {
    const finished = this.all(ambulanceId).filter(isFinished);
    // Pages start at 1. With 23 finished operations and a limit of 10, page 3 starts at 20 and
    // holds the last 3, and totalPages is 3. A page past the end is empty.
    const start = (page - 1) * limit;
    return ok({
      operations: finished.slice(start, start + limit).map(toJson),
      page,
      totalPages: Math.ceil(finished.length / limit),
    });
  }

  performance(ambulanceId: string): Reply {
    const operations = this.all(ambulanceId);
    const byType: Record<string, number> = {};
    for (const o of operations) byType[o.type] = (byType[o.type] ?? 0) + 1;
    const completed = operations.filter((o) => o.state === COMPLETED).length;
    const cancelled = operations.filter((o) => o.state === CANCELLED).length;
    return ok({
      userId: ambulanceId,
      metrics: {
        completionRate: operations.length ? (completed / operations.length) * 100 : 0,
        avgResponseTimeMinutes: 0,
        performanceScore: 0,
        totalOperations: operations.length,
        completedOperations: completed,
        cancelledOperations: cancelled,
      },
      breakdown: { byType },
      trends: { monthly: [], daily: [] },
    });
  }

  statistics(ambulanceId: string): Reply {
    const operations = this.all(ambulanceId);
    const now = this.now().getTime();
    // Counts back from the present moment, not from calendar limits: "today" is the last 24 hours,
    // and an operation exactly that old is left out.
    const since = (ms: number) => operations.filter((o) => now - Date.parse(o.createdAt) < ms).length;
    const day = 24 * 60 * 60 * 1000;
    return ok({
      total: operations.length,
      byStatus: {
        completed: operations.filter((o) => o.state === COMPLETED).length,
        cancelled: operations.filter((o) => o.state === CANCELLED).length,
      },
      byPeriod: { today: since(day), thisWeek: since(7 * day), thisMonth: since(30 * day), allTime: operations.length },
    });
  }

  ambulance(ambulanceId: string): Reply {
    return ok({ ambulance: this.ambulanceRecord(ambulanceId) });
  }

  // ---- Dispatch, through the control API ----

  /** Dispatch assigns a new operation to the ambulance; refused while it has an active one. */
  dispatchAssign(ambulanceId: string, type = "EMS", state = 0): StoredOperation {
    // Throws where create replies, since the caller gets the operation itself and not a Reply.
    if (this.active(ambulanceId)) throw new Error(`Ambulance ${ambulanceId} already has an active operation`);
    // The source object has neither _id nor email, so logEntry records a null userId and the name
    // "dispatch".
    const operation = this.open(ambulanceId, type, { state, changeBy: { source: "dispatch" } });
    this.emit(operation, "ryx:operation:assigned", { operation: toJson(operation) });
    return operation;
  }

  /** Dispatch moves an operation to another state (21 and 22 finish it). */
  dispatchChange(requestId: string, state: number): StoredOperation {
    const operation = this.operations.get(requestId);
    if (!operation) throw new Error(`No operation ${requestId}`);
    // Checked before change, which writes whatever state it is given.
    if (!VALID_STATES.has(state)) throw new Error(`Invalid state ${state}`);
    this.change(operation, state, { changeBy: { source: "dispatch" } });
    return operation;
  }

  /**
   * Dispatch completes (21) or cancels (22) an operation; undefined for one already finished, which stays as it
   * is, with no event, as the server treats a crew's change of a finished operation.
   */
  dispatchFinish(requestId: string, state: typeof COMPLETED | typeof CANCELLED): StoredOperation | undefined {
    const operation = this.operations.get(requestId);
    if (!operation) throw new Error(`No operation ${requestId}`);
    // An unknown id throws, but a finished operation is an expected case, so the caller must
    // handle undefined.
    if (isFinished(operation)) return undefined;
    this.change(operation, state, { changeBy: { source: "dispatch" } });
    return operation;
  }

  // ---- Internals ----

  private owned(ambulanceId: string, requestId: unknown): StoredOperation | undefined {
    const operation = typeof requestId === "string" ? this.operations.get(requestId) : undefined;
    // An unknown id leaves operation undefined, which cannot equal the ambulance id, so it gives
    // undefined just like an operation of another ambulance.
    return operation?.ambulanceId === ambulanceId ? operation : undefined;
  }

  private open(
    ambulanceId: string,
    type: string,
    options: { state?: number; note?: string; sourceHospitalId?: string; changeBy?: unknown },
  ): StoredOperation {
    // Raised before use, so the first operation is req-1 with uniqueId 1 and OP-00001. Callers
    // must have checked for an active operation, as nothing here does.
    this.sequence++;
    // Read once, so createdAt, updatedAt and the first log entry agree exactly.
    const time = this.now().toISOString();
    const operation: StoredOperation = {
      requestId: `req-${this.sequence}`,
      uniqueId: this.sequence,
      uniqueIdString: `OP-${String(this.sequence).padStart(5, "0")}`,
      state: options.state ?? 0,
      type,
      priority: "normal",
      ambulanceId,
      ambulance: this.ambulanceRecord(ambulanceId),
      userDetail: {},
      logs: [],
      sourceHospitalId: options.sourceHospitalId,
      createdAt: time,
      updatedAt: time,
    };
    operation.logs.push(logEntry(operation.state, options.note, time, options.changeBy));
    this.operations.set(operation.requestId, operation);
    return operation;
  }

  private change(operation: StoredOperation, state: number, options: { note?: unknown; changeBy?: unknown }): void {
    // Kept before the overwrite below, as the update event reports both states.
    const previousState = operation.state;
    operation.state = state;
    // Runs before the log entry is made, which takes its timestamp from updatedAt.
    this.touch(operation);
    operation.logs.push(
      logEntry(
        state,
        typeof options.note === "string" ? options.note : undefined,
        operation.updatedAt,
        options.changeBy,
      ),
    );
    // Built last, so the event carries the new state, time and log entry.
    const json = toJson(operation);
    // A finished operation is announced by its own event alone, which the device also sounds.
    if (state === COMPLETED) this.emit(operation, "ryx:operation:completed", { operation: json });
    else if (state === CANCELLED) this.emit(operation, "ryx:operation:cancelled", { operation: json });
    else
      this.emit(operation, "ryx:operation:updated", {
        operation: json,
        previousState,
        newState: state,
        isReconnect: false,
      });
  }

  private touch(operation: StoredOperation): void {
    operation.updatedAt = this.now().toISOString();
  }

  private emit(operation: StoredOperation, event: OperationEventName, payload: Json): void {
    // Comes before the swallow check, so the observer learns of an event even when it is dropped.
    this.observer?.({ ambulanceId: operation.ambulanceId, event, payload });
    // A dropped event is neither recorded in sentEvents nor held for later. With no deliverer set
    // it still uses up one of the count.
    if (this.swallowNext > 0) {
      this.swallowNext--;
      return;
    }
    const sent = { ambulanceId: operation.ambulanceId, event, payload };
    // Recorded before delivery, so held events are listed here too.
    this.sentEvents.push(sent);
    if (this.deliverer) this.deliverer(sent);
    else this.held.push(sent);
  }
}

function logEntry(state: number, note: string | undefined, timestamp: string, changeBy: unknown): Json {
  // Request bodies are unchecked, so anything but an object becomes an empty one and falls back to
  // the defaults. A crew body with _id "user-1" and an email is logged under both.
  const who = typeof changeBy === "object" && changeBy !== null ? (changeBy as Json) : {};
  return {
    state,
    note: note ?? null,
    timestamp,
    userId: typeof who._id === "string" ? who._id : null,
    changeBy: { name: typeof who.email === "string" ? who.email : "dispatch", surname: "" },
  };
}

/** The operation as the server sends it. */
export function toJson(operation: StoredOperation): Json {
  // state is copied, so an event already recorded keeps the state it had when made. Optional
  // fields become null because JSON drops undefined, and the keys would vanish from the reply.
  return {
    requestId: operation.requestId,
    uniqueId: operation.uniqueId,
    uniqueIdString: operation.uniqueIdString,
    state: operation.state,
    type: operation.type,
    priority: operation.priority,
    ambulanceId: operation.ambulanceId,
    ambulance: operation.ambulance,
    userDetail: operation.userDetail,
    logs: operation.logs,
    sourceHospitalId: operation.sourceHospitalId ?? null,
    destinationHospitalId: operation.destinationHospitalId ?? null,
    destinationHospitalName: operation.destinationHospitalName ?? null,
    destinationHospitalNameEn: operation.destinationHospitalNameEn ?? null,
    createdAt: operation.createdAt,
    updatedAt: operation.updatedAt,
  };
}
