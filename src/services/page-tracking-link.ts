import type { Clock } from "../core/clock";
import { describeError } from "../core/error-text";
import { printable } from "../models/redact";
import type { RealtimeSocket, SocketFactory, SocketOptions } from "../platform/socket/socket";
import { ServerDisconnectRecovery } from "./server-disconnect-recovery";
import type { SocketDeviceDescription } from "./socket-ports";

/**
 * When the five attempts are used up the client stops by itself and raises reconnect_failed, which
 * marks the link as given up.
 */
const PAGE_TRACKING_OPTIONS: SocketOptions = {
  transports: ["websocket", "polling"],
  reconnection: true,
  reconnectionAttempts: 5,
  reconnectionDelay: 2000,
  timeout: 10000,
};
// The client's own longest wait between attempts, which the options above leave at its default.
const PAGE_TRACKING_RECONNECT_MAX_MS = 5000;

const PAGE_PREFIX = "/ryx-mobile/";

/** The signed-in user as the main channel knows it. */
export interface PageTrackingUser {
  current(): string | undefined;
  /** The known user, read from storage while none is known. */
  resolve(): Promise<string | undefined>;
}

export interface PageTrackingDeps {
  sockets: SocketFactory;
  clock: Clock;
  /**
   * Called for each new socket, so a changed address takes effect at the next opening.
   */
  trackingUrl(): string;
  device: SocketDeviceDescription;
  user: PageTrackingUser;
}

/** The second connection, to the tracking server, that reports which screen is on display and for whom. */
export class PageTrackingLink {
  private socket: RealtimeSocket | undefined;
  private opening: Promise<void> | undefined;
  private gaveUp = false;
  private recovery: ServerDisconnectRecovery | undefined;
  private isConnected = false;
  private isAuthenticated = false;
  private pendingPage: string | undefined;
  private deviceCategory: string | undefined;
  private deviceModel: string | undefined;
  private appVersion: string | undefined;
  private buildNumber: string | undefined;
  // Counts the closings: an opening that began before one is for a sign-in that has gone.
  private closings = 0;

  constructor(private readonly deps: PageTrackingDeps) {}

  /** Records the page on display and reports it, opening the connection when there is none. */
  updateCurrentPage(pageName: string): void {
    this.pendingPage = pageName;
    // Opening needs no send here, since the connect handler reports the recorded page.
    if (!this.socket || this.gaveUp) void this.open();
    else this.sendPage(pageName);
  }

  /** The main channel came up: make sure the link exists, so that the last page gets reported. */
  async sendQueuedPage(): Promise<void> {
    if (!this.socket || this.gaveUp) await this.open();
  }

  /** The tracking server must hear who is signed in again before the next page. */
  forgetAuthentication(): void {
    this.isAuthenticated = false;
  }

  /** A new user on the same device: the tracking server must hear the new user before the next page. */
  reauthenticate(): void {
    this.isAuthenticated = false;
    if (!this.socket || this.gaveUp) {
      void this.open();
      return;
    }
    // sendPage authenticates first because the flag was just cleared. With no page recorded, the
    // new user is announced directly, but only on a live connection; otherwise the connect handler
    // does it.
    if (this.pendingPage) this.sendPage(this.pendingPage);
    else if (this.isConnected) this.authenticate(this.socket);
  }

  close(): void {
    this.closings++;
    this.opening = undefined;
    this.teardown();
  }

  private teardown(): void {
    const socket = this.socket;
    this.socket = undefined;
    this.recovery?.cancel();
    this.recovery = undefined;
    this.isConnected = false;
    this.isAuthenticated = false;
    this.gaveUp = false;
    if (!socket) return;
    try {
      socket.removeAllListeners();
      socket.disconnect();
      socket.dispose();
    } catch (error) {
      console.log(`📄 PAGE: Error closing page tracking socket: ${describeError(error)}`);
    }
  }

  /** Opens the connection; a second caller joins the opening under way. */
  private open(): Promise<void> {
    // build waits for the user and device details before it sets the socket, so without this join
    // two quick reports would each create a connection.
    if (this.opening) return this.opening;
    if (this.socket && !this.gaveUp) return Promise.resolve();
    // The finally callback runs in a later microtask, so the assignment below has happened by
    // then, even when build ends early.
    const opening = this.build().finally(() => {
      if (this.opening === opening) this.opening = undefined;
    });
    this.opening = opening;
    return opening;
  }

  private async build(): Promise<void> {
    const closings = this.closings;
    try {
      if (!(await this.deps.user.resolve())) {
        console.log("📄 PAGE: No userId, cannot init page tracking socket");
        return;
      }
      await this.loadDeviceInfo();
      if (closings !== this.closings) {
        console.log("📄 PAGE: Closed while opening; no page tracking socket");
        return;
      }
      // A connection whose client gave up reconnecting is replaced, not kept as a dead end.
      this.teardown();
      const socket = this.deps.sockets(this.deps.trackingUrl(), PAGE_TRACKING_OPTIONS);
      this.socket = socket;
      this.gaveUp = false;
      const recovery = new ServerDisconnectRecovery({
        delayMs: PAGE_TRACKING_OPTIONS.reconnectionDelay,
        maxDelayMs: PAGE_TRACKING_RECONNECT_MAX_MS,
        clock: this.deps.clock,
        reconnect: () => {
          if (this.socket === socket) socket.connect();
        },
        log: (line) => console.log(`📄 PAGE: ${line}`),
      });
      this.recovery = recovery;
      const on = (event: string, handler: (...args: unknown[]) => void) =>
        socket.on(event, (...args: unknown[]) => {
          if (this.socket !== socket) return;
          try {
            handler(...args);
          } catch (error) {
            console.log(`📄 PAGE: Handler failed: ${describeError(error)}`);
          }
        });
      on("connect", () => {
        console.log("📄 PAGE: Connected to QEV Server");
        recovery.onConnect();
        this.isConnected = true;
        this.isAuthenticated = false;
        this.authenticate(socket);
        if (this.pendingPage) this.sendPage(this.pendingPage);
      });
      on("disconnect", (reason) => {
        console.log(`📄 PAGE: Disconnected from QEV Server - ${reason}`);
        this.isConnected = false;
        this.isAuthenticated = false;
        recovery.onDisconnect(reason);
      });
      on("connect_error", (error) => console.log(`📄 PAGE: Connection error to QEV Server: ${describeError(error)}`));
      on("reconnect_failed", () => {
        console.log("📄 PAGE: Gave up reconnecting; the next report opens a new connection");
        this.gaveUp = true;
      });
      on("pageUpdateResponse", (data) => console.log(`📄 PAGE: Response from QEV Server: ${printable(data)}`));
      socket.connect();
    } catch (error) {
      console.log(`📄 PAGE: Could not open page tracking: ${describeError(error)}`);
    }
  }

  private async loadDeviceInfo(): Promise<void> {
    const { device } = this.deps;
    try {
      // Values already loaded are kept, so a later opening asks only for what is still missing. A
      // failure skips the remaining reads but does not stop the connection.
      this.deviceCategory ??= await device.getDeviceCategory();
      this.deviceModel ??= await device.getFullDeviceModel();
      if (this.appVersion === undefined || this.buildNumber === undefined) {
        const info = await device.getPackageInfo();
        this.appVersion = info.version;
        this.buildNumber = info.buildNumber;
      }
      console.log(`📄 PAGE: Device info loaded - ${this.describeDevice()}`);
    } catch (error) {
      console.log(`📄 PAGE: Error loading device info: ${describeError(error)}`);
    }
  }

  private describeDevice(): string {
    return (
      `category: ${this.deviceCategory}, model: ${this.deviceModel}, ` +
      `appVersion: ${this.appVersion}, buildNumber: ${this.buildNumber}`
    );
  }

  /**
   * Unknown and empty values are left out rather than sent as blanks; with only the model known,
   * the result holds deviceModel alone.
   */
  private deviceFields(): Record<string, string> {
    return {
      ...(this.deviceCategory ? { deviceCategory: this.deviceCategory } : {}),
      ...(this.deviceModel ? { deviceModel: this.deviceModel } : {}),
      ...(this.appVersion ? { appVersion: this.appVersion } : {}),
      ...(this.buildNumber ? { buildNumber: this.buildNumber } : {}),
    };
  }

  private authenticate(socket: RealtimeSocket): void {
    const userId = this.deps.user.current();
    socket.emit("authenticate", { userId: userId ?? null, ...this.deviceFields() });
    // Set as soon as the message is sent; no reply is awaited.
    this.isAuthenticated = true;
    console.log(`📄 PAGE: Sent authenticate to QEV Server, userId: ${userId}, ${this.describeDevice()}`);
  }

  private sendPage(pageName: string): void {
    const socket = this.socket;
    // Returning here loses nothing, because updateCurrentPage has already recorded the page for
    // the connect handler.
    if (!socket || !this.isConnected) {
      console.log(`📄 PAGE: QEV socket not connected, queued: ${pageName}`);
      return;
    }
    // Read at every send, so a page goes out under the user known at that moment.
    const userId = this.deps.user.current();
    if (!userId) {
      console.log("📄 PAGE: No userId, skipping page update");
      return;
    }
    if (!this.isAuthenticated) this.authenticate(socket);
    // A page named "home" is reported as "/ryx-mobile/home".
    const currentPage = PAGE_PREFIX + pageName;
    socket.emit("updateCurrentPage", { userId, currentPage, ...this.deviceFields() });
    console.log(`📄 PAGE: Sent to QEV Server: ${currentPage} (${this.describeDevice()})`);
  }
}
