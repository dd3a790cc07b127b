/*
 * Tests sessions and push delivery over HTTP against one running dev server, whose state is reset
 * before each test. Tokens obtained by signing in are passed back to the ordinary routes, while
 * control endpoints force the expiry and refusals that would otherwise need waiting. The push test
 * registers a token, opens its stream and only then sends a message.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { devAccounts } from "./auth-routes";
import { type DevServer, startDevServer } from "./server";

const account = devAccounts[0]!;
let server: DevServer;

beforeAll(async () => {
  server = await startDevServer();
});

afterAll(async () => {
  await server.close();
});

beforeEach(() => server.control.reset());

/**
 * Without an explicit method, a body makes the request a POST and its absence a GET. Error
 * statuses are returned rather than thrown, so tests can assert refusals; every reply must be
 * JSON.
 */
async function call(path: string, init: { method?: string; body?: unknown; token?: string; base?: string } = {}) {
  const headers: Record<string, string> = { "Content-Type": "application/json" };
  if (init.token) headers.Authorization = `Bearer ${init.token}`;
  const reply = await fetch(`${init.base ?? server.urls.api}${path}`, {
    method: init.method ?? (init.body === undefined ? "GET" : "POST"),
    headers,
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  // biome-ignore lint/suspicious/noExplicitAny: the tests read the replies loosely
  return { status: reply.status, body: (await reply.json()) as Record<string, any> };
}

async function signIn() {
  const reply = await call("/api/auth/login", { body: { email: account.email, password: account.password } });
  expect(reply.status).toBe(200);
  return reply.body.data.tokens as { accessToken: string; refreshToken: string; expiresIn: number };
}

describe("the stand-in's session", () => {
  it("issues short-lived tokens that the control API can expire", async () => {
    const tokens = await signIn();
    // A loose upper bound; the default lifetime is 120 seconds.
    expect(tokens.expiresIn).toBeLessThanOrEqual(300);
    expect((await call("/api/profile", { token: tokens.accessToken })).body.data.email).toBe(account.email);

    // Names one token, so the count must be 1 although an omitted token would expire all of them.
    const expired = await call("/__control/auth/expire-token", { body: { token: tokens.accessToken } });
    expect(expired.body.expired).toBe(1);
    expect(await call("/api/profile", { token: tokens.accessToken })).toEqual({
      status: 401,
      body: { success: false, message: "Invalid Token" },
    });
  });

  it("refuses a refresh when told to, then rotates the tokens, each refresh token once", async () => {
    const tokens = await signIn();
    // Queues one refusal. It is answered before the refresh token is looked up, so the token is
    // not spent and the next call can still use it.
    await call("/__control/auth/refuse-refresh", { body: { status: 403 } });
    expect((await call("/api/auth/refresh", { body: { refreshToken: tokens.refreshToken } })).status).toBe(403);

    const renewed = await call("/api/auth/refresh", { body: { refreshToken: tokens.refreshToken } });
    expect(renewed.body).toMatchObject({ success: true, expiresIn: 120 });
    expect(renewed.body.accessToken).not.toBe(tokens.accessToken);
    // The successful refresh above used this token up, so presenting it again gives 401.
    expect((await call("/api/auth/refresh", { body: { refreshToken: tokens.refreshToken } })).status).toBe(401);
  });

  it("signs in accounts added through the control API, by phone", async () => {
    const added = { _id: "u-2", email: "driver@r5k.test", phoneNumber: "0899999999", password: "p-2", role: "driver" };
    expect((await call("/__control/auth/accounts", { body: added })).status).toBe(200);
    // No email is sent, which makes the login look the account up by phone number.
    const reply = await call("/api/auth/login", { body: { phoneNumber: "0899999999", password: "p-2" } });
    // toEqual compares the whole user, so this also proves that the password is left out of the
    // reply.
    expect(reply.body.data.user).toEqual({
      _id: "u-2",
      email: "driver@r5k.test",
      phoneNumber: "0899999999",
      role: "driver",
    });
  });
});

describe("the stand-in's push channel", () => {
  it("sends a push message to the stream of the token a device registered", async () => {
    const registered = await call("/api/mobile/ambulance-device-assignments/R5K_dev-1/register-push-token", {
      body: { platform: "android", fcmToken: "web-token-1" },
    });
    expect(registered.status).toBe(200);

    // Opened before the send, so the message has a stream to arrive on.
    const stream = await fetch(`${server.urls.api}/__push/stream?token=web-token-1`);
    const reader = stream.body!.getReader();
    const decoder = new TextDecoder();
    let received = "";
    const nextEvent = async () => {
      // A network chunk may end in the middle of an event, so reading goes on until a data line
      // and its closing blank line are both in the buffer.
      while (!/^data: .*\n\n/m.test(received)) received += decoder.decode((await reader.read()).value);
      // The buffer is not trimmed and the pattern matches its first data line, so this gives the
      // first such event received.
      return JSON.parse(/^data: (.*)$/m.exec(received)![1]!);
    };

    const sent = await call("/__control/push/send", {
      body: { deviceId: "R5K_dev-1", message: { data: { type: "device_approved" }, notification: { title: "Hi" } } },
    });
    expect(sent.body).toEqual({ success: true, delivered: 1 });
    expect(await nextEvent()).toMatchObject({
      kind: "message",
      message: { data: { type: "device_approved" }, notification: { title: "Hi" } },
    });
    // The event stream does not end by itself here, so the test lets go of the connection.
    await reader.cancel();

    // No token was registered for this device, so the send reports 404 and no deliveries.
    const unknown = await call("/__control/push/send", { body: { deviceId: "R5K_other", message: {} } });
    expect(unknown).toEqual({ status: 404, body: { success: false, delivered: 0 } });
  });
});
