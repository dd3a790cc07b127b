/*
 * Drives ambulance operations through the app's screens in a browser, with the dev server as both
 * backend and witness. Before a test starts, the context gets a position and a hook on media
 * playback; openTypeScreen then puts tokens on the server, saves the matching sign-in in the app
 * and lands on the type screen. From there a test moves on by taps or by dispatches made on the
 * server's control side, and compares what the page shows in data-state and data-route with the
 * requests the server recorded. Order matters: a pushed event or dispatch is sent only after the
 * page shows its connection as up.
 */
import type { Page, TestInfo } from "@playwright/test";
import { publishVersion } from "../dev-server/app-portal-routes";
import type { DevServer } from "../dev-server/server";
import { waitForNavigator } from "./app-hooks";
import { expect, startingAt, test } from "./fixtures";
import { layoutFaults } from "./layout-check";

/**
 * Type checking only: the array itself is created in the page by the init script below, so
 * page.evaluate can read it without a cast.
 */
declare global {
  interface Window {
    playedSounds: string[];
  }
}

/**
 * Used twice: as the browser's position and, turned into strings, as the scene coordinates
 * expected in the hospital query. Change it here and both follow.
 */
const BASE = { latitude: 13.7563, longitude: 100.5018 };
const ACCESS_TOKEN = "at-e2e-operations";

test.beforeEach(async ({ context }) => {
  await context.grantPermissions(["geolocation"]);
  await context.setGeolocation(BASE);
  // Records every sound the app starts, so that a test hears what the crew would.
  await context.addInitScript(() => {
    // Init scripts run again in every new document, so a reload starts the list empty; read it
    // before loading another page.
    window.playedSounds = [];
    const play = HTMLMediaElement.prototype.play;
    // A plain function, not an arrow: `this` has to be the media element, both for its src and for
    // the original play.
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      // Keeps the decoded path alone, such as "/assets/sounds/new_operation.mp3", so that the dev
      // server's host and port don't matter to the test.
      window.playedSounds.push(decodeURI(new URL(this.src).pathname));
      // The sound is noted before playback is known to work. A rejected play(), as when autoplay
      // is blocked, is swallowed here so that the app sees a promise that resolves.
      return play.call(this).catch(() => {});
    };
  });
});

/** A signed-in device of ambulance amb-1 at its base hospital, on the operation type screen. */
async function openTypeScreen(page: Page, devServer: DevServer, openApp: (path?: string) => Promise<void>) {
  // One hour from now, in milliseconds; the app is told the same span below as 3600 seconds.
  devServer.control.state.auth.accessTokens[ACCESS_TOKEN] = { subject: "u-crew-1", expiresAt: Date.now() + 3_600_000 };
  // The app refreshes once at start, maybe after these tokens are written: the refresh token must be known too.
  devServer.control.state.auth.refreshTokens["rt-e2e-operations"] = { subject: "u-crew-1" };
  // A quiet first screen: the start-up sequence would route the device on its own.
  await openApp(startingAt("/log-viewer"));
  // A navigation before the root navigator exists would be refused.
  await waitForNavigator(page);
  // The function runs in the page and can't see this module's constants, so the access token
  // travels as an argument. The refresh token is written out again and must equal the key
  // registered on the server above.
  await page.evaluate(async (token) => {
    const { secureStorage, navigation } = window.__r5k!;
    await secureStorage.saveTokens(token, 3600, "rt-e2e-operations");
    await secureStorage.saveUserId("u-crew-1");
    await secureStorage.saveUserName("Crew One");
    await secureStorage.saveDeviceId("dev-e2e-1");
    await secureStorage.saveAmbulanceId("amb-1");
    await secureStorage.saveHospitalId("h-base");
    await secureStorage.saveAmbulanceName("ALS 1");
    await secureStorage.saveAmbulancePlate("1กข 1234");
    await secureStorage.saveUserPhone("0812345678");
    navigation.navigateToOperationType();
  }, ACCESS_TOKEN);
  // The navigation was only started inside the page; these two waits make sure that a caller finds
  // the screen shown and the saved ambulance name read.
  await expect(page.getByTestId("operation-type-screen")).toBeVisible();
  await expect(page.getByTestId("ambulance-name")).toHaveText("ALS 1");
}

/**
 * Routes can lie on top of one another in the page; the last one in document order is taken as the
 * one on top.
 */
const topRoute = (page: Page) => page.locator(".route-page").last();
const flow = (page: Page) => page.getByTestId("operation-flow-screen");

/** The states the stand-in was asked for, in order. */
function statesSent(devServer: DevServer): number[] {
  // Refused tries are left out. In the EMS test state 1 is sent twice, first answered 500 and then
  // 200, and appears once in this list.
  return devServer.control
    .requests({ path: "/api/ryx/operation/status" })
    .filter((request) => request.status === 200)
    .map((request) => (request.body as { state: number }).state);
}

/**
 * `expected` is the state after the tap. Waiting for it keeps the next call from tapping while the
 * current step is still on its way.
 */
async function nextStep(page: Page, expected: number) {
  await page.getByTestId("next-step").click();
  await expect(flow(page)).toHaveAttribute("data-state", String(expected));
}

/** A screenshot kept under test-results, for a person to look at. */
async function keepScreenshot(page: Page, testInfo: TestInfo, name: string) {
  // Without this wait the picture could show a fallback font while the web fonts are still
  // loading.
  await page.evaluate(() => document.fonts.ready);
  // Each run of characters outside letters, digits and underscore becomes one hyphen: "destination
  // dialog (en)" is saved as "destination-dialog-en-.png".
  const path = testInfo.outputPath(`${name.replace(/[^\w]+/g, "-")}.png`);
  await page.screenshot({ path });
}

test("an EMS operation runs from the type screen through every state to another hospital and back", async ({
  page,
  devServer,
  openApp,
}, testInfo) => {
  await openTypeScreen(page, devServer, openApp);
  await page.getByTestId("type-EMS").click();
  await expect(flow(page)).toHaveAttribute("data-state", "0");
  await expect(topRoute(page)).toHaveAttribute("data-route", "/r5k-operation-flow");
  await expect(page.locator('.route-page[data-route="/r5k-operation-flow"]')).toHaveCount(1);
  const [created] = devServer.control.requests({ path: "/api/ryx/operation/create" });
  expect(created?.body).toMatchObject({ type: "EMS", note: "Operation started by ambulance crew" });

  // A step the server refuses is shown and kept; the next tap sends it again.
  devServer.control.failNext({ status: 500, path: "/api/ryx/operation/status", body: { error: "boom" } });
  // Not nextStep: the refused request must leave data-state at 0, so there is no new state to wait
  // for.
  await page.getByTestId("next-step").click();
  await expect(page.locator(".snack-bar")).toContainText("Failed to update operation status");
  await expect(flow(page)).toHaveAttribute("data-state", "0");
  // The first tap repeats the refused step. State 3 is not part of this path: the tap at 2 leads
  // to 4.
  for (const state of [1, 2, 4, 5]) await nextStep(page, state);
  // At state 5 the way on is a choice of destination, so the plain next-step button has to be
  // gone.
  await expect(page.getByTestId("next-step")).toHaveCount(0);
  await page.getByTestId("destination-other").click();
  const dialog = page.getByTestId("destination-dialog");
  await expect(dialog.getByTestId("destination-tile").first()).toBeVisible();
  await keepScreenshot(page, testInfo, "destination dialog (en)");
  const [hospitals] = devServer.control.requests({ path: "/api/ryx/operation/hospitals" });
  expect(hospitals?.query).toMatchObject({ sceneLat: String(BASE.latitude), sceneLng: String(BASE.longitude) });
  // The search is typed in English and the tile matched by its English name, while the flow screen
  // is then expected to show the Thai name.
  await dialog.getByTestId("destination-search").fill("north");
  await dialog.getByTestId("destination-tile").filter({ hasText: "North Hospital" }).click();
  // Another hospital leads to 7; the base hospital, chosen in the layout test below, leads to 6.
  await expect(flow(page)).toHaveAttribute("data-state", "7");
  await expect(page.getByTestId("destination")).toContainText("โรงพยาบาลเหนือ");

  for (const state of [8, 9, 10]) await nextStep(page, state);
  // The tap at 10 closes the operation and leaves the flow screen, so nextStep would have no
  // data-state left to read. The server records it as state 21.
  await page.getByTestId("next-step").click();
  await expect(topRoute(page)).toHaveAttribute("data-route", "/r5k-operation-type");
  // Coming back must not stack a second type screen on the first.
  await expect(page.locator('.route-page[data-route="/r5k-operation-type"]')).toHaveCount(1);
  expect(statesSent(devServer)).toEqual([1, 2, 4, 5, 7, 8, 9, 10, 21]);
  const toAnother = devServer.control
    .requests({ path: "/api/ryx/operation/status" })
    .find((request) => (request.body as { state: number }).state === 7);
  expect(toAnother?.body).toMatchObject({ state: 7, destinationHospitalId: "h-north" });
  // Each screen reported itself to the page-tracking server once per visit. The quiet first screen is reported
  // too when the link opens between the saved sign-in and the type screen; it is no screen of this journey.
  await expect
    .poll(() =>
      devServer.control
        .socketEvents({ role: "tracking", event: "updateCurrentPage" })
        .map((event) => (event.args[0] as { currentPage?: string }).currentPage)
        .filter((currentPage) => currentPage !== "/ryx-mobile/LogViewer"),
    )
    .toEqual(["/ryx-mobile/R5KOperationType", "/ryx-mobile/R5KOperationFlow", "/ryx-mobile/R5KOperationType"]);
});

test("a cancellation needs the confirmation and leaves for the type screen", async ({ page, devServer, openApp }) => {
  await openTypeScreen(page, devServer, openApp);
  await page.getByTestId("type-IN").click();
  await expect(flow(page)).toHaveAttribute("data-state", "0");
  await page.getByTestId("cancel").click();
  const confirm = page.getByRole("dialog", { name: "Cancel Operation" });
  await expect(confirm).toBeVisible();
  // A tap beside the card does nothing.
  await page.mouse.click(8, 8);
  await expect(confirm).toBeVisible();
  await confirm.getByRole("button", { name: "No" }).click();
  await expect(confirm).toHaveCount(0);
  // Checked after the dialog has gone, so that an answer of "No" is shown to send nothing. The
  // same count is 1 after "Yes".
  expect(devServer.control.requests({ path: "/api/ryx/operation/cancel" })).toHaveLength(0);

  await page.getByTestId("cancel").click();
  await page.getByRole("dialog", { name: "Cancel Operation" }).getByRole("button", { name: "Yes" }).click();
  await expect(topRoute(page)).toHaveAttribute("data-route", "/r5k-operation-type");
  expect(devServer.control.requests({ path: "/api/ryx/operation/cancel" })).toHaveLength(1);
});

test("an operation assigned by dispatch opens the flow screen with its sound", async ({ page, devServer, openApp }) => {
  await openTypeScreen(page, devServer, openApp);
  // The channel registers the ambulance once the type screen has read the operation.
  await expect(page.getByTestId("connection")).toHaveAttribute("data-connected", "true");
  // Sent from the test process and not from the page, so the app can learn of the operation only
  // through the server.
  const reply = await fetch(`${devServer.urls.api}/__control/operations/assign`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ ambulanceId: "amb-1", type: "OUT" }),
  });
  expect(reply.ok).toBe(true);
  await expect(flow(page)).toHaveAttribute("data-type", "OUT");
  await expect(page.getByTestId("code-line")).toBeVisible();
  // Polled, because the sound may start a moment after the flow screen is already visible.
  await expect.poll(() => page.evaluate(() => window.playedSounds)).toContain("/assets/sounds/new_operation.mp3");
});

test("a pushed update offer shows the update service's own checked offer; a failed manual check says so", async ({
  page,
  devServer,
  openApp,
}) => {
  await openTypeScreen(page, devServer, openApp);
  await expect(page.getByTestId("connection")).toHaveAttribute("data-connected", "true");
  // The version has to be published before the event goes out, since the app answers the event by
  // asking the update service.
  publishVersion(devServer.control.state, { version: "1.1.0", buildNumber: 5 });
  // The event's own address is never used: the offer shown is the one the update service fetched, with its digest.
  devServer.control.emit("api", "app_update_available", {
    version: "1.1.0",
    buildNumber: "5",
    downloadUrl: "http://elsewhere.invalid/app.apk",
  });
  const dialog = page.getByTestId("ota-update-dialog");
  await expect(dialog).toContainText("v1.1.0+5");
  expect(devServer.control.requests({ path: "/api/app-portal/latest" })).toHaveLength(1);
  await dialog.getByRole("button", { name: "ข้าม" }).click();
  await expect(dialog).toHaveCount(0);
  await expect(topRoute(page)).toHaveAttribute("data-route", "/r5k-operation-type");

  // Arms one failure for the next request to this path, which is the manual check started by the
  // tap on the version.
  devServer.control.failNext({ status: 503, path: "/api/app-portal/latest" });
  await page.getByTestId("version").click();
  await expect(page.locator(".snack-bar")).toContainText("Failed to check: ");
  await expect(page.locator(".snack-bar")).not.toContainText("up to date");
});

for (const locale of ["en-GB", "th-TH"]) {
  test.describe(`in ${locale}`, () => {
    test.use({ locale });

    test("the operation screens fit the canvas without clipped text", async ({
      page,
      devServer,
      openApp,
    }, testInfo) => {
      // "en-GB" gives "en" and "th-TH" gives "th"; used in the screenshot names alone.
      const language = locale.slice(0, 2);
      await openTypeScreen(page, devServer, openApp);
      // Waits for a real time in the clock, so that neither the picture nor the layout check
      // catches the screen before it is filled.
      await expect(page.getByTestId("clock")).toContainText(/\d\d:\d\d:\d\d/);
      await keepScreenshot(page, testInfo, `operation type screen (${language})`);
      expect(await layoutFaults(page)).toEqual([]);

      await page.getByTestId("type-EMS").click();
      await expect(flow(page)).toHaveAttribute("data-state", "0");
      await expect(page.getByTestId("last-change")).not.toBeEmpty();
      await keepScreenshot(page, testInfo, `operation flow screen (${language})`);
      expect(await layoutFaults(page)).toEqual([]);

      for (const state of [1, 2, 4, 5]) await nextStep(page, state);
      await keepScreenshot(page, testInfo, `destination choice (${language})`);
      expect(await layoutFaults(page)).toEqual([]);

      await page.getByTestId("destination-base").click();
      await expect(flow(page)).toHaveAttribute("data-state", "6");
      await page.getByTestId("revert").click();
      await keepScreenshot(page, testInfo, `revert confirmation (${language})`);
    });
  });
}

test("a double tap on the assessment's close goes back to the flow screen and opens nothing", async ({
  page,
  devServer,
  openApp,
}) => {
  await openTypeScreen(page, devServer, openApp);
  await expect(page.getByTestId("connection")).toHaveAttribute("data-connected", "true");
  // The operation starts at state 4, so the assessment can be opened without stepping through the
  // earlier states.
  devServer.control.operations.assign("amb-1", "EMS", 4);
  await expect(flow(page)).toHaveAttribute("data-type", "EMS");
  await flow(page).getByTestId("assessment").click();

  // The first click closes the assessment; the second may land on whatever lies at that spot on
  // the flow screen.
  await page.getByTestId("assessment-close").dblclick();

  await expect(flow(page)).toBeVisible();
  // The tap hold has to end as well: left in place, it would make the absence of a settings screen
  // prove little about later taps.
  await expect(page.getByTestId("route-tap-hold")).toHaveCount(0);
  await expect(page.getByTestId("assessment-screen")).toHaveCount(0);
  await expect(page.getByTestId("settings-screen")).toHaveCount(0);
});
