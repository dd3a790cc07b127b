/*
 * Checks what the dev server prints for the person running it, by collecting its log lines in an
 * array while HTTP calls play the device, the crew and the administrator. The server that start()
 * creates is also kept in a shared variable, from which the teardown closes it. The last group
 * needs no server: it runs the printed approval command in a real shell to see which arguments
 * curl would receive.
 */
import { execFileSync } from "node:child_process";
import { afterEach, describe, expect, it } from "vitest";
import { approveCommand } from "./device-routes";
import { devAmbulance } from "./fleet";
import { type DevServer, type DevServerOptions, startDevServer } from "./server";

const ASSIGNMENTS = "/api/mobile/ambulance-device-assignments";

/**
 * Stays undefined in the approveCommand tests, which start no server, hence the optional call in
 * the teardown.
 */
let server: DevServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

async function start(options: DevServerOptions = {}): Promise<{ server: DevServer; lines: string[] }> {
  const lines: string[] = [];
  // `log` comes after the spread, so the collecting callback wins over one passed in the options.
  server = await startDevServer({ ...options, log: (line) => lines.push(line) });
  return { server, lines };
}

/**
 * Parses the reply as JSON whatever its status, so a refused sign-in returns its body like any
 * other call instead of throwing.
 */
async function call(base: string, method: string, path: string, body?: unknown, token?: string) {
  const reply = await fetch(`${base}${path}`, {
    method,
    headers: {
      "Content-Type": "application/json",
      ...(token ? { Authorization: `Bearer ${token}`, "x-ambulance-id": devAmbulance.ambulanceId } : {}),
    },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  return (await reply.json()) as Record<string, unknown>;
}

const register = (s: DevServer, deviceId: string) =>
  call(s.urls.api, "POST", ASSIGNMENTS, { deviceId, pocId: deviceId });

describe("what the stand-in tells the person at the terminal", () => {
  // The calls are awaited one by one because the lines are compared in order. Nine calls give
  // seven lines: reading the assignment and changing the operation to state 4 print nothing.
  it("prints the devices, sign-ins and operations a person acts on, and no routine request", async () => {
    const { server, lines } = await start();
    await register(server, "dev-term-1");
    await call(server.urls.api, "GET", `${ASSIGNMENTS}/dev-term-1`);
    await call(server.urls.api, "POST", "/__control/devices/decide", { deviceId: "dev-term-1", status: "APPROVED" });
    await call(server.urls.api, "POST", `${ASSIGNMENTS}/dev-term-1/token`);
    await call(server.urls.api, "POST", "/api/auth/login", { email: "crew@r5k.test", password: "wrong" });
    await call(server.urls.api, "POST", "/api/auth/login", { email: "crew@r5k.test", password: "crew-pass-1234" });
    const operation = (
      await call(server.urls.api, "POST", "/__control/operations/assign", { ambulanceId: devAmbulance.ambulanceId })
    ).operation as { requestId: string; uniqueIdString: string };
    await call(server.urls.api, "POST", "/__control/operations/change", { requestId: operation.requestId, state: 4 });
    await call(server.urls.api, "POST", "/__control/operations/complete", { requestId: operation.requestId });

    // Compares the whole list, so one extra line fails the test as surely as a missing one. The
    // operation's identifiers come from the assign reply, since the server makes them up.
    expect(lines).toEqual([
      `Device dev-term-1 waits for approval. To approve it: ${approveCommand(`${server.urls.api}/__control`, "dev-term-1")}`,
      "Device dev-term-1 approved: Ambulance 1 (AMB-001, 1กข 1234)",
      "Device dev-term-1 signed in as Ambulance 1 (AMB-001, 1กข 1234)",
      "Sign-in refused for crew@r5k.test: no such account or a wrong password",
      "Somchai Crew (crew@r5k.test) signed in",
      `Operation ${operation.uniqueIdString} (EMS) started for ambulance AMB-001 at state 0, request id ${operation.requestId}`,
      `Operation ${operation.uniqueIdString} (EMS) completed`,
    ]);
    expect(lines.join("\n")).not.toContain("crew-pass-1234");
  });

  it("prints every request as well when verbose", async () => {
    const { server, lines } = await start({ verbose: true });
    await register(server, "dev-term-2");
    await call(server.urls.api, "GET", `${ASSIGNMENTS}/dev-term-2`);
    expect(lines).toContain(`[api] GET ${ASSIGNMENTS}/dev-term-2 200`);
    expect(lines.some((line) => line.startsWith("Device dev-term-2 waits for approval"))).toBe(true);
  });

  it("approves every new device at once when asked to", async () => {
    const { server, lines } = await start({ autoApprove: true });
    const reply = await register(server, "dev-term-3");
    // The reply to the registration itself already carries the approval, and the token call below
    // succeeds without any decision in between.
    expect(reply.assignment).toMatchObject({ status: "APPROVED", ambulanceId: devAmbulance.ambulanceId });
    expect((await call(server.urls.api, "POST", `${ASSIGNMENTS}/dev-term-3/token`)).success).toBe(true);
    expect(lines[0]).toBe("Device dev-term-3 registered and was approved at once: Ambulance 1 (AMB-001, 1กข 1234)");
  });
});

describe("approveCommand", () => {
  // The shell runs the command with curl replaced by a stand-in that prints its arguments, one per line.
  const argumentsCurlGets = (command: string) =>
    execFileSync("sh", ["-c", `curl() { printf '%s\\n' "$@"; }; ${command}`], { encoding: "utf8" })
      .trimEnd()
      .split("\n");

  // The second identifier would close a single-quoted argument and run its own command if the
  // quotes were not escaped; the third would be replaced by command output and a variable's value
  // if the shell expanded it.
  it.each([
    ["a plain identifier", "web-3f2a"],
    ["quotes and a command", `x'; touch /tmp/approve-injected; echo '`],
    ["shell expansions", "$(id) `id` $HOME"],
  ])("hands curl the device's own identifier for %s", (_case, deviceId) => {
    const args = argumentsCurlGets(approveCommand("http://127.0.0.1:3000/__control", deviceId));
    expect(args.slice(0, 4)).toEqual(["-s", "-X", "POST", "http://127.0.0.1:3000/__control/devices/decide"]);
    // The body is the last argument. Parsing it back and comparing it whole shows that the
    // identifier came through the shell and the JSON encoding unchanged. Splitting the output by
    // line works because JSON escapes line breaks inside strings.
    expect(JSON.parse(args.at(-1) ?? "")).toEqual({ deviceId, status: "APPROVED" });
  });
});
