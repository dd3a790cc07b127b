import { describeError } from "../core/error-text";
import type { AppInfo } from "../platform/app-info/app-info";
import { readInteger } from "../utils/integer-text";
import { type HttpClient, lazyHttpClient } from "./http-client";

export interface AppClientSetUpOptions {
  appInfo: AppInfo;
  /** The version shown until, or when never, the platform tells it. */
  unknownVersion: string;
  /** The console prefix of a version that could not be read. */
  consoleTag: string;
  /** The client's address and time limit, read when its first request makes it. */
  client: () => { baseURL?: string; timeout: number };
  /** The service's own reads; the set-up counts as done once they are over. */
  prepare?: () => Promise<void>;
  /** The service's line once the set-up is done; a failure of it reaches that caller only. */
  announce: () => Promise<void>;
}

/** What the services that speak for the installed app share: its version and build, read once, and a JSON client. */
export class AppClientSetUp {
  readonly client: HttpClient;
  private _version: string;
  private _buildNumber = 0;
  private done = false;
  private running: Promise<void> | null = null;

  constructor(private readonly options: AppClientSetUpOptions) {
    this._version = options.unknownVersion;
    this.client = lazyHttpClient((axios) =>
      axios.create({ ...options.client(), headers: { "Content-Type": "application/json" } }),
    );
  }

  get version(): string {
    return this._version;
  }

  get buildNumber(): number {
    return this._buildNumber;
  }

  /** Runs once; callers during the first run share it. */
  init(): Promise<void> {
    if (this.done) return Promise.resolve();
    this.running ??= this.run();
    return this.running;
  }

  private async run(): Promise<void> {
    try {
      const info = await this.options.appInfo.read();
      this._version = info.version;
      this._buildNumber = readInteger(info.buildNumber);
    } catch (error) {
      console.log(`⚠️ ${this.options.consoleTag}: Could not read the app's version: ${describeError(error)}`);
    }
    await this.options.prepare?.();
    this.done = true;
    await this.options.announce();
  }
}
