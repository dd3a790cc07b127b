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
  private readonly callsBeforeCode = new Set<Promise<unknown>>();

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

  /** A call made before the code is here is remembered until it settles. */
  private call<T>(step: (holder: OperationHolder) => Promise<T>): Promise<T> {
    const holder = this.holder;
    if (holder) return step(holder);
    const pending = this.code.ready().then(step);
    this.callsBeforeCode.add(pending);
    const forget = () => this.callsBeforeCode.delete(pending);
    pending.then(forget, forget);
    return pending;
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
    return this.call((holder) => holder.initialize());
  }

  /** Reads the server's current operation; a failure only becomes the error text. */
  async refreshCurrentOperation(): Promise<void> {
    return this.call((holder) => holder.refreshCurrentOperation());
  }

  /** Stops everything that follows the server; called on every sign-out. */
  stopAllPolling(): void {
    const holder = this.holder;
    if (holder) {
      holder.stopAllPolling();
      return;
    }
    // Nothing follows the server before a call has reached the holder.
    if (this.callsBeforeCode.size === 0) return;
    // A sign-out must end what the calls asked for before it started, so it waits for them to finish.
    void Promise.allSettled([...this.callsBeforeCode])
      .then(() => this.code.ready())
      .then((loaded) => loaded.stopAllPolling())
      .catch((error: unknown) => console.log(`❌ OPERATION_PROVIDER: ${describeError(error)}`));
  }

  /** Starts an operation of `type`; true when an operation is current afterwards. */
  async createOperation(...args: Parameters<OperationHolder["createOperation"]>): Promise<boolean> {
    return this.call((holder) => holder.createOperation(...args));
  }

  /** Moves the current operation to `state` (7 needs the destination hospital); true on success. */
  async updateStatus(...args: Parameters<OperationHolder["updateStatus"]>): Promise<boolean> {
    return this.call((holder) => holder.updateStatus(...args));
  }

  async updateOperationStatus(requestId: string, state: number, note: string): Promise<boolean> {
    return this.call((holder) => holder.updateOperationStatus(requestId, state, note));
  }

  async updateOperationDetail(requestId: string, userDetail: Record<string, unknown>): Promise<boolean> {
    return this.call((holder) => holder.updateOperationDetail(requestId, userDetail));
  }

  async cancelOperation(): Promise<boolean> {
    return this.call((holder) => holder.cancelOperation());
  }

  /** Records a patient assessment against the current operation, or none. */
  async addAssessment(assessment: AssessmentData): Promise<boolean> {
    return this.call((holder) => holder.addAssessment(assessment));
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
