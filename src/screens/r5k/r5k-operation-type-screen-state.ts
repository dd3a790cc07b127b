import { format } from "date-fns";
import { enUS } from "date-fns/locale";
import { RouteNames } from "../../app/route-names";
import { describeError } from "../../core/error-text";
import type { Operation } from "../../models/operation";
import type { OtaUpdateEvent } from "../../services/socket-events";
import { MaterialColors } from "../../styles/colors";
import { flowType } from "../../utils/operation-flow";
import { AMBULANCE_NAME_PLACEHOLDER } from "./operation-screen-common";
import type {
  ScreenAppVersion,
  ScreenHeartbeat,
  ScreenNotice,
  ScreenUpdateOffer,
  ScreenUpdates,
} from "./operation-screen-ports";
import { type OperationScreenDeps, OperationScreenState } from "./operation-screen-state";

export const CREATION_NOTE = "Operation started by ambulance crew";
const CLOCK_TICK_MS = 1000;

/** How the update dialog is opened; it closes itself on Skip, on Close and after an install. */
export interface UpdateDialogRequest<O> {
  readonly info: O;
  readonly isForceUpdate: boolean;
  /** None for a forced offer: it has no Skip. */
  readonly onSkip?: () => void;
  readonly onUpdateComplete?: () => void;
  /** Whether the screen that asked is still on display; the dialog's code may arrive after it has left. */
  readonly stillShown?: () => boolean;
}

/** What the operation type screen asks of its view: routes, dialogs and snack bars. */
export interface OperationTypeUi<O extends ScreenUpdateOffer = ScreenUpdateOffer> {
  replaceWith(route: string, args?: unknown): void;
  /** Opens the route with every other route removed. */
  resetTo(route: string): void;
  /** Shows the progress dialog that cannot be dismissed; the answer closes it. */
  showProgress(): () => void;
  notify(notice: ScreenNotice): void;
  showUpdateDialog(request: UpdateDialogRequest<O>): Promise<void>;
}

export interface OperationTypeScreenDeps<O extends ScreenUpdateOffer = ScreenUpdateOffer> extends OperationScreenDeps {
  readonly heartbeat: ScreenHeartbeat;
  readonly appVersion: ScreenAppVersion;
  readonly updates: ScreenUpdates<O>;
  readonly ui: OperationTypeUi<O>;
}

/** The English clock of the screen, whatever the language: "Tue 16 Dec 25" and "14:05:09". */
export function clockTexts(time: Date): { date: string; time: string } {
  try {
    return { date: format(time, "EEE dd MMM yy", { locale: enUS }), time: format(time, "HH:mm:ss") };
  } catch {
    return { date: `${format(time, "E dd MMM")} ${format(time, "yy")}`, time: format(time, "HH:mm:ss") };
  }
}

/**
 * The screen on which the crew waits between operations and starts one. While shown it keeps idle tracking and
 * the heartbeat going and moves to the flow screen as soon as an operation is active, wherever it came from.
 */
export class R5KOperationTypeScreenState<O extends ScreenUpdateOffer = ScreenUpdateOffer> extends OperationScreenState<
  OperationTypeScreenDeps<O>
> {
  private _dateText = "";
  private _timeText = "";
  private _versionText = "";
  private _checking = false;
  private _hasNavigatedToOperation = false;
  private creating = false;
  private updateDialogOpen = false;

  constructor(deps: OperationTypeScreenDeps<O>) {
    super(deps, { logTag: "OPERATION_TYPE", nameBeforeLoad: AMBULANCE_NAME_PLACEHOLDER });
    void this.loadAppVersion();
    void this.loadHeader("Could not read the stored ambulance");
    this.updateTime();
    this.listenToChannel(this.deps.channel.onOtaUpdate.listen((event) => void this.handleOtaPushUpdate(event)));
  }

  // ---- What the view shows ----

  get dateText(): string {
    return this._dateText;
  }

  get timeText(): string {
    return this._timeText;
  }

  /** "v" and the version once known, "RYX" before. */
  get versionLabel(): string {
    return this._versionText ? `v${this._versionText}` : "RYX";
  }

  get checking(): boolean {
    return this._checking;
  }

  get hasNavigatedToOperation(): boolean {
    return this._hasNavigatedToOperation;
  }

  /** While an operation is active the screen only shows a spinner: it is about to give way to the flow screen. */
  get showsSpinner(): boolean {
    return this.deps.operations.hasActiveOperation;
  }

  // ---- Life ----

  /** After the page report: the clock loop, then the operation and the idle duties. */
  protected override afterFirstFrame(): void {
    this.scheduleClock();
    void this.startUp();
  }

  protected override releaseOwn(): void {
    this.deps.heartbeat.stopPeriodicHeartbeat();
  }

  private async startUp(): Promise<void> {
    try {
      const deviceId = await this.deps.storage.getDeviceId();
      if (!this.mounted) return;
      if (deviceId) this.deps.location.setDeviceId(deviceId);
      this.followOperations();
      await this.deps.operations.initialize();
      // A screen that left while the operation was read must not start a heartbeat nobody stops.
      if (!this.mounted) return;
      const operation = this.deps.operations.currentOperation;
      if (operation && this.deps.operations.hasActiveOperation) {
        this.navigateToActiveOperation(operation);
        return;
      }
      await this.startIdleGpsTracking();
    } catch (error) {
      console.log(`❌ OPERATION_TYPE: Start-up failed: ${describeError(error)}`);
    }
  }

  private async loadAppVersion(): Promise<void> {
    try {
      await this.deps.appVersion.init();
      if (!this.mounted) return;
      this._versionText = this.deps.appVersion.fullVersion;
      this.notifyListeners();
    } catch (error) {
      console.log(`❌ OPERATION_TYPE: Could not load the app version: ${describeError(error)}`);
    }
  }

  private updateTime(): void {
    const texts = clockTexts(new Date(this.clock.now()));
    this._dateText = texts.date;
    this._timeText = texts.time;
  }

  private scheduleClock(): void {
    this.timers.after(CLOCK_TICK_MS, () => {
      this.updateTime();
      this.notifyListeners();
      this.scheduleClock();
    });
  }

  // ---- Following the operation ----

  protected override onOperationChanged(): void {
    if (!this.mounted) return;
    // The selection moves the screen itself once its progress dialog is closed.
    if (this.creating) return;
    const operations = this.deps.operations;
    const operation = operations.currentOperation;
    if (!operation || !operations.hasActiveOperation) {
      this._hasNavigatedToOperation = false;
      this.notifyListeners();
      return;
    }
    if (!this._hasNavigatedToOperation) this.navigateToActiveOperation(operation);
  }

  private navigateToActiveOperation(operation: Operation): void {
    if (this._hasNavigatedToOperation) return;
    this._hasNavigatedToOperation = true;
    this.deps.ui.replaceWith(RouteNames.operationFlow, flowType(operation.type));
  }

  // ---- Idle duties ----

  private async startIdleGpsTracking(): Promise<void> {
    try {
      const deviceId = await this.deps.storage.getDeviceId();
      if (!this.mounted) return;
      if (!deviceId) {
        console.log("⚠️ OPERATION_TYPE: No device id stored, no idle tracking and no heartbeat");
        return;
      }
      const location = this.deps.location;
      location.setDeviceId(deviceId);
      location
        .startIdleTracking()
        .then((started) => console.log(`📍 OPERATION_TYPE: Idle tracking started: ${started}`))
        .catch((error: unknown) => console.log(`❌ OPERATION_TYPE: Idle tracking failed: ${describeError(error)}`));
      await this.deps.heartbeat.startPeriodicHeartbeat(
        deviceId,
        () => ({
          enabled: location.gpsEnabled && location.isTracking,
          accuracy: "high",
          // The heartbeat reports how often positions go out, which is the upload interval.
          interval: location.uploadInterval,
          serverUrl: location.jovServerUrl,
          backgroundTracking: location.isTracking,
        }),
        (reason) => this.onForceLogout(reason),
      );
      // Left while the first heartbeat was being started: the disposal's stop came too early.
      if (!this.mounted) this.deps.heartbeat.stopPeriodicHeartbeat();
    } catch (error) {
      console.log(`❌ OPERATION_TYPE: Idle tracking and heartbeat failed: ${describeError(error)}`);
    }
  }

  private async onForceLogout(_reason: string): Promise<void> {
    try {
      await this.deps.auth.logout();
    } catch (error) {
      console.log(`❌ OPERATION_TYPE: Logout after a forced logout failed: ${describeError(error)}`);
    }
    if (this.mounted) this.deps.ui.resetTo(RouteNames.splash);
  }

  // ---- Taps ----

  /** A type button: creates the operation behind a progress dialog; a second tap meanwhile does nothing. */
  async handleOperationTypeSelected(type: string): Promise<void> {
    if (this.creating || !this.mounted) return;
    this.creating = true;
    const closeProgress = this.deps.ui.showProgress();
    let created = false;
    try {
      const [ambulanceId, hospitalId] = await Promise.all([
        this.deps.storage.getAmbulanceId(),
        this.deps.storage.getHospitalId(),
      ]);
      created = await this.deps.operations.createOperation(ambulanceId, hospitalId, type, { note: CREATION_NOTE });
    } catch (error) {
      console.log(`❌ OPERATION_TYPE: Creation failed: ${describeError(error)}`);
    } finally {
      closeProgress();
      this.creating = false;
    }
    if (!this.mounted) return;
    const operation = this.deps.operations.currentOperation;
    if (created && operation) {
      this.navigateToActiveOperation(operation);
      return;
    }
    if (!created) {
      this.deps.ui.notify({
        text: this.deps.operations.error || "Failed to start operation",
        background: MaterialColors.red,
        durationMs: 3000,
      });
    }
    // An operation assigned while the creation ran was held back; follow it now.
    this.onOperationChanged();
  }

  /** The version: a manual check; a check that could not be made says so rather than "up to date". */
  async checkForOtaUpdate(): Promise<void> {
    if (this._checking || !this.mounted) return;
    this._checking = true;
    this.notifyListeners();
    try {
      const result = await this.deps.updates.lookForUpdate();
      if (!this.mounted) return;
      switch (result.kind) {
        case "upToDate":
          this.deps.ui.notify({ text: "App is up to date", background: "#28B463", durationMs: 2000, icon: "check" });
          break;
        case "failed":
          this.deps.ui.notify({
            text: `Failed to check: ${result.reason}`,
            background: "#E74C3C",
            durationMs: 3000,
            icon: "error",
          });
          break;
        case "update":
          // Skip only closes the dialog; the crew stays on this screen.
          void this.openUpdateDialog({ info: result.info, isForceUpdate: false, onSkip: () => {} });
          break;
      }
    } catch (error) {
      if (this.mounted) {
        this.deps.ui.notify({
          text: `Failed to check: ${describeError(error)}`,
          background: "#E74C3C",
          durationMs: 3000,
          icon: "error",
        });
      }
    } finally {
      if (this.mounted) {
        this._checking = false;
        this.notifyListeners();
      }
    }
  }

  /**
   * An offer pushed by the server is only a hint: the package offered is the one the update service's own check
   * answers, with its digest, so that nothing reaches the installer unchecked.
   */
  async handleOtaPushUpdate(event: OtaUpdateEvent): Promise<void> {
    try {
      if (!this.mounted) return;
      const updates = this.deps.updates;
      await updates.init();
      const parsed = Number(event.buildNumber);
      const build = event.buildNumber.trim() !== "" && Number.isInteger(parsed) ? parsed : 0;
      if (!updates.isNewerThanCurrent(event.version, build) && !event.forceUpdate) {
        console.log(`📦 OPERATION_TYPE: Offered version ${event.version}+${build} is not newer, ignored`);
        return;
      }
      const result = await updates.lookForUpdate();
      if (!this.mounted) return;
      if (result.kind !== "update") {
        console.log(
          result.kind === "failed"
            ? `❌ OPERATION_TYPE: Could not confirm the pushed update: ${result.reason}`
            : "📦 OPERATION_TYPE: The update service has nothing newer than the running version",
        );
        return;
      }
      if (!result.info.md5Hash) {
        console.log("⚠️ OPERATION_TYPE: Update offer without a digest refused");
        return;
      }
      const forced = event.forceUpdate;
      await this.openUpdateDialog({
        info: result.info,
        isForceUpdate: forced,
        ...(forced ? {} : { onSkip: () => console.log("📦 OPERATION_TYPE: Pushed update skipped") }),
        onUpdateComplete: () => console.log("📦 OPERATION_TYPE: Update complete"),
      });
    } catch (error) {
      console.log(`❌ OPERATION_TYPE: Pushed update handling failed: ${describeError(error)}`);
    }
  }

  /** One update dialog at a time: the server announces a forced update on two events. */
  private async openUpdateDialog(request: UpdateDialogRequest<O>): Promise<void> {
    if (this.updateDialogOpen) return;
    this.updateDialogOpen = true;
    try {
      // A dispatch may have replaced this screen by the time the dialog's code is here: no dialog over the flow.
      await this.deps.ui.showUpdateDialog({ ...request, stillShown: () => this.mounted });
    } finally {
      this.updateDialogOpen = false;
    }
  }
}
