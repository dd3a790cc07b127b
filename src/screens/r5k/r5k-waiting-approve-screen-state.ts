/*
 * Holds what the waiting screen displays and notices when this device is approved. After start,
 * two one-time loads, two socket subscriptions and two repeating timers run side by side, each
 * writing private fields and then notifying listeners through changed. An approval event leads to
 * onApproved only once the device identifier has been loaded. Calling dispose ends the
 * subscriptions and timers, and results that arrive later notify nobody.
 */
import type { Stream } from "../../core/broadcast";
import { ChangeNotifier } from "../../core/change-notifier";
import type { Clock } from "../../core/clock";
import { describeError } from "../../core/error-text";
import { ScreenTimers } from "../../core/screen-timers";
import { ASSIGNMENT_APPROVED } from "../../models/device-assignment";
import type { PositionFix } from "../../platform/location/location";
import type { AppVersionSource } from "./r5k-device-registration-screen-state";

const TAG = "WAITING SCREEN";

export const WAITING_TIMING = { gpsCheckMs: 3_000, clockMs: 1_000 } as const;

export interface WaitingDeps {
  clock: Clock;
  deviceIds: { getOrGenerateDeviceId(): Promise<string> };
  appVersion: AppVersionSource;
  location: { getCurrentPosition(): Promise<PositionFix | null> };
  socket: {
    readonly isConnected: boolean;
    readonly onConnectionStatus: Stream<boolean>;
    readonly onAssignmentUpdated: Stream<{ readonly deviceId?: string | undefined; readonly status: string }>;
  };
  /** This device was approved: the loading screen signs it in. */
  onApproved(): void;
}

/** mm:ss, the minutes with at least two digits and no upper limit (125 minutes show as 125:00). */
export function formatElapsedTime(seconds: number): string {
  const minutes = Math.floor(seconds / 60);
  const rest = seconds % 60;
  return `${String(minutes).padStart(2, "0")}:${String(rest).padStart(2, "0")}`;
}

/** What the device shows while an administrator decides: the channel, the position fix and the time waited. */
export class R5KWaitingApproveScreenState extends ChangeNotifier {
  /**
   * Empty means not known yet; the assignment listener relies on this to refuse events until the
   * identifier has arrived.
   */
  private _deviceId = "";
  private _versionText = "";
  private _connected = false;
  private _gpsActive = false;
  /**
   * Counts clock ticks since start, not the age of the request, so a newly created object begins
   * again at 00:00.
   */
  private _elapsedSeconds = 0;
  private _blink = true;
  private readonly subscriptions: { cancel(): void }[] = [];
  private readonly timers: ScreenTimers;
  private gpsCheckRunning = false;

  constructor(private readonly deps: WaitingDeps) {
    super();
    this.timers = new ScreenTimers(deps.clock);
  }

  get deviceId(): string {
    return this._deviceId;
  }
  get versionText(): string {
    return this._versionText;
  }
  get connected(): boolean {
    return this._connected;
  }
  get gpsActive(): boolean {
    return this._gpsActive;
  }
  get elapsedSeconds(): number {
    return this._elapsedSeconds;
  }
  get elapsedText(): string {
    return formatElapsedTime(this._elapsedSeconds);
  }
  get blink(): boolean {
    return this._blink;
  }
  get mounted(): boolean {
    return !this.isDisposed;
  }

  /**
   * Meant to be called once per object: a second call would add another set of listeners and
   * timers, and the seconds would count twice as fast. Neither load is awaited, so a slow or
   * failing one does not hold up the lights or the clock.
   */
  start(): void {
    void this.loadDeviceId();
    void this.loadVersion();
    this.monitorStatus();
    this.setupAssignmentListener();
    this.startUpdateTimer();
  }

  private changed(): void {
    // Loads and GPS checks can finish after the screen has gone, so this guard keeps them from
    // notifying a disposed object.
    if (this.mounted) this.notifyListeners();
  }

  private async loadDeviceId(): Promise<void> {
    try {
      this._deviceId = await this.deps.deviceIds.getOrGenerateDeviceId();
      this.changed();
    } catch (error) {
      console.log(`❌ ${TAG}: Device ID failed: ${describeError(error)}`);
    }
  }

  private async loadVersion(): Promise<void> {
    try {
      // Awaited before fullVersion is read, since the text is copied once and not refreshed. On
      // failure it stays empty and the screen goes on without it.
      await this.deps.appVersion.init();
      this._versionText = this.deps.appVersion.fullVersion;
      this.changed();
    } catch (error) {
      console.log(`⚠️ ${TAG}: Version unknown: ${describeError(error)}`);
    }
  }

  private monitorStatus(): void {
    const socket = this.deps.socket;
    // The current value is taken first because the stream is used for later changes; without it
    // the light would stay red until the next change.
    this._connected = socket.isConnected;
    this.subscriptions.push(
      socket.onConnectionStatus.listen((connected) => {
        this._connected = connected;
        this.changed();
      }),
    );
    // The timer's first tick comes only after 3 s, so one check is made right away.
    void this.checkGps();
    this.timers.every(WAITING_TIMING.gpsCheckMs, () => void this.checkGps());
  }

  private async checkGps(): Promise<void> {
    // A slow fix must not pile up checks behind it.
    if (!this.mounted || this.gpsCheckRunning) return;
    this.gpsCheckRunning = true;
    try {
      const position = await this.deps.location.getCurrentPosition();
      this._gpsActive = position !== null;
      this.changed();
    } catch (error) {
      console.log(`⚠️ ${TAG}: GPS check failed: ${describeError(error)}`);
      // A failed check counts as having no position, so an earlier green light does not outlive
      // the error.
      this._gpsActive = false;
      this.changed();
    } finally {
      // Reset in finally so that a rejected request cannot block all later checks.
      this.gpsCheckRunning = false;
    }
  }

  private setupAssignmentListener(): void {
    this.subscriptions.push(
      this.deps.socket.onAssignmentUpdated.listen((event) => {
        // The channel also announces approvals of other devices; only our own counts.
        if (this._deviceId !== "" && event.deviceId === this._deviceId && event.status === ASSIGNMENT_APPROVED) {
          console.log(`✅ ${TAG}: Approval event for this device`);
          if (this.mounted) this.deps.onApproved();
        } else {
          console.log(`📨 ${TAG}: Assignment event ignored (${event.deviceId ?? "no device"}: ${event.status})`);
        }
      }),
    );
  }

  private startUpdateTimer(): void {
    this.timers.every(WAITING_TIMING.clockMs, () => {
      // Both fields change before the single notification, so listeners see the new second and the
      // new dot together.
      this._elapsedSeconds += 1;
      this._blink = !this._blink;
      this.changed();
    });
  }

  override dispose(): void {
    // Taking the entries out with splice empties the list, so a repeated dispose cancels nothing
    // twice.
    for (const subscription of this.subscriptions.splice(0)) subscription.cancel();
    this.timers.dispose();
    super.dispose();
  }
}
