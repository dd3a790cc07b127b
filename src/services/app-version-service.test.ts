/*
 * Checks what AppVersionService shows as the version, what it sends at launch and which replies
 * leave the report open for another try. The helper service() builds a new object per test, so the
 * flag for a finished report does not carry over. Sent requests are read back from
 * standIn.control, and warnings() reads what LogService recorded.
 */
import { describe, expect, it, vi } from "vitest";
import { MemoryAppInfo } from "../platform/app-info/memory";
import { MemoryDeviceInfo } from "../platform/device-info/memory";
import { setUpStandIn } from "../testing/stand-in";
import { AppVersionService } from "./app-version-service";
import { LogService } from "./log-service";
import { SecureStorageService } from "./secure-storage-service";

const REPORT = "/api/app-portal/app-version";

/**
 * The exact request counts below need an empty store and request list at the start of each test.
 */
const standIn = setUpStandIn();
function service(buildNumber = "10"): AppVersionService {
  return new AppVersionService({
    appInfo: new MemoryAppInfo({ version: "1.2.3", buildNumber }),
    deviceInfo: new MemoryDeviceInfo(),
    deviceId: async () => "DEV-1",
    appType: async () => "device",
    // Months count from zero, so 11 is December. The time is built in UTC, which makes the
    // expected launchTime the same in any time zone.
    now: () => new Date(Date.UTC(2026, 11, 21, 12, 0, 0)),
  });
}

const warnings = () =>
  LogService.getRecentLogs()
    .filter((e) => e.tag === "AppVersionService" && e.level === "warning")
    .map((e) => e.message);

describe("AppVersionService", () => {
  // A build number that is not an integer becomes 0 instead of making init fail, so "abc" shows as
  // "1.2.3 build 0".
  it.each([
    ["10", "1.2.3 build 10"],
    ["abc", "1.2.3 build 0"],
  ])("build %s shows as %s", async (build, shown) => {
    const versions = service(build);
    expect(versions.fullVersion).toBe("unknown build 0");
    await versions.init();
    expect(versions.fullVersion).toBe(shown);
  });

  it("reports the launched version once per run, with the token when one is stored", async () => {
    standIn.store.entries.set("access_token", "at-1");
    const versions = service();

    await versions.reportVersionOnLaunch();
    await versions.reportVersionOnLaunch();

    const reports = standIn.control.requests({ path: REPORT });
    expect(reports).toHaveLength(1);
    expect(reports[0]?.headers.authorization).toBe("Bearer at-1");
    // Comparing the JSON texts also fixes the order of the fields, which toEqual would ignore.
    expect(JSON.stringify(reports[0]?.body)).toBe(
      JSON.stringify({
        deviceId: "DEV-1",
        appVersion: "1.2.3",
        buildNumber: 10,
        appType: "device",
        deviceModel: "Xyz AB-100",
        osVersion: "Android 13",
        launchTime: "2026-12-21T12:00:00.000Z",
      }),
    );
  });

  it.each([
    [404, "QEV Portal endpoint not available yet (404)"],
    [400, 'Version reporting endpoint returned 400: {"success":false,"message":"Injected 400"}'],
    [500, "Failed to report version: Request failed with status code 500"],
    [204, undefined],
  ])("a reply %i is not a report; the next launch call sends again", async (status, warning) => {
    // Only the first request gets the injected status; the second is answered normally, so at most
    // one warning is expected. A 204 raises no error and logs no warning, yet it does not count as
    // a report either.
    standIn.control.failNext({ path: REPORT, status });
    const versions = service();

    await versions.reportVersionOnLaunch();
    await versions.reportVersionOnLaunch();

    expect(warnings()).toEqual(warning ? [warning] : []);
    expect(standIn.control.requests({ path: REPORT })).toHaveLength(2);
    expect(standIn.control.requests({ path: REPORT })[0]?.headers.authorization).toBeUndefined();
  });

  it("a refusal that echoes a token keeps it out of the console and the log", async () => {
    await SecureStorageService.saveAccessToken("at-SECRET");
    standIn.control.failNext({ path: REPORT, status: 400, body: { message: "bad report", token: "at-SECRET" } });
    // vi.mocked changes only the type, so console.log must already be a mock when this test runs.
    const printed = vi.mocked(console.log);

    await service().reportVersionOnLaunch();

    expect(warnings()).toEqual([
      'Version reporting endpoint returned 400: {"message":"bad report","token":"[redacted]"}',
    ]);
    expect(printed.mock.calls.flat().join("\n")).not.toContain("SECRET");
  });
});
