/*
 * Runs the static secure-storage service against an in-memory store and checks its cache, expiry
 * rules, clearing and sign-in announcements. The service keeps its state at module level, so the
 * hooks configure a fresh store before a test and reset the service after it. Races are staged by
 * returning a gate's promise from `beforeCall`, which holds one kind of store operation open while
 * another service call runs. Assertions look both at what the service answers and at
 * `store.entries` and `store.calls`, which show what reached the store.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { MemorySecureStore } from "../platform/secure-store/memory";
import { gate } from "../testing/deferred";
import { ManualClock } from "../testing/manual-clock";
import { SecureStorageService as Store } from "./secure-storage-service";

let store: MemorySecureStore;

beforeEach(() => {
  store = new MemorySecureStore();
  Store.configure(store);
});

afterEach(() => {
  Store.resetForTests();
});

/**
 * Counts store reads only, so a test can tell an answer from the cache from one fetched again.
 */
const reads = () => store.calls.filter((call) => call.operation === "read").length;

describe("the cache of the hot keys", () => {
  it("reads a cached key from the store once, and an uncached key every time", async () => {
    store.entries.set("hospital_id", "H1");
    store.entries.set("user_name", "Somchai");
    expect(await Store.getHospitalId()).toBe("H1");
    expect(await Store.getHospitalId()).toBe("H1");
    expect(reads()).toBe(1);
    expect(await Store.getUserName()).toBe("Somchai");
    expect(await Store.getUserName()).toBe("Somchai");
    // One read for the hospital and two for the user name, as `user_name` is not a cached key: 1 +
    // 2 = 3.
    expect(reads()).toBe(3);
  });

  it("remembers an absent key until the cache is cleared", async () => {
    expect(await Store.getAmbulanceId()).toBeNull();
    store.entries.set("ambulance_id", "AMB-7"); // written by another engine
    // The first read cached null for this key, so a value put straight into the store stays unseen
    // until the cache is dropped.
    expect(await Store.getAmbulanceId()).toBeNull();
    Store.clearCache();
    expect(await Store.getAmbulanceId()).toBe("AMB-7");
  });

  it("gives a saved value at once, before the store write completes", async () => {
    const write = gate();
    // Only writes wait on the gate; for other operations the hook returns undefined and they go
    // on.
    store.beforeCall = (operation) => (operation === "write" ? write.opened : undefined);
    const saving = Store.saveAccessToken("token-2");
    // The write is still held here, so the answer can only come from the cache entry set before
    // it.
    expect(await Store.getAccessToken()).toBe("token-2");
    write.open();
    await saving;
    expect(store.entries.get("access_token")).toBe("token-2");
  });

  it("keeps a deleted key known-absent, so a read during the delete cannot bring the old token back", async () => {
    store.entries.set("access_token", "old-token");
    const del = gate();
    store.beforeCall = (operation) => (operation === "delete" ? del.opened : undefined);
    const deleting = Store.deleteAccessToken();
    // The delete has not been let through yet; the null comes from the cache entry that was set
    // before the store was asked.
    expect(await Store.getAccessToken()).toBeNull();
    del.open();
    await deleting;
    expect(await Store.getAccessToken()).toBeNull();
  });

  it("lets a delete win over a read that was already under way", async () => {
    store.entries.set("access_token", "old-token");
    const read = gate();
    store.beforeCall = (operation) => (operation === "read" ? read.opened : undefined);
    const reading = Store.getAccessToken();
    // The read began while the key was uncached. This delete sets its entry to null, and the read,
    // on finishing, finds that entry and leaves it alone.
    await Store.deleteAccessToken();
    read.open();
    await reading;
    expect(await Store.getAccessToken()).toBeNull();
  });

  it("keeps the sign-in known-absent while clearAuthData deletes it", async () => {
    await Store.saveTokens("tok", 3600, "ref");
    await Store.saveUserId("U1");
    const del = gate();
    store.beforeCall = (operation) => (operation === "delete" ? del.opened : undefined);
    const clearing = Store.clearAuthData();
    expect(await Store.getAccessToken()).toBeNull();
    expect(await Store.getUserId()).toBeNull();
    del.open();
    await clearing;
    expect(await Store.isLoggedIn()).toBe(false);
  });

  it("forgets the sign-in but reads the assignment again from the store after clearAuthData", async () => {
    await Store.saveHospitalId("H1");
    await Store.saveDeviceId("DEV-1");
    await Store.saveTokens("tok", 3600, "ref");
    await Store.clearAuthData();
    // Counted after the clearing, because the clearing itself reads the refresh token from the
    // store. It also empties the whole cache, so the hospital and the device then cost one read
    // each.
    const readsBefore = reads();
    expect(await Store.getHospitalId()).toBe("H1");
    expect(await Store.getDeviceId()).toBe("DEV-1");
    expect(reads()).toBe(readsBefore + 2);
    expect([...store.entries.keys()].sort()).toEqual(["device_id", "hospital_id"]);
  });

  it("wipes every key with clearAll", async () => {
    await Store.saveDeviceId("DEV-1");
    await Store.write("app_language", "th");
    await Store.clearAll();
    expect(store.entries.size).toBe(0);
    expect(await Store.getDeviceId()).toBeNull();
    // The generic calls bypass the cache, so this null comes from the store itself, while the one
    // for the device comes from the cache.
    expect(await Store.read("app_language")).toBeNull();
  });

  it("lets a store failure reach the caller", async () => {
    store.beforeCall = () => {
      throw new Error("keystore locked");
    };
    await expect(Store.getRefreshToken()).rejects.toThrow("keystore locked");
    await expect(Store.saveUserName("x")).rejects.toThrow("keystore locked");
  });
});

describe("the sign-in and its expiry", () => {
  let clock: ManualClock;
  // Runs after the outer hook and configures the same store again, now with a clock that starts at
  // noon local time. Months count from 0, so 5 is June.
  beforeEach(() => {
    clock = new ManualClock(new Date(2026, 5, 1, 12, 0, 0).getTime());
    Store.configure(store, clock);
  });

  it("stores the expiry as local time expiresIn seconds from now", async () => {
    await Store.saveTokens("tok", 90, "ref");
    // 90 seconds after 12:00:00 is 12:01:30, written as local time without a zone offset.
    expect(store.entries.get("token_expiry")).toBe("2026-06-01T12:01:30.000");
    expect(store.entries.get("refresh_token")).toBe("ref");
    expect((await Store.getTokenExpiry())?.getTime()).toBe(new Date(2026, 5, 1, 12, 1, 30).getTime());
  });

  it.each([
    ["no token", { token: false, expiresIn: 3600, refresh: true }, false],
    ["a token that has not expired", { token: true, expiresIn: 3600, refresh: false }, true],
    ["an expired token without a refresh token", { token: true, expiresIn: -1, refresh: false }, false],
    ["an expired token with a refresh token", { token: true, expiresIn: -1, refresh: true }, true],
  ])("isLoggedIn with %s", async (_case, { token, expiresIn, refresh }, expected) => {
    // With `expiresIn` at -1 the expiry lies 1,000 ms before the clock's present time, so the
    // token counts as expired.
    await Store.saveTokenExpiry(new Date(clock.now() + expiresIn * 1000));
    if (token) await Store.saveAccessToken("tok");
    if (refresh) await Store.saveRefreshToken("ref");
    expect(await Store.isLoggedIn()).toBe(expected);
  });

  it("counts a token without a stored expiry as expired", async () => {
    await Store.saveAccessToken("tok");
    expect(await Store.isTokenExpired()).toBe(true);
  });

  it("is not expired at the expiry instant, only after it", async () => {
    await Store.saveTokens("tok", 60, "ref");
    await clock.advance(60_000);
    expect(await Store.isTokenExpired()).toBe(false);
    // At 60,000 ms the clock equals the expiry, and the strict comparison still says valid; one
    // more millisecond tips it.
    await clock.advance(1);
    expect(await Store.isTokenExpired()).toBe(true);
  });

  it("gives no first login before the first sign-in, then the stored time", async () => {
    expect(await Store.getFirstLogin()).toBeNull();
    // The odd 250 ms make the test fail if the stored text drops the milliseconds.
    const at = new Date(2026, 4, 2, 8, 30, 0, 250);
    await Store.saveFirstLogin(at);
    expect((await Store.getFirstLogin())?.getTime()).toBe(at.getTime());
  });

  it("fails the date read on text that is not ISO-8601", async () => {
    store.entries.set("token_expiry", "next tuesday");
    await expect(Store.getTokenExpiry()).rejects.toThrow();
  });
});

it("refuses to run unconfigured rather than keep tokens nowhere", async () => {
  Store.resetForTests();
  await expect(Store.getAccessToken()).rejects.toThrow("not configured");
});

describe("announcing sign-in changes", () => {
  it.each([
    ["a device token", { access_token: "tok" }, "clearAuthData", "device"],
    ["a crew sign-in", { access_token: "tok", refresh_token: "ref" }, "clearAuthData", "crew"],
    ["a crew sign-in wiped whole", { access_token: "tok", refresh_token: "ref" }, "clearAll", "crew"],
  ] as const)("tells that %s went, once the store no longer holds it", async (_name, keys, clear, kind) => {
    // Written past the service, so nothing is cached and the clearing has to read the token from
    // the store to learn what went.
    for (const [key, value] of Object.entries(keys)) store.entries.set(key, value);
    const seen: unknown[] = [];
    // The keys are copied at the moment of the event, so an empty list proves that the event came
    // after the clearing.
    Store.onSignInChange((event) => seen.push({ ...event, stored: [...store.entries.keys()] }));
    await Store[clear]();
    expect(seen).toEqual([{ signedIn: false, kind, stored: [] }]);
  });

  it("stays silent when there was no sign-in to clear, and tells of every sign-in stored", async () => {
    const seen: unknown[] = [];
    Store.onSignInChange((event) => seen.push(event));
    await Store.clearAuthData();
    expect(seen).toEqual([]);
    await Store.saveAccessToken("device-token");
    await Store.saveTokens("tok", 3600, "ref");
    // `saveTokens` writes three keys but announces once; with the one event from `saveAccessToken`
    // that makes two.
    expect(seen).toEqual([{ signedIn: true }, { signedIn: true }]);
  });
});
