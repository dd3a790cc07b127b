/*
 * Builds the surroundings in which tests run the operation holder: recorders in place of sounds
 * and tracking, a real socket service pointed at a test server, and a clock the test moves itself.
 * A test first makes a channel, then passes it with the request service to `buildHolder`, and
 * reads the recorders afterwards. Two kinds of time run side by side: the holder's timers follow
 * the manual clock, while network replies and events arrive in real time and are awaited with
 * `until`.
 */
import type { Clock } from "../core/clock";
import { Operation } from "../models/operation";
import { MemoryNetwork } from "../platform/network/memory";
import { socketIoFactory } from "../platform/socket/web";
import type { OperationStandIn } from "../services/operation-service.fixture";
import { SecureStorageService } from "../services/secure-storage-service";
import type { SessionCheck } from "../services/session-gate";
import { SocketService } from "../services/socket-service";
import { ManualClock } from "../testing/manual-clock";
import { OperationHolder } from "./operation-holder";
import type {
  AmbulanceStore,
  OperationChannel,
  OperationRequests,
  OperationSounds,
  OperationTracking,
  PositionFix,
} from "./operation-ports";
import { OperationProvider } from "./operation-provider";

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
  /**
   * Kept in the order asked for. The array itself is never replaced, so a test resets it by
   * setting its length to 0.
   */
  readonly played: SoundName[] = [];
  hold = false;
  private play(name: SoundName): Promise<void> {
    this.played.push(name);
    // The name is recorded before this promise, which never settles when `hold` is set, so a test
    // can see both that a sound was asked for and whether the caller got stuck waiting for it.
    return this.hold ? new Promise(() => {}) : Promise.resolve();
  }
  /**
   * Arrow properties keep `this` bound even if a caller passes the method on by itself.
   */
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
  /**
   * One list for all calls, with entries such as "start" or "ambulance amb-1", so tests can check
   * their order as well as their presence.
   */
  readonly calls: string[] = [];
  /**
   * Answers both the last known and the current position; set it to null to play a device without
   * a fix.
   */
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
 * The app's real-time channel, signed in to the stand-in with the stored session, with a counter of the
 * operation events it delivered.
 */
export interface Channel {
  socket: SocketService;
  received(): number;
}

export function connectChannel(standIn: OperationStandIn): Channel {
  const socket = new SocketService({
    storage: SecureStorageService,
    log: { info: () => {}, warning: () => {}, error: () => {} },
    prepareLogs: () => ({ logs: [], stats: {}, logCount: 0, exportedAt: "" }),
    sockets: socketIoFactory,
    network: new MemoryNetwork(),
    urls: { apiBaseUrl: standIn.server.urls.api, trackingBaseUrl: standIn.server.urls.tracking },
    device: {
      getAppType: async () => "device",
      getDeviceCategory: async () => "Tablet",
      getFullDeviceModel: async () => "Stand-in R5K",
      getPackageInfo: async () => ({ version: "1.0.0", buildNumber: "1" }),
    },
    readOperation: (json) => Operation.fromJson(json),
  });
  // Counts the four operation events whether or not the holder acts on them, so the total can be
  // compared with the number the server sent.
  let count = 0;
  const counted = () => {
    count++;
  };
  socket.onOperationAssigned.listen(counted);
  socket.onOperationUpdated.listen(counted);
  socket.onOperationCompleted.listen(counted);
  socket.onOperationCancelled.listen(counted);
  return { socket, received: () => count };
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
  options: { clock?: Clock; storage?: AmbulanceStore; session?: SessionCheck } = {},
): Holder {
  const sounds = new RecordingSounds();
  const tracking = new RecordingTracking();
  // Without a clock from the caller, each holder gets its own, so advancing one does not fire
  // another's timers.
  const clock = (options.clock as ManualClock | undefined) ?? new ManualClock();
  // Built with its code at hand: these tests follow the holder's own steps, not the wait for its chunk.
  const provider = new OperationProvider(
    requests,
    channel,
    tracking,
    { soundService: sounds, clock, storage: options.storage ?? SecureStorageService, session: options.session },
    OperationHolder,
  );
  return { provider, sounds, tracking, clock };
}

/** Waits, in real time, for something the stand-in's reply or event brings. */
export async function until(condition: () => boolean, what = "condition", timeoutMs = 3_000): Promise<void> {
  const start = Date.now();
  // The condition is tested before the first pause and before the time limit, so one that already
  // holds returns at once, and one that comes true during the last pause still passes.
  while (!condition()) {
    if (Date.now() - start > timeoutMs) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

export type { OperationStandIn };
