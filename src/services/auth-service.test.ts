/*
 * Drives the auth service with real requests to a local server whose answers can be scripted and
 * whose received requests can be read back. `beforeEach` builds a new service and a manual clock,
 * while `standIn` gives access to the server's state and the stored entries. A typical test signs
 * in, scripts a refusal or empties the server's list of access tokens, makes a request, and then
 * checks both what was sent and what is still stored. A scripted answer must be in place before
 * its request, and time-out tests wait for the request to arrive before they move the clock.
 */
import { inspect } from "node:util";
import { AxiosError } from "axios";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { devAccounts, invalidTokenReply, issueAccessToken } from "../../dev-server/auth-routes";
import { startDevServer } from "../../dev-server/server";
import { Environment } from "../config/environment";
import { AssessmentData, AssessmentType, ConsciousnessLevel, GCS } from "../models/assessment-data";
import { MemoryFileStore } from "../platform/files/memory";
import { ManualClock } from "../testing/manual-clock";
import { setUpStandIn } from "../testing/stand-in";
import { AuthService, NEW_SIGN_IN_WAIT_MS } from "./auth-service";
import { LogService } from "./log-service";
import { OperationCalls } from "./operation-calls";
import { SecureStorageService } from "./secure-storage-service";

const account = devAccounts[0]!;
const PASSWORD = account.password;
const PROFILE = "/api/profile";
const REFRESH = "/api/auth/refresh";

const standIn = setUpStandIn({ urls: (urls) => ({ trackingBaseUrl: urls.tracking }) });
let registerPushToken: ReturnType<typeof vi.fn<() => Promise<void>>>;
let auth: AuthService;
// Started at the real time, since the stored sign-in's expiry is read against it.
let clock: ManualClock;

beforeEach(() => {
  registerPushToken = vi.fn(async () => {});
  clock = new ManualClock(Date.now());
  auth = newAuth();
});

/**
 * Takes its server address from `Environment` and its sign-in from the shared store, so a second
 * service built in a test sees the session that `auth` stored.
 */
function newAuth(): AuthService {
  return new AuthService({
    appVersion: async () => "2.4.1",
    deviceLoginInfo: async (appVersion) => ({ deviceCategory: "Tablet", deviceModel: "Qev R5K", appVersion }),
    registerPushToken,
    clock,
  });
}

/** A real sign-in, plus the assignment the device already has. */
async function signIn(): Promise<void> {
  // The assignment is stored before the login, so tests can tell which requests carry it in their
  // headers and whether it outlives the sign-in.
  standIn.store.entries.set("ambulance_id", "AMB-7");
  standIn.store.entries.set("hospital_id", "H-001");
  const reply = await auth.login(account.email, PASSWORD);
  expect(reply.success).toBe(true);
}

const requests = (path: string) => standIn.control.requests({ path });
/**
 * A copy as of the call: a test that compares before and after has to take it twice.
 */
const stored = () => Object.fromEntries(standIn.store.entries);

/**
 * Changes only the expiry and leaves both tokens in place, so the sign-in looks expired while its
 * refresh token can still be used.
 */
function expireStoredToken(): void {
  standIn.store.entries.set("token_expiry", "2000-01-01T00:00:00.000");
}

/**
 * Turns the expected rejection into a value to inspect. A request that succeeds gives null and
 * therefore throws here, so a test cannot pass by mistake when nothing failed.
 */
async function failureOf(promise: Promise<unknown>): Promise<AxiosError> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  if (!(error instanceof AxiosError)) throw new Error(`expected a request failure, got ${String(error)}`);
  return error;
}

describe("sign-in", () => {
  it.each([
    { by: "e-mail", email: account.email, phone: undefined, body: { email: account.email } },
    { by: "phone", email: undefined, phone: account.phoneNumber, body: { phoneNumber: account.phoneNumber } },
  ])("signs in by $by and stores the session", async ({ email, phone, body }) => {
    // A token and an assignment from earlier are put in place so that the missing headers checked
    // below come from the login path and not from an empty store.
    standIn.store.entries.set("access_token", "left-over");
    standIn.store.entries.set("ambulance_id", "AMB-7");
    const reply = await auth.login(email, PASSWORD, phone);

    expect(reply.success).toBe(true);
    expect(reply.user?.id).toBe(account._id);
    const [request] = requests("/api/auth/login");
    // Compares the exact keys in their order, so a sign-in by e-mail must not carry a
    // `phoneNumber` key, nor one by phone an `email` key.
    expect(Object.keys(request!.body as object)).toEqual([
      ...Object.keys(body),
      "password",
      "rememberMe",
      "deviceType",
      "deviceCategory",
      "deviceModel",
      "appVersion",
    ]);
    expect(request!.body).toMatchObject({
      ...body,
      rememberMe: false,
      deviceType: "Android",
      deviceCategory: "Tablet",
      deviceModel: "Qev R5K",
      appVersion: "2.4.1",
    });
    expect(request!.headers.authorization).toBeUndefined();
    expect(request!.headers["x-ambulance-id"]).toBeUndefined();

    // The server lists issued tokens in order: the access token of this login at 0, its refresh
    // token at 1.
    const issued = standIn.control.state.auth.issuedTokens;
    expect(stored()).toMatchObject({
      access_token: issued[0],
      refresh_token: issued[1],
      user_id: account._id,
      user_email: account.email,
    });
    expect(stored().first_login).toBeDefined();
    expect(stored().last_login).toBeDefined();
    expect(registerPushToken).toHaveBeenCalledOnce();
  });

  it("keeps the first sign-in date of an earlier sign-in", async () => {
    standIn.store.entries.set("first_login", "2025-01-02T03:04:05.000");
    await signIn();
    expect(stored().first_login).toBe("2025-01-02T03:04:05.000");
  });

  it("answers a refused sign-in with the server's message, without a refresh", async () => {
    const reply = await auth.login(account.email, "wrong-password");
    expect(reply).toMatchObject({ success: false, message: "Invalid email or password" });
    expect(requests(REFRESH)).toEqual([]);
    expect(standIn.store.entries.has("access_token")).toBe(false);
  });

  // Both tokens are needed. The second row does bring an access token, yet the store must stay
  // empty, so a half session is never kept.
  it.each([
    ["no tokens", { success: true, data: { user: { _id: "u1", email: "a@b" } } }],
    ["no refresh token", { success: true, token: "only-access" }],
  ])("answers a successful reply with %s as a failed sign-in and stores nothing", async (_case, body) => {
    standIn.control.failNext({ path: "/api/auth/login", status: 200, body });
    const reply = await auth.login(account.email, PASSWORD);
    expect(reply.success).toBe(false);
    expect(reply.message).toMatch(/no session tokens/);
    expect(stored()).toEqual({});
    expect(registerPushToken).not.toHaveBeenCalled();
  });

  it("gives up after 15 seconds with a time-out message", async () => {
    standIn.control.hangNext({ path: "/api/auth/login" });
    const reply = auth.login(account.email, PASSWORD);
    // The time limit runs on the manual clock, so the clock moves only once the request is known
    // to be under way.
    await standIn.control.waitForRequest({ path: "/api/auth/login" });
    await clock.advance(15_000);
    expect(await reply).toMatchObject({ success: false, message: "Connection timeout after 15 seconds" });
  });

  // Unlike a refusal or a time-out, which come back as a reply with `success` false, this one
  // rejects.
  it("raises a reply that is not a JSON object to the caller", async () => {
    standIn.control.failNext({ path: "/api/auth/login", status: 200, body: "<html>maintenance</html>" });
    await expect(auth.login(account.email, PASSWORD)).rejects.toThrow(TypeError);
  });

  it("does not wait for the push registration", async () => {
    // This promise never settles, so a login that awaited it would hang the test.
    registerPushToken.mockImplementation(() => new Promise(() => {}));
    expect((await auth.login(account.email, PASSWORD)).success).toBe(true);
  });
});

describe("the shared client", () => {
  it("sends the session's headers to the main server and none on the /auth/ paths", async () => {
    await signIn();
    await auth.apiClient.get(PROFILE);
    // The session and assignment are still stored when the sign-out is sent, so the headers
    // missing from it are left out because of its path.
    await auth.logout();
    const [profile] = requests(PROFILE);
    expect(profile!.headers).toMatchObject({
      authorization: `Bearer ${standIn.control.state.auth.issuedTokens[0]}`,
      "x-ambulance-id": "AMB-7",
      "x-hospital-id": "H-001",
    });
    for (const path of ["/api/auth/login", "/api/auth/logout"]) {
      const [request] = requests(path);
      expect(request!.headers.authorization).toBeUndefined();
      expect(request!.headers["x-ambulance-id"]).toBeUndefined();
      expect(request!.headers["x-hospital-id"]).toBeUndefined();
    }
  });

  it("sends nothing of the session to another server", async () => {
    await signIn();
    // Uses the same client with an absolute address, which shows that the session's headers depend
    // on the server addressed and not on the client.
    await auth.apiClient.get(`${standIn.urls.tracking}/get-hospitals?hospitalId=H-001`);
    const [request] = standIn.control.requests({ role: "tracking", path: "/get-hospitals" });
    expect(request!.headers.authorization).toBeUndefined();
    expect(request!.headers["x-ambulance-id"]).toBeUndefined();
  });

  it("refreshes once for three refused requests and repeats each with the new token", async () => {
    await signIn();
    // The server forgets its access tokens but keeps the refresh token valid, so all three
    // requests are refused and a refresh can still succeed.
    standIn.control.state.auth.accessTokens = {};
    const replies = await Promise.all([1, 2, 3].map(() => auth.apiClient.get(PROFILE)));

    expect(replies.map((r) => r.data.data._id)).toEqual([account._id, account._id, account._id]);
    expect(requests(REFRESH)).toHaveLength(1);
    const newToken = stored().access_token;
    const [firstRefreshRequest] = requests(REFRESH);
    expect(firstRefreshRequest!.headers.authorization).toBeUndefined();
    // Requests are listed as they arrived: the first three are the refused ones, and the rest are
    // their repeats, six in total.
    const repeats = requests(PROFILE).slice(3);
    expect(repeats).toHaveLength(3);
    for (const repeat of repeats) {
      expect(repeat.headers).toMatchObject({
        authorization: `Bearer ${newToken}`,
        "x-ambulance-id": "AMB-7",
        "x-hospital-id": "H-001",
      });
    }
  });

  // A 401 is enough by itself. The 400 and 403 rows need a telling JSON body: the number 1 as
  // `error` counts but the string "1" does not, and the same words inside an HTML page do not
  // count either. A 500 is passed on even with the token message.
  it.each([
    { status: 401, body: { message: "jwt expired" }, refreshed: true },
    { status: 403, body: { message: "Invalid Token" }, refreshed: true },
    { status: 400, body: { error: 1 }, refreshed: true },
    { status: 403, body: { message: "Forbidden" }, refreshed: false },
    { status: 400, body: { error: "1" }, refreshed: false },
    { status: 400, body: {}, refreshed: false },
    { status: 403, body: "<html>Invalid Token</html>", refreshed: false },
    { status: 500, body: { message: "Invalid Token" }, refreshed: false },
  ])("a $status with $body is refreshed: $refreshed", async ({ status, body, refreshed }) => {
    await signIn();
    const tokenBefore = stored().access_token;
    // Only the next request gets this answer, so a repeat after the refresh reaches the normal
    // route and ends with 200.
    standIn.control.failNext({ path: PROFILE, status, body });
    const outcome = await auth.apiClient.get(PROFILE).then(
      (reply) => reply.status,
      (error: AxiosError) => error.response?.status,
    );
    expect(requests(REFRESH)).toHaveLength(refreshed ? 1 : 0);
    expect(outcome).toBe(refreshed ? 200 : status);
    if (!refreshed) expect(stored().access_token).toBe(tokenBefore);
  });

  it("passes on the repeated request's own failure", async () => {
    await signIn();
    // Scripted answers are used up in order: the 401 goes to the first request and the 503 to its
    // repeat, and the caller must see the second.
    standIn.control.failNext({ path: PROFILE, status: 401 });
    standIn.control.failNext({ path: PROFILE, status: 503, body: { message: "Database unavailable" } });
    const error = await failureOf(auth.apiClient.get(PROFILE));
    expect(error.response?.status).toBe(503);
    expect(error.response?.data).toEqual({ message: "Database unavailable" });
  });

  it("does not refresh a second time for a repeat that is refused again", async () => {
    await signIn();
    // Both the request and its repeat are refused. Two profile requests and one refresh show that
    // the retry stops there instead of looping.
    standIn.control.failNext({ path: PROFILE, status: 401 });
    standIn.control.failNext({ path: PROFILE, status: 401 });
    const error = await failureOf(auth.apiClient.get(PROFILE));
    expect(error.response?.status).toBe(401);
    expect(requests(REFRESH)).toHaveLength(1);
    expect(requests(PROFILE)).toHaveLength(2);
  });
});

describe("a device sign-in whose token is refused at a crew step", () => {
  const AMBULANCE = "AMB-7";
  // 30 days of 86,400 seconds; it is multiplied by 1000 below where a date needs milliseconds.
  const THIRTY_DAYS_S = 2_592_000;
  const assessment = new AssessmentData({
    type: AssessmentType.Primary,
    timestamp: new Date(Date.UTC(2026, 0, 1)),
    consciousnessLevel: new ConsciousnessLevel("A", new GCS(4, 5, 6)),
  });

  /** A device token: an access token with no refresh token. */
  async function signInDevice(): Promise<void> {
    // The token is issued into the server's own state, so the server accepts it until a test
    // scripts a refusal.
    const { accessToken } = issueAccessToken(standIn.control.state.auth, "device:dev-1", THIRTY_DAYS_S);
    await SecureStorageService.saveAccessToken(accessToken);
    await SecureStorageService.saveTokenExpiry(new Date(Date.now() + THIRTY_DAYS_S * 1000));
    await SecureStorageService.saveAmbulanceId(AMBULANCE);
    await SecureStorageService.saveUserId("device-user-1");
  }

  /** What the loading screen does once the sign-in is cleared: it asks for a new device token and stores it. */
  function renewDeviceTokenOnLoss(): { token(): string | undefined } {
    let renewed: string | undefined;
    // Stores a replacement on the first sign-out it hears of. It cancels itself before storing, so
    // one loss leads to one renewal.
    const subscription = SecureStorageService.onSignInChange((change) => {
      if (change.signedIn) return;
      subscription.cancel();
      renewed = issueAccessToken(standIn.control.state.auth, "device:dev-1", THIRTY_DAYS_S).accessToken;
      void SecureStorageService.saveAccessToken(renewed);
    });
    // A function rather than a value, because `renewed` is still undefined when this returns.
    return { token: () => renewed };
  }

  // Each call assigns a new operation to the ambulance, so a test that needs the id again has to
  // keep it. The table below calls it inside `run`, since the table is built when the tests are
  // collected, before any of them runs.
  const operation = () => String(standIn.control.operations.assign(AMBULANCE, "EMS", 0).requestId);

  it.each([
    { step: "create", path: "create", run: (calls: OperationCalls) => calls.createOperation("EMS") },
    { step: "status", path: "status", run: (calls: OperationCalls) => calls.updateStatus(operation(), 1) },
    {
      step: "update",
      path: "update",
      run: (calls: OperationCalls) => calls.updateOperation(operation(), { trauma: true }),
    },
    { step: "cancel", path: "cancel", run: (calls: OperationCalls) => calls.cancelOperation(operation()) },
    {
      step: "assessment",
      path: "assessment",
      run: (calls: OperationCalls) => calls.addAssessment(assessment, operation()),
    },
  ])(
    "a $step refused for its device token is sent again once the new device token is stored",
    async ({ path, run }) => {
      await signInDevice();
      const renewal = renewDeviceTokenOnLoss();
      const full = `/api/ryx/operation/${path}`;
      // Only the first attempt is refused; the second one is judged by the server itself, with
      // whatever token it carries.
      standIn.control.failNext({ path: full, status: 401, body: invalidTokenReply });

      await run(new OperationCalls(auth));

      const sent = requests(full);
      // The same step arrives twice, and the second carries the renewed token. No refresh is sent,
      // since a device sign-in has no refresh token to send.
      expect(sent.map((request) => request.status)).toEqual([401, 200]);
      expect(renewal.token()).toBeDefined();
      expect(sent[1]!.headers.authorization).toBe(`Bearer ${renewal.token()}`);
      expect(requests(REFRESH)).toEqual([]);
    },
  );

  it("a refused status change reaches the server in the new sign-in", async () => {
    await signInDevice();
    const renewal = renewDeviceTokenOnLoss();
    const id = operation();
    // The refusal answers in place of the route, so state 1 in the server's store can only come
    // from the repeated request.
    standIn.control.failNext({ path: "/api/ryx/operation/status", status: 401, body: invalidTokenReply });
    expect((await new OperationCalls(auth).updateStatus(id, 1))?.state).toBe(1);
    expect(renewal.token()).toBeDefined();
    expect(standIn.control.operations.store.get(id)?.state).toBe(1);
  });

  it("a refused crew step fails with its refusal when no new sign-in is stored in time", async () => {
    await signInDevice();
    standIn.control.failNext({ path: "/api/ryx/operation/status", status: 401, body: invalidTokenReply });
    // The handler is attached at once, so the rejection becomes a value and does not count as
    // unhandled while the test moves the clock.
    const failed = new OperationCalls(auth).updateStatus(operation(), 1).catch((error: unknown) => error);
    // The cleared token shows that the refusal has been dealt with. Only then is the clock moved
    // past the time allowed for a new sign-in, and nobody stores one here.
    await vi.waitFor(() => expect(standIn.store.entries.has("access_token")).toBe(false));
    await clock.advance(NEW_SIGN_IN_WAIT_MS);
    expect(String(await failed)).toBe("Exception: Authentication failed: Invalid Token");
    expect(requests("/api/ryx/operation/status")).toHaveLength(1);
  });

  it("a request that is not a crew step does not wait for a new sign-in", async () => {
    await signInDevice();
    standIn.control.failNext({ path: PROFILE, status: 401, body: invalidTokenReply });
    expect((await failureOf(auth.apiClient.get(PROFILE))).response?.status).toBe(401);
    // No timer is left on the manual clock, so the request failed at once instead of waiting for a
    // sign-in that might come.
    expect(clock.pending).toBe(0);
    expect(standIn.store.entries.has("access_token")).toBe(false);
  });
});

describe("a refresh the server refuses or cannot answer", () => {
  // The sign-in is cleared only by a clear refusal: 401 or 403 whatever the body, or `success`
  // false with 200, 400, 404 or 422. The answers 408, 429, 500 and 503 say nothing certain about
  // the refresh token, so it is kept, even where the 503 carries `success` false. A success
  // without a token keeps it too.
  it.each([
    { answer: "401", refuse: { status: 401 }, cleared: true },
    { answer: "403", refuse: { status: 403 }, cleared: true },
    { answer: "success false", refuse: { status: 200, body: { success: false } }, cleared: true },
    { answer: "400 success false", refuse: { status: 400, body: { success: false } }, cleared: true },
    { answer: "404 success false", refuse: { status: 404, body: { success: false } }, cleared: true },
    { answer: "422 success false", refuse: { status: 422, body: { success: false } }, cleared: true },
    { answer: "408", refuse: { status: 408 }, cleared: false },
    { answer: "429", refuse: { status: 429 }, cleared: false },
    { answer: "500", refuse: { status: 500 }, cleared: false },
    { answer: "503 success false", refuse: { status: 503, body: { success: false } }, cleared: false },
    { answer: "success without a token", refuse: { status: 200, body: { success: true } }, cleared: false },
  ])("after a 401, a refresh answered $answer clears the sign-in: $cleared", async ({ refuse, cleared }) => {
    await signIn();
    standIn.control.state.auth.accessTokens = {};
    standIn.control.failNext({ path: REFRESH, ...refuse });
    const error = await failureOf(auth.apiClient.get(PROFILE));
    // The caller gets its own request's 401 whatever the refresh was answered, for example not the
    // 503 of the refresh.
    expect(error.response?.status).toBe(401);
    expect(standIn.store.entries.has("access_token")).toBe(!cleared);
    expect(standIn.store.entries.has("refresh_token")).toBe(!cleared);
    // The assignment is not part of the sign-in.
    expect(stored().hospital_id).toBe("H-001");
  });

  it("keeps the sign-in when the refresh times out after a 401", async () => {
    await signIn();
    standIn.control.state.auth.accessTokens = {};
    standIn.control.hangNext({ path: REFRESH });
    const failed = failureOf(auth.apiClient.get(PROFILE));
    await standIn.control.waitForRequest({ path: REFRESH });
    // The refresh has a shorter limit than the login: 10 seconds against 15.
    await clock.advance(10_000);
    expect((await failed).response?.status).toBe(401);
    expect(standIn.store.entries.has("access_token")).toBe(true);
    expect(standIn.store.entries.has("refresh_token")).toBe(true);
  });

  it("keeps an expired sign-in through a refresh that times out, and counts it as signed in", async () => {
    await signIn();
    expireStoredToken();
    standIn.control.hangNext({ path: REFRESH });
    const answer = auth.isAuthenticated();
    await standIn.control.waitForRequest({ path: REFRESH });
    await clock.advance(10_000);
    // An unanswered refresh does not prove the session lost, so the user is not signed out by a
    // slow network.
    expect(await answer).toBe(true);
    expect(standIn.store.entries.has("refresh_token")).toBe(true);
  });

  it("keeps an expired sign-in when there is no network at all", async () => {
    await signIn();
    expireStoredToken();
    // A server is started and closed again to get an address at which nothing listens, so the
    // connection fails at once and no clock has to be moved.
    const offline = await startDevServer();
    const deadAddress = offline.urls.api;
    await offline.close();
    // The override comes before the new service is built, and after the sign-in, which still
    // needed the live server.
    Environment.overrideBaseUrlsForTests({ apiBaseUrl: deadAddress });
    const offlineAuth = newAuth();
    expect(await offlineAuth.isAuthenticated()).toBe(true);
    // The two answers differ on purpose: no new token was obtained, yet the stored sign-in still
    // counts.
    expect(await offlineAuth.refreshToken()).toBe(false);
    expect(standIn.store.entries.has("access_token")).toBe(true);
  });

  it.each([
    { answer: "a refused refresh", refuse: { status: 401 }, expected: false, kept: false },
    {
      answer: "a 422 with success false",
      refuse: { status: 422, body: { success: false } },
      expected: false,
      kept: false,
    },
    { answer: "a server error", refuse: { status: 502 }, expected: true, kept: true },
    { answer: "a new token", refuse: null, expected: true, kept: true },
  ])("answers isAuthenticated of an expired sign-in with $answer: $expected", async ({ refuse, expected, kept }) => {
    await signIn();
    expireStoredToken();
    // The row without a refusal lets the server answer the refresh itself, which works because
    // `signIn` stored a real refresh token.
    if (refuse) standIn.control.failNext({ path: REFRESH, ...refuse });
    expect(await auth.isAuthenticated()).toBe(expected);
    expect(standIn.store.entries.has("access_token")).toBe(kept);
  });

  // The token has expired and no refresh token is stored, so nothing can renew it, and the user id
  // has to go along with the token.
  it("clears a sign-in that is not usable at all", async () => {
    standIn.store.entries.set("access_token", "old");
    standIn.store.entries.set("user_id", "u1");
    expireStoredToken();
    expect(await auth.isAuthenticated()).toBe(false);
    expect(standIn.store.entries.has("access_token")).toBe(false);
    expect(standIn.store.entries.has("user_id")).toBe(false);
  });
});

describe("the refresh reply", () => {
  const hour = 3600_000;
  // The tokens may stand at the top level or under `data.tokens`. An `expiresIn` of 60 is in
  // seconds and gives 60,000 ms; without one the lifetime is 8 hours, or 28,800,000 ms. A reply
  // without a refresh token leaves the old one in use.
  it.each([
    {
      reply: { success: true, accessToken: "a2", refreshToken: "r2", expiresIn: 60 },
      access: "a2",
      refresh: "r2",
      lifetimeMs: 60_000,
    },
    {
      reply: { success: true, data: { tokens: { accessToken: "a2", refreshToken: "r2" } } },
      access: "a2",
      refresh: "r2",
      lifetimeMs: 8 * hour,
    },
    { reply: { success: true, accessToken: "a2" }, access: "a2", refresh: "r-old", lifetimeMs: 8 * hour },
  ])("stores the tokens of $reply", async ({ reply, access, refresh, lifetimeMs }) => {
    standIn.store.entries.set("access_token", "a-old");
    standIn.store.entries.set("refresh_token", "r-old");
    standIn.control.failNext({ path: REFRESH, status: 200, body: reply });
    const before = Date.now();
    expect(await auth.refreshToken()).toBe(true);
    expect(stored()).toMatchObject({ access_token: access, refresh_token: refresh });
    expect(requests(REFRESH)[0]!.body).toEqual({ refreshToken: "r-old" });
    const expiry = (await SecureStorageService.getTokenExpiry())!.getTime();
    // The expiry is computed a little after `before` was taken, so a second is allowed either way.
    expect(expiry - before).toBeGreaterThanOrEqual(lifetimeMs - 1000);
    expect(expiry - before).toBeLessThanOrEqual(lifetimeMs + 1000);
  });

  it("stores nothing when the sign-in is cleared while the reply is on its way", async () => {
    standIn.store.entries.set("access_token", "a-old");
    standIn.store.entries.set("refresh_token", "r-old");
    standIn.control.failNext({
      path: REFRESH,
      status: 200,
      body: { success: true, accessToken: "a2", refreshToken: "r2" },
    });
    const refreshing = auth.refreshToken();
    // The sign-in is cleared once the refresh has reached the server, so its tokens come back to a
    // store that no longer holds the session they belong to. Saving them would undo a sign-out.
    await standIn.control.waitForRequest({ path: REFRESH });
    await SecureStorageService.clearAuthData();
    expect(await refreshing).toBe(false);
    expect(stored()).not.toHaveProperty("access_token");
    expect(stored()).not.toHaveProperty("refresh_token");
  });

  it.each([
    { answer: "401", refuse: { status: 401 } },
    { answer: "400 success false", refuse: { status: 400, body: { success: false } } },
    { answer: "success false", refuse: { status: 200, body: { success: false } } },
  ])("a refresh answered $answer keeps a sign-in stored while it was on its way", async ({ refuse }) => {
    standIn.store.entries.set("access_token", "a-old");
    standIn.store.entries.set("refresh_token", "r-old");
    standIn.control.failNext({ path: REFRESH, ...refuse });
    const refreshing = auth.refreshToken();
    await standIn.control.waitForRequest({ path: REFRESH });
    // The refusal concerns `r-old`, which has been replaced by the time it is handled. Clearing
    // the store on it would throw away the newer sign-in.
    await SecureStorageService.saveTokens("a-new", 900, "r-new");
    expect(await refreshing).toBe(false);
    expect(stored()).toMatchObject({ access_token: "a-new", refresh_token: "r-new" });
  });

  it("sends nothing without a stored refresh token", async () => {
    expect(await auth.refreshToken()).toBe(false);
    expect(requests(REFRESH)).toEqual([]);
  });
});

describe("sign-out, profile and hospital", () => {
  // The user must be able to sign out although the server fails; the ambulance assignment belongs
  // to the device and stays.
  it("clears the sign-in even when the sign-out request fails", async () => {
    await signIn();
    standIn.control.failNext({ path: "/api/auth/logout", status: 500 });
    expect(await auth.logout()).toBe(true);
    expect(stored()).not.toHaveProperty("access_token");
    expect(stored()).not.toHaveProperty("user_id");
    expect(stored()).toMatchObject({ ambulance_id: "AMB-7" });
  });

  it("closes the administrator session with the token and user id", async () => {
    await signIn();
    expect(await auth.adminLogout()).toBe(true);
    const [request] = requests("/admin/logout");
    // Node gives header names in lower case, hence `userid`. The token is read from the store
    // after the call, so this also shows that the administrator's sign-out leaves the sign-in
    // alone.
    expect(request!.headers).toMatchObject({ authorization: `Bearer ${stored().access_token}`, userid: account._id });
  });

  it("sends no administrator sign-out without a stored user", async () => {
    // A token alone is not enough, because the request must also name the user.
    standIn.store.entries.set("access_token", "at-1");
    expect(await auth.adminLogout()).toBe(false);
    expect(requests("/admin/logout")).toEqual([]);
  });

  it("reads the profile, and answers none when it is refused", async () => {
    await signIn();
    expect((await auth.getProfile())?.email).toBe(account.email);
    standIn.control.failNext({ path: PROFILE, status: 404 });
    expect(await auth.getProfile()).toBeNull();
  });

  it("reads a hospital from the page-tracking server", async () => {
    // No sign-in comes first, so this lookup works without a session.
    expect((await auth.getHospitalById("H-001"))?.getDisplayName("th")).toBe("โรงพยาบาลฐาน");
    expect(await auth.getHospitalById("H-404")).toBeNull();
  });
});

describe("secrets", () => {
  it("writes no password or token to the console or the log", async () => {
    const files = new MemoryFileStore();
    // The log service is set up anew with files in memory and an echo, so whatever it writes can
    // be searched at the end.
    LogService.resetForTests();
    const echoed: string[] = [];
    LogService.configure({ files, echo: (line) => echoed.push(line) });
    await LogService.init();
    const printed: string[] = [];
    for (const method of ["log", "info", "warn", "error", "debug"] as const) {
      vi.spyOn(console, method).mockImplementation((...args: unknown[]) => {
        // Objects are expanded to depth 8, because the default depth of 2 would hide a token
        // nested in a logged error's request settings.
        printed.push(args.map((arg) => (typeof arg === "string" ? arg : inspect(arg, { depth: 8 }))).join(" "));
      });
    }

    await auth.login(account.email, "wrong-password-for-the-scan");
    await signIn();
    // Forces a refresh, so the tokens it issues are among the secrets searched for as well.
    standIn.control.state.auth.accessTokens = {};
    await auth.apiClient.get(PROFILE);
    standIn.control.failNext({ path: PROFILE, status: 500, body: { message: "boom" } });
    await auth.apiClient.get(PROFILE).catch(() => {});
    standIn.control.failNext({ path: "/api/auth/login", status: 503 });
    await auth.login(account.email, PASSWORD);
    await auth.logout();
    // Pending log lines have to be written out before the files are read.
    await LogService.flushForTests();

    const everything = [
      ...printed,
      ...echoed,
      ...LogService.getRecentLogs().map((entry) => `${entry} ${JSON.stringify(entry.toJson())}`),
      ...files.files.values(),
    ].join("\n");
    // Guards against an empty capture, in which no secret could be found either.
    expect(everything).toContain("Login failed");
    const secrets = [PASSWORD, "wrong-password-for-the-scan", ...standIn.control.state.auth.issuedTokens];
    // Two passwords and at least two issued tokens must be present, or the loop below would prove
    // little.
    expect(secrets.length).toBeGreaterThan(3);
    for (const secret of secrets) expect(everything).not.toContain(secret);
  });
});
