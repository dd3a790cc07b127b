import { Environment } from "../config/environment";
import { ConfiguredInstance } from "../core/configured-instance";
import { describeError } from "../core/error-text";
import { isMap, type JsonMap, optString, ParseError, textForm } from "../models/json-read";
import { OtaUpdateInfo } from "../models/ota-update-info";
import { DownloadFailure } from "../platform/package-download/package-download";
import { readInteger } from "../utils/integer-text";
import { AppClientSetUp } from "./app-client-set-up";
import { isHttpError } from "./http-client";
import { LogService } from "./log-service";
import type { OtaUpdateDeps } from "./ota-update-deps";

const TAG = "OtaUpdateService";
// The check is one small reply: waiting the package's ten minutes for it would hang a crew's manual check.
const CHECK_TIMEOUT_MS = 30_000;
const CONNECT_TIMEOUT_MS = 30_000;
const RECEIVE_TIMEOUT_MS = 600_000;
const PLAIN_VERSION = /^\d{1,6}(\.\d{1,6}){0,5}$/;

/** What a check found: an offer, nothing newer for this app, or no answer to go by. */
export type UpdateCheck =
  { kind: "update"; info: OtaUpdateInfo } | { kind: "upToDate" } | { kind: "failed"; reason: string };

function versionParts(version: string): number[] {
  const parts = version.split(".");
  return [0, 1, 2].map((i) => readInteger(parts[i] ?? "0"));
}

/** Whether `version`+`build` is newer than `currentVersion`+`currentBuild`: three numeric parts, then the build. */
export function isNewerVersion(version: string, build: number, currentVersion: string, currentBuild: number): boolean {
  const candidate = versionParts(version);
  const current = versionParts(currentVersion);
  for (let i = 0; i < 3; i++) {
    const a = candidate[i] ?? 0;
    const b = current[i] ?? 0;
    if (a !== b) return a > b;
  }
  return build > currentBuild;
}

/** The package's file name, only from a plain version and a whole build number: they come from outside. */
function packageFileName(info: OtaUpdateInfo): string | null {
  if (!PLAIN_VERSION.test(info.version) || !Number.isSafeInteger(info.buildNumber) || info.buildNumber < 0) {
    return null;
  }
  return `ryx-v${info.version}-${info.buildNumber}.apk`;
}

/** Packages come over https, or from the main server itself. */
function isAllowedPackageAddress(address: string): boolean {
  try {
    const url = new URL(address);
    return url.protocol === "https:" || url.origin === new URL(Environment.apiBaseUrl).origin;
  } catch {
    return false;
  }
}

const single = new ConfiguredInstance("OtaUpdateService", (deps: OtaUpdateDeps) => new OtaUpdateService(deps));

/** Looks for a newer published package of this app, downloads it and verifies its digest. */
export class OtaUpdateService {
  static configure(deps: OtaUpdateDeps): void {
    single.configure(deps);
  }

  static get instance(): OtaUpdateService {
    return single.get();
  }

  static resetForTests(): void {
    single.reset();
  }

  private readonly setUp: AppClientSetUp;
  private _progress = 0;
  private _downloading = false;
  private appType = "device";
  // The digest each package was verified with, so that it can be checked again right before it is installed.
  private readonly verifiedDigests = new Map<string, string>();

  constructor(private readonly deps: OtaUpdateDeps) {
    this.setUp = new AppClientSetUp({
      appInfo: deps.appInfo,
      unknownVersion: "0.0.0",
      consoleTag: "OTA",
      client: () => ({ timeout: CHECK_TIMEOUT_MS }),
      prepare: () => this.readAppType(),
      announce: () =>
        LogService.info(
          TAG,
          `Initialized with version ${this.currentVersion}+${this.currentBuildNumber}, appType: ${this.appType}`,
        ),
    });
  }

  private get currentVersion(): string {
    return this.setUp.version;
  }

  private get currentBuildNumber(): number {
    return this.setUp.buildNumber;
  }

  get versionString(): string {
    return `v${this.currentVersion}+${this.currentBuildNumber}`;
  }

  get progress(): number {
    return this._progress;
  }

  get downloading(): boolean {
    return this._downloading;
  }

  init(): Promise<void> {
    return this.setUp.init();
  }

  private async readAppType(): Promise<void> {
    try {
      this.appType = await this.deps.appType();
    } catch (error) {
      this.appType = "staff";
      console.log(`⚠️ OTA: Could not read the app type: ${describeError(error)}`);
    }
  }

  isNewerThanCurrent(version: string, buildNumber: number): boolean {
    return isNewerVersion(version, buildNumber, this.currentVersion, this.currentBuildNumber);
  }

  /** The offer, or none when there is nothing newer or the check failed. */
  async checkForUpdates(): Promise<OtaUpdateInfo | null> {
    const check = await this.lookForUpdate();
    return check.kind === "update" ? check.info : null;
  }

  /** Like `checkForUpdates`, telling "nothing newer" from "could not check" for a check the crew asked for. */
  async lookForUpdate(): Promise<UpdateCheck> {
    await this.init();
    try {
      const reply = await this.setUp.client.get(`${Environment.apiBaseUrl}/api/app-portal/latest`, {
        params: { appType: this.appType },
      });
      const body: unknown = reply.data;
      if (reply.status !== 200 || body === undefined || body === null || body === "") return { kind: "upToDate" };
      if (!isMap(body)) throw new ParseError("The update reply must be a JSON object");
      return await this.readOffer(body.data === undefined || body.data === null ? body : body.data);
    } catch (error) {
      const reason = isHttpError(error) ? error.message : describeError(error);
      if (isHttpError(error)) await LogService.warning(TAG, `Failed to check for updates: ${reason}`);
      else await LogService.warning(TAG, `Error checking for updates: ${reason}`);
      return { kind: "failed", reason };
    }
  }

  private async readOffer(offer: unknown): Promise<UpdateCheck> {
    if (!isMap(offer)) throw new ParseError('"data" must be an object');
    const version = optString(offer, "version") ?? this.currentVersion;
    const buildNumber = offer.buildNumber === undefined || offer.buildNumber === null ? 0 : readBuild(offer);
    const text = (key: string) => optString(offer, key);
    const [downloadUrl, byFilename, releaseNotes, fileSize, offerType, minimum, , md5Hash] = [
      "downloadUrl",
      "downloadUrlByFilename",
      "releaseNotes",
      "fileSize",
      "appType",
      "minSupportedVersion",
      "uploadedAt",
      "md5Hash",
    ].map(text);
    if (offerType && offerType !== this.appType) {
      await LogService.info(TAG, `Update ${version} is for appType "${offerType}", not for "${this.appType}"`);
      return { kind: "upToDate" };
    }
    const forceUpdate = !!minimum && this.isNewerThanCurrent(minimum, 0);
    if (forceUpdate) await LogService.warning(TAG, `Current version ${this.currentVersion} below minimum ${minimum}`);
    if (!this.isNewerThanCurrent(version, buildNumber)) {
      await LogService.info(TAG, "App is up to date");
      return { kind: "upToDate" };
    }
    await LogService.info(TAG, `Update available: ${version}+${buildNumber} for appType: ${offerType || "all"}`);
    const info = new OtaUpdateInfo({
      version,
      buildNumber,
      downloadUrl: downloadUrl || byFilename || "",
      releaseNotes,
      fileSize,
      md5Hash,
      forceUpdate,
    });
    return { kind: "update", info };
  }

  /**
   * Downloads the offer's package and answers its path once its digest matched; none on any failure. One download
   * at a time: a second request while one runs is refused at once.
   */
  async downloadUpdate(info: OtaUpdateInfo, onProgress: (progress: number) => void): Promise<string | null> {
    await this.init();
    if (this._downloading) {
      console.log("⚠️ OTA: Download already in progress");
      return null;
    }
    this._downloading = true;
    try {
      return await this.fetchVerified(info, onProgress);
    } finally {
      this._downloading = false;
    }
  }

  private async fetchVerified(info: OtaUpdateInfo, onProgress: (progress: number) => void): Promise<string | null> {
    const offer = info.md5Hash ? info : await this.confirmWithServer(info);
    if (!offer?.md5Hash) {
      await LogService.error(TAG, `Update ${info.versionString} refused: no digest to verify its package with`);
      return null;
    }
    if (!offer.downloadUrl) {
      await LogService.error(TAG, "Download URL is empty");
      return null;
    }
    if (!isAllowedPackageAddress(offer.downloadUrl)) {
      await LogService.error(TAG, `Download refused: the package address is neither https nor the main server`);
      return null;
    }
    const fileName = packageFileName(offer);
    if (!fileName) {
      await LogService.error(TAG, "Download refused: the offer's version or build number is not a plain number");
      return null;
    }
    this._progress = 0;
    await LogService.info(TAG, `Downloading update v${offer.version}+${offer.buildNumber}`);
    let path: string;
    try {
      path = `${await this.deps.packages.directory()}/${fileName}`;
      await this.deps.packages.download(offer.downloadUrl, path, {
        connectTimeoutMs: CONNECT_TIMEOUT_MS,
        receiveTimeoutMs: RECEIVE_TIMEOUT_MS,
        onReceive: (received, total) => this.reportProgress(received, total, onProgress),
      });
    } catch (error) {
      if (error instanceof DownloadFailure && error.http) {
        await LogService.error(TAG, `Download failed: ${error.message}`);
      } else {
        await LogService.error(TAG, `Download error: ${describeError(error)}`);
      }
      return null;
    }
    this._progress = 1;
    await LogService.info(TAG, `Download complete: ${path}`);
    const expected = offer.md5Hash.toLowerCase();
    if (!(await this.digestMatches(path, expected))) {
      await LogService.error(TAG, "MD5 verification failed for downloaded APK");
      await this.deletePackage(path);
      return null;
    }
    await LogService.info(TAG, "MD5 verification passed");
    this.verifiedDigests.set(path, expected);
    return path;
  }

  async packageExists(path: string): Promise<boolean> {
    try {
      return await this.deps.packages.exists(path);
    } catch (error) {
      console.log(`⚠️ OTA: Could not look for ${path}: ${describeError(error)}`);
      return false;
    }
  }

  /**
   * Whether the package at `path` is still the one this service verified. The installer gets nothing else: the
   * file lies in storage between the download and the crew's tap on Install. A package that fails is deleted.
   */
  async isPackageIntact(path: string): Promise<boolean> {
    const expected = this.verifiedDigests.get(path);
    if (expected && (await this.digestMatches(path, expected))) return true;
    await LogService.error(TAG, "MD5 verification failed for downloaded APK");
    this.verifiedDigests.delete(path);
    await this.deletePackage(path);
    return false;
  }

  /**
   * An offer without a digest (those pushed over the real-time channel carry none) is taken only as the server's
   * latest published one, which carries its digest and its address.
   */
  private async confirmWithServer(info: OtaUpdateInfo): Promise<OtaUpdateInfo | null> {
    const check = await this.lookForUpdate();
    if (check.kind !== "update") return null;
    const latest = check.info;
    if (latest.version !== info.version || latest.buildNumber !== info.buildNumber || !latest.md5Hash) return null;
    return new OtaUpdateInfo({ ...info, downloadUrl: latest.downloadUrl, md5Hash: latest.md5Hash });
  }

  private reportProgress(received: number, total: number | null, onProgress: (progress: number) => void): void {
    if (!total) return;
    const progress = Math.min(1, received / total);
    this._progress = progress;
    if ((progress * 10) % 1 < 0.1) console.log(`📥 OTA: Download ${Math.round(progress * 100)}%`);
    try {
      onProgress(progress);
    } catch (error) {
      console.log(`⚠️ OTA: Progress listener failed: ${describeError(error)}`);
    }
  }

  private async digestMatches(path: string, expected: string): Promise<boolean> {
    try {
      if (!(await this.deps.packages.exists(path))) return false;
      return (await this.deps.packages.md5(path)) === expected;
    } catch (error) {
      await LogService.error(TAG, `MD5 verification error: ${describeError(error)}`);
      return false;
    }
  }

  private async deletePackage(path: string): Promise<void> {
    try {
      await this.deps.packages.delete(path);
    } catch (error) {
      console.log(`⚠️ OTA: Could not delete ${path}: ${describeError(error)}`);
    }
  }
}

function readBuild(offer: JsonMap): number {
  return readInteger(textForm(offer.buildNumber));
}
