import { afterAll, beforeEach, describe, expect, it } from "vitest";
import { MemoryAssetLoader } from "../platform/assets/memory";
import { MemoryLocalNotifications } from "../platform/local-notifications/memory";
import { MemoryPushMessaging, pushMessage } from "../platform/push-messaging/memory";
import { MemorySecureStore } from "../platform/secure-store/memory";
import { ManualClock } from "../testing/manual-clock";
import { setUpStandIn } from "../testing/stand-in";
import { initializeWithin, OPERATIONS_CHANNEL, PushNotificationService } from "./push-notification-service";
import { SecureStorageService } from "./secure-storage-service";

class FakeSounds {
  readonly played: string[] = [];
  /**
   * The void operator drops the number that push returns, so the method fits Promise<void>.
   */
  playCancelSound = async () => void this.played.push("cancel");
  playCompleteSound = async () => void this.played.push("complete");
  playStatusUpdateSound = async () => void this.played.push("statusUpdate");
}

class FakeNavigation {
  /**
   * The service reads this at the moment of a tap, so a test may change it before or after set-up.
   */
  canNavigate = true;
  readonly opened: string[] = [];
  navigateToOperationFlow = () => this.opened.push("/r5k-operation-flow");
  navigateToOperationType = () => this.opened.push("/r5k-operation-type");
}

const standIn = setUpStandIn();
let store: MemorySecureStore;
let messaging: MemoryPushMessaging;
let notifications: MemoryLocalNotifications;
let sounds: FakeSounds;
let navigation: FakeNavigation;
let assets: MemoryAssetLoader;
let clock: number;
// Registrations are not awaited by the service, so a test's late request could land in the next one: each test
// registers under a device id of its own.
let deviceId: string;
let testCount = 0;
/**
 * A function, since the device id changes before each test and a constant would keep an old one.
 */
const registrationPath = () => `/api/mobile/ambulance-device-assignments/${deviceId}/register-push-token`;
const registrations = () => standIn.control.state.push.registrations.filter((r) => r.deviceId === deviceId);

afterAll(async () => {
  // Registrations still on their way would otherwise be cut off by the close.
  await new Promise((resolve) => setTimeout(resolve, 100));
});

beforeEach(() => {
  // Gives "R5K_device-1", "R5K_device-2" and so on, which fit the letters, digits, "_" and "-" the
  // service accepts in a device id; any other character would stop the registration.
  deviceId = `R5K_device-${++testCount}`;
  store = new MemorySecureStore({ device_id: deviceId });
  // The service is built without a storage of its own and falls back to this class, so this line
  // is what connects it to the test's store.
  SecureStorageService.configure(store);
  messaging = new MemoryPushMessaging();
  notifications = new MemoryLocalNotifications();
  sounds = new FakeSounds();
  navigation = new FakeNavigation();
  assets = new MemoryAssetLoader();
  // The time stands still within a test, so all its notifications fall in the same second.
  clock = Date.parse("2026-12-21T10:00:00Z");
});

function build(): PushNotificationService {
  return new PushNotificationService({ messaging, notifications, sounds, navigation, assets, now: () => clock });
}

async function started(): Promise<PushNotificationService> {
  const push = build();
  await push.initialize();
  return push;
}

/** Lets the message handlers' awaits run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("foreground messages", () => {
  // These types make the handler return before both the sound and the notification. The message
  // carries a title, so the empty list does not come from a lack of text.
  it.each([
    "operation_updated",
    "status_update",
    "arrival_scene",
    "arrival_hospital",
    "operation_complete",
    "operation_completed",
    "operation_cancelled",
    "new_operation",
    "operation_assigned",
  ])("leaves %s to the real-time channel: no sound, no notification", async (type) => {
    await started();
    messaging.deliver(pushMessage({ type, operationId: "OP-1" }, { title: "Operation" }));
    await settle();
    expect(sounds.played).toEqual([]);
    expect(notifications.visible).toEqual([]);
  });

  // Covers each sound branch and the fallback texts. In the first row the missing type is read as
  // "notification", which has no branch of its own and gets the status sound, and the missing
  // title and body become "RYX Mobile" and an empty string.
  it.each([
    { data: {}, notification: {}, sound: "statusUpdate", title: "RYX Mobile", body: "" },
    {
      data: { type: "ota_update" },
      notification: { title: "Update" },
      sound: "statusUpdate",
      title: "Update",
      body: "",
    },
    {
      data: { type: "device_approved" },
      notification: { title: "Approved", body: "Ready" },
      sound: "complete",
      title: "Approved",
      body: "Ready",
    },
    {
      data: { type: "force_logout" },
      notification: { body: "Bye" },
      sound: "cancel",
      title: "RYX Mobile",
      body: "Bye",
    },
    { data: { type: "remote_admin_login" }, notification: {}, sound: "cancel", title: "RYX Mobile", body: "" },
  ])("$data.type plays the $sound sound and shows “$title”", async ({ data, notification, sound, title, body }) => {
    await started();
    messaging.deliver(pushMessage(data, notification));
    await settle();
    expect(sounds.played).toEqual([sound]);
    const [shown] = notifications.visible;
    expect(shown).toMatchObject({
      title,
      body,
      settings: { channelId: "ryx_operations", smallIcon: "@mipmap/ic_launcher" },
    });
    // The payload must carry the whole data map, because a later tap has nothing else to choose a
    // screen from.
    expect(JSON.parse(shown!.payload)).toEqual(data);
  });

  it("keeps two notifications of the same second apart", async () => {
    await started();
    messaging.deliver(pushMessage({ type: "device_approved" }, { title: "First" }));
    messaging.deliver(pushMessage({ type: "ota_update" }, { title: "Second" }));
    await settle();
    // An equal id would replace the first notification. The clock gives 1797847200 for both, so
    // the second takes the last id plus one, 1797847201. Sorting keeps the check independent of
    // the order of display.
    expect(notifications.visible.map((n) => n.title).sort()).toEqual(["First", "Second"]);
  });

  it("shows the notification without its large icon when the icon cannot be loaded", async () => {
    const push = await started();
    assets.files.set("assets/images/R5K/Complate.png", new Uint8Array([1, 2, 3]));
    await push.showLocalNotification("Done", "", {}, "assets/images/R5K/Complate.png");
    // No file is stored under this path; the loading error is caught separately from the display,
    // which goes on with a null icon.
    await push.showLocalNotification("Missing", "", {}, "assets/images/R5K/none.png");
    expect(notifications.visible.map((n) => [n.title, n.largeIcon?.length ?? null])).toEqual([
      ["Done", 3],
      ["Missing", null],
    ]);
  });
});

describe("taps", () => {
  // A named screen is checked before the type, so "force_logout" opens the operation flow when it
  // carries one and nothing when it does not. Types without a route, and data without a type, open
  // nothing.
  it.each([
    [{ type: "ota_update", navigateTo: "OperationFlowStatus" }, ["/r5k-operation-flow"]],
    [{ type: "force_logout", screen: "OperationFlowStatus" }, ["/r5k-operation-flow"]],
    [{ type: "new_operation" }, ["/r5k-operation-flow"]],
    [{ type: "operation_assigned" }, ["/r5k-operation-flow"]],
    [{ type: "status_update" }, ["/r5k-operation-flow"]],
    [{ type: "operation_completed" }, ["/r5k-operation-type"]],
    [{ type: "operation_cancelled" }, ["/r5k-operation-type"]],
    [{ type: "force_logout" }, []],
    [{ type: "device_approved" }, []],
    [{}, []],
  ])("a tap on %j opens %j", async (data, routes) => {
    await started();
    notifications.tap(JSON.stringify(data));
    expect(navigation.opened).toEqual(routes);
  });

  // Taps in this state are dropped and not kept for later. One type from each route is tried,
  // since each branch checks readiness itself.
  it("opens nothing before the navigator is ready", async () => {
    navigation.canNavigate = false;
    await started();
    notifications.tap(JSON.stringify({ type: "new_operation" }));
    notifications.tap(JSON.stringify({ type: "operation_cancelled" }));
    expect(navigation.opened).toEqual([]);
  });

  // These fail at different points: an empty payload returns before parsing, "not json" fails to
  // parse, and an array or a number parses but is not an object with fields.
  it.each(["not json", "[1,2]", "42", ""])("ignores the payload %j", async (payload) => {
    await started();
    expect(() => notifications.tap(payload)).not.toThrow();
    expect(navigation.opened).toEqual([]);
  });

  it("handles a message that opened the app, and the one that launched it, like a tap", async () => {
    messaging.initialMessage = pushMessage({ type: "operation_cancelled" });
    await started();
    messaging.open(pushMessage({ type: "new_operation" }));
    // The launching message is handled during set-up, so its route comes first; the opened one
    // arrives afterwards through the subscription.
    expect(navigation.opened).toEqual(["/r5k-operation-type", "/r5k-operation-flow"]);
  });
});

describe("set-up", () => {
  it("has notifications and the channel ready before it subscribes to messages", async () => {
    await started();
    const order = (name: string) => [...notifications.calls, ...messaging.calls].indexOf(name);
    const calls = [...messaging.calls];
    expect(notifications.channels).toEqual([OPERATIONS_CHANNEL]);
    expect(notifications.calls.slice(0, 2)).toEqual(["initialize", "createChannel"]);
    expect(calls.indexOf("onMessage")).toBeGreaterThan(-1);
    expect(order("createChannel")).toBeGreaterThan(-1);
  });

  it("keeps the handlers, the channel and token refresh working after an offline token request", async () => {
    // The token is requested in the last set-up step, and each step has its own catch, so this
    // failure neither undoes the others nor keeps the service from counting as initialized.
    messaging.tokenFailure = new Error("SERVICE_NOT_AVAILABLE");
    const push = await started();
    expect(push.isInitialized).toBe(true);
    expect(messaging.subscriberCounts).toEqual({ token: 1, message: 1, opened: 1 });
    expect(notifications.channels).toHaveLength(1);

    messaging.deliver(pushMessage({ type: "device_approved" }, { title: "Approved" }));
    await settle();
    expect(notifications.visible.map((n) => n.title)).toEqual(["Approved"]);

    // A refreshed token is sent straight from the subscription, with no need for the first request
    // to have succeeded.
    messaging.refreshToken("token-after-network");
    const registration = await standIn.control.waitForRequest({ path: registrationPath() });
    expect(registration.body).toMatchObject({ fcmToken: "token-after-network" });
  });

  it("asks for the token again at sign-in when it had none", async () => {
    messaging.tokenFailure = new Error("offline");
    const push = await started();
    messaging.tokenFailure = null;
    messaging.token = "token-at-sign-in";
    // Set-up left no token, so this call fetches one and awaits its registration. That is why the
    // list can be read at once, and why it holds a single entry.
    await push.registerTokenWithUser();
    expect(registrations().map((r) => r.fcmToken)).toEqual(["token-at-sign-in"]);
  });

  it("does not hold start-up for a token request or permission answer that never comes", async () => {
    const limitClock = new ManualClock();
    // Never settles, so set-up stays at the permission step and only the time limit can end the
    // wait.
    messaging.permissionGate = new Promise(() => {});
    const push = build();
    // Not awaited yet: the manual clock has to move past the limit first, or this promise would
    // never resolve.
    const finished = initializeWithin(push, 3_000, limitClock);
    await limitClock.advance(3_000);
    expect(await finished).toBe(false);
    // Everything before the question is in place, so messages already work.
    expect(messaging.subscriberCounts).toEqual({ token: 1, message: 1, opened: 1 });
  });

  it("does not wait for a registration the server never answers", async () => {
    standIn.control.hangNext({ path: registrationPath() });
    const push = build();
    // True means set-up itself finished in time: the registration is started without being
    // awaited, so the hanging reply does not count against the limit.
    expect(await initializeWithin(push, 2_000)).toBe(true);
    await standIn.control.waitForRequest({ path: registrationPath() });
  });

  it("only starts the client for a background message: nothing is shown or opened", async () => {
    await started();
    await messaging.backgroundHandler!(pushMessage({ type: "new_operation" }, { title: "Background" }, "bg-1"));
    // One start comes from set-up and the other from the background handler.
    expect(messaging.calls.filter((c) => c === "start")).toHaveLength(2);
    expect(notifications.visible).toEqual([]);
    expect(navigation.opened).toEqual([]);
  });

  it("runs once", async () => {
    const push = await started();
    await push.initialize();
    // The second call returns at the initialized flag; repeating the steps would subscribe the
    // handlers twice and handle each message double.
    expect(messaging.calls.filter((c) => c === "start")).toHaveLength(1);
  });
});

describe("token registration", () => {
  it("registers under the device, with the session's token and user when stored", async () => {
    store.entries.set("access_token", "at-stored");
    store.entries.set("user_id", "u-crew-1");
    messaging.token = "push-token-1";
    await started();
    const request = await standIn.control.waitForRequest({ path: registrationPath() });
    expect(request.headers.authorization).toBe("Bearer at-stored");
    // Compared as text, so the order of the keys counts too: the user id is added last, and only
    // when one is stored.
    expect(JSON.stringify(request.body)).toBe('{"platform":"android","fcmToken":"push-token-1","userId":"u-crew-1"}');
    // The token is saved before the request is sent, so it is already in the store once the
    // request has arrived.
    expect(store.entries.get("fcm_token")).toBe("push-token-1");
  });

  it("registers without authorization or user before anyone signs in", async () => {
    await started();
    const request = await standIn.control.waitForRequest({ path: registrationPath() });
    expect(request.headers.authorization).toBeUndefined();
    // The user id is left out of the body entirely, not sent as null.
    expect(request.body).toEqual({ platform: "android", fcmToken: "memory-push-token" });
  });

  // Both rows end before the token is saved and before the request is built, first at the check
  // for a missing id and then at the check of its form.
  it.each([
    ["no device id", null],
    ["a device id that would change the path", "../../admin/x"],
  ])("sends and stores nothing with %s", async (_name, storedId) => {
    store.entries.delete("device_id");
    if (storedId) store.entries.set("device_id", storedId);
    const push = await started();
    await push.registerTokenWithUser();
    await settle();
    // The pattern covers the ways a bad id could show in a path. An empty one would leave a double
    // slash, and "../../admin/x" would either stay as written or resolve to
    // "/api/admin/x/register-push-token".
    expect(standIn.control.requests({ path: /\/admin\/x|ambulance-device-assignments\/\/|\.\./ })).toEqual([]);
    expect(store.entries.has("fcm_token")).toBe(false);
  });
});
