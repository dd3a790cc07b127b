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

describe("the channel's library, operation reader and notification texts", () => {
  it("come with the channel's code, and a failed fetch of them is tried again by the next try", async () => {
    const fake = new FakeSocketFactory();
    const texts = { isOperationNotification: () => true, formatOperationNotification: async () => null };
    let tries = 0;
    const deps = socketServiceDeps({
      network: new MemoryNetwork(),
      sockets: async () => {
        tries += 1;
        if (tries === 1) throw new Error("chunk fetch failed");
        return fake.create;
      },
      notifications: async () => texts,
      device,
    });
    expect(() => deps.readOperation({ requestId: "req-1", state: 3, type: "EMS" })).toThrow();
    await expect(deps.fetchCode?.()).rejects.toThrow("chunk fetch failed");
    expect(deps.notifications).toBeUndefined();
    await deps.fetchCode?.();
    expect(deps.readOperation({ requestId: "req-1", state: 3, type: "EMS" }).state).toBe(3);
    expect(deps.notifications).toBe(texts);
    deps.sockets("http://api.test", {
      transports: ["websocket"],
      reconnection: false,
      reconnectionAttempts: 0,
      reconnectionDelay: 0,
      timeout: 1,
    });
    expect(fake.for("http://api.test")).toHaveLength(1);
  });
});
