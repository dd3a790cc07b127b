/*
 * Drives the app in a browser through the ways a session can end (a refused device token, a
 * refused refresh, a forced logout) and checks what it shows, what it stops sending and how it
 * recovers. A typical test seeds the dev server's state, stores an enrolled device in the page,
 * opens the app again, ends the session, lets thirty seconds of app time pass and compares the
 * traffic with `nothingSent`. Token requests are often held back so that the time without a
 * session can be observed. The page's clock is pushed ahead of real time, so time windows are
 * measured with the test process's own `Date.now()`.
 */
import type { Page, Route } from "@playwright/test";
import { expireAccessTokens, refuseRefresh } from "../dev-server/auth-routes";
import { devAmbulance } from "../dev-server/device-routes";
import { GPS_UPLOAD_PATH } from "../dev-server/gps-tracking";
import type { DevServer } from "../dev-server/server";
import { waitForHooks } from "./app-hooks";
import { seedAssignment } from "./assignments";
import { expect, startingAt, test } from "./fixtures";

/**
 * The same identifier has to appear in the seeded assignment, the stored device, the token's
 * subject and the token path, or the server and the app would speak of different devices.
 */
const DEVICE = "dev-e2e-sign-in-loss";
/**
 * 30 × 24 × 3600 = 2,592,000 seconds; the places that need milliseconds multiply by 1000.
 */
const THIRTY_DAYS_S = 2_592_000;
const TOKEN_PATH = `/api/mobile/ambulance-device-assignments/${DEVICE}/token`;
/**
 * Spread over a copied account and also typed into the login form, so both sides agree.
 */
const CREW = { email: "night.crew@r5k.test", password: "night-pass-1" };
/** What a signed-in app calls on the main server; none of it may go out without a token. */
const SIGNED_IN_PATHS = [
  /^\/api\/ryx\/operation\//,
  /\/heartbeat$/,
  /\/check-force-logout$/,
  /^\/api\/profile$/,
  /^\/api\/ryx\/profile$/,
  /\/speed-zone-thresholds$/,
];
const HERE = { latitude: 13.7563, longitude: 100.5018 };

/**
 * The last page in document order counts as the one on top. The locator is looked up again at each
 * assertion, so it stays usable across navigations.
 */
const topRoute = (page: Page) => page.locator(".route-page").last();

/** Positions go to both targets: the main server and the GPS upload address under the ambulance's box code. */
function uploadToBothTargets(devServer: DevServer): void {
  // Replaces the whole default configuration. The upload address contains this run's own GPS
  // server address, so it can only be built once the server is up.
  devServer.control.state.devices.defaultGpsConfig = {
    gpsEnabled: true,
    uploadInterval: 10,
    distanceFilter: 10,
    accuracy: "high",
    serverUrl: `${devServer.urls.gps}${GPS_UPLOAD_PATH}`,
    jovBoxCode: devAmbulance.boxCode,
    enableJovUpload: true,
  };
}

/**
 * A device that enrolled earlier, restarted at the splash screen: its identifier and ambulance are stored and, unless
 * a crew member is to sign in, the device token it received then.
 */
async function enrolledDevice(
  page: Page,
  devServer: DevServer,
  openApp: (path: string) => Promise<void>,
  options: { token: "accepted" | "unknown" | "none" },
) {
  // "accepted" and "unknown" store the same string in the app; they differ only in whether the
  // server has a record of it.
  const token = options.token === "none" ? null : "at-from-an-earlier-run";
  // Skipped for "unknown", so the app later presents a token that the server has no entry for.
  if (token && options.token === "accepted") {
    devServer.control.state.auth.accessTokens[token] = {
      subject: `device:${DEVICE}`,
      expiresAt: Date.now() + THIRTY_DAYS_S * 1000,
    };
  }
  // The app's storage can only be written from inside a loaded page, so the app is opened once on
  // the log viewer. Callers open it again on the screen they test, and that second load starts
  // with what is stored here.
  await openApp(startingAt("/log-viewer"));
  // The callback below uses `window.__r5k` without checking it, so the hooks have to be there
  // first.
  await waitForHooks(page);
  // The callback runs in the browser and can't see this module's constants, so every value it
  // needs is handed over as an argument.
  await page.evaluate(
    async ({ token, deviceId, ambulanceId, lifetimeMs }) => {
      const { secureStorage } = window.__r5k!;
      await secureStorage.saveDeviceId(deviceId);
      await secureStorage.saveAssignmentId(`asg-${deviceId}`);
      await secureStorage.saveAmbulanceId(ambulanceId);
      // Without a token the device keeps its identifier, assignment and ambulance, but gets no
      // token, expiry or user id.
      if (token === null) return;
      await secureStorage.saveAccessToken(token);
      // Counted from the page's own clock. The expiry lies thirty days ahead even for a token the
      // server doesn't know, so the stored date gives no hint that it will be refused.
      await secureStorage.saveTokenExpiry(new Date(Date.now() + lifetimeMs));
      await secureStorage.saveUserId(`device-user-${deviceId}`);
    },
    { token, deviceId: DEVICE, ambulanceId: devAmbulance.ambulanceId, lifetimeMs: THIRTY_DAYS_S * 1000 },
  );
}

/** Holds the device's token requests until the test lets them through. */
async function holdTokenRequests(page: Page, devServer: DevServer) {
  // A promise runs its executor at once, so `release` is set before this function returns; the `!`
  // tells the compiler so.
  let release!: () => void;
  // All held requests wait on this one promise. Once it is resolved, later token requests pass
  // straight through.
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  // Never emptied, so the count covers all token requests since the hold began, including those
  // already released.
  const held: Route[] = [];
  // Only requests made after this call are caught, so a test has to set up the hold before it ends
  // the session.
  await page.route(`${devServer.urls.api}${TOKEN_PATH}`, async (route) => {
    held.push(route);
    await released;
    await route.continue();
  });
  return {
    // A getter, so that each poll reads the current length; a plain property would stay at the 0
    // it had when the object was built.
    get count() {
      return held.length;
    },
    release,
  };
}

/** What went out from `from` on: signed-in calls without a token, position uploads and page reports. */
function sentSince(devServer: DevServer, from: number) {
  // The bound is inclusive: a request that arrived exactly at `from` is counted.
  const requests = devServer.control.requests().filter((request) => request.at.getTime() >= from);
  // The lists name what was sent, so a failed comparison shows the offending calls. A call in
  // `SIGNED_IN_PATHS` that carries an authorization header is not listed as unsigned. A position
  // sent to the main server counts with or without a token, and without one it appears in both
  // `unsigned` and `positions`.
  return {
    unsigned: requests
      .filter((r) => r.role === "api" && SIGNED_IN_PATHS.some((path) => path.test(r.path)) && !r.headers.authorization)
      .map((r) => `${r.method} ${r.path}`),
    positions: [
      ...requests.filter((r) => r.path === "/api/ryx/operation/location").map(() => "main server"),
      ...devServer.control.state.gpsTracking.uploads.filter((u) => u.at.getTime() >= from).map(() => "GPS address"),
    ],
    pages: devServer.control.pageTracking
      .reports()
      .filter((report) => report.event === "updateCurrentPage" && report.at.getTime() >= from)
      .map((report) => JSON.stringify(report.payload)),
  };
}

/**
 * Runs 30 s of the app's time in one-second steps, letting the requests that each step starts reach the stand-in,
 * then answers what went out since `from`.
 */
async function thirtySecondsLater(page: Page, devServer: DevServer, from: number) {
  // `runFor` fires the page's timers, but answers from the network take real time. Short steps let
  // an answer arrive and set its own timers before the next second runs. The real cost is at least
  // 30 × 20 ms plus the final 200 ms, about 0.8 s.
  for (let second = 0; second < 30; second++) {
    await page.clock.runFor(1_000);
    await page.waitForTimeout(20);
  }
  // Gives requests started in the last step time to be recorded before the traffic is read.
  await page.waitForTimeout(200);
  return sentSince(devServer, from);
}

/**
 * The expected result of `sentSince` while there is no session.
 */
const nothingSent = { unsigned: [], positions: [], pages: [] };

/**
 * Also serves as the control for later checks: an empty `positions` list after the session ends
 * means something only if positions were flowing before.
 */
async function positionsReachBothTargets(devServer: DevServer) {
  await expect.poll(() => devServer.control.state.gpsTracking.uploads.length, { timeout: 15_000 }).toBeGreaterThan(0);
  await expect
    .poll(() => devServer.control.requests({ path: "/api/ryx/operation/location" }).length, { timeout: 15_000 })
    .toBeGreaterThan(0);
}

/**
 * An approved device with a token the server accepts, restarted at the splash screen: it reaches `route` and its
 * positions reach both targets.
 */
async function signedInDeviceAt(
  page: Page,
  devServer: DevServer,
  openApp: (path: string) => Promise<void>,
  route: "/r5k-operation-type" | "/r5k-operation-flow",
) {
  // The server's side is prepared before the app opens, so the first answers already describe an
  // approved device with GPS upload on.
  seedAssignment(devServer, DEVICE);
  uploadToBothTargets(devServer);
  await enrolledDevice(page, devServer, openApp, { token: "accepted" });
  // This second load is the restart: the app now finds the device and token stored by the step
  // before.
  await openApp(startingAt("/splash"));
  await expect(topRoute(page)).toHaveAttribute("data-route", route, { timeout: 20_000 });
  await positionsReachBothTargets(devServer);
}

// The clock is installed before any page loads, so the app's timers are the controllable ones from
// the start. Permission and position are set here too, so that the app can obtain a location.
test.beforeEach(async ({ page, context }) => {
  await context.grantPermissions(["geolocation"]);
  await context.setGeolocation(HERE);
  await page.clock.install();
});

test("a device token refused at start-up asks for a new one, and then dispatch reaches the flow screen", async ({
  page,
  devServer,
  openApp,
}) => {
  // The waits below can together exceed the 30 s that the configuration gives a test.
  test.setTimeout(90_000);
  seedAssignment(devServer, DEVICE);
  uploadToBothTargets(devServer);
  // The stored token is one the server no longer knows.
  await enrolledDevice(page, devServer, openApp, { token: "unknown" });
  // In place before the restart, so that the first token request can't slip through.
  const tokens = await holdTokenRequests(page, devServer);
  // Keeps refusals from the earlier load, which only filled the storage, out of the search below.
  const opened = Date.now();
  await openApp(startingAt("/splash"));

  await expect(topRoute(page)).toHaveAttribute("data-route", "/r5k-loading", { timeout: 20_000 });
  await expect.poll(() => tokens.count).toBe(1);
  const refused = devServer.control.requests().filter((r) => r.at.getTime() >= opened && r.status === 401);
  // Shows that the old token really was tried and refused, and makes the access to `refused[0]`
  // below valid.
  expect(refused.length).toBeGreaterThan(0);
  const lost = refused[0]!.at.getTime();
  // One millisecond after the first refusal, because `sentSince` includes its bound and would
  // otherwise count requests from the moment of the refusal itself.
  expect(await thirtySecondsLater(page, devServer, lost + 1)).toEqual(nothingSent);

  // The held request now goes on to the server. No operation is assigned yet, so the type screen
  // comes first.
  tokens.release();
  await expect(topRoute(page)).toHaveAttribute("data-route", "/r5k-operation-type", { timeout: 15_000 });
  devServer.control.operations.assign(devAmbulance.ambulanceId, "IN", 0);
  await expect(topRoute(page)).toHaveAttribute("data-route", "/r5k-operation-flow", { timeout: 15_000 });
  await expect(page.getByTestId("operation-flow-screen")).toHaveAttribute("data-state", "0");
});

test("a device token revoked on the type screen leaves it once for a new token, then dispatch reaches the flow screen", async ({
  page,
  devServer,
  openApp,
}) => {
  test.setTimeout(90_000);
  await signedInDeviceAt(page, devServer, openApp, "/r5k-operation-type");

  // Held before the tokens expire; otherwise the app could have a new token before the state
  // without one is observed.
  const tokens = await holdTokenRequests(page, devServer);
  // Only the server's side changes. The expiry stored in the app still lies thirty days ahead, so
  // the app learns of the loss from a refused request.
  expireAccessTokens(devServer.control.state.auth);
  // The next poll meets the refusal.
  await page.clock.runFor(5_000);
  await expect(topRoute(page)).toHaveAttribute("data-route", "/r5k-loading", { timeout: 10_000 });
  // Told only once the new token is late.
  await expect(page.getByTestId("snack-bar")).toHaveCount(0);
  // The check for no message has to come before this step, because these two seconds of app time
  // bring the message up.
  await page.clock.runFor(2_000);
  await expect(page.getByTestId("snack-bar")).toHaveText("Your session has ended");
  // A single page means that the type screen was replaced and not left underneath the loading
  // screen.
  await expect(page.locator(".route-page")).toHaveCount(1);
  // Taken after the loading screen has appeared, so calls made while leaving the type screen are
  // outside the window.
  const lost = Date.now();
  expect(await thirtySecondsLater(page, devServer, lost)).toEqual(nothingSent);
  // Still one after thirty seconds of app time: while its request is unanswered, the app does not
  // send another.
  expect(tokens.count).toBe(1);

  tokens.release();
  await expect(topRoute(page)).toHaveAttribute("data-route", "/r5k-operation-type", { timeout: 15_000 });
  devServer.control.operations.assign(devAmbulance.ambulanceId, "EMS", 0);
  await expect(topRoute(page)).toHaveAttribute("data-route", "/r5k-operation-flow", { timeout: 15_000 });
});

test("a crew sign-in whose refresh is refused during an operation starts again, and the flow comes back at the server's state", async ({
  page,
  devServer,
  openApp,
}) => {
  test.setTimeout(90_000);
  const [template] = devServer.control.state.auth.accounts;
  // The copy keeps the template's other fields; the id, e-mail and password come later in the
  // literal and so override it.
  devServer.control.state.auth.accounts.push({ ...template!, _id: "u-night-1", ...CREW });
  uploadToBothTargets(devServer);
  // Assigned before the sign-in, so that the login leads to the flow screen at state 4 and not to
  // the type screen.
  devServer.control.operations.assign(devAmbulance.ambulanceId, "EMS", 4);
  seedAssignment(devServer, DEVICE);
  // With no device token stored, the session that is lost later can only be the crew member's.
  await enrolledDevice(page, devServer, openApp, { token: "none" });
  await openApp(startingAt("/r5k-login"));
  await page.getByPlaceholder("Email or Phone Number").fill(CREW.email);
  await page.getByPlaceholder("Password").fill(CREW.password);
  await page.getByRole("button", { name: "LOGIN" }).click();
  await expect(topRoute(page)).toHaveAttribute("data-route", "/r5k-operation-flow", { timeout: 15_000 });
  await expect(page.getByTestId("operation-flow-screen")).toHaveAttribute("data-state", "4");
  await positionsReachBothTargets(devServer);
  // Confirms that the crew's login alone carried the app this far, without a device token.
  expect(devServer.control.requests({ path: TOKEN_PATH })).toEqual([]);

  const tokens = await holdTokenRequests(page, devServer);
  expireAccessTokens(devServer.control.state.auth);
  // A refusal that is neither 401 nor 403 still ends the session.
  refuseRefresh(devServer.control.state.auth, {
    status: 400,
    body: { success: false, message: "Refresh token reused" },
  });
  // Both the expiry and the refused refresh are set up before time moves on, so the next call
  // meets the two together.
  await page.clock.runFor(5_000);
  await expect(page.getByTestId("snack-bar")).toHaveText("Your session has ended", { timeout: 10_000 });
  // Taken as soon as the message shows, so the window also covers the way to the loading screen.
  const lost = Date.now();
  await expect(topRoute(page)).toHaveAttribute("data-route", "/r5k-loading", { timeout: 20_000 });
  await expect(page.locator(".route-page")).toHaveCount(1);
  expect(await thirtySecondsLater(page, devServer, lost)).toEqual(nothingSent);

  // The held path belongs to the device's own token, and no login form is filled in from here on.
  // The flow screen returns at state 4 because the operation is still held by the server.
  tokens.release();
  await expect(topRoute(page)).toHaveAttribute("data-route", "/r5k-operation-flow", { timeout: 15_000 });
  await expect(page.getByTestId("operation-flow-screen")).toHaveAttribute("data-state", "4");
});

test("a forced logout during an operation sends nothing signed-in afterwards, and a new approval brings the operation back where it was", async ({
  page,
  devServer,
  openApp,
}) => {
  test.setTimeout(90_000);
  // Has to come before the sign-in helper, which waits for the flow screen.
  devServer.control.operations.assign(devAmbulance.ambulanceId, "EMS", 4);
  await signedInDeviceAt(page, devServer, openApp, "/r5k-operation-flow");
  // The logout travels over the socket, so the app has to be registered there before it is sent.
  await expect
    .poll(() => devServer.control.socketEvents({ role: "api", event: "ryx:register" }).length, { timeout: 10_000 })
    .toBeGreaterThan(0);

  const emitted = await page.request.post(`${devServer.urls.api}/__control/socket/emit`, {
    data: { deviceId: DEVICE, event: "device:force-logout", payload: { reason: "Shift ended by dispatch" } },
  });
  expect(emitted.ok()).toBe(true);
  await expect(page.getByTestId("snack-bar")).toHaveText("Shift ended by dispatch");
  const lost = Date.now();
  await expect(page.getByTestId("waiting-approve-screen")).toBeVisible({ timeout: 20_000 });
  expect(await thirtySecondsLater(page, devServer, lost)).toEqual(nothingSent);

  // The administrator approves the device again; its registration screen takes the new device token, and the
  // operation, which lives on the server, comes back where it was.
  const registered = devServer.control.socketEvents({ role: "api", event: "ryx:register" }).length;
  // The registrations were counted just before this approval, so the poll below passes only on a
  // new one: if there was 1 before, it waits for at least 2.
  seedAssignment(devServer, DEVICE);
  await page.clock.runFor(5_000);
  await expect
    .poll(() => devServer.control.socketEvents({ role: "api", event: "ryx:register" }).length, { timeout: 20_000 })
    .toBeGreaterThan(registered);
  // The last event is the registration after the new approval; the earlier ones belong to the
  // session that ended.
  const [registration] = devServer.control.socketEvents({ role: "api", event: "ryx:register" }).slice(-1);
  expect((registration!.args[0] as { ambulanceId: string }).ambulanceId).toBe(devAmbulance.ambulanceId);
  await expect(topRoute(page)).toHaveAttribute("data-route", "/r5k-operation-flow", { timeout: 20_000 });
  await expect(page.getByTestId("operation-flow-screen")).toHaveAttribute("data-state", "4");
});

test("a crew step refused for an expired device token reaches the server with the new token within 10 s", async ({
  page,
  devServer,
  openApp,
}) => {
  test.setTimeout(90_000);
  seedAssignment(devServer, DEVICE);
  // Starts at state 1, so the single tap below should take the server's copy to 2.
  const assigned = devServer.control.operations.assign(devAmbulance.ambulanceId, "EMS", 1);
  const requestId = String(assigned.requestId);
  await enrolledDevice(page, devServer, openApp, { token: "accepted" });
  await openApp(startingAt("/splash"));
  await expect(topRoute(page)).toHaveAttribute("data-route", "/r5k-operation-flow", { timeout: 20_000 });
  const flow = page.getByTestId("operation-flow-screen");
  await expect(flow).toHaveAttribute("data-state", "1");

  // Started after the last load, because loading the page again would discard both the observer
  // and its list.
  await recordSnackBars(page);
  expireAccessTokens(devServer.control.state.auth);
  // Taken before the tap, so that the refused first attempt is inside the window.
  const tapped = Date.now();
  await page.getByTestId("next-step").click();
  // Reads the server's copy of the operation, not the screen, so it changes only when the step has
  // been accepted.
  const held = () => devServer.control.operations.store.get(requestId)?.state;
  // Ten seconds of the app's time, letting each second's requests reach the stand-in.
  for (let second = 0; second < 10 && held() !== 2; second++) {
    await page.clock.runFor(1_000);
    await page.waitForTimeout(100);
  }
  const steps = devServer.control
    .requests({ path: "/api/ryx/operation/status" })
    .filter((request) => request.at.getTime() >= tapped);
  // Exactly two attempts in this order: one refused, one accepted. A step sent twice with success
  // would fail here.
  expect(steps.map((request) => request.status)).toEqual([401, 200]);
  expect(held()).toBe(2);
  await expect(topRoute(page)).toHaveAttribute("data-route", "/r5k-operation-flow", { timeout: 15_000 });
  await expect(flow).toHaveAttribute("data-state", "2");
  // The session did not end for the crew: the token was only renewed.
  await page.clock.runFor(3_000);
  expect(await snackBarsSeen(page)).not.toContain("Your session has ended");
});

/** Writes down every snack bar's text from now on, however briefly it shows. */
async function recordSnackBars(page: Page): Promise<void> {
  // The list hangs on `window` because a later `evaluate` call can't reach this callback's
  // variables. The observer reacts to added elements and to changed text, and reads all bars each
  // time, so one text may be listed repeatedly; that does no harm to a check for absence.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { snackBarsSeen: string[] }).snackBarsSeen = seen;
    new MutationObserver(() => {
      for (const bar of document.querySelectorAll('[data-testid="snack-bar"]')) seen.push(bar.textContent ?? "");
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
}

function snackBarsSeen(page: Page): Promise<string[]> {
  // Needs `recordSnackBars` to have run in the same page load.
  return page.evaluate(() => (window as unknown as { snackBarsSeen: string[] }).snackBarsSeen);
}
