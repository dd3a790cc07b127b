/*
 * Runs the location and heartbeat services through a simulated shift and gives their request
 * counts, peak concurrency and heap sizes as bench rows. The services and the fake replies share
 * one ManualClock, which the main loop moves a second at a time after feeding the provider a
 * position. The fakes count a request when it is made, so those that time out count too. Heap is
 * read after a forced collection, once before the loop and once after tracking has stopped and
 * pending replies have had time to settle.
 */
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import type { AxiosInstance } from "axios";
import { GpsStatusReport } from "../src/models/heartbeat";
import { MemoryBattery } from "../src/platform/battery/memory";
import { MemoryLocationProvider } from "../src/platform/location/memory";
import { DeviceAssignmentService } from "../src/services/device-assignment-service";
import { LocationService, type PlainReply } from "../src/services/location-service";
import { ManualClock } from "../src/testing/manual-clock";
import type { BenchRow } from "./table";

// A 12-hour shift on the fake clock: a fix every second while driving (40 min driving, 20 min parked, each hour),
// uploads every 10 s, a heartbeat every 30 s, and four 10-minute outages in which every request hangs until it
// times out (30 s to the main server, 10 s to the GPS upload address).

const SHIFT_S = 12 * 3600;
/**
 * Pairs of seconds from the start, the end excluded: hour 2 gives [7200, 7800].
 */
const OUTAGES_S = [2, 5, 8, 10].map((hour) => [hour * 3600, hour * 3600 + 600] as const);
const MAIN_LATENCY_MS = 300;
const GPS_LATENCY_MS = 150;

function collectGarbage(): () => void {
  setFlagsFromString("--expose-gc");
  // Setting the flag at run time does not add gc to the global object that already exists, but a
  // context created afterwards has it.
  const gc = runInNewContext("gc") as (() => void) | undefined;
  return () => {
    gc?.();
    gc?.();
  };
}

export default async function trackingShift(): Promise<BenchRow[]> {
  const gc = collectGarbage();
  const clock = new ManualClock();
  const start = clock.now();
  // Asked when a request is made, not when it ends: one sent just before an outage succeeds, and
  // one sent in an outage's last second still times out.
  const down = () =>
    OUTAGES_S.some(([from, to]) => clock.now() - start >= from * 1000 && clock.now() - start < to * 1000);
  const reply = <T>(latencyMs: number, limitMs: number, value: T) =>
    new Promise<T>((resolve, reject) => {
      if (down()) clock.setTimeout(() => reject(new Error("timeout")), limitMs);
      else clock.setTimeout(() => resolve(value), latencyMs);
    });

  let mainUploads = 0;
  let gpsUploads = 0;
  // The goal of 1441 comes from 43,200 s / 30 s = 1,440 beats plus the one at the start.
  let heartbeats = 0;
  const provider = new MemoryLocationProvider();
  const fakeClient = {
    post: () => {
      heartbeats++;
      return reply(MAIN_LATENCY_MS, 30_000, { status: 200, data: { success: true, forceLogout: false } });
    },
    get: () => reply(MAIN_LATENCY_MS, 30_000, { status: 200, data: { success: true, data: { forceLogout: false } } }),
  } as unknown as AxiosInstance;
  const assignments = new DeviceAssignmentService({ apiClient: fakeClient }, new MemoryBattery(70), {
    packageInfo: async () => ({ version: "1.0.0", buildNumber: "1" }),
    deviceLoginInfo: async (appVersion) => ({
      deviceType: "Android",
      deviceCategory: "Tablet",
      deviceModel: "x",
      appVersion,
    }),
    clock,
  });
  const location = new LocationService(
    {
      updateLocation: () => {
        mainUploads++;
        return reply(MAIN_LATENCY_MS, 30_000, { speed: 40 });
      },
    },
    assignments,
    {
      provider,
      clock,
      postJson: () => {
        gpsUploads++;
        return reply<PlainReply>(GPS_LATENCY_MS, 10_000, { status: 200, body: "" });
      },
    },
  );
  const log = console.log;
  // Silences console output during the simulation; the finally block puts the real function back
  // even when a step throws.
  console.log = () => {};
  let peak = 0;
  try {
    location.setDeviceId("bench-device");
    location.applyGpsConfig(true, {
      serverUrl: "http://gps.bench/upload",
      jovBoxCode: "BOX-1",
      jovUploadEnabled: true,
    });
    await location.startTracking();
    await assignments.startPeriodicHeartbeat(
      "bench-device",
      () =>
        new GpsStatusReport({
          enabled: location.gpsEnabled,
          interval: location.uploadInterval,
          backgroundTracking: true,
        }),
      async () => {},
    );
    // The baseline is taken after both services have started, so their start-up allocations do not
    // count as growth.
    gc();
    const heapBefore = process.memoryUsage().heapUsed;
    let latitude = 13.7;
    for (let second = 0; second < SHIFT_S; second++) {
      const driving = second % 3600 < 2400;
      // Speed climbs from 10 to 24.95 over 300 seconds, then falls back to 10, so the fixes vary
      // while driving.
      const speed = driving ? 10 + (second % 300) / 20 : 0;
      // A degree of latitude is about 111,000 m, so one second at speed 10 adds about 0.00009
      // degrees.
      latitude += speed / 111_000;
      provider.move({ latitude, longitude: 100.5, speed, heading: 45 });
      await clock.advance(1_000);
      // Sampled once per simulated second, after the clock has moved.
      peak = Math.max(peak, location.uploadsInFlight);
    }
    location.stopTracking();
    assignments.stopPeriodicHeartbeat();
    // A minute outlasts the longest limit of 30 s, so requests still hanging settle before the
    // heap is read again.
    await clock.advance(60_000);
    gc();
    const heapAfter = process.memoryUsage().heapUsed;
    const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
    const name = "tracking shift (12 h)";
    return [
      { bench: name, measure: "uploads to the main server", value: String(mainUploads) },
      { bench: name, measure: "uploads to the GPS address", value: String(gpsUploads) },
      { bench: name, measure: "heartbeats", value: String(heartbeats), goal: "1441 (at start, then every 30 s)" },
      { bench: name, measure: "peak uploads in flight", value: String(peak), goal: "≤ 2 (one per target)" },
      { bench: name, measure: "heap before", value: mb(heapBefore) },
      { bench: name, measure: "heap after", value: mb(heapAfter), goal: "flat" },
    ];
  } finally {
    console.log = log;
  }
}
