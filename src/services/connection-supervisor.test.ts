import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type FakeSocket, FakeSocketFactory } from "../platform/socket/memory";
import { ManualClock } from "../testing/manual-clock";
import { SocketService } from "./socket-service";
import { buildService, type Harness, SIGNED_IN } from "./socket-service.fixture";

// The channel's timers and times come from the clock it is given: these tests move only that clock, so a global
// timer or a reading of the real time left anywhere in the supervision would stall them.

let sockets: FakeSocketFactory;
let clock: ManualClock;
let h: Harness;
let service: SocketService;

const mains = () => sockets.for("http://api.test");
const lastMain = (): FakeSocket => {
  const socket = mains().at(-1);
  if (!socket) throw new Error("no main connection");
  return socket;
};

function build(stored: typeof SIGNED_IN): void {
  sockets = new FakeSocketFactory();
  clock = new ManualClock();
  h = buildService(sockets.create, stored);
  service = new SocketService({ ...h.deps, clock });
}

async function open(mode: "signed-in" | "device-only"): Promise<FakeSocket> {
  build(mode === "signed-in" ? SIGNED_IN : {});
  if (mode === "signed-in") await service.connect();
  else await service.connectWithDeviceId("dev-1");
  lastMain().open();
  await clock.advance(0);
  return lastMain();
}

beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => {});
});

afterEach(() => {
  service?.dispose();
  vi.restoreAllMocks();
});

describe("supervision on the injected clock", () => {
  it.each([
    [
      "a dropped connection, after the 1 s monitor and the rebuild pause",
      "signed-in",
      1_300,
      (s: FakeSocket) => s.drop(),
    ],
    [
      "a connection that three health checks find gone",
      "signed-in",
      15_300,
      (s: FakeSocket) => {
        s.connected = false;
      },
    ],
    ["a dropped device-only connection, after 500 ms and the pause", "device-only", 800, (s: FakeSocket) => s.drop()],
  ] as const)("rebuilds %s", async (_name, mode, rebuiltAfter, lose) => {
    const socket = await open(mode);
    lose(socket);
    await clock.advance(rebuiltAfter - 1);
    expect(mains()).toHaveLength(1);
    await clock.advance(1);
    expect(mains()).toHaveLength(2);
    lastMain().open();
    await clock.advance(200);
    expect(service.isConnected).toBe(true);
    service.disconnect();
    expect(clock.pending).toBe(0);
  });

  it("waits out a refused token's back-off on the clock before trying it again", async () => {
    const socket = await open("signed-in");
    sockets.answer = (attempt) => attempt.fail(Object.assign(new Error("Unauthorized"), { data: { code: 401 } }));
    socket.drop();
    // Each attempt is refused at once and waited on for 10 s; the back-off doubles from 2 s, so only the fourth
    // refusal (16 s of back-off) holds the next attempt past the end of its wait.
    await clock.advance(50_000);
    expect(mains()).toHaveLength(5);
    await clock.advance(1_600);
    expect(mains()).toHaveLength(6);
    expect(h.refreshToken).toHaveBeenCalledOnce(); // one refresh per refused token
  });
});
