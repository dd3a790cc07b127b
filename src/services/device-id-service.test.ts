/*
 * Checks where the device identifier is found, how a new one is built and which stores hold it
 * afterwards. Each test fills in-memory stores, builds a fresh service over them and compares the
 * answer and the stores' contents with exact values. The setup before each test gives every store
 * a new empty instance, and the cleanup resets the shared singletons, so tests do not see each
 * other's identifiers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MemoryDeviceAdmin } from "../platform/device-admin/memory";
import { MemoryDeviceInfo, SAMPLE_DEVICE } from "../platform/device-info/memory";
import { MemoryPreferences } from "../platform/preferences/memory";
import { MemoryPublicFiles } from "../platform/public-files/memory";
import { MemorySecureStore } from "../platform/secure-store/memory";
import { DeviceIdService, identifierFileLocations } from "./device-id-service";
import { SecureStorageService } from "./secure-storage-service";

const APP_FOLDER = "/storage/emulated/0/Android/data/com.qevnet.ryx.r5k/files";
/**
 * The order matters: it is the search order identifierFileLocations yields for APP_FOLDER, and
 * tests address files by index into this list.
 */
const LOCATIONS = ["/storage/emulated/0/Download", "/storage/emulated/0/Documents", APP_FOLDER, "/sdcard/Download"];
const FILES = LOCATIONS.map((location) => `${location}/.ryx_device_id`);
/**
 * A fixed start time makes the time-based fallback identifiers predictable to the digit.
 */
const NOW = 1_767_254_400_000;

/**
 * The three sample identifiers differ so that a result shows which store it came from. Each is
 * longer than the eleven characters a file must hold.
 */
const FILE_ID = "Tab_A9-FILE0000001";
const SECURE_ID = "Tab_A9-SECURE00001";
const PREFERENCE_ID = "Tab_A9-PREFS000001";

let files: MemoryPublicFiles;
let secure: MemorySecureStore;
let preferences: MemoryPreferences;
let deviceInfo: MemoryDeviceInfo;
let deviceAdmin: MemoryDeviceAdmin;
let now: number;

function service(): DeviceIdService {
  // Each reading of the clock moves it by one, so a second time-based identifier would differ from
  // the first. No secure storage is passed, so the service uses SecureStorageService, which the
  // setup points at the memory store.
  return new DeviceIdService({ files, preferences, deviceInfo, deviceAdmin, now: () => now++ });
}

beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  files = new MemoryPublicFiles(APP_FOLDER);
  secure = new MemorySecureStore();
  SecureStorageService.configure(secure);
  preferences = new MemoryPreferences();
  // The space and the plus sign exercise the clean-up: model "Tab A9+" and serial "R9XN 12" give
  // "Tab_A9_-R9XN_12", the identifier most tests expect when nothing is stored.
  deviceInfo = new MemoryDeviceInfo({ ...SAMPLE_DEVICE, model: "Tab A9+", serialNumber: "R9XN 12" });
  // With null the platform channel offers no serial, so the device information supplies it unless
  // a test says otherwise.
  deviceAdmin = new MemoryDeviceAdmin(null);
  now = NOW;
});

afterEach(() => {
  vi.restoreAllMocks();
  // Both singletons are module-wide and would carry their configuration into the next test.
  SecureStorageService.resetForTests();
  DeviceIdService.resetForTests();
});

/** What each store holds afterwards, files by location index. */
function stores() {
  return {
    files: FILES.map((path) => files.files.get(path) ?? null),
    secure: secure.entries.get("device_id") ?? null,
    preference: preferences.values.get("ryx_device_id") ?? null,
  };
}

describe("where the identifier comes from", () => {
  // Keys under files are indexes into LOCATIONS, and after lists all four places in that order. A
  // store left out of a row starts empty.
  it.each([
    {
      name: "a file in the first location wins over every other store",
      files: { 0: FILE_ID },
      secure: SECURE_ID,
      preference: PREFERENCE_ID,
      id: FILE_ID,
      after: { files: [FILE_ID, null, null, null], secure: FILE_ID, preference: FILE_ID },
    },
    {
      name: "a file found only in /sdcard/Download is copied to the secure store and preferences, not to files",
      files: { 3: FILE_ID },
      id: FILE_ID,
      after: { files: [null, null, null, FILE_ID], secure: FILE_ID, preference: FILE_ID },
    },
    {
      name: "the secure store goes back to every file and the preferences",
      secure: SECURE_ID,
      preference: PREFERENCE_ID,
      id: SECURE_ID,
      after: { files: [SECURE_ID, SECURE_ID, SECURE_ID, SECURE_ID], secure: SECURE_ID, preference: SECURE_ID },
    },
    {
      name: "the preferences go back to the secure store and every file",
      preference: PREFERENCE_ID,
      id: PREFERENCE_ID,
      after: {
        files: [PREFERENCE_ID, PREFERENCE_ID, PREFERENCE_ID, PREFERENCE_ID],
        secure: PREFERENCE_ID,
        preference: PREFERENCE_ID,
      },
    },
    {
      name: "a new identifier goes to all four stores",
      id: "Tab_A9_-R9XN_12",
      after: {
        files: Array(4).fill("Tab_A9_-R9XN_12"),
        secure: "Tab_A9_-R9XN_12",
        preference: "Tab_A9_-R9XN_12",
      },
    },
  ])("$name", async (c) => {
    // Object.entries turns the numeric keys into strings, hence the conversion back to an index.
    for (const [index, text] of Object.entries(c.files ?? {})) files.files.set(FILES[Number(index)]!, text);
    if (c.secure) secure.entries.set("device_id", c.secure);
    if (c.preference) preferences.values.set("ryx_device_id", c.preference);

    // The same instance serves both calls below, because the remembered identifier belongs to the
    // instance and a new one would search again.
    const ids = service();
    expect(await ids.getOrGenerateDeviceId()).toBe(c.id);
    expect(stores()).toEqual(c.after);
    // The memory store answers from now on, whatever happens to the others.
    files.files.clear();
    secure.entries.clear();
    preferences.values.clear();
    expect(await ids.getOrGenerateDeviceId()).toBe(c.id);
  });
});

describe("only the generated form is taken from a store", () => {
  // A null in the last column means the file is ignored and a new identifier is generated. Ten
  // against eleven characters pins the minimum length; the path, inner spaces and URL fail on
  // their characters.
  it.each([
    ["ten characters", "ABCDEFGHIJ", null],
    ["eleven characters", "ABCDEFGHIJK", "ABCDEFGHIJK"],
    ["surrounding white space", "  \tModel-R9XN12\n", "Model-R9XN12"],
    ["a path", "../../api/admin-x", null],
    ["inner spaces", "Tab A9 R9XN12", null],
    ["a URL", "https://x.example/evil", null],
  ])("a file holding %s gives %s", async (_name, text, found) => {
    files.files.set(FILES[0]!, text);
    const id = await service().getOrGenerateDeviceId();
    expect(id).toBe(found ?? "Tab_A9_-R9XN_12");
  });

  it("a malformed value in the secure store counts as absent and is replaced", async () => {
    secure.entries.set("device_id", "x/../../y?z=1");
    preferences.values.set("ryx_device_id", PREFERENCE_ID);
    expect(await service().getOrGenerateDeviceId()).toBe(PREFERENCE_ID);
    // Finding the identifier in the preferences also overwrites the malformed entry, so the next
    // start finds it in the secure store.
    expect(secure.entries.get("device_id")).toBe(PREFERENCE_ID);
  });

  it("a malformed preference counts as absent", async () => {
    // This value fails because of its space, not its length: the preferences have no minimum.
    preferences.values.set("ryx_device_id", "short id");
    expect(await service().getOrGenerateDeviceId()).toBe("Tab_A9_-R9XN_12");
  });
});

describe("a short generated identifier", () => {
  // Each lose function removes one app store's copy. The files still hold "T2-R9XN", but its seven
  // characters are too few for a file to count.
  it.each([
    ["both app stores", () => {}],
    ["only the preferences", () => secure.entries.delete("device_id")],
    ["only the secure store", () => preferences.values.delete("ryx_device_id")],
  ])("is found again at the next start from %s, though the serial source now answers otherwise", async (_n, lose) => {
    deviceInfo.info.model = "T2";
    deviceAdmin.serial = "R9XN";
    expect(await service().getOrGenerateDeviceId()).toBe("T2-R9XN");
    lose();
    // Without the channel serial a new identifier would be "T2-R9XN_12", so getting "T2-R9XN"
    // proves it was read from a store.
    deviceAdmin.serial = null;
    expect(await service().getOrGenerateDeviceId()).toBe("T2-R9XN");
  });
});

describe("making a new identifier", () => {
  // The rows walk down the sources: channel serial, device serial, Android ID, time. Serials need
  // four characters, so "ABCD" is used and "ABC" is passed over.
  it.each([
    { name: "a four-character channel serial is used", channel: "ABCD", id: "Tab_A9_-ABCD" },
    { name: "a three-character channel serial falls to the device serial", channel: "ABC", id: "Tab_A9_-R9XN_12" },
    { name: "a channel answering unknown falls to the device serial", channel: "unknown", id: "Tab_A9_-R9XN_12" },
    {
      name: "a short device serial falls to the Android ID",
      channel: "UNKNOWN",
      serialNumber: "R9X",
      id: "Tab_A9_-a1b2c3d4e5f60718",
    },
    {
      name: "with no serial and no Android ID the time is used",
      serialNumber: null,
      androidId: null,
      id: `Tab_A9_-fallback_${NOW}`,
    },
    { name: "a failing channel falls to the device serial", channelFails: true, id: "Tab_A9_-R9XN_12" },
    {
      name: "a failing device reader keeps the channel serial",
      infoFails: true,
      channel: "SN-0042",
      id: "Unknown-SN-0042",
    },
    { name: "a failing device reader without a channel uses the time", infoFails: true, id: `Unknown-fallback_${NOW}` },
  ])("$name", async (c) => {
    deviceAdmin.serial = c.channel ?? null;
    if (c.channelFails) deviceAdmin.failWith = new Error("MissingPluginException");
    if (c.infoFails) deviceInfo.failWith = new Error("no device info");
    // The in check tells a row that sets null on purpose from one that leaves the sample device's
    // value in place.
    if ("serialNumber" in c) deviceInfo.info.serialNumber = c.serialNumber ?? null;
    if ("androidId" in c) deviceInfo.info.androidId = c.androidId ?? null;
    expect(await service().getOrGenerateDeviceId()).toBe(c.id);
  });
});

describe("storage locations", () => {
  // A folder without an "Android" part gives no root to derive from, so the two fixed folders
  // remain. In the last row "/sdcard/Download" is derived and also fixed, and is kept once at its
  // first position.
  it.each([
    [APP_FOLDER, LOCATIONS],
    ["/data/user/0/com.qevnet.ryx.r5k/files", ["/sdcard/Download", "/storage/emulated/0/Download"]],
    [null, ["/sdcard/Download", "/storage/emulated/0/Download"]],
    [
      "/sdcard/Android/data/pkg/files",
      ["/sdcard/Download", "/sdcard/Documents", "/sdcard/Android/data/pkg/files", "/storage/emulated/0/Download"],
    ],
  ])("app folder %s gives %o", (folder, expected) => {
    expect(identifierFileLocations(folder)).toEqual(expected);
  });

  it("without an app folder only the two fixed folders are read and written", async () => {
    files.externalFailure = new Error("no external storage");
    await service().getOrGenerateDeviceId();
    // Comparing the list of keys checks the order of writing as well as the absence of other
    // files.
    expect([...files.files.keys()]).toEqual([
      "/sdcard/Download/.ryx_device_id",
      "/storage/emulated/0/Download/.ryx_device_id",
    ]);
  });

  it("a folder that cannot be read ends the search in files, even when a later one holds the identifier", async () => {
    files.files.set(FILES[3]!, FILE_ID);
    secure.entries.set("device_id", SECURE_ID);
    // The first folder throws while the last holds FILE_ID. If the search went on past the error,
    // FILE_ID would win over the secure store.
    files.beforeCall = (operation, path) => {
      if (operation === "exists" && path === FILES[0]) throw new Error("EACCES");
    };
    expect(await service().getOrGenerateDeviceId()).toBe(SECURE_ID);
  });

  it("a folder that cannot be written does not stop the others", async () => {
    // Writing differs from reading here: one failing folder costs its own copy and nothing more.
    files.beforeCall = (operation, path) => {
      if (operation === "writeText" && path === FILES[1]) throw new Error("EACCES");
    };
    const id = await service().getOrGenerateDeviceId();
    expect(stores().files).toEqual([id, null, id, id]);
  });
});

describe("one identifier per run", () => {
  it("two overlapping first calls share one search and get one identifier", async () => {
    // Without a serial or Android ID the time is used, the one source for which two separate
    // searches would give NOW and NOW + 1.
    deviceInfo.info = { ...deviceInfo.info, serialNumber: null, androidId: null };
    const ids = service();
    const [a, b] = await Promise.all([ids.getOrGenerateDeviceId(), ids.getOrGenerateDeviceId()]);
    expect(a).toBe(`Tab_A9_-fallback_${NOW}`);
    expect(b).toBe(a);
    // One call to the channel shows that a single search ran for both callers.
    expect(deviceAdmin.calls).toBe(1);
    expect(secure.entries.get("device_id")).toBe(a);
  });

  it("never fails, even when every store fails", async () => {
    const broken = () => {
      throw new Error("storage broken");
    };
    // Every read, write and device query now throws, leaving the clock as the sole source, with
    // "Unknown" for the model.
    files.beforeCall = broken;
    files.externalFailure = new Error("no external storage");
    secure.beforeCall = broken;
    preferences.beforeCall = broken;
    deviceInfo.failWith = new Error("no device info");
    deviceAdmin.failWith = new Error("no channel");
    expect(await service().getOrGenerateDeviceId()).toBe(`Unknown-fallback_${NOW}`);
  });

  it("the single instance is built from the configured platform", async () => {
    // Must come before configure; it holds because the cleanup after each test resets the
    // instance.
    expect(() => DeviceIdService.instance).toThrow(/not configured/);
    DeviceIdService.configure({ files, preferences, deviceInfo, deviceAdmin });
    expect(DeviceIdService.instance).toBe(DeviceIdService.instance);
  });
});
