/*
 * Checks that published values reach subscribers only after the publishing call has returned, and
 * that closing also discards what was still waiting. The first two tests drive the stream holder
 * directly; the last goes through the service, from subscribing on its public getters to
 * `dispose()`. All of them use real microtasks, so the position of each `await` decides what has
 * been delivered.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { FakeSocketFactory } from "../platform/socket/memory";
import type { SocketService } from "./socket-service";
import { buildService, SIGNED_IN } from "./socket-service.fixture";
import { SocketStreams } from "./socket-streams";

const PUBLIC_STREAMS = [
  "onOperationAssigned",
  "onOperationUpdated",
  "onOperationCompleted",
  "onOperationCancelled",
  "onLocationUpdate",
  "onAssignmentUpdated",
  "onNotification",
  "onAmbulanceLocation",
  "onConnectionStatus",
  "onForceLogout",
  "onGpsControl",
  "onGpsSettings",
  "onServerConfig",
  "onOtaUpdate",
  "onRemoteLogin",
  "onStatisticsUpdate",
  "onPerformanceUpdate",
  "onDeviceLocation",
] as const satisfies readonly (keyof SocketService)[];

afterEach(() => vi.restoreAllMocks());

describe("the channel's streams", () => {
  it("deliver after the publishing call returns, never inside it", async () => {
    const streams = new SocketStreams();
    const seen: boolean[] = [];
    streams.connectionStatus.listen((value) => seen.push(value));
    streams.publish(streams.connectionStatus, true);
    expect(seen).toEqual([]);
    // `publish` queued its microtask first, so this continuation runs after the delivery; one turn
    // is enough.
    await Promise.resolve();
    expect(seen).toEqual([true]);
  });

  it("drop a record published just before closing", async () => {
    const streams = new SocketStreams();
    const seen: boolean[] = [];
    streams.connectionStatus.listen((value) => seen.push(value));
    streams.publish(streams.connectionStatus, true);
    streams.close();
    streams.publish(streams.connectionStatus, false);
    await Promise.resolve();
    expect(seen).toEqual([]);
  });

  it("are all closed when the channel is disposed", () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    const { service } = buildService(new FakeSocketFactory().create, SIGNED_IN);
    // Each stream needs a subscriber first, or the empty result below would hold even if disposal
    // closed nothing.
    for (const name of PUBLIC_STREAMS) service[name].listen(() => {});
    service.dispose();
    expect(PUBLIC_STREAMS.filter((name) => service[name].hasListeners)).toEqual([]);
  });
});
