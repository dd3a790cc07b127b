/*
 * Turns three server replies into immutable records: a page of past operations, counts per
 * operation type, and overall counts. Each `fromJson` first requires an object, then walks down
 * through optional nested objects, replacing missing ones with empty defaults. Members that are
 * not kept are still passed through the strict readers, purely so that a wrong type fails the
 * reply with a ParseError. The trend classes serve that check too: the performance reader builds
 * them and drops them.
 */
import {
  isMap,
  type JsonMap,
  optBool,
  optInt,
  optList,
  optMap,
  optNumber,
  optString,
  ParseError,
  requireMap,
} from "./json-read";
import { Operation } from "./operation";

/** One page of the ambulance's past operations. */
export class OperationHistoryResponse {
  constructor(
    readonly success: boolean,
    readonly operations: Operation[],
  ) {}

  static fromJson(json: unknown): OperationHistoryResponse {
    const map = requireMap(json, "OperationHistoryResponse");
    const success = optBool(map, "success") ?? false;
    // Read raw because two shapes are accepted, a bare list or an object wrapping one. With
    // another type the list stays empty and nothing is thrown.
    const data = map.data;
    console.log(`📜 HISTORY_PARSE: data is ${Array.isArray(data) ? "a list" : isMap(data) ? "an object" : "absent"}`);

    let list: unknown[] = [];
    if (isMap(data)) {
      // The first key that is not null wins, even if its list is empty: `{ operations: [],
      // requests: [x] }` gives no operations.
      list = optList(data, "operations", "records", "requests") ?? [];
      // Paging is checked but not kept: the history screen shows the first page only.
      optInt(data, "page");
      // Both spellings are accepted, and only the first one that is not null is checked.
      optInt(data, "totalPage", "totalPages");
    } else if (Array.isArray(data)) {
      list = data;
    }
    // This object sits beside `data`, not inside it, so it is checked for either shape of `data`.
    const pagination = optMap(map, "pagination");
    if (pagination) {
      optInt(pagination, "page");
      optInt(pagination, "totalPages", "totalPage");
    }

    // Undefined for an empty list, which `isMap` rejects, so nothing is logged. Only key names go
    // to the log, not their values.
    const first = list[0];
    if (isMap(first)) console.log(`📜 HISTORY_PARSE: first operation keys: ${Object.keys(first).join(", ")}`);
    // One bad element fails the whole page; the index in the message counts from 0.
    const operations = list.map((element, index) => {
      if (!isMap(element)) throw new ParseError(`history entry ${index} must be an object`);
      return Operation.fromJson(element);
    });
    return new OperationHistoryResponse(success, operations);
  }
}

export class MonthlyTrend {
  constructor(
    readonly month: string,
    readonly completed: number,
    readonly cancelled: number,
    readonly total: number,
  ) {}

  static fromJson(json: unknown): MonthlyTrend {
    const map = requireMap(json, "MonthlyTrend");
    return new MonthlyTrend(optString(map, "month") ?? "", ...readTrendCounts(map));
  }
}

export class DailyTrend {
  constructor(
    readonly date: string,
    readonly completed: number,
    readonly cancelled: number,
    readonly total: number,
  ) {}

  static fromJson(json: unknown): DailyTrend {
    const map = requireMap(json, "DailyTrend");
    return new DailyTrend(optString(map, "date") ?? "", ...readTrendCounts(map));
  }
}

/**
 * The tuple is spread into the last three constructor parameters of both trend classes, so its
 * order must stay completed, cancelled, total. All three are numbers, so the compiler would not
 * notice a swap.
 */
function readTrendCounts(map: JsonMap): [number, number, number] {
  return [optInt(map, "completed") ?? 0, optInt(map, "cancelled") ?? 0, optInt(map, "total") ?? 0];
}

/** Operations per type. The rest of the performance reply is only checked: nothing shows it. */
export class OperationPerformance {
  constructor(readonly byType: Readonly<Record<string, number>>) {}

  static empty(): OperationPerformance {
    return new OperationPerformance({});
  }

  static fromJson(json: unknown): OperationPerformance {
    const map = requireMap(json, "OperationPerformance");
    // The result is dropped on purpose: the call is here to throw on a wrong type.
    optBool(map, "success");
    const data = optMap(map, "data") ?? {};
    optString(data, "userId");
    const metrics = optMap(data, "metrics");
    if (metrics) {
      for (const key of ["completionRate", "avgResponseTimeMinutes"]) optNumber(metrics, key);
      for (const key of ["performanceScore", "totalOperations", "completedOperations", "cancelledOperations"]) {
        optInt(metrics, key);
      }
    }
    const trends = optMap(data, "trends");
    if (trends) {
      // Building each entry is the check. A missing or null list is replaced by an empty one, so
      // the loop does nothing.
      for (const entry of optList(trends, "monthly") ?? []) MonthlyTrend.fromJson(entry);
      for (const entry of optList(trends, "daily") ?? []) DailyTrend.fromJson(entry);
    }

    // Either level may be missing: each falls back to an empty object, which ends in an empty
    // `byType`.
    const rawByType = optMap(optMap(data, "breakdown") ?? {}, "byType") ?? {};
    const byType: Record<string, number> = {};
    // Looser than `optInt`: null counts as 0 and fractions are cut toward zero, so 2.7 gives 2.
    // Other types throw, as a text "3" does.
    for (const [type, count] of Object.entries(rawByType)) {
      if (count === null) byType[type] = 0;
      else if (typeof count === "number") byType[type] = Math.trunc(count);
      else throw new ParseError(`"byType.${type}" must be a number`);
    }
    return new OperationPerformance(byType);
  }
}

/** The ambulance's operation counts. */
export class OperationStatistics {
  constructor(
    readonly total: number,
    readonly completed: number,
    readonly cancelled: number,
    readonly today: number,
    readonly thisWeek: number,
    readonly thisMonth: number,
  ) {}

  static empty(): OperationStatistics {
    return new OperationStatistics(0, 0, 0, 0, 0, 0);
  }

  static fromJson(json: unknown): OperationStatistics {
    const map = requireMap(json, "OperationStatistics");
    optBool(map, "success");
    const data = optMap(map, "data") ?? {};
    optString(data, "userId");
    const byStatus = optMap(data, "byStatus") ?? {};
    const byPeriod = optMap(data, "byPeriod") ?? {};
    // Checked but not stored; a text here fails the reply.
    optInt(byPeriod, "allTime");
    return new OperationStatistics(
      optInt(data, "total") ?? 0,
      optInt(byStatus, "completed") ?? 0,
      optInt(byStatus, "cancelled") ?? 0,
      optInt(byPeriod, "today") ?? 0,
      optInt(byPeriod, "thisWeek") ?? 0,
      optInt(byPeriod, "thisMonth") ?? 0,
    );
  }
}
