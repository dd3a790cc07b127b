import { ChangeNotifier } from "../core/change-notifier";
import { describeError } from "../core/error-text";
import type { Operation } from "../models/operation";
import type { OperationProvider } from "../providers/operation-provider";
import { AppColors, MaterialColors } from "../styles/colors";
import {
  getTriageColorFromLevel,
  getTriageName,
  isTraumaOn,
  type TriageOption,
  triageLevelsFor,
  triageOptions,
} from "./triage-levels";

export type TriageProvider = Pick<
  OperationProvider,
  "isUpdating" | "updateOperationDetail" | "updateOperationStatus" | "refreshCurrentOperation"
>;

export interface TriageNotice {
  readonly text: string;
  readonly background: string;
  readonly durationMs: number;
}

/** What the controller asks of the screen it sits on. */
export interface TriageUi {
  /** Offers the levels; the chosen value, or none when the crew closed the dialog. */
  chooseTriageLevel(options: readonly TriageOption[]): Promise<string | undefined>;
  /** A progress dialog the crew cannot dismiss; closed through the handle. */
  showProgress(): { close(): void };
  showNotice(notice: TriageNotice): void;
}

export interface TriageControllerDeps {
  provider: TriageProvider;
  ui: TriageUi;
  /** The current language code; "th" selects the Thai texts. */
  language: () => string;
  /** False once the screen has left; no dialog or notice is shown after that. */
  isShown: () => boolean;
}

const FAILURE_MS = 4_000;
const SUCCESS_MS = 2_000;
const TRAUMA_OFF_GREY = "#616161";

/**
 * The triage level and the trauma fast-track flag of the current operation. Each change writes the operation's
 * detail and then a note of its own, so the server's history shows who changed what.
 */
export class TriageController extends ChangeNotifier {
  private _busy = false;

  constructor(private readonly deps: TriageControllerDeps) {
    super();
  }

  /** A change is under way; both controls ignore taps until it has answered. */
  get busy(): boolean {
    return this._busy;
  }

  private get isThai(): boolean {
    return this.deps.language() === "th";
  }

  /** The triage dialog and the change it asks for, on a tap of the speed circle. */
  async handleUpdateTriageLevel(operation: Operation): Promise<void> {
    if (!this.begin()) return;
    try {
      const options = triageOptions(operation.type);
      const value = await this.deps.ui.chooseTriageLevel(options);
      if (value === undefined || !this.deps.isShown()) return;
      const chosen = options.find((option) => option.value === value);
      const name = getTriageName(value, this.isThai);
      const levels = triageLevelsFor(value);
      const detail: Record<string, unknown> = { ...(operation.userDetail ?? {}), ...levels };
      const note = this.isThai ? `อัปเดตระดับความเร่งด่วน: ${name}` : `Triage level updated: ${name}`;
      await this.change(operation, detail, note, {
        success: {
          text: this.isThai ? `อัปเดตระดับความเร่งด่วนเป็น ${name} แล้ว` : `Triage level updated to ${name}`,
          background: getTriageColorFromLevel(chosen?.number ?? 0, operation.type),
          durationMs: SUCCESS_MS,
        },
        failure: this.isThai ? "ไม่สามารถอัปเดตระดับความเร่งด่วนได้" : "Failed to update triage level",
      });
    } catch (error) {
      console.log(`❌ TRIAGE: Triage dialog failed: ${describeError(error)}`);
    } finally {
      this.end();
    }
  }

  /** Switches the trauma fast-track flag, on a tap of its icon. */
  async handleToggleTrauma(operation: Operation): Promise<void> {
    if (!this.deps.isShown() || !this.begin()) return;
    try {
      const target = !isTraumaOn(operation.userDetail);
      const detail: Record<string, unknown> = {
        ...(operation.userDetail ?? {}),
        trauma: target,
        fastTrack: target ? "yes" : "no",
      };
      const th = this.isThai;
      const note = target
        ? th
          ? "ยกระดับเป็น TURMA FASTTRACK"
          : "Upgraded to TURMA FASTTRACK"
        : th
          ? "ลดระดับเป็น NON TURMA"
          : "Downgraded to NON TURMA";
      const success: TriageNotice = target
        ? {
            text: th ? "ยกระดับเป็น TURMA FASTTRACK แล้ว" : "Upgraded to TURMA FASTTRACK",
            background: AppColors.brandGreen,
            durationMs: SUCCESS_MS,
          }
        : {
            text: th ? "ลดระดับเป็น NON TURMA แล้ว" : "Downgraded to NON TURMA",
            background: TRAUMA_OFF_GREY,
            durationMs: SUCCESS_MS,
          };
      await this.change(operation, detail, note, {
        success,
        failure: th ? "ไม่สามารถอัปเดต TURMA FASTTRACK ได้" : "Failed to update TURMA FASTTRACK",
      });
    } catch (error) {
      console.log(`❌ TRIAGE: Trauma fast-track change failed: ${describeError(error)}`);
    } finally {
      this.end();
    }
  }

  /**
   * The detail, then the note with the unchanged state. When the detail was stored but the note failed, the
   * operation is read again anyway: the icon and the next dialog must show what the server now holds.
   */
  private async change(
    operation: Operation,
    detail: Record<string, unknown>,
    note: string,
    texts: { success: TriageNotice; failure: string },
  ): Promise<void> {
    const { provider, ui } = this.deps;
    const progress = ui.showProgress();
    let closed = false;
    const closeProgress = () => {
      if (closed) return;
      closed = true;
      progress.close();
    };
    try {
      const detailSaved = await provider.updateOperationDetail(operation.id, detail);
      const ok = detailSaved && (await provider.updateOperationStatus(operation.id, operation.state, note));
      closeProgress();
      if (detailSaved) await provider.refreshCurrentOperation();
      if (ok) this.notice(texts.success);
      else this.notice({ text: texts.failure, background: MaterialColors.red, durationMs: FAILURE_MS });
    } catch (error) {
      closeProgress();
      console.log(`❌ TRIAGE: Change failed: ${describeError(error)}`);
      const prefix = this.isThai ? "เกิดข้อผิดพลาด: " : "Error: ";
      this.notice({ text: `${prefix}${String(error)}`, background: MaterialColors.red, durationMs: FAILURE_MS });
    }
  }

  private notice(notice: TriageNotice): void {
    if (this.deps.isShown()) this.deps.ui.showNotice(notice);
  }

  private begin(): boolean {
    if (this._busy || this.deps.provider.isUpdating || this.isDisposed) return false;
    this._busy = true;
    this.notifyListeners();
    return true;
  }

  private end(): void {
    this._busy = false;
    this.notifyListeners();
  }
}
