/*
 * Measures how the socket service recovers when its server goes away. One part stops and restarts
 * a dev server and times the device's next registration; the other drops the device over and over
 * and compares socket listeners, live timers and heap before and after. Both use the registrations
 * recorded by the server as the signal that the client is back. Server and client share this
 * process, so the timer and heap readings cover both of them.
 */
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { type DevServer, startDevServer } from "../dev-server/server";
import { Operation } from "../src/models/operation";
import { MemoryNetwork } from "../src/platform/network/memory";
import type { RealtimeSocket, SocketFactory } from "../src/platform/socket/socket";
import { socketIoFactory } from "../src/platform/socket/web";
import { SocketService } from "../src/services/socket-service";
import type { BenchRow } from "./table";

const RESTART_RUNS = 5;
const STOPPED_MS = 1_000;
const CYCLES = 200;

/** Counts the timers alive in the process, the socket client's own included. */
class TimerCount {
  /**
   * Handles that were created and have neither fired, if one-shot, nor been cleared.
   */
  private readonly live = new Set<unknown>();
  /**
   * Taken when the object is constructed, so it must be created while the globals are still the
   * real ones.
   */
  private readonly originals = {
    setTimeout: globalThis.setTimeout,
    setInterval: globalThis.setInterval,
    clearTimeout: globalThis.clearTimeout,
    clearInterval: globalThis.clearInterval,
  };

  /**
   * Replaces the four global timer functions with counting ones. Only timers made through the
   * globals after this call are counted, so it has to run before the server and the service are
   * started.
   */
  install(): void {
    const { live, originals } = this;
    globalThis.setTimeout = ((fn: (...a: unknown[]) => void, ms?: number, ...args: unknown[]) => {
      const handle = originals.setTimeout(
        (...a: unknown[]) => {
          // A timeout that fires leaves the set by itself, ahead of its callback, so it is gone
          // even if the callback throws.
          live.delete(handle);
          fn(...a);
        },
        ms,
        ...args,
      );
      live.add(handle);
      return handle;
    }) as typeof setTimeout;
    // An interval stays in the set until it is cleared, since firing does not end it.
    globalThis.setInterval = ((fn: (...a: unknown[]) => void, ms?: number, ...args: unknown[]) => {
      const handle = originals.setInterval(fn, ms, ...args);
      live.add(handle);
      return handle;
    }) as typeof setInterval;
    // Clearing a handle that has already fired is harmless here: deleting a missing member of a
    // Set does nothing.
    globalThis.clearTimeout = ((handle: Parameters<typeof clearTimeout>[0]) => {
      live.delete(handle);
      originals.clearTimeout(handle);
    }) as typeof clearTimeout;
    globalThis.clearInterval = ((handle: Parameters<typeof clearInterval>[0]) => {
      live.delete(handle);
      originals.clearInterval(handle);
    }) as typeof clearInterval;
  }

  uninstall(): void {
    Object.assign(globalThis, this.originals);
  }

  get size(): number {
    return this.live.size;
  }
}

/**
 * Wraps the real factory and remembers every socket it makes. The listener sum includes sockets
 * the service has since replaced, so listeners left behind on an old one still show up.
 */
function trackingFactory(): { factory: SocketFactory; listeners: () => number } {
  const made: RealtimeSocket[] = [];
  return {
    factory: (url, options) => {
      const socket = socketIoFactory(url, options);
      made.push(socket);
      return socket;
    },
    listeners: () => made.reduce((sum, socket) => sum + socket.listenerCount(), 0),
  };
}

function buildService(server: DevServer, sockets: SocketFactory): SocketService {
  const stored: Record<string, string> = {
    access_token: "bench-token",
    ambulance_id: "amb-bench",
    user_id: "user-bench",
    device_id: "dev-bench",
  };
  // Returns a reader for one key. A key without an entry, such as `ambulance_box_code`, reads as
  // null.
  const read = (key: string) => async () => stored[key] ?? null;
  const quiet = () => {};
  return new SocketService({
    storage: {
      getAccessToken: read("access_token"),
      getAmbulanceId: read("ambulance_id"),
      getUserId: read("user_id"),
      getDeviceId: read("device_id"),
      getAmbulanceBoxCode: read("ambulance_box_code"),
    },
    log: { info: quiet, warning: quiet, error: quiet },
    prepareLogs: () => ({ logs: [], stats: {}, logCount: 0, exportedAt: "" }),
    sockets,
    network: new MemoryNetwork(),
    urls: { apiBaseUrl: server.urls.api, trackingBaseUrl: server.urls.tracking },
    device: {
      getAppType: async () => "device",
      getDeviceCategory: async () => "Tablet",
      getFullDeviceModel: async () => "Bench R5K",
      getPackageInfo: async () => ({ version: "0.0.0", buildNumber: "0" }),
    },
    readOperation: (json) => Operation.fromJson(json),
  });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Adds up registrations over the clients the server remembers, disconnected ones included unless
 * `connectedOnly` is set.
 */
function registrations(server: DevServer, connectedOnly = false): number {
  return server.control.realtime
    .clients()
    .filter((c) => !connectedOnly || c.disconnectedAt === null)
    .reduce((sum, c) => sum + c.registrations.filter((r) => r.event === "ryx:register").length, 0);
}

/** Waits until a connected client has sent a "ryx:register" beyond the `seen` ones. */
async function nextRegistration(server: DevServer, seen: number): Promise<void> {
  // Both conditions are needed. After a drop with `seen` = 1 the total remains 1 until the device
  // registers again and makes it 2, and the first condition asks that a client still connected has
  // registered. Polling every 2 ms sets the resolution of the timings.
  while (registrations(server, true) === 0 || registrations(server) <= seen) await sleep(2);
}

async function restartToRegistration(): Promise<number[]> {
  const server = await startDevServer();
  const service = buildService(server, socketIoFactory);
  const times: number[] = [];
  try {
    await service.connect();
    await nextRegistration(server, 0);
    for (let run = 0; run < RESTART_RUNS; run++) {
      server.control.realtime.stop();
      await sleep(STOPPED_MS);
      // Read while the server is down, so whatever exceeds it was registered after the restart.
      const seen = registrations(server);
      const restarted = performance.now();
      server.control.realtime.restart();
      await nextRegistration(server, seen);
      times.push(performance.now() - restarted);
      await sleep(300); // let the duplicate registration of the reconnect handler arrive
    }
  } finally {
    service.dispose();
    await server.close();
  }
  return times;
}

async function dropCycles(): Promise<{ before: [number, number]; after: [number, number]; heapGrowth: number }> {
  // Makes `gc` available without a command-line flag: the V8 option affects contexts created after
  // it is set, so the function is fetched from a new one.
  setFlagsFromString("--expose-gc");
  const gc = runInNewContext("gc") as () => void;
  const timers = new TimerCount();
  timers.install();
  const server = await startDevServer();
  const { factory, listeners } = trackingFactory();
  const service = buildService(server, factory);
  try {
    await service.connect();
    await nextRegistration(server, 0);
    // Gives the timers and late registrations of the first connection time to settle before the
    // baseline is read.
    await sleep(500);
    // The stand-in runs in this process and keeps what it received: forget that before each reading.
    server.control.reset();
    gc();
    const heapBefore = process.memoryUsage().heapUsed;
    // Listeners first, timers second; `after` uses the same order, and the rows index into it.
    const before: [number, number] = [listeners(), timers.size];
    for (let cycle = 0; cycle < CYCLES; cycle++) {
      // Each cycle waits for the device to register again, so a drop always meets a connected
      // client. The polling timers of that wait have fired by then and do not count as live.
      const seen = registrations(server);
      server.control.realtime.drop({ deviceId: "dev-bench" });
      await nextRegistration(server, seen);
    }
    await sleep(500);
    server.control.reset();
    gc();
    const heapGrowth = process.memoryUsage().heapUsed - heapBefore;
    return { before, after: [listeners(), timers.size], heapGrowth };
  } finally {
    service.dispose();
    await server.close();
    // Restored last, so that closing the service and the server still goes through the counting
    // functions.
    timers.uninstall();
  }
}

export default async function socketBench(): Promise<BenchRow[]> {
  // Silences console output while the bench runs; the rows are returned and printed by the caller
  // after the restore below.
  const silent = console.log;
  console.log = () => {};
  try {
    const times = (await restartToRegistration()).sort((a, b) => a - b);
    // The times are sorted, so with five runs this is index 2.
    const median = times[times.length >> 1] ?? 0;
    const cycles = await dropCycles();
    return [
      {
        bench: "socket",
        measure: `server restart to device registration (median of ${RESTART_RUNS}; each after ${STOPPED_MS} ms down)`,
        value: `${median.toFixed(0)} ms (${times.map((t) => t.toFixed(0)).join(", ")})`,
        goal: "< 2000 ms",
      },
      {
        bench: "socket",
        measure: `${CYCLES} drop-and-reconnect cycles: socket listeners before / after`,
        value: `${cycles.before[0]} / ${cycles.after[0]}`,
        goal: "equal",
      },
      {
        bench: "socket",
        measure: `${CYCLES} drop-and-reconnect cycles: live timers before / after`,
        value: `${cycles.before[1]} / ${cycles.after[1]}`,
        goal: "equal",
      },
      {
        bench: "socket",
        measure: `${CYCLES} drop-and-reconnect cycles: heap growth after GC`,
        value: `${(cycles.heapGrowth / 1024).toFixed(0)} KiB`,
      },
    ];
  } finally {
    console.log = silent;
  }
}
