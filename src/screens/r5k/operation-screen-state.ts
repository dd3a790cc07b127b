import type { Subscription } from "../../core/broadcast";
import { ChangeNotifier } from "../../core/change-notifier";
import { type Clock, systemClock } from "../../core/clock";
import { describeError } from "../../core/error-text";
import { ScreenTimers } from "../../core/screen-timers";
import {
  type HeaderValues,
  headerAvatar,
  listenToDeviceControl,
  loadHeaderValues,
  manualReconnect,
  plateLine,
} from "./operation-screen-common";
import type {
  ScreenAuth,
  ScreenChannel,
  ScreenLocation,
  ScreenNotice,
  ScreenOperations,
  ScreenPageTracking,
  ScreenStorage,
} from "./operation-screen-ports";

/** What both operation screens take for their header, the channel's device control and their page report. */
export interface OperationScreenDeps {
  readonly operations: ScreenOperations;
  readonly auth: ScreenAuth;
  readonly storage: ScreenStorage;
  readonly location: ScreenLocation;
  readonly channel: ScreenChannel;
  readonly language: { readonly currentLanguage: string };
  readonly ui: { notify(notice: ScreenNotice): void };
  readonly pageTracking?: ScreenPageTracking;
  readonly clock?: Clock;
}

/** How one operation screen differs in what the shared part does. */
export interface OperationScreenLook {
  /** The tag of the screen's log lines. */
  readonly logTag: string;
  /** The ambulance name before the stored one has been read. */
  readonly nameBeforeLoad: string;
}

/**
 * What the operation type and flow screens share: the header with its stored values and the connection icon's
 * reconnect, the device-control subscriptions, the start once after the first frame, and the disposal of all of it.
 * The screen owns every timer it starts through `timers`, which goes with the screen.
 */
export abstract class OperationScreenState<D extends OperationScreenDeps> extends ChangeNotifier {
  protected readonly deps: D;
  protected readonly clock: Clock;
  protected readonly timers: ScreenTimers;
  private readonly look: OperationScreenLook;
  private shown = true;
  private started = false;
  private subscriptions: Subscription[] = [];
  private readonly operationListener = () => this.onOperationChanged();
  private header: HeaderValues | null = null;
  private _reconnecting = false;

  protected constructor(deps: D, look: OperationScreenLook) {
    super();
    this.deps = deps;
    this.look = look;
    this.clock = deps.clock ?? systemClock;
    this.timers = new ScreenTimers(this.clock);
  }

  // ---- What the header shows ----

  get ambulanceName(): string {
    return this.header?.ambulanceName ?? this.look.nameBeforeLoad;
  }

  get plateLine(): string {
    return plateLine(this.header?.plate ?? "", this.header?.phone ?? "");
  }

  get avatar(): { picture?: string; name: string } {
    return headerAvatar(this.deps.auth.user, this.header ?? {});
  }

  get reconnecting(): boolean {
    return this._reconnecting;
  }

  /** The stored values, once read. */
  protected get storedHeader(): HeaderValues | null {
    return this.header;
  }

  /** False from the disposal on. */
  protected get mounted(): boolean {
    return this.shown;
  }

  // ---- Life ----

  /** Runs once, after the first frame: the page report, then the screen's own start. */
  start(): void {
    if (this.started || !this.shown) return;
    this.started = true;
    this.deps.pageTracking?.trackPageView();
    this.afterFirstFrame();
  }

  protected abstract afterFirstFrame(): void;

  /** The holder's change notification; it reaches the screen from `followOperations` on. */
  protected abstract onOperationChanged(): void;

  /** What the screen started beyond the shared part; stopped once timers and subscriptions are gone. */
  protected releaseOwn(): void {}

  override dispose(): void {
    this.shown = false;
    for (const subscription of this.subscriptions) subscription.cancel();
    this.subscriptions = [];
    this.deps.operations.removeListener(this.operationListener);
    this.timers.dispose();
    this.releaseOwn();
    this.deps.pageTracking?.dispose();
    super.dispose();
  }

  protected followOperations(): void {
    this.deps.operations.addListener(this.operationListener);
  }

  /** The server's GPS and configuration events, and the screen's own subscriptions, until the disposal. */
  protected listenToChannel(...own: Subscription[]): void {
    this.subscriptions = [...listenToDeviceControl(this.deps.channel, this.deps.location), ...own];
  }

  /** Reads the header's stored values and applies them in one redraw; `failure` opens the log line of a failure. */
  protected async loadHeader(failure: string): Promise<void> {
    try {
      const values = await loadHeaderValues(this.deps.storage);
      if (!this.shown) return;
      this.header = values;
      this.notifyListeners();
    } catch (error) {
      console.log(`❌ ${this.look.logTag}: ${failure}: ${describeError(error)}`);
    }
  }

  // ---- Taps ----

  /** The connection icon; it works whatever the rest of the screen is doing. */
  async handleManualReconnect(): Promise<void> {
    if (this._reconnecting || !this.shown) return;
    this._reconnecting = true;
    this.notifyListeners();
    const notice = await manualReconnect(
      this.deps.channel,
      this.deps.operations,
      (ms) => this.timers.delay(ms),
      this.deps.language.currentLanguage,
    );
    if (!this.shown) return;
    this.deps.ui.notify(notice);
    this._reconnecting = false;
    this.notifyListeners();
  }
}
