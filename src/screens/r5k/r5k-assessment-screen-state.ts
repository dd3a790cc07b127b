import { ChangeNotifier } from "../../core/change-notifier";
import { describeError } from "../../core/error-text";
import { AssessmentType, AVPULevel } from "../../models/assessment-data";
import type { OperationProvider } from "../../providers/operation-provider";
import { AppColors, MaterialColors } from "../../styles/colors";
import type { PageTrackingMixin } from "../page-tracking";
import { buildAssessment, unreadableFields, type VitalField } from "./assessment-record";
import { BPInputFormatter } from "./bp-input-formatter";

export const ASSESSMENT_TABS = ["VITALS", "GCS", "PUPILS", "PAIN"] as const;
export const ASSESSMENT_TYPES: readonly AssessmentType[] = [
  AssessmentType.Primary,
  AssessmentType.Secondary,
  AssessmentType.Reassessment,
  AssessmentType.Handoff,
];
export const AVPU_LEVELS: readonly AVPULevel[] = [AVPULevel.A, AVPULevel.V, AVPULevel.P, AVPULevel.U];

export type GcsPart = "eye" | "verbal" | "motor";
export const GCS_RANGES: Readonly<Record<GcsPart, number>> = { eye: 4, verbal: 5, motor: 6 };

export type PupilSide = "right" | "left";
export interface Pupil {
  readonly size: string;
  readonly reaction: "Yes" | "No";
}

export interface AssessmentNotice {
  readonly text: string;
  readonly background: string;
  readonly durationMs: number;
}

export interface AssessmentUi {
  showNotice(notice: AssessmentNotice): void;
  goBack(): void;
}

export interface AssessmentDeps {
  provider: Pick<OperationProvider, "addAssessment" | "error">;
  ui: AssessmentUi;
  /** The current language code, for the texts that have a Thai form. */
  language: () => string;
  isShown: () => boolean;
  now?: () => Date;
  /** Reports the page once after the first frame; none in tests that do not look at it. */
  pageTracking?: Pick<PageTrackingMixin, "trackPageView" | "dispose">;
}

export function gcsColor(total: number): string {
  if (total < 9) return MaterialColors.red;
  if (total <= 12) return MaterialColors.orange;
  return MaterialColors.green;
}

const YELLOW = "#FFEB3B";

export function painLook(score: number): { word: string; color: string } {
  if (score === 0) return { word: "None", color: MaterialColors.green };
  if (score <= 3) return { word: "Mild", color: YELLOW };
  if (score <= 6) return { word: "Moderate", color: MaterialColors.orange };
  return { word: "Severe", color: MaterialColors.red };
}

export const AVPU_COLORS: Readonly<Record<AVPULevel, string>> = {
  A: MaterialColors.green,
  V: YELLOW,
  P: MaterialColors.orange,
  U: MaterialColors.red,
};

/** The four-tab form of one patient assessment. Nothing is carried over from an earlier visit. */
export class R5KAssessmentScreenState extends ChangeNotifier {
  static readonly pageName = "R5KAssessment";

  private _tab = 0;
  private _type: AssessmentType = AssessmentType.Primary;
  private _texts: Record<VitalField, string> = { temp: "", pr: "", bp: "", rr: "", spo2: "", dtx: "" };
  private _invalid = new Set<VitalField>();
  private _avpu: AVPULevel = AVPULevel.A;
  private _gcs: Record<GcsPart, number> = { eye: 4, verbal: 5, motor: 6 };
  private _pupils: Record<PupilSide, Pupil> = {
    right: { size: "3mm", reaction: "Yes" },
    left: { size: "3mm", reaction: "Yes" },
  };
  private _pain = 0;
  private _saving = false;
  private left = false;

  constructor(private readonly deps: AssessmentDeps) {
    super();
  }

  /** The × button, and the end of a successful save: goes back once, however often it is asked. */
  leave(): void {
    if (this.left || this.isDisposed) return;
    this.left = true;
    this.deps.ui.goBack();
  }

  /** Called once the screen's first frame is drawn. */
  trackPageView(): void {
    this.deps.pageTracking?.trackPageView();
  }

  override dispose(): void {
    this.deps.pageTracking?.dispose();
    super.dispose();
  }

  get tab(): number {
    return this._tab;
  }
  get type(): AssessmentType {
    return this._type;
  }
  text(field: VitalField): string {
    return this._texts[field];
  }
  /** Marked because its text could not be read when the crew tried to save. */
  isInvalid(field: VitalField): boolean {
    return this._invalid.has(field);
  }
  get avpu(): AVPULevel {
    return this._avpu;
  }
  gcs(part: GcsPart): number {
    return this._gcs[part];
  }
  get gcsTotal(): number {
    return this._gcs.eye + this._gcs.verbal + this._gcs.motor;
  }
  pupil(side: PupilSide): Pupil {
    return this._pupils[side];
  }
  get pain(): number {
    return this._pain;
  }
  get saving(): boolean {
    return this._saving;
  }

  selectTab(index: number): void {
    const tab = Math.min(ASSESSMENT_TABS.length - 1, Math.max(0, index));
    if (tab === this._tab) return;
    this._tab = tab;
    this.notifyListeners();
  }

  selectType(type: AssessmentType): void {
    this._type = type;
    this.notifyListeners();
  }

  /** Every edit of a field; the BP field keeps to its input rule. A marked field is checked again as it changes. */
  editText(field: VitalField, text: string): void {
    const value =
      field === "bp"
        ? BPInputFormatter.formatEditUpdate(
            { text: this._texts.bp, cursor: this._texts.bp.length },
            { text, cursor: text.length },
          ).text
        : text;
    this._texts = { ...this._texts, [field]: value };
    if (this._invalid.has(field) && !unreadableFields(this._texts).includes(field)) this._invalid.delete(field);
    this.notifyListeners();
  }

  selectAvpu(level: AVPULevel): void {
    this._avpu = level;
    this.notifyListeners();
  }

  /** A slider position, rounded to the nearest step and kept in its range. */
  setGcs(part: GcsPart, position: number): void {
    this._gcs = { ...this._gcs, [part]: Math.min(GCS_RANGES[part], Math.max(1, Math.round(position))) };
    this.notifyListeners();
  }

  setPupilSize(side: PupilSide, size: number): void {
    this._pupils = { ...this._pupils, [side]: { ...this._pupils[side], size: `${size}mm` } };
    this.notifyListeners();
  }

  setPupilReaction(side: PupilSide, reacts: boolean): void {
    this._pupils = { ...this._pupils, [side]: { ...this._pupils[side], reaction: reacts ? "Yes" : "No" } };
    this.notifyListeners();
  }

  setPain(position: number): void {
    this._pain = Math.min(10, Math.max(0, Math.round(position)));
    this.notifyListeners();
  }

  /**
   * The check button. A field that cannot be read stops the save and is marked: the crew corrects or clears it.
   * While a save runs the button is a spinner and a second save does not start.
   */
  async submitAssessment(): Promise<void> {
    if (this._saving || this.isDisposed) return;
    const record = buildAssessment(
      {
        type: this._type,
        texts: this._texts,
        avpu: this._avpu,
        gcs: this._gcs,
        pain: this._pain,
      },
      this.deps.now?.() ?? new Date(),
    );
    if (!record.ok) {
      this._invalid = new Set(record.invalid);
      this._tab = 0;
      this.notifyListeners();
      this.notice(
        this.deps.language() === "th" ? "กรุณาแก้ไขหรือลบค่าที่ทำเครื่องหมายไว้" : "Correct or clear the marked fields",
        MaterialColors.red,
        4_000,
      );
      return;
    }
    this._saving = true;
    this.notifyListeners();
    try {
      const saved = await this.deps.provider.addAssessment(record.assessment);
      if (saved && this.deps.isShown()) {
        this.notice("Assessment saved", AppColors.brandGreen, 1_000);
        this.leave();
      } else {
        this.notice(this.deps.provider.error ?? "Failed to save", MaterialColors.red, 4_000);
      }
    } catch (error) {
      console.log(`❌ ASSESSMENT: Save failed: ${describeError(error)}`);
      this.notice("Failed to save", MaterialColors.red, 4_000);
    } finally {
      this._saving = false;
      this.notifyListeners();
    }
  }

  private notice(text: string, background: string, durationMs: number): void {
    if (this.deps.isShown()) this.deps.ui.showNotice({ text, background, durationMs });
  }
}
