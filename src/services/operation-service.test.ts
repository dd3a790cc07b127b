import axios from "axios";
import { beforeAll, describe, expect, it } from "vitest";
import { devAccounts } from "../../dev-server/auth-routes";
import { AssessmentData, AssessmentType, ConsciousnessLevel, GCS, PainLevel } from "../models/assessment-data";
import { AuthService } from "./auth-service";
import { LogService } from "./log-service";
import {
  OperationArgumentError,
  OperationException,
  OrphanedOperationException,
  SessionExpiredException,
} from "./operation-errors";
import { OperationService } from "./operation-service";
import { AMBULANCE_ID, setUpOperationStandIn } from "./operation-service.fixture";
import { SecureStorageService } from "./secure-storage-service";

const standIn = setUpOperationStandIn();
/**
 * Filled in by a hook, so test bodies can use it, but table rows cannot: they are built while the
 * file is being collected, before hooks run.
 */
let service: OperationService;

beforeAll(() => {
  service = standIn.service;
});

/**
 * Takes the newest request on the path, so it must be called after the awaited call it is meant to
 * check. When nothing was recorded it gives undefined despite the cast.
 */
const lastBody = (path: string) => standIn.server.control.requests({ path }).at(-1)?.body as Record<string, unknown>;
/**
 * Each entry becomes one line of level, tag and message, the form the expectations below spell
 * out.
 */
const logged = () => LogService.getRecentLogs().map((e) => `${e.level} ${e.tag} ${e.message}`);

/**
 * Hands the error back as a value so that one test can check its class, text and extra fields.
 */
async function failure(promise: Promise<unknown>): Promise<Error> {
  try {
    await promise;
  } catch (error) {
    return error as Error;
  }
  // Placed after the try block, so its own catch cannot return it as the expected error. A call
  // that wrongly succeeds therefore fails the test.
  throw new Error("expected a failure");
}

describe("the updatedBy record", () => {
  it("names the stored user and device, in the server's key order, with a UTC time", async () => {
    await service.createOperation("EMS", { note: "Operation started by ambulance crew" });
    const body = lastBody("/api/ryx/operation/create");
    // Key order needs its own check on the list of keys, because toEqual and toMatchObject ignore
    // the order of members.
    expect(Object.keys(body)).toEqual(["type", "createdBy", "updatedBy", "note", "priority"]);
    const updatedBy = body.updatedBy as Record<string, string>;
    expect(Object.keys(updatedBy)).toEqual(["_id", "email", "deviceId", "role", "source", "timestamp"]);
    expect(updatedBy).toMatchObject({
      _id: "user-1",
      email: "crew@example.test",
      deviceId: "device-1",
      role: "paramedic",
      source: "RYX_Device",
    });
    expect(updatedBy.timestamp).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // Equality includes the timestamp, so both members must carry the same moment and not two
    // readings of the clock.
    expect(body.createdBy).toEqual(updatedBy);
  });

  it("says unknown for what is not stored", async () => {
    // The second argument replaces the stored identity for this instance only; the shared service
    // keeps reading the real store.
    const empty = new OperationService(
      { apiClient: standIn.client },
      {
        storage: {
          getUserId: async () => null,
          getUserEmail: async () => null,
          getDeviceId: async () => null,
          getUserRole: async () => null,
        },
      },
    );
    expect(await empty.buildUpdatedBy()).toMatchObject({
      _id: "unknown",
      email: "unknown",
      deviceId: "unknown",
      role: "unknown",
    });
  });
});

describe("creation", () => {
  it("answers the new operation; a second one while it runs names the orphan", async () => {
    const created = await service.createOperation("IN", { ambulanceId: AMBULANCE_ID });
    expect(created).toMatchObject({ type: "IN", state: 0, ambulanceId: AMBULANCE_ID });
    // The type differs from the running operation's on purpose: the refusal depends on any active
    // operation, not on one of the same type.
    const error = await failure(service.createOperation("EMS"));
    expect(error).toBeInstanceOf(OrphanedOperationException);
    expect((error as OrphanedOperationException).currentRequestId).toBe(created.id);
  });

  // The sign-in refusal arrives with status 200, so the body has to be examined even when HTTP
  // reports success. A 409 without an operation id becomes a plain OperationException, as there is
  // no currentRequestId to report. For bodies that are not JSON, the 502 page gets a text asking
  // to try again, while the 500 text gets the bare status. An empty JSON body also falls back to
  // the status.
  it.each([
    [
      "a refused sign-in",
      { status: 200, body: { success: false, message: "Session expired, please log in again" } },
      SessionExpiredException,
      "Session expired, please log in again",
    ],
    [
      "an active operation the server does not name",
      { status: 409, body: { message: "Ambulance already has an active operation" } },
      OperationException,
      "Ambulance already has an active operation",
    ],
    [
      "a gateway page",
      { status: 502, body: "<html>502 Bad Gateway</html>" },
      OperationException,
      "Server temporarily unavailable. Please try again.",
    ],
    ["another text page", { status: 500, body: "oops" }, OperationException, "Server error (500)"],
    ["a JSON error", { status: 400, body: { error_message: "Unknown type" } }, OperationException, "Unknown type"],
    ["an empty JSON error", { status: 503, body: {} }, OperationException, "Server error (503)"],
  ])("%s becomes a readable error", async (_name, fault, kind, message) => {
    // The scripted answer is used up by the next request on this path, so it has to be set just
    // before the call under test.
    standIn.server.control.failNext({ path: "/api/ryx/operation/create", ...fault });
    const error = await failure(service.createOperation("EMS"));
    // The error classes extend Error side by side, so a session or orphan error would not pass as
    // an OperationException here.
    expect(error).toBeInstanceOf(kind);
    expect(error.message).toBe(message);
  });

  it("prints as the screens show it", async () => {
    standIn.server.control.failNext({ path: "/api/ryx/operation/create", status: 400, body: { message: "No" } });
    // String joins the error's name and message, which is why the class sets its name to
    // "Exception".
    expect(String(await failure(service.createOperation("EMS")))).toBe("Exception: No");
  });
});

describe("state changes", () => {
  it("refuses state 7 without a destination before sending anything", async () => {
    const { id } = await service.createOperation("EMS");
    const error = await failure(service.updateStatus(id, 7));
    expect(error).toBeInstanceOf(OperationArgumentError);
    expect(String(error)).toContain("State 7 (Go to Another Hospital) requires destinationHospitalId");
    // An empty record proves that the check runs before the request; a refusal by the server would
    // have left one entry.
    expect(standIn.server.control.requests({ path: "/api/ryx/operation/status" })).toHaveLength(0);
  });

  it("sends the position and destination, answers the operation and logs the change", async () => {
    const { id } = await service.createOperation("EMS");
    const moved = await service.updateStatus(id, 7, {
      latitude: 13.7,
      longitude: 100.5,
      destinationHospitalId: "h-north",
    });
    expect(moved).toMatchObject({ id, state: 7, destinationHospitalId: "h-north" });
    expect(lastBody("/api/ryx/operation/status")).toMatchObject({
      requestId: id,
      state: 7,
      latitude: 13.7,
      longitude: 100.5,
    });
    // The note was not given, so it must be absent from the body and not sent as null.
    expect(lastBody("/api/ryx/operation/status")).not.toHaveProperty("note");
    expect(logged()).toContain(`info Operation Status updated: ${id} -> state 7`);
  });

  it("answers none for an operation the server already finished, with a warning in the log", async () => {
    const { id } = await service.createOperation("EMS");
    await service.updateStatus(id, 21);
    // State 21 has finished the operation, so a late change is answered with null instead of an
    // error. The caller can then drop its local copy without handling a failure.
    expect(await service.updateStatus(id, 5)).toBeNull();
    // The first "Operation" is the log tag and the second begins the message.
    expect(logged()).toContain(`warning Operation Operation ${id} was already completed on server`);
  });

  it("answers none for an operation the server does not know", async () => {
    expect(await service.updateStatus("req-unknown", 2)).toBeNull();
  });

  // The first row shows that success without an operation in the reply is still a failure. In the
  // second, error is preferred over message. A 401 and a 400 with error_code 62 both gain the
  // authentication prefix. The 502 page gives "Request failed" here, whereas creation has a text
  // of its own for it.
  it.each([
    ["a reply without the operation", 200, { success: true }, "Exception: Failed to update status"],
    ["a refusal", 200, { success: false, error: "Bad state", message: "ignored" }, "Exception: Bad state"],
    ["a server failure", 500, { success: false, error_message: "Boom" }, "Exception: Boom"],
    ["a refused token", 401, { message: "Token expired" }, "Exception: Authentication failed: Token expired"],
    [
      "a removed user",
      400,
      { error_code: 62, message: "User Not Exist" },
      "Exception: Authentication failed: User Not Exist",
    ],
    ["a gateway page", 502, "<html>502</html>", "Exception: Request failed"],
  ])("%s fails with its message and an error in the log", async (_name, status, body, text) => {
    const { id } = await service.createOperation("EMS");
    // Only the status path is scripted, so the creation above goes through normally.
    standIn.server.control.failNext({ path: "/api/ryx/operation/status", status, body });
    const error = await failure(service.updateStatus(id, 1));
    expect(String(error)).toBe(text);
    expect(logged().some((line) => line.startsWith("error Operation"))).toBe(true);
  });
});

describe("transport failures", () => {
  it("a server that cannot be reached is no internet connection; statistics fall back to zeros", async () => {
    // Nothing is expected to listen on this local port, so the connection is refused at once and
    // no timeout is involved.
    const unreachable = new OperationService({ apiClient: axios.create({ baseURL: "http://127.0.0.1:1" }) });
    expect(String(await failure(unreachable.getCurrentOperation()))).toBe("Exception: No internet connection");
    // The same refused connection reads differently for creation than for the other requests.
    expect(String(await failure(unreachable.createOperation("EMS")))).toBe(
      "Exception: Cannot connect to server. Check your network.",
    );
    // Statistics, performance and ambulance details answer with zeros, an empty map or null when
    // the server is out of reach, so they need no error handling from the caller.
    const statistics = await unreachable.getStatistics();
    expect([statistics.total, statistics.completed, statistics.cancelled]).toEqual([0, 0, 0]);
    expect([statistics.today, statistics.thisWeek, statistics.thisMonth]).toEqual([0, 0, 0]);
    expect((await unreachable.getPerformance()).byType).toEqual({});
    expect(await unreachable.getAmbulanceInfo()).toBeNull();
  });

  it("a server that does not answer in time is reported as such", async () => {
    // The short timeout keeps the test quick. Without one, axios would wait on the hanging request
    // with no limit of its own.
    const impatient = new OperationService({
      apiClient: axios.create({ baseURL: standIn.server.urls.api, timeout: 100 }),
    });
    standIn.server.control.hangNext({ path: "/api/ryx/operation/current" });
    expect(String(await failure(impatient.getCurrentOperation()))).toBe("Exception: Server not responding");
  });
});

describe("the other requests", () => {
  it("reads the current operation, or none", async () => {
    expect(await service.getCurrentOperation()).toBeNull();
    const { id } = await service.createOperation("OUT");
    expect(await service.getCurrentOperation()).toMatchObject({ id, type: "OUT" });
  });

  // The id is what makes a record readable: a state alone fails, while an id alone is read and
  // marked with stateMissing. A status member serves as the state when state is absent.
  it.each([
    { record: {}, read: "unreadable" },
    { record: { requestId: "req-4" }, read: "without a state" },
    { record: { state: 2 }, read: "unreadable" },
    { record: { requestId: "req-4", status: "in_progress" }, read: "with a state" },
  ])("reads a current operation of $record as $read", async ({ record, read }) => {
    const body = { success: true, data: { request: record } };
    standIn.server.control.failNext({ path: "/api/ryx/operation/current", status: 200, body });
    // Kept as a promise without awaiting it, because one branch expects a rejection and the other
    // a value.
    const reading = service.getCurrentOperation();
    if (read === "unreadable") {
      await expect(reading).rejects.toThrow(TypeError);
      return;
    }
    // Comparing with true lets an absent stateMissing count as false.
    expect((await reading)?.stateMissing === true).toBe(read === "without a state");
  });

  it("updates the detail and cancels", async () => {
    const { id } = await service.createOperation("EMS");
    const updated = await service.updateOperation(id, { trauma: true, erLevel: 2 }, { latitude: 1, longitude: 2 });
    expect(updated.userDetail).toMatchObject({ trauma: true, erLevel: 2 });
    expect((await service.cancelOperation(id)).state).toBe(22);
    // A second cancellation is an error, unlike a status change on a finished operation, which
    // answers null.
    expect(String(await failure(service.cancelOperation(id)))).toBe("Exception: Operation already finished");
  });

  it("records an assessment, with the operation only when one is given", async () => {
    const assessment = new AssessmentData({
      type: AssessmentType.Primary,
      timestamp: new Date(Date.UTC(2026, 0, 1)),
      consciousnessLevel: new ConsciousnessLevel("A", new GCS(4, 5, 6)),
      painLevel: new PainLevel(3),
    });
    expect(await service.addAssessment(assessment)).toMatchObject({ requestId: null });
    // The server's null above comes from a member that was never sent, not from a null in the
    // request.
    expect(lastBody("/api/ryx/operation/assessment")).not.toHaveProperty("requestId");
    const { id } = await service.createOperation("EMS");
    await service.addAssessment(assessment, id);
    expect(lastBody("/api/ryx/operation/assessment")).toMatchObject({
      requestId: id,
      assessment: assessment.toApiJson(),
    });
  });

  it("lists the hospitals nearest the scene first", async () => {
    const { id } = await service.createOperation("EMS");
    const hospitals = await service.getHospitals(id, { sceneLat: 13.82, sceneLng: 100.52 });
    expect(hospitals[0]?.id).toBe("h-north");
    // The comparison is numeric on purpose; the default sort compares as text and would put 10
    // before 9.
    expect(hospitals.map((h) => h.distanceKm)).toEqual([...hospitals.map((h) => h.distanceKm)].sort((a, b) => a! - b!));
    // Query values arrive as texts. The limit of 50 is sent although the caller did not give one.
    expect(standIn.server.control.requests({ path: "/api/ryx/operation/hospitals" }).at(-1)?.query).toEqual({
      limit: "50",
      operationId: id,
      sceneLat: "13.82",
      sceneLng: "100.52",
    });
  });

  it("reads only the 50 hospitals it asked for from a reply that holds more", async () => {
    // Sixty good records are followed by one whose numeric _id cannot be read. The call succeeds
    // only if the list is cut to 50 before the records are parsed, leaving h-0 to h-49.
    const sent = Array.from({ length: 60 }, (_, i) => ({ _id: `h-${i}`, name: `Hospital ${i}` }));
    standIn.server.control.failNext({
      path: "/api/ryx/operation/hospitals",
      status: 200,
      body: { success: true, data: { hospitals: [...sent, { _id: 7 }] } },
    });
    const hospitals = await service.getHospitals("req-1");
    expect(hospitals.map((h) => h.id)).toEqual(sent.slice(0, 50).map((h) => h._id));
  });

  it("a malformed hospital list fails as such and is logged", async () => {
    standIn.server.control.failNext({
      path: "/api/ryx/operation/hospitals",
      status: 200,
      body: { success: true, data: { hospitals: [{ _id: 7 }] } },
    });
    const error = await failure(service.getHospitals("req-1"));
    // Only the start is fixed, because the rest is the text of the parsing error.
    expect(error.message).toMatch(/^Failed to load hospitals: /);
    expect(logged().some((line) => line.startsWith("error Operation Error fetching hospitals: "))).toBe(true);
  });

  // These failures come from the HTTP answer, so the server's own message is passed on without the
  // "Failed to load hospitals" prefix, and the log line starts with "DioError" where a parsing
  // failure has "Error".
  it.each([
    ["a server failure", 500, { success: false, error_message: "Database unavailable" }, "Database unavailable"],
    ["a refusal", 404, { message: "Operation not found" }, "Operation not found"],
    ["a refused token", 401, { message: "Token expired" }, "Authentication failed: Token expired"],
    ["a gateway page", 502, "<html>502</html>", "Request failed"],
  ])("a hospitals request answered with %s fails with the server's message", async (_name, status, body, text) => {
    standIn.server.control.failNext({ path: "/api/ryx/operation/hospitals", status, body });
    expect(String(await failure(service.getHospitals("req-1")))).toBe(`Exception: ${text}`);
    expect(logged().some((line) => line.startsWith("error Operation DioError fetching hospitals: "))).toBe(true);
  });

  it("reads history, statistics and the ambulance after a finished operation", async () => {
    const { id } = await service.createOperation("BACK");
    // Finishing the operation first gives history and the counters something to report.
    await service.updateStatus(id, 21);
    const history = await service.getHistory();
    expect(history.operations.map((o) => o.id)).toContain(id);
    // A lower bound, because operations finished by other tests may be counted as well.
    expect((await service.getStatistics()).completed).toBeGreaterThanOrEqual(1);
    expect((await service.getPerformance()).byType.BACK).toBeGreaterThanOrEqual(1);
    expect(await service.getAmbulanceInfo()).toMatchObject({ _id: AMBULANCE_ID });
  });

  it("reports a position and reads the speed back", async () => {
    // The arguments run latitude, longitude, speed, heading. All four are plain numbers, so a swap
    // would compile and only the body check below would show it.
    expect(await service.updateLocation(13.7, 100.5, 36, 90)).toMatchObject({ speed: 36 });
    expect(lastBody("/api/ryx/operation/location")).toMatchObject({
      latitude: 13.7,
      longitude: 100.5,
      speed: 36,
      heading: 90,
    });
  });

  it("a position from a removed user is an authentication failure", async () => {
    // The status is 200, so the removed user can be recognised only from the body.
    standIn.server.control.failNext({
      path: "/api/ryx/operation/location",
      status: 200,
      body: { success: false, error_code: 62, error_message: "User Not Exist" },
    });
    expect(String(await failure(service.updateLocation(1, 2, 0, 0)))).toBe(
      "Exception: Authentication failed: User Not Exist",
    );
  });
});

describe("over the REST session", () => {
  // Two different refusals, a 403 naming the token and a 400 with error 1, must both lead to a
  // token refresh.
  it.each([
    [403, { message: "Invalid Token" }],
    [400, { error: 1 }],
  ])("a hospitals request refused with %s %j is refreshed and repeated", async (status, body) => {
    // Version, device details and push registration are supplied here, so the sign-in needs no
    // platform services.
    const auth = new AuthService({
      appVersion: async () => "2.4.1",
      deviceLoginInfo: async (appVersion) => ({ deviceCategory: "Tablet", deviceModel: "Qev R5K", appVersion }),
      registerPushToken: async () => {},
    });
    expect((await auth.login(devAccounts[0]!.email, devAccounts[0]!.password)).success).toBe(true);
    // Created through the shared service, so the operation exists before the request under test
    // goes out over the new session.
    const { id } = await service.createOperation("EMS");
    standIn.server.control.failNext({ path: "/api/ryx/operation/hospitals", status, body });

    // The auth service itself is passed as the source of the HTTP client, which brings its refresh
    // and repeat behaviour along.
    const hospitals = await new OperationService(auth).getHospitals(id);

    expect(hospitals.length).toBeGreaterThan(0);
    expect(standIn.server.control.requests({ path: "/api/auth/refresh" })).toHaveLength(1);
    // One refused request and one repeat. The refusal was scripted once, so the repeat reaches the
    // normal handler; more entries would mean the refresh is looping.
    expect(standIn.server.control.requests({ path: "/api/ryx/operation/hospitals" })).toHaveLength(2);
  });
});

it("a request without a sign-in is refused by the stand-in like the server does", async () => {
  await SecureStorageService.deleteAccessToken();
  try {
    expect(String(await failure(service.getCurrentOperation()))).toBe(
      "Exception: Authentication failed: Invalid Token",
    );
  } finally {
    // Put back even when the expectation fails, since the credential store is shared and later
    // requests would otherwise go out without a token.
    await SecureStorageService.saveAccessToken("token-1");
  }
});
