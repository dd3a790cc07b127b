/*
 * Drives the permission service against in-memory permissions, preferences and a hand-moved clock,
 * counting how many dialogs it opens. The permissions and preferences play the device and outlive
 * a service, while each call of start() builds a service with no memory of its run. Two calls of
 * start() in one test are therefore two app starts, and two calls on one service are a single run.
 * The fakes are renewed before each test, so no count or stored flag carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MemoryLocationPermissions } from "../platform/permissions/memory";
import { MemoryPreferences } from "../platform/preferences/memory";
import { ManualClock } from "../testing/manual-clock";
import { BACKGROUND_REQUEST_DELAY_MS, PermissionService } from "./permission-service";

let permissions: MemoryLocationPermissions;
let preferences: MemoryPreferences;
let clock: ManualClock;

/** One start of the app: a fresh service over the same device and installation. */
function start(): PermissionService {
  return new PermissionService({ permissions, preferences, clock });
}

beforeEach(() => {
  clock = new ManualClock();
  vi.spyOn(console, "log").mockImplementation(() => {});
  permissions = new MemoryLocationPermissions("denied", "denied");
  preferences = new MemoryPreferences();
});

afterEach(() => {
  vi.restoreAllMocks();
  PermissionService.resetForTests();
});

describe("asked once per installation", () => {
  it("a refusal on the first start is remembered: the next start asks nothing and answers false", async () => {
    permissions.locationAnswer = "denied";
    expect(await start().requestAllPermissions()).toBe(false);
    expect(permissions.locationRequests).toBe(1);
    expect(preferences.values.get("permissions_requested_v1")).toBe("true");

    // The new service has its run flag unset, so only the stored preference can keep the count at
    // 1.
    expect(await start().requestAllPermissions()).toBe(false);
    expect(permissions.locationRequests).toBe(1);
  });

  it("a grant on the first start asks for background location 2 s later", async () => {
    const granted = await start().requestAllPermissions();
    expect(granted).toBe(true);
    // Stops at 1,999 ms and then adds the last one, which pins the delay from both sides.
    await clock.advance(BACKGROUND_REQUEST_DELAY_MS - 1);
    expect(permissions.backgroundRequests).toBe(0);
    await clock.advance(1);
    expect(permissions.backgroundRequests).toBe(1);
  });

  it("location already granted asks nothing, leaves the preference absent and asks no background", async () => {
    permissions.location = "granted";
    expect(await start().requestAllPermissions()).toBe(true);
    await clock.advance(BACKGROUND_REQUEST_DELAY_MS);
    expect(permissions.locationRequests).toBe(0);
    expect(permissions.backgroundRequests).toBe(0);
    // The preference is written only after a dialog was answered, and here none was shown.
    expect(preferences.values.has("permissions_requested_v1")).toBe(false);
  });

  it.each([
    ["granted", 0],
    ["permanentlyDenied", 0],
    ["denied", 1],
  ] as const)("a background permission that is %s is asked for %i times", async (background, asks) => {
    permissions.background = background;
    // The background question is queued only after a granted dialog, so the "denied" row relies on
    // the memory permissions granting location by default.
    await start().requestAllPermissions();
    await clock.advance(BACKGROUND_REQUEST_DELAY_MS);
    expect(permissions.backgroundRequests).toBe(asks);
  });
});

describe("checked once per run", () => {
  it("a second call answers the state without asking, also after the crew granted in the settings", async () => {
    permissions.locationAnswer = "denied";
    const service = start();
    await service.requestAllPermissions();
    permissions.location = "granted";
    expect(await service.requestAllPermissions()).toBe(true);
    expect(permissions.locationRequests).toBe(1);
  });

  it("a failure answers false and still counts as checked", async () => {
    permissions.failWith = new Error("location services off");
    const service = start();
    expect(await service.requestAllPermissions()).toBe(false);
    permissions.failWith = null;
    permissions.location = "granted";
    expect(await service.requestAllPermissions()).toBe(true);
    // The first call marked the run as checked even though it failed, so the second one only reads
    // the status and never reaches the dialog.
    expect(permissions.locationRequests).toBe(0);
  });
});
