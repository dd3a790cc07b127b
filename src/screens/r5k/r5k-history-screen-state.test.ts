/*
 * Tests the history screen's state without a server: a scripted factory hands out requests that
 * stay open until a test resolves or rejects them, so the order of replies is under the test's
 * control. The first groups cover loading, refreshing and closing the page; the last covers the
 * plain functions that turn an operation into title, colour, time and badge.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Operation } from "../../models/operation";
import { OperationHistoryResponse, OperationPerformance, OperationStatistics } from "../../models/operation-history";
import { MaterialColors } from "../../styles/colors";
import {
  creationTimeText,
  HISTORY_ERROR,
  type HistoryRequests,
  operationTitle,
  R5KHistoryScreenState,
  shownType,
  stateBadge,
  typeColor,
} from "./r5k-history-screen-state";

/**
 * The two ends of an open promise, kept so that a test can settle it later.
 */
interface Pending<T> {
  resolve(value: T): void;
  reject(error: unknown): void;
}

/** Requests that wait until the test answers them, one queue per endpoint. */
class ScriptedRequests {
  readonly statistics: Pending<OperationStatistics>[] = [];
  readonly performance: Pending<OperationPerformance>[] = [];
  readonly history: Pending<OperationHistoryResponse>[] = [];
  /**
   * Counts factory calls, which shows whether a request got a service of its own and whether an
   * ignored refresh started anything.
   */
  services = 0;

  /**
   * An arrow property, because the tests pass requests.factory on as a bare function; an ordinary
   * method would lose its this.
   */
  factory = (): HistoryRequests => {
    this.services += 1;
    // Each call adds one entry to its queue, so the index is the number of the load: [0] belongs
    // to the first load, [1] to the first refresh, [2] to the second.
    const wait = <T>(queue: Pending<T>[]) => new Promise<T>((resolve, reject) => queue.push({ resolve, reject }));
    return {
      getStatistics: () => wait(this.statistics),
      getPerformance: () => wait(this.performance),
      getHistory: () => wait(this.history),
    };
  };
}

const stats = (total: number) => new OperationStatistics(total, 3, 1, 2, 4, total);
const ops = (...ids: string[]) => ids.map((id) => new Operation({ id, state: 21, type: "EMS" }));
/**
 * Waits for a timer turn, by which time the promise callbacks already queued have run. Tests use
 * it where they cannot await state.loaded because a request is still open.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

let requests: ScriptedRequests;

beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  requests = new ScriptedRequests();
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe("loading", () => {
  it("sends the three requests at once, each on a new operation service", () => {
    const state = new R5KHistoryScreenState({ operations: requests.factory });
    // Checked without any await, so the requests must have gone out inside the constructor, none
    // waiting for another's reply.
    expect([requests.statistics.length, requests.performance.length, requests.history.length]).toEqual([1, 1, 1]);
    expect(requests.services).toBe(3);
    expect(state.isLoadingStatistics && state.isLoadingHistory).toBe(true);
    state.dispose();
  });

  it("frees the refresh button when statistics and history are in, while the performance still runs", async () => {
    const state = new R5KHistoryScreenState({ operations: requests.factory });
    expect(state.canRefresh).toBe(false);
    requests.statistics[0]!.resolve(stats(9));
    await tick();
    // Statistics alone are not enough; the button stays blocked until the history is in as well.
    expect(state.canRefresh).toBe(false);
    requests.history[0]!.resolve(new OperationHistoryResponse(true, ops("a", "b")));
    await tick();
    expect(state.canRefresh).toBe(true);
    expect(state.statistics?.total).toBe(9);
    expect(state.history.map((o) => o.id)).toEqual(["a", "b"]);
    expect(state.performance).toBeUndefined();

    requests.performance[0]!.resolve(new OperationPerformance({ EMS: 5, IN: 2 }));
    // loaded settles only now, after the performance reply, and so says more than canRefresh does.
    await state.loaded;
    expect(state.countOfType("EMS")).toBe(5);
    expect(state.countOfType("BACK")).toBe(0);
    state.dispose();
  });

  it("ignores a refresh while a load is running", () => {
    const state = new R5KHistoryScreenState({ operations: requests.factory });
    void state.refresh();
    // Still the 3 services of the first load; a refresh that was let through would have made it 6.
    expect(requests.services).toBe(3);
    state.dispose();
  });
});

describe("a refresh after a first load", () => {
  // Gives a state whose first load succeeded with 9 operations in total, 5 of type EMS and the
  // list a, b. The refresh tests compare against these values.
  async function loaded(): Promise<R5KHistoryScreenState> {
    const state = new R5KHistoryScreenState({ operations: requests.factory });
    requests.statistics[0]!.resolve(stats(9));
    requests.performance[0]!.resolve(new OperationPerformance({ EMS: 5 }));
    requests.history[0]!.resolve(new OperationHistoryResponse(true, ops("a", "b")));
    await state.loaded;
    return state;
  }

  it("keeps the list shown and shows no error when the reply says no success", async () => {
    const state = await loaded();
    // The promise is kept rather than awaited at once: the entries at [1] exist only after
    // refresh() has run, and awaiting it before answering them would hang the test.
    const refreshing = state.refresh();
    requests.statistics[1]!.resolve(stats(10));
    requests.performance[1]!.resolve(new OperationPerformance({ EMS: 6 }));
    // The empty list matters: if the state took it over despite the missing success, a and b would
    // vanish.
    requests.history[1]!.resolve(new OperationHistoryResponse(false, []));
    await refreshing;
    expect(state.history.map((o) => o.id)).toEqual(["a", "b"]);
    expect(state.historyError).toBeUndefined();
    expect(state.statistics?.total).toBe(10);
    state.dispose();
  });

  it("keeps earlier statistics and counts on their failures, and shows the history failure until a good load", async () => {
    const state = await loaded();
    let refreshing = state.refresh();
    requests.statistics[1]!.reject(new Error("socket hang up"));
    requests.performance[1]!.reject(new Error("socket hang up"));
    requests.history[1]!.reject(new Error("Server not responding"));
    await refreshing;
    expect(state.statistics?.total).toBe(9);
    expect(state.countOfType("EMS")).toBe(5);
    expect(state.historyError).toBe(HISTORY_ERROR);
    expect(state.canRefresh).toBe(true);

    refreshing = state.refresh();
    // Read before any reply to the second refresh, so the old error must be cleared when the load
    // starts, not when it succeeds.
    expect(state.historyError).toBeUndefined();
    requests.statistics[2]!.resolve(stats(9));
    requests.performance[2]!.resolve(new OperationPerformance({}));
    requests.history[2]!.resolve(new OperationHistoryResponse(true, ops("c")));
    await refreshing;
    expect(state.historyError).toBeUndefined();
    expect(state.history.map((o) => o.id)).toEqual(["c"]);
    state.dispose();
  });
});

it("drops every reply that arrives after the page closed", async () => {
  const state = new R5KHistoryScreenState({ operations: requests.factory });
  const redraws = vi.fn();
  state.addListener(redraws);
  // Closed while all three requests are open. The replies below still arrive and loaded still
  // settles, but neither the data nor the listener may notice.
  state.dispose();
  requests.statistics[0]!.resolve(stats(9));
  requests.performance[0]!.resolve(new OperationPerformance({ EMS: 5 }));
  requests.history[0]!.resolve(new OperationHistoryResponse(true, ops("a")));
  await state.loaded;
  expect(state.statistics).toBeUndefined();
  expect(state.performance).toBeUndefined();
  expect(state.history).toEqual([]);
  expect(redraws).not.toHaveBeenCalled();
});

describe("how an operation is drawn", () => {
  // Mixed case shows that the type is matched regardless of case. OTHER has a colour of its own,
  // whereas a type outside the known ones, such as REFER, turns grey.
  it.each([
    ["EMS", MaterialColors.red],
    ["ems", MaterialColors.red],
    ["IN", MaterialColors.blue],
    ["OUT", MaterialColors.orange],
    ["Back", MaterialColors.purple],
    ["OTHER", MaterialColors.teal],
    ["REFER", MaterialColors.grey],
  ])("type %s is drawn in %s", (type, color) => {
    expect(typeColor(type)).toBe(color);
  });

  it("draws an operation without a type as EMS", () => {
    expect(shownType(new Operation({ id: "x" }))).toBe("EMS");
    expect(shownType(new Operation({ id: "x", type: "OUT" }))).toBe("OUT");
  });

  // Without a uniqueIdString the title is the first eight characters of the id, and a shorter id
  // is shown whole; with one, the id is not used.
  it.each([
    [{ id: "65a1f0c2e4b0a1b2c3d4e5f6" }, "65a1f0c2"],
    [{ id: "ab123" }, "ab123"],
    [{ id: "65a1f0c2e4b0a1b2c3d4e5f6", uniqueIdString: "EMS-0042" }, "EMS-0042"],
  ])("%j is titled %s", (init, title) => {
    expect(operationTitle(new Operation(init))).toBe(title);
  });

  it("writes the creation time as local day/month hour:minute, and nothing without one", () => {
    // Month 0 is January, hence "01". The date is built from local parts, so the expected text
    // holds in whatever time zone the test runs.
    expect(creationTimeText(new Date(2026, 0, 5, 7, 3))).toBe("05/01 07:03");
    expect(creationTimeText(undefined)).toBe("");
  });

  // Only 21 and 22 have badges of their own, with an image. The other states tried, 5 and even 0,
  // count as in progress and have none.
  it.each([
    [21, "en", "Complete", MaterialColors.green, true],
    [21, "th", "สำเร็จ", MaterialColors.green, true],
    [22, "en", "Cancel", MaterialColors.red, true],
    [22, "th", "ยกเลิก", MaterialColors.red, true],
    [5, "en", "In Progress", MaterialColors.orange, false],
    [0, "th", "กำลังดำเนินการ", MaterialColors.orange, false],
  ])("state %i in %s: badge %s", (state, language, text, color, hasImage) => {
    const badge = stateBadge(state, language);
    expect([badge.text, badge.color, badge.image !== undefined]).toEqual([text, color, hasImage]);
  });
});
