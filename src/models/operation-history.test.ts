/*
 * Feeds literal server replies to the three history readers and checks both the values they keep
 * and the replies they refuse. Many refused replies have their fault in a member that is not
 * stored afterwards, which fixes the rule that such members are still type-checked. Each reader
 * must also cope with an almost empty reply by falling back to empty lists, empty maps or zeros.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { ParseError } from "./json-read";
import { OperationHistoryResponse, OperationPerformance, OperationStatistics } from "./operation-history";

beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => {});
});

describe("OperationHistoryResponse", () => {
  // Where `operations` and `requests` are both present, `operations` wins. A text in `data` gives
  // an empty list instead of an error.
  it.each([
    [{ success: true, data: [{ _id: "a" }, { _id: "b" }] }, ["a", "b"]],
    [{ success: true, data: { records: [{ _id: "r" }] } }, ["r"]],
    [{ success: true, data: { operations: [{ _id: "o" }], requests: [{ _id: "q" }] } }, ["o"]],
    [{ success: true, data: { requests: [{ _id: "q" }], page: 1, totalPages: 3 } }, ["q"]],
    [{ success: true, data: "none" }, []],
    [{}, []],
  ])("reads the operations of %j", (json, ids) => {
    expect(OperationHistoryResponse.fromJson(json).operations.map((operation) => operation.id)).toEqual(ids);
  });

  it("is unsuccessful without success", () => {
    expect(OperationHistoryResponse.fromJson({ data: [] }).success).toBe(false);
  });

  // The paging rows matter although paging is not kept: a text page number or 2.5 pages still
  // fails the whole reply.
  it.each([
    { data: ["x"] },
    { success: "true" },
    { data: { page: "1" } },
    { pagination: { totalPages: 2.5 } },
    { data: { records: {} } },
  ])("fails on %j", (json) => {
    expect(() => OperationHistoryResponse.fromJson(json)).toThrow(ParseError);
  });
});

describe("OperationPerformance", () => {
  it("counts by type, truncating numbers and counting null as 0", () => {
    // 2.7 becomes 2 and null becomes 0. The monthly entry carries no counts, which must not fail
    // the reply.
    const performance = OperationPerformance.fromJson({
      success: true,
      data: { breakdown: { byType: { EMS: 3, IN: null, OUT: 2.7 } }, trends: { monthly: [{ month: "2024-01" }] } },
    });
    expect(performance.byType).toEqual({ EMS: 3, IN: 0, OUT: 2 });
    expect(OperationPerformance.fromJson({}).byType).toEqual({});
    expect(OperationPerformance.empty().byType).toEqual({});
  });

  // A fractional count is accepted in `byType`, as above, but `totalOperations` must be a whole
  // number.
  it.each([
    { data: { breakdown: { byType: { EMS: "3" } } } },
    { data: { metrics: { totalOperations: 1.5 } } },
    { data: { metrics: { completionRate: "90%" } } },
    { data: { trends: { daily: [{ total: "1" }] } } },
    { data: { userId: 9 } },
  ])("fails on %j", (json) => {
    expect(() => OperationPerformance.fromJson(json)).toThrow(ParseError);
  });
});

describe("OperationStatistics", () => {
  it("reads the six counts, each 0 when missing", () => {
    const stats = OperationStatistics.fromJson({
      success: true,
      data: { total: 9, byStatus: { completed: 7, cancelled: 2 } },
    });
    // The arguments are total, completed, cancelled, today, this week and this month; without
    // `byPeriod` the last three are 0.
    expect(stats).toEqual(new OperationStatistics(9, 7, 2, 0, 0, 0));
    expect(OperationStatistics.fromJson({ data: { byPeriod: { today: 1, thisWeek: 2, thisMonth: 3 } } })).toEqual(
      new OperationStatistics(0, 0, 0, 1, 2, 3),
    );
    expect(OperationStatistics.empty()).toEqual(new OperationStatistics(0, 0, 0, 0, 0, 0));
  });

  it.each([{ success: 1 }, { data: { byPeriod: { allTime: "5" } } }, { data: { total: "9" } }])(
    "fails on %j",
    (json) => {
      expect(() => OperationStatistics.fromJson(json)).toThrow(ParseError);
    },
  );
});
