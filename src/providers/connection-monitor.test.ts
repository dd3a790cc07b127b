import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Broadcast } from "../core/broadcast";
import { type Deferred, deferred } from "../testing/deferred";
import { ManualClock } from "../testing/manual-clock";
import { ConnectionMonitor } from "./connection-monitor";

/** A link whose state the test sets, and whose reconnects wait until the test answers them. */
class TestLink {
  isConnected = false;
  readonly onConnectionStatus = new Broadcast<boolean>();
  readonly reconnects: Deferred<void>[] = [];
  reconnect(): Promise<void> {
    const done = deferred<void>();
    this.reconnects.push(done);
    return done.promise;
  }
}

const flush = () => new Promise((resolve) => setImmediate(resolve));
let clock: ManualClock;
let link: TestLink;
let told: boolean[];
let monitor: ConnectionMonitor;

beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  clock = new ManualClock();
  link = new TestLink();
  told = [];
  monitor = new ConnectionMonitor(clock, link, async (cameBack) => {
    told.push(cameBack);
  });
  monitor.start();
});
afterEach(() => {
  monitor.stop();
  vi.restoreAllMocks();
});

describe("ConnectionMonitor", () => {
  it("tells every report, and a return only when the link was down", () => {
    link.onConnectionStatus.emit(true);
    link.onConnectionStatus.emit(true);
    link.onConnectionStatus.emit(false);
    link.onConnectionStatus.emit(true);
    expect(told).toEqual([true, false, false, true]);
    expect(monitor.isConnected).toBe(true);
    monitor.markDown();
    link.onConnectionStatus.emit(true);
    expect(told.at(-1)).toBe(true);
  });

  it.each([
    ["down, found up", false, true, true, [true]],
    ["up, found down and not rebuilt", true, false, false, [false]],
    ["up, found down and rebuilt", true, false, true, []],
    ["up, found up", true, true, true, []],
  ])("a look at a link %s tells only a change", async (_name, reportedUp, upAtLook, upAfterRebuild, expected) => {
    if (reportedUp) link.onConnectionStatus.emit(true);
    told = [];
    link.isConnected = upAtLook;
    await clock.advance(10_000);
    expect(link.reconnects).toHaveLength(upAtLook ? 0 : 1);
    link.isConnected = upAfterRebuild;
    if (upAfterRebuild) link.reconnects[0]?.resolve();
    else link.reconnects[0]?.reject(new Error("no network"));
    await flush();
    expect(told).toEqual(expected);
    expect(monitor.isConnected).toBe(upAfterRebuild);
  });

  it("takes a report of the link coming back while it rebuilds the link as a return", async () => {
    link.onConnectionStatus.emit(true);
    await clock.advance(10_000);
    expect(link.reconnects).toHaveLength(1);
    link.isConnected = true;
    link.onConnectionStatus.emit(true);
    link.reconnects[0]!.resolve();
    await flush();
    // The report brought the operation again; the look, finding the link as it was before, adds nothing.
    expect(told).toEqual([true, true]);
  });

  it("once stopped, neither looks nor listens", async () => {
    monitor.stop();
    link.onConnectionStatus.emit(true);
    await clock.advance(30_000);
    expect(told).toEqual([]);
    expect(link.reconnects).toEqual([]);
    expect(clock.pending).toBe(0);
  });
});
