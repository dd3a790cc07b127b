import { expect, it } from "vitest";
import { OperationService } from "../../services/operation-service";
import { AMBULANCE_ID, setUpOperationStandIn } from "../../services/operation-service.fixture";
import { R5KHistoryScreenState } from "./r5k-history-screen-state";

const standIn = setUpOperationStandIn();

it("shows the stand-in's statistics, counts by type and finished operations of this ambulance", async () => {
  const dispatch = standIn.server.control.operations;
  dispatch.complete(dispatch.assign(AMBULANCE_ID, "IN").requestId as string);
  dispatch.cancel(dispatch.assign(AMBULANCE_ID, "EMS").requestId as string);
  // Left open on purpose: it counts towards the total of 3 but must not appear among the finished
  // operations.
  dispatch.assign(AMBULANCE_ID, "OUT");
  dispatch.complete(dispatch.assign("another-ambulance", "BACK").requestId as string);

  const state = new R5KHistoryScreenState({
    operations: () => new OperationService({ apiClient: standIn.client }),
  });
  await state.loaded;

  const { total, completed, cancelled, today } = state.statistics!;
  expect({ total, completed, cancelled, today }).toEqual({ total: 3, completed: 1, cancelled: 1, today: 3 });
  expect(["EMS", "IN", "OUT", "BACK", "OTHER"].map((type) => state.countOfType(type))).toEqual([1, 1, 1, 0, 0]);
  // Sorted so that the test does not depend on the order of the reply; 21 marks the completed
  // operation, 22 the cancelled one.
  expect(state.history.map((operation) => [operation.type, operation.state]).sort()).toEqual([
    ["EMS", 22],
    ["IN", 21],
  ]);
  expect(state.historyError).toBeUndefined();
  expect(standIn.server.control.requests({ path: "/api/ryx/operation/history" })[0]?.query).toMatchObject({
    limit: "10",
    page: "1",
  });
  state.dispose();
});

it("shows the history failure when the server refuses the request", async () => {
  // Armed before the state exists, because its constructor already sends the requests.
  standIn.server.control.failNext({ path: "/api/ryx/operation/history", status: 500 });
  const state = new R5KHistoryScreenState({
    operations: () => new OperationService({ apiClient: standIn.client }),
  });
  await state.loaded;
  expect(state.historyError).toBe("Failed to load history");
  expect(state.canRefresh).toBe(true);
  state.dispose();
});
