import { isFinishedState } from "../constants/operation-states";
import type { Operation } from "../models/operation";
import type { EchoWindow } from "./echo-window";
import { adoptOperationAmbulance } from "./operation-ambulance";
import { playCue, playStateCue } from "./operation-cues";
import type { AmbulanceStore, OperationSounds, OperationTracking, OperationUpdate } from "./operation-ports";
import type { RecentlyFinished } from "./recently-finished";

/** The operation holder's state as the server's news changes it. */
export interface HeldOperation {
  current(): Operation | null;
  setCurrent(operation: Operation | null): void;
  /** Counts every change of the held operation; a reply asked for under an older count is stale. */
  epoch(): number;
  bumpEpoch(): void;
  /** Counts the sign-outs: news still on its way when one stopped the holder must not land after it. */
  signOuts(): number;
  addToHistory(operation: Operation): void;
  /** The operation is no longer the ambulance's: its tracking ends. */
  stopFollowing(): void;
  changed(): void;
}

export interface OperationNewsDeps {
  held: HeldOperation;
  tracking: OperationTracking;
  sounds: OperationSounds;
  storage: AmbulanceStore;
  recentlyFinished: RecentlyFinished;
  echo: EchoWindow;
}

/** What the server reports of the ambulance's operation, by its events and by the poll, applied to the holder. */
export class OperationNews {
  private readonly held: HeldOperation;
  private readonly tracking: OperationTracking;
  private readonly sounds: OperationSounds;
  private readonly storage: AmbulanceStore;
  private readonly recentlyFinished: RecentlyFinished;
  private readonly echo: EchoWindow;

  constructor(deps: OperationNewsDeps) {
    this.held = deps.held;
    this.tracking = deps.tracking;
    this.sounds = deps.sounds;
    this.storage = deps.storage;
    this.recentlyFinished = deps.recentlyFinished;
    this.echo = deps.echo;
  }

  async applyPoll(polled: Operation | null, epoch: number): Promise<void> {
    const h = this.held;
    const current = h.current();
    console.log(`🔄 OPERATION_POLL: Polled - operation=${polled?.id ?? null}, currentOperation=${current?.id ?? null}`);
    if (polled && !current) {
      if (this.recentlyFinished.has(polled.id)) {
        console.log("🔄 OPERATION_POLL: Skipping recently completed operation");
        return;
      }
      console.log(
        `🆕 OPERATION_POLL: New operation detected - ${polled.id} state=${polled.state} active=${polled.isActive}`,
      );
      await adoptOperationAmbulance(this.storage, polled);
      if (epoch !== h.epoch()) return;
      h.bumpEpoch();
      h.setCurrent(polled);
      this.tracking.setCurrentAmbulanceId(polled.ambulanceId);
      playCue(() => this.sounds.playNewOperationSound());
      h.changed();
      return;
    }
    if (polled && current && polled.id === current.id) {
      // The poll's changes count too: a refresh that started before this reply must not set it back.
      h.bumpEpoch();
      const merged = polled.mergeWithPrevious(current);
      // The state the holder shows, however it got there: a state the crew or an event already applied is no news.
      const reference = current.state;
      if (merged.state === reference) {
        h.setCurrent(merged);
        if (!sameOperation(merged, current)) h.changed();
        return;
      }
      console.log(`📊 OPERATION_POLL: State changed ${reference} -> ${merged.state}`);
      h.setCurrent(merged);
      if (!this.echo.isOpen) playStateCue(this.sounds, merged.state);
      if (isFinishedState(merged.state)) {
        console.log("🏁 OPERATION_POLL: Terminal state detected");
        this.recentlyFinished.add(merged.id);
        h.addToHistory(merged);
        h.setCurrent(null);
        h.stopFollowing();
      }
      h.changed();
      return;
    }
    if (!polled && current) {
      if (this.recentlyFinished.has(current.id)) return;
      console.log("⚠️ OPERATION_POLL: Operation disappeared from server");
      h.bumpEpoch();
      this.recentlyFinished.add(current.id);
      h.setCurrent(null);
      h.stopFollowing();
      h.changed();
    }
  }

  async onAssigned(operation: Operation): Promise<void> {
    const h = this.held;
    h.bumpEpoch();
    console.log(
      `📥 OPERATION_PROVIDER: Operation assigned ${operation.id} state=${operation.state} active=${operation.isActive} ambulance=${operation.ambulanceId}`,
    );
    const signOuts = h.signOuts();
    await adoptOperationAmbulance(this.storage, operation);
    if (h.signOuts() !== signOuts) return;
    h.bumpEpoch();
    h.setCurrent(operation);
    this.tracking.setCurrentAmbulanceId(operation.ambulanceId);
    playCue(() => this.sounds.playNewOperationSound());
    h.changed();
  }

  async onUpdated(update: OperationUpdate): Promise<void> {
    const h = this.held;
    h.bumpEpoch();
    const incoming = update.operation;
    console.log(
      `📥 OPERATION_PROVIDER: Operation updated ${incoming.id} ${update.previousState} -> ${update.newState} reconnect=${update.isReconnect}, current=${h.current()?.id ?? null}`,
    );
    if (update.isReconnect) {
      console.log("🔄 OPERATION_PROVIDER: Reconnection sync - refreshing operation data");
      if (!incoming.isActive) return;
      const signOuts = h.signOuts();
      await adoptOperationAmbulance(this.storage, incoming);
      if (h.signOuts() !== signOuts) return;
      h.bumpEpoch();
      const current = h.current();
      h.setCurrent(current && current.id === incoming.id ? incoming.mergeWithPrevious(current) : incoming);
      this.tracking.setCurrentAmbulanceId(incoming.ambulanceId);
      h.changed();
      console.log("🔄 OPERATION_PROVIDER: Operation data synced from reconnection");
      return;
    }
    const outsideEchoWindow = !this.echo.isOpen;
    const changed =
      update.previousState !== null &&
      update.previousState !== undefined &&
      update.newState !== null &&
      update.newState !== undefined &&
      update.previousState !== update.newState;
    const current = h.current();
    if (!current && incoming.isActive) {
      console.log("📥 OPERATION_PROVIDER: No current operation, setting from update event");
      const signOuts = h.signOuts();
      await adoptOperationAmbulance(this.storage, incoming);
      if (h.signOuts() !== signOuts) return;
      h.bumpEpoch();
      h.setCurrent(incoming);
      this.tracking.setCurrentAmbulanceId(incoming.ambulanceId);
    } else if (current && current.id === incoming.id) {
      h.setCurrent(incoming.mergeWithPrevious(current));
    } else {
      return;
    }
    if (changed && outsideEchoWindow) {
      console.log(
        `🔊 OPERATION_PROVIDER: State changed from ${update.previousState} to ${update.newState}, playing sound`,
      );
      playStateCue(this.sounds, incoming.state);
    } else if (changed) {
      console.log("🔊 OPERATION_PROVIDER: Skipping duplicate sound from socket");
    } else {
      console.log(`🔊 OPERATION_PROVIDER: State unchanged (${incoming.state}), skipping sound`);
    }
    h.changed();
  }

  onCompleted(operation: Operation): void {
    const h = this.held;
    h.bumpEpoch();
    this.recentlyFinished.add(operation.id);
    if (h.current()?.id === operation.id) {
      h.setCurrent(null);
      h.stopFollowing();
      if (this.echo.isOpen) console.log("🔊 OPERATION_PROVIDER: Skipping duplicate complete sound from socket");
      else playCue(() => this.sounds.playCompleteSound());
    }
    h.addToHistory(operation);
    h.changed();
  }

  onCancelled(operation: Operation): void {
    const h = this.held;
    h.bumpEpoch();
    if (this.echo.isOpen) console.log("🔊 OPERATION_PROVIDER: Skipping duplicate cancel sound from socket");
    else playCue(() => this.sounds.playCancelSound());
    this.recentlyFinished.add(operation.id);
    if (h.current()?.id === operation.id) {
      h.setCurrent(null);
      h.stopFollowing();
    }
    h.addToHistory(operation);
    h.changed();
  }
}

function sameOperation(a: Operation, b: Operation): boolean {
  return JSON.stringify(a.toJson()) === JSON.stringify(b.toJson());
}
