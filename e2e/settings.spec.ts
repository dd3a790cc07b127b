/*
 * Drives the settings page end to end: the device's details and lights, the bubble switch, the
 * manual update check, the layout in two languages, and the ways in and out. Each test opens the
 * app at /log-viewer, signs a device in where its names matter, and only then pushes the route
 * under test. Server conditions, such as a published version or a failing answer, are set on the
 * dev server before the click that has to meet them. Most checks retry until they hold, but values
 * read through evaluate or layoutFaults are taken once, so a retrying check has to settle the page
 * first.
 */
import { publishVersion } from "../dev-server/app-portal-routes";
import { pushRoute, signInDevice } from "./app-hooks";
import { expect, startingAt, test } from "./fixtures";
import { layoutFaults } from "./layout-check";

// The GPS light is green only with a position to report.
test.beforeEach(async ({ context }) => {
  // Both calls act on the context before a test opens the app, and both are needed: a position
  // without the permission never reaches the page.
  await context.grantPermissions(["geolocation"]);
  await context.setGeolocation({ latitude: 13.7563, longitude: 100.5018 });
});

test("the settings page shows the device's ambulance, hospital, identifier, version and lights", async ({
  page,
  devServer,
  openApp,
}) => {
  await openApp(startingAt("/log-viewer"));
  // No saveUserId is given here, and the page is expected to show "Unknown User" below.
  await signInDevice(page, devServer, {
    saveAmbulanceId: "AMB-E2E-2",
    saveAmbulanceName: "Ambulance 7",
    saveAmbulancePlate: "1กข 234",
    saveHospitalNameEn: "Base Hospital",
    saveHospitalNameTh: "โรงพยาบาลฐาน",
  });
  await pushRoute(page, "/r5k-settings");

  await expect(page.getByTestId("settings-title")).toHaveText("Settings");
  await expect(page.getByTestId("settings-ambulance")).toContainText("Ambulance 7");
  await expect(page.getByTestId("settings-ambulance")).toContainText("1กข 234");
  await expect(page.getByTestId("settings-hospital")).toContainText("Base Hospital");
  await expect(page.getByTestId("settings-user")).toContainText("Unknown User");
  await expect(page.getByTestId("settings-version")).toHaveText(/^v\d+\.\d+\.\d+\+\d+$/);

  // The identifier the device keeps for itself.
  await expect(page.getByTestId("settings-device-id")).not.toHaveText("Loading...");
  // This read happens once and does not retry. Without the wait for "Loading..." to go, it could
  // run before the identifier is stored and give null.
  const kept = await page.evaluate(() => localStorage.getItem("ryx_device_id"));
  expect(kept).toBeTruthy();
  await expect(page.getByTestId("settings-device-id")).toHaveText(kept!);

  await expect(page.getByTestId("settings-gps-light")).toHaveAttribute("data-on", "true");
  await expect(page.getByTestId("settings-gps-light")).toHaveCSS("background-color", "rgb(19, 174, 16)");
  await expect(page.getByTestId("settings-server-light")).toHaveAttribute("data-on", "false");
  await expect(page.getByTestId("settings-server-light")).toHaveCSS("background-color", "rgb(255, 0, 0)");

  // The browser's stand-in grants drawing over other apps: the bubble is on from its first grant.
  const bubble = page.getByTestId("settings-bubble-switch");
  await expect(bubble).toHaveAttribute("aria-checked", "true");

  // The stand-in publishes nothing newer than this build.
  await page.getByTestId("settings-check-update").click();
  await expect(page.getByText("App is up to date")).toBeVisible();

  await page.getByTestId("settings-back").click();
  await expect(page.getByTestId("settings-screen")).toHaveCount(0);
});

test("the crew's bubble choice stands; switching on without the permission asks for it", async ({ page, openApp }) => {
  await openApp(startingAt("/log-viewer"));
  // Storage belongs to the loaded page's origin, so this has to follow openApp; it comes before
  // the settings page opens, so that the switch starts off.
  await page.evaluate(() => sessionStorage.setItem("ryx_overlay_permission", "denied"));
  await pushRoute(page, "/r5k-settings");
  const bubble = page.getByTestId("settings-bubble-switch");
  await expect(bubble).toHaveAttribute("aria-checked", "false");

  await bubble.click();
  await expect(bubble).toHaveAttribute("aria-checked", "true");
  expect(await page.evaluate(() => localStorage.getItem("overlay_bubble_enabled"))).toBe("true");

  await bubble.click();
  await expect(bubble).toHaveAttribute("aria-checked", "false");
  await page.getByTestId("settings-back").click();
  await pushRoute(page, "/r5k-settings");
  // The locator looks the switch up anew on each use, so after this wait it reads the reopened
  // page's switch, not the one that was left.
  await expect(page.getByTestId("settings-title")).toHaveText("Settings");
  // Opening the page again does not switch it back on.
  await expect(bubble).toHaveAttribute("aria-checked", "false");
  // Switching off stores the string "false"; a removed key would read as null and fail here.
  expect(await page.evaluate(() => localStorage.getItem("overlay_bubble_enabled"))).toBe("false");
});

test("a newer package opens the update dialog; Skip closes only the dialog", async ({ page, devServer, openApp }) => {
  publishVersion(devServer.control.state, { version: "9.9.0", buildNumber: 99 });
  await openApp(startingAt("/log-viewer"));
  await pushRoute(page, "/r5k-settings");
  const check = page.getByTestId("settings-check-update");
  await check.click();
  const dialog = page.getByTestId("ota-update-dialog");
  // The version and build number are joined with a plus sign: 9.9.0 and 99 give v9.9.0+99.
  await expect(dialog).toContainText("v9.9.0+99");
  await expect(check).toBeDisabled();

  await dialog.getByRole("button", { name: "ข้าม" }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByTestId("settings-title")).toHaveText("Settings");
  await expect(check).toBeEnabled();
  // A count of zero passes at once if the message has not come yet, so this follows the wait for
  // the button to be enabled again.
  await expect(page.getByText("App is up to date")).toHaveCount(0);
});

test("a manual update check that cannot reach the server says so", async ({ page, devServer, openApp }) => {
  await openApp(startingAt("/log-viewer"));
  await pushRoute(page, "/r5k-settings");
  await expect(page.getByTestId("settings-title")).toHaveText("Settings");
  // Set only once the settings page stands and just before the click, so that the 503 is there for
  // the manual check.
  devServer.control.failNext({ path: "/api/app-portal/latest", status: 503 });
  await page.getByTestId("settings-check-update").click();
  await devServer.control.waitForRequest({ path: "/api/app-portal/latest" });
  await expect(page.getByText("Check failed")).toBeVisible({ timeout: 10_000 });
  await expect(page.getByTestId("settings-check-update")).toBeEnabled();
});

const REALISTIC = {
  saveAmbulanceName: "Ambulance 12",
  saveAmbulancePlate: "1กข 2345",
  saveHospitalNameEn: "Phra Nakhon Hospital",
  saveHospitalNameTh: "โรงพยาบาลพระนคร",
};
const LONG = {
  saveAmbulanceName: "Ambulance with a rather long name 0123456789",
  saveAmbulancePlate: "1กข 2345 กรุงเทพมหานคร",
  saveHospitalNameEn: "Hospital with an exceedingly long official name",
  saveHospitalNameTh: "โรงพยาบาลที่มีชื่อยาวมากเป็นพิเศษแห่งประเทศไทย",
};

// Two languages by two sets of names give four tests; the language and kind in the title keep the
// titles distinct, which Playwright requires within a file.
for (const language of ["en", "th"] as const) {
  for (const [kind, values] of [
    ["usual", REALISTIC],
    ["overlong", LONG],
  ] as const) {
    test(`the settings page fits the canvas in ${language} with ${kind} names`, async ({
      page,
      devServer,
      openApp,
    }) => {
      await openApp(startingAt("/log-viewer"));
      await signInDevice(page, devServer, values);
      await pushRoute(page, "/r5k-settings");
      await page.getByTestId(`settings-language-${language}`).click();
      // The layout is measured once, so the language switch and the identifier must both be in
      // place first; either one changes the text being measured.
      await expect(page.getByTestId(`settings-language-${language}`)).toHaveAttribute("aria-pressed", "true");
      await expect(page.getByTestId("settings-device-id")).not.toHaveText("Loading...");
      const faults = await layoutFaults(page);
      // Names too long for their card end in an ellipsis; nothing else may leave its box.
      if (kind === "usual") expect(faults).toEqual([]);
      else expect(faults.filter((fault) => !fault.startsWith("text clipped by div"))).toEqual([]);
    });
  }
}

test("the operation type screen opens the settings page from its logo and the history from its avatar", async ({
  page,
  devServer,
  openApp,
}) => {
  await openApp(startingAt("/log-viewer"));
  await signInDevice(page, devServer, { saveAmbulanceId: "amb-1", saveAmbulanceName: "ALS 1", saveUserId: "u-crew-1" });
  await pushRoute(page, "/r5k-operation-type");
  const typeScreen = page.getByTestId("operation-type-screen");
  await expect(typeScreen).toBeVisible();

  await typeScreen.getByRole("button", { name: "Settings" }).click();
  await expect(page.getByTestId("settings-ambulance")).toContainText("ALS 1");
  await page.getByTestId("settings-back").click();
  await expect(typeScreen).toBeVisible();

  await typeScreen.getByRole("button", { name: "History" }).click();
  await expect(page.getByTestId("history-empty")).toHaveText("No history");
  await page.getByTestId("history-back").click();
  await expect(typeScreen).toBeVisible();
});

// The page name is renamed to `opened` because `page` inside the test is the browser page fixture.
for (const { page: opened, back } of [
  { page: "Settings", back: "settings-back" },
  { page: "History", back: "history-back" },
]) {
  test(`a double tap on Back of the ${opened} page goes back one screen and opens nothing`, async ({
    page,
    devServer,
    openApp,
  }) => {
    await openApp(startingAt("/log-viewer"));
    await signInDevice(page, devServer, { saveAmbulanceId: "amb-1", saveAmbulanceName: "ALS 1" });
    await pushRoute(page, "/r5k-operation-type");
    const typeScreen = page.getByTestId("operation-type-screen");
    await typeScreen.getByRole("button", { name: opened }).click();

    // The first click goes back, and the second lands at the same spot on whatever screen is then
    // there.
    await page.getByTestId(back).dblclick();

    await expect(typeScreen).toBeVisible();
    // With the hold gone, the zero counts below are read after the tap-free moment has passed.
    // Both screens are checked in both runs: the one left must be closed, and the other must not
    // have opened.
    await expect(page.getByTestId("route-tap-hold")).toHaveCount(0);
    await expect(page.getByTestId("settings-screen")).toHaveCount(0);
    await expect(page.getByTestId("history-screen")).toHaveCount(0);
  });
}
