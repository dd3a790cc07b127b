import type { AxiosResponse } from "axios";
import { describeError } from "../core/error-text";
import { LateCode } from "../core/late-code";
import type { AssessmentData } from "../models/assessment-data";
import { Hospital } from "../models/hospital";
import { isMap, type JsonMap } from "../models/json-read";
import { Operation } from "../models/operation";
import { OperationHistoryResponse, OperationPerformance, OperationStatistics } from "../models/operation-history";
import { type HttpClient, isHttpError, streamOnlySuccess } from "./http-client";
import { LogService } from "./log-service";
import {
  OperationArgumentError,
  OperationException,
  OrphanedOperationException,
  SessionExpiredException,
} from "./operation-errors";
import { SecureStorageService } from "./secure-storage-service";

const TAG = "Operation";
/** How many hospitals the destination dialog asks for, and all it reads. */
const HOSPITALS_LIMIT = 50;
/** The crew's own steps: one refused for a device token that is renewed must not be lost. */
const CREW_STEP = { repeatAfterNewSignIn: true } as const;
// A streaming reader with a parser library of its own, wanted only by the destination dialog.
const hospitalsReader = new LateCode(() => import("./hospitals-reply"), { what: "the hospitals reader" });
const STATE_7_NEEDS_DESTINATION = "State 7 (Go to Another Hospital) requires destinationHospitalId";

/** What this service needs of the REST session: its shared client. */
export interface ApiClientSource {
  readonly apiClient: HttpClient;
}

/** Where the "updatedBy" record comes from. */
export type UpdatedByStore = Pick<
  typeof SecureStorageService,
  "getUserId" | "getUserEmail" | "getDeviceId" | "getUserRole"
>;

export type OperationLog = Pick<typeof LogService, "info" | "warning" | "error">;

export interface OperationServiceDeps {
  storage?: UpdatedByStore;
  log?: OperationLog;
  /** Resolves once the requests' code may be fetched; it waits for nothing when absent. */
  codeMayLoad?: () => Promise<void>;
}

export interface UpdatedBy {
  _id: string;
  email: string;
  deviceId: string;
  role: string;
  source: "RYX_Device";
  timestamp: string;
}

/**
 * "cancelled" and "other" get no wording of their own: both end in the default message wherever a
 * kind is turned into text.
 */
type TransportKind = "connectTimeout" | "receiveTimeout" | "connectionError" | "cancelled" | "other";

/**
 * ERR_NETWORK is axios's own code; the others are system codes as Node reports them. ETIMEDOUT is
 * left out because it is matched separately as a connection time-out.
 */
const CONNECTION_ERROR_CODES = new Set([
  "ERR_NETWORK",
  "ECONNREFUSED",
  "ECONNRESET",
  "ENOTFOUND",
  "EAI_AGAIN",
  "EHOSTUNREACH",
  "ENETUNREACH",
  "EPIPE",
]);

/**
 * How a request failed without a reply. The client has one limit for the whole request, so its own time-out is
 * taken as the server not answering; only the system's refusal to connect in time counts as a connection time-out.
 */
function transportKind(error: unknown): TransportKind {
  if (!isHttpError(error)) return "other";
  const code = error.code ?? "";
  if (code === "ETIMEDOUT") return "connectTimeout";
  // axios uses ECONNABORTED both for its own time-out ("timeout of 1000ms exceeded") and for an
  // aborted request ("Request aborted"), so only the message text tells them apart.
  if (code === "ECONNABORTED") return /timeout/i.test(error.message) ? "receiveTimeout" : "connectionError";
  if (code === "ERR_CANCELED") return "cancelled";
  if (CONNECTION_ERROR_CODES.has(code)) return "connectionError";
  return "other";
}

/** A failure the transport or the server's status caused (as opposed to a reply this code could not read). */
function isRequestFailure(error: unknown): boolean {
  return isHttpError(error);
}

/** The first member present (not null) among the keys, in its text form. */
function firstText(map: JsonMap | null, ...keys: string[]): string | null {
  if (!map) return null;
  for (const key of keys) {
    const value = map[key];
    // Other types are written as JSON, so 42 becomes "42". An empty string counts as present: with
    // error_message "" and message "x", a search in that order answers "", and the caller's ??
    // fallback does not replace it.
    if (value !== null && value !== undefined) return typeof value === "string" ? value : JSON.stringify(value);
  }
  return null;
}

function body(response: AxiosResponse): JsonMap {
  // This TypeError is not an HTTP error, so the code that rewords request failures never sees it.
  if (!isMap(response.data)) throw new TypeError(`Reply of ${response.config.url} is not a JSON object`);
  return response.data;
}

/**
 * A missing or non-object step on the way gives undefined instead of throwing. The final value is
 * not checked, so callers must test its type themselves.
 */
function nested(map: JsonMap, ...path: string[]): unknown {
  let value: unknown = map;
  for (const key of path) {
    if (!isMap(value)) return undefined;
    value = value[key];
  }
  return value;
}

/** The operation of a reply: under "data"."request", else "data"."operation", else "operation". */
function operationOf(reply: JsonMap): Operation | null {
  const found = [nested(reply, "data", "request"), nested(reply, "data", "operation"), reply.operation].find(
    (value) => value !== null && value !== undefined,
  );
  if (found === undefined) return null;
  return readIdentifiedOperation(found);
}

const absent = (value: unknown) => value === undefined || value === null;

/**
 * Every later step of the crew names the operation by its identifier: a record without one is unreadable. A record
 * without a state says nothing of the state, so a merge keeps the one held before.
 */
function readIdentifiedOperation(value: unknown): Operation {
  if (!isMap(value)) throw new TypeError("The operation of the reply is not a JSON object");
  const operation = Operation.fromJson(value);
  if (!operation.id) throw new TypeError("The operation of the reply has no identifier");
  return absent(value.state) && absent(value.status) ? operation.copyWith({ stateMissing: true }) : operation;
}

/** Drops the members whose value was not given, so the server never sees a null it did not ask for. */
function given(entries: Record<string, unknown>): Record<string, unknown> {
  // Only null and undefined are dropped. Zero, false and empty strings stay, so a latitude of 0 is
  // still sent.
  return Object.fromEntries(Object.entries(entries).filter(([, value]) => value !== null && value !== undefined));
}

function errorReply(error: unknown): { status: number; data: unknown } | null {
  // Null means that no reply came back, which callers take as the cue to look at the transport
  // error instead.
  if (!isHttpError(error) || !error.response) return null;
  return { status: error.response.status, data: error.response.data };
}

/** The client of the main server's operation endpoints; all requests go through the REST session's client. */
export class OperationCalls {
  private readonly storage: UpdatedByStore;
  private readonly log: OperationLog;

  constructor(
    private readonly auth: ApiClientSource,
    deps: OperationServiceDeps = {},
  ) {
    this.storage = deps.storage ?? SecureStorageService;
    this.log = deps.log ?? LogService;
  }

  /**
   * Read from the session on each use and not kept in a field, so a client the session replaces is
   * picked up by the next request.
   */
  private get client(): HttpClient {
    return this.auth.apiClient;
  }

  /** Who made a change, sent with every request that creates, advances, updates or cancels an operation. */
  async buildUpdatedBy(): Promise<UpdatedBy> {
    // The four reads run together; if one rejects, the whole record fails and the request that
    // needed it is not sent.
    const [id, email, deviceId, role] = await Promise.all([
      this.storage.getUserId(),
      this.storage.getUserEmail(),
      this.storage.getDeviceId(),
      this.storage.getUserRole(),
    ]);
    // A missing value is sent as "unknown", so each member is present. The timestamp is the
    // device's clock in UTC.
    return {
      _id: id ?? "unknown",
      email: email ?? "unknown",
      deviceId: deviceId ?? "unknown",
      role: role ?? "unknown",
      source: "RYX_Device",
      timestamp: new Date().toISOString(),
    };
  }

  async getCurrentOperation(): Promise<Operation | null> {
    const reply = await this.send(() => this.client.get("/api/ryx/operation/current"));
    // A refusal throws, while a successful reply without an operation answers null, meaning there
    // is no current one.
    if (reply.success !== true) throw new OperationException(firstText(reply, "message") ?? "Failed to get operation");
    return operationOf(reply);
  }

  async createOperation(
    type: string,
    options: { ambulanceId?: string | null; sourceHospitalId?: string | null; note?: string | null } = {},
  ): Promise<Operation> {
    const updatedBy = await this.buildUpdatedBy();
    const payload = given({
      type,
      createdBy: updatedBy,
      updatedBy,
      note: options.note,
      priority: "normal",
      ambulanceId: options.ambulanceId,
      sourceHospitalId: options.sourceHospitalId,
    });
    let response: AxiosResponse;
    try {
      response = await this.client.post("/api/ryx/operation/create", payload, CREW_STEP);
    } catch (error) {
      throw this.creationFailure(error);
    }
    console.log(`🚑 OPERATION: create answered ${response.status}`);
    const reply = body(response);
    const created = nested(reply, "data", "operation");
    if (reply.success === true && isMap(created)) return readIdentifiedOperation(created);
    const message = firstText(reply, "message", "error_message", "error") ?? "Unknown error";
    const errorText = (firstText(reply, "error") ?? "").toLowerCase();
    const lower = message.toLowerCase();
    if (lower.includes("session expired") || errorText.includes("session expired") || lower.includes("log in again")) {
      throw new SessionExpiredException(message);
    }
    throw new OperationException(message);
  }

  private creationFailure(error: unknown): Error {
    // Anything but an HTTP error is handed back unchanged for createOperation to throw.
    if (!isRequestFailure(error)) return error as Error;
    const reply = errorReply(error);
    if (!reply) {
      // A receive time-out is not singled out here as it is in requestFailure; it ends as "Network
      // error".
      const kind = transportKind(error);
      if (kind === "connectTimeout") return new OperationException("Connection timeout. Check your network.");
      if (kind === "connectionError") return new OperationException("Cannot connect to server. Check your network.");
      return new OperationException("Network error");
    }
    let message: string;
    let currentRequestId: string | null = null;
    if (isMap(reply.data)) {
      message = firstText(reply.data, "message", "error_message", "error") ?? `Server error (${reply.status})`;
      currentRequestId = firstText(reply.data, "currentRequestId");
    } else if (typeof reply.data === "string" && reply.data.includes("502")) {
      // This tests the text of the body, not the status: a 502 whose text lacks that number gets
      // "Server error (502)".
      message = "Server temporarily unavailable. Please try again.";
    } else {
      message = `Server error (${reply.status})`;
    }
    console.log(`❌ OPERATION: create failed (${reply.status}): ${message}`);
    // Both signs are required, and the phrase is matched case-sensitively. The identifier travels
    // in the exception, so the caller can tell which operation is blocking the new one.
    if (currentRequestId !== null && message.includes("already has an active operation")) {
      return new OrphanedOperationException(message, currentRequestId);
    }
    return new OperationException(message);
  }

  /**
   * Moves an operation to `state`. Answers null when the server no longer holds it (already completed, or
   * unknown to it); state 7 without a destination is refused before anything is sent.
   */
  async updateStatus(
    requestId: string,
    state: number,
    options: {
      note?: string | null;
      latitude?: number | null;
      longitude?: number | null;
      destinationHospitalId?: string | null;
    } = {},
  ): Promise<Operation | null> {
    if (state === 7 && !options.destinationHospitalId) {
      console.log(`❌ OPERATION: ${STATE_7_NEEDS_DESTINATION}!`);
      throw new OperationArgumentError(STATE_7_NEEDS_DESTINATION);
    }
    const updatedBy = await this.buildUpdatedBy();
    const payload = given({
      requestId,
      state,
      updatedBy,
      note: options.note,
      latitude: options.latitude,
      longitude: options.longitude,
      destinationHospitalId: options.destinationHospitalId,
    });
    const reply = await this.send(() => this.client.post("/api/ryx/operation/status", payload, CREW_STEP), {
      onFailure: (error) => this.log.error(TAG, `DioError updating status: ${errorMessage(error)}`, { error }),
    });
    if (reply.success === true && reply.alreadyCompleted === true) {
      void this.log.warning(TAG, `Operation ${requestId} was already completed on server`);
      return null;
    }
    const operation = reply.success === true ? operationOf(reply) : null;
    if (operation) {
      void this.log.info(TAG, `Status updated: ${requestId} -> state ${state}`);
      return operation;
    }
    // The server's "request detail not found": it no longer holds this operation.
    if (reply.error_code === 202) return null;
    const message = firstText(reply, "error", "error_message", "message") ?? "Failed to update status";
    void this.log.error(TAG, `Failed to update status ${requestId} to state ${state}: ${message}`);
    throw new OperationException(message);
  }

  /** Reports a position (speed in km/h); answers the server's ambulance record when it sends one. */
  async updateLocation(latitude: number, longitude: number, speed: number, heading: number): Promise<JsonMap | null> {
    const updatedBy = await this.buildUpdatedBy();
    const reply = await this.send(() =>
      this.client.post("/api/ryx/operation/location", { latitude, longitude, updatedBy, speed, heading }),
    );
    if (reply.success === true) {
      const ambulance = nested(reply, "data", "ambulance");
      // The position was accepted even if no ambulance record came back, so its absence is not an
      // error.
      return isMap(ambulance) ? ambulance : null;
    }
    const message = firstText(reply, "error_message", "error") ?? "Failed to update location";
    // The same two signs that requestFailure looks for in an error status, here in a reply that
    // came with a successful one. Both places use the same message prefix.
    if (reply.error_code === 62 || message.includes("User Not Exist")) {
      console.log("🔐 OPERATION: location refused: the session may have expired, or the account was removed");
      throw new OperationException(`Authentication failed: ${message}`);
    }
    throw new OperationException(message);
  }

  async updateOperation(
    requestId: string,
    userDetail: Record<string, unknown>,
    options: { latitude?: number | null; longitude?: number | null } = {},
  ): Promise<Operation> {
    const updatedBy = await this.buildUpdatedBy();
    const payload = given({
      requestId,
      updatedBy,
      userDetail,
      latitude: options.latitude,
      longitude: options.longitude,
    });
    const reply = await this.send(() => this.client.post("/api/ryx/operation/update", payload, CREW_STEP));
    const detail = nested(reply, "data", "request", "userDetail");
    if (detail !== undefined) console.log(`🏷️ OPERATION: userDetail now ${JSON.stringify(detail)}`);
    const operation = reply.success === true ? operationOf(reply) : null;
    if (operation) return operation;
    throw new OperationException(firstText(reply, "error", "message") ?? "Failed to update operation");
  }

  async cancelOperation(requestId: string): Promise<Operation> {
    const updatedBy = await this.buildUpdatedBy();
    const reply = await this.send(() =>
      this.client.post("/api/ryx/operation/cancel", { requestId, updatedBy }, CREW_STEP),
    );
    const operation = reply.success === true ? operationOf(reply) : null;
    if (operation) return operation;
    throw new OperationException(firstText(reply, "error") ?? "Failed to cancel operation");
  }

  async addAssessment(assessment: AssessmentData, requestId?: string | null): Promise<JsonMap> {
    const payload: JsonMap = { assessment: assessment.toApiJson() };
    if (requestId) payload.requestId = requestId;
    const reply = await this.send(() => this.client.post("/api/ryx/operation/assessment", payload, CREW_STEP));
    if (reply.success === true) return isMap(reply.data) ? reply.data : {};
    throw new OperationException(firstText(reply, "error_message", "error") ?? "Failed to add assessment");
  }

  /** The destination hospitals for an operation, nearest to the scene when a position is given. */
  async getHospitals(
    operationId: string,
    options: { sceneLat?: number | null; sceneLng?: number | null } = {},
  ): Promise<Hospital[]> {
    const params = given({
      limit: HOSPITALS_LIMIT,
      operationId,
      sceneLat: options.sceneLat,
      sceneLng: options.sceneLng,
    });
    // The streaming reader is only needed here; its code comes while the request is on its way.
    hospitalsReader.prefetch();
    try {
      // Read as it arrives: a server that ignores the limit must not have the dialog read thousands of hospitals.
      const response = await this.request(
        () =>
          this.client.get<ReadableStream<Uint8Array>>("/api/ryx/operation/hospitals", {
            params,
            adapter: streamOnlySuccess,
            responseType: "stream",
          }),
        {
          onFailure: (error) => this.log.error(TAG, `DioError fetching hospitals: ${errorMessage(error)}`, { error }),
        },
      );
      const reply = await hospitalsReader.call((reader) => reader.readHospitalsReply(response.data, HOSPITALS_LIMIT));
      if (reply.success !== true) return [];
      const counts = reply.counts;
      console.log(
        `🏥 OPERATION: hospitals frequent=${firstText(counts, "frequentCount")}, nearby=${firstText(counts, "nearbyCount")}, scene=${firstText(counts, "sceneLocation")}`,
      );
      const list = reply.hospitals;
      if (list === undefined) return [];
      if (list === "not a list") throw new TypeError("hospitals is not a list");
      return list.map((item) => Hospital.fromJson(item));
    } catch (error) {
      if (error instanceof OperationException) throw error;
      throw this.hospitalsFailure(error);
    }
  }

  private hospitalsFailure(error: unknown): OperationException {
    const text = describeError(error);
    void this.log.error(TAG, `Error fetching hospitals: ${text}`);
    return new OperationException(`Failed to load hospitals: ${text}`);
  }

  async getHistory(): Promise<OperationHistoryResponse> {
    // The success flag is not checked here; the whole reply goes to the model as it is. The
    // request asks for one page of ten.
    const reply = await this.send(() =>
      this.client.get("/api/ryx/operation/history", { params: { limit: 10, page: 1 } }),
    );
    return OperationHistoryResponse.fromJson(reply);
  }

  async getPerformance(): Promise<OperationPerformance> {
    // The catch covers the request alone, so being offline or an error status gives the empty
    // record, while a reply that is not an object still throws from body.
    const response = await this.client.get("/api/ryx/operation/performance").catch((error: unknown) => {
      if (isRequestFailure(error)) return null;
      throw error;
    });
    return response ? OperationPerformance.fromJson(body(response)) : OperationPerformance.empty();
  }

  async getStatistics(): Promise<OperationStatistics> {
    // Handled as in getPerformance: only a failed request is replaced by the empty record.
    const response = await this.client.get("/api/ryx/operation/statistics").catch((error: unknown) => {
      if (isRequestFailure(error)) return null;
      throw error;
    });
    return response ? OperationStatistics.fromJson(body(response)) : OperationStatistics.empty();
  }

  async getAmbulanceInfo(): Promise<JsonMap | null> {
    const response = await this.client.get("/api/ryx/operation/ambulance").catch((error: unknown) => {
      if (isRequestFailure(error)) return null;
      throw error;
    });
    if (!response) return null;
    const reply = body(response);
    const ambulance = nested(reply, "data", "ambulance");
    // Null has three causes the caller cannot tell apart: the request failed, the server refused,
    // or the reply had no ambulance object.
    return reply.success === true && isMap(ambulance) ? ambulance : null;
  }

  /**
   * Sends one request and answers its JSON body. A failure of the transport or an error status becomes an
   * `OperationException` with a readable message; a reply this code cannot read reaches the caller as it is.
   */
  private async send(
    request: () => Promise<AxiosResponse>,
    hooks: { onFailure?: (error: unknown) => unknown } = {},
  ): Promise<JsonMap> {
    // Adds the object check to request; getHospitals calls request directly because its data is a
    // stream.
    return body(await this.request(request, hooks));
  }

  private async request<T>(
    request: () => Promise<AxiosResponse<T>>,
    hooks: { onFailure?: (error: unknown) => unknown } = {},
  ): Promise<AxiosResponse<T>> {
    let response: AxiosResponse<T>;
    try {
      response = await request();
    } catch (error) {
      // Errors from outside HTTP pass through with their own type and do not trigger the hook.
      if (!isRequestFailure(error)) throw error;
      // Runs before the error is reworded, and its result is not awaited, so a slow log write does
      // not hold back the failure.
      hooks.onFailure?.(error);
      throw requestFailure(error);
    }
    console.log(`📡 OPERATION: ${response.config.method?.toUpperCase()} ${response.config.url} -> ${response.status}`);
    return response;
  }
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The readable error for a request that failed in transport or with an error status. */
function requestFailure(error: unknown): OperationException {
  const reply = errorReply(error);
  if (!reply) {
    switch (transportKind(error)) {
      case "connectTimeout":
        return new OperationException("Connection timeout");
      case "receiveTimeout":
        return new OperationException("Server not responding");
      case "connectionError":
        return new OperationException("No internet connection");
      default:
        // An error can have an empty message, so || is needed here; ?? would let the empty text
        // through.
        return new OperationException(errorMessage(error) || "Network error");
    }
  }
  const data = isMap(reply.data) ? reply.data : null;
  // The order differs from creationFailure, which tries message first. With message "A" and
  // error_message "B", this answers "B" and creation answers "A".
  const message = firstText(data, "error_message", "message", "error") ?? "Request failed";
  const errorCode = data?.error_code;
  // The status alone is enough, but the body can also mark an account problem under another
  // status. For example, a 400 with error_code 62 is reported as an authentication failure.
  if (reply.status === 401 || reply.status === 403 || errorCode === 62 || message.includes("User Not Exist")) {
    console.log(
      `🔐 AUTH ERROR: Authentication/Authorization failure detected (status ${reply.status}, code ${errorCode ?? "none"}): ${message}`,
    );
    return new OperationException(`Authentication failed: ${message}`);
  }
  return new OperationException(message);
}
