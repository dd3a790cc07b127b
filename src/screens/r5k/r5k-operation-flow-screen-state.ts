import { format } from "date-fns";
import { RouteNames } from "../../app/route-names";
import {
  STATE_ARRIVAL_BASE,
  STATE_ARRIVAL_HOSPITAL,
  STATE_COMING_BACK,
  STATE_COMPLETED,
  STATE_DEPART_SCENE,
  STATE_GO_ANOTHER_HOSPITAL,
  STATE_GO_BASE_HOSPITAL,
  stateLabel,
} from "../../constants/operation-states";
import { describeError } from "../../core/error-text";
import type { DestinationChoice } from "../../models/destination-choice";
import type { Operation } from "../../models/operation";
import { configArguments } from "../../services/gps-config-arguments";
import { AppColors, MaterialColors } from "../../styles/colors";
import { flowType, getNextState, getPreviousState } from "../../utils/operation-flow";
import { LiveSpeedState } from "../../widgets/live-speed-state";
import { TriageController, type TriageUi } from "../../widgets/triage-controller";
import type { ScreenDeviceControl, ScreenGpsTracking, ScreenNotice } from "./operation-screen-ports";
import { type OperationScreenDeps, OperationScreenState } from "./operation-screen-state";

/** With no active operation this long after the first frame, the screen gives way to the type screen. */
const NO_OPERATION_LEAVE_MS = 2000;
/** The cancellation notice shows this long before the screen leaves. */
const CANCEL_LEAVE_MS = 300;

export type ConfirmKind = "cancel" | "revert";

/** What the flow screen asks of its view: routes, dialogs and snack bars. */
export interface OperationFlowUi {
  replaceWith(route: string, args?: unknown): void;
  notify(notice: ScreenNotice): void;
  /** The cancel or revert confirmation; true only for the confirming button. */
  confirm(kind: ConfirmKind): Promise<boolean | undefined>;
  /** The OUT operation's question whether a referred patient comes back. */
  askReferral(): Promise<boolean | undefined>;
  chooseDestination(operationId: string): Promise<DestinationChoice | undefined>;
}

export interface OperationFlowScreenDeps extends OperationScreenDeps {
  readonly deviceControl: ScreenDeviceControl;
  readonly gpsTracking: ScreenGpsTracking;
  readonly language: { readonly currentLanguage: string; t(key: string): string };
  readonly ui: OperationFlowUi;
  /** The triage and trauma dialogs, progress and notices. */
  readonly triageUi: TriageUi;
}

const red = MaterialColors.red;

/** The operation's code: its case number, else one made of its type and the end of its id. */
export function operationCode(operation: Operation): string {
  return operation.uniqueIdString ?? `ID-${flowType(operation.type)}-${operation.id.slice(-6)}`;
}

/** The colour standing for a type where its picture cannot be shown. */
export function operationColor(type: string): string {
  switch (type.toUpperCase()) {
    case "EMS":
      return MaterialColors.red;
    case "IN":
      return MaterialColors.blue;
    case "OUT":
      return MaterialColors.orange;
    case "BACK":
      return MaterialColors.purple;
    case "OTHER":
      return MaterialColors.teal;
    default:
      return AppColors.brandGreen;
  }
}

/**
 * The screen on which the crew works through the current operation. Every body action runs alone: a tap while
 * one runs (its dialog open or its request on the way) does nothing, so a double tap sends one request.
 */
export class R5KOperationFlowScreenState extends OperationScreenState<OperationFlowScreenDeps> {
  private hadOperation = false;
  private hasNavigatedAway = false;
  private completing = false;
  private isCreatingBackOperation = false;
  private actionRunning = false;
  private chosenDestinationName: string | undefined;
  /** The speed circle's live speed and zone. */
  readonly liveSpeed: LiveSpeedState;
  /** The triage level and trauma fast-track changes. */
  readonly triage: TriageController;

  constructor(deps: OperationFlowScreenDeps) {
    super(deps, { logTag: "OPERATION_FLOW", nameBeforeLoad: "" });
    this.liveSpeed = new LiveSpeedState(deps.location, deps.gpsTracking, this.clock);
    this.triage = new TriageController({
      provider: deps.operations,
      ui: deps.triageUi,
      language: () => this.language,
      isShown: () => this.mounted,
    });
    this.triage.addListener(() => this.notifyListeners());
    this.hadOperation = deps.operations.hasActiveOperation;
    void this.loadHeader("Could not read the stored data");
    void this.startGpsTracking();
    this.listenToChannel();
  }

  // ---- What the view shows ----

  get operation(): Operation | null {
    const operations = this.deps.operations;
    return operations.hasActiveOperation ? operations.currentOperation : null;
  }

  get type(): string {
    return flowType(this.operation?.type);
  }

  get language(): string {
    return this.deps.language.currentLanguage;
  }

  /** The body's controls answer no tap while a request or a dialog of this screen is under way. */
  get controlsEnabled(): boolean {
    return (
      !this.deps.operations.isUpdating &&
      !this.actionRunning &&
      !this.completing &&
      !this.isCreatingBackOperation &&
      !this.triage.busy
    );
  }

  /** EMS after the scene: the two destination choices replace the body. */
  get showsDestinationChoice(): boolean {
    return this.operation?.state === STATE_DEPART_SCENE && this.type === "EMS";
  }

  get code(): string {
    const operation = this.operation;
    return operation ? operationCode(operation) : "";
  }

  get stateLabel(): string {
    const operation = this.operation;
    return operation ? stateLabel(operation.state, this.language) : "";
  }

  /** The destination hospital's name, shown on the way to another hospital and on arrival there. */
  get destinationName(): string | undefined {
    const operation = this.operation;
    if (!operation) return undefined;
    if (operation.state !== STATE_GO_ANOTHER_HOSPITAL && operation.state !== STATE_ARRIVAL_HOSPITAL) return undefined;
    const own = this.language === "th" ? operation.destinationHospitalName : operation.destinationHospitalNameEn;
    return (
      own ?? operation.destinationHospitalName ?? operation.destinationHospitalNameEn ?? this.chosenDestinationName
    );
  }

  /** Who made the current state and when: "Tue 16 Dec 14:05, <label> (<user>)". */
  get assignmentInfo(): string {
    const operation = this.deps.operations.currentOperation;
    if (!operation) return "No active operation";
    const thai = this.language === "th";
    const entry = operation.logs?.filter((log) => log.state === operation.state).at(-1);
    const time = entry?.timestamp ?? operation.updatedAt ?? operation.createdAt;
    const label = stateLabel(operation.state, this.language);
    const header = this.storedHeader;
    const storedName =
      (thai ? (header?.userNameTh ?? header?.userNameEn) : (header?.userNameEn ?? header?.userNameTh)) ??
      header?.userName;
    const user = (thai ? (entry?.userThaiName ?? entry?.userName) : entry?.userName) ?? storedName ?? "RYX User";
    const tail = `${label} (${user})`;
    return time ? `${format(time, "E d MMM HH:mm")}, ${tail}` : tail;
  }

  // ---- Life ----

  /** After the page report: the server's GPS configuration, the holder's changes, and a way out without an operation. */
  protected override afterFirstFrame(): void {
    void this.applyServerGpsConfig();
    this.followOperations();
    if (this.deps.operations.hasActiveOperation) {
      this.hadOperation = true;
      return;
    }
    if (this.hasNavigatedAway) return;
    this.timers.after(NO_OPERATION_LEAVE_MS, () => {
      if (!this.deps.operations.hasActiveOperation) this.leave();
    });
  }

  protected override releaseOwn(): void {
    this.liveSpeed.dispose();
    this.triage.dispose();
  }

  private async startGpsTracking(): Promise<void> {
    try {
      const operation = this.operation;
      if (!operation) return;
      const key = operation.ambulanceId ?? "";
      if (!key) return;
      const hospitalId = await this.deps.storage.getHospitalId();
      if (!this.mounted) return;
      await this.liveSpeed.startGpsTracking(key, hospitalId);
    } catch (error) {
      console.log(`❌ OPERATION_FLOW: GPS tracking did not start: ${describeError(error)}`);
    }
  }

  private async applyServerGpsConfig(): Promise<void> {
    try {
      const config = await this.deps.deviceControl.getGpsConfig();
      if (!config || !this.mounted) return;
      this.deps.location.applyGpsConfig(config.gpsEnabled, configArguments(config));
    } catch (error) {
      console.log(`❌ OPERATION_FLOW: GPS configuration not applied: ${describeError(error)}`);
    }
  }

  protected override onOperationChanged(): void {
    if (!this.mounted || this.hasNavigatedAway || this.completing || this.isCreatingBackOperation) return;
    const active = this.deps.operations.hasActiveOperation;
    if (this.hadOperation && !active) {
      this.leave();
      return;
    }
    if (active) this.hadOperation = true;
  }

  /** Every way out passes here, so that the screen leaves once. */
  private leave(): boolean {
    if (this.hasNavigatedAway || !this.mounted) return false;
    this.hasNavigatedAway = true;
    this.deps.ui.replaceWith(RouteNames.operationType);
    return true;
  }

  private notify(text: string, background: string, durationMs = 4000): void {
    if (this.mounted) this.deps.ui.notify({ text, background, durationMs });
  }

  /** Runs a body action alone; none starts while another runs or the holder is busy. */
  private async exclusive(action: (operation: Operation) => Promise<void>): Promise<void> {
    const operation = this.operation;
    if (!operation || !this.mounted || !this.controlsEnabled) return;
    this.actionRunning = true;
    this.notifyListeners();
    try {
      await action(operation);
    } catch (error) {
      console.log(`❌ OPERATION_FLOW: Action failed: ${describeError(error)}`);
    } finally {
      this.actionRunning = false;
      if (this.mounted) this.notifyListeners();
    }
  }

  // ---- Taps ----

  handleNextStep(): Promise<void> {
    return this.exclusive(async (operation) => {
      const type = flowType(operation.type);
      const next = getNextState(operation.state, type);
      if (type === "OUT" && operation.state === STATE_ARRIVAL_HOSPITAL) {
        const referral = await this.deps.ui.askReferral();
        if (referral === undefined || !this.mounted) return;
        if (referral) {
          await this.handleOutWithReferralPatient(operation);
          return;
        }
      }
      if (next === STATE_COMPLETED) {
        await this.complete();
        return;
      }
      const ok = await this.deps.operations.updateStatus(next);
      if (!ok) this.notify("Failed to update operation status", red);
    });
  }

  private async complete(): Promise<void> {
    this.completing = true;
    const ok = await this.deps.operations.updateStatus(STATE_COMPLETED);
    if (!this.mounted) return;
    this.completing = false;
    if (ok) {
      this.leave();
      return;
    }
    this.notify("Failed to complete operation", red);
    this.onOperationChanged();
  }

  /** The two pills at EMS state 5: the base hospital at once, another one through the dialog. */
  handleDestinationChoice(choice: number): Promise<void> {
    return this.exclusive(async (operation) => {
      let destinationHospitalId: string | undefined;
      if (choice === STATE_GO_ANOTHER_HOSPITAL) {
        const chosen = await this.deps.ui.chooseDestination(operation.id);
        if (!chosen || !this.mounted) return;
        const hospital = chosen.hospital;
        this.chosenDestinationName =
          (this.language === "th" ? (hospital.nameTh ?? hospital.nameEn) : hospital.nameEn) ?? hospital.name;
        destinationHospitalId = hospital.id;
      }
      const ok = await this.deps.operations.updateStatus(
        choice === STATE_GO_ANOTHER_HOSPITAL ? STATE_GO_ANOTHER_HOSPITAL : STATE_GO_BASE_HOSPITAL,
        destinationHospitalId === undefined ? {} : { destinationHospitalId },
      );
      if (!ok) this.notify("Failed to update operation status", red);
    });
  }

  /**
   * The OUT operation brought a referred patient back: it is finished and a BACK operation started in its place.
   * Whatever step fails, the crew sees it and is left on a working screen, never on a bare spinner.
   */
  private async handleOutWithReferralPatient(out: Operation): Promise<void> {
    const thai = this.language === "th";
    const outId = out.id;
    const code = out.uniqueIdString ?? "N/A";
    this.isCreatingBackOperation = true;
    try {
      for (const state of [STATE_COMING_BACK, STATE_ARRIVAL_BASE, STATE_COMPLETED]) {
        if (!(await this.deps.operations.updateStatus(state))) {
          this.notify(thai ? "ไม่สามารถสิ้นสุดภารกิจ OUT ได้" : "Failed to complete OUT operation", red);
          return;
        }
        if (!this.mounted) return;
      }
      const [ambulanceId, hospitalId] = await Promise.all([
        this.deps.storage.getAmbulanceId(),
        this.deps.storage.getHospitalId(),
      ]);
      if (!(await this.deps.operations.createOperation(ambulanceId, hospitalId, "BACK"))) {
        this.notify(thai ? "ไม่สามารถสร้างภารกิจ BACK ได้" : "Failed to create BACK operation", red);
        return;
      }
      const backId = this.deps.operations.currentOperation?.id;
      if (backId && outId) {
        const noted = await this.deps.operations.updateOperationStatus(
          backId,
          0,
          `นำผู้ป่วยส่งต่อกลับจากภารกิจ OUT (#${code})`,
        );
        console.log(`📝 OPERATION_FLOW: Referral note on the BACK operation sent: ${noted}`);
      }
      this.notify(
        thai ? "สร้างภารกิจ BACK สำเร็จ - กรุณารับผู้ป่วยส่งต่อ" : "BACK operation created - Please pick up referral patient",
        AppColors.brandGreen,
        3000,
      );
    } finally {
      this.isCreatingBackOperation = false;
      // The holder may have dropped the OUT operation without a later change to tell this screen.
      this.onOperationChanged();
    }
  }

  handleCancelOperation(): Promise<void> {
    return this.exclusive(async () => {
      const t = (key: string) => this.deps.language.t(key);
      if ((await this.deps.ui.confirm("cancel")) !== true || !this.mounted) return;
      const ok = await this.deps.operations.cancelOperation();
      if (!ok) {
        this.notify(this.deps.operations.error || t("failed_cancel_operation"), red);
        return;
      }
      if (!this.mounted || this.hasNavigatedAway) return;
      // Claim the way out now, so that the holder's change does not leave before the notice shows.
      this.hasNavigatedAway = true;
      this.notify(t("operation_cancelled"), MaterialColors.orange);
      await this.timers.delay(CANCEL_LEAVE_MS);
      this.deps.ui.replaceWith(RouteNames.operationType);
    });
  }

  handleRevertStep(): Promise<void> {
    return this.exclusive(async (operation) => {
      const t = (key: string) => this.deps.language.t(key);
      const previous = getPreviousState(operation.state, flowType(operation.type));
      if (previous === null) {
        this.notify(t("cannot_revert"), MaterialColors.orange);
        return;
      }
      if ((await this.deps.ui.confirm("revert")) !== true || !this.mounted) return;
      const ok = await this.deps.operations.updateStatus(previous);
      if (ok) this.notify(t("status_reverted"), MaterialColors.green);
      else this.notify(this.deps.operations.error || t("failed_revert"), red);
    });
  }

  /** The speed circle: the triage dialog. */
  async handleTriage(): Promise<void> {
    const operation = this.operation;
    if (operation && this.mounted && this.controlsEnabled) await this.triage.handleUpdateTriageLevel(operation);
  }

  async handleToggleTrauma(): Promise<void> {
    const operation = this.operation;
    if (operation && this.mounted && this.controlsEnabled) await this.triage.handleToggleTrauma(operation);
  }
}
