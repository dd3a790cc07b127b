import { STATE_CANCELLED, STATE_COMPLETED } from "../../constants/operation-states";
import { ChangeNotifier } from "../../core/change-notifier";
import { describeError } from "../../core/error-text";
import type { Operation } from "../../models/operation";
import type { OperationPerformance, OperationStatistics } from "../../models/operation-history";
import type { OperationService } from "../../services/operation-service";
import { MaterialColors } from "../../styles/colors";
import type { PageTrackingMixin } from "../page-tracking";

export type HistoryRequests = Pick<OperationService, "getStatistics" | "getPerformance" | "getHistory">;

export interface HistoryDeps {
  /** A new operation service for each request, over the shared REST session. */
  operations: () => HistoryRequests;
  /** Reports the page once after the first frame; none in tests that do not look at it. */
  pageTracking?: Pick<PageTrackingMixin, "trackPageView" | "dispose">;
}

export const HISTORY_ERROR = "Failed to load history";

/** The two rows of the counts by type; `null` leaves the cell empty. */
export const TYPE_ROWS: readonly (readonly (string | null)[])[] = [
  ["EMS", "IN", "OUT"],
  ["BACK", "OTHER", null],
];

const TYPE_COLORS: Readonly<Record<string, string>> = {
  EMS: MaterialColors.red,
  IN: MaterialColors.blue,
  OUT: MaterialColors.orange,
  BACK: MaterialColors.purple,
  OTHER: MaterialColors.teal,
};

/** An operation without a type is shown as an EMS one. */
export function shownType(operation: Pick<Operation, "type">): string {
  return operation.type || "EMS";
}

export function typeColor(type: string): string {
  return TYPE_COLORS[type.toUpperCase()] ?? MaterialColors.grey;
}

/** The item's title: the case code, else the start of the identifier. */
export function operationTitle(operation: Pick<Operation, "uniqueIdString" | "id">): string {
  return operation.uniqueIdString || operation.id.slice(0, 8);
}

const pad = (value: number) => String(value).padStart(2, "0");

/** "dd/MM HH:mm" in local time; empty without a creation time. */
export function creationTimeText(createdAt: Date | undefined): string {
  if (!createdAt || Number.isNaN(createdAt.getTime())) return "";
  const date = createdAt;
  return `${pad(date.getDate())}/${pad(date.getMonth() + 1)} ${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

export interface StateBadge {
  readonly text: string;
  readonly color: string;
  /** The state's picture, tried before the text badge. */
  readonly image?: string;
}

export function stateBadge(state: number, language: string): StateBadge {
  const thai = language === "th";
  if (state === STATE_COMPLETED) {
    return { text: thai ? "สำเร็จ" : "Complete", color: MaterialColors.green, image: "assets/images/R5K/Complate.png" };
  }
  if (state === STATE_CANCELLED) {
    return { text: thai ? "ยกเลิก" : "Cancel", color: MaterialColors.red, image: "assets/images/R5K/Cancle.png" };
  }
  return { text: thai ? "กำลังดำเนินการ" : "In Progress", color: MaterialColors.orange };
}

/** The ambulance's statistics, counts by type and latest operations. No timer, no subscription. */
export class R5KHistoryScreenState extends ChangeNotifier {
  static readonly pageName = "R5KHistory";

  private _statistics: OperationStatistics | undefined;
  private _performance: OperationPerformance | undefined;
  private _history: readonly Operation[] = [];
  private _isLoadingStatistics = false;
  private _isLoadingHistory = false;
  private _historyError: string | undefined;
  /** Settles when the latest load has finished all three requests. */
  loaded: Promise<void>;

  constructor(private readonly deps: HistoryDeps) {
    super();
    this.loaded = this.loadAll();
  }

  get statistics(): OperationStatistics | undefined {
    return this._statistics;
  }
  get performance(): OperationPerformance | undefined {
    return this._performance;
  }
  get history(): readonly Operation[] {
    return this._history;
  }
  get isLoadingStatistics(): boolean {
    return this._isLoadingStatistics;
  }
  get isLoadingHistory(): boolean {
    return this._isLoadingHistory;
  }
  get historyError(): string | undefined {
    return this._historyError;
  }

  /** The refresh button is off while the statistics or the history load; the performance does not hold it. */
  get canRefresh(): boolean {
    return !this._isLoadingStatistics && !this._isLoadingHistory;
  }

  /** The count of a type from the performance's map; 0 without one. */
  countOfType(type: string): number {
    return this._performance?.byType[type] ?? 0;
  }

  trackPageView(): void {
    this.deps.pageTracking?.trackPageView();
  }

  refresh(): Promise<void> {
    if (!this.canRefresh || this.isDisposed) return this.loaded;
    this.loaded = this.loadAll();
    return this.loaded;
  }

  override dispose(): void {
    this.deps.pageTracking?.dispose();
    super.dispose();
  }

  private async loadAll(): Promise<void> {
    await Promise.all([this.loadStatistics(), this.loadPerformance(), this.loadHistory()]);
  }

  private async loadStatistics(): Promise<void> {
    this._isLoadingStatistics = true;
    this.notifyListeners();
    try {
      const statistics = await this.deps.operations().getStatistics();
      if (!this.isDisposed) this._statistics = statistics;
    } catch (error) {
      console.log(`📊 R5K_HISTORY: Error loading statistics - ${describeError(error)}`);
    }
    this._isLoadingStatistics = false;
    this.notifyListeners();
  }

  private async loadPerformance(): Promise<void> {
    try {
      const performance = await this.deps.operations().getPerformance();
      console.log(`📈 R5K_HISTORY: Performance loaded - byType: ${JSON.stringify(performance.byType)}`);
      if (this.isDisposed) return;
      this._performance = performance;
      this.notifyListeners();
    } catch (error) {
      console.log(`📈 R5K_HISTORY: Error loading performance - ${describeError(error)}`);
    }
  }

  private async loadHistory(): Promise<void> {
    this._isLoadingHistory = true;
    this._historyError = undefined;
    this.notifyListeners();
    try {
      const reply = await this.deps.operations().getHistory();
      if (!this.isDisposed && reply.success) this._history = reply.operations;
    } catch (error) {
      console.log(`📜 R5K_HISTORY: Error loading history - ${describeError(error)}`);
      this._historyError = HISTORY_ERROR;
    }
    this._isLoadingHistory = false;
    this.notifyListeners();
  }
}
