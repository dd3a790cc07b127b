/*
 * Checks how the start options are read and what a person is told when a port is taken. The
 * parsing cases pass arguments and environment as plain values, so the real process environment
 * plays no part. The port cases occupy a real port first, so the advice and the refusal to move
 * are tested against genuine bind failures. Each of those blocks closes its blocking server after
 * every test.
 */
import { createServer, type Server } from "node:net";
import { createServer as createViteServer } from "vite";
import { afterEach, describe, expect, it } from "vitest";
import { startDevServer } from "../dev-server/server";
import { appPortAdvice, appServerOptions, readStartOptions, startFailureAdvice } from "./start-options";

describe("readStartOptions", () => {
  it.each([
    ["nothing", [], {}, { api: 3000, tracking: 3001, gps: 3002 }],
    ["flags", ["--api-port", "4000", "--gps-port=4002"], {}, { api: 4000, tracking: 3001, gps: 4002 }],
    ["the environment", [], { STAND_IN_TRACKING_PORT: "5001" }, { api: 3000, tracking: 5001, gps: 3002 }],
    [
      "a flag over the environment",
      ["--api-port", "4000"],
      { STAND_IN_API_PORT: "5000" },
      { api: 4000, tracking: 3001, gps: 3002 },
    ],
  ])("takes the ports from %s", (_case, args, env, ports) => {
    expect(readStartOptions(args, env).ports).toEqual(ports);
  });

  it.each([
    ["nothing", [], {}, 5173],
    ["the flag", ["--app-port", "5300"], {}, 5300],
    ["the environment", [], { APP_PORT: "5400" }, 5400],
    ["the flag over the environment", ["--app-port=5300"], { APP_PORT: "5400" }, 5300],
  ])("takes the app's port from %s", (_case, args, env, port) => {
    expect(readStartOptions(args, env).appPort).toBe(port);
  });

  // The bad value comes from the environment, yet the message names the flag, because one check
  // serves both sources.
  it("refuses an app port that is no port", () => {
    expect(() => readStartOptions([], { APP_PORT: "x" })).toThrow("--app-port must be a port number");
  });

  // "0" is a non-empty string but must count as off, so plain truthiness would fail the last case.
  it.each([
    [[], {}, false],
    [["--auto-approve"], {}, true],
    [[], { STAND_IN_AUTO_APPROVE: "1" }, true],
    [[], { STAND_IN_AUTO_APPROVE: "0" }, false],
  ])("auto-approve from %j and %j is %s", (args, env, expected) => {
    expect(readStartOptions(args, env).autoApprove).toBe(expected);
  });

  // One case for each way to fail: "http" is not a number, 70000 is above 65535 and 0 is below 1.
  it.each([
    ["--api-port", "http"],
    ["--gps-port", "70000"],
    ["--tracking-port", "0"],
  ])("refuses %s %s", (flag, value) => {
    expect(() => readStartOptions([flag, value], {})).toThrow(`${flag} must be a port number`);
  });
});

describe("startFailureAdvice", () => {
  let blocker: Server | undefined;
  afterEach(async () => {
    // `close` returns the server, so normally its callback resolves the promise. Without a blocker
    // the optional call gives undefined and the right-hand side resolves at once; otherwise the
    // hook would hang.
    await new Promise((resolve) => blocker?.close(resolve) ?? resolve(undefined));
    blocker = undefined;
  });

  it("names the taken port and how to choose others", async () => {
    blocker = createServer();
    // Port 0 lets the system pick a free port, which can be read only once the server is
    // listening.
    await new Promise<void>((resolve) => blocker?.listen(0, "127.0.0.1", resolve));
    const taken = (blocker.address() as { port: number }).port;
    // The api port is tried first, so the others are never bound here.
    const ports = { api: taken, tracking: 3001, gps: 3002 };
    // Turns the rejection into a value to inspect. If the start succeeds after all, the server is
    // closed and undefined goes on, which makes the advice checks below fail.
    const failure = await startDevServer({ ports }).then(
      (server) => server.close().then(() => undefined),
      (error: unknown) => error,
    );
    const advice = startFailureAdvice(failure, ports);
    expect(advice).toContain(`Port ${taken} (the stand-in's api port) is taken`);
    // Each suggested port is the current one plus 100, so 3001 becomes 3101 and 3002 becomes 3102.
    expect(advice).toContain(`npm start -- --api-port ${taken + 100} --tracking-port 3101 --gps-port 3102`);
    expect(advice).toContain("STAND_IN_API_PORT=");
  });
});

describe("the app's port", () => {
  let blocker: Server | undefined;
  afterEach(async () => {
    await new Promise((resolve) => blocker?.close(resolve) ?? resolve(undefined));
    blocker = undefined;
  });

  it("stays where it was asked for: a taken port fails the start instead of moving the app", async () => {
    blocker = createServer();
    await new Promise<void>((resolve) => blocker?.listen(0, "127.0.0.1", resolve));
    const taken = (blocker.address() as { port: number }).port;
    // `configFile: false` keeps the project's own Vite configuration out of the test. The host
    // matches the blocker's, so both compete for the same address.
    const vite = await createViteServer({
      configFile: false,
      logLevel: "silent",
      server: { ...appServerOptions({ appPort: taken }), host: "127.0.0.1" },
    });
    try {
      // This rests on `strictPort` from appServerOptions; without it Vite would try the next port
      // and the promise would resolve.
      await expect(vite.listen()).rejects.toThrow(/already in use/i);
    } finally {
      await vite.close();
    }
    expect(appPortAdvice(taken)).toContain(`npm start -- --app-port ${taken + 100}`);
  });
});
