/*
 * Tests the floating bubble that stands in for the app while it is in the background. Each test
 * opens a harness page and plays the app leaving and returning through setLifecycle; the bubble is
 * an iframe that exists only while the app is hidden. A tap in it reaches the app as a command,
 * and a copy of that command waits in local storage until the app resumes. The tests therefore
 * count server requests after resuming, to show that the stored copy does not run a second time.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { AMBULANCE_ID, openHarness } from "./harness/open-harness";

// The app's web lifecycle follows the page's visibility; the test plays the app leaving and coming back.
async function setLifecycle(page: Page, visibility: "hidden" | "visible"): Promise<void> {
  await page.evaluate((value) => {
    // The browser's own value is read-only, so a getter on the document hides it. It must be
    // configurable, or the second call in a test would throw.
    Object.defineProperty(document, "visibilityState", { configurable: true, get: () => value });
    document.dispatchEvent(new Event("visibilitychange"));
  }, visibility);
}

const overlayWindow = (page: Page) => page.locator("#ryx-overlay-window");
/**
 * The controls live in the iframe's own document, so they are reached through a frame locator,
 * while overlayWindow measures the frame itself.
 */
const bubble = (page: Page) => page.frameLocator("#ryx-overlay-window");
const pendingCommand = (page: Page) => page.evaluate(() => window.localStorage.getItem("overlay_pending_command"));

/** Where an element of the bubble sits inside its 320 x 220 window. */
async function placeOf(page: Page, name: string): Promise<[number, number]> {
  const window = await overlayWindow(page).boundingBox();
  // Playwright gives both boxes in the main page's coordinates, even for an element in a frame, so
  // the difference is the place inside the window: a window at 100 and a button at 160 give 60.
  const box = await bubble(page).getByRole("button", { name, exact: true }).boundingBox();
  // A box is null when its element is not visible; the error names the button instead of failing
  // on a null access.
  if (!window || !box) throw new Error(`${name} is not on screen`);
  return [Math.round(box.x - window.x), Math.round(box.y - window.y)];
}

async function resumeAndWaitForPendingCommand(page: Page): Promise<void> {
  await setLifecycle(page, "visible");
  // The window must go away on resume, since the app itself is on screen again.
  await expect(overlayWindow(page)).toHaveCount(0);
  // The app reads and removes the stored copy on resume; only then can a second run be ruled out.
  await expect.poll(() => pendingCommand(page)).toBeNull();
}

test("the bubble starts an operation and advances it from the background, each command running once", async ({
  page,
  devServer,
}) => {
  await openHarness(page, devServer);
  // The harness shows readiness, operation and state in one line. "none" with nothing after it
  // means that no operation is running yet.
  await expect(page.getByTestId("harness-state")).toHaveText("ready none ");

  await setLifecycle(page, "hidden");
  await expect(overlayWindow(page)).toHaveCount(1);
  // The first check with the permission granted switches the bubble on.
  expect(await page.evaluate(() => window.localStorage.getItem("overlay_bubble_enabled"))).toBe("true");
  await bubble(page).getByRole("button", { name: "bubble" }).click();
  // With no operation running, the opened bubble offers the five types to start one.
  await expect(bubble(page).getByRole("button", { name: /^(EMS|IN|OUT|BACK|OTHER)$/ })).toHaveCount(5);
  expect(await overlayWindow(page).boundingBox()).toMatchObject({ width: 320, height: 220 });
  // The bubble itself stays in the window's top left corner, and the other places are measured
  // from there.
  expect(await placeOf(page, "bubble")).toEqual([0, 0]);
  expect(await placeOf(page, "EMS")).toEqual([60, 6]);
  expect(await placeOf(page, "open app")).toEqual([0, 60]);
  expect(await placeOf(page, "close")).toEqual([48, 60]);
  await bubble(page).getByRole("button", { name: "EMS" }).click();

  const create = await devServer.control.waitForRequest({ method: "POST", path: "/api/ryx/operation/create" });
  expect(create.body).toMatchObject({ note: "Created by Ambulance crew from RYX R5K Device overlay" });
  // Starting an operation closes the window although the app is still hidden.
  await expect(overlayWindow(page)).toHaveCount(0);
  // The operation's identifier is made at run time, so any run of non-space characters will do;
  // the 0 is its first state.
  await expect(page.getByTestId("harness-state")).toHaveText(/^ready \S+ 0$/);
  // The command has already run, yet its copy is still stored. This is the situation in which
  // resuming could create a second operation.
  expect(JSON.parse((await pendingCommand(page)) ?? "{}")).toMatchObject({ command: "create_operation", type: "EMS" });

  await resumeAndWaitForPendingCommand(page);
  // Counted only after the stored copy is gone; a count taken earlier could miss a late second
  // request.
  expect(devServer.control.requests({ path: "/api/ryx/operation/create" })).toHaveLength(1);

  await setLifecycle(page, "hidden");
  await bubble(page).getByRole("button", { name: "bubble" }).click();
  // The bubble now shows the running operation's step instead of the five types, so its buttons
  // sit in other places.
  await expect(bubble(page).getByTestId("bubble-chip")).toHaveText("รับงาน");
  expect(await placeOf(page, "next step")).toEqual([60, 56]);
  expect(await placeOf(page, "open app")).toEqual([8, 60]);
  expect(await placeOf(page, "close")).toEqual([8, 105]);
  await bubble(page).getByRole("button", { name: "next step" }).click();
  const status = await devServer.control.waitForRequest({ method: "POST", path: "/api/ryx/operation/status" });
  expect(status.body).toMatchObject({ state: 1 });
  await expect(page.getByTestId("harness-state")).toHaveText(/^ready \S+ 1$/);
  // Waits until the copy is written, otherwise the helper below could find the storage empty
  // before the command had ever been stored.
  await expect.poll(() => pendingCommand(page)).toContain("update_state");

  await resumeAndWaitForPendingCommand(page);
  expect(devServer.control.requests({ path: "/api/ryx/operation/status" })).toHaveLength(1);
  // The server's own record agrees: one operation, advanced once from 0 to 1.
  expect(devServer.control.state.operations.store.all(AMBULANCE_ID).map((op) => op.state)).toEqual([1]);
});

test.describe("at a known position", () => {
  // Position and permission are set for this group alone.
  test.use({ geolocation: { latitude: 13.7563, longitude: 100.5018 }, permissions: ["geolocation"] });

  test("another hospital chosen from the bubble opens the app's dialog once and goes with state 7", async ({
    page,
    devServer,
  }) => {
    // Assigned at state 5 before the app opens, so the bubble starts at the choice of destination
    // without the steps before it.
    devServer.control.operations.assign(AMBULANCE_ID, "EMS", 5);
    await openHarness(page, devServer);
    await setLifecycle(page, "hidden");
    await bubble(page).getByRole("button", { name: "bubble" }).click();
    await expect(bubble(page).getByRole("button", { name: "go to base hospital" })).toBeVisible();
    expect(await placeOf(page, "go to base hospital")).toEqual([60, 52]);
    expect(await placeOf(page, "go to another hospital")).toEqual([60, 96]);
    expect(await placeOf(page, "close")).toEqual([8, 140]);
    // Checked once the two hospital buttons are visible, so it cannot pass merely because the
    // bubble is still drawing.
    await expect(bubble(page).getByRole("button", { name: "next step" })).toHaveCount(0);
    await bubble(page).getByRole("button", { name: "go to another hospital" }).click();

    const dialog = page.getByTestId("destination-dialog");
    await expect(dialog).toBeVisible();
    await expect(overlayWindow(page)).toHaveCount(0);
    await resumeAndWaitForPendingCommand(page);
    // The dialog was opened by the command while hidden; a second run of the stored copy on resume
    // would show here as two dialogs.
    await expect(dialog).toHaveCount(1);

    await page.getByTestId("destination-tile").filter({ hasText: "North Hospital" }).click();
    const status = await devServer.control.waitForRequest({ method: "POST", path: "/api/ryx/operation/status" });
    expect(status.body).toMatchObject({ state: 7, destinationHospitalId: "h-north" });
    await expect(dialog).toHaveCount(0);
    // One search for hospitals in all is further proof that the dialog opened once.
    expect(devServer.control.requests({ path: "/api/ryx/operation/hospitals" })).toHaveLength(1);
  });
});

test("without the permission to draw over other apps the app shows no bubble", async ({ page, devServer }) => {
  // The app logs each refused permission check, and counting those lines tells the test when the
  // checks have really run.
  let refusals = 0;
  page.on("console", (message) => {
    if (message.text() === "🔵 Overlay: hasPermission = false") refusals++;
  });
  await openHarness(page, devServer);
  // Written after the harness has opened and before the app is first hidden, so it is in force for
  // each change of visibility below.
  await page.evaluate(() => window.sessionStorage.setItem("ryx_overlay_permission", "denied"));
  await setLifecycle(page, "hidden");
  await setLifecycle(page, "visible");
  await setLifecycle(page, "hidden");
  // An absent window proves nothing until the last check has finished, so the third refusal is
  // awaited first.
  await expect.poll(() => refusals).toBe(3);
  await expect(overlayWindow(page)).toHaveCount(0);
  // The bubble is switched on by the first check that finds the permission granted; here that
  // never happens, so the key is not written.
  expect(await page.evaluate(() => window.localStorage.getItem("overlay_bubble_enabled"))).toBeNull();
});

test("a long press on the closed bubble opens the app without leaving a command behind", async ({
  page,
  devServer,
}) => {
  // Set from the console because bringing the app to the front leaves no other trace in a browser
  // page.
  let broughtToFront = false;
  page.on("console", (message) => {
    if (message.text() === "🔵 Overlay: Called bringToForeground") broughtToFront = true;
  });
  await openHarness(page, devServer);
  await setLifecycle(page, "hidden");
  const button = bubble(page).getByRole("button", { name: "bubble" });
  await button.hover();
  // The button is held with no fixed delay: the window closing while it is still down shows that
  // the press counts before the release.
  await page.mouse.down();
  await expect(overlayWindow(page)).toHaveCount(0);
  await page.mouse.up();
  await expect.poll(() => broughtToFront).toBe(true);
  // Opening the app is not an operation command, so nothing may wait for the next resume.
  expect(await pendingCommand(page)).toBeNull();
});
