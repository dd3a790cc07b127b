/*
 * Checks over real HTTP that one ambulance keeps the same identity from device assignment to a new
 * operation. A single server is started before the test and closed after it. The calls build on
 * each other: the device is assigned and approved, its sign-in yields a token, and the last two
 * calls carry that token. The replies are then compared with the shared fleet record.
 */
import { afterAll, beforeAll, expect, it } from "vitest";
import { devAmbulance } from "./fleet";
import { type DevServer, startDevServer } from "./server";

const ASSIGNMENTS = "/api/mobile/ambulance-device-assignments";

let server: DevServer;
beforeAll(async () => {
  server = await startDevServer();
});
afterAll(async () => {
  await server.close();
});

/**
 * A token also brings the x-ambulance-id header, because the operation routes need both a bearer
 * and an ambulance.
 */
async function call(method: string, path: string, body?: unknown, token?: string) {
  const reply = await fetch(`${server.urls.api}${path}`, {
    method,
    headers: {
      "Content-Type": "application/json",
      ...(token ? { Authorization: `Bearer ${token}`, "x-ambulance-id": devAmbulance.ambulanceId } : {}),
    },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  // The HTTP status is not looked at, so a refused call shows up only as a missing field in a
  // later expectation.
  return (await reply.json()) as { [key: string]: unknown; data?: Record<string, unknown> };
}

it("the assignment, the device sign-in, the ambulance info and an operation describe the same ambulance", async () => {
  await call("POST", ASSIGNMENTS, { deviceId: "dev-fleet", pocId: "ALS-1" });
  const decided = await call("POST", "/__control/devices/decide", { deviceId: "dev-fleet", status: "APPROVED" });
  const signedIn = await call("POST", `${ASSIGNMENTS}/dev-fleet/token`);
  const token = String(signedIn.data?.token);
  const info = await call("GET", "/api/ryx/operation/ambulance", undefined, token);
  const created = await call("POST", "/api/ryx/operation/create", { type: "EMS" }, token);

  const { name, plate, phone } = devAmbulance;
  const record = { name, plate, phone };
  // Different texts per language make a swapped name fail the comparisons below.
  expect(name.th).not.toBe(name.en);
  expect(decided.assignment).toMatchObject({ ambulanceId: devAmbulance.ambulanceId, ambulance: record });
  // A device that signs in from its waiting screen keeps the sign-in's identifier, one that restarts the
  // assignment's: both must name the ambulance that operations are dispatched to.
  expect(signedIn.data?.ambulance).toMatchObject({ ...record, _id: devAmbulance.ambulanceId });
  expect(info.data?.ambulance).toMatchObject({ ...record, ambulanceId: devAmbulance.ambulanceId });
  expect(created.data?.operation).toMatchObject({ ambulanceId: devAmbulance.ambulanceId, ambulance: record });
});
