import { ChangeNotifier } from "../core/change-notifier";
import { LateCode, type LateCodeError } from "../core/late-code";
import type { AssessmentData } from "../models/assessment-data";
import type { Operation } from "../models/operation";
import type { OperationHolder, OperationHolderDeps } from "./operation-holder";
import type { OperationChannel, OperationRequests, OperationTracking } from "./operation-ports";

export type { OperationHolderDeps } from "./operation-holder";

/** The holder's class: at hand already, or fetched late. */
export type OperationHolderCode = typeof OperationHolder | (() => Promise<typeof OperationHolder>);

const fetchHolder = async () => (await import("./operation-holder")).OperationHolder;

/**
 * The ambulance's current operation: the one place the screens read it from. It exists from the start, so views
 * may watch it at once; the holder's code loads on the first call once `codeMayLoad` allows, and the calls asked
 * before then run in their turn once it is here. Until then every reading is the holder's initial one, which is
 * what a holder nobody has called yet answers. When the code cannot be loaded, each call answers as the holder
 * answers a failure: the error text is set and the crew's actions answer false; none of them rejects.
 */
export class OperationProvider extends ChangeNotifier {
  private readonly code: LateCode<OperationHolder>;
  // The holder's own error replaces it once the holder is here.
  private loadError: string | null = null;

  constructor(
    operationService: OperationRequests,
    private readonly socketService: OperationChannel,
    private readonly locationService: OperationTracking,
    deps: OperationHolderDeps,
    holderCode: OperationHolderCode = fetchHolder,
  ) {
    super();
    const build = (holderClass: typeof OperationHolder) => {
      const holder = new holderClass(operationService, socketService, locationService, deps);
      holder.addListener(() => this.notifyListeners());
      return holder;
    };
    const isClass = (code: OperationHolderCode): code is typeof OperationHolder => "prototype" in code;
    this.code = new LateCode(async () => build(isClass(holderCode) ? holderCode : await holderCode()), {
      what: "the operation holder",
      ...(deps.codeMayLoad ? { mayLoad: deps.codeMayLoad } : {}),
      ...(deps.clock ? { clock: deps.clock } : {}),
    });
    if (isClass(holderCode)) this.code.set(build(holderCode));
  }

  private get holder(): OperationHolder | undefined {
    return this.code.loaded;
  }

  /** Starts fetching the holder's code, so that the first call finds it here. */
  prefetch(): void {
    this.code.prefetch();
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
    const holder = this.holder;
    return holder ? holder.error : this.loadError;
  }

  get isConnected(): boolean {
    return this.holder?.isConnected ?? false;
  }

  /** Connects the channel, (re)subscribes, (re)starts the monitor and the poll, and reads the current operation. */
  initialize(): Promise<void> {
    return this.code.call(
      (holder) => holder.initialize(),
      (error) => this.noHolder(error),
    );
  }

  /** Reads the server's current operation; a failure only becomes the error text. */
  refreshCurrentOperation(): Promise<void> {
    return this.code.call(
      (holder) => holder.refreshCurrentOperation(),
      (error) => this.noHolder(error),
    );
  }

  /** Stops everything that follows the server; called on every sign-out. Nothing follows it before a call. */
  stopAllPolling(): void {
    this.code.stop((holder) => holder.stopAllPolling());
  }

  /** Starts an operation of `type`; true when an operation is current afterwards. */
  createOperation(...args: Parameters<OperationHolder["createOperation"]>): Promise<boolean> {
    return this.code.call(
      (holder) => holder.createOperation(...args),
      (error) => this.noHolder(error, false),
    );
  }

  /** Moves the current operation to `state` (7 needs the destination hospital); true on success. */
  updateStatus(...args: Parameters<OperationHolder["updateStatus"]>): Promise<boolean> {
    return this.code.call(
      (holder) => holder.updateStatus(...args),
      (error) => this.noHolder(error, false),
    );
  }

  /** False, with a console line only, on failure. */
  updateOperationStatus(requestId: string, state: number, note: string): Promise<boolean> {
    return this.code.call(
      (holder) => holder.updateOperationStatus(requestId, state, note),
      (error) => printed(error),
    );
  }

  /** False, with a console line only, on failure. */
  updateOperationDetail(requestId: string, userDetail: Record<string, unknown>): Promise<boolean> {
    return this.code.call(
      (holder) => holder.updateOperationDetail(requestId, userDetail),
      (error) => printed(error),
    );
  }

  cancelOperation(): Promise<boolean> {
    return this.code.call(
      (holder) => holder.cancelOperation(),
      (error) => this.noHolder(error, false),
    );
  }

  /** Records a patient assessment against the current operation, or none. */
  addAssessment(assessment: AssessmentData): Promise<boolean> {
    return this.code.call(
      (holder) => holder.addAssessment(assessment),
      (error) => this.noHolder(error, false),
    );
  }

  override dispose(): void {
    this.code.stop(
      (holder) => holder.dispose(),
      () => {
        // What the holder would let go of, had it been built.
        this.locationService.dispose();
        this.socketService.dispose();
      },
    );
    super.dispose();
  }

  /** The holder's answer to a failure: its text becomes the error, shown by the screens. */
  private noHolder(error: LateCodeError): void;
  private noHolder<A>(error: LateCodeError, answer: A): A;
  private noHolder<A>(error: LateCodeError, answer?: A): A | undefined {
    printed(error);
    this.loadError = error.message;
    this.notifyListeners();
    return answer;
  }
}

function printed(error: LateCodeError): false {
  console.log(`❌ OPERATION_PROVIDER: ${error.message}`);
  return false;
}
