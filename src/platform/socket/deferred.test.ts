/*
 * Checks that connections handed out before the client library has loaded pass on what they were
 * told once it arrives. Each test holds the load open, works with the pending connection, then
 * finishes the load and inspects the sockets made by the fake factory.
 */
import { describe, expect, it, vi } from "vitest";
import { deferredSocketFactory } from "./deferred";
import { FakeSocketFactory } from "./memory";
import type { SocketFactory, SocketOptions } from "./socket";

const options: SocketOptions = {
  transports: ["websocket"],
  reconnection: true,
  reconnectionAttempts: 5,
  reconnectionDelay: 1000,
  timeout: 5000,
};

function loadOnDemand() {
  const fake = new FakeSocketFactory();
  // Only a placeholder: the Promise constructor runs its callback at once, so the real resolver is
  // in place before `finishLoading` can be called.
  let release: (factory: SocketFactory) => void = () => {};
  const library = new Promise<SocketFactory>((resolve) => {
    release = resolve;
  });
  const load = vi.fn(() => library);
  const factory = deferredSocketFactory(load);
  const finishLoading = async () => {
    release(fake.create);
    await library;
    // The first await lets the factory note the loaded library; this further turn lets the waiting
    // connections build their sockets and replay. Without it the checks could run before a real
    // socket exists.
    await Promise.resolve();
  };
  return { fake, load, factory, finishLoading };
}

describe("a socket factory whose library loads on first use", () => {
  it("replays listeners, emits and the connect made before the library arrived, in order", async () => {
    const { fake, factory, finishLoading } = loadOnDemand();
    const socket = factory("http://server", options);
    const seen: unknown[] = [];
    socket.on("device:approved", (payload) => seen.push(payload));
    socket.connect();
    socket.emit("device:register", { deviceId: "dev-1" });
    expect(socket.connected).toBe(false);
    // Only the `on` counts; the connect and the emit are recorded as calls.
    expect(socket.listenerCount()).toBe(1);

    await finishLoading();

    const real = fake.last;
    expect(real.url).toBe("http://server");
    expect(real.connectCalls).toBe(1);
    expect(real.emitted("device:register")).toEqual([{ deviceId: "dev-1" }]);
    real.fire("device:approved", { deviceId: "dev-1" });
    expect(seen).toEqual([{ deviceId: "dev-1" }]);
  });

  it("forgets listeners removed before loading but keeps the connect", async () => {
    const { fake, factory, finishLoading } = loadOnDemand();
    const socket = factory("http://server", options);
    socket.on("connect", () => {});
    socket.onAny(() => {});
    socket.connect();
    // Drops the steps recorded by both `on` and `onAny`, while the connect between them and this
    // call has to survive.
    socket.removeAllListeners();
    expect(socket.listenerCount()).toBe(0);

    await finishLoading();

    expect(fake.last.listenerCount()).toBe(0);
    expect(fake.last.connectCalls).toBe(1);
  });

  it("never opens a connection object that was disposed while loading", async () => {
    const { fake, factory, finishLoading } = loadOnDemand();
    const socket = factory("http://server", options);
    socket.connect();
    socket.dispose();

    await finishLoading();

    // Not even an unopened socket is created, although a connect had been recorded.
    expect(fake.sockets).toHaveLength(0);
  });

  it("loads the library once and builds real objects directly afterwards", async () => {
    const { fake, load, factory, finishLoading } = loadOnDemand();
    factory("http://a", options);
    factory("http://b", options);
    await finishLoading();
    const later = factory("http://c", options);

    expect(load).toHaveBeenCalledOnce();
    // Once loaded, the factory returns the library's own socket with no wrapper around it.
    expect(later).toBe(fake.last);
    expect(fake.sockets.map((socket) => socket.url)).toEqual(["http://a", "http://b", "http://c"]);
  });
});
