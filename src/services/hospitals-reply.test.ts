/*
 * Runs the streaming hospitals reader against replies cut into small pieces. The `chunked` helper
 * turns a text into a byte stream and records in `seen` how far it was read, so the tests can
 * check both the returned values and an early stop. The later cases cover odd list values and
 * texts that are no complete JSON.
 */
import { describe, expect, it } from "vitest";
import { readHospitalsReply } from "./hospitals-reply";

const encoder = new TextEncoder();

/** A reply sent in small pieces, made only as they are read; counts how many were read. */
function chunked(text: string, size = 64) {
  let offset = 0;
  const seen = { pulls: 0, cancelled: false };
  const stream = new ReadableStream<Uint8Array>({
    pull(controller) {
      seen.pulls++;
      // The stream closes on a pull of its own, after the last piece, so the reader meets the end
      // as a separate read.
      if (offset >= text.length) {
        controller.close();
        return;
      }
      controller.enqueue(encoder.encode(text.slice(offset, offset + size)));
      offset += size;
    },
    cancel() {
      seen.cancelled = true;
    },
  });
  return { stream, seen };
}

describe("reading a hospitals reply", () => {
  it("stops reading once the first hospitals it asked for are in", async () => {
    const hospitals = Array.from({ length: 60_000 }, (_, i) => ({ _id: `h-${i}` }));
    const text = JSON.stringify({ success: true, data: { hospitals, frequentCount: 3 } });
    const { stream, seen } = chunked(text);
    const reply = await readHospitalsReply(stream, 50);
    expect(reply.hospitals).toEqual(hospitals.slice(0, 50));
    expect(reply.success).toBe(true);
    expect(seen.cancelled).toBe(true);
    // The first 50 hospitals end near character 777, about 13 pieces of 64; reading the whole text
    // would take over 15,000 pulls.
    expect(seen.pulls).toBeLessThan(100);
  });

  it.each([
    ["a short list in full, with its counts", { hospitals: [{ _id: "a" }], nearbyCount: 1 }, [{ _id: "a" }]],
    ["no list", { nearbyCount: 0 }, undefined],
    ["a null list", { hospitals: null }, undefined],
    ["an object for the list", { hospitals: { a: { _id: "a" } } }, "not a list"],
    ["a text for the list", { hospitals: "none" }, "not a list"],
  ])("reads %s", async (_name, data, hospitals) => {
    // Pieces of 7 characters split keys and values in the middle, so parsing must carry over
    // between writes.
    const reply = await readHospitalsReply(chunked(JSON.stringify({ success: true, data }), 7).stream, 50);
    expect(reply.hospitals).toEqual(hospitals);
    if ("nearbyCount" in data) expect(reply.counts).toEqual({ nearbyCount: data.nearbyCount });
  });

  it.each([
    ["a page of HTML", "<html><body>Bad gateway</body></html>"],
    ["a reply cut short", '{"success":true,"data":{"hospitals":[{"_id":"a"'],
  ])("fails on %s", async (_name, text) => {
    await expect(readHospitalsReply(chunked(text).stream, 50)).rejects.toThrow();
  });
});
