import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setUpOperationStandIn } from "../services/operation-service.fixture";
import { getNextState, getPreviousState } from "../utils/operation-flow";
import { buildHolder, type Channel, connectChannel, type Holder, until } from "./operation-provider.fixture";

const standIn = setUpOperationStandIn();
let channel: Channel;
let holder: Holder;

beforeEach(async () => {
  channel = connectChannel(standIn);
  holder = buildHolder(standIn.service, channel.socket);
  await holder.provider.initialize();
  // An event sent before the server knows the device could not reach it, so no test begins until
  // the registration has arrived.
  await standIn.server.control.realtime.waitForRegistration("ryx:register");
});

afterEach(async () => {
  holder.provider.dispose();
  // The stand-in is shared by the file: the next test must not meet this one's connection in its rooms.
  await until(() => standIn.server.control.realtime.connectedClients().length === 0, "the connection to close");
});

/**
 * This and the two helpers below are functions rather than values because `beforeEach` replaces
 * the holder and the state moves on; each call reads what holds at that moment.
 */
const store = () => standIn.server.control.state.operations.store;
const provider = () => holder.provider;
/**
 * Gives undefined once no operation is held, which the route test reads as the closing state 21.
 */
const state = () => provider().currentOperation?.state;

/** Plays dispatch through the stand-in's control API, as a test in another process would. */
async function dispatch(action: string, body: Record<string, unknown>): Promise<{ operation: { requestId: string } }> {
  const reply = await fetch(`${standIn.server.urls.api}/__control/operations/${action}`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(body),
  });
  // A refused action has to fail here with the server's own text; otherwise the test would wait
  // for an event that is not coming and report only a timeout.
  if (!reply.ok) throw new Error(`dispatch ${action} failed: ${await reply.text()}`);
  return (await reply.json()) as { operation: { requestId: string } };
}

/** Waits until the device has received every event the stand-in sent. */
const eventsSettled = () => until(() => channel.received() >= store().sentEvents.length, "the stand-in's events");

/**
 * Creates an operation for "amb-1" as the crew would and returns its id. `createOperation` reports
 * failure by answering false, so the answer is checked before the id is read. It also waits for
 * the events of the creation, so that a late one does not mix with the next step.
 */
async function start(type: string): Promise<string> {
  expect(await provider().createOperation("amb-1", null, type, { note: "Operation started by ambulance crew" })).toBe(
    true,
  );
  await eventsSettled();
  return provider().currentOperation!.id;
}

describe("the crew's route through an operation", () => {
  // Each row gives the type, a label, the state chosen at EMS 5 and the full route. Only EMS
  // forks: 6 leads straight to 10, while 7 passes through 8 and 9 first. The other types follow
  // `getNextState` all the way, so their destination stays null.
  it.each([
    ["EMS", "base hospital", 6, [0, 1, 2, 4, 5, 6, 10, 21]],
    ["EMS", "another hospital", 7, [0, 1, 2, 4, 5, 7, 8, 9, 10, 21]],
    ["IN", "", null, [0, 1, 2, 8, 9, 10, 21]],
    ["OUT", "", null, [0, 1, 2, 8, 9, 10, 21]],
    ["BACK", "", null, [0, 1, 9, 10, 21]],
    ["OTHER", "", null, [0, 1, 2, 3, 9, 10, 21]],
  ])("%s %s runs its states into the history", async (type, _branch, destination, route) => {
    const id = await start(type);
    const seen = [state()];
    // Ends when the provider drops the operation, which happens on reaching 21. A step that failed
    // to advance would be caught by the checks inside, or by the comparison of the route
    // afterwards.
    while (provider().currentOperation) {
      const current = state()!;
      // At EMS 5 the crew picks the destination instead of the plain next step.
      const next = type === "EMS" && current === 5 ? destination! : getNextState(current, type);
      // Only state 7 needs a hospital named; the stored id is checked at the end for the row that
      // takes this branch.
      const hospital = next === 7 ? { destinationHospitalId: "h-north" } : {};
      expect(await provider().updateStatus(next, hospital)).toBe(true);
      await eventsSettled();
      // The clock moves on between taps, so each echo falls outside the last one's window.
      await holder.clock.advance(2_500);
      seen.push(state() ?? 21);
    }
    expect(seen).toEqual(route);
    // The whole list is compared, so a second entry for the same operation, say one from the reply
    // and one from the event, would fail as well.
    expect(provider().history.map((o) => [o.id, o.state])).toEqual([[id, 21]]);
    expect(store().get(id)?.state).toBe(21);
    if (destination === 7) expect(store().get(id)?.destinationHospitalId).toBe("h-north");
    const calls = holder.tracking.calls;
    // Compares the last positions of both calls, so tracking must end stopped however often it was
    // started on the way. The joined calls are the message shown on failure.
    expect(calls.lastIndexOf("stop"), calls.join()).toBeGreaterThan(calls.lastIndexOf("start"));
    // State 0 is cut off because its sound is the "newOperation" put in front. For OTHER the rest
    // is 1, 2, 3, 9, 10, 21, which gives five "statusUpdate" and one "complete"; an echo that
    // sounded again would make the list longer.
    const expectedSounds = route
      .slice(1)
      .map((s) =>
        s === 4 ? "arrivalAtScene" : s === 8 ? "arrivalAtHospital" : s === 21 ? "complete" : "statusUpdate",
      );
    expect(holder.sounds.played).toEqual(["newOperation", ...expectedSounds]);
  });

  it("revert sends the previous state of the type's table", async () => {
    const id = await start("OTHER");
    for (const next of [1, 2, 3]) await provider().updateStatus(next);
    // In the OTHER table the state before 3 is 2, and going back is sent through the same
    // `updateStatus` as going forward.
    const back = getPreviousState(3, "OTHER")!;
    expect(await provider().updateStatus(back)).toBe(true);
    expect(state()).toBe(2);
    expect(store().get(id)?.state).toBe(2);
  });

  it("cancel clears the operation; the server's event puts it in the history with one cancel sound", async () => {
    const id = await start("EMS");
    expect(await provider().cancelOperation()).toBe(true);
    expect(provider().currentOperation).toBeNull();
    await eventsSettled();
    // Having received the event does not yet mean having applied it, so the history itself is
    // awaited.
    await until(() => provider().history.length === 1, "the cancelled event");
    expect(provider().history[0]).toMatchObject({ id, state: 22 });
    expect(holder.sounds.played).toEqual(["newOperation", "cancel"]);
  });
});

describe("following the server", () => {
  it("an echo of the crew's change within 2 s plays no second sound", async () => {
    await start("EMS");
    for (const next of [1, 2]) await provider().updateStatus(next);
    await eventsSettled();
    // Takes the clock past the 2 s windows of the first two changes, so that only the change to 4
    // can explain the silence tested below.
    await holder.clock.advance(2_500);
    holder.sounds.played.length = 0;
    await provider().updateStatus(4);
    await eventsSettled();
    await holder.clock.advance(1_000);
    expect(holder.sounds.played).toEqual(["arrivalAtScene"]);
    // Dispatch's own change later on does sound.
    await holder.clock.advance(2_000);
    // By now 3,000 ms have passed since the crew's change to 4, so this change counts as
    // dispatch's own and has to be heard.
    await dispatch("change", { requestId: provider().currentOperation!.id, state: 5 });
    await until(() => state() === 5, "dispatch's change");
    expect(holder.sounds.played).toEqual(["arrivalAtScene", "statusUpdate"]);
  });

  it("an event the channel loses is made good by the poll within one poll interval", async () => {
    const id = await start("IN");
    await provider().updateStatus(1);
    await holder.clock.advance(3_000);
    holder.sounds.played.length = 0;
    await dispatch("swallow-next-event", {});
    await dispatch("change", { requestId: id, state: 2 });
    // The absence of an event cannot be awaited, so the socket gets 50 ms of real time to deliver
    // one. State 1 afterwards shows that the change to 2 was really lost.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(state()).toBe(1);
    // An advance of one full interval contains one poll tick wherever the interval stands. The
    // crew's change is more than 3,000 ms old by then, so the poll's pause no longer holds it
    // back.
    await holder.clock.advance(5_000);
    await until(() => state() === 2, "the poll");
    expect(holder.sounds.played).toEqual(["statusUpdate"]);
  });

  it("an operation dispatch assigns while the channel is down is held within one poll interval of its return", async () => {
    standIn.server.control.realtime.stop();
    await until(() => !channel.socket.isConnected, "the channel to drop");
    const { operation } = await dispatch("assign", { ambulanceId: "amb-1", type: "OUT" });
    // The server did send the assignment, but while the channel was down; together with the zero
    // received at the end, this shows that the operation was fetched by a request and not
    // delivered as an event.
    expect(store().sentEvents.map((e) => e.event)).toEqual(["ryx:operation:assigned"]);
    standIn.server.control.realtime.restart();
    await until(() => channel.socket.isConnected, "the channel to return", 8_000);
    await holder.clock.advance(5_000);
    await until(() => provider().currentOperation?.id === operation.requestId, "the assigned operation");
    expect(provider().currentOperation).toMatchObject({ type: "OUT", state: 0 });
    expect(channel.received()).toBe(0);
  });

  it("dispatch completing the operation moves it into the history", async () => {
    const id = await start("BACK");
    await holder.clock.advance(3_000);
    await dispatch("complete", { requestId: id });
    await until(() => provider().currentOperation === null, "the completed event");
    expect(provider().history.map((o) => o.id)).toEqual([id]);
    expect(holder.sounds.played.at(-1)).toBe("complete");
  });

  it("a sign-out and a new sign-in keep the fallback poll", async () => {
    const first = await start("EMS");
    await provider().cancelOperation();
    await eventsSettled();
    provider().stopAllPolling();
    // This first read finds no operation, since the old one is cancelled and the new one not yet
    // assigned. With the assignment's event swallowed, only a poll that started again can find it.
    await provider().initialize();
    await dispatch("swallow-next-event", {});
    const { operation } = await dispatch("assign", { ambulanceId: "amb-1", type: "IN" });
    expect(operation.requestId).not.toBe(first);
    await holder.clock.advance(5_000);
    await until(() => provider().currentOperation?.id === operation.requestId, "the poll after a new sign-in");
  });
});

describe("failures", () => {
  it("a 500 on a state change keeps the state, sets the error, plays the error sound and answers false", async () => {
    const id = await start("EMS");
    holder.sounds.played.length = 0;
    standIn.server.control.failNext({
      method: "POST",
      path: "/api/ryx/operation/status",
      status: 500,
      body: { success: false, error: "Internal server error" },
    });
    expect(await provider().updateStatus(1)).toBe(false);
    expect(state()).toBe(0);
    expect(provider().error).toBe("Exception: Internal server error");
    expect(provider().isUpdating).toBe(false);
    expect(holder.sounds.played).toEqual(["error"]);
    // The prepared reply takes the place of the normal handling, so the server's copy has not
    // moved either, and both sides agree on state 0.
    expect(store().get(id)?.state).toBe(0);
  });

  // What decides the answer is the identifier: a reply that has one counts as success even without
  // a state, and one that lacks it counts as failure. In all three rows the held copy must keep
  // its id and its state 1.
  it.each([
    { reply: "{}", record: (_id: string) => ({}), answer: false },
    { reply: "an identifier only", record: (id: string) => ({ requestId: id }), answer: true },
    { reply: "a state only", record: (_id: string) => ({ state: 2 }), answer: false },
  ])("a status reply with $reply keeps the state, and the next tap names the operation", async ({ record, answer }) => {
    const id = await start("EMS");
    expect(await provider().updateStatus(1)).toBe(true);
    await eventsSettled();
    const status = "/api/ryx/operation/status";
    standIn.server.control.failNext({
      path: status,
      status: 200,
      body: { success: true, data: { request: record(id) } },
    });
    expect(await provider().updateStatus(2)).toBe(answer);
    expect(state()).toBe(1);
    // An unreadable reply leaves the screen its own failure text.
    expect(provider().error).toBeNull();
    // The prepared reply is used up by one request, so the same tap now reaches the normal
    // handling. Its body shows that the poor reply did not overwrite the held id.
    expect(await provider().updateStatus(2)).toBe(true);
    const sent = standIn.server.control.requests({ path: status }).at(-1);
    expect(sent?.body).toMatchObject({ requestId: id, state: 2 });
    expect(store().get(id)?.state).toBe(2);
  });

  it("creation while the server still holds the ambulance's operation resumes it", async () => {
    const { operation } = await dispatch("assign", { ambulanceId: "amb-1", type: "EMS", state: 2 });
    await until(() => provider().currentOperation !== null, "the assigned event");
    // Empties the holder without telling the server, which leaves the two disagreeing as the
    // creation begins.
    provider().stopAllPolling();
    expect(provider().currentOperation).toBeNull();
    expect(await provider().createOperation("amb-1", null, "IN")).toBe(true);
    expect(provider().currentOperation).toMatchObject({ id: operation.requestId, state: 2 });
    // The answer true means that the crew has an operation, not that one was made: IN was asked
    // for, yet the EMS operation at state 2 is held and the server still has just one.
    expect(store().all("amb-1")).toHaveLength(1);
  });

  it("an orphan the server no longer lists is completed and the creation repeated after 500 ms", async () => {
    const { operation } = await dispatch("assign", { ambulanceId: "amb-1", type: "EMS", state: 4 });
    await eventsSettled();
    provider().stopAllPolling();
    standIn.server.control.failNext({
      path: "/api/ryx/operation/current",
      status: 200,
      body: { success: true, data: null },
    });
    // Not awaited yet, because the creation pauses on the manual clock and would not end until the
    // test advances it.
    const created = provider().createOperation("amb-1", null, "IN");
    await standIn.server.control.waitForRequest({ path: "/api/ryx/operation/status" });
    // Polling is stopped, so the single pending timer can only be the 500 ms pause. Advancing
    // earlier would move the clock before that timer exists, and the creation would hang.
    await until(() => holder.clock.pending === 1, "the pause before the second creation");
    expect(standIn.server.control.requests({ path: "/api/ryx/operation/create" })).toHaveLength(1);
    await holder.clock.advance(500);
    expect(await created).toBe(true);
    expect(store().get(operation.requestId)?.state).toBe(21);
    expect(store().get(operation.requestId)?.logs.at(-1)?.note).toBe("Auto-completed orphaned operation");
    expect(provider().currentOperation).toMatchObject({ type: "IN", state: 0 });
  });

  it("an orphan is never completed when the server could not be asked", async () => {
    const { operation } = await dispatch("assign", { ambulanceId: "amb-1", type: "EMS", state: 4 });
    await eventsSettled();
    provider().stopAllPolling();
    // A 503 says nothing about the operation, unlike the empty answer in the test above.
    // Completing it on such a reply would close a mission that is still running, hence the check
    // that no status request was sent.
    standIn.server.control.failNext({ path: "/api/ryx/operation/current", status: 503, body: { message: "Down" } });
    expect(await provider().createOperation("amb-1", null, "IN")).toBe(false);
    expect(provider().error).toBe("Ambulance already has an active operation");
    expect(store().get(operation.requestId)?.state).toBe(4);
    expect(standIn.server.control.requests({ path: "/api/ryx/operation/status" })).toHaveLength(0);
    // The crew tries again once the server answers, and continues the mission.
    expect(await provider().createOperation("amb-1", null, "IN")).toBe(true);
    expect(provider().currentOperation?.id).toBe(operation.requestId);
  });
});
