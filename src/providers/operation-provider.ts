import { isFinishedState, STATE_ARRIVAL_DESTINATION, stateSound } from "../constants/operation-states";
import type { Broadcast, Subscription } from "../core/broadcast";
import { ChangeNotifier } from "../core/change-notifier";
import { type Clock, systemClock } from "../core/clock";
import { describeError } from "../core/error-text";
import type { AssessmentData } from "../models/assessment-data";
import type { Operation } from "../models/operation";
import { LogService } from "../services/log-service";
import { OrphanedOperationException, SessionExpiredException } from "../services/operation-errors";
import type { OperationService } from "../services/operation-service";
import { SecureStorageService } from "../services/secure-storage-service";
import { openSession, type SessionCheck } from "../services/session-gate";
import { SoundService } from "../services/sound-service";

const MONITOR_INTERVAL_MS = 10_000;
const POLL_INTERVAL_MS = 5_000;
/** The poll leaves the server this long after a local change, so it never reads back a state being written. */
const POLL_PAUSE_AFTER_LOCAL_MS = 3_000;
/** The server echoes the crew's own change within a moment; inside this window the echo plays no second sound. */
const ECHO_WINDOW_MS = 2_000;
/** How long a finished operation that the server still reports is ignored. */
const RECENTLY_COMPLETED_MS = 30_000;
const ORPHAN_RETRY_DELAY_MS = 500;

const SESSION_EXPIRED_TEXT = "เซสชันหมดอายุ กรุณาเข้าสู่ระบบใหม่ (Session expired, please log in again)";
const ORPHAN_COMPLETION_NOTE = "Auto-completed orphaned operation";

/** A change of an operation announced by the server. */
export interface OperationUpdate {
  readonly operation: Operation;
  readonly previousState?: number | null;
  readonly newState?: number | null;
  readonly isReconnect: boolean;
}

type Stream<T> = Pick<Broadcast<T>, "listen">;

/** What the holder needs of the real-time channel. */
export interface OperationChannel {
  connect(): Promise<void>;
  reconnect(): Promise<void>;
  readonly isConnected: boolean;
  updateAmbulanceId(ambulanceId: string): void;
  readonly onOperationAssigned: Stream<Operation>;
  readonly onOperationUpdated: Stream<OperationUpdate>;
  readonly onOperationCompleted: Stream<Operation>;
  readonly onOperationCancelled: Stream<Operation>;
  readonly onConnectionStatus: Stream<boolean>;
  dispose(): void;
}

export interface PositionFix {
  readonly latitude: number;
  readonly longitude: number;
}

/** What the holder needs of position tracking. */
export interface OperationTracking {
  startTracking(): Promise<boolean>;
  stopTracking(): void;
  getLastKnownPositionSync(): PositionFix | null | undefined;
  getCurrentPosition(): Promise<PositionFix | null | undefined>;
  setCurrentAmbulanceId(ambulanceId: string | undefined): void;
  clearCurrentAmbulanceId(): void;
  dispose(): void;
}

/** The sounds the holder plays; each play never fails. */
export interface OperationSounds {
  playNewOperationSound(): Promise<void>;
  playStatusUpdateSound(): Promise<void>;
  playCancelSound(): Promise<void>;
  playCompleteSound(): Promise<void>;
  playArrivalAtHospitalSound(): Promise<void>;
  playArrivalAtSceneSound(): Promise<void>;
  playSuccessSound(): Promise<void>;
  playErrorSound(): Promise<void>;
}

export type OperationLogSink = Pick<typeof LogService, "error">;

export type AmbulanceStore = Pick<
  typeof SecureStorageService,
  "saveAmbulanceId" | "saveAmbulanceName" | "saveAmbulancePlate"
>;

export type OperationRequests = Pick<
  OperationService,
  "getCurrentOperation" | "createOperation" | "updateStatus" | "updateOperation" | "cancelOperation" | "addAssessment"
>;

/**
 * The ambulance's current operation: the one place the screens read it from. It follows the server by the
 * real-time events, a connection monitor and a fallback poll, and carries out the crew's changes.
 */
export class OperationProvider extends ChangeNotifier {
  readonly operationService: OperationRequests;
  readonly socketService: OperationChannel;
  readonly locationService: OperationTracking;
  readonly soundService: OperationSounds;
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

  private connectionMonitorTimer: unknown = null;
  private pollTimer: unknown = null;
  private pollingEnabled = true;
  private readonly recentlyCompletedIds = new Set<string>();
  private recentlyCompletedClearTimer: unknown = null;
  private lastLocalStatusUpdate: number | null = null;
  private subscriptions: Subscription[] = [];

  private pollInFlight = false;
  private statusChangeInFlight = false;
  // Counts every change that did not come from the poll; a poll reply that started under an older count is stale.
  private changeEpoch = 0;
  private eventChain: Promise<void> = Promise.resolve();

  constructor(
    operationService: OperationRequests,
    socketService: OperationChannel,
    locationService: OperationTracking,
    deps: {
      soundService?: OperationSounds;
      storage?: AmbulanceStore;
      clock?: Clock;
      log?: OperationLogSink;
      session?: SessionCheck;
    } = {},
  ) {
    super();
    this.operationService = operationService;
    this.socketService = socketService;
    this.locationService = locationService;
    this.soundService = deps.soundService ?? SoundService.instance;
    this.storage = deps.storage ?? SecureStorageService;
    this.clock = deps.clock ?? systemClock;
    this.log = deps.log ?? LogService;
    this.session = deps.session ?? openSession;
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
      const signedIn = await this.session.allows();
      this.pollingEnabled = signedIn;
      if (signedIn) await this.socketService.connect();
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
      if (server && this.wasRecentlyCompleted(server.id)) {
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
    this.stopOperationPolling();
    this.stopConnectionMonitoring();
    if (this.recentlyCompletedClearTimer !== null) this.clock.clearTimeout(this.recentlyCompletedClearTimer);
    this.recentlyCompletedClearTimer = null;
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
      socket.onOperationAssigned.listen((operation) => this.guard("assigned", () => this.onAssigned(operation))),
      socket.onOperationUpdated.listen((update) => this.guard("updated", () => this.onUpdated(update))),
      socket.onOperationCompleted.listen((operation) => this.guard("completed", () => this.onCompleted(operation))),
      socket.onOperationCancelled.listen((operation) => this.guard("cancelled", () => this.onCancelled(operation))),
      socket.onConnectionStatus.listen((connected) => this.onConnectionStatus(connected)),
    ];
  }

  /**
   * Runs the operation events one after another in their order of arrival: a handler waits for storage, and an
   * older event must never finish after a newer one and set the operation back. A failure is printed, never thrown
   * into the channel.
   */
  private guard(event: string, handler: () => Promise<void> | void): void {
    this.eventChain = this.eventChain
      .then(handler)
      .catch((error: unknown) => console.log(`❌ OPERATION_PROVIDER: ${event} event failed: ${describeError(error)}`));
  }

  private startConnectionMonitoring(): void {
    this.stopConnectionMonitoring();
    this.connectionMonitorTimer = this.clock.setInterval(() => void this.monitorTick(), MONITOR_INTERVAL_MS);
    this.startOperationPolling();
  }

  private stopConnectionMonitoring(): void {
    if (this.connectionMonitorTimer !== null) this.clock.clearInterval(this.connectionMonitorTimer);
    this.connectionMonitorTimer = null;
  }

  private startOperationPolling(): void {
    if (!this.pollingEnabled) return;
    if (this.pollTimer !== null) this.clock.clearInterval(this.pollTimer);
    console.log(`🔄 OPERATION_POLL: Starting fallback polling (interval: ${POLL_INTERVAL_MS / 1000}s)`);
    this.pollTimer = this.clock.setInterval(() => void this.pollTick(), POLL_INTERVAL_MS);
  }

  private stopOperationPolling(): void {
    if (this.pollTimer === null) return;
    this.clock.clearInterval(this.pollTimer);
    this.pollTimer = null;
    console.log("⏹️ OPERATION_POLL: Stopped");
  }

  private async monitorTick(): Promise<void> {
    try {
      const previous = this._isConnected;
      this._isConnected = this.socketService.isConnected;
      if (!this._isConnected) {
        console.log("⚠️ CONNECTION_MONITOR: Socket disconnected, attempting reconnect...");
        try {
          await this.socketService.reconnect();
        } catch (error) {
          console.log(`❌ CONNECTION_MONITOR: Reconnect failed: ${describeError(error)}`);
        }
        this._isConnected = this.socketService.isConnected;
      }
      if (this._isConnected !== previous) {
        console.log(`🔄 CONNECTION_MONITOR: Connection status changed: ${this._isConnected}`);
        this.notifyListeners();
        if (this._isConnected) {
          console.log("✅ CONNECTION_MONITOR: Reconnected! Refreshing operation...");
          await this.refreshCurrentOperation();
        }
      }
    } catch (error) {
      console.log(`❌ CONNECTION_MONITOR: Error: ${describeError(error)}`);
    }
  }

  /**
   * Whether an event is likely the server's echo of the crew's own change. The server may send the echo before it
   * answers the request, so the window opens when the request goes out and closes 2 s after its answer.
   */
  private withinEchoWindow(): boolean {
    if (this.statusChangeInFlight) return true;
    return this.lastLocalStatusUpdate !== null && this.clock.now() - this.lastLocalStatusUpdate <= ECHO_WINDOW_MS;
  }

  private async pollTick(): Promise<void> {
    if (this.session.isShut) {
      this.stopOperationPolling();
      return;
    }
    if (this._isUpdating || this.pollInFlight) return;
    if (
      this.lastLocalStatusUpdate !== null &&
      this.clock.now() - this.lastLocalStatusUpdate < POLL_PAUSE_AFTER_LOCAL_MS
    ) {
      return;
    }
    this.pollInFlight = true;
    const epoch = this.changeEpoch;
    try {
      const polled = await this.operationService.getCurrentOperation();
      // Anything that changed the operation meanwhile is newer than this reply.
      if (epoch !== this.changeEpoch || this._isUpdating || this.pollTimer === null) return;
      await this.applyPoll(polled, epoch);
    } catch (error) {
      const text = String(error);
      if (text.includes("Authentication failed") || text.includes("401") || text.includes("MISSING_TOKEN")) {
        console.log("🛑 OPERATION_POLL: Auth failure detected, stopping polling");
        this.stopOperationPolling();
      } else {
        console.log(`❌ OPERATION_POLL: Error: ${describeError(error)}`);
      }
    } finally {
      this.pollInFlight = false;
    }
  }

  private async applyPoll(polled: Operation | null, epoch: number): Promise<void> {
    const current = this._currentOperation;
    console.log(`🔄 OPERATION_POLL: Polled - operation=${polled?.id ?? null}, currentOperation=${current?.id ?? null}`);
    if (polled && !current) {
      if (this.wasRecentlyCompleted(polled.id)) {
        console.log("🔄 OPERATION_POLL: Skipping recently completed operation");
        return;
      }
      console.log(
        `🆕 OPERATION_POLL: New operation detected - ${polled.id} state=${polled.state} active=${polled.isActive}`,
      );
      await this.handleAmbulanceSwitch(polled);
      if (epoch !== this.changeEpoch) return;
      this._currentOperation = polled;
      this.locationService.setCurrentAmbulanceId(polled.ambulanceId);
      this.play(() => this.soundService.playNewOperationSound());
      this.notifyListeners();
      return;
    }
    if (polled && current && polled.id === current.id) {
      const merged = polled.mergeWithPrevious(current);
      // The state the holder shows, however it got there: a state the crew or an event already applied is no news.
      const reference = current.state;
      if (merged.state === reference) {
        this._currentOperation = merged;
        if (!sameOperation(merged, current)) this.notifyListeners();
        return;
      }
      console.log(`📊 OPERATION_POLL: State changed ${reference} -> ${merged.state}`);
      this._currentOperation = merged;
      if (!this.withinEchoWindow()) this.playSoundForState(merged.state);
      if (isFinishedState(merged.state)) {
        console.log("🏁 OPERATION_POLL: Terminal state detected");
        this.markOperationAsCompleted(merged.id);
        this.addToHistory(merged);
        this._currentOperation = null;
        this.stopFollowing();
      }
      this.notifyListeners();
      return;
    }
    if (!polled && current) {
      if (this.wasRecentlyCompleted(current.id)) return;
      console.log("⚠️ OPERATION_POLL: Operation disappeared from server");
      this.markOperationAsCompleted(current.id);
      this._currentOperation = null;
      this.stopFollowing();
      this.notifyListeners();
    }
  }

  /** Takes the operation's ambulance as the device's own: its identifier, name and plate are stored. */
  private async handleAmbulanceSwitch(operation: Operation): Promise<void> {
    const ambulanceId = operation.ambulanceId;
    if (!ambulanceId) {
      console.log("⚠️ OPERATION_PROVIDER: Operation has no ambulanceId, skipping");
      return;
    }
    const ambulance = operation.ambulance;
    const name = ambulance?.nameString ?? ambulance?.displayName;
    const plate = ambulance?.plate ?? ambulance?.plateString;
    await Promise.all([
      this.storage.saveAmbulanceId(ambulanceId),
      name ? this.storage.saveAmbulanceName(name) : undefined,
      plate ? this.storage.saveAmbulancePlate(plate) : undefined,
    ]);
    console.log("✅ OPERATION_PROVIDER: Updated ambulance info from operation");
  }

  private async onAssigned(operation: Operation): Promise<void> {
    this.changeEpoch++;
    console.log(
      `📥 OPERATION_PROVIDER: Operation assigned ${operation.id} state=${operation.state} active=${operation.isActive} ambulance=${operation.ambulanceId}`,
    );
    await this.handleAmbulanceSwitch(operation);
    this.changeEpoch++;
    this._currentOperation = operation;
    this.locationService.setCurrentAmbulanceId(operation.ambulanceId);
    this.play(() => this.soundService.playNewOperationSound());
    this.notifyListeners();
  }

  private async onUpdated(update: OperationUpdate): Promise<void> {
    this.changeEpoch++;
    const incoming = update.operation;
    console.log(
      `📥 OPERATION_PROVIDER: Operation updated ${incoming.id} ${update.previousState} -> ${update.newState} reconnect=${update.isReconnect}, current=${this._currentOperation?.id ?? null}`,
    );
    if (update.isReconnect) {
      console.log("🔄 OPERATION_PROVIDER: Reconnection sync - refreshing operation data");
      if (!incoming.isActive) return;
      await this.handleAmbulanceSwitch(incoming);
      this.changeEpoch++;
      const current = this._currentOperation;
      this._currentOperation = current && current.id === incoming.id ? incoming.mergeWithPrevious(current) : incoming;
      this.locationService.setCurrentAmbulanceId(incoming.ambulanceId);
      this.notifyListeners();
      console.log("🔄 OPERATION_PROVIDER: Operation data synced from reconnection");
      return;
    }
    const outsideEchoWindow = !this.withinEchoWindow();
    const changed =
      update.previousState !== null &&
      update.previousState !== undefined &&
      update.newState !== null &&
      update.newState !== undefined &&
      update.previousState !== update.newState;
    const current = this._currentOperation;
    if (!current && incoming.isActive) {
      console.log("📥 OPERATION_PROVIDER: No current operation, setting from update event");
      await this.handleAmbulanceSwitch(incoming);
      this.changeEpoch++;
      this._currentOperation = incoming;
      this.locationService.setCurrentAmbulanceId(incoming.ambulanceId);
    } else if (current && current.id === incoming.id) {
      this._currentOperation = incoming.mergeWithPrevious(current);
    } else {
      return;
    }
    if (changed && outsideEchoWindow) {
      console.log(
        `🔊 OPERATION_PROVIDER: State changed from ${update.previousState} to ${update.newState}, playing sound`,
      );
      this.playSoundForState(incoming.state);
    } else if (changed) {
      console.log("🔊 OPERATION_PROVIDER: Skipping duplicate sound from socket");
    } else {
      console.log(`🔊 OPERATION_PROVIDER: State unchanged (${incoming.state}), skipping sound`);
    }
    this.notifyListeners();
  }

  private onCompleted(operation: Operation): void {
    this.changeEpoch++;
    this.markOperationAsCompleted(operation.id);
    if (this._currentOperation?.id === operation.id) {
      this._currentOperation = null;
      this.stopFollowing();
      if (this.withinEchoWindow()) console.log("🔊 OPERATION_PROVIDER: Skipping duplicate complete sound from socket");
      else this.play(() => this.soundService.playCompleteSound());
    }
    this.addToHistory(operation);
    this.notifyListeners();
  }

  private onCancelled(operation: Operation): void {
    this.changeEpoch++;
    if (this.withinEchoWindow()) console.log("🔊 OPERATION_PROVIDER: Skipping duplicate cancel sound from socket");
    else this.play(() => this.soundService.playCancelSound());
    this.markOperationAsCompleted(operation.id);
    if (this._currentOperation?.id === operation.id) {
      this._currentOperation = null;
      this.stopFollowing();
    }
    this.addToHistory(operation);
    this.notifyListeners();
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

  private markOperationAsCompleted(id: string): void {
    this.recentlyCompletedIds.add(id);
    if (this.recentlyCompletedClearTimer !== null) this.clock.clearTimeout(this.recentlyCompletedClearTimer);
    this.recentlyCompletedClearTimer = this.clock.setTimeout(() => {
      console.log("🧹 OPERATION_PROVIDER: Clearing recently completed operation IDs");
      this.recentlyCompletedIds.clear();
      this.recentlyCompletedClearTimer = null;
    }, RECENTLY_COMPLETED_MS);
  }

  private wasRecentlyCompleted(id: string): boolean {
    return this.recentlyCompletedIds.has(id);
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

  private playSoundForState(state: number): void {
    const sounds = this.soundService;
    const byKind = {
      arrivalAtScene: () => sounds.playArrivalAtSceneSound(),
      arrivalAtHospital: () => sounds.playArrivalAtHospitalSound(),
      complete: () => sounds.playCompleteSound(),
      cancel: () => sounds.playCancelSound(),
      statusUpdate: () => sounds.playStatusUpdateSound(),
    };
    this.play(byKind[stateSound(state)]);
  }

  /** Starts a sound without waiting for it: nothing the crew sees waits for playback. */
  private play(sound: () => Promise<void>): void {
    sound().catch((error: unknown) => console.log(`⚠️ OPERATION_PROVIDER: Sound failed: ${describeError(error)}`));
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
    this.statusChangeInFlight = true;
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
          this.markOperationAsCompleted(previous.id);
        }
        this.play(() => this.soundService.playSuccessSound());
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
        this.markOperationAsCompleted(merged.id);
        this._currentOperation = null;
        console.log("📋 OPERATION_PROVIDER: Current operation cleared, ready for new assignment");
      }
      this.lastLocalStatusUpdate = this.clock.now();
      this.playSoundForState(merged.state);
      return true;
    } catch (error) {
      console.log(`❌ OPERATION_PROVIDER: Error updating status: ${describeError(error)}`);
      this._error = this.failureText("status update", error);
      this.play(() => this.soundService.playErrorSound());
      return false;
    } finally {
      this.statusChangeInFlight = false;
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

function sameOperation(a: Operation, b: Operation): boolean {
  return JSON.stringify(a.toJson()) === JSON.stringify(b.toJson());
}
