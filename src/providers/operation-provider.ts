import { ChangeNotifier } from "../core/change-notifier";
import { describeError } from "../core/error-text";
import type { AssessmentData } from "../models/assessment-data";
import type { Operation } from "../models/operation";
import { CodeOnFirstUse } from "../services/code-on-first-use";
import type { OperationHolder, OperationHolderDeps } from "./operation-holder";
import type { OperationChannel, OperationRequests, OperationTracking } from "./operation-ports";

export type { OperationHolderDeps } from "./operation-holder";

/**
 * The ambulance's current operation: the one place the screens read it from. It exists from the start, so views
 * may watch it at once; the holder's code loads on the first call once `codeMayLoad` allows. Nothing changes the
 * holder's state but its calls, and each of them waits for the code: until it is here, every reading is the
 * holder's initial one, which is what a holder nobody has called yet answers.
 */
export class OperationProvider extends ChangeNotifier {
  private readonly code: CodeOnFirstUse<OperationHolder>;

  /** `loaded` builds the holder at once, for callers that have its code already. */
  constructor(
    operationService: OperationRequests,
    private readonly socketService: OperationChannel,
    private readonly locationService: OperationTracking,
    deps: OperationHolderDeps,
    loaded?: typeof OperationHolder,
  ) {
    super();
    const build = (holderClass: typeof OperationHolder) => {
      const holder = new holderClass(operationService, socketService, locationService, deps);
      holder.addListener(() => this.notifyListeners());
      return holder;
    };
    this.code = new CodeOnFirstUse(
      "operation holder",
      async () => build((await import("./operation-holder")).OperationHolder),
      deps.codeMayLoad,
    );
    if (loaded) this.code.set(build(loaded));
  }

  private get holder(): OperationHolder | undefined {
    return this.code.loaded;
  }

  get currentOperation(): Operation | null {
    return this.holder?.currentOperation ?? null;
  }

  get hasActiveOperation(): boolean {
    return this.holder?.hasActiveOperation ?? false;
  }

  /** Operations finished during this run, newest first. */
  get history(): readonly Operation[] {
    return this.holder?.history ?? [];
  }

  get isLoading(): boolean {
    return this.holder?.isLoading ?? false;
  }

  get isUpdating(): boolean {
    return this.holder?.isUpdating ?? false;
  }

  get error(): string | null {
    return this.holder?.error ?? null;
  }

  get isConnected(): boolean {
    return this.holder?.isConnected ?? false;
  }

  /** Connects the channel, (re)subscribes, (re)starts the monitor and the poll, and reads the current operation. */
  async initialize(): Promise<void> {
    return (await this.code.ready()).initialize();
  }

  /** Reads the server's current operation; a failure only becomes the error text. */
  async refreshCurrentOperation(): Promise<void> {
    return (await this.code.ready()).refreshCurrentOperation();
  }

  /** Stops everything that follows the server; called on every sign-out. Asked for on the way, it lands in its turn. */
  stopAllPolling(): void {
    const holder = this.holder;
    if (holder) {
      holder.stopAllPolling();
      return;
    }
    // Nothing follows the server before a call has reached the holder.
    if (!this.code.asked) return;
    this.code
      .ready()
      .then((loaded) => loaded.stopAllPolling())
      .catch((error: unknown) => console.log(`❌ OPERATION_PROVIDER: ${describeError(error)}`));
  }

  /** Starts an operation of `type`; true when an operation is current afterwards. */
  async createOperation(...args: Parameters<OperationHolder["createOperation"]>): Promise<boolean> {
    return (await this.code.ready()).createOperation(...args);
  }

  /** Moves the current operation to `state` (7 needs the destination hospital); true on success. */
  async updateStatus(...args: Parameters<OperationHolder["updateStatus"]>): Promise<boolean> {
    return (await this.code.ready()).updateStatus(...args);
  }

  async updateOperationStatus(requestId: string, state: number, note: string): Promise<boolean> {
    return (await this.code.ready()).updateOperationStatus(requestId, state, note);
  }

  async updateOperationDetail(requestId: string, userDetail: Record<string, unknown>): Promise<boolean> {
    return (await this.code.ready()).updateOperationDetail(requestId, userDetail);
  }

  async cancelOperation(): Promise<boolean> {
    return (await this.code.ready()).cancelOperation();
  }

  /** Records a patient assessment against the current operation, or none. */
  async addAssessment(assessment: AssessmentData): Promise<boolean> {
    return (await this.code.ready()).addAssessment(assessment);
  }

  override dispose(): void {
    const holder = this.holder;
    if (holder) {
      holder.dispose();
    } else {
      // What the holder would let go of, had it been built.
      this.locationService.dispose();
      this.socketService.dispose();
    }
    super.dispose();
  }
}
