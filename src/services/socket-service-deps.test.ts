/*
 * Checks that the wired dependencies make the operation reader available only through their load
 * gate. The test holds the wiring's own gate shut, sees the combined gate wait, then opens it and
 * reads an operation.
 */
import { describe, expect, it } from "vitest";
import { MemoryNetwork } from "../platform/network/memory";
import { FakeSocketFactory } from "../platform/socket/memory";
import { socketServiceDeps } from "./socket-service-deps";

const device = {
  getAppType: async () => "device",
  getDeviceCategory: async () => "Tablet",
  getFullDeviceModel: async () => "Qev R5K",
  getPackageInfo: async () => ({ version: "2.4.1", buildNumber: "41" }),
};

describe("the channel's operation reader", () => {
  it("comes with the channel's code: it reads operations once the gate has settled, and only after the wiring's own gate", async () => {
    let open = () => {};
    const framesDrawn = new Promise<void>((resolve) => {
      open = resolve;
    });
    const deps = socketServiceDeps({
      network: new MemoryNetwork(),
      sockets: new FakeSocketFactory().create,
      device,
      codeMayLoad: () => framesDrawn,
    });
    let settled = false;
    const gate = deps.codeMayLoad?.().then(() => {
      settled = true;
    });
    // One turn of the microtask queue gives the gate a chance to settle too early; it must still
    // be pending.
    await Promise.resolve();
    expect(settled).toBe(false);

    open();
    await gate;
    expect(deps.readOperation({ requestId: "req-1", state: 3, type: "EMS" }).state).toBe(3);
  });
});
