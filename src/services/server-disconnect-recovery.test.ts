/*
 * Checks the back-off on a manual clock: which disconnect reasons start it, how the wait grows,
 * and what resets or cancels it. Reconnects are recorded as times since the start, so one list
 * shows both how many came and when.
 */
import { describe, expect, it } from "vitest";
import { ManualClock } from "../testing/manual-clock";
import { ServerDisconnectRecovery } from "./server-disconnect-recovery";

function recovery() {
  const clock = new ManualClock();
  const start = clock.now();
  const reconnects: number[] = [];
  const subject = new ServerDisconnectRecovery({
    delayMs: 1_000,
    maxDelayMs: 5_000,
    clock,
    reconnect: () => reconnects.push(clock.now() - start),
    log: () => {},
  });
  return { clock, subject, reconnects };
}

describe("coming back after the server closed the connection", () => {
  it.each(["transport close", "ping timeout", "io client disconnect"])(
    "leaves a %s to the client's own reconnection",
    async (reason) => {
      const { clock, subject, reconnects } = recovery();
      subject.onDisconnect(reason);
      await clock.advance(60_000);
      expect(reconnects).toEqual([]);
    },
  );

  it("waits longer each time the server closes it again, up to the longest wait", async () => {
    const { clock, subject, reconnects } = recovery();
    // The waits are 1,000, 2,000, 4,000 and 5,000 ms, the last capped from 8,000. Disconnects come
    // at 0, 5,000, 10,000 and 15,000, which gives the times below.
    for (let i = 0; i < 4; i++) {
      subject.onDisconnect("io server disconnect");
      await clock.advance(5_000);
    }
    expect(reconnects).toEqual([1_000, 7_000, 14_000, 20_000]);
  });

  it("starts over from the shortest wait once a connection is made, and stops when cancelled", async () => {
    const { clock, subject, reconnects } = recovery();
    subject.onDisconnect("io server disconnect");
    await clock.advance(1_000);
    subject.onDisconnect("io server disconnect");
    // Cancels the wait due at 3,000 and resets the back-off, so the next one runs from 1,000 to
    // 2,000.
    subject.onConnect();
    subject.onDisconnect("io server disconnect");
    await clock.advance(1_000);
    subject.onDisconnect("io server disconnect");
    subject.cancel();
    await clock.advance(60_000);
    expect(reconnects).toEqual([1_000, 2_000]);
  });
});
