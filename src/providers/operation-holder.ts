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
import { adoptOperationAmbulance } from "./operation-ambulance";
import { playCue, playNamedCue, playStateCue } from "./operation-cues";
import { type NewsAnswer, type NewsChange, OperationNews } from "./operation-news";
import { OperationPoll } from "./operation-poll";
import type {
  AmbulanceStore,
  OperationChannel,
  OperationLogSink,
  OperationRequests,
  OperationSounds,
  OperationTracking,
} from "./operation-ports";
import type { OperationState } from "./operation-state";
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
 * real-time events, a connection monitor and a fallback poll, and carries out the crew's changes. Its state is
 * written here alone: the news reader answers what an event or a poll reply changes, and the holder lands it.
 */
export class OperationHolder extends ChangeNotifier {
  private readonly soundService: OperationSounds;
  private readonly storage: AmbulanceStore;
  private readonly clock: Clock;
  private readonly log: OperationLogSink;
  private readonly session: SessionCheck;

  private readonly state: OperationState = {
    current: null,
    history: [],
    isLoading: false,
    isUpdating: false,
    error: null,
    epoch: 0,
    signOuts: 0,
  };

  private readonly monitor: ConnectionMonitor;
  private readonly poll: OperationPoll;
  private pollingEnabled = true;
  private readonly recentlyFinished: RecentlyFinished;
  private readonly echo: EchoWindow;
  private readonly news: OperationNews;
  private subscriptions: Subscription[] = [];
  private eventChain: Promise<void> = Promise.resolve();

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
    this.news = new OperationNews(this.state, this.echo, this.recentlyFinished);
    this.monitor = new ConnectionMonitor(this.clock, socketService, (cameBack) => this.linkChanged(cameBack));
    const polling = { session: this.session, held: this.state, echo: this.echo, requests: operationService };
    this.poll = new OperationPoll(this.clock, polling, (polled, epoch) => this.takePollReply(polled, epoch));
  }

  get currentOperation(): Operation | null {
    return this.state.current;
  }

  get hasActiveOperation(): boolean {
    return this.state.current?.isActive ?? false;
  }

  /** Operations finished during this run, newest first. */
  get history(): readonly Operation[] {
    return this.state.history;
  }

  get isLoading(): boolean {
    return this.state.isLoading;
  }

  get isUpdating(): boolean {
    return this.state.isUpdating;
  }

  get error(): string | null {
    return this.state.error;
  }

  get isConnected(): boolean {
    return this.monitor.isConnected;
  }

  // ---- Following the server ----

  /** Connects the channel, (re)subscribes, (re)starts the monitor and the poll, and reads the current operation. */
  async initialize(): Promise<void> {
    this.state.isLoading = true;
    this.notifyListeners();
    try {
      // A sign-out stops the poll; a new sign-in in the same run must be covered again when an event is lost. Without
      // a sign-in neither the signed-in channel is opened nor the operation asked for: both would go out for a user
      // who has left (the enrolment screens open the device's own channel themselves).
      const signOuts = this.state.signOuts;
      const signedIn = await this.session.allows();
      if (this.state.signOuts !== signOuts) return;
      this.pollingEnabled = signedIn;
      if (signedIn) await this.socketService.connect();
      if (this.state.signOuts !== signOuts) {
        console.log("⏸️ OPERATION_PROVIDER: Signed out while the channel connected; nothing is followed");
        return;
      }
      this.setupSocketListeners();
      this.startConnectionMonitoring();
      if (signedIn) await this.refreshCurrentOperation();
      else console.log("⏸️ OPERATION_PROVIDER: Not signed in, no channel, no poll and no operation request");
    } catch (error) {
      this.state.error = String(error);
    } finally {
      this.state.isLoading = false;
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
    const epoch = this.state.epoch;
    try {
      const server = await this.operationService.getCurrentOperation();
      // Like the poll: a change by the crew or an event meanwhile is newer than this reply.
      if (epoch !== this.state.epoch) {
        console.log("⚠️ OPERATION_PROVIDER: Dropping a refresh reply older than the last change");
        return "stale";
      }
      this.state.epoch++;
      if (server && this.recentlyFinished.has(server.id)) {
        console.log(`⚠️ OPERATION_PROVIDER: Ignoring stale operation ${server.id} (recently completed)`);
        this.state.current = null;
        this.state.error = null;
        this.notifyListeners();
        return "operation";
      }
      const current = this.state.current;
      if (!server && current) {
        // It came through a real-time event the server's list may not show yet.
        this.state.error = null;
        this.notifyListeners();
        return "none";
      }
      let next: Operation | null = null;
      if (server) next = current && current.id === server.id ? server.mergeWithPrevious(current) : server;
      this.state.current = next;
      this.state.error = null;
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
      this.state.error = String(error);
      this.notifyListeners();
      return "failed";
    }
  }

  /** Stops everything that follows the server; called on every sign-out. */
  stopAllPolling(): void {
    console.log("🛑 OPERATION_PROVIDER: Stopping all polling and subscriptions...");
    this.state.signOuts++;
    this.stopEverything();
    this.state.current = null;
    this.pollingEnabled = false;
    this.monitor.markDown();
    this.state.error = null;
    this.state.epoch++;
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

  /** Cancels the three timers and the five subscriptions (the monitor holds the connection status's). */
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
    const { socketService: socket, news } = this;
    this.subscriptions = [
      socket.onOperationAssigned.listen((operation) => this.onEvent("assigned", () => news.assigned(operation))),
      socket.onOperationUpdated.listen((update) => this.onEvent("updated", () => news.updated(update))),
      socket.onOperationCompleted.listen((operation) => this.onEvent("completed", () => news.completed(operation))),
      socket.onOperationCancelled.listen((operation) => this.onEvent("cancelled", () => news.cancelled(operation))),
    ];
  }

  /**
   * Runs the operation events one after another in their order of arrival: one may wait for storage, and an older
   * event must never land after a newer one and set the operation back. Each event counts as a change as it starts,
   * so a poll or refresh reply asked for before it is stale. A failure is printed, never thrown into the channel.
   */
  private onEvent(event: string, read: () => NewsAnswer | null): void {
    const signOuts = this.state.signOuts;
    const sameSignIn = () => this.state.signOuts === signOuts;
    this.eventChain = this.eventChain
      .then(() => {
        if (!sameSignIn()) {
          console.log(`⏸️ OPERATION_PROVIDER: ${event} event from before the sign-out dropped`);
          return;
        }
        this.state.epoch++;
        return this.take(read(), sameSignIn);
      })
      .catch((error: unknown) => console.log(`❌ OPERATION_PROVIDER: ${event} event failed: ${describeError(error)}`));
  }

  /** A poll reply, asked for under `epoch`: one that waits for its ambulance lands only if nothing changed since. */
  private takePollReply(polled: Operation | null, epoch: number): Promise<void> {
    return this.take(this.news.polled(polled), () => this.state.epoch === epoch);
  }

  /** Stores the ambulance the answer adopts, if any; its change then lands only while `stillValid` holds. */
  private async take(answer: NewsAnswer | null, stillValid: () => boolean): Promise<void> {
    if (!answer) return;
    if (answer.adopt) {
      await adoptOperationAmbulance(this.storage, answer.adopt);
      if (!stillValid()) return;
    }
    this.land(answer.change);
  }

  /** Lands a change the server's news brought, in one step. */
  private land(change: NewsChange): void {
    const state = this.state;
    if (change.hold !== undefined) {
      state.epoch++;
      const held = state.current;
      const next = change.hold;
      state.current = change.mergeOverHeld && next && held && held.id === next.id ? next.mergeWithPrevious(held) : next;
    }
    if (change.follow) this.locationService.setCurrentAmbulanceId(change.follow.ambulanceId);
    if (change.stopFollowing) this.stopFollowing();
    if (change.finishedId !== undefined) this.recentlyFinished.add(change.finishedId);
    if (change.toHistory) this.addToHistory(change.toHistory);
    if (change.cue) playNamedCue(this.soundService, change.cue);
    if (change.announce) this.notifyListeners();
    if (change.landedNote) console.log(change.landedNote);
  }

  private startConnectionMonitoring(): void {
    this.monitor.start();
    if (this.pollingEnabled) this.poll.start();
  }

  /** The monitor saw the link change or heard it reported: a link that came back brings the operation again. */
  private async linkChanged(cameBack: boolean): Promise<void> {
    this.notifyListeners();
    if (cameBack) await this.refreshCurrentOperation();
  }

  /**
   * Puts a finished operation at the front of the history. The crew's own completion and the server's event
   * both report the same operation; it is kept once, with the newer copy.
   */
  private addToHistory(operation: Operation): void {
    const index = this.state.history.findIndex((entry) => entry.id === operation.id);
    if (index >= 0) this.state.history.splice(index, 1);
    this.state.history.unshift(operation);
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
      this.state.error =
        error instanceof SessionExpiredException
          ? SESSION_EXPIRED_TEXT
          : (this.failureText("create", error)?.replace(/^Exception: /, "") ?? null);
      this.notifyListeners();
      return false;
    } finally {
      if (this.state.isUpdating) {
        this.state.isUpdating = false;
        this.notifyListeners();
      }
    }
  }

  private adoptCreated(operation: Operation): void {
    this.state.epoch++;
    this.state.current = operation;
    this.locationService.setCurrentAmbulanceId(operation.ambulanceId);
    this.startTracking();
    this.state.isUpdating = false;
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
      if (answer === "failed") throw new Error(`the current operation could not be read (${this.state.error})`);
      const resumed = this.state.current;
      if (answer === "stale" && !resumed) throw new Error("the current operation changed while it was read");
      if (resumed) {
        console.log(`✅ OPERATION_PROVIDER: Resumed existing operation: ${resumed.id}`);
        this.startTracking();
        this.state.isUpdating = false;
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
      this.state.error = orphan.message;
      this.notifyListeners();
      return false;
    }
  }

  /** Moves the current operation to `state` (7 needs the destination hospital); true on success. */
  async updateStatus(state: number, options: { destinationHospitalId?: string | null } = {}): Promise<boolean> {
    const previous = this.state.current;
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
      this.state.epoch++;
      if (!reply) {
        console.log("⚠️ OPERATION_PROVIDER: Operation not found on server or already completed, clearing local state");
        this.state.current = null;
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
      this.state.current = merged;
      if (merged.state === STATE_ARRIVAL_DESTINATION) {
        this.locationService.setCurrentAmbulanceId(merged.ambulanceId);
        this.startTracking();
      } else if (isFinishedState(merged.state)) {
        console.log(`✅ OPERATION_PROVIDER: Operation completed/cancelled (state: ${merged.state})`);
        this.stopFollowing();
        this.addToHistory(merged);
        this.recentlyFinished.add(merged.id);
        this.state.current = null;
        console.log("📋 OPERATION_PROVIDER: Current operation cleared, ready for new assignment");
      }
      this.echo.answered();
      playStateCue(this.soundService, merged.state);
      return true;
    } catch (error) {
      console.log(`❌ OPERATION_PROVIDER: Error updating status: ${describeError(error)}`);
      this.state.error = this.failureText("status update", error);
      playCue(() => this.soundService.playErrorSound());
      return false;
    } finally {
      this.echo.settle();
      this.state.isUpdating = false;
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
    const current = this.state.current;
    if (!current) return false;
    return this.busyAction("cancel", async () => {
      await this.operationService.cancelOperation(current.id);
      this.state.epoch++;
      this.locationService.stopTracking();
      this.state.current = null;
    });
  }

  /** Records a patient assessment against the current operation, or none. */
  addAssessment(assessment: AssessmentData): Promise<boolean> {
    return this.busyAction("assessment", async () => {
      await this.operationService.addAssessment(assessment, this.state.current?.id);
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
    this.state.isUpdating = true;
    this.state.error = null;
    this.notifyListeners();
  }

  /** Runs a crew action under the busy mark; its failure becomes the error text and the answer false. */
  private async busyAction(name: string, action: () => Promise<void>): Promise<boolean> {
    this.markBusy();
    try {
      await action();
      return true;
    } catch (error) {
      this.state.error = this.failureText(name, error);
      return false;
    } finally {
      this.state.isUpdating = false;
      this.notifyListeners();
    }
  }

  /** The operation is no longer the ambulance's: its tracking ends. */
  private stopFollowing(): void {
    this.locationService.stopTracking();
    this.locationService.clearCurrentAmbulanceId();
  }
}
