/*
 * Drives OperationStore directly, without HTTP, and checks the replies it returns, the records
 * behind them and the events it emits. A new store is built in each case, so numbering restarts
 * and the first operation is "req-1", an id the cases write out by hand. Crew requests come back
 * as replies to inspect, while dispatch calls throw when refused. Events are read from sentEvents,
 * or through a deliver callback where their order of arrival matters.
 */
import { describe, expect, it } from "vitest";
import { OperationStore } from "./operation-store";

const crew = { _id: "user-1", email: "crew@example.test" };

describe("the stand-in's operation store", () => {
  it("keeps one active operation per ambulance, for the crew and for dispatch", () => {
    const store = new OperationStore();
    const first = store.create("amb-1", { type: "EMS", updatedBy: crew });
    expect(first.status).toBe(200);
    expect(store.create("amb-1", { type: "IN" }).body).toMatchObject({
      message: "Ambulance already has an active operation",
      currentRequestId: "req-1",
    });
    // Dispatch hits the same conflict as create, but as an exception instead of a 409 reply.
    expect(() => store.dispatchAssign("amb-1")).toThrow(/already has an active operation/);
    expect(store.create("amb-2", { type: "IN" }).status).toBe(200);
  });

  it.each([
    ["state 7 without a known hospital", { state: 7, destinationHospitalId: "h-nowhere" }, 400],
    ["a state that does not exist", { state: 11 }, 400],
    ["another ambulance's operation", { state: 1, ambulance: "amb-2" }, 200],
  ])("refuses %s", (_name, change, status) => {
    const store = new OperationStore();
    store.create("amb-1", { type: "EMS" });
    // The ambulance in a row says who is asking and is not part of the body, so it is split off;
    // rows without it ask as the owner, amb-1.
    const { ambulance, ...body } = change as Record<string, unknown>;
    const reply = store.status((ambulance as string) ?? "amb-1", { requestId: "req-1", ...body });
    expect(reply.status).toBe(status);
    expect(reply.body.success).toBe(false);
    // A refusal must leave the operation untouched, so it still has the state it was created with.
    expect(store.get("req-1")?.state).toBe(0);
  });

  it.each([
    [6, undefined, { destinationHospitalName: "โรงพยาบาลฐาน", destinationHospitalNameEn: "Base Hospital" }],
    [7, "h-north", { destinationHospitalName: "โรงพยาบาลเหนือ", destinationHospitalNameEn: "North Hospital" }],
  ])("names the destination of state %s in Thai and in English", (state, destinationHospitalId, names) => {
    const store = new OperationStore();
    store.create("amb-1", { type: "EMS" });
    const reply = store.status("amb-1", { requestId: "req-1", state, destinationHospitalId });
    expect(reply.body.data).toMatchObject({ request: names });
  });

  it("announces each change once, and loses exactly the events it was told to", () => {
    const store = new OperationStore();
    store.create("amb-1", { type: "IN" });
    // Only the event for state 1 is lost; the change itself is kept, so the list below goes from 0
    // to 2.
    store.swallowNextEvent();
    store.status("amb-1", { requestId: "req-1", state: 1 });
    store.status("amb-1", { requestId: "req-1", state: 2 });
    store.dispatchChange("req-1", 21);
    expect(store.sentEvents.map((e) => [e.event, (e.payload.operation as { state: number }).state])).toEqual([
      ["ryx:operation:assigned", 0],
      ["ryx:operation:updated", 2],
      ["ryx:operation:completed", 21],
    ]);
    // State 9 is valid but comes too late: the operation is at 21, so nothing changes.
    expect(store.status("amb-1", { requestId: "req-1", state: 9 }).body).toEqual({
      success: true,
      alreadyCompleted: true,
    });
  });

  it("holds events back until it knows where they go", () => {
    const store = new OperationStore();
    store.dispatchAssign("amb-1", "OUT");
    const delivered: string[] = [];
    store.deliver = (event) => delivered.push(`${event.ambulanceId} ${event.event}`);
    store.dispatchChange("req-1", 1);
    expect(delivered).toEqual(["amb-1 ryx:operation:assigned", "amb-1 ryx:operation:updated"]);
  });
});
