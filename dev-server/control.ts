import type { Server } from "socket.io";
import {
  Journal,
  type RequestFilter,
  type RequestRecord,
  type Role,
  requestMatches,
  type SocketEventFilter,
  type SocketEventRecord,
} from "./journal";
import { OperationControl } from "./operation-routes";
import { PageTrackingControl } from "./page-tracking";
import { RealtimeControl } from "./realtime";
import { createDevState, type DevState } from "./state";

export interface FailNextOptions extends RequestFilter {
  status: number;
  /** Defaults to a JSON body with a "message". */
  body?: unknown;
}

export type HangNextOptions = RequestFilter;

export interface Fault {
  kind: "fail" | "hang";
  filter: RequestFilter;
  status: number;
  body: unknown;
}

const defaultWaitMs = 5_000;

/** The test's handle on one stand-in instance; the "/__control" endpoints call the same methods. */
export class DevControl {
  readonly state: DevState = createDevState();
  readonly requestJournal = new Journal<RequestRecord>();
  readonly socketJournal = new Journal<SocketEventRecord>();
  private faults: Fault[] = [];
  /** The main Socket.IO server: targeted emits, drops, stop and restart, what each client registered. */
  readonly realtime: RealtimeControl;
  /** The page-tracking server: which page each user is on. */
  readonly pageTracking: PageTrackingControl;
  /** Dispatch's side of the operations: assign, change, complete, cancel, lose the next events. */
  readonly operations: OperationControl;

  constructor(private readonly io: Readonly<Record<Role, Server>>) {
    this.realtime = new RealtimeControl(io, () => this.state);
    this.pageTracking = new PageTrackingControl(io, () => this.state);
    this.operations = new OperationControl(io, () => this.state);
  }

  requests(filter: RequestFilter = {}): RequestRecord[] {
    return this.requestJournal.list((r) => requestMatches(filter, r.role, r.method, r.path));
  }

  waitForRequest(filter: RequestFilter = {}, timeoutMs = defaultWaitMs): Promise<RequestRecord> {
    return this.requestJournal.waitFor(
      (r) => requestMatches(filter, r.role, r.method, r.path),
      timeoutMs,
      `request matching ${describe(filter)}`,
    );
  }

  socketEvents(filter: SocketEventFilter = {}): SocketEventRecord[] {
    return this.socketJournal.list((e) => socketMatches(filter, e));
  }

  waitForSocketEvent(filter: SocketEventFilter = {}, timeoutMs = defaultWaitMs): Promise<SocketEventRecord> {
    return this.socketJournal.waitFor((e) => socketMatches(filter, e), timeoutMs, `socket event ${describe(filter)}`);
  }

  /** The next matching request is answered with this status instead of reaching its route. */
  failNext(options: FailNextOptions): void {
    const { status, body, ...filter } = options;
    if (!Number.isInteger(status) || status < 100 || status > 599) throw new RangeError(`Invalid status ${status}`);
    this.faults.push({ kind: "fail", filter, status, body: body ?? { success: false, message: `Injected ${status}` } });
  }

  /** The next matching request is never answered (until the instance closes). */
  hangNext(filter: HangNextOptions = {}): void {
    this.faults.push({ kind: "hang", filter, status: 0, body: undefined });
  }

  /** Removes and returns the first pending fault for this request, if any. */
  takeFault(role: Role, method: string, path: string): Fault | undefined {
    const index = this.faults.findIndex((f) => requestMatches(f.filter, role, method, path));
    if (index < 0) return undefined;
    return this.faults.splice(index, 1)[0];
  }

  /** Sends an event from the server to every client connected to that listener. */
  emit(role: Role, event: string, ...args: unknown[]): void {
    this.io[role].emit(event, ...args);
  }

  /** Fresh state, empty journals, no pending faults; connections stay open. */
  reset(): void {
    Object.assign(this.state, createDevState());
    this.requestJournal.clear();
    this.socketJournal.clear();
    this.faults = [];
  }
}

function socketMatches(filter: SocketEventFilter, e: SocketEventRecord): boolean {
  return (
    (filter.role === undefined || filter.role === e.role) && (filter.event === undefined || filter.event === e.event)
  );
}

function describe(filter: object): string {
  return JSON.stringify(filter, (_k, v: unknown) => (v instanceof RegExp ? String(v) : v));
}
