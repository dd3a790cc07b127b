import { isFinishedState, STATE_ARRIVAL_DESTINATION } from "../constants/operation-states";
import type { Subscription } from "../core/broadcast";
import { ChangeNotifier } from "../core/change-notifier";
import { type Clock, systemClock } from "../core/clock";
import { describeError } from "../core/error-text";
import type { AssessmentData } from "../models/assessment-data";
import type { Operation } from "../models/operation";
import { LogService } from "../services/log-service";
import { OrphanedOperationException, SessionExpiredException } from "../services/operation-errors";
import { openSession, type SessionCheck } from "../services/session-gate";
import { ConnectionMonitor } from "./connection-monitor";
import { EchoWindow } from "./echo-window";
import { playCue, playStateCue } from "./operation-cues";
import { OperationNews } from "./operation-news";
import { OperationPoll } from "./operation-poll";
import type {
  AmbulanceStore,
  OperationChannel,
  OperationLogSink,
  OperationRequests,
  OperationSounds,
  OperationTracking,
} from "./operation-ports";
import { RecentlyFinished } from "./recently-finished";

const ORPHAN_RETRY_DELAY_MS = 500;

export interface OperationHolderDeps {
  soundService: OperationSounds;
  storage: AmbulanceStore;
  clock?: Clock;
  log?: OperationLogSink;
  session?: SessionCheck;
  /** Resolves once the holder's code may be fetched; it waits for nothing when absent. */
  codeMayLoad?: () => Promise<void>;
}

const SESSION_EXPIRED_TEXT = "เซสชันหมดอายุ กรุณาเข้าสู่ระบบใหม่ (Session expired, please log in again)";
const ORPHAN_COMPLETION_NOTE = "Auto-completed orphaned operation";

/**
 * The ambulance's current operation: the one place the screens read it from. It follows the server by the
 * real-time events, a connection monitor and a fallback poll, and carries out the crew's changes.
 */
export class OperationHolder extends ChangeNotifier {
  private readonly soundService: OperationSounds;
  private readonly storage: AmbulanceStore;
  private readonly clock: Clock;
  private readonly log: OperationLogSink;
  private readonly session: SessionCheck;

  private _currentOperation: Operation | null = null;
  private readonly _history: Operation[] = [];
  private _isLoading = false;
  private _isUpdating = false;
  private _error: string | null = null;
  private _isConnected = false;

  private readonly monitor: ConnectionMonitor;
  private readonly poll: OperationPoll;
  private pollingEnabled = true;
  private readonly recentlyFinished: RecentlyFinished;
  private readonly echo: EchoWindow;
  private readonly news: OperationNews;
  private subscriptions: Subscription[] = [];

  // Counts every change of the operation; a poll or refresh reply that started under an older count is stale.
  private changeEpoch = 0;
  private eventChain: Promise<void> = Promise.resolve();
  // Counts the sign-outs' stops: an event or a start begun before one belongs to a sign-in that has gone.
  private signOuts = 0;

  constructor(
    private readonly operationService: OperationRequests,
    private readonly socketService: OperationChannel,
    private readonly locationService: OperationTracking,
    deps: OperationHolderDeps,
  ) {
    super();
    this.soundService = deps.soundService;
    this.storage = deps.storage;
    this.clock = deps.clock ?? systemClock;
    this.log = deps.log ?? LogService;
    this.session = deps.session ?? openSession;
    this.recentlyFinished = new RecentlyFinished(this.clock);
    this.echo = new EchoWindow(this.clock);
    this.monitor = new ConnectionMonitor(this.clock, socketService, {
      isConnected: () => this._isConnected,
      setConnected: (connected) => {
        this._isConnected = connected;
      },
      connectionChanged: () => this.notifyListeners(),
      refreshCurrentOperation: () => this.refreshCurrentOperation(),
    });
    this.poll = new OperationPoll(this.clock, {
      session: this.session,
      isUpdating: () => this._isUpdating,
      changeEpoch: () => this.changeEpoch,
      answeredWithin: (ms) => this.echo.answeredWithin(ms),
      getCurrentOperation: () => this.operationService.getCurrentOperation(),
      apply: (polled, epoch) => this.news.applyPoll(polled, epoch),
    });
    this.news = new OperationNews({
      held: {
        current: () => this._currentOperation,
        setCurrent: (operation) => {
          this._currentOperation = operation;
        },
        epoch: () => this.changeEpoch,
        bumpEpoch: () => {
          this.changeEpoch++;
        },
        signOuts: () => this.signOuts,
        addToHistory: (operation) => this.addToHistory(operation),
        stopFollowing: () => this.stopFollowing(),
        changed: () => this.notifyListeners(),
      },
      tracking: locationService,
      sounds: this.soundService,
      storage: this.storage,
      recentlyFinished: this.recentlyFinished,
      echo: this.echo,
    });
  }

  get currentOperation(): Operation | null {
    return this._currentOperation;
  }

  get hasActiveOperation(): boolean {
    return this._currentOperation?.isActive ?? false;
  }

  /** Operations finished during this run, newest first. */
  get history(): readonly Operation[] {
    return this._history;
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  get isUpdating(): boolean {
    return this._isUpdating;
  }

  get error(): string | null {
    return this._error;
  }

  get isConnected(): boolean {
    return this._isConnected;
  }

  // ---- Following the server ----

  /** Connects the channel, (re)subscribes, (re)starts the monitor and the poll, and reads the current operation. */
  async initialize(): Promise<void> {
    this._isLoading = true;
    this.notifyListeners();
    try {
      // A sign-out stops the poll; a new sign-in in the same run must be covered again when an event is lost. Without
      // a sign-in neither the signed-in channel is opened nor the operation asked for: both would go out for a user
      // who has left (the enrolment screens open the device's own channel themselves).
      const signOuts = this.signOuts;
      const signedIn = await this.session.allows();
      if (this.signOuts !== signOuts) return;
      this.pollingEnabled = signedIn;
      if (signedIn) await this.socketService.connect();
      if (this.signOuts !== signOuts) {
        console.log("⏸️ OPERATION_PROVIDER: Signed out while the channel connected; nothing is followed");
        return;
      }
      this.setupSocketListeners();
      this.startConnectionMonitoring();
      if (signedIn) await this.refreshCurrentOperation();
      else console.log("⏸️ OPERATION_PROVIDER: Not signed in, no channel, no poll and no operation request");
    } catch (error) {
      this._error = String(error);
    } finally {
      this._isLoading = false;
      this.notifyListeners();
    }
  }

  /** Reads the server's current operation; a failure only becomes the error text. */
  async refreshCurrentOperation(): Promise<void> {
    await this.refresh();
  }

  /**
   * The refresh, answering what the server said: an operation, none, nothing (it could not be asked), or a reply
   * older than a change applied while it was asked.
   */
  private async refresh(): Promise<"operation" | "none" | "failed" | "stale"> {
    if (this.session.isShut) return "failed";
    const epoch = this.changeEpoch;
    try {
      const server = await this.operationService.getCurrentOperation();
      // Like the poll: a change by the crew or an event meanwhile is newer than this reply.
      if (epoch !== this.changeEpoch) {
        console.log("⚠️ OPERATION_PROVIDER: Dropping a refresh reply older than the last change");
        return "stale";
      }
      this.changeEpoch++;
      if (server && this.recentlyFinished.has(server.id)) {
        console.log(`⚠️ OPERATION_PROVIDER: Ignoring stale operation ${server.id} (recently completed)`);
        this._currentOperation = null;
        this._error = null;
        this.notifyListeners();
        return "operation";
      }
      const current = this._currentOperation;
      if (!server && current) {
        // It came through a real-time event the server's list may not show yet.
        this._error = null;
        this.notifyListeners();
        return "none";
      }
      let next: Operation | null = null;
      if (server) next = current && current.id === server.id ? server.mergeWithPrevious(current) : server;
      this._currentOperation = next;
      this._error = null;
      if (next?.isActive) {
        const ambulanceId = next.ambulanceId;
        this.locationService.setCurrentAmbulanceId(ambulanceId);
        this.startTracking();
        if (ambulanceId) {
          console.log(`🔌 OPERATION_PROVIDER: Ensuring socket registered with ambulanceId: ${ambulanceId}`);
          this.socketService.updateAmbulanceId(ambulanceId);
        }
      } else {
        this.locationService.clearCurrentAmbulanceId();
      }
      this.notifyListeners();
      return server ? "operation" : "none";
    } catch (error) {
      this._error = String(error);
      this.notifyListeners();
      return "failed";
    }
  }

  /** Stops everything that follows the server; called on every sign-out. */
  stopAllPolling(): void {
    console.log("🛑 OPERATION_PROVIDER: Stopping all polling and subscriptions...");
    this.signOuts++;
    this.stopEverything();
    this._currentOperation = null;
    this.pollingEnabled = false;
    this._isConnected = false;
    this._error = null;
    this.changeEpoch++;
    this.notifyListeners();
    console.log("✅ OPERATION_PROVIDER: All polling stopped");
  }

  override dispose(): void {
    console.log("🗑️ OPERATION_PROVIDER: Disposing...");
    this.stopEverything();
    this.locationService.dispose();
    this.socketService.dispose();
    super.dispose();
  }

  /** Cancels the three timers and the five subscriptions. */
  private stopEverything(): void {
    this.poll.stop();
    this.monitor.stop();
    this.recentlyFinished.stop();
    this.cancelSubscriptions();
  }

  private cancelSubscriptions(): void {
    for (const subscription of this.subscriptions) subscription.cancel();
    this.subscriptions = [];
  }

  private setupSocketListeners(): void {
    this.cancelSubscriptions();
    const socket = this.socketService;
    this.subscriptions = [
      socket.onOperationAssigned.listen((operation) => this.guard("assigned", () => this.news.onAssigned(operation))),
      socket.onOperationUpdated.listen((update) => this.guard("updated", () => this.news.onUpdated(update))),
      socket.onOperationCompleted.listen((operation) =>
        this.guard("completed", () => this.news.onCompleted(operation)),
      ),
      socket.onOperationCancelled.listen((operation) =>
        this.guard("cancelled", () => this.news.onCancelled(operation)),
      ),
      socket.onConnectionStatus.listen((connected) => this.onConnectionStatus(connected)),
    ];
  }

  /**
   * Runs the operation events one after another in their order of arrival: a handler waits for storage, and an
   * older event must never finish after a newer one and set the operation back. A failure is printed, never thrown
   * into the channel.
   */
  private guard(event: string, handler: () => Promise<void> | void): void {
    const signOuts = this.signOuts;
    this.eventChain = this.eventChain
      .then(() => {
        if (this.signOuts === signOuts) return handler();
        console.log(`⏸️ OPERATION_PROVIDER: ${event} event from before the sign-out dropped`);
      })
      .catch((error: unknown) => console.log(`❌ OPERATION_PROVIDER: ${event} event failed: ${describeError(error)}`));
  }

  private startConnectionMonitoring(): void {
    this.monitor.start();
    if (this.pollingEnabled) this.poll.start();
  }

  private onConnectionStatus(connected: boolean): void {
    console.log(`🔌 OPERATION_PROVIDER: Socket connection status: ${connected}`);
    const previous = this._isConnected;
    this._isConnected = connected;
    this.notifyListeners();
    if (connected && !previous) {
      console.log("✅ OPERATION_PROVIDER: Reconnected! Refreshing operation...");
      void this.refreshCurrentOperation();
    }
  }

  /**
   * Puts a finished operation at the front of the history. The crew's own completion and the server's event
   * both report the same operation; it is kept once, with the newer copy.
   */
  private addToHistory(operation: Operation): void {
    const index = this._history.findIndex((entry) => entry.id === operation.id);
    if (index >= 0) this._history.splice(index, 1);
    this._history.unshift(operation);
  }

  /** Starts operation-mode tracking without waiting: it may stop for a permission dialog. */
  private startTracking(): void {
    this.locationService
      .startTracking()
      .catch((error: unknown) =>
        console.log(`❌ OPERATION_PROVIDER: Could not start tracking: ${describeError(error)}`),
      );
  }

  // ---- The crew's actions ----

  /** Starts an operation of `type`; true when an operation is current afterwards. */
  async createOperation(
    ambulanceId: string | null | undefined,
    sourceHospitalId: string | null | undefined,
    type: string,
    options: { note?: string | null } = {},
  ): Promise<boolean> {
    this.markBusy();
    const request = { ambulanceId, sourceHospitalId, note: options.note };
    try {
      const created = await this.operationService.createOperation(type, request);
      this.adoptCreated(created);
      return true;
    } catch (error) {
      if (error instanceof OrphanedOperationException) return await this.recoverFromOrphan(error, type, request);
      this._error =
        error instanceof SessionExpiredException
          ? SESSION_EXPIRED_TEXT
          : (this.failureText("create", error)?.replace(/^Exception: /, "") ?? null);
      this.notifyListeners();
      return false;
    } finally {
      if (this._isUpdating) {
        this._isUpdating = false;
        this.notifyListeners();
      }
    }
  }

  private adoptCreated(operation: Operation): void {
    this.changeEpoch++;
    this._currentOperation = operation;
    this.locationService.setCurrentAmbulanceId(operation.ambulanceId);
    this.startTracking();
    this._isUpdating = false;
    this.notifyListeners();
  }

  /**
   * The server still holds an active operation for this ambulance. When the server shows it, the crew continues
   * it; when the server answers that there is none, the orphan is completed and the creation repeated once. A
   * failed look-up completes nothing: a network error must never end a live mission.
   */
  private async recoverFromOrphan(
    orphan: OrphanedOperationException,
    type: string,
    request: { ambulanceId?: string | null; sourceHospitalId?: string | null; note?: string | null },
  ): Promise<boolean> {
    console.log(`⚠️ OPERATION_PROVIDER: Orphaned operation detected: ${orphan.currentRequestId}`);
    try {
      const answer = await this.refresh();
      if (answer === "failed") throw new Error(`the current operation could not be read (${this._error})`);
      const resumed = this._currentOperation;
      if (answer === "stale" && !resumed) throw new Error("the current operation changed while it was read");
      if (resumed) {
        console.log(`✅ OPERATION_PROVIDER: Resumed existing operation: ${resumed.id}`);
        this.startTracking();
        this._isUpdating = false;
        this.notifyListeners();
        return true;
      }
      // The server still lists an operation that finished here moments ago: the orphan is not known to be gone.
      if (answer === "operation") throw new Error("the server still lists an operation that finished here");
      console.log(`🔄 OPERATION_PROVIDER: Attempting to complete orphaned operation ${orphan.currentRequestId}`);
      await this.operationService.updateStatus(orphan.currentRequestId, 21, { note: ORPHAN_COMPLETION_NOTE });
      await new Promise<void>((resolve) => this.clock.setTimeout(resolve, ORPHAN_RETRY_DELAY_MS));
      const created = await this.operationService.createOperation(type, request);
      this.adoptCreated(created);
      return true;
    } catch (error) {
      console.log(`❌ OPERATION_PROVIDER: Recovery failed: ${describeError(error)}`);
      this._error = orphan.message;
      this.notifyListeners();
      return false;
    }
  }

  /** Moves the current operation to `state` (7 needs the destination hospital); true on success. */
  async updateStatus(state: number, options: { destinationHospitalId?: string | null } = {}): Promise<boolean> {
    const previous = this._currentOperation;
    if (!previous) return false;
    this.echo.open();
    this.markBusy();
    try {
      const position = this.locationService.getLastKnownPositionSync();
      if (position) {
        console.log(
          `📍 STATUS UPDATE: Including cached GPS (${position.latitude}, ${position.longitude}) for state ${state}`,
        );
      } else {
        console.log(`⚠️ STATUS UPDATE: No cached GPS available for state ${state} (position will be omitted)`);
      }
      const reply = await this.operationService.updateStatus(previous.id, state, {
        latitude: position?.latitude,
        longitude: position?.longitude,
        destinationHospitalId: options.destinationHospitalId,
      });
      this.changeEpoch++;
      if (!reply) {
        console.log("⚠️ OPERATION_PROVIDER: Operation not found on server or already completed, clearing local state");
        this._currentOperation = null;
        this.stopFollowing();
        if (isFinishedState(state)) {
          this.addToHistory(previous);
          this.recentlyFinished.add(previous.id);
        }
        playCue(() => this.soundService.playSuccessSound());
        return true;
      }
      // The reply decides: the server may hold the operation in another state than the one asked for.
      const merged = reply.mergeWithPrevious(previous);
      this._currentOperation = merged;
      if (merged.state === STATE_ARRIVAL_DESTINATION) {
        this.locationService.setCurrentAmbulanceId(merged.ambulanceId);
        this.startTracking();
      } else if (isFinishedState(merged.state)) {
        console.log(`✅ OPERATION_PROVIDER: Operation completed/cancelled (state: ${merged.state})`);
        this.stopFollowing();
        this.addToHistory(merged);
        this.recentlyFinished.add(merged.id);
        this._currentOperation = null;
        console.log("📋 OPERATION_PROVIDER: Current operation cleared, ready for new assignment");
      }
      this.echo.answered();
      playStateCue(this.soundService, merged.state);
      return true;
    } catch (error) {
      console.log(`❌ OPERATION_PROVIDER: Error updating status: ${describeError(error)}`);
      this._error = this.failureText("status update", error);
      playCue(() => this.soundService.playErrorSound());
      return false;
    } finally {
      this.echo.settle();
      this._isUpdating = false;
      this.notifyListeners();
    }
  }

  /** Posts a note with a state (a triage change, a referral note); changes nothing held here. */
  async updateOperationStatus(requestId: string, state: number, note: string): Promise<boolean> {
    try {
      const position = await this.locationService.getCurrentPosition();
      console.log(`📍 OPERATION_PROVIDER: Note for state ${state} ${position ? "with" : "without"} position`);
      await this.operationService.updateStatus(requestId, state, {
        note,
        latitude: position?.latitude,
        longitude: position?.longitude,
      });
      return true;
    } catch (error) {
      console.log(`❌ OPERATION_PROVIDER: Error updating operation ${requestId}: ${describeError(error)}`);
      return false;
    }
  }

  /** Sends the operation's detail (triage levels, trauma and fast-track flags); changes nothing held here. */
  async updateOperationDetail(requestId: string, userDetail: Record<string, unknown>): Promise<boolean> {
    try {
      const position = await this.locationService.getCurrentPosition();
      console.log(`📍 OPERATION_PROVIDER: Detail update ${position ? "with" : "without"} position`);
      await this.operationService.updateOperation(requestId, userDetail, {
        latitude: position?.latitude,
        longitude: position?.longitude,
      });
      return true;
    } catch (error) {
      console.log(`❌ OPERATION_PROVIDER: Error updating operation details: ${describeError(error)}`);
      return false;
    }
  }

  /** Cancels the current operation. The server's cancelled event records it in the history and plays the sound. */
  async cancelOperation(): Promise<boolean> {
    const current = this._currentOperation;
    if (!current) return false;
    return this.busyAction("cancel", async () => {
      await this.operationService.cancelOperation(current.id);
      this.changeEpoch++;
      this.locationService.stopTracking();
      this._currentOperation = null;
    });
  }

  /** Records a patient assessment against the current operation, or none. */
  addAssessment(assessment: AssessmentData): Promise<boolean> {
    return this.busyAction("assessment", async () => {
      await this.operationService.addAssessment(assessment, this._currentOperation?.id);
    });
  }

  /**
   * What a failed action reports to the screen. A reply the app could not read says nothing the crew can act on:
   * its detail goes to the log, and the screen shows its own failure text.
   */
  private failureText(action: string, error: unknown): string | null {
    if (!(error instanceof TypeError)) return String(error);
    const detail = describeError(error);
    console.log(`❌ OPERATION_PROVIDER: Unreadable ${action} reply: ${detail}`);
    this.log
      .error("OperationProvider", `Unreadable ${action} reply`, { error })
      .catch((failure: unknown) => console.log(`⚠️ OPERATION_PROVIDER: Could not log: ${describeError(failure)}`));
    return null;
  }

  private markBusy(): void {
    this._isUpdating = true;
    this._error = null;
    this.notifyListeners();
  }

  /** Runs a crew action under the busy mark; its failure becomes the error text and the answer false. */
  private async busyAction(name: string, action: () => Promise<void>): Promise<boolean> {
    this.markBusy();
    try {
      await action();
      return true;
    } catch (error) {
      this._error = this.failureText(name, error);
      return false;
    } finally {
      this._isUpdating = false;
      this.notifyListeners();
    }
  }

  /** The operation is no longer the ambulance's: its tracking ends. */
  private stopFollowing(): void {
    this.locationService.stopTracking();
    this.locationService.clearCurrentAmbulanceId();
  }
}
