import { io, type Socket } from "socket.io-client";
import { Broadcast } from "../app/broadcast";
import { Operation } from "../models/operation";
import { AMBULANCE_ID, type OperationStandIn } from "../services/operation-service.fixture";
import type { Clock } from "../utils/clock";
import { ManualClock } from "../utils/manual-clock";
import {
  type AmbulanceStore,
  type OperationChannel,
  OperationProvider,
  type OperationRequests,
  type OperationSounds,
  type OperationTracking,
  type OperationUpdate,
  type PositionFix,
} from "./operation-provider";

type SoundName =
  | "newOperation"
  | "statusUpdate"
  | "cancel"
  | "complete"
  | "arrivalAtHospital"
  | "arrivalAtScene"
  | "success"
  | "error";

/** Records every sound asked for; `hold` makes each play wait forever, as a stuck audio start would. */
export class RecordingSounds implements OperationSounds {
  readonly played: SoundName[] = [];
  hold = false;
  private play(name: SoundName): Promise<void> {
    this.played.push(name);
    return this.hold ? new Promise(() => {}) : Promise.resolve();
  }
  playNewOperationSound = () => this.play("newOperation");
  playStatusUpdateSound = () => this.play("statusUpdate");
  playCancelSound = () => this.play("cancel");
  playCompleteSound = () => this.play("complete");
  playArrivalAtHospitalSound = () => this.play("arrivalAtHospital");
  playArrivalAtSceneSound = () => this.play("arrivalAtScene");
  playSuccessSound = () => this.play("success");
  playErrorSound = () => this.play("error");
}

/** Tracking as the holder drives it; `blockStart` leaves every start waiting, as a permission dialog would. */
export class RecordingTracking implements OperationTracking {
  readonly calls: string[] = [];
  position: PositionFix | null = { latitude: 13.7563, longitude: 100.5018 };
  blockStart = false;
  startTracking(): Promise<boolean> {
    this.calls.push("start");
    return this.blockStart ? new Promise(() => {}) : Promise.resolve(true);
  }
  stopTracking(): void {
    this.calls.push("stop");
  }
  getLastKnownPositionSync(): PositionFix | null {
    return this.position;
  }
  async getCurrentPosition(): Promise<PositionFix | null> {
    return this.position;
  }
  setCurrentAmbulanceId(ambulanceId: string | undefined): void {
    this.calls.push(`ambulance ${ambulanceId}`);
  }
  clearCurrentAmbulanceId(): void {
    this.calls.push("clear ambulance");
  }
  dispose(): void {
    this.calls.push("dispose");
  }
}

/**
 * The main channel to a stand-in, reduced to what the holder reads: the operation events of the device's
 * ambulance and the connection state. `drop` takes the channel down until the next connect or reconnect.
 */
export class StandInChannel implements OperationChannel {
  readonly onOperationAssigned = new Broadcast<Operation>();
  readonly onOperationUpdated = new Broadcast<OperationUpdate>();
  readonly onOperationCompleted = new Broadcast<Operation>();
  readonly onOperationCancelled = new Broadcast<Operation>();
  readonly onConnectionStatus = new Broadcast<boolean>();
  /** Operation events received so far. */
  received = 0;
  private socket: Socket | null = null;

  constructor(
    private readonly url: string,
    private readonly ambulanceId = AMBULANCE_ID,
  ) {}

  get isConnected(): boolean {
    return this.socket?.connected ?? false;
  }

  async connect(): Promise<void> {
    if (this.isConnected) return;
    this.socket?.close();
    const socket = io(this.url, { transports: ["websocket"], reconnection: false, auth: { token: "token-1" } });
    this.socket = socket;
    const operation = (payload: unknown) => Operation.fromJson((payload as { operation: unknown }).operation);
    const count = (handler: (payload: unknown) => void) => (payload: unknown) => {
      this.received++;
      handler(payload);
    };
    socket.on(
      "ryx:operation:assigned",
      count((p) => this.onOperationAssigned.emit(operation(p))),
    );
    socket.on(
      "ryx:operation:completed",
      count((p) => this.onOperationCompleted.emit(operation(p))),
    );
    socket.on(
      "ryx:operation:cancelled",
      count((p) => this.onOperationCancelled.emit(operation(p))),
    );
    socket.on(
      "ryx:operation:updated",
      count((p) => {
        const { previousState, newState, isReconnect } = p as Record<string, unknown>;
        this.onOperationUpdated.emit({
          operation: operation(p),
          previousState: typeof previousState === "number" ? previousState : null,
          newState: typeof newState === "number" ? newState : null,
          isReconnect: isReconnect === true,
        });
      }),
    );
    socket.on("disconnect", () => this.onConnectionStatus.emit(false));
    await new Promise<void>((resolve, reject) => {
      socket.once("connect", () => {
        socket.emit("ryx:register", { ambulanceId: this.ambulanceId, userId: "user-1", appType: "staff" });
        resolve();
      });
      socket.once("connect_error", reject);
    });
    this.onConnectionStatus.emit(true);
  }

  reconnect(): Promise<void> {
    return this.connect();
  }

  updateAmbulanceId(): void {}

  drop(): void {
    this.socket?.close();
  }

  dispose(): void {
    this.socket?.close();
    this.socket = null;
  }
}

export interface Holder {
  provider: OperationProvider;
  sounds: RecordingSounds;
  tracking: RecordingTracking;
  clock: ManualClock;
}

export function buildHolder(
  requests: OperationRequests,
  channel: OperationChannel,
  options: { clock?: Clock; storage?: AmbulanceStore } = {},
): Holder {
  const sounds = new RecordingSounds();
  const tracking = new RecordingTracking();
  const clock = (options.clock as ManualClock | undefined) ?? new ManualClock();
  const provider = new OperationProvider(requests, channel, tracking, {
    soundService: sounds,
    clock,
    storage: options.storage,
  });
  return { provider, sounds, tracking, clock };
}

/** Waits, in real time, for something the stand-in's reply or event brings. */
export async function until(condition: () => boolean, what = "condition", timeoutMs = 3_000): Promise<void> {
  const start = Date.now();
  while (!condition()) {
    if (Date.now() - start > timeoutMs) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

export type { OperationStandIn };
