/*
 * Makes the import of the HTTP library fail and checks that sign-in and device control still
 * answer their callers instead of rejecting. Fake timers stand in for the waits between load
 * attempts, and `answerOf` runs them out. The reporter installed before each test collects failure
 * messages in `reported`, which the sign-in test reads.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LATE_CODE_RETRY_DELAYS_MS, LateCode } from "../core/late-code";
import { MemorySecureStore } from "../platform/secure-store/memory";
import { AuthProvider } from "../providers/auth-provider";
import { AuthService } from "./auth-service";
import { DeviceControlService } from "./device-control-service";
import { SecureStorageService } from "./secure-storage-service";

// Every fetch of the HTTP library's chunk fails.
vi.mock("axios", () => {
  throw new Error("chunk fetch failed");
});

const ALL_TRIES_MS = LATE_CODE_RETRY_DELAYS_MS.reduce((sum, ms) => sum + ms, 0);
let reported: string[];

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, "log").mockImplementation(() => {});
  SecureStorageService.configure(new MemorySecureStore({ device_id: "dev-1" }));
  reported = [];
  LateCode.reportFailuresTo((message) => reported.push(message));
});

afterEach(() => {
  // The reporter is static on `LateCode`, so it is set again here; otherwise later failures would
  // go on filling this test's array.
  LateCode.reportFailuresTo((message) => console.log(message));
  SecureStorageService.resetForTests();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The call has already started when it arrives here as an argument. Advancing by the sum of all
 * retry delays plus one second lets its last attempt fail before the result is awaited; without
 * that, the faked delays would never pass.
 */
async function answerOf<T>(call: Promise<T>): Promise<T> {
  await vi.advanceTimersByTimeAsync(ALL_TRIES_MS + 1_000);
  return call;
}

describe("when the HTTP library cannot be loaded", () => {
  it("a sign-in answers false with an error text, and the failure is reported", async () => {
    const auth = new AuthService({
      appVersion: async () => "1.0.0",
      deviceLoginInfo: async (appVersion) => ({ deviceCategory: "Tablet", deviceModel: "Qev R5K", appVersion }),
    });
    const provider = new AuthProvider(
      auth,
      { removeDeviceAssignment: async () => true, staffLogout: async () => ({}), stopPeriodicHeartbeat: () => {} },
      { stopTracking: () => {}, clearCachedPosition: () => {} },
    );
    await expect(answerOf(provider.login("crew@r5k.test", "crew-pass-1234"))).resolves.toBe(false);
    expect(provider.error).toBeTruthy();
    expect(provider.isAuthenticated).toBe(false);
    expect(reported.at(-1)).toMatch(/^Could not load the HTTP library/);
  });

  it("device control answers as for a failed request, never with a rejection", async () => {
    // `console.log` is already a spy from `beforeEach`, so its recorded calls can be searched
    // below.
    const log = vi.mocked(console.log);
    await expect(answerOf(new DeviceControlService().checkForceLogout())).resolves.toBeDefined();
    await expect(answerOf(new DeviceControlService().getGpsConfig())).resolves.not.toBeUndefined();
    expect(log.mock.calls.map(([line]) => String(line))).toContainEqual(
      expect.stringMatching(/^❌ DEVICE CONTROL: GPS config request failed: .*Could not load the HTTP library/),
    );
  });
});
