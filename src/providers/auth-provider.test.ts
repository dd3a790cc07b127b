import { beforeEach, describe, expect, it, vi } from "vitest";
import { devAccounts, issueAccessToken } from "../../dev-server/auth-routes";
import { Environment } from "../config/environment";
import { User } from "../models/user";
import { UserHospital } from "../models/user-hospital";
import { MemoryBattery } from "../platform/battery/memory";
import { AuthService } from "../services/auth-service";
import { DeviceAssignmentService } from "../services/device-assignment-service";
import { setUpStandIn } from "../testing/stand-in";
import { toLocalIsoString } from "../utils/date-time";
import { AuthProvider, type SignInAssignments, type SignInTracking } from "./auth-provider";

const account = devAccounts[0]!;
/**
 * 30 days × 86,400 seconds = 2,592,000; the unit is seconds, so it is multiplied by 1000 wherever
 * a Date is built from it.
 */
const THIRTY_DAYS_S = 2_592_000;

const standIn = setUpStandIn({ urls: (urls) => ({ trackingBaseUrl: urls.tracking, contentBaseUrl: urls.content }) });
let auth: AuthService;
let events: string[];
/**
 * `removed` is the answer removeDeviceAssignment gives; it is read when the call is made, so a
 * test can change it after the provider is built.
 */
let assignments: SignInAssignments & { removed: boolean };
let tracking: SignInTracking;

beforeEach(() => {
  auth = new AuthService({
    appVersion: async () => "1.0.0",
    deviceLoginInfo: async (appVersion) => ({ deviceCategory: "Tablet", deviceModel: "Qev R5K", appVersion }),
  });
  events = [];
  assignments = {
    removed: true,
    removeDeviceAssignment: async (id) => {
      events.push(`removeDeviceAssignment ${id}`);
      return assignments.removed;
    },
    staffLogout: async (token, deviceId) => {
      // The last word logged tells whether the token passed in is still the stored one at that
      // moment. "staffLogout DEV-1 true" therefore proves that the stored token had not yet been
      // cleared when this step ran.
      events.push(`staffLogout ${deviceId} ${token === standIn.store.entries.get("access_token")}`);
      return {};
    },
    stopPeriodicHeartbeat: () => {
      events.push("stopPeriodicHeartbeat");
    },
  };
  tracking = {
    stopTracking: () => {
      events.push("stopTracking");
    },
    clearCachedPosition: () => {
      events.push("clearCachedPosition");
    },
  };
});

function newProvider(): AuthProvider {
  const provider = new AuthProvider(auth, assignments, tracking);
  provider.onLogout = () => events.push("onLogout");
  return provider;
}

/** The 30-day token an approved device receives, stored as the device screens store it. */
function storeDeviceToken(subject = account._id): string {
  const { accessToken } = issueAccessToken(standIn.control.state.auth, subject, THIRTY_DAYS_S);
  standIn.store.entries.set("access_token", accessToken);
  standIn.store.entries.set("token_expiry", toLocalIsoString(new Date(Date.now() + THIRTY_DAYS_S * 1000)));
  return accessToken;
}

/**
 * Counts only from the moment it is called. Tests call it just before the step they measure, so
 * notifications from an earlier sign-in or restore are left out.
 */
function countNotifications(provider: AuthProvider): () => number {
  let count = 0;
  provider.addListener(() => count++);
  return () => count;
}

/**
 * Paths beginning with "/__" are left out so that they cannot upset the checks for no requests at
 * all or for an exact sequence. Only the "api" role is covered; hospital look-ups go to the
 * "tracking" role and are checked separately.
 */
const apiRequests = () => standIn.control.requests({ role: "api" }).filter((r) => !r.path.startsWith("/__"));

describe("restoring the sign-in", () => {
  it("builds the user from storage as staff and asks the server nothing", async () => {
    storeDeviceToken();
    for (const [key, value] of Object.entries({
      user_id: "u-9",
      user_name: "Nok",
      user_email: "nok@r5k.test",
      user_role: "admin",
      user_phone: "0899",
      user_avatar_url: "https://pics.test/nok.png",
    })) {
      standIn.store.entries.set(key, value);
    }
    const provider = newProvider();
    const notifications = countNotifications(provider);

    await provider.initialize();

    expect(provider.isAuthenticated).toBe(true);
    // The stored role is "admin" but the restored user must be "staff": the role in storage is not
    // carried over. The single stored name fills both languages, and hospitals start empty because
    // nothing is fetched.
    expect(provider.user).toMatchObject({
      id: "u-9",
      email: "nok@r5k.test",
      username: "Nok",
      name: { en: "Nok", th: "Nok" },
      role: "staff",
      phoneNumber: "0899",
      avatarUrl: "https://pics.test/nok.png",
      hospitals: [],
    });
    expect(apiRequests()).toEqual([]);
    expect(notifications()).toBe(2);
  });

  it("signs in with the device token alone, storing the profile it reads", async () => {
    const token = storeDeviceToken();
    const provider = newProvider();

    await provider.initialize();

    expect(provider.isAuthenticated).toBe(true);
    expect(provider.user?.id).toBe(account._id);
    expect(provider.getHospitalName("th")).toBe("โรงพยาบาลฐาน");
    expect(Object.fromEntries(standIn.store.entries)).toMatchObject({
      access_token: token,
      user_id: account._id,
      user_email: account.email,
      user_phone: account.phoneNumber,
      user_name: "Somchai Crew",
      user_role: "paramedic",
    });
    const profile = standIn.control.requests({ path: "/api/profile" })[0];
    expect(profile?.headers.authorization).toBe(`Bearer ${token}`);
  });

  it("completes bare hospitals one by one; one the server does not know stays bare", async () => {
    // With `hospitals` undefined and only ids in `hospitalId`, the profile gives the provider
    // nothing but bare hospitals, which forces a look-up for each id. H-404 is the one the server
    // cannot complete.
    standIn.control.state.auth.accounts.push({
      ...account,
      _id: "u-bare",
      hospitals: undefined,
      hospitalId: ["H-001", "H-404"],
    } as (typeof standIn.control.state.auth.accounts)[number]);
    storeDeviceToken("u-bare");
    const provider = newProvider();

    await provider.initialize();

    const hospitals = provider.user?.hospitals ?? [];
    expect(hospitals.map((h) => [h.id, h.name?.en])).toEqual([
      ["H-001", "Base Hospital"],
      ["H-404", undefined],
    ]);
    // One request per id, in the order of the profile; the failed look-up of H-404 must neither
    // drop that hospital nor affect H-001.
    expect(standIn.control.requests({ role: "tracking", path: "/get-hospitals" }).map((r) => r.query)).toEqual([
      { hospitalId: "H-001" },
      { hospitalId: "H-404" },
    ]);
  });

  // The last column is whether the sign-in survives. A 503 or 504 says nothing about the user, so
  // the token stays; a 404 or a 200 with `success: false` is an answer about the user, so the
  // token is removed.
  it.each([
    ["the profile server is down (503)", 503, true],
    ["the profile request times out at the gateway (504)", 504, true],
    ["the server has no such user (404)", 404, false],
    ["the server answers without success (200)", 200, false],
  ])("when %s the stored sign-in is kept: %s", async (_case, status, kept) => {
    const token = storeDeviceToken();
    standIn.control.failNext({ path: "/api/profile", status, body: { success: false } });
    const provider = newProvider();

    await provider.initialize();

    expect(provider.isAuthenticated).toBe(kept);
    expect(standIn.store.entries.get("access_token")).toBe(kept ? token : undefined);
  });

  it("offline, with nothing but the device token, keeps the sign-in", async () => {
    const token = storeDeviceToken();
    Environment.overrideBaseUrlsForTests({ apiBaseUrl: "http://127.0.0.1:1" });
    const provider = new AuthProvider(
      new AuthService({
        appVersion: async () => "1.0.0",
        deviceLoginInfo: async (appVersion) => ({ deviceCategory: "Tablet", deviceModel: "x", appVersion }),
      }),
      assignments,
      tracking,
    );

    await provider.initialize();

    expect(provider.isAuthenticated).toBe(true);
    // Signed in with no user is a valid state: the token is kept but no profile could be read.
    // Code that checks `isAuthenticated` must still allow for `user` being undefined.
    expect(provider.user).toBeUndefined();
    expect(standIn.store.entries.get("access_token")).toBe(token);
    expect(standIn.store.entries.get("token_expiry")).toBeDefined();
  });

  it("without a stored sign-in stays signed out", async () => {
    const provider = newProvider();
    await provider.initialize();
    expect(provider.isAuthenticated).toBe(false);
    expect(provider.user).toBeUndefined();
  });
});

describe("signing in", () => {
  it("stores the user and the profile's avatar, which replaces the account picture", async () => {
    const provider = newProvider();
    const notifications = countNotifications(provider);

    expect(await provider.login(account.email, account.password)).toBe(true);

    expect(provider.isAuthenticated).toBe(true);
    expect(provider.error).toBeUndefined();
    expect(provider.getDisplayName("th")).toBe("สมชาย ทีมกู้ชีพ");
    expect(Object.fromEntries(standIn.store.entries)).toMatchObject({
      user_id: account._id,
      user_name: "Somchai Crew",
      user_role: "paramedic",
      user_phone: account.phoneNumber,
      user_avatar_url: `${standIn.urls.content}/uploads/users/${account._id}.jpg`,
    });
    const profile = standIn.control.requests({ path: "/api/ryx/profile" })[0];
    // The avatar request must carry the token that this very sign-in stored, so the token has to
    // be in place before the profile is fetched.
    expect(profile?.headers.authorization).toBe(`Bearer ${standIn.store.entries.get("access_token")}`);
    expect(notifications()).toBe(2);
  });

  it("keeps the sign-in when the avatar cannot be fetched", async () => {
    standIn.control.failNext({ path: "/api/ryx/profile", status: 500 });
    const provider = newProvider();
    expect(await provider.login(account.email, account.password)).toBe(true);
    expect(standIn.store.entries.get("user_avatar_url")).toBeUndefined();
  });

  it("a refused sign-in keeps the server's message", async () => {
    const provider = newProvider();
    expect(await provider.login(account.email, "wrong")).toBe(false);
    expect(provider.isAuthenticated).toBe(false);
    expect(provider.error).toBe("Invalid email or password");
  });

  // The first case has no message to show and falls back to "Login failed"; the second shows the
  // thrown error as text, including its type name.
  it.each([
    ["a refusal without a message", async () => ({ success: false }), "Login failed"],
    [
      "a failure of the request",
      async () => {
        throw new TypeError("boom");
      },
      "TypeError: boom",
    ],
  ])("%s sets the error", async (_case, login, error) => {
    // Spreading a class instance copies its own properties but not its prototype methods, hence
    // the cast. That is enough here because `login` is supplied directly and both cases end in
    // failure.
    const provider = new AuthProvider({ ...auth, login } as unknown as AuthService, assignments, tracking);
    expect(await provider.login("a@b", "p")).toBe(false);
    expect(provider.error).toBe(error);
    expect(provider.isAuthenticated).toBe(false);
  });
});

describe("losing the sign-in while the app runs", () => {
  it("says signed out once the server refuses the device token and the stored sign-in is cleared", async () => {
    storeDeviceToken();
    standIn.store.entries.set("user_id", "u-9");
    const provider = newProvider();
    await provider.initialize();
    expect(provider.isAuthenticated).toBe(true);
    const notifications = countNotifications(provider);

    // Emptying the server's token list makes it refuse a token that the app still holds as good
    // for 30 days.
    standIn.control.state.auth.accessTokens = {};
    // The request goes through the service's client and not through the provider, so the provider
    // can only learn of the loss from the service. It must pass this on with a single
    // notification.
    await expect(auth.apiClient.get("/api/profile")).rejects.toThrow();

    expect(standIn.store.entries.has("access_token")).toBe(false);
    expect(provider.isAuthenticated).toBe(false);
    expect(provider.user).toBeUndefined();
    expect(notifications()).toBe(1);
  });
});

describe("signing out", () => {
  // Entries that belong to the device and not to the person, so they must survive every sign-out.
  // The tests compare the whole store with this set, so a newly stored key that sign-out leaves
  // behind makes them fail.
  const kept = { device_id: "DEV-1", app_language: "th", fcm_token: "push-1", first_login: "2026-01-01T00:00:00" };

  // Signs in through the real login first and adds the device, assignment, ambulance and hospital
  // entries afterwards, giving sign-out both kinds of entry to sort: those to keep and those to
  // delete.
  async function signedIn(extra: Record<string, string> = {}): Promise<AuthProvider> {
    const provider = newProvider();
    expect(await provider.login(account.email, account.password)).toBe(true);
    for (const [key, value] of Object.entries({
      ...kept,
      assignment_id: "A-1",
      ambulance_id: "AMB-7",
      ambulance_name: "Unit 7",
      ambulance_box_code: "BOX",
      hospital_id: "H-001",
      hospital_name_th: "ฐาน",
      staff_checkin_mode: "qr",
      ...extra,
    })) {
      standIn.store.entries.set(key, value);
    }
    return provider;
  }

  it("shuts the session before anything of the clean-up runs", async () => {
    await signedIn();
    const session = { shutDown: () => events.push("shutDown") };
    // A second provider over the same service and store, needed because the session is handed over
    // in the constructor and newProvider passes none.
    const gated = new AuthProvider(auth, assignments, tracking, { session });
    gated.onLogout = () => events.push("onLogout");
    await gated.logout();
    // The slice fixes only what follows "shutDown"; a server sign-out step logged after it would
    // break the match. If "shutDown" were never logged, indexOf would give -1, the slice would
    // hold just the last event and the test would still fail.
    expect(events.slice(events.indexOf("shutDown"))).toEqual([
      "shutDown",
      "onLogout",
      "stopPeriodicHeartbeat",
      "stopTracking",
      "clearCachedPosition",
    ]);
  });

  it("signs out on the server, then cleans up in order and keeps the device's own keys", async () => {
    const provider = await signedIn();
    // The spy logs the call and then runs the real method from the prototype; calling
    // `auth.adminLogout` here would enter the spy again without end. It is a `function` and not an
    // arrow so that `this` is the service.
    vi.spyOn(auth, "adminLogout").mockImplementation(async function (this: AuthService) {
      events.push("adminLogout");
      return AuthService.prototype.adminLogout.call(this);
    });
    const notifications = countNotifications(provider);

    await provider.logout();

    expect(events).toEqual([
      "adminLogout",
      "removeDeviceAssignment A-1",
      "staffLogout DEV-1 true",
      "onLogout",
      "stopPeriodicHeartbeat",
      "stopTracking",
      "clearCachedPosition",
    ]);
    expect(standIn.control.requests({ path: "/admin/logout" })[0]?.headers.userid).toBe(account._id);
    // toEqual compares the complete store, so the token, user, assignment, ambulance and hospital
    // entries must all be gone, with `last_login` the one entry beside the kept ones.
    expect(Object.fromEntries(standIn.store.entries)).toEqual({ ...kept, last_login: expect.any(String) });
    expect(provider.isAuthenticated).toBe(false);
    expect(provider.user).toBeUndefined();
    expect(notifications()).toBe(2);
  });

  it("with the device assignment service, the server hears the three sign-out requests in order", async () => {
    const provider = await signedIn();
    const real = new DeviceAssignmentService(auth, new MemoryBattery(), {
      packageInfo: async () => ({ version: "1.0.0", buildNumber: "1" }),
      deviceLoginInfo: async (appVersion) => ({
        deviceType: "Android",
        deviceCategory: "Tablet",
        deviceModel: "x",
        appVersion,
      }),
    });
    const withRealAssignments = new AuthProvider(auth, real, tracking);
    // Puts the provider in the signed-in state without a second login. Object.assign gets past the
    // private fields, so the compiler will not notice if `_user` or `_isAuthenticated` is renamed.
    Object.assign(withRealAssignments, { _user: provider.user, _isAuthenticated: true });
    // Both values must be taken before logout: the token is deleted by it, and the request count
    // marks where the sign-in's own requests end.
    const token = standIn.store.entries.get("access_token");
    const start = apiRequests().length;

    await withRealAssignments.logout();

    const calls = apiRequests().slice(start);
    expect(calls.map((r) => `${r.method} ${r.path}`)).toEqual([
      "POST /admin/logout",
      "DELETE /api/admin/ambulance-device-assignments/A-1",
      "POST /api/mobile/ambulance-device-assignments/DEV-1/logout",
    ]);
    // The last of the three requests still carries the old token, so storage may be cleared only
    // after the server steps have finished.
    expect(calls[2]?.headers.authorization).toBe(`Bearer ${token}`);
    expect(standIn.store.entries.get("access_token")).toBeUndefined();
  });

  it("without an assignment or device id, uses the session's own sign-out", async () => {
    const provider = await signedIn();
    standIn.store.entries.delete("assignment_id");
    standIn.store.entries.delete("device_id");

    await provider.logout();

    // Without the two ids neither assignment call has anything to name, so both are skipped and
    // the session's sign-out is requested once instead.
    expect(events.filter((e) => /remove|staff/.test(e))).toEqual([]);
    expect(standIn.control.requests({ path: "/api/auth/logout" })).toHaveLength(1);
    expect(standIn.store.entries.get("access_token")).toBeUndefined();
  });

  it("cleans up everything although every server step and one delete fail", async () => {
    const provider = await signedIn();
    Environment.overrideBaseUrlsForTests({ apiBaseUrl: "http://127.0.0.1:1" });
    assignments.removeDeviceAssignment = async () => {
      throw new Error("offline");
    };
    assignments.staffLogout = async () => {
      throw new Error("offline");
    };
    provider.onLogout = () => {
      throw new Error("holder already gone");
    };
    // Makes one delete fail among many. The final store then shows `ambulance_id` as the only
    // leftover, which proves that each remaining entry is still deleted after the failure.
    standIn.store.beforeCall = (operation, key) => {
      if (operation === "delete" && key === "ambulance_id") throw new Error("keystore busy");
    };

    await provider.logout();

    expect(Object.fromEntries(standIn.store.entries)).toEqual({
      ...kept,
      last_login: expect.any(String),
      ambulance_id: "AMB-7",
    });
    // "onLogout" is missing because the replacement callback throws without logging; the three
    // steps after it must run all the same.
    expect(events).toEqual(["stopPeriodicHeartbeat", "stopTracking", "clearCachedPosition"]);
    expect(provider.isAuthenticated).toBe(false);
  });
});

describe("names", () => {
  function withUser(hospitalName?: Record<string, string>): AuthProvider {
    const provider = new AuthProvider(auth, assignments, tracking);
    const user = new User({
      id: "u",
      name: { en: "Nok", th: "นก" },
      hospitals: [new UserHospital({ id: "H", name: hospitalName })],
    });
    // Sets the private field directly so that names can be tested without storage, a server or a
    // sign-in.
    Object.assign(provider, { _user: user });
    return provider;
  }

  // A name of exactly 24 hexadecimal digits, in either letter case, is treated as no name. The
  // first row has 24 and gives undefined; the second has 23 and is shown as it stands. An empty
  // set of names also gives undefined.
  it.each([
    [{ en: "0123456789abcdefABCDEF01" }, undefined],
    [{ en: "0123456789abcdefABCDEF0" }, "0123456789abcdefABCDEF0"],
    [{}, undefined],
    [{ en: "City Hospital", th: "รพ.เมือง" }, "City Hospital"],
  ])("the hospital named %j shows as %s", (name, shown) => {
    expect(withUser(name).getHospitalName("en")).toBe(shown);
  });

  it("without a user there is no name and no hospital", () => {
    const provider = newProvider();
    expect(provider.getDisplayName("en")).toBe("Unknown User");
    expect(provider.getHospitalName("en")).toBeUndefined();
  });
});
