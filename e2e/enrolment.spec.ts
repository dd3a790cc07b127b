import type { Page } from "@playwright/test";
import type { DevServer } from "../dev-server/server";
import { expect, test } from "./fixtures";

const ASSIGNMENTS = "/api/mobile/ambulance-device-assignments";
const topRoute = (page: Page) => page.locator(".route-page").last();
/** How often the waiting screen checks its assignment; the tests step over it on the page's clock. */
const POLL_MS = 5_000;

test.beforeEach(async ({ page }) => {
  // Installed before the app loads, so that its poll timer is one the test can step over; time still flows.
  await page.clock.install();
});

/** The next poll: the waiting screen reports its position or a heartbeat, then checks its assignment. */
async function nextPoll(page: Page) {
  await page.clock.fastForward(POLL_MS);
}

/** The administrator's decision, made through the stand-in's control API as a person at the console would. */
async function decide(devServer: DevServer, deviceId: string, status: "APPROVED" | "REJECTED") {
  const reply = await fetch(`${devServer.urls.api}/__control/devices/decide`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ deviceId, status }),
  });
  expect(reply.status).toBe(200);
}

/** Waits for the waiting canvas and answers the device identifier it shows. */
async function waitingDeviceId(page: Page): Promise<string> {
  await expect(page.getByTestId("waiting-approve-screen")).toBeVisible();
  const shown = page.getByTestId("waiting-device-id");
  await expect(shown).not.toHaveText("Loading...");
  return (await shown.textContent()) ?? "";
}

function tokenRequests(devServer: DevServer, deviceId: string) {
  return devServer.control.requests({ method: "POST", path: `${ASSIGNMENTS}/${deviceId}/token` });
}

/**
 * The administrator approves; the device asks once for its token, signs in with it (its operation requests carry
 * it) and reaches the operation type screen.
 */
async function approveAndExpectSignIn(page: Page, devServer: DevServer, deviceId: string) {
  await decide(devServer, deviceId, "APPROVED");
  await nextPoll(page);
  await expect(topRoute(page)).toHaveAttribute("data-route", "/r5k-operation-type");
  const tokens = tokenRequests(devServer, deviceId);
  expect(tokens.map((request) => request.status)).toEqual([200]);
  const current = await devServer.control.waitForRequest({ method: "GET", path: "/api/ryx/operation/current" });
  expect(current.headers.authorization).toMatch(/^Bearer .+/);
  expect(current.status).toBe(200);
}

test("a first start with a position fix registers under its own identifier, waits, and signs in once approved", async ({
  page,
  context,
  devServer,
  openApp,
}) => {
  await context.grantPermissions(["geolocation"]);
  await context.setGeolocation({ latitude: 13.7563, longitude: 100.5018 });
  await openApp();
  await expect(page.getByTestId("splash-screen")).toBeVisible();

  const deviceId = await waitingDeviceId(page);
  const assignment = devServer.control.state.devices.assignments[deviceId];
  expect(assignment).toMatchObject({ deviceId, pocId: deviceId, status: "PENDING" });
  expect(assignment?.locations[0]).toMatchObject({ latitude: 13.7563, longitude: 100.5018 });
  await page.clock.fastForward(1_000);
  await expect(page.getByTestId("waiting-elapsed")).not.toHaveText("00:00");
  await expect(page.getByTestId("gps-light")).toHaveAttribute("data-on", "true");
  await expect(page.getByTestId("connection-light")).toHaveAttribute("data-on", "true");
  // The poll reports the position before each check.
  await nextPoll(page);
  await devServer.control.waitForRequest({ method: "PATCH", path: `${ASSIGNMENTS}/${deviceId}/location` });

  await approveAndExpectSignIn(page, devServer, deviceId);
});

test("a device whose own registration is refused registers under a typed POC ID, without a position", async ({
  page,
  devServer,
  openApp,
}) => {
  devServer.control.failNext({ status: 500, method: "POST", path: ASSIGNMENTS });
  await openApp();

  const screen = page.getByTestId("device-registration-screen");
  await expect(screen.getByRole("alert")).toHaveText("Registration failed - Please contact admin");
  await page.getByLabel("POC ID (Call Sign)").fill("   ");
  await page.getByRole("button", { name: "REGISTER DEVICE" }).click();
  await expect(screen.getByRole("alert")).toHaveText("Please enter POC ID");
  await page.getByLabel("POC ID (Call Sign)").fill("  ALS-001 ");
  await page.getByLabel("POC ID (Call Sign)").press("Enter");

  const deviceId = await waitingDeviceId(page);
  expect(devServer.control.state.devices.assignments[deviceId]).toMatchObject({ pocId: "ALS-001" });
  // Without a fix the waiting device sends a heartbeat instead of its position.
  await nextPoll(page);
  await devServer.control.waitForRequest({
    method: "POST",
    path: `/api/ryx/ambulance-device-assignments/${deviceId}/heartbeat`,
  });
  await expect(page.getByTestId("gps-light")).toHaveAttribute("data-on", "false");

  await approveAndExpectSignIn(page, devServer, deviceId);
});

test("an approval announced on the channel first goes through the loading screen, still with one token", async ({
  page,
  devServer,
  openApp,
}) => {
  await openApp();
  const deviceId = await waitingDeviceId(page);
  await expect(page.getByTestId("connection-light")).toHaveAttribute("data-on", "true");

  // Well before the next poll tick: the event is what the device hears first.
  await decide(devServer, deviceId, "APPROVED");
  const emitted = await fetch(`${devServer.urls.api}/__control/socket/emit`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ event: "device:approved", payload: { deviceId, assignmentId: "asg-1" }, deviceId }),
  });
  expect(emitted.status).toBe(200);

  // Only the loading screen asks for the GPS configuration on its way to the operation screens.
  await devServer.control.waitForRequest({
    method: "GET",
    path: `/api/ryx/ambulance-device-assignments/${deviceId}/gps/config`,
  });
  await expect(topRoute(page)).toHaveAttribute("data-route", "/r5k-operation-type");
  expect(tokenRequests(devServer, deviceId).map((request) => request.status)).toEqual([200]);
});

test("a rejection is shown to the crew, also on the next start, with a way to register again", async ({
  page,
  devServer,
  openApp,
}) => {
  await openApp();
  const deviceId = await waitingDeviceId(page);
  await decide(devServer, deviceId, "REJECTED");
  await nextPoll(page);

  const screen = page.getByTestId("device-registration-screen");
  await expect(screen.getByRole("alert")).toHaveText("Registration rejected");
  await expect(page.getByRole("button", { name: "REGISTER DEVICE" })).toBeEnabled();

  // A restart finds the rejection at its first check and says so instead of hanging on "Checking registration...".
  await page.reload();
  await expect(screen.getByRole("alert")).toHaveText("Registration rejected");
  expect(devServer.control.requests({ method: "POST", path: ASSIGNMENTS })).toHaveLength(1);

  await page.getByLabel("POC ID (Call Sign)").fill("ALS-002");
  await page.getByRole("button", { name: "REGISTER DEVICE" }).click();
  await expect(page.getByTestId("waiting-approve-screen")).toBeVisible();
  expect(devServer.control.state.devices.assignments[deviceId]).toMatchObject({ pocId: "ALS-002", status: "PENDING" });
});
