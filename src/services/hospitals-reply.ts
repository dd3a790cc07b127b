import { JSONParser } from "@streamparser/json";

/** What the app reads of a hospitals reply. */
export interface HospitalsReply {
  readonly success: unknown;
  /** At most the first `limit` hospitals; undefined when the reply names none, "not a list" when they are no list. */
  readonly hospitals: unknown[] | undefined | "not a list";
  /** The counts the server adds after the list, when the reply was read that far. */
  readonly counts: Readonly<Record<string, unknown>>;
}

const COUNT_KEYS = new Set(["frequentCount", "nearbyCount", "sceneLocation"]);

/**
 * Reads a hospitals reply as it arrives and stops once "success" and the first `limit` hospitals are in: a server
 * that ignores the limit must cost no more to read than one that keeps it. Throws on a reply that is no JSON.
 */
export async function readHospitalsReply(body: ReadableStream<Uint8Array>, limit: number): Promise<HospitalsReply> {
  const parser = new JSONParser({
    paths: ["$.success", "$.data.hospitals", "$.data.hospitals.*", "$.data.*"],
    keepStack: false,
  });
  let success: unknown;
  let successSeen = false;
  let list = "absent" as "absent" | "list" | "not a list";
  const hospitals: unknown[] = [];
  const counts: Record<string, unknown> = {};
  let failure: Error | null = null;
  parser.onValue = ({ value, key, stack }) => {
    if (stack.length === 1 && key === "success") {
      success = value;
      successSeen = true;
    } else if (stack.length === 2 && key === "hospitals") {
      list = Array.isArray(value) ? "list" : value === null ? "absent" : "not a list";
    } else if (stack.length === 2 && typeof key === "string" && COUNT_KEYS.has(key)) {
      counts[key] = value;
    } else if (stack.length === 3 && stack[2]?.key === "hospitals") {
      if (typeof key !== "number") list = "not a list";
      else {
        list = "list";
        if (hospitals.length < limit) hospitals.push(value);
      }
    }
  };
  parser.onError = (error) => {
    failure = error;
  };
  const reader = body.getReader();
  let finished = false;
  try {
    while (!(successSeen && (hospitals.length >= limit || list === "not a list"))) {
      const { done, value } = await reader.read();
      if (done) {
        finished = true;
        break;
      }
      parser.write(value);
      if (failure) throw failure;
    }
    if (finished && !parser.isEnded) parser.end();
    if (failure) throw failure;
  } finally {
    if (!finished) await reader.cancel().catch(() => {});
  }
  return { success, hospitals: list === "list" ? hospitals : list === "absent" ? undefined : "not a list", counts };
}
