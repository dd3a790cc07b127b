/** One update offer: a published package of the app. */
export class OtaUpdateInfo {
  readonly version: string;
  readonly buildNumber: number;
  /** "" when the offer has none. */
  readonly downloadUrl: string;
  readonly releaseNotes?: string;
  readonly fileSize?: string;
  readonly md5Hash?: string;
  /**
   * False unless the offer says otherwise.
   */
  readonly forceUpdate: boolean;

  constructor(init: {
    version: string;
    buildNumber: number;
    downloadUrl?: string;
    releaseNotes?: string;
    fileSize?: string;
    md5Hash?: string;
    forceUpdate?: boolean;
  }) {
    this.version = init.version;
    this.buildNumber = init.buildNumber;
    // Lets readers test for an empty text instead of undefined; the other optional texts stay
    // undefined when absent.
    this.downloadUrl = init.downloadUrl ?? "";
    this.releaseNotes = init.releaseNotes;
    this.fileSize = init.fileSize;
    this.md5Hash = init.md5Hash;
    this.forceUpdate = init.forceUpdate ?? false;
  }

  get versionString(): string {
    // Version "1.4.0" with build 27 gives "v1.4.0+27".
    return `v${this.version}+${this.buildNumber}`;
  }

  toString(): string {
    // Release notes, file size and hash are left out of this text.
    return `OtaUpdateInfo(version: ${this.version}, build: ${this.buildNumber}, url: ${this.downloadUrl}, force: ${this.forceUpdate})`;
  }
}
