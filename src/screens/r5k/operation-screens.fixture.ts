/*
 * Replaces the operation screens' surroundings with in-memory doubles: server, real-time channel,
 * location, heartbeat, storage, dialogs, navigation and GPS tracking. holderWorld puts the real
 * operation holder on top of a ScriptedServer and a FakeChannel, so provider code runs unchanged
 * while a test controls both ends. A test sets up answers or refusals first, drives the screen,
 * lets pending promises run with settle, and then reads the recorded strings and counters. The
 * server keeps one operation that successive requests build on, so the order of calls matters.
 */
import { Broadcast } from "../../core/broadcast";
import type { Operation as OperationRecord } from "../../models/operation";
import { Operation } from "../../models/operation";
import type { OperationChannel, OperationRequests, OperationUpdate } from "../../providers/operation-ports";
import { buildHolder, type Holder } from "../../providers/operation-provider.fixture";
import type { GpsConfigArguments } from "../../services/gps-config-arguments";
import type {
  GpsControlEvent,
  GpsSettingsEvent,
  OtaUpdateEvent,
  ServerConfigEvent,
} from "../../services/socket-events";
import type { ManualClock } from "../../testing/manual-clock";
import type {
  GpsStatusFields,
  ScreenChannel,
  ScreenHeartbeat,
  ScreenLocation,
  ScreenNotice,
  ScreenStorage,
} from "./operation-screen-ports";

/** A call the server can be made to hold (answered when the test says) or to refuse. */
class Script {
  /** Per method: how many calls still pass before the next one is refused. */
  private readonly failing = new Map<string, number>();
  /**
   * Resolvers of the calls now waiting, in order of arrival; release runs them in that order.
   */
  private readonly held = new Map<string, Array<() => void>>();
  private readonly holding = new Set<string>();

  /** Refuses a later call of `method`: the next one, or the one after `pass` more calls. */
  failNext(method: string, pass = 0): void {
    // The gate counts this down: with pass = 1 the first call goes through and leaves 0, and the
    // second is refused. Calling it again for the same method replaces the count.
    this.failing.set(method, pass);
  }
  /**
   * Stays in force until release, so several calls of one method can pile up. A call that has
   * already passed the gate is not affected.
   */
  hold(method: string): void {
    this.holding.add(method);
  }
  /** Lets the held calls of `method` go on. */
  release(method: string): void {
    // The hold is lifted before the waiting calls are resolved, so a call they set off goes
    // straight through. Their code resumes in later microtasks, so a test has to await something
    // before it looks at the result.
    this.holding.delete(method);
    for (const go of this.held.get(method) ?? []) go();
    this.held.delete(method);
  }
  /**
   * The wait comes before the refusal check, so a held call looks at the count only once it is
   * released. A failNext made while it waits can therefore still refuse it.
   */
  async gate(method: string): Promise<void> {
    if (this.holding.has(method)) {
      await new Promise<void>((resolve) => this.held.set(method, [...(this.held.get(method) ?? []), resolve]));
    }
    // Compared with undefined and not tested for truth, because 0 is a real entry that means this
    // very call is refused.
    const pass = this.failing.get(method);
    if (pass === undefined) return;
    if (pass > 0) {
      this.failing.set(method, pass - 1);
      return;
    }
    // Removed before the throw, so one failNext refuses one call and a retry gets through.
    this.failing.delete(method);
    throw new Error(`${method} refused`);
  }
}

/**
 * The server side of the operation holder in memory: it keeps one operation, answers every change with it and
 * records each request, so that a test sees exactly what went out.
 */
export class ScriptedServer implements OperationRequests {
  readonly script = new Script();
  /**
   * Entries are added before the gate, so a held or refused request is listed too.
   */
  readonly requests: string[] = [];
  operation: OperationRecord | null = null;
  private created = 0;

  /** The requests of one kind, e.g. "status 9". */
  sent(prefix: string): string[] {
    return this.requests.filter((request) => request.startsWith(prefix));
  }

  /**
   * The operation is read after the gate, so a change made while the call is held shows in the
   * answer. One that is no longer active is answered as null, and the read itself leaves no entry
   * in requests.
   */
  getCurrentOperation = async (): Promise<OperationRecord | null> => {
    await this.script.gate("current");
    return this.operation?.isActive ? this.operation : null;
  };

  createOperation = async (
    type: string,
    options: { ambulanceId?: string | null; sourceHospitalId?: string | null; note?: string | null } = {},
  ): Promise<OperationRecord> => {
    // Missing ids are printed as they come: type "X" with ambulance "amb-1" and nothing else gives
    // "create X amb-1 undefined -".
    this.requests.push(`create ${type} ${options.ambulanceId} ${options.sourceHospitalId} ${options.note ?? "-"}`);
    await this.script.gate("create");
    // Counted after the gate, so a refused create uses up no number and the first that succeeds is
    // op-1.
    this.created++;
    this.operation = new Operation({
      id: `op-${this.created}`,
      uniqueIdString: `${type}-000${this.created}`,
      type,
      state: 0,
      storedAmbulanceId: "amb-1",
    });
    return this.operation;
  };

  updateStatus = async (
    requestId: string,
    state: number,
    options: { note?: string | null; destinationHospitalId?: string | null } = {},
  ): Promise<OperationRecord | null> => {
    // Empty or missing parts are dropped, and the hospital stands before the note: "status 9 op-1
    // h-2 late" with both, "status 9 op-1" with neither.
    const extra = [options.destinationHospitalId, options.note].filter(Boolean).join(" ");
    this.requests.push(`status ${state} ${requestId}${extra ? ` ${extra}` : ""}`);
    await this.script.gate("status");
    // An id other than the stored operation's is recorded as a request but answered with null and
    // changes nothing.
    if (!this.operation || this.operation.id !== requestId) return null;
    // A call with a note returns the stored operation as it is: neither its state nor its hospital
    // changes, whatever else was passed.
    if (options.note) return this.operation;
    this.operation = this.operation.copyWith({
      state,
      ...(options.destinationHospitalId ? { destinationHospitalId: options.destinationHospitalId } : {}),
    });
    return this.operation;
  };

  updateOperation = async (requestId: string, userDetail: Record<string, unknown>): Promise<OperationRecord> => {
    this.requests.push(`update ${requestId} ${JSON.stringify(userDetail)}`);
    await this.script.gate("update");
    // There is no id check here, unlike updateStatus. With nothing stored, a bare operation with
    // the requested id is made first, so the caller gets a record either way.
    this.operation = (this.operation ?? new Operation({ id: requestId })).copyWith({ userDetail });
    return this.operation;
  };

  cancelOperation = async (requestId: string): Promise<OperationRecord> => {
    this.requests.push(`cancel ${requestId}`);
    await this.script.gate("cancel");
    this.operation = (this.operation ?? new Operation({ id: requestId })).copyWith({ state: 22 });
    return this.operation;
  };

  addAssessment = async () => ({});
}

/** The real-time channel as both the holder and the screens use it. */
export class FakeChannel implements OperationChannel, ScreenChannel {
  readonly onOperationAssigned = new Broadcast<OperationRecord>();
  readonly onOperationUpdated = new Broadcast<OperationUpdate>();
  readonly onOperationCompleted = new Broadcast<OperationRecord>();
  readonly onOperationCancelled = new Broadcast<OperationRecord>();
  readonly onConnectionStatus = new Broadcast<boolean>();
  readonly onGpsControl = new Broadcast<GpsControlEvent>();
  readonly onGpsSettings = new Broadcast<GpsSettingsEvent>();
  readonly onServerConfig = new Broadcast<ServerConfigEvent>();
  readonly onOtaUpdate = new Broadcast<OtaUpdateEvent>();
  /**
   * A plain flag for the test to set; connect and reconnect leave it alone.
   */
  isConnected = true;
  reconnects = 0;
  reconnectFails = false;
  async connect(): Promise<void> {}
  async reconnect(): Promise<void> {
    // Counted before the failure, so a refused attempt shows in the number as well.
    this.reconnects++;
    if (this.reconnectFails) throw new Error("no network");
  }
  updateAmbulanceId(): void {}
  dispose(): void {}
  /** How many screen subscriptions are still open. */
  get screenListeners(): number {
    // Counts streams and not listeners: two subscriptions to one stream add 1, so the result runs
    // from 0 to 4. The operation and connection streams are left out.
    return [this.onGpsControl, this.onGpsSettings, this.onServerConfig, this.onOtaUpdate].filter(
      (stream) => stream.hasListeners,
    ).length;
  }
}

export class FakeLocation implements ScreenLocation {
  cachedPosition: { speed: number } | null = null;
  currentSpeed: number | null = null;
  gpsEnabled = true;
  isTracking = false;
  distanceFilter = 10;
  uploadInterval = 15;
  jovServerUrl: string | null = null;
  /**
   * Three methods share this list, so a test can check their order, for example "device dev-1"
   * before "idle".
   */
  readonly calls: string[] = [];
  readonly configs: Array<[boolean | null | undefined, GpsConfigArguments | undefined]> = [];
  setDeviceId(id: string): void {
    this.calls.push(`device ${id}`);
  }
  async startIdleTracking(): Promise<boolean> {
    this.calls.push("idle");
    this.isTracking = true;
    return true;
  }
  applyGpsConfig(gpsEnabled?: boolean | null, options?: GpsConfigArguments): void {
    // Keeps the raw arguments, so undefined stays distinct from null. The public settings such as
    // uploadInterval do not follow them.
    this.configs.push([gpsEnabled, options]);
  }
  enableJovUpload(url: string): void {
    this.calls.push(`jov ${url}`);
  }
}

/**
 * Runs no timer: it keeps the two callbacks so that a test can ask for the GPS status or force a
 * logout itself. Stopping clears neither of them.
 */
export class FakeHeartbeat implements ScreenHeartbeat {
  running = false;
  starts = 0;
  gpsStatus: (() => GpsStatusFields) | null = null;
  forceLogout: ((reason: string) => Promise<void>) | null = null;
  async startPeriodicHeartbeat(
    _deviceId: string,
    gpsStatus: () => GpsStatusFields,
    onForceLogout: (reason: string) => Promise<void>,
  ): Promise<void> {
    this.starts++;
    this.running = true;
    this.gpsStatus = gpsStatus;
    this.forceLogout = onForceLogout;
  }
  stopPeriodicHeartbeat(): void {
    this.running = false;
  }
}

export type StoredValues = Partial<Record<keyof ScreenStorage, string | null>>;

/** Secure storage's getters over a plain map. */
export function fakeStorage(values: StoredValues = {}): ScreenStorage & { values: StoredValues } {
  // The map is read when a getter is called, so a later change to `values` shows in the next read.
  // A missing key reads as null.
  const read = (key: keyof ScreenStorage) => async () => values[key] ?? null;
  return {
    values,
    getAmbulanceName: read("getAmbulanceName"),
    getAmbulancePlate: read("getAmbulancePlate"),
    getUserPhone: read("getUserPhone"),
    getUserAvatarUrl: read("getUserAvatarUrl"),
    getUserName: read("getUserName"),
    getUserNameEn: read("getUserNameEn"),
    getUserNameTh: read("getUserNameTh"),
    getDeviceId: read("getDeviceId"),
    getAmbulanceId: read("getAmbulanceId"),
    getHospitalId: read("getHospitalId"),
  };
}

/**
 * fakeStorage keeps the object it is given, so a test that changes values needs its own copy of
 * this one, or the change carries over to other users. The user names and the avatar are absent
 * and read as null.
 */
export const DEVICE_STORAGE: StoredValues = {
  getDeviceId: "dev-1",
  getAmbulanceId: "amb-1",
  getHospitalId: "h-base",
  getAmbulanceName: "ALS 1",
  getAmbulancePlate: "1กข 1234",
  getUserPhone: "0812345678",
};

/** Answers the screen's dialogs as the test queues them; an unanswered dialog stays open. */
export class DialogAnswers<K extends string> {
  readonly asked: K[] = [];
  private readonly pending: Array<{ kind: K; resolve: (value: unknown) => void }> = [];
  private readonly queued: unknown[] = [];

  /** The next dialog is answered at once with `value` (undefined: closed without an answer). */
  queue(value: unknown): void {
    this.queued.push(value);
  }

  ask<T>(kind: K): Promise<T | undefined> {
    this.asked.push(kind);
    // The length is checked and not the value, because a queued undefined is a valid answer: a
    // dialog closed without a choice.
    if (this.queued.length > 0) return Promise.resolve(this.queued.shift() as T | undefined);
    return new Promise((resolve) => this.pending.push({ kind, resolve: resolve as (value: unknown) => void }));
  }

  /** Answers the oldest open dialog. */
  answer(value: unknown): void {
    // Takes dialogs in the order they were opened, and throws when none is open so that a
    // misplaced answer fails the test at once.
    const open = this.pending.shift();
    if (!open) throw new Error("no dialog is open");
    open.resolve(value);
  }

  get open(): number {
    return this.pending.length;
  }
}

/** What a screen asked of its view, in order. */
export class RecordingNavigation {
  readonly routes: string[] = [];
  readonly notices: ScreenNotice[] = [];
  /**
   * Falls again when a dialog is closed, while progressShown only grows; 0 open with 1 shown means
   * that the dialog came and went.
   */
  progressOpen = 0;
  progressShown = 0;
  /**
   * Arrow properties, so the functions keep their `this` when a test hands them on singly.
   */
  replaceWith = (route: string, args?: unknown) => {
    this.routes.push(args === undefined ? `replace ${route}` : `replace ${route} ${String(args)}`);
  };
  resetTo = (route: string) => {
    this.routes.push(`reset ${route}`);
  };
  notify = (notice: ScreenNotice) => {
    this.notices.push(notice);
  };
  showProgress = () => {
    this.progressOpen++;
    this.progressShown++;
    // Each dialog has its own flag, so closing it twice lowers the count once.
    let closed = false;
    return () => {
      if (!closed) this.progressOpen--;
      closed = true;
    };
  };
  get texts(): string[] {
    return this.notices.map((notice) => notice.text);
  }
}

export interface HolderWorld extends Holder {
  server: ScriptedServer;
  channel: FakeChannel;
}

/** The real operation holder over the scripted server and channel. */
export function holderWorld(clock: ManualClock): HolderWorld {
  const server = new ScriptedServer();
  const channel = new FakeChannel();
  const holder = buildHolder(server, channel, { clock, storage: silentAmbulanceStore });
  return { ...holder, server, channel };
}

/**
 * holderWorld above reads this constant when it is called, after the module has loaded, so the
 * later declaration does no harm.
 */
const silentAmbulanceStore = {
  saveAmbulanceId: async () => {},
  saveAmbulanceName: async () => {},
  saveAmbulancePlate: async () => {},
};

/** Lets pending promise chains run (the holder and the screen await each other several times). */
export async function settle(rounds = 20): Promise<void> {
  // Each round gives way to the microtask queue once, so a longer chain of awaits needs more
  // rounds. Timers do not fire in between.
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

/** The GPS tracking server's side of the live speed. */
export class FakeGpsTracking {
  /**
   * The streams and the current fields are independent: a test that needs both sets both.
   */
  readonly speedStream = new Broadcast<number>();
  readonly speedZoneStream = new Broadcast<string>();
  readonly connected: string[] = [];
  disconnects = 0;
  currentSpeed: number | null = null;
  currentZone: string | null = null;
  readonly thresholds = { greenMax: 80, orangeMax: 120 };
  async connect(ambulanceId: string): Promise<void> {
    this.connected.push(ambulanceId);
  }
  disconnect(): void {
    this.disconnects++;
  }
  async fetchSpeedZoneThresholds(): Promise<void> {}
  /**
   * Only "RED" has its own colour; null and any other zone share the second.
   */
  getSpeedZoneColor(zone: string | null | undefined): string {
    return zone === "RED" ? "#FF0D0D" : "#ECE70F";
  }
}
