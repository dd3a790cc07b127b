import { createHash } from "node:crypto";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type PublishOptions, publishVersion } from "../../dev-server/app-portal-routes";
import { Environment } from "../config/environment";
import { OtaUpdateInfo } from "../models/ota-update-info";
import { MemoryAppInfo } from "../platform/app-info/memory";
import { MemoryPackageDownload } from "../platform/package-download/memory";
import type { PackageDownload } from "../platform/package-download/package-download";
import { WebPackageDownload } from "../platform/package-download/web";
import { setUpStandIn } from "../testing/stand-in";
import { LogService } from "./log-service";
import { isNewerVersion, OtaUpdateService } from "./ota-update-service";

const LATEST = "/api/app-portal/latest";

const standIn = setUpStandIn();
let packages: WebPackageDownload;

beforeEach(() => {
  packages = new WebPackageDownload();
});

// Drops the process-wide instance, so that what one test configures does not answer in the next.
afterEach(() => {
  OtaUpdateService.resetForTests();
});

/** Running 1.2.3 build 10 as app type "device". */
function service(files: PackageDownload = packages): OtaUpdateService {
  // Built directly rather than through `configure`, so its download flag and verified digests
  // belong to this one object. Tests that download and then check again must keep using the same
  // object.
  return new OtaUpdateService({
    appInfo: new MemoryAppInfo({ version: "1.2.3", buildNumber: "10" }),
    packages: files,
    appType: async () => "device",
  });
}

/**
 * The defaults are newer than the running 1.2.3 build 10, so a bare call leads to an offer, and
 * its package is stored as ryx-v1.3.0-12.apk.
 */
function publish(options: Partial<PublishOptions> = {}) {
  return publishVersion(standIn.control.state, { version: "1.3.0", buildNumber: 12, ...options });
}

/** Publishes a package and answers the service's offer of it. */
async function offered(ota: OtaUpdateService, options: Partial<PublishOptions> = {}): Promise<OtaUpdateInfo> {
  // Publishing has to come first, because the check reads whatever is the latest at that moment.
  publish(options);
  const info = await ota.checkForUpdates();
  if (!info) throw new Error("expected an offer");
  return info;
}

/** The next latest-version reply, scripted. */
function replyOnce(body: unknown, status = 200) {
  // Used for successful replies too: with status 200 the scripted body simply takes the place of
  // the server's own answer, for one request.
  standIn.control.failNext({ path: LATEST, status, body });
}

/**
 * Tests that compare whole lists need a log without entries from earlier tests. Without a level,
 * entries of all levels are returned.
 */
const logged = (level?: string) =>
  LogService.getRecentLogs()
    .filter((e) => e.tag === "OtaUpdateService" && (!level || e.level === level))
    .map((e) => e.message);

const md5 = (bytes: Uint8Array) => createHash("md5").update(bytes).digest("hex");

describe("version comparison", () => {
  // Three parts are compared left to right and the build decides only a tie. 1.10.0 beats 1.9.9
  // since 10 > 9 as numbers; 1.2 counts as 1.2.0 and loses to 1.2.3 despite its higher build; a
  // fourth part is ignored. A part that is not a number reads as 0, so 1.2.3-beta loses to 1.2.1,
  // and x.y.z ties with 0.0.0 until build 5 beats 4.
  it.each([
    ["1.2.3", 11, "1.2.3", 10, true],
    ["1.2.3", 10, "1.2.3", 10, false],
    ["1.2.3", 9, "1.2.3", 10, false],
    ["1.10.0", 1, "1.9.9", 99, true],
    ["1.2", 11, "1.2.3", 10, false],
    ["1.2.0", 11, "1.2", 10, true],
    ["1.2.3.9", 10, "1.2.3", 10, false],
    ["2.0.0", 0, "1.99.99", 999, true],
    ["1.2.4", 0, "1.2.3", 10, true],
    ["1.2.3-beta", 99, "1.2.1", 1, false],
    ["x.y.z", 5, "0.0.0", 4, true],
    ["", 0, "0.0.1", 0, false],
  ])("%s+%i against %s+%i is newer: %s", (version, build, current, currentBuild, newer) => {
    expect(isNewerVersion(version, build, current, currentBuild)).toBe(newer);
  });
});

describe("checking for an update", () => {
  it("is reached through what main configured, whoever asks first", async () => {
    publish();
    OtaUpdateService.configure({
      appInfo: new MemoryAppInfo({ version: "1.2.3", buildNumber: "10" }),
      packages,
      appType: async () => "device",
    });
    await OtaUpdateService.instance.init();
    expect((await OtaUpdateService.instance.checkForUpdates())?.version).toBe("1.3.0");
    expect(OtaUpdateService.instance.versionString).toBe("v1.2.3+10");
  });

  it("offers a newer published package with its digest and address", async () => {
    const published = publish({ releaseNotes: "Faster GPS" });
    const ota = service();

    const info = await ota.checkForUpdates();

    expect(info).toMatchObject({
      version: "1.3.0",
      buildNumber: 12,
      releaseNotes: "Faster GPS",
      md5Hash: published.md5Hash,
      downloadUrl: `${standIn.urls.api}${published.packagePath}`,
      forceUpdate: false,
    });
    expect(ota.versionString).toBe("v1.2.3+10");
    expect(standIn.control.requests({ path: LATEST })[0]?.query).toEqual({ appType: "device" });
    // The check is sent without credentials.
    expect(standIn.control.requests({ path: LATEST })[0]?.headers.authorization).toBeUndefined();
    // The word "all" is the fallback for an offer that names no app type.
    expect(logged()).toContain("Update available: 1.3.0+12 for appType: all");
  });

  it.each([
    ["a minimum above the running version forces it", { minSupportedVersion: "1.2.4" }, true],
    ["a minimum equal to the running version does not", { minSupportedVersion: "1.2.3" }, false],
    ["an empty minimum does not", { minSupportedVersion: "" }, false],
  ])("%s", async (_case, extra, forced) => {
    // Build 1 is below the running 10, yet 1.3.0 is still offered because the version decides
    // first. The minimum is compared as build 0, so 1.2.3 against 1.2.3+10 does not force, while
    // 1.2.4 does.
    replyOnce({ data: { version: "1.3.0", buildNumber: 1, downloadUrl: "https://x.test/p.apk", ...extra } });
    expect((await service().checkForUpdates())?.forceUpdate).toBe(forced);
  });

  it("a forced minimum alone makes no offer", async () => {
    // This reply has no "data" wrapper, so the body itself is read as the offer. The minimum is
    // evaluated and logged before the newer-version test, which then ends the check.
    replyOnce({ version: "1.2.3", buildNumber: 10, minSupportedVersion: "1.2.4" });
    expect(await service().lookForUpdate()).toEqual({ kind: "upToDate" });
    expect(logged("warning")).toEqual(["Current version 1.2.3 below minimum 1.2.4"]);
  });

  it.each([
    [{ appType: "staff" }, null],
    [{ appType: "device" }, "1.3.0"],
    [{ appType: "" }, "1.3.0"],
    [{}, "1.3.0"],
  ])("an offer for app type %j is taken: %s", async (extra, version) => {
    // A different type ends as "nothing newer", not as a failure. An empty or absent type skips
    // the comparison.
    replyOnce({ data: { version: "1.3.0", buildNumber: 1, ...extra } });
    expect((await service().checkForUpdates())?.version ?? null).toBe(version);
  });

  it.each([
    [42, 42],
    ["42", 42],
    ["x", 0],
    [undefined, 0],
  ])("a build number given as %j reads as %i", async (buildNumber, expected) => {
    // Version 2.0.0 wins on its first part, so even a build read as 0 leaves an offer to inspect.
    // An undefined build vanishes from the JSON, which covers the missing key.
    replyOnce({ data: { version: "2.0.0", buildNumber } });
    expect((await service().checkForUpdates())?.buildNumber).toBe(expected);
  });

  it("takes the file-name address when the offer has no direct one", async () => {
    replyOnce({ data: { version: "2.0.0", downloadUrl: "", downloadUrlByFilename: "https://cdn.test/p.apk" } });
    expect((await service().checkForUpdates())?.downloadUrl).toBe("https://cdn.test/p.apk");
  });

  it.each([
    ["nothing newer", () => replyOnce({ data: { version: "1.2.3", buildNumber: 10 } }), "upToDate"],
    ["nothing published", () => {}, "upToDate"],
    ["a server error", () => replyOnce({ success: false }, 500), "failed"],
    ["an error reply", () => replyOnce({ success: false }, 404), "failed"],
    ["a version that is not a text", () => replyOnce({ data: { version: 2 } }), "failed"],
    ["a reply that is not JSON", () => replyOnce("<html>gateway</html>"), "failed"],
  ])("%s is told apart: %s", async (_case, arrange, kind) => {
    // The reply must be scripted before the check runs. A case that arranges nothing gets the
    // server's own answer with no package published.
    arrange();
    const ota = service();
    const check = await ota.lookForUpdate();
    expect(check.kind).toBe(kind);
    if (kind === "failed") expect(logged("warning")).toHaveLength(1);
  });

  it("an unreachable server is a failed check, and only an offer-seeker sees none", async () => {
    // Nothing is expected to listen on this local port, so the connection itself fails and no
    // status arrives.
    Environment.overrideBaseUrlsForTests({ apiBaseUrl: "http://127.0.0.1:1" });
    const ota = service();
    expect((await ota.lookForUpdate()).kind).toBe("failed");
    expect(await ota.checkForUpdates()).toBeNull();
    expect(logged("warning")[0]).toMatch(/^Failed to check for updates: /);
  });
});

describe("downloading", () => {
  it.each(["lower", "upper"] as const)(
    "keeps a package whose digest matches (given in %s case)",
    async (digestCase) => {
      // Small chunks make the transfer arrive in several pieces, which the count of progress
      // reports below depends on.
      standIn.control.state.appPortal.serving.chunkBytes = 16 * 1024;
      const ota = service();
      const info = await offered(ota, { digestCase });
      const progress: number[] = [];

      const path = await ota.downloadUpdate(info, (p) => progress.push(p));

      expect(path).toBe("/packages/ryx-v1.3.0-12.apk");
      // The service lowercases the offered digest before comparing, so an upper-case one matches
      // the lower-case hex computed from the file.
      expect(md5(packages.bytesOf(path!)!)).toBe(info.md5Hash!.toLowerCase());
      expect(progress.length).toBeGreaterThan(1);
      // Compared with a sorted copy, since `sort` reorders in place and would otherwise compare
      // the array with itself. Equal neighbours are allowed, going backwards is not.
      expect(progress).toEqual([...progress].sort((a, b) => a - b));
      expect(progress.at(-1)).toBe(1);
      expect(logged()).toEqual(
        expect.arrayContaining([
          "Downloading update v1.3.0+12",
          `Download complete: ${path}`,
          "MD5 verification passed",
        ]),
      );
    },
  );

  it("deletes a corrupted package and answers none", async () => {
    const ota = service();
    const info = await offered(ota);
    // The offer already holds the published digest, so the altered bytes are noticed only after
    // the whole file has been stored, which is why it must then be deleted.
    standIn.control.state.appPortal.serving.corrupted = true;

    expect(await ota.downloadUpdate(info, () => {})).toBeNull();

    expect(await packages.exists("/packages/ryx-v1.3.0-12.apk")).toBe(false);
    expect(logged("error")).toEqual(["MD5 verification failed for downloaded APK"]);
  });

  it("refuses a second download while one runs, without touching the first", async () => {
    // The delay between chunks keeps the first transfer running while the second call is made.
    Object.assign(standIn.control.state.appPortal.serving, { chunkBytes: 32 * 1024, delayMs: 5 });
    const ota = service();
    const info = await offered(ota);

    // Deliberately not awaited: the flag that refuses the second call is cleared as soon as the
    // first one settles.
    const first = ota.downloadUpdate(info, () => {});
    expect(await ota.downloadUpdate(info, () => {})).toBeNull();

    expect(await first).toBe("/packages/ryx-v1.3.0-12.apk");
    expect(standIn.control.requests({ path: /^\/app-portal\/packages\// })).toHaveLength(1);
  });

  it("takes the digest of an offer that has none from the latest-version reply", async () => {
    const published = publish();
    // Without a digest the service asks the server again and takes both digest and address from
    // there, provided version and build are the same. The differing address here shows which of
    // the two was used.
    const pushed = new OtaUpdateInfo({ version: "1.3.0", buildNumber: 12, downloadUrl: "https://push.test/other.apk" });

    const path = await service().downloadUpdate(pushed, () => {});

    expect(md5(packages.bytesOf(path!)!)).toBe(published.md5Hash);
    expect(standIn.control.requests({ path: published.packagePath })).toHaveLength(1);
  });

  it.each([
    ["the latest reply has no digest either", () => publish({ omitDigest: true })],
    ["the latest reply is another version", () => publish({ version: "1.4.0" })],
    ["the re-check fails", () => replyOnce({ success: false }, 503)],
  ])("refuses an offer without a digest when %s", async (_case, arrange) => {
    arrange();
    const pushed = new OtaUpdateInfo({ version: "1.3.0", buildNumber: 12, downloadUrl: `${standIn.urls.api}/p.apk` });

    expect(await service().downloadUpdate(pushed, () => {})).toBeNull();

    // The pattern covers the published package and the pushed address alike, so the refusal is
    // shown to come before any transfer.
    expect(standIn.control.requests({ path: /^\/(app-portal\/packages|p\.apk)/ })).toEqual([]);
    expect(logged("error")).toEqual(["Update v1.3.0+12 refused: no digest to verify its package with"]);
  });

  it.each([
    ["a version with a path in it", { version: "../../1.3.0" }],
    ["a version with a slash", { version: "1.3/0" }],
    ["a negative build", { buildNumber: -1 }],
    ["a build that is not whole", { buildNumber: 1.5 }],
    ["a plain http address elsewhere", { downloadUrl: "http://mirror.test/p.apk" }],
    ["a file address", { downloadUrl: "file:///sdcard/p.apk" }],
    ["no address", { downloadUrl: "" }],
  ])("refuses %s", async (_case, change) => {
    // One field at a time is changed in an offer that would otherwise pass. It carries a digest,
    // so the refusal cannot come from a missing one, and no request to the server is needed to
    // confirm it.
    const files = new MemoryPackageDownload();
    const info = new OtaUpdateInfo({
      version: "1.3.0",
      buildNumber: 12,
      downloadUrl: "https://cdn.test/p.apk",
      md5Hash: "0".repeat(32),
      ...change,
    });
    expect(await service(files).downloadUpdate(info, () => {})).toBeNull();
    expect(files.downloads).toEqual([]);
  });

  it("takes an https address of another host", async () => {
    const files = new MemoryPackageDownload();
    // These bytes have to equal what the in-memory store serves when nothing is scripted, or the
    // digest would not match and the path would be null.
    const bytes = new TextEncoder().encode("package");
    const info = new OtaUpdateInfo({
      version: "1.3.0",
      buildNumber: 12,
      downloadUrl: "https://cdn.test/p.apk",
      md5Hash: md5(bytes),
    });
    expect(await service(files).downloadUpdate(info, () => {})).toBe("/external/ryx-v1.3.0-12.apk");
  });

  it("reports no progress when the size is not given", async () => {
    const files = new MemoryPackageDownload();
    // With no total there is no fraction to compute, so the listener is not called. The digest
    // still covers both chunks, hence the 1 and 2 together below.
    files.serve = () => ({ chunks: [new Uint8Array([1]), new Uint8Array([2])], announceTotal: false });
    const info = new OtaUpdateInfo({
      version: "1.3.0",
      buildNumber: 12,
      downloadUrl: "https://cdn.test/p.apk",
      md5Hash: md5(new Uint8Array([1, 2])),
    });
    const progress: number[] = [];
    expect(await service(files).downloadUpdate(info, (p) => progress.push(p))).not.toBeNull();
    expect(progress).toEqual([]);
  });

  it("a failed transfer answers none and lets the next download run", async () => {
    const ota = service();
    const info = await offered(ota);
    // Set after the offer and limited to package paths, so it hits the transfer and not the check.
    // It applies once, which lets the second attempt reach the real package.
    standIn.control.failNext({ path: /^\/app-portal\/packages\//, status: 500 });

    expect(await ota.downloadUpdate(info, () => {})).toBeNull();
    expect(logged("error")[0]).toMatch(/^Download failed: .*500/);
    // Succeeds only because the running flag is cleared on failure as well; otherwise this call
    // would be refused as a second download.
    expect(await ota.downloadUpdate(info, () => {})).not.toBeNull();
  });

  it("a verified package changed before install is no longer intact and is deleted", async () => {
    const ota = service();
    const info = await offered(ota);
    const path = (await ota.downloadUpdate(info, () => {}))!;
    expect(await ota.isPackageIntact(path)).toBe(true);

    const bytes = packages.bytesOf(path)!;
    // Changes the stored file itself, as `bytesOf` hands out the store's own array here. Flipping
    // all eight bits guarantees a different byte, for example 0x50 becomes 0xaf.
    bytes[0] = (bytes[0] ?? 0) ^ 0xff;

    // The file is hashed again and compared with the digest remembered at download. On a mismatch
    // that digest is forgotten and the file removed.
    expect(await ota.isPackageIntact(path)).toBe(false);
    expect(await packages.exists(path)).toBe(false);
  });
});
