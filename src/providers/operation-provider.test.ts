/*
 * Checks the operation holder where the order of things decides the result: replies that come
 * late, events that queue up, sign-outs in the middle of a start and code that fails to load.
 * Requests are scripted and the clock is manual, so a test holds a reply back, lets something
 * newer happen, then releases it and looks at the state, history and sounds. `beforeEach` builds a
 * fresh holder, `following` brings it to a known state, and `flush` lets finished promises take
 * effect. Groups that need a session gate or a failing loader build their own provider.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Broadcast } from "../core/broadcast";
import type { AssessmentData } from "../models/assessment-data";
import { Operation } from "../models/operation";
import { FakeSocketFactory } from "../platform/socket/memory";
import { LogService } from "../services/log-service";
import type { OperationService } from "../services/operation-service";
import { SessionGate } from "../services/session-gate";
import { SocketService } from "../services/socket-service";
import { buildService, SIGNED_IN } from "../services/socket-service.fixture";
import { type Deferred, deferred } from "../testing/deferred";
import { ManualClock } from "../testing/manual-clock";
import type { OperationHolder } from "./operation-holder";
import type { OperationChannel, OperationRequests, OperationUpdate } from "./operation-ports";
import { OperationProvider } from "./operation-provider";
import { buildHolder, type Holder, RecordingSounds, RecordingTracking } from "./operation-provider.fixture";

/**
 * Goes through `Operation.fromJson`, so fields left out are missing just as in a short server
 * reply. `extra` is spread last and can replace the defaults, such as the id "req-1".
 */
function operation(state: number, extra: Record<string, unknown> = {}): Operation {
  return Operation.fromJson({ requestId: "req-1", state, type: "EMS", ambulanceId: "amb-1", ...extra });
}

/** The REST calls, each answered when and how the test decides. */
class ScriptedRequests implements OperationRequests {
  /**
   * Holds one entry for each read of the current operation, whoever asked: the first read of
   * `initialize`, a refresh or the poll. The index is the order of asking, and an entry stays
   * unanswered until the test settles it.
   */
  readonly polls: Deferred<Operation | null>[] = [];
  /**
   * Answers with the state that was asked for, unless a test replaces it to let the server
   * disagree.
   */
  statusReply: (requestId: string, state: number) => Promise<Operation | null> = async (_id, state) => operation(state);
  createReply: () => Promise<Operation> = async () => operation(0);

  getCurrentOperation(): Promise<Operation | null> {
    const reply = deferred<Operation | null>();
    this.polls.push(reply);
    return reply.promise;
  }
  /**
   * Looks up `createReply` at the time of the call, so a test may replace the reply after the
   * holder was built. `updateStatus` does the same with `statusReply`.
   */
  createOperation: OperationService["createOperation"] = () => this.createReply();
  updateStatus: OperationService["updateStatus"] = (requestId, state) => this.statusReply(requestId, state);
  updateOperation: OperationService["updateOperation"] = async () => operation(0);
  /**
   * A field rather than a method, which lets a test assign a failing version to this one instance.
   */
  cancelOperation: OperationService["cancelOperation"] = async () => operation(22);
  addAssessment: OperationService["addAssessment"] = async () => ({});
}

class QuietChannel implements OperationChannel {
  readonly onOperationAssigned = new Broadcast<Operation>();
  readonly onOperationUpdated = new Broadcast<OperationUpdate>();
  readonly onOperationCompleted = new Broadcast<Operation>();
  readonly onOperationCancelled = new Broadcast<Operation>();
  readonly onConnectionStatus = new Broadcast<boolean>();
  // Stays down, so the connection monitor never asks the server itself.
  isConnected = false;
  connect = async () => {};
  reconnect = async () => {};
  updateAmbulanceId(): void {}
  dispose(): void {}
}

let requests: ScriptedRequests;
let channel: QuietChannel;
let holder: Holder;
/**
 * Counts the calls of the listener since `following` last set it to zero.
 */
let notified: number;
let storage: {
  saveAmbulanceId(id: string): Promise<void>;
  saveAmbulanceName(): Promise<void>;
  saveAmbulancePlate(): Promise<void>;
};
/**
 * `setImmediate` runs after the queued promise callbacks, so every chain that waits for nothing
 * else has finished by then. It uses real time and does not move the manual clock.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

/** A holder following operation "req-1" at `state`, with its first read of the server done. */
async function following(state: number, extra: Record<string, unknown> = {}): Promise<void> {
  // Awaiting `initialize` here would hang, since it waits for a reply that only the lines below
  // give. The flush lets it get as far as asking, which creates `polls[0]`.
  const started = holder.provider.initialize();
  await flush();
  requests.polls[0]!.resolve(operation(state, extra));
  await started;
  // Leaves out the notifications of the start itself, so tests count only what they cause.
  notified = 0;
}

beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  requests = new ScriptedRequests();
  channel = new QuietChannel();
  // Tests replace single methods of this object later on to hold a save back, which is why the
  // holder gets the object itself.
  storage = { saveAmbulanceId: async () => {}, saveAmbulanceName: async () => {}, saveAmbulancePlate: async () => {} };
  holder = buildHolder(requests, channel, { clock: new ManualClock(), storage });
  holder.provider.addListener(() => notified++);
});
afterEach(() => {
  holder.provider.dispose();
  vi.restoreAllMocks();
});

describe("without a sign-in", () => {
  let signedIn: boolean;
  let gate: SessionGate;
  beforeEach(() => {
    // The holder from the outer setup has no gate of this group, so it is disposed before being
    // replaced. The outer `afterEach` disposes the new one.
    holder.provider.dispose();
    signedIn = true;
    // The callback reads the variable when it is called, so a test can change the sign-in after
    // the gate was built.
    gate = new SessionGate(async () => signedIn);
    holder = buildHolder(requests, channel, { clock: new ManualClock(), storage, session: gate });
  });

  it("neither asks for the operation nor polls, after a sign-out or before any sign-in", async () => {
    await following(2);
    holder.provider.stopAllPolling();
    gate.shutDown();
    // Counted after the stop, so that the 30,000 ms below, six poll intervals, have to add
    // nothing.
    const asked = requests.polls.length;
    await holder.provider.initialize();
    await holder.clock.advance(30_000);
    expect(requests.polls).toHaveLength(asked);

    // The second case: the session is open again but nobody is signed in, so the answer of the
    // sign-in check alone has to prevent the read and the poll.
    gate.reopen();
    signedIn = false;
    await holder.provider.initialize();
    await holder.clock.advance(30_000);
    expect(requests.polls).toHaveLength(asked);
  });

  it("polls again after the next sign-in", async () => {
    await following(2);
    holder.provider.stopAllPolling();
    gate.shutDown();
    // Called while the session is shut, so it starts nothing; the test shows that this attempt
    // does not get in the way of the real start after `reopen`.
    await holder.provider.initialize();
    gate.reopen();
    const initialized = holder.provider.initialize();
    await flush();
    const asked = requests.polls.length;
    requests.polls.at(-1)!.resolve(operation(2));
    await initialized;
    await holder.clock.advance(5_000);
    expect(requests.polls).toHaveLength(asked + 1);
  });

  it("stops a running poll at its next tick once the session is shut", async () => {
    await following(2);
    // Only the gate is shut and `stopAllPolling` is left out on purpose. The tick at 5,000 ms has
    // to notice it, stop the timer and return before asking.
    gate.shutDown();
    const asked = requests.polls.length;
    await holder.clock.advance(30_000);
    expect(requests.polls).toHaveLength(asked);
  });
});

describe("the fallback poll", () => {
  it("runs one request at a time", async () => {
    await following(2);
    // Ticks fall at 5,000, 10,000 and 15,000 ms. The first one asks and gets no answer, so the
    // other two return at once, which makes two requests with the one from `initialize`.
    await holder.clock.advance(15_000);
    expect(requests.polls).toHaveLength(2);
  });

  it("drops a reply that started before a local change", async () => {
    await following(2);
    await holder.clock.advance(5_000);
    // This request left while the state was still 2. Its reply arrives after the crew's step to 4,
    // and applying it would set the screen back.
    const slowPoll = requests.polls[1]!;
    expect(await holder.provider.updateStatus(4)).toBe(true);
    slowPoll.resolve(operation(2));
    await flush();
    expect(holder.provider.currentOperation?.state).toBe(4);
    expect(holder.sounds.played).toEqual(["arrivalAtScene"]);
  });

  it("drops a reply that started before an event", async () => {
    await following(2);
    await holder.clock.advance(5_000);
    // The same race with the server as the source of the newer state: the event to 4 overtakes the
    // poll's reply of 2.
    channel.onOperationUpdated.emit({ operation: operation(4), previousState: 2, newState: 4, isReconnect: false });
    await flush();
    requests.polls[1]!.resolve(operation(2));
    await flush();
    expect(holder.provider.currentOperation?.state).toBe(4);
  });

  it("merges with the copy it holds and announces a change of any field", async () => {
    await following(2, { chiefComplaint: "Chest pain", priority: "high" });
    await holder.clock.advance(5_000);
    // The reply lacks the complaint and changes only the priority. The complaint must survive the
    // merge, and a changed field has to be announced even though the state is still 2.
    requests.polls[1]!.resolve(operation(2, { priority: "urgent" }));
    await flush();
    expect(holder.provider.currentOperation).toMatchObject({ priority: "urgent", chiefComplaint: "Chest pain" });
    expect(notified).toBe(1);
    await holder.clock.advance(5_000);
    // The same reply once more changes nothing, so the count stays at 1; otherwise listeners would
    // be called at every poll.
    requests.polls[2]!.resolve(operation(2, { priority: "urgent" }));
    await flush();
    expect(notified).toBe(1);
    expect(holder.sounds.played).toEqual([]);
  });

  it("stops on an authentication failure while the monitor goes on", async () => {
    await following(2);
    await holder.clock.advance(5_000);
    requests.polls[1]!.reject(new Error("Exception: Authentication failed: Invalid Token"));
    await flush();
    await holder.clock.advance(20_000);
    expect(requests.polls).toHaveLength(2);
    // The poll's own timer is gone after the failure, and the one timer left is the connection
    // monitor's.
    expect(holder.clock.pending).toBe(1);
  });
});

describe("a refresh of the current operation", () => {
  it.each([
    ["the crew stepping on", async () => expect(await holder.provider.updateStatus(3)).toBe(true), 3],
    [
      "an update event",
      async () => {
        channel.onOperationUpdated.emit({ operation: operation(4), previousState: 2, newState: 4, isReconnect: false });
        await flush();
      },
      4,
    ],
    [
      "a poll reply",
      async () => {
        await holder.clock.advance(5_000);
        // Index 2, because `polls[1]` is the refresh that is still open. The poll guards only
        // against its own unanswered request, so it may ask beside a refresh.
        requests.polls[2]!.resolve(operation(4));
        await flush();
      },
      4,
    ],
  ])("drops a reply that started before %s", async (_name, change, state) => {
    await following(2);
    // A channel that reports itself connected makes the holder read the operation again; that read
    // is the slow reply under test.
    channel.onConnectionStatus.emit(true);
    await flush();
    const slowRefresh = requests.polls[1]!;
    await change();
    slowRefresh.resolve(operation(2));
    await flush();
    expect(holder.provider.currentOperation?.state).toBe(state);
  });
});

describe("the poll after it found an operation", () => {
  it.each([
    ["the crew", () => holder.provider.updateStatus(1)],
    [
      "an update event",
      async () => {
        channel.onOperationUpdated.emit({ operation: operation(1), previousState: 0, newState: 1, isReconnect: false });
        await flush();
      },
    ],
  ])("plays no second sound for a change %s already applied", async (_name, change) => {
    // Written out instead of using `following`, because the first read has to find nothing. The
    // operation then comes in through the poll, with the "newOperation" sound.
    const started = holder.provider.initialize();
    await flush();
    requests.polls[0]!.resolve(null);
    await started;
    await holder.clock.advance(5_000);
    requests.polls[1]!.resolve(operation(0));
    await flush();
    await change();
    await holder.clock.advance(5_000);
    // The poll brings state 1, which the holder already has. Were the new state compared with the
    // 0 that the poll itself last saw, "statusUpdate" would sound twice.
    requests.polls[2]!.resolve(operation(1));
    await flush();
    expect(holder.provider.currentOperation?.state).toBe(1);
    expect(holder.sounds.played).toEqual(["newOperation", "statusUpdate"]);
  });
});

describe("a state change", () => {
  it("follows the state of the server's reply, not the one asked for", async () => {
    await following(4);
    // The crew asks for 5 but the server answers 22, so the operation has to end as cancelled:
    // cleared, in the history, with the cancel sound and not the one for a step.
    requests.statusReply = async () => operation(22);
    expect(await holder.provider.updateStatus(5)).toBe(true);
    expect(holder.provider.currentOperation).toBeNull();
    expect(holder.provider.history.map((o) => o.state)).toEqual([22]);
    expect(holder.tracking.calls.at(-2)).toBe("stop");
    expect(holder.sounds.played).toEqual(["cancel"]);
  });

  it("moves to the state that came back, keeping what the reply leaves out", async () => {
    await following(2, { chiefComplaint: "Fall" });
    expect(await holder.provider.updateStatus(3)).toBe(true);
    expect(holder.provider.currentOperation).toMatchObject({ state: 3, chiefComplaint: "Fall" });
    expect(holder.tracking.calls.at(-1)).toBe("start");
  });

  it("clears the busy mark as soon as the server answers, whatever tracking and sound still wait for", async () => {
    await following(2);
    // Neither the start of tracking nor the sound finishes from here on. If the status change
    // waited for either of them, the busy mark would stay set and block the next action.
    holder.tracking.blockStart = true;
    holder.sounds.hold = true;
    expect(await holder.provider.updateStatus(3)).toBe(true);
    expect(holder.provider.isUpdating).toBe(false);
    requests.createReply = async () => operation(0, { requestId: "req-2" });
    holder.provider.stopAllPolling();
    expect(await holder.provider.createOperation("amb-1", null, "EMS")).toBe(true);
    expect(holder.provider.isUpdating).toBe(false);
  });

  // The server may confirm a completion with the finished operation or with nothing. Both have to
  // leave the id in the history and marked as done, so that an older copy at state 8 cannot bring
  // it back.
  it.each([
    ["the finished operation", async () => operation(21)],
    ["already completed", async () => null],
  ])("a completion answered with %s keeps the server's late copy of it off the screen", async (_name, reply) => {
    await following(8);
    requests.statusReply = reply;
    expect(await holder.provider.updateStatus(21)).toBe(true);
    // Drops the sounds of the completion, so an empty list at the end means that the late copy
    // stayed silent.
    holder.sounds.played.length = 0;

    const refreshed = holder.provider.refreshCurrentOperation();
    await flush();
    requests.polls.at(-1)!.resolve(operation(8));
    await refreshed;

    expect(holder.provider.currentOperation).toBeNull();
    expect(holder.provider.history.map((o) => o.id)).toEqual(["req-1"]);
    expect(holder.sounds.played).toEqual([]);
  });

  // An empty reply to a change other than completion also clears the operation, but nothing shows
  // how it ended, so it does not enter the history. With 21 asked for, the same empty reply does
  // add it.
  it("the server no longer holding the operation clears it with the success sound", async () => {
    await following(5);
    requests.statusReply = async () => null;
    expect(await holder.provider.updateStatus(6)).toBe(true);
    expect(holder.provider.currentOperation).toBeNull();
    expect(holder.provider.history).toEqual([]);
    expect(holder.sounds.played).toEqual(["success"]);
  });
});

describe("a reply the app cannot read", () => {
  // The error's type matters: this `TypeError` must not show its text to the crew, while the plain
  // `Error` with the server's refusal in the last test of this group does reach the screen.
  const unreadable = () => new TypeError("Reply of /api/ryx/operation/x is not a JSON object: <html>");
  // The scripted request never reads it.
  const assessment = {} as AssessmentData;
  beforeEach(() => {
    // The log is shared state of the class, so it is emptied before and after each test. Otherwise
    // entry 0 could stem from another test.
    LogService.resetForTests({ initialized: true });
    LogService.configure({ echo: null });
  });
  afterEach(() => LogService.resetForTests());

  it.each([
    ["a creation", () => holder.provider.createOperation("amb-1", null, "EMS")],
    ["a state change", () => holder.provider.updateStatus(3)],
    ["a cancellation", () => holder.provider.cancelOperation()],
    ["an assessment", () => holder.provider.addAssessment(assessment)],
  ])("in %s leaves the screen its own failure text and keeps the detail in the log", async (_name, action) => {
    await following(2);
    const fail = () => Promise.reject(unreadable());
    requests.createReply = fail;
    requests.statusReply = fail;
    requests.cancelOperation = fail;
    requests.addAssessment = fail;
    expect(await action()).toBe(false);
    expect(holder.provider.error).toBeNull();
    // The stack of an error begins with its message, so finding the text there proves that the
    // detail was kept even though the screen's error is null.
    expect(LogService.getRecentLogs()[0]?.stackTrace).toContain("is not a JSON object");
  });

  it("a refusal the server explains still reaches the screen", async () => {
    await following(2);
    requests.cancelOperation = () => Promise.reject(new Error("Exception: Operation already closed"));
    expect(await holder.provider.cancelOperation()).toBe(false);
    expect(holder.provider.error).toContain("Operation already closed");
  });
});

describe("real-time events", () => {
  it("are applied in the order they came, however long one takes to store the ambulance", async () => {
    let release!: () => void;
    const held = new Promise<void>((r) => {
      release = r;
    });
    // Holds the assignment in the middle of its handling while the update is sent. Applied out of
    // order, the late assignment would put state 0 over the 1 of the update.
    storage.saveAmbulanceId = () => held;
    await following(0);
    channel.onOperationAssigned.emit(operation(0, { requestId: "req-9" }));
    channel.onOperationUpdated.emit({
      operation: operation(1, { requestId: "req-9" }),
      previousState: 0,
      newState: 1,
      isReconnect: false,
    });
    release();
    await flush();
    await flush();
    expect(holder.provider.currentOperation).toMatchObject({ id: "req-9", state: 1 });
  });
});

describe("a sign-out", () => {
  it("drops an event still storing its ambulance, and every event queued behind it", async () => {
    let release!: () => void;
    storage.saveAmbulanceId = () => new Promise<void>((resolve) => (release = resolve));
    await following(0);
    channel.onOperationAssigned.emit(operation(0, { requestId: "req-9" }));
    // Lets the assignment get as far as its save, which also sets `release`. The update sent next
    // has to queue behind it.
    await flush();
    channel.onOperationUpdated.emit({
      operation: operation(1, { requestId: "req-10" }),
      previousState: 0,
      newState: 1,
      isReconnect: true,
    });
    // The sign-out falls while one event is half done and another waits. Releasing the save
    // afterwards must revive neither, so no operation appears and no sound is played.
    holder.provider.stopAllPolling();
    release();
    await flush();
    await flush();
    expect(holder.provider.currentOperation).toBeNull();
    expect(holder.sounds.played).toEqual([]);
  });

  it("while initialize waits for the channel leaves the holder stopped", async () => {
    let connected!: () => void;
    // Keeps `initialize` waiting at the connection, so the stop comes before the timers and the
    // first read exist.
    channel.connect = () => new Promise<void>((resolve) => (connected = resolve));
    const started = holder.provider.initialize();
    await flush();
    holder.provider.stopAllPolling();
    connected();
    await flush();
    // No timer at all may be left: a start that went on after the stop would have set up the poll
    // and the connection monitor here.
    expect(holder.clock.pending).toBe(0);
    expect(requests.polls).toEqual([]);
    await started;
    // Stopping covers events as well as timers, so an assignment that arrives after the sign-out
    // is ignored.
    channel.onOperationAssigned.emit(operation(0));
    await flush();
    expect(holder.provider.currentOperation).toBeNull();
    expect(holder.sounds.played).toEqual([]);
  });
});

describe("before the holder's code may load", () => {
  // Builds the provider itself with a gate in front of its code, closed until `open` is called.
  // `load` replaces the way the code is fetched; left out, the provider uses its own.
  function gatedProvider(load?: () => Promise<typeof OperationHolder>) {
    let open = () => {};
    // The executor runs at once, so `open` already holds the real resolver by the time the
    // function returns it.
    const gate = new Promise<void>((resolve) => {
      open = resolve;
    });
    const clock = new ManualClock();
    const session = new SessionGate(async () => true);
    const provider = new OperationProvider(
      requests,
      channel,
      new RecordingTracking(),
      { soundService: new RecordingSounds(), storage, clock, session, codeMayLoad: () => gate },
      load,
    );
    return { provider, open, clock, session };
  }

  it("answers as a holder nobody has called yet, and asks the server only once the gate opens", async () => {
    const { provider, open } = gatedProvider();
    let changes = 0;
    provider.addListener(() => changes++);
    const started = provider.initialize();
    await flush();
    expect([provider.currentOperation, provider.isLoading, provider.hasActiveOperation]).toEqual([null, false, false]);
    expect(requests.polls).toHaveLength(0);

    open();
    // Loading the code takes an unknown number of turns once the gate is open, so the request is
    // awaited by its effect instead of by one flush.
    await vi.waitFor(() => expect(requests.polls).toHaveLength(1));
    requests.polls[0]!.resolve(operation(3));
    await started;
    expect(provider.currentOperation?.state).toBe(3);
    expect(changes).toBeGreaterThan(0);
    provider.dispose();
  });

  it("a sign-out asked for on the way ends the start asked for before it", async () => {
    const { provider, open, session } = gatedProvider();
    const started = provider.initialize();
    // Both calls come before `open`, so they have to be remembered in order. The start may still
    // finish, but it must not ask the server.
    session.shutDown();
    provider.stopAllPolling();
    open();
    await started;
    await flush();
    expect(requests.polls).toHaveLength(0);
    expect(provider.currentOperation).toBeNull();
    provider.dispose();
  });

  // The calls made before the gate opens are start, stop, start. The stop may end only the first
  // start; if it were applied late, or to both, the new session would have neither operation nor
  // connection monitor.
  it("a sign-out's stop asked for on the way never stops the next sign-in's start", async () => {
    const { provider, open, session, clock } = gatedProvider();
    void provider.initialize();
    session.shutDown();
    provider.stopAllPolling();
    session.reopen();
    const again = provider.initialize();
    open();
    await vi.waitFor(() => expect(requests.polls.length).toBeGreaterThan(0));
    // Answers every read made so far, since the test does not fix how many the two starts cause.
    for (const poll of requests.polls) poll.resolve(operation(3));
    await again;
    await flush();
    expect(provider.currentOperation?.state).toBe(3);
    // The connection monitor runs again.
    expect(clock.pending).toBeGreaterThan(0);
    provider.dispose();
  });

  it("when the holder's code cannot be loaded, every call answers the holder's failure answer, none rejects", async () => {
    const { provider, open, clock } = gatedProvider(async () => {
      throw new Error("chunk fetch failed");
    });
    open();
    let changes = 0;
    provider.addListener(() => changes++);
    // All calls are made before the clock moves, and `Promise.all` would reject if one of them
    // did, so a single check covers the whole interface.
    const answers = Promise.all([
      provider.initialize(),
      provider.refreshCurrentOperation(),
      provider.createOperation("amb-1", "hosp-1", "EMS"),
      provider.updateStatus(4),
      provider.updateOperationStatus("req-1", 4, "note"),
      provider.updateOperationDetail("req-1", {}),
      provider.cancelOperation(),
      provider.addAssessment({} as AssessmentData),
    ]);
    await clock.advance(10_000);
    // The first two have no result to give and end with undefined; the six that report success
    // answer false.
    await expect(answers).resolves.toEqual([undefined, undefined, false, false, false, false, false, false]);
    expect(provider.error).toMatch(/^Could not load the operation holder: Error: chunk fetch failed/);
    expect(changes).toBeGreaterThan(0);
    provider.dispose();
  });
});

describe("when the channel's code cannot be loaded", () => {
  it("initialize still reads the operation and starts the poll and the connection monitor", async () => {
    const clock = new ManualClock();
    const sockets = new FakeSocketFactory();
    const built = buildService(sockets.create, SIGNED_IN, { clock });
    // Only the dependencies that `buildService` put together are wanted, so its own service is
    // disposed and a second one is built whose code cannot be fetched.
    built.service.dispose();
    const socket = new SocketService({
      ...built.deps,
      fetchCode: async () => {
        throw new Error("chunk fetch failed");
      },
    });
    // The holder from `beforeEach` is not initialized in this test, so the recorded requests come
    // from this provider, which the test has to dispose itself.
    const { provider } = buildHolder(requests, socket, { clock, storage });
    const started = provider.initialize();
    // Every try of the channel's code fails, after its back-offs.
    await clock.advance(4_300);
    // The read happens although the channel gave up, so a broken channel delays the first read but
    // does not prevent it.
    expect(requests.polls).toHaveLength(1);
    requests.polls[0]!.resolve(operation(3));
    await started;
    expect(provider.currentOperation?.state).toBe(3);
    expect(provider.error).toBeNull();
    // The poll asks again after its 5 s, and the monitor tries the channel again.
    await clock.advance(5_000);
    // A lower bound, because only the poll's new request matters here and not the exact number of
    // reads.
    expect(requests.polls.length).toBeGreaterThan(1);
    provider.dispose();
  });
});
