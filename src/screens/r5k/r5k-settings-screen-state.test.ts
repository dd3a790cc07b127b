/*
 * Exercises the settings page's state without rendering anything: stored texts, connection and GPS
 * lights, bubble switch, language and manual update check. `build` wires a state to in-memory
 * fakes and returns handles for steering them, while the bubble goes through the real
 * `OverlayService` on fake preferences and a fake window. Time moves only through the shared
 * manual clock, so a test builds, advances the clock to let the constructor's reads settle, and
 * then checks. The clock, preferences and overlay are replaced before each test, and anything a
 * test changes on them must come before `build` if the constructor's reads are to see it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Broadcast } from "../../core/broadcast";
import { OtaUpdateInfo } from "../../models/ota-update-info";
import { MemoryAppForeground } from "../../platform/app-foreground/memory";
import { MemoryOverlayWindow } from "../../platform/overlay-window/memory";
import { MemoryPreferences } from "../../platform/preferences/memory";
import type { UpdateCheck } from "../../services/ota-update-service";
import { OVERLAY_ASKED_KEY, OVERLAY_ENABLED_KEY, OverlayService } from "../../services/overlay-service";
import { AppColors, MaterialColors } from "../../styles/colors";
import { deferred } from "../../testing/deferred";
import { ManualClock } from "../../testing/manual-clock";
import { GPS_CHECK_INTERVAL_MS, R5KSettingsScreenState, type SettingsNotice } from "./r5k-settings-screen-state";

/**
 * A field left out reaches the state as null, whereas an empty string is passed on as it is; the
 * hospital table relies on that difference.
 */
interface Stored {
  name?: string | null;
  plate?: string | null;
  en?: string | null;
  th?: string | null;
}

function build(options: { stored?: Stored; language?: string; deviceId?: Promise<string>; connected?: boolean } = {}) {
  const stored = options.stored ?? {};
  const status = new Broadcast<boolean>();
  const notices: SettingsNotice[] = [];
  const dialogs: OtaUpdateInfo[] = [];
  // Does nothing until a dialog is shown; then it becomes the resolver of that dialog's promise.
  let closeDialog: () => void = () => {};
  // The position sits in a wrapper object so that a test can swap `value` after the state has been
  // built.
  const fix: { value: unknown } = { value: { latitude: 13.7, longitude: 100.5 } };
  const position = vi.fn(async () => fix.value);
  let check: () => Promise<UpdateCheck> = async () => ({ kind: "upToDate" });
  let language = options.language ?? "en";
  // Writes the same variable that the `language` getter below reads, so a language change is
  // visible to later reads.
  const setLanguage = vi.fn(async (code: string) => {
    language = code;
  });
  // The constructor subscribes and starts its reads straight away, so the variables above must
  // already hold their starting values.
  const state = new R5KSettingsScreenState({
    storage: {
      getAmbulanceName: async () => stored.name ?? null,
      getAmbulancePlate: async () => stored.plate ?? null,
      getHospitalNameEn: async () => stored.en ?? null,
      getHospitalNameTh: async () => stored.th ?? null,
    },
    appInfo: { read: async () => ({ version: "1.4.2", buildNumber: "37" }) },
    deviceId: { getOrGenerateDeviceId: () => options.deviceId ?? Promise.resolve("SM-T295-R9AB12") },
    socket: { isConnected: options.connected ?? false, onConnectionStatus: status },
    location: { getCurrentPosition: position },
    bubble: OverlayService,
    updates: { lookForUpdate: () => check() },
    setLanguage,
    language: () => language,
    ui: {
      showNotice: (notice) => notices.push(notice),
      showUpdateDialog: (offer) => {
        dialogs.push(offer);
        // Stays pending until the test calls `closeDialog`, which is how a dialog that is still
        // open is imitated.
        return new Promise<void>((resolve) => {
          closeDialog = resolve;
        });
      },
    },
    clock,
  });
  return {
    state,
    status,
    notices,
    dialogs,
    fix,
    position,
    setLanguage,
    // Wrapped in a function because the variable is reassigned when a dialog opens; returning it
    // directly would hand out the initial no-op.
    closeDialog: () => closeDialog(),
    answerChecks(next: () => Promise<UpdateCheck>) {
      check = next;
    },
  };
}

// The system's answer is read half a second after the request.
const PERMISSION_ANSWER_MS = 500;

let preferences: MemoryPreferences;
let overlay: MemoryOverlayWindow;
let clock: ManualClock;

beforeEach(() => {
  // The clock has to exist before `configure`, so that the service and the states built later run
  // on the same time.
  clock = new ManualClock();
  // The state logs the failures it catches, which would otherwise clutter the output of the
  // failure tests.
  vi.spyOn(console, "log").mockImplementation(() => {});
  preferences = new MemoryPreferences();
  overlay = new MemoryOverlayWindow();
  overlay.permissionGranted = false;
  OverlayService.configure({ preferences, window: overlay, foreground: new MemoryAppForeground(), clock });
});

afterEach(() => {
  // The service is shared by all tests here, so its configuration must not carry over into the
  // next one.
  OverlayService.resetForTests();
  vi.restoreAllMocks();
});

describe("the device data", () => {
  it("shows the stored ambulance and the app version once both are read", async () => {
    const { state } = build({ stored: { name: "Ambulance 7", plate: "1กข 234", en: "Base Hospital" } });
    // Still true right after construction, since the reads finish only after the awaits; advancing
    // by 0 ms lets them settle.
    expect(state.isLoading).toBe(true);
    await clock.advance(0);
    expect(state.isLoading).toBe(false);
    expect([state.ambulanceName, state.ambulancePlate, state.hospitalName]).toEqual([
      "Ambulance 7",
      "1กข 234",
      "Base Hospital",
    ]);
    expect(state.versionText).toBe("v1.4.2+37");
    state.dispose();
  });

  // The page's language is preferred and the other one fills in. In the fourth row the English
  // name is "", which `||` skips, so the Thai name is shown; `??` would have kept the empty text.
  // With neither stored, the name stays "".
  it.each([
    ["th", { en: "Base Hospital", th: "โรงพยาบาลฐาน" }, "โรงพยาบาลฐาน"],
    ["th", { en: "Base Hospital" }, "Base Hospital"],
    ["en", { en: "Base Hospital", th: "โรงพยาบาลฐาน" }, "Base Hospital"],
    ["en", { en: "", th: "โรงพยาบาลฐาน" }, "โรงพยาบาลฐาน"],
    ["en", {}, ""],
  ])("in %s the hospital of %j is %j", async (language, stored, shown) => {
    const { state } = build({ stored, language });
    await clock.advance(0);
    expect(state.hospitalName).toBe(shown);
    expect(state.ambulanceName).toBe("");
    state.dispose();
  });

  it("lets a hospital name from the sign-in replace the stored one for good", async () => {
    const { state } = build({ stored: { en: "Stored Hospital" } });
    await clock.advance(0);
    expect(state.hospitalNameShown(undefined)).toBe("Stored Hospital");
    expect(state.hospitalNameShown("Crew Hospital")).toBe("Crew Hospital");
    // The second call overwrote the stored name inside the state, so a later call without a
    // sign-in name still gets "Crew Hospital".
    expect(state.hospitalNameShown(undefined)).toBe("Crew Hospital");
    state.dispose();
  });

  it("fills the device identifier when it arrives, and drops it after the page closed", async () => {
    const late = deferred<string>();
    const first = build({ deviceId: late.promise });
    await clock.advance(0);
    expect(first.state.deviceId).toBe("");
    late.resolve("SM-T295-R9AB12");
    await clock.advance(0);
    expect(first.state.deviceId).toBe("SM-T295-R9AB12");
    first.state.dispose();

    const closed = deferred<string>();
    const second = build({ deviceId: closed.promise });
    // Disposed while the read is still out: the answer arrives afterwards, and the state must
    // check for disposal before it assigns the identifier.
    second.state.dispose();
    closed.resolve("SM-T295-R9AB12");
    await clock.advance(0);
    expect(second.state.deviceId).toBe("");
  });
});

describe("the connection and GPS lights", () => {
  it("follows the connection stream from the state it found, until the page closes", async () => {
    const { state, status } = build({ connected: true });
    // Taken from the socket when the state is built, before the stream has emitted anything.
    expect(state.isSocketConnected).toBe(true);
    status.emit(false);
    expect(state.isSocketConnected).toBe(false);
    status.emit(true);
    expect(state.isSocketConnected).toBe(true);
    state.dispose();
    expect(status.hasListeners).toBe(false);
  });

  it("asks for a position at once and every 3 s, and stops asking when the page closes", async () => {
    const { state, fix, position } = build();
    await clock.advance(0);
    // This first request comes from the constructor; the repeating timer makes its own first one
    // after 3,000 ms.
    expect(position).toHaveBeenCalledTimes(1);
    expect(state.isGpsActive).toBe(true);

    fix.value = null;
    await clock.advance(GPS_CHECK_INTERVAL_MS);
    expect(position).toHaveBeenCalledTimes(2);
    expect(state.isGpsActive).toBe(false);

    state.dispose();
    // Five intervals would bring five more requests if the timer had survived `dispose`.
    await clock.advance(5 * GPS_CHECK_INTERVAL_MS);
    expect(position).toHaveBeenCalledTimes(2);
    expect(clock.pending).toBe(0);
  });

  it("does not stack position requests behind a slow one", async () => {
    const { state, position } = build();
    const slow = deferred<unknown>();
    // The constructor has already asked once with the default answer, so this affects only the
    // later requests. The first is allowed to settle and `mockClear` then resets the count while
    // keeping the slow implementation.
    position.mockImplementation(() => slow.promise);
    await clock.advance(0);
    position.mockClear();
    // The tick at 3 s starts the slow request; those at 6 s and 9 s find it still running and
    // return without asking.
    await clock.advance(3 * GPS_CHECK_INTERVAL_MS);
    expect(position).toHaveBeenCalledTimes(1);
    slow.resolve(null);
    // Lets the finished request clear its running flag, so that the tick at 12 s makes the second
    // call.
    await clock.advance(0);
    await clock.advance(GPS_CHECK_INTERVAL_MS);
    expect(position).toHaveBeenCalledTimes(2);
    state.dispose();
  });
});

describe("the floating bubble switch", () => {
  // Row one is the first grant: nothing is stored, yet the switch comes up on and "true" is
  // written. In the last row the missing permission keeps the switch off but leaves the stored
  // "true" alone, because the page shows permission and preference combined.
  it.each([
    // granted, asked before, stored -> switch, stored afterwards
    [true, false, null, true, "true"],
    [true, true, "true", true, "true"],
    [true, true, "false", false, "false"],
    [false, false, null, false, undefined],
    [false, true, "true", false, "true"],
  ])("permission %s, asked %s, stored %s: the switch shows %s", async (granted, asked, stored, shown, after) => {
    // Must be set before `build`, whose constructor starts reading the permission and the
    // preference.
    overlay.permissionGranted = granted;
    if (asked) preferences.values.set(OVERLAY_ASKED_KEY, "true");
    if (stored !== null) preferences.values.set(OVERLAY_ENABLED_KEY, stored);
    const { state } = build();
    await clock.advance(0);
    expect(state.hasOverlayPermission).toBe(granted);
    expect(state.overlaySwitch).toBe(shown);
    expect(preferences.values.get(OVERLAY_ENABLED_KEY)).toBe(after);
    state.dispose();
  });

  it.each([
    ["granted before the page opened", true],
    ["granted through the switch", false],
  ])("keeps the crew's 'off' when the page is opened again (permission %s)", async (_case, grantedBefore) => {
    overlay.permissionGranted = grantedBefore;
    overlay.grantOnRequest = true;
    const first = build();
    await clock.advance(0);
    // Not awaited here: when permission has to be requested, the answer waits on the manual clock,
    // and awaiting first would never finish. The 0 ms step lets the call reach its wait before the
    // 500 ms pass.
    const turnedOn = first.state.onOverlaySwitchChanged(true);
    await clock.advance(0);
    await clock.advance(PERMISSION_ANSWER_MS);
    await turnedOn;
    expect(first.state.overlaySwitch).toBe(true);
    await first.state.onOverlaySwitchChanged(false);
    first.state.dispose();

    // A second state over the same preferences stands for opening the page again. It must find the
    // stored "false", not the first-grant default that would turn the bubble back on.
    const again = build();
    await clock.advance(0);
    expect(again.state.overlaySwitch).toBe(false);
    expect(preferences.values.get(OVERLAY_ENABLED_KEY)).toBe("false");
    again.state.dispose();
  });

  // A refusal leaves the preference unset, hence undefined, since the state stores the choice only
  // after a grant.
  it.each([
    [true, true, "true"],
    [false, false, undefined],
  ])("switching on without the permission asks for it (granted: %s)", async (grant, shown, stored) => {
    overlay.grantOnRequest = grant;
    const { state } = build();
    await clock.advance(0);
    const turned = state.onOverlaySwitchChanged(true);
    await clock.advance(0);
    await clock.advance(PERMISSION_ANSWER_MS);
    await turned;
    expect(overlay.permissionRequests).toBe(1);
    expect(state.overlaySwitch).toBe(shown);
    expect(state.hasOverlayPermission).toBe(grant);
    expect(preferences.values.get(OVERLAY_ENABLED_KEY)).toBe(stored);
    state.dispose();
  });
});

describe("the language buttons", () => {
  it("hand the chosen code to the language holder", async () => {
    const { state, setLanguage } = build({ language: "th" });
    await state.setLanguage("en");
    expect(setLanguage).toHaveBeenCalledWith("en");
    state.dispose();
  });
});

describe("the manual update check", () => {
  const offer = new OtaUpdateInfo({ version: "1.5.0", buildNumber: 40, downloadUrl: "https://example.test/a.apk" });

  // A failed check must not read as up to date, so it has its own text and colour; the reason is
  // logged but kept out of the notice.
  it.each([
    ["en", { kind: "upToDate" } as UpdateCheck, "App is up to date", AppColors.brandGreen],
    ["th", { kind: "upToDate" } as UpdateCheck, "แอปเป็นเวอร์ชันล่าสุด", AppColors.brandGreen],
    ["en", { kind: "failed", reason: "Network Error" } as UpdateCheck, "Check failed", MaterialColors.red],
    ["th", { kind: "failed", reason: "Network Error" } as UpdateCheck, "ตรวจสอบไม่สำเร็จ", MaterialColors.red],
  ])("in %s, %j shows %j", async (language, answer, text, background) => {
    const screen = build({ language });
    screen.answerChecks(async () => answer);
    await screen.state.checkForUpdate();
    expect(screen.notices).toEqual([{ text, background, durationMs: 2_000 }]);
    expect(screen.state.isCheckingUpdate).toBe(false);
    screen.state.dispose();
  });

  it("a check that throws shows the failure and frees the button", async () => {
    const screen = build();
    // The rejection is caught inside `checkForUpdate`, so the awaited call still resolves and the
    // busy flag is cleared.
    screen.answerChecks(async () => {
      throw new Error("boom");
    });
    await screen.state.checkForUpdate();
    expect(screen.notices.map((n) => n.text)).toEqual(["Check failed"]);
    expect(screen.state.isCheckingUpdate).toBe(false);
    screen.state.dispose();
  });

  it("opens the dialog with the offer and stays busy until the dialog has closed", async () => {
    const screen = build();
    screen.answerChecks(async () => ({ kind: "update", info: offer }));
    // Held without awaiting, because the check finishes only once the dialog's promise has
    // settled.
    const checking = screen.state.checkForUpdate();
    await clock.advance(0);
    expect(screen.dialogs).toEqual([offer]);
    expect(screen.state.isCheckingUpdate).toBe(true);
    // A second tap while busy asks nothing more.
    await screen.state.checkForUpdate();
    expect(screen.dialogs).toHaveLength(1);

    screen.closeDialog();
    await checking;
    expect(screen.state.isCheckingUpdate).toBe(false);
    expect(screen.notices).toEqual([]);
    screen.state.dispose();
  });

  it("shows nothing when the page closed while the check was out", async () => {
    const screen = build();
    const answer = deferred<UpdateCheck>();
    screen.answerChecks(() => answer.promise);
    const checking = screen.state.checkForUpdate();
    // Disposing before the answer makes the check return right after its await, even though the
    // answer is an offer that would otherwise open the dialog.
    screen.state.dispose();
    answer.resolve({ kind: "update", info: offer });
    await checking;
    expect(screen.dialogs).toEqual([]);
    expect(screen.notices).toEqual([]);
  });
});
