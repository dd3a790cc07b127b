/*
 * Walks the app's screens, dialogs and floating bubble once in English and once in Thai and hands
 * each stop to auditScreen, together with the exceptions that stop is allowed. Tests bring the app
 * to a steady state first, through server control calls, saved sign-in data and waits on visible
 * text, because an audit judges whatever is on display at that moment. A watcher on pictures is
 * set before each localized test and read after it. Two further tests check which fonts are really
 * drawn and where the keyboard focus goes around a dialog.
 */
import type { Frame, Page, TestInfo } from "@playwright/test";
import { publishVersion } from "../dev-server/app-portal-routes";
import type { DevServer } from "../dev-server/server";
import { openOperationType, pushRoute, signInDevice } from "./app-hooks";
import { decidedOnFirstSight } from "./assignments";
import { expect, startingAt, test } from "./fixtures";
import { AMBULANCE_ID, openHarness } from "./harness/open-harness";
import { type AuditExceptions, auditScreen, watchImages } from "./screen-audit";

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

// Sizes and colours that stay as they are drawn because they are fixed so, each with the size or colour pair it may
// not fall under: the header's connection circle is drawn 22 x 22 on the avatar's corner; the flow screen's
// destination pills write light #F5F5F5 on brand green.
const OPERATION_HEADER: AuditExceptions = {
  hitAreas: [{ name: "connection", target: ".op-connection", width: 22, height: 22 }],
};
/**
 * The header is still on display while a destination is chosen, so its exception is carried over
 * by the spread and the two pills are added to it.
 */
const DESTINATION_CHOICE: AuditExceptions = {
  ...OPERATION_HEADER,
  contrast: [
    { target: 'button[data-testid="destination-base"]', fg: "#f5f5f5", bg: "#13ae10" },
    { target: 'button[data-testid="destination-other"]', fg: "#f5f5f5", bg: "#13ae10" },
  ],
};

// The bubble's window is 320 x 220 and its controls are drawn small: the open-app circle 40 x 40 (at the window's
// left edge in the type menu, which cuts its tap area), the destination pictures 40 high; the state chip writes the
// type colour (EMS red #e53935) on white.
const BUBBLE_NAMES = {
  en: { bubble: "bubble", openApp: "open app", destinations: ["go to base hospital", "go to another hospital"] },
  th: { bubble: "ปุ่มลอย", openApp: "เปิดแอป", destinations: ["กลับ รพ.ฐาน", "ไป รพ.อื่น"] },
} as const;
/**
 * Accessible name of the EMS button in the bubble's menu; its appearance shows that the menu is
 * open.
 */
const TYPE_NAMES = { en: "EMS", th: "ฉุกเฉิน" } as const;
/**
 * Picks exceptions by what the open bubble shows. "types" allows one small control, the open-app
 * circle; "destinations" allows two pictures of 48 x 40 and the red chip text. Names follow the
 * language, because the controls are found by their accessible name.
 */
function bubbleFloors(lang: "en" | "th", menu: "types" | "destinations"): AuditExceptions {
  const names = BUBBLE_NAMES[lang];
  if (menu === "types") return { hitAreas: [{ name: names.openApp, width: 40, height: 40 }] };
  return {
    hitAreas: names.destinations.map((name) => ({ name, width: 48, height: 40 })),
    contrast: [{ target: "#ryx-overlay-window span", fg: "#e53935", bg: "#ffffff" }],
  };
}

/** `colour` at `alpha` over `base`, as "#rrggbb". */
function over(colour: string, alpha: number, base: string): string {
  // Skips the "#" and reads two hex digits at a time. For over("#2196f3", 0.2, "#1e1e1e") the
  // channels are 33, 150, 243 over 30, 30, 30; mixing gives 30.6, 54 and 72.6, rounded to 31, 54
  // and 73, hence "#1f3649". The padding keeps a channel below 16 at two digits.
  const channels = (hex: string) => [0, 2, 4].map((at) => Number.parseInt(hex.slice(1 + at, 3 + at), 16));
  const [top, bottom] = [channels(colour), channels(base)];
  return `#${top
    .map((c, i) =>
      Math.round(c * alpha + (bottom[i] ?? 0) * (1 - alpha))
        .toString(16)
        .padStart(2, "0"),
    )
    .join("")}`;
}

// The log's level colours (grey, blue, orange, red); its count chips write each in its colour on the colour at 20 %
// over the bar's #1e1e1e, its entry sheet's pill writes white on the colour. The settings version pill writes grey on
// #404040.
const LEVEL_COLOURS = { debug: "#9e9e9e", info: "#2196f3", warning: "#ff9800", error: "#f44336" } as const;
/**
 * Pairs each level with its chip's place in the bar: debug is child 2, info 3 and error 5. Warning
 * has no entry, so its chip gets no exception. The two lists are matched by index and must stay in
 * step.
 */
const LOG_CHIPS: AuditExceptions = {
  contrast: (["debug", "info", "error"] as const).map((level, index) => ({
    target: `.log-stat-chip:nth-child(${[2, 3, 5][index]})`,
    fg: LEVEL_COLOURS[level],
    bg: over(LEVEL_COLOURS[level], 0.2, "#1e1e1e"),
  })),
};
/**
 * A function, because the level is known only once the test has read it from the entry it opens.
 */
const logDetails = (level: keyof typeof LEVEL_COLOURS): AuditExceptions => ({
  contrast: [{ target: ".log-details-pill", fg: "#ffffff", bg: LEVEL_COLOURS[level] }],
});
const SETTINGS: AuditExceptions = { contrast: [{ target: ".settings-version", fg: "#9e9e9e", bg: "#404040" }] };

/** Holds every call to the stand-in's REST side, so that a start-up screen stays as it first shows. */
async function holdServer(page: Page, devServer: DevServer): Promise<() => Promise<void>> {
  const pattern = `${devServer.urls.api}/api/**`;
  // The handler neither answers, continues nor aborts, so a matching request stays pending and the
  // screen keeps waiting.
  await page.route(pattern, () => {});
  // Handed back so that the caller decides when the server may be reached again; requests made
  // after that are no longer caught.
  return () => page.unroute(pattern);
}

for (const locale of ["en-GB", "th-TH"]) {
  const lang = locale.slice(0, 2) as "en" | "th";

  test.describe(`in ${lang}`, () => {
    test.use({ locale, geolocation: { latitude: 13.7563, longitude: 100.5018 }, permissions: ["geolocation"] });

    // Shared by the two hooks below and set anew for each test, so that a test reads the faults of
    // its own page.
    let imageFaults: () => Promise<string[]>;
    test.beforeEach(({ page }) => {
      // Set before the test body loads anything, so pictures of the very first screen are watched
      // too.
      imageFaults = watchImages(page);
    });
    test.afterEach(async () => {
      // Runs after the test body, so one check covers the pictures of all the screens that the
      // test went through.
      expect(await imageFaults(), "pictures that fell back").toEqual([]);
    });

    // Adds the language to the name, as in "splash-en" and "splash-th", which keeps the two runs
    // apart. The frame is needed for the bubble alone, which lives in a window of its own.
    const audit = (page: Page, testInfo: TestInfo, name: string, exceptions?: AuditExceptions, frame?: Frame) =>
      auditScreen(page, testInfo, `${name}-${lang}`, exceptions, frame);

    test("the start-up and enrolment screens", async ({ page, devServer, openApp }, testInfo) => {
      // Must come before the app opens: a quick answer from the server could move the app past the
      // splash screen before it is audited.
      const release = await holdServer(page, devServer);
      await openApp();
      await expect(page.getByTestId("splash-screen")).toBeVisible();
      // Shows that the locale has reached the app, so the audit judges the intended language.
      await expect(page.locator("html")).toHaveAttribute("lang", lang);
      await audit(page, testInfo, "splash");

      await openApp(startingAt("/r5k-loading"));
      await expect(page.getByTestId("loading-screen")).toBeVisible();
      await audit(page, testInfo, "loading");
      // The registration, waiting and login screens that follow are opened with the server
      // reachable again.
      await release();

      // One refused registration brings up the alert, so the screen is audited together with its
      // error message.
      devServer.control.failNext({ status: 500, method: "POST", path: "/api/mobile/ambulance-device-assignments" });
      await openApp(startingAt("/r5k-device-registration"));
      await expect(page.getByRole("alert")).toBeVisible();
      await audit(page, testInfo, "registration");

      await openApp(startingAt("/r5k-waiting-approve"));
      // The placeholder has to give way to the device id first; otherwise the audit would measure
      // a text the crew sees for a moment only.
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

      // The decision has to be in place before the loading screen opens, because that screen then
      // shows its problem text instead of moving on.
      await decidedOnFirstSight(page, devServer, "ON_HOLD");
      await openApp(startingAt("/r5k-loading"));
      await expect(page.getByTestId("loading-problem")).toBeVisible();
      await audit(page, testInfo, "loading-problem");
    });

    test("the redirecting main screen", async ({ page, openApp }, testInfo) => {
      // It hands over after half a second; that one timer never fires here, so that it stays on display.
      await page.addInitScript(() => {
        // The match is by delay alone: a timer of exactly 500 ms is dropped whoever sets it, and
        // others pass through unchanged. The answer 0 is never a real timer id, so clearing it
        // does no harm.
        const setTimer = window.setTimeout;
        window.setTimeout = ((handler: TimerHandler, delay?: number, ...rest: unknown[]) =>
          delay === 500 ? 0 : setTimer(handler, delay, ...rest)) as typeof window.setTimeout;
      });
      await openApp(startingAt("/r5k-main"));
      await expect(page.getByTestId("main-screen")).toBeVisible();
      await audit(page, testInfo, "main");
    });

    test("the operation screens and their dialogs", async ({ page, devServer, openApp }, testInfo) => {
      // Starts on the log viewer, so that the sign-in can be saved before the operation type
      // screen is opened.
      await openApp(startingAt("/log-viewer"));
      await signInDevice(page, devServer, SIGNED_IN);
      await openOperationType(page);
      await expect(page.getByTestId("operation-type-screen")).toBeVisible();
      // Needed twice: the header is audited in its connected look, and the update event sent
      // further down needs a channel to arrive on.
      await expect(page.getByTestId("connection")).toHaveAttribute("data-connected", "true");
      await audit(page, testInfo, "operation-type", OPERATION_HEADER);

      publishVersion(devServer.control.state, { version: "1.1.0", buildNumber: 5, releaseNotes: "GPS fixes" });
      devServer.control.emit("api", "app_update_available", { version: "1.1.0", buildNumber: "5" });
      const update = page.getByTestId("ota-update-dialog");
      await expect(update).toContainText("v1.1.0+5");
      await audit(page, testInfo, "update-dialog");
      // This button carries its Thai label in both languages, so the name doesn't depend on
      // `lang`.
      await update.getByRole("button", { name: "ข้าม" }).click();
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
      await expect(page.getByTestId("trauma-fast-track")).toHaveAccessibleName(
        lang === "th" ? "ช่องทางด่วนผู้บาดเจ็บ ปิด" : "Trauma fast-track off",
      );
      await audit(page, testInfo, "operation-flow", OPERATION_HEADER);

      await page.getByTestId("live-speed").click();
      await expect(page.getByTestId("triage-dialog")).toBeVisible();
      await audit(page, testInfo, "triage-dialog");
      await page.getByTestId("triage-close").click();
      // The dialog must be gone before the next tap, or it would lie over the next-step button.
      await expect(page.getByTestId("triage-dialog")).toHaveCount(0);

      // Leads an EMS operation to the destination choice; waiting for each state keeps a tap from
      // overtaking the step before it.
      for (const state of [1, 2, 4, 5]) {
        await page.getByTestId("next-step").click();
        await expect(flow).toHaveAttribute("data-state", String(state));
      }
      await audit(page, testInfo, "destination-choice", DESTINATION_CHOICE);

      await page.getByTestId("destination-other").click();
      const destinations = page.getByTestId("destination-dialog");
      await expect(destinations.getByTestId("destination-tile").first()).toBeVisible();
      await audit(page, testInfo, "destination-dialog");
      // Closed without a choice, so the operation stays at 5 and the base hospital can still be
      // picked below.
      await page.getByTestId("destination-close").click();
      await expect(destinations).toHaveCount(0);

      await page.getByTestId("destination-base").click();
      await expect(flow).toHaveAttribute("data-state", "6");
      await page.getByTestId("revert").click();
      await expect(page.getByRole("dialog")).toBeVisible();
      await audit(page, testInfo, "revert-confirmation");
      // The confirmation is expected to outlast Escape: the next line still looks for a button in
      // it.
      await page.keyboard.press("Escape");
      await page.getByRole("dialog").getByRole("button").first().click();

      await page.getByTestId("cancel").click();
      await expect(page.getByRole("dialog")).toBeVisible();
      await audit(page, testInfo, "cancel-confirmation");
      // The first button declines. The operation goes on, which the assessment needs, since it is
      // opened from the flow screen.
      await page.getByRole("dialog").getByRole("button").first().click();
      await expect(page.getByRole("dialog")).toHaveCount(0);

      await page.getByTestId("assessment").click();
      await expect(page.getByTestId("assessment-screen")).toBeVisible();
      await audit(page, testInfo, "assessment-vitals");
      // The vitals are on display when the assessment opens, so only the other three tabs have to
      // be selected. "GCS" is saved as "assessment-gcs" plus the language.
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
      // An OUT operation goes from 2 straight to 8, without the destination choice that EMS has at
      // 5.
      for (const state of [1, 2, 8]) {
        await page.getByTestId("next-step").click();
        await expect(flow).toHaveAttribute("data-state", String(state));
      }
      // At 8 the same button brings up a question, so the wait is for a dialog and not for a new
      // state.
      await page.getByTestId("next-step").click();
      await expect(page.getByRole("dialog")).toBeVisible();
      await audit(page, testInfo, "referral-question");
    });

    test("the settings, history and log screens", async ({ page, devServer, openApp }, testInfo) => {
      // One operation is assigned and completed before the app opens, which gives the history
      // screen at the end its total of 1. The request id links the two calls.
      devServer.control.operations.complete(
        devServer.control.operations.assign(AMBULANCE_ID, "IN").requestId as string,
      );
      await openApp(startingAt("/log-viewer"));
      await expect(page.getByTestId("log-list")).toBeVisible();
      await audit(page, testInfo, "log-viewer", LOG_CHIPS);
      await page.getByRole("button", { name: "Level" }).click();
      await expect(page.getByRole("listbox")).toBeVisible();
      await audit(page, testInfo, "log-level-menu", LOG_CHIPS);
      // Picking the widest choice closes the list and leaves the log unfiltered, so there is an
      // entry to open next.
      await page.getByRole("option", { name: "All Levels" }).click();
      await expect(page.getByRole("listbox")).toHaveCount(0);
      const entry = page.getByTestId("log-item").first();
      // Which entry comes first depends on the run, so its level is read here and selects the pill
      // colour allowed in the audit below.
      const level = (await entry.getAttribute("data-level")) as keyof typeof LEVEL_COLOURS;
      await entry.click();
      await expect(page.getByTestId("log-details")).toBeVisible();
      await audit(page, testInfo, "log-entry-details", logDetails(level));
      await page.keyboard.press("Escape");
      // Closes the sheet by a tap near the barrier's corner, clear of the sheet itself. The tap
      // needs the barrier to be present, so Escape alone must not have closed the sheet.
      await page.getByTestId("sheet-barrier").click({ position: { x: 5, y: 5 } });
      await expect(page.getByTestId("log-details")).toHaveCount(0);
      await page.getByRole("button", { name: "Clear logs" }).click();
      await expect(page.getByRole("dialog")).toBeVisible();
      await audit(page, testInfo, "log-clear-confirmation");
      await page.getByRole("dialog").getByRole("button", { name: "Cancel" }).click();
      await expect(page.getByRole("dialog")).toHaveCount(0);

      // Saved only now: the log screens above are audited without it, while settings and history
      // show the device's data.
      await signInDevice(page, devServer, SIGNED_IN);
      await pushRoute(page, "/r5k-settings");
      await expect(page.getByTestId("settings-title")).toBeVisible();
      // The lights say their state in words, not in colour alone.
      await expect(page.getByTestId("settings-server-light")).toHaveAccessibleName(
        lang === "th"
          ? /^การเชื่อมต่อเซิร์ฟเวอร์: (เชื่อมต่อแล้ว|ขาดการเชื่อมต่อ)$/
          : /^Server connection: (Connected|Disconnected)$/,
      );
      await expect(page.getByTestId("settings-gps-light")).toHaveAccessibleName(
        lang === "th" ? /^GPS (ทำงาน|ไม่ทำงาน)$/ : /^GPS (active|inactive)$/,
      );
      await audit(page, testInfo, "settings", SETTINGS);

      // Published before the manual check, which would otherwise find no newer version to offer.
      publishVersion(devServer.control.state, { version: "1.1.0", buildNumber: 5, releaseNotes: "GPS fixes" });
      await page.getByTestId("settings-check-update").click();
      await expect(page.getByTestId("ota-update-dialog")).toContainText("v1.1.0+5");
      await audit(page, testInfo, "settings-update-dialog");
      await page.getByTestId("ota-update-dialog").getByRole("button", { name: "ข้าม" }).click();

      // Leaves the settings first, so that the history is not pushed on top of them.
      await page.getByTestId("settings-back").click();
      await pushRoute(page, "/r5k-history");
      await expect(page.getByTestId("history-stat-total")).toHaveText("1");
      await audit(page, testInfo, "history");
    });

    test("the floating bubble, closed and open, without and with an operation", async ({
      page,
      devServer,
    }, testInfo) => {
      // The bubble is tested on the harness page instead of the full app, hence no openApp in this
      // test.
      await openHarness(page, devServer);
      const hide = () =>
        page.evaluate(() => {
          // A test page is not really sent to the background, so the property is overridden and
          // the event sent by hand. It has to stay configurable, because `show` defines it again
          // on the same document.
          Object.defineProperty(document, "visibilityState", { configurable: true, get: () => "hidden" });
          document.dispatchEvent(new Event("visibilitychange"));
        });
      const show = () =>
        page.evaluate(() => {
          Object.defineProperty(document, "visibilityState", { configurable: true, get: () => "visible" });
          document.dispatchEvent(new Event("visibilitychange"));
        });
      // From here on `window` is the locator of the bubble's frame element and hides the browser
      // global of that name in this test.
      const window = page.locator("#ryx-overlay-window");
      const bubble = page.frameLocator("#ryx-overlay-window");
      const names = BUBBLE_NAMES[lang];
      const bubbleName = names.bubble;
      // Looked up anew for each audit, because the bubble's window goes away when the page is
      // shown and a new one comes with the next hide. Language and title are checked here, so an
      // audit never starts on a half-loaded bubble.
      const frame = async () => {
        const found = page.frame({ url: /overlay/ });
        if (!found) throw new Error("no bubble window");
        await expect(bubble.locator("html")).toHaveAttribute("lang", lang);
        await expect.poll(() => found.title()).toBe(lang === "th" ? "ปุ่มลอย RYX R5K" : "RYX R5K bubble");
        return found;
      };
      await hide();
      await expect(bubble.getByRole("button", { name: bubbleName })).toBeVisible();
      // The empty exceptions are passed only to reach the frame parameter; the closed bubble has
      // no allowances.
      await audit(page, testInfo, "bubble-closed", {}, await frame());
      await bubble.getByRole("button", { name: bubbleName }).click();
      await expect(bubble.getByRole("button", { name: TYPE_NAMES[lang] })).toBeVisible();
      await audit(page, testInfo, "bubble-menu", bubbleFloors(lang, "types"), await frame());

      await show();
      await expect(window).toHaveCount(0);
      // Assigned at state 5 while the bubble is gone; the reload then lets the harness start with
      // the operation already there.
      devServer.control.operations.assign(AMBULANCE_ID, "EMS", 5);
      await page.reload();
      // Waits until the harness reports state 5. The reload also dropped the overridden
      // visibility, so the page has to be hidden again.
      await expect(page.getByTestId("harness-state")).toHaveText(/^ready \S+ 5$/);
      await hide();
      await bubble.getByRole("button", { name: bubbleName }).click();
      // The chip's text is expected in Thai in both languages.
      await expect(bubble.getByTestId("bubble-chip")).toHaveText("รับผู้ป่วย");
      await audit(page, testInfo, "bubble-destinations", bubbleFloors(lang, "destinations"), await frame());
    });
  });
}

/** The font families Chromium really drew an element's own text with, by the Chrome DevTools Protocol. */
async function drawnFonts(page: Page, selector: string): Promise<string[]> {
  // Computed styles give only the requested font list; the protocol tells which fonts supplied the
  // glyphs. Such sessions exist in Chromium alone.
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send("DOM.enable");
    await cdp.send("CSS.enable");
    // The protocol addresses elements by node id, so the document is fetched first and its root
    // serves as the starting point of the selector query.
    const { root } = await cdp.send("DOM.getDocument", { depth: -1 });
    const { nodeId } = await cdp.send("DOM.querySelector", { nodeId: root.nodeId, selector });
    const { fonts } = await cdp.send("CSS.getPlatformFontsForNode", { nodeId });
    return fonts.map((font) => font.familyName);
  } finally {
    // Runs on failure too, so a selector that breaks a query leaves no session attached to the
    // page.
    await cdp.detach();
  }
}

// English on purpose: the Thai texts then stand within an interface whose own font is Comfortaa,
// so the test sees the switch of font for them.
test.describe("in English", () => {
  test.use({ locale: "en-GB" });

  test("Thai texts are drawn in Prompt, not as fallback boxes", async ({ page, devServer, openApp }) => {
    await openApp(startingAt("/log-viewer"));
    await pushRoute(page, "/r5k-settings");
    await expect(page.getByTestId("settings-title")).toHaveText("Settings");
    // Fonts load on first use; asking earlier could report a fallback that is replaced a moment
    // later.
    await page.evaluate(() => document.fonts.ready);
    expect(await drawnFonts(page, "[data-testid=settings-language-th]")).toEqual(["Prompt"]);

    publishVersion(devServer.control.state, { version: "1.1.0", buildNumber: 5 });
    await page.getByTestId("settings-check-update").click();
    await expect(page.getByTestId("ota-update-title")).toHaveText("อัปเดตพร้อมใช้งาน");
    // Waits again, because the dialog's title may have set off font loading that the first wait
    // couldn't know of.
    await page.evaluate(() => document.fonts.ready);
    // Looser than the check above: Prompt has to be among the fonts drawn, but another may appear
    // beside it.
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
  // Opened by keyboard from a known element, so there is a definite place for the focus to return
  // to.
  await check.focus();
  await page.keyboard.press("Enter");
  const dialog = page.getByTestId("ota-update-dialog");
  // The dialog itself takes the focus, not its first button, so one Tab then leads to the skip
  // button.
  await expect(dialog).toBeFocused();
  await page.keyboard.press("Tab");
  await expect(dialog.getByRole("button", { name: "ข้าม" })).toBeFocused();
  await page.keyboard.press("Enter");
  await expect(dialog).toHaveCount(0);
  // Checked after the dialog has left the page, since its removal would otherwise drop the focus
  // to the document body.
  await expect(check).toBeFocused();
});
