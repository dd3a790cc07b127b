/*
 * Finds the device's identifier or makes one, and copies it to the other stores. A call first
 * looks in memory, then searches the public files, the secure store and the preferences in that
 * order, and generates from model and serial when none holds a usable value. Each store is read
 * and written behind its own error handling, so a broken one counts as empty and does not stop the
 * search. Overlapping calls share the running search, and its result is kept for the life of the
 * instance.
 */
import { ConfiguredInstance } from "../core/configured-instance";
import { describeError } from "../core/error-text";
import type { DeviceAdmin } from "../platform/device-admin/device-admin";
import type { DeviceInfo, DeviceInformation } from "../platform/device-info/device-info";
import type { Preferences } from "../platform/preferences/preferences";
import type { PublicFiles } from "../platform/public-files/public-files";
import { SecureStorageService } from "./secure-storage-service";

export const DEVICE_ID_FILE = ".ryx_device_id";
export const DEVICE_ID_PREFERENCE = "ryx_device_id";

// What we generate. The identifier ends up in request paths and event names, so a stored value of any other form
// is treated as absent.
const IDENTIFIER_FORM = /^[A-Za-z0-9_-]+$/;
// Any app can write the public files, so they must also hold more than a stray short text. A short model and
// serial ("T2-R9XN") still make a valid identifier, which the app's own stores keep.
const FILE_IDENTIFIER_MIN_LENGTH = 11;

export function hasIdentifierForm(value: string): boolean {
  // An empty text fails, as at least one character is needed. So do slashes, dots and question
  // marks, which could change the meaning of a request path.
  return IDENTIFIER_FORM.test(value);
}

function hasFileIdentifierForm(value: string): boolean {
  // "ABCDEFGHIJ" with ten characters is refused and "ABCDEFGHIJK" with eleven is taken. The secure
  // store and the preferences are checked without this minimum.
  return value.length >= FILE_IDENTIFIER_MIN_LENGTH && hasIdentifierForm(value);
}

/** The folders that hold the hidden identifier file, in the order they are tried, without repeats. */
export function identifierFileLocations(appExternalFolder: string | null): string[] {
  const locations: string[] = [];
  if (appExternalFolder) {
    const parts = appExternalFolder.split("/");
    // Everything before the "Android" part is the storage root:
    // "/storage/emulated/0/Android/data/pkg/files" gives "/storage/emulated/0".
    const android = parts.indexOf("Android");
    // Excludes -1, when there is no such part, and 0, when nothing stands before it to serve as a
    // root.
    if (android > 0) {
      const root = parts.slice(0, android).join("/");
      locations.push(`${root}/Download`, `${root}/Documents`, appExternalFolder);
    }
  }
  locations.push("/sdcard/Download", "/storage/emulated/0/Download");
  // A Set keeps the first occurrence, so a derived folder that equals a fixed one stays at its
  // earlier place in the search order.
  return [...new Set(locations)];
}

/** A serial from the device is only good when it says something. */
function acceptableSerial(serial: string | null | undefined): serial is string {
  // Four characters is the minimum: "R9X" is passed over and "ABCD" is used. A null, an empty text
  // and the two placeholder words are refused as well.
  return !!serial && serial !== "unknown" && serial !== "UNKNOWN" && serial.length >= 4;
}

export interface DeviceIdSecureStorage {
  saveDeviceId(value: string): Promise<void>;
  getDeviceId(): Promise<string | null>;
}

export interface DeviceIdDeps {
  files: PublicFiles;
  preferences: Preferences;
  deviceInfo: DeviceInfo;
  deviceAdmin: DeviceAdmin;
  /**
   * Left out, SecureStorageService is used. The interface asks for just the two identifier calls,
   * so a replacement stays small.
   */
  secureStorage?: DeviceIdSecureStorage;
  now?: () => number;
}

/**
 * The function puts off using the class, which is declared further down and does not exist yet
 * when this line runs.
 */
const single = new ConfiguredInstance("DeviceIdService", (deps: DeviceIdDeps) => new DeviceIdService(deps));

/** The one stable identifier the server knows this device by, mirrored into four stores so losing one keeps it. */
export class DeviceIdService {
  private readonly files: PublicFiles;
  private readonly preferences: Preferences;
  private readonly deviceInfo: DeviceInfo;
  private readonly deviceAdmin: DeviceAdmin;
  private readonly secureStorage: DeviceIdSecureStorage;
  private readonly now: () => number;
  /**
   * Null until a search succeeds. Once set, it answers later calls without touching the stores,
   * even if their contents change.
   */
  private deviceId: string | null = null;
  // Overlapping first calls share one search: with the time-based fallback two searches would make two identifiers.
  private search: Promise<string> | null = null;

  static configure(deps: DeviceIdDeps): void {
    single.configure(deps);
  }

  static get instance(): DeviceIdService {
    // Throws until configure has been called.
    return single.get();
  }

  static resetForTests(): void {
    single.reset();
  }

  constructor(deps: DeviceIdDeps) {
    this.files = deps.files;
    this.preferences = deps.preferences;
    this.deviceInfo = deps.deviceInfo;
    this.deviceAdmin = deps.deviceAdmin;
    this.secureStorage = deps.secureStorage ?? SecureStorageService;
    this.now = deps.now ?? Date.now;
  }

  /** The identifier; never fails, every failing source falls through to the next. */
  getOrGenerateDeviceId(): Promise<string> {
    if (this.deviceId !== null) {
      console.log(`🔑 DEVICE_ID: Using cached ID: ${this.deviceId}`);
      return Promise.resolve(this.deviceId);
    }
    // The search is dropped once it settles. By then deviceId is set, so a later call takes the
    // branch above and no second search starts.
    this.search ??= this.findOrGenerate().finally(() => {
      this.search = null;
    });
    return this.search;
  }

  private async findOrGenerate(): Promise<string> {
    // Worked out once, so that reading and writing use the same folders in the same order.
    const locations = await this.storageLocations();

    const fromFile = await this.readFiles(locations);
    if (fromFile) {
      // Set before the copies are made: a call arriving meanwhile gets the identifier at once
      // instead of waiting for slow stores.
      this.deviceId = fromFile;
      // A file wins over differing values in the app's own stores and replaces them. The other
      // files are left as they are.
      await this.saveSecure(fromFile);
      await this.savePreference(fromFile);
      console.log(`🔑 DEVICE_ID: Found in external storage: ${fromFile}`);
      return fromFile;
    }

    const fromSecure = await this.readSecure();
    if (fromSecure) {
      this.deviceId = fromSecure;
      // Writes to every folder, also replacing a file whose content was refused as malformed or
      // too short.
      await this.writeFiles(locations, fromSecure);
      await this.savePreference(fromSecure);
      console.log(`🔑 DEVICE_ID: Found in SecureStorage: ${fromSecure}`);
      return fromSecure;
    }

    const fromPreferences = await this.readPreference();
    if (fromPreferences) {
      this.deviceId = fromPreferences;
      await this.saveSecure(fromPreferences);
      await this.writeFiles(locations, fromPreferences);
      console.log(`🔑 DEVICE_ID: Found in SharedPreferences: ${fromPreferences}`);
      return fromPreferences;
    }

    const generated = await this.generate();
    await this.saveSecure(generated);
    await this.savePreference(generated);
    await this.writeFiles(locations, generated);
    // Unlike a found identifier, a new one is remembered after the attempts to store it. Calls
    // arriving before that still get the same value through the shared search.
    this.deviceId = generated;
    console.log(`🔑 DEVICE_ID: Generated new device ID: ${generated}`);
    return generated;
  }

  private async storageLocations(): Promise<string[]> {
    try {
      return identifierFileLocations(await this.files.appExternalStorageDirectory());
    } catch (error) {
      console.log(`⚠️ DEVICE_ID: Could not get external storage directory: ${describeError(error)}`);
      // Without the app's folder the search goes on in the two fixed folders.
      return identifierFileLocations(null);
    }
  }

  private async readFiles(locations: string[]): Promise<string | null> {
    try {
      for (const location of locations) {
        const path = `${location}/${DEVICE_ID_FILE}`;
        if (!(await this.files.exists(path))) continue;
        // Trimmed because a file may end in a line break, which the identifier form would refuse.
        const value = (await this.files.readText(path)).trim();
        if (hasFileIdentifierForm(value)) {
          console.log(`🔑 DEVICE_ID: Found external file at: ${path}`);
          return value;
        }
        // A malformed file does not end the search; the next folder is tried. An empty one is
        // passed over without a message.
        if (value) console.log(`⚠️ DEVICE_ID: Ignoring malformed ID in ${path}`);
      }
    } catch (error) {
      // A folder we may not read ends the search in files, as the later ones are no more likely to work.
      console.log(`⚠️ DEVICE_ID: Failed to read from external storage: ${describeError(error)}`);
    }
    return null;
  }

  private async writeFiles(locations: string[], id: string): Promise<void> {
    for (const location of locations) {
      const path = `${location}/${DEVICE_ID_FILE}`;
      // The try sits inside the loop, unlike in readFiles, so a folder that refuses the write does
      // not cost the copies after it.
      try {
        await this.files.writeText(path, id);
        console.log(`🔑 DEVICE_ID: Saved to external storage: ${path}`);
      } catch (error) {
        console.log(`⚠️ DEVICE_ID: Failed to save to ${location}: ${describeError(error)}`);
      }
    }
  }

  private async readSecure(): Promise<string | null> {
    try {
      // The await must stay inside the try; a promise handed on unawaited would reject past the
      // catch and break the promise never to fail.
      return this.usable(await this.secureStorage.getDeviceId(), "SecureStorage");
    } catch (error) {
      console.log(`⚠️ DEVICE_ID: Failed to read from SecureStorage: ${describeError(error)}`);
      return null;
    }
  }

  private async saveSecure(id: string): Promise<void> {
    try {
      await this.secureStorage.saveDeviceId(id);
    } catch (error) {
      // Swallowed on purpose: the identifier is already known, and one missing copy must not keep
      // it from the caller.
      console.log(`⚠️ DEVICE_ID: Failed to save to SecureStorage: ${describeError(error)}`);
    }
  }

  private async readPreference(): Promise<string | null> {
    try {
      return this.usable(await this.preferences.getString(DEVICE_ID_PREFERENCE), "SharedPreferences");
    } catch (error) {
      console.log(`⚠️ DEVICE_ID: Failed to read from SharedPreferences: ${describeError(error)}`);
      return null;
    }
  }

  private async savePreference(id: string): Promise<void> {
    try {
      await this.preferences.setString(DEVICE_ID_PREFERENCE, id);
    } catch (error) {
      console.log(`⚠️ DEVICE_ID: Failed to save to SharedPreferences: ${describeError(error)}`);
    }
  }

  private usable(value: string | null, store: string): string | null {
    if (!value) return null;
    // Returned as stored, without trimming or a minimum length, so a short "T2-R9XN" from the
    // app's own stores is accepted.
    if (hasIdentifierForm(value)) return value;
    console.log(`⚠️ DEVICE_ID: Ignoring malformed ID in ${store}`);
    return null;
  }

  /** Model, "-", the best serial there is; anything outside letters, digits, "_" and "-" becomes "_". */
  private async generate(): Promise<string> {
    let info: DeviceInformation | null = null;
    // Stays in place when the device information cannot be read, giving for example
    // "Unknown-SN-0042".
    let model = "Unknown";
    try {
      info = await this.deviceInfo.read();
      model = info.model.replaceAll(" ", "_");
      console.log(`📱 DEVICE_ID: Device model: ${info.model}`);
    } catch (error) {
      console.log(`⚠️ DEVICE_ID: Could not get device model: ${describeError(error)}`);
    }
    // Each source is asked only when the one before gave null, so the clock is read as a last
    // resort.
    const serial = (await this.channelSerial()) ?? this.deviceInfoSerial(info) ?? this.fallbackSerial();
    // Cleans the joined text, so the result passes the same form check when it is read back at the
    // next start. Model "Tab A9+" with serial "R9XN 12" becomes "Tab_A9_-R9XN_12".
    return `${model}-${serial}`.replace(/[^A-Za-z0-9_-]/g, "_");
  }

  private async channelSerial(): Promise<string | null> {
    try {
      const serial = await this.deviceAdmin.getDeviceSerialNumber();
      console.log(`📱 DEVICE_ID: Got serial from platform channel: ${serial}`);
      // An unusable answer becomes null, which lets the caller go on to the device information.
      if (!acceptableSerial(serial)) return null;
      console.log(`📱 DEVICE_ID: Using device serial number: ${serial}`);
      return serial;
    } catch (error) {
      console.log(`⚠️ DEVICE_ID: Could not get serial from platform channel: ${describeError(error)}`);
      return null;
    }
  }

  private deviceInfoSerial(info: DeviceInformation | null): string | null {
    if (!info) {
      console.log("⚠️ DEVICE_ID: Could not get Android info: the device information could not be read");
      return null;
    }
    if (acceptableSerial(info.serialNumber)) {
      console.log(`📱 DEVICE_ID: Fallback to device_info serial: ${info.serialNumber}`);
      return info.serialNumber;
    }
    // Any non-empty Android ID will do; the minimum length applies to serials alone.
    if (info.androidId) {
      console.log(`📱 DEVICE_ID: Using Android ID as fallback: ${info.androidId}`);
      return info.androidId;
    }
    return null;
  }

  private fallbackSerial(): string {
    // The time differs at each start, so this identifier lasts only as long as a store keeps it.
    const serial = `fallback_${this.now()}`;
    console.log(`⚠️ DEVICE_ID: Using fallback ID: ${serial}`);
    return serial;
  }
}
