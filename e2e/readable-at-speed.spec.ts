/*
 * Drives the app through its start-up, operation, settings, history and log screens, once in
 * English and once in Thai, and hands each view to auditScreen with the exceptions that view is
 * allowed. The dev server's control object prepares what a screen needs: held or failing answers,
 * assigned operations, published versions. The audit uses soft expectations, so a finding on one
 * view does not keep the later ones from being audited. Separate tests cover the fonts really
 * drawn, the focus around a dialog, and the bubble, which lives in a frame and is therefore
 * checked with the single helpers.
 */
import type { Page, TestInfo } from "@playwright/test";
import { publishVersion } from "../dev-server/app-portal-routes";
import type { DevServer } from "../dev-server/server";
import { openOperationType, pushRoute, signInDevice } from "./app-hooks";
import { expect, startingAt, test } from "./fixtures";
import { AMBULANCE_ID, openHarness } from "./harness/open-harness";
import { hitAreas, smallHitAreas } from "./hit-areas";
import { type AuditExceptions, auditScreen, seriousAxeFindings, watchImages } from "./screen-audit";

// Every screen and dialog in both languages, as a crew would meet them at 480 x 320: no serious accessibility
// finding, every control reachable by a thumb, no clipped text, no missing picture, and a screenshot for review.

const SIGNED_IN = {
  saveUserId: "u-crew-1",
  saveUserName: "Crew One",
  saveDeviceId: "dev-e2e-1",
  saveAmbulanceId: AMBULANCE_ID,
  saveHospitalId: "h-base",
  saveAmbulanceName: "ALS 1",
  saveAmbulancePlate: "1กข 1234",
  saveHospitalNameEn: "Phra Nakhon Hospital",
  saveHospitalNameTh: "โรงพยาบาลพระนคร",
} as const;

// Sizes and colours that stay as they are drawn because they are fixed so: the header's connection badge sits on
// the avatar's corner, the version button on the canvas's bottom edge; the settings version pill, the destination
// pills, the log's count chips and level pill keep their fixed text and fill colours.
const OPERATION_HEADER: AuditExceptions = { hitAreas: ["connection"] };
/**
 * Names are matched as a prefix followed by a space, so "version" covers an entry starting with
 * "version " but not a control whose name merely begins with those letters.
 */
const TYPE_SCREEN: AuditExceptions = { hitAreas: ["connection", "version"] };
/**
 * The axe entries must match the start of "rule: target" exactly as axe writes the selector,
 * quotes included; renaming one of these test ids brings its finding back.
 */
const DESTINATION_CHOICE: AuditExceptions = {
  hitAreas: ["connection"],
  axe: [
    'color-contrast: button[data-testid="destination-base"]',
    'color-contrast: button[data-testid="destination-other"]',
  ],
};
/**
 * Matched as a prefix, so this one entry also covers longer targets such as
 * ".log-stat-chip:nth-child(2)".
 */
const LOG_VIEWER: AuditExceptions = { axe: ["color-contrast: .log-stat-chip"] };
/**
 * The details open over the log list, whose chips are still in the page and still found by axe, so
 * the list's exceptions are carried over.
 */
const LOG_DETAILS: AuditExceptions = { axe: [...(LOG_VIEWER.axe ?? []), "color-contrast: .log-details-pill"] };
const SETTINGS: AuditExceptions = { hitAreas: ["settings-back"], axe: ["color-contrast: .settings-version"] };
// The open-app circle stands at the bubble window's left edge, which cuts its tap area.
const BUBBLE_MENU = ["open app"];

/** Holds every call to the stand-in's REST side, so that a start-up screen stays as it first shows. */
async function holdServer(page: Page, devServer: DevServer): Promise<() => Promise<void>> {
  // Kept in a variable because unroute has to be given the same pattern that route was given.
  const pattern = `${devServer.urls.api}/api/**`;
  // The handler neither answers nor passes the request on, so each matching call stays pending and
  // the page keeps waiting.
  await page.route(pattern, () => {});
  return () => page.unroute(pattern);
}

for (const locale of ["en-GB", "th-TH"]) {
  const lang = locale.slice(0, 2);

  test.describe(`in ${lang}`, () => {
    test.use({ locale, geolocation: { latitude: 13.7563, longitude: 100.5018 }, permissions: ["geolocation"] });

    // Set anew before each test and read after it, so one test's failed pictures never count
    // against another.
    let imageFaults: () => Promise<string[]>;
    test.beforeEach(({ page }) => {
      // The listeners must be in place before the test opens the app, since they only hear
      // responses that come after them.
      imageFaults = watchImages(page);
    });
    test.afterEach(async () => {
      expect(await imageFaults(), "pictures that fell back").toEqual([]);
    });

    // Adds the language to the name, so "splash" becomes "splash-en" or "splash-th" and both
    // screenshots can be told apart.
    const audit = (page: Page, testInfo: TestInfo, name: string, exceptions?: AuditExceptions) =>
      auditScreen(page, testInfo, `${name}-${lang}`, exceptions);

    test("the start-up and enrolment screens", async ({ page, devServer, openApp }, testInfo) => {
      // Held before the app opens, so that no start-up call gets an answer first and moves the
      // splash screen on.
      const release = await holdServer(page, devServer);
      await openApp();
      await expect(page.getByTestId("splash-screen")).toBeVisible();
      await expect(page.locator("html")).toHaveAttribute("lang", lang);
      await audit(page, testInfo, "splash");

      await openApp(startingAt("/r5k-loading"));
      await expect(page.getByTestId("loading-screen")).toBeVisible();
      await audit(page, testInfo, "loading");
      // Released only after both waiting screens are audited; the registration screen below needs
      // the server to answer, if only with an error.
      await release();

      // Makes the registration call fail with a 500, which brings up the alert the next lines wait
      // for.
      devServer.control.failNext({ status: 500, method: "POST", path: "/api/mobile/ambulance-device-assignments" });
      await openApp(startingAt("/r5k-device-registration"));
      await expect(page.getByRole("alert")).toBeVisible();
      await audit(page, testInfo, "registration");

      await openApp(startingAt("/r5k-waiting-approve"));
      // Until the device id has replaced the placeholder, the audit would measure the shorter
      // "Loading..." text instead.
      await expect(page.getByTestId("waiting-device-id")).not.toHaveText("Loading...");
      // The lights say their state in words, not in colour alone.
      await expect(page.getByTestId("connection-light")).toHaveAccessibleName(
        lang === "th"
          ? /^การเชื่อมต่อเซิร์ฟเวอร์: (เชื่อมต่อแล้ว|ขาดการเชื่อมต่อ)$/
          : /^Server connection: (Connected|Disconnected)$/,
      );
      await expect(page.getByTestId("gps-light")).toHaveAccessibleName(
        lang === "th" ? /^GPS (ทำงาน|ไม่ทำงาน)$/ : /^GPS (active|inactive)$/,
      );
      await audit(page, testInfo, "waiting");

      await openApp(startingAt("/r5k-login"));
      await expect(page.getByTestId("login-screen")).toBeVisible();
      await audit(page, testInfo, "login");
    });

    test("the redirecting main screen", async ({ page, openApp }, testInfo) => {
      // It hands over after half a second; that one timer never fires here, so that it stays on display.
      await page.addInitScript(() => {
        // The native function is kept for all other delays. The match is on the delay alone, so
        // every timer of exactly 500 ms set through window.setTimeout is dropped. Its caller gets
        // 0, which is never a real timer id, so clearing it does nothing.
        const setTimer = window.setTimeout;
        window.setTimeout = ((handler: TimerHandler, delay?: number, ...rest: unknown[]) =>
          delay === 500 ? 0 : setTimer(handler, delay, ...rest)) as typeof window.setTimeout;
      });
      await openApp(startingAt("/r5k-main"));
      await expect(page.getByTestId("main-screen")).toBeVisible();
      await audit(page, testInfo, "main");
    });

    test("the operation screens and their dialogs", async ({ page, devServer, openApp }, testInfo) => {
      await openApp(startingAt("/log-viewer"));
      await signInDevice(page, devServer, SIGNED_IN);
      await openOperationType(page);
      await expect(page.getByTestId("operation-type-screen")).toBeVisible();
      await expect(page.getByTestId("connection")).toHaveAttribute("data-connected", "true");
      await audit(page, testInfo, "operation-type", TYPE_SCREEN);

      // Published before the event is sent, so that the server already knows 1.1.0 build 5 when
      // the app hears of it. The event carries the build number as a string, the published version
      // as a number; the dialog shows both parts as "v1.1.0+5".
      publishVersion(devServer.control.state, { version: "1.1.0", buildNumber: 5, releaseNotes: "GPS fixes" });
      devServer.control.emit("api", "app_update_available", { version: "1.1.0", buildNumber: "5" });
      const update = page.getByTestId("ota-update-dialog");
      await expect(update).toContainText("v1.1.0+5");
      await audit(page, testInfo, "update-dialog");
      // This button has its Thai label in the English run too, so the name does not depend on
      // lang.
      await update.getByRole("button", { name: "ข้าม" }).click();
      // The dialog has to be gone before the next tap, as it lies over the type buttons.
      await expect(update).toHaveCount(0);

      await page.getByTestId("type-EMS").click();
      const flow = page.getByTestId("operation-flow-screen");
      await expect(flow).toHaveAttribute("data-state", "0");
      await expect(page.getByTestId("next-step")).toHaveAccessibleName(
        lang === "th" ? "เริ่มปฏิบัติการ" : "Start Operation",
      );
      await expect(page.getByTestId("state-icon").getByRole("img")).toHaveAccessibleName(
        lang === "th" ? "มอบหมายภารกิจ" : "Operation Assign",
      );
      await audit(page, testInfo, "operation-flow", OPERATION_HEADER);

      await page.getByTestId("live-speed").click();
      await expect(page.getByTestId("triage-dialog")).toBeVisible();
      await audit(page, testInfo, "triage-dialog");
      await page.getByTestId("triage-close").click();
      await expect(page.getByTestId("triage-dialog")).toHaveCount(0);

      // The steps go 0, 1, 2, 4, 5; 3 is not passed on this way. Each new state is awaited before
      // the next tap, so no tap lands while the step before it is still under way.
      for (const state of [1, 2, 4, 5]) {
        await page.getByTestId("next-step").click();
        await expect(flow).toHaveAttribute("data-state", String(state));
      }
      await audit(page, testInfo, "destination-choice", DESTINATION_CHOICE);

      await page.getByTestId("destination-other").click();
      const destinations = page.getByTestId("destination-dialog");
      // The tiles must have arrived before the audit, otherwise it would look at a dialog without
      // its choices.
      await expect(destinations.getByTestId("destination-tile").first()).toBeVisible();
      await audit(page, testInfo, "destination-dialog");
      await page.getByTestId("destination-close").click();
      await expect(destinations).toHaveCount(0);

      // Choosing the base hospital moves the flow from 5 to 6, and the revert button is pressed
      // from there.
      await page.getByTestId("destination-base").click();
      await expect(flow).toHaveAttribute("data-state", "6");
      await page.getByTestId("revert").click();
      await expect(page.getByRole("dialog")).toBeVisible();
      await audit(page, testInfo, "revert-confirmation");
      // Escape must leave the confirmation open: the click on its first button just below would
      // find no dialog otherwise.
      await page.keyboard.press("Escape");
      await page.getByRole("dialog").getByRole("button").first().click();

      // Reaching the cancel button also shows that the revert dialog is gone, since a dialog still
      // open would lie over it.
      await page.getByTestId("cancel").click();
      await expect(page.getByRole("dialog")).toBeVisible();
      await audit(page, testInfo, "cancel-confirmation");
      await page.getByRole("dialog").getByRole("button").first().click();
      await expect(page.getByRole("dialog")).toHaveCount(0);

      await page.getByTestId("assessment").click();
      await expect(page.getByTestId("assessment-screen")).toBeVisible();
      await audit(page, testInfo, "assessment-vitals");
      // The vitals tab was audited above as the one shown on opening, so only the other three are
      // visited.
      for (const tab of ["GCS", "PUPILS", "PAIN"]) {
        await page.getByRole("tab", { name: tab }).click();
        await audit(page, testInfo, `assessment-${tab.toLowerCase()}`);
      }
    });

    test("the referral question at the end of an OUT operation", async ({ page, devServer, openApp }, testInfo) => {
      await openApp(startingAt("/log-viewer"));
      await signInDevice(page, devServer, SIGNED_IN);
      await openOperationType(page);
      await page.getByTestId("type-OUT").click();
      const flow = page.getByTestId("operation-flow-screen");
      await expect(flow).toHaveAttribute("data-state", "0");
      // An OUT operation goes from 2 straight to 8, unlike the EMS one above. The tap after state
      // 8 is expected to bring up a question, so it is awaited by its dialog and not by a new
      // state.
      for (const state of [1, 2, 8]) {
        await page.getByTestId("next-step").click();
        await expect(flow).toHaveAttribute("data-state", String(state));
      }
      await page.getByTestId("next-step").click();
      await expect(page.getByRole("dialog")).toBeVisible();
      await audit(page, testInfo, "referral-question");
    });

    test("the settings, history and log screens", async ({ page, devServer, openApp }, testInfo) => {
      // One operation is assigned and completed before the app opens; it is the single entry
      // behind the history total of "1" at the end of this test.
      devServer.control.operations.complete(
        devServer.control.operations.assign(AMBULANCE_ID, "IN").requestId as string,
      );
      await openApp(startingAt("/log-viewer"));
      await expect(page.getByTestId("log-list")).toBeVisible();
      await audit(page, testInfo, "log-viewer", LOG_VIEWER);
      await page.getByTestId("log-item").first().click();
      await expect(page.getByTestId("log-details")).toBeVisible();
      await audit(page, testInfo, "log-entry-details", LOG_DETAILS);
      // As with the revert dialog, Escape must not close the sheet, because the next line still
      // clicks its barrier.
      await page.keyboard.press("Escape");
      // A click goes to the middle of an element by default, where the sheet may cover the
      // barrier; 5 pixels in from the corner it hits the barrier itself.
      await page.getByTestId("sheet-barrier").click({ position: { x: 5, y: 5 } });
      await expect(page.getByTestId("log-details")).toHaveCount(0);
      await page.getByRole("button", { name: "Clear logs" }).click();
      await expect(page.getByRole("dialog")).toBeVisible();
      // The log list stays in the page behind the question, so its exceptions apply here too.
      await audit(page, testInfo, "log-clear-confirmation", LOG_VIEWER);
      await page.getByRole("dialog").getByRole("button", { name: "Cancel" }).click();
      await expect(page.getByRole("dialog")).toHaveCount(0);

      await signInDevice(page, devServer, SIGNED_IN);
      await pushRoute(page, "/r5k-settings");
      await expect(page.getByTestId("settings-title")).toBeVisible();
      await audit(page, testInfo, "settings", SETTINGS);

      // No event is sent this time: the dialog has to come from the manual check alone.
      publishVersion(devServer.control.state, { version: "1.1.0", buildNumber: 5, releaseNotes: "GPS fixes" });
      await page.getByTestId("settings-check-update").click();
      await expect(page.getByTestId("ota-update-dialog")).toContainText("v1.1.0+5");
      await audit(page, testInfo, "settings-update-dialog");
      await page.getByTestId("ota-update-dialog").getByRole("button", { name: "ข้าม" }).click();

      await page.getByTestId("settings-back").click();
      await pushRoute(page, "/r5k-history");
      await expect(page.getByTestId("history-stat-total")).toHaveText("1");
      await audit(page, testInfo, "history");
    });
  });
}

/** The font families Chromium really drew an element's own text with, by the Chrome DevTools Protocol. */
async function drawnFonts(page: Page, selector: string): Promise<string[]> {
  // Computed styles only tell which families were asked for, not which one supplied the glyphs, so
  // the answer is taken from the browser's own debugging protocol. The document is fetched first
  // because the query needs the root's node id, and those ids belong to this session. The session
  // is detached even when a step fails.
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send("DOM.enable");
    await cdp.send("CSS.enable");
    const { root } = await cdp.send("DOM.getDocument", { depth: -1 });
    const { nodeId } = await cdp.send("DOM.querySelector", { nodeId: root.nodeId, selector });
    const { fonts } = await cdp.send("CSS.getPlatformFontsForNode", { nodeId });
    return fonts.map((font) => font.familyName);
  } finally {
    await cdp.detach();
  }
}

test.describe("in English", () => {
  test.use({ locale: "en-GB" });

  test("Thai texts are drawn in Prompt, not as fallback boxes", async ({ page, devServer, openApp }) => {
    await openApp(startingAt("/log-viewer"));
    await pushRoute(page, "/r5k-settings");
    await expect(page.getByTestId("settings-title")).toHaveText("Settings");
    // The browser loads a web font once text needs it, so the wait comes after the page is shown;
    // reading earlier could report the fallback font.
    await page.evaluate(() => document.fonts.ready);
    expect(await drawnFonts(page, "[data-testid=settings-language-th]")).toEqual(["Prompt"]);

    publishVersion(devServer.control.state, { version: "1.1.0", buildNumber: 5 });
    await page.getByTestId("settings-check-update").click();
    await expect(page.getByTestId("ota-update-title")).toHaveText("อัปเดตพร้อมใช้งาน");
    // Waited for again, because the dialog's text is new to the page and may start another font
    // load.
    await page.evaluate(() => document.fonts.ready);
    // Only asks that Prompt is among the fonts, as a title may be drawn with more than one; the
    // language button above must be Prompt alone.
    expect(await drawnFonts(page, "[data-testid=ota-update-title]")).toContain("Prompt");
    // The Latin words around it stay in the English font.
    expect(await drawnFonts(page, "[data-testid=settings-title]")).toEqual(["Comfortaa"]);
  });
});

test("a dialog takes the focus when it opens and gives it back when it closes", async ({
  page,
  devServer,
  openApp,
}) => {
  await openApp(startingAt("/log-viewer"));
  await pushRoute(page, "/r5k-settings");
  publishVersion(devServer.control.state, { version: "1.1.0", buildNumber: 5 });
  const check = page.getByTestId("settings-check-update");
  // Focused by hand and opened with Enter, so it is certain which element held the focus before
  // the dialog and must get it back.
  await check.focus();
  await page.keyboard.press("Enter");
  const dialog = page.getByTestId("ota-update-dialog");
  await expect(dialog).toBeFocused();
  await page.keyboard.press("Tab");
  // The dialog itself holds the focus at first; one Tab must lead to its Skip button, and Enter
  // there closes it without a pointer.
  await expect(dialog.getByRole("button", { name: "ข้าม" })).toBeFocused();
  await page.keyboard.press("Enter");
  await expect(dialog).toHaveCount(0);
  await expect(check).toBeFocused();
});

test.describe("the floating bubble", () => {
  test.use({ locale: "th-TH" });

  test("its button and menu", async ({ page, devServer }, testInfo) => {
    const imageFaults = watchImages(page);
    await openHarness(page, devServer);
    // The page never really goes to the background here. An own property on document hides the
    // inherited visibilityState, and the event is sent by hand because the browser sees no change
    // to report.
    await page.evaluate(() => {
      Object.defineProperty(document, "visibilityState", { configurable: true, get: () => "hidden" });
      document.dispatchEvent(new Event("visibilitychange"));
    });
    const bubble = page.frameLocator("#ryx-overlay-window");
    await bubble.getByRole("button", { name: "bubble" }).click();
    await expect(bubble.getByRole("button", { name: "EMS" })).toBeVisible();
    const shot = await page.screenshot({ path: testInfo.outputPath("bubble-menu-th.png") });
    await testInfo.attach("bubble-menu-th", { body: shot, contentType: "image/png" });

    expect.soft(await seriousAxeFindings(page), "axe").toEqual([]);
    // The frame locator above serves for clicks, but hitAreas is given a real frame, which is
    // looked up by its address.
    const frame = page.frame({ url: /overlay/ });
    if (!frame) throw new Error("no bubble window");
    // The same prefix rule as in auditScreen, applied here because that function measures the page
    // and not this frame.
    const small = smallHitAreas(await hitAreas(frame, "body")).filter(
      (entry) => !BUBBLE_MENU.some((name) => entry.startsWith(`${name} `)),
    );
    expect.soft(small, "hit areas").toEqual([]);
    // The hooks of the language runs do not reach this group, so the picture check is made inside
    // the test.
    expect(await imageFaults(), "pictures that fell back").toEqual([]);
  });
});
