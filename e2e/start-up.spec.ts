/*
 * Follows the app from its first load to the operation screens and back: registration, crew login,
 * restart during an operation, forced logout and an unknown assignment status. Each test prepares
 * the dev server's state, opens the app at a chosen screen, and checks both the route on top and
 * the requests the server recorded. Here the app brings its own device identifier, so tests that
 * need it read it from a recorded request or socket event.
 */
import type { Page } from "@playwright/test";
import { devAmbulance } from "../dev-server/device-routes";
import type { DevServer } from "../dev-server/server";
import { decidedOnFirstSight, seedAssignment } from "./assignments";
import { expect, startingAt, test } from "./fixtures";

/**
 * The identifier may be anything without a slash, and the pattern ends right after it, so requests
 * for the token below it don't match.
 */
const ASSIGNMENT_PATH = /^\/api\/mobile\/ambulance-device-assignments\/[^/]+$/;
/**
 * Matches the token request of any device, since the identifier isn't fixed in these tests.
 */
const TOKEN_PATH = /^\/api\/mobile\/ambulance-device-assignments\/[^/]+\/token$/;
/**
 * The blank at the end of the password is deliberate test data: a login that trimmed the password
 * would send a different value.
 */
const CREW = { email: "night.crew@r5k.test", password: "secret " };

const topRoute = (page: Page) => page.locator(".route-page").last();

/** A crew account whose password ends in a blank. */
function addCrewAccount(devServer: DevServer): void {
  // An existing account serves as the pattern, so only the fields that matter here are set; they
  // come after the spread and override the copied ones.
  const [template] = devServer.control.state.auth.accounts;
  devServer.control.state.auth.accounts.push({ ...template!, _id: "u-night-1", ...CREW, phoneNumber: "0899999999" });
}

/** A crew member signs in on an approved device, which then opens `route`. */
async function signedInDevice(
  page: Page,
  devServer: DevServer,
  openApp: (path: string) => Promise<void>,
  route: string,
) {
  addCrewAccount(devServer);
  // Set up before the app opens, so that the device's approval is in place when the sign-in leads
  // on to the loading screen.
  await decidedOnFirstSight(page, devServer);
  await openApp(startingAt("/r5k-login"));
  await signInAsCrew(page);
  await expect(topRoute(page)).toHaveAttribute("data-route", route, { timeout: 10_000 });
}

async function signInAsCrew(page: Page): Promise<void> {
  // The blanks around the address are extra input: the login request is expected to carry the
  // e-mail without them, while the password goes out exactly as typed.
  await page.getByPlaceholder("Email or Phone Number").fill(`  ${CREW.email}  `);
  await page.getByPlaceholder("Password").fill(CREW.password);
  await page.getByRole("button", { name: "LOGIN" }).click();
}

test("from registration, a crew member signs in with e-mail and password and reaches the operation screens", async ({
  page,
  devServer,
  openApp,
}) => {
  addCrewAccount(devServer);
  // The device's own registration is refused, so the registration screen shows its form and the sign-in chip.
  devServer.control.failNext({ method: "POST", path: "/api/mobile/ambulance-device-assignments", status: 500 });
  // The refusal is queued before this load, because the device tries to register by itself.
  await openApp();
  await expect(topRoute(page)).toHaveAttribute("data-route", "/r5k-device-registration", { timeout: 15_000 });
  await page.getByRole("button", { name: "Login (Optional)" }).click();
  await expect(topRoute(page)).toHaveAttribute("data-route", "/r5k-login");

  // Without a password nothing is sent.
  await page.getByPlaceholder("Email or Phone Number").fill(CREW.email);
  await page.getByRole("button", { name: "LOGIN" }).click();
  await expect(page.getByTestId("snack-bar")).toHaveText("Please enter username and password");
  // Read after the message has appeared, so the app has already dealt with the click.
  expect(devServer.control.requests({ path: "/api/auth/login" })).toEqual([]);
  await expect(page.getByPlaceholder("Password")).toHaveAttribute("type", "password");

  // Meanwhile the administrator has approved this device.
  const [refused] = devServer.control.requests({ method: "POST", path: "/api/mobile/ambulance-device-assignments" });
  // The identifier comes from the refused registration's body, so the approval is for the very
  // device that asked.
  seedAssignment(devServer, (refused!.body as { deviceId: string }).deviceId, "APPROVED");
  await signInAsCrew(page);

  const login = await devServer.control.waitForRequest({ method: "POST", path: "/api/auth/login" });
  // Compares with the trimmed e-mail and with the password including its final blank.
  expect(login.body).toMatchObject({ email: CREW.email, password: CREW.password });
  // Input with an e-mail address must go out under `email` alone, and the login itself carries no
  // token.
  expect(login.body).not.toHaveProperty("phoneNumber");
  expect(login.headers.authorization).toBeUndefined();

  // The loading screen finds the device approved and, being signed in already, asks for no device token; the flow
  // screen, with no operation to show, hands over to the operation type screen.
  await expect(topRoute(page)).toHaveAttribute("data-route", "/r5k-operation-type", { timeout: 10_000 });
  // This count is read once without retrying, which works because the line above has already
  // waited for the final screen. One page means that registration, login and loading are no longer
  // underneath.
  expect(await page.locator(".route-page").count()).toBe(1);
  expect(devServer.control.requests({ path: TOKEN_PATH })).toEqual([]);
  // The password is nowhere in the page's plain storage.
  const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage }));
  // Searching for the trimmed password finds it whether it was stored with or without the final
  // blank.
  expect(stored).not.toContain(CREW.password.trim());
});

test("a refused login shows the server's message and keeps the crew on the login screen", async ({
  page,
  devServer,
  openApp,
}) => {
  await openApp(startingAt("/r5k-login"));
  await page.getByPlaceholder("Email or Phone Number").fill("crew@r5k.test");
  await page.getByPlaceholder("Password").fill("not-the-password");
  await page.getByRole("button", { name: "LOGIN" }).click();

  await expect(page.getByTestId("snack-bar")).toHaveText("Invalid email or password");
  // Opened directly by address, the login screen is the bottom route "/"; opened from
  // registration, as in the test above, it is "/r5k-login".
  await expect(topRoute(page)).toHaveAttribute("data-route", "/");
  await expect(page.getByPlaceholder("Email or Phone Number")).toHaveValue("crew@r5k.test");
  await expect(page.getByRole("button", { name: "LOGIN" })).toBeEnabled();
  // A refused login has no session to renew, so it must not set off a refresh.
  expect(devServer.control.requests({ path: "/api/auth/refresh" })).toEqual([]);
});

test("a restarted device with an operation at state 4 opens the flow screen at state 4", async ({
  page,
  devServer,
  openApp,
}) => {
  // Without an operation the sign-in ends on the type screen, which gives the restart below a
  // different screen to reach.
  await signedInDevice(page, devServer, openApp, "/r5k-operation-type");

  // Dispatch gives the ambulance an operation that is already under way; then the tablet restarts.
  const response = await page.request.post(`${devServer.urls.api}/__control/operations/assign`, {
    data: { ambulanceId: devAmbulance.ambulanceId, type: "IN", state: 4 },
  });
  expect(response.ok()).toBe(true);
  // This load plays the restart. No login follows, so the app has to get by with the sign-in kept
  // from before.
  await openApp(startingAt("/splash"));

  await expect(topRoute(page)).toHaveAttribute("data-route", "/r5k-operation-flow", { timeout: 15_000 });
  // The picture's text shows that state 4 itself was restored, not merely that the flow screen
  // opened.
  await expect(page.getByTestId("state-icon").getByRole("img")).toHaveAttribute("alt", "Arrival At Scene");
  expect(await page.locator(".route-page").count()).toBe(1);
  const current = devServer.control.requests({ method: "GET", path: "/api/ryx/operation/current" });
  expect(current.length).toBeGreaterThan(0);
  // The latest request has to name the ambulance, since the operation was assigned to it.
  expect(current.at(-1)?.headers["x-ambulance-id"]).toBe(devAmbulance.ambulanceId);
});

test("a forced logout from the server returns to a fresh splash screen with the history cleared", async ({
  page,
  devServer,
  openApp,
}) => {
  // Assigned before the sign-in, so that the device opens on the flow screen.
  devServer.control.operations.assign(devAmbulance.ambulanceId, "EMS", 4);
  await signedInDevice(page, devServer, openApp, "/r5k-operation-flow");
  // A screen pushed over the flow screen gives the navigator history to clear.
  await page.getByTestId("assessment").click();
  await expect(topRoute(page)).toHaveAttribute("data-route", "/r5k-assessment");
  // Two pages here, the flow screen and the assessment over it, make the later count of one a
  // proof that the history was cleared.
  await expect(page.locator(".route-page")).toHaveCount(2);
  // The operation holder has opened the signed-in channel.
  await expect
    .poll(() => devServer.control.socketEvents({ role: "api", event: "ryx:register" }).length, { timeout: 10_000 })
    .toBeGreaterThan(0);

  const [registration] = devServer.control.socketEvents({ role: "api", event: "device:register" });
  // The app's own registration on the socket supplies the identifier that the logout is addressed
  // to.
  const { deviceId } = registration!.args[0] as { deviceId: string };
  const emitted = await page.request.post(`${devServer.urls.api}/__control/socket/emit`, {
    data: { deviceId, event: "device:force-logout", payload: { reason: "Shift ended by dispatch" } },
  });
  expect(emitted.ok()).toBe(true);

  await expect(page.getByTestId("snack-bar")).toHaveText("Shift ended by dispatch");
  await expect(page.locator(".route-page")).toHaveCount(1);
  await expect(topRoute(page)).toHaveAttribute("data-route", "/splash");
  await expect(page.getByTestId("splash-screen")).toBeVisible();
});

test("an assignment status the app does not know offers a new check and a new registration", async ({
  page,
  devServer,
  openApp,
}) => {
  await decidedOnFirstSight(page, devServer, "ON_HOLD");
  await openApp(startingAt("/r5k-loading"));
  const problem = page.getByTestId("loading-problem");
  await expect(problem).toContainText("The server sent an assignment status this app does not know");
  // With the problem on screen the app is no longer waiting, so no progress bar may remain.
  await expect(page.getByTestId("loading-screen").getByRole("progressbar")).toHaveCount(0);

  // Counted before the click, so that one press of Retry must add exactly one check: from 1 to 2,
  // for example.
  const checks = devServer.control.requests({ method: "GET", path: ASSIGNMENT_PATH }).length;
  await problem.getByRole("button", { name: "Retry" }).click();
  await expect.poll(() => devServer.control.requests({ method: "GET", path: ASSIGNMENT_PATH }).length).toBe(checks + 1);
  await problem.getByRole("button", { name: "Register device" }).click();
  await expect(topRoute(page)).toHaveAttribute("data-route", "/r5k-device-registration");
});
