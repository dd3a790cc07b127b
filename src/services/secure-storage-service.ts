/*
 * Keeps small persistent values, such as the tokens, the user and the ambulance assignment, in a
 * platform secure store behind one static class. The named methods go through `readKey`, `saveKey`
 * and `deleteKey`, which add an in-memory cache for the keys in `CACHED_KEYS`; date reads and the
 * generic `read` and `write` go straight to the store. Store, clock, cache and broadcast are
 * module-level state shared by all callers, and `configure` must run before the first access.
 * Storing an access token through its named savers, or clearing a stored sign-in, is announced to
 * the listeners of `onSignInChange`.
 */
import { Broadcast, type Subscription } from "../core/broadcast";
import { type Clock, systemClock } from "../core/clock";
import type { SecureStore } from "../platform/secure-store/secure-store";
import { parseIsoStrict, toLocalIsoString } from "../utils/date-time";

/**
 * These strings are the names under which values persist. Changing one leaves a value saved under
 * the old name unread after an update, and `clearAuthData` would no longer delete it.
 */
const ACCESS_TOKEN = "access_token";
const REFRESH_TOKEN = "refresh_token";
const TOKEN_EXPIRY = "token_expiry";
const USER_ID = "user_id";
const USER_EMAIL = "user_email";
const USER_ROLE = "user_role";
const USER_NAME = "user_name";
const USER_NAME_TH = "user_name_th";
const USER_NAME_EN = "user_name_en";
const USER_PHONE = "user_phone";
const USER_AVATAR_URL = "user_avatar_url";
const HOSPITAL_ID = "hospital_id";
const HOSPITAL_NAME_TH = "hospital_name_th";
const HOSPITAL_NAME_EN = "hospital_name_en";
const AMBULANCE_ID = "ambulance_id";
const AMBULANCE_NAME = "ambulance_name";
const AMBULANCE_NAME_TH = "ambulance_name_th";
const AMBULANCE_NAME_EN = "ambulance_name_en";
const AMBULANCE_PLATE = "ambulance_plate";
const AMBULANCE_BOX_CODE = "ambulance_box_code";
const ASSIGNMENT_ID = "assignment_id";
const DEVICE_ID = "device_id";
const FCM_TOKEN = "fcm_token";
const LAST_LOGIN = "last_login";
const FIRST_LOGIN = "first_login";
const STAFF_CHECKIN_MODE = "staff_checkin_mode";

// Read on nearly every request, so kept in memory.
const CACHED_KEYS = new Set([ACCESS_TOKEN, USER_ID, USER_EMAIL, USER_ROLE, HOSPITAL_ID, AMBULANCE_ID, DEVICE_ID]);

/**
 * Null until `configure` runs; `theStore` turns that state into an error instead of a silent miss.
 */
let store: SecureStore | null = null;
// Tells when a stored sign-in runs out.
let clock: Clock = systemClock;
// A key mapped to null is known to be absent from the store; a key missing here has not been read yet.
const cache = new Map<string, string | null>();

function theStore(): SecureStore {
  if (!store) throw new Error("SecureStorageService is not configured");
  return store;
}

async function readKey(key: string): Promise<string | null> {
  if (!CACHED_KEYS.has(key)) return theStore().read(key);
  // Tests `has` rather than the value, because a cached null is an answer too: the key is known to
  // be absent and the store need not be asked.
  if (cache.has(key)) return cache.get(key) ?? null;
  const value = await theStore().read(key);
  // A save or delete that ran while we read wins over what we read.
  if (!cache.has(key)) cache.set(key, value);
  // Answers from the cache, not from `value`, so a caller whose read was overtaken gets the newer
  // state. If a delete ran while the store returned "old", the entry is null and the caller gets
  // null.
  return cache.get(key) ?? null;
}

async function saveKey(key: string, value: string): Promise<void> {
  // The cache is set before the first await, so a reader sees the new value while the store is
  // still writing.
  if (CACHED_KEYS.has(key)) cache.set(key, value);
  await theStore().write(key, value);
}

async function deleteKey(key: string): Promise<void> {
  // Known-absent rather than unread: a read during the delete must not bring the old value back.
  if (CACHED_KEYS.has(key)) cache.set(key, null);
  await theStore().delete(key);
}

/**
 * A sign-in was stored, or the stored one went. A device sign-in is an access token without a refresh token; a crew
 * sign-in has both.
 */
export type SignInChange = { readonly signedIn: true } | { readonly signedIn: false; readonly kind: SignInKind };
export type SignInKind = "device" | "crew";

const signInChanges = new Broadcast<SignInChange>();

/**
 * Called only after the store writes have succeeded, so a listener that reads the store on this
 * event finds the token there.
 */
function announceSignIn(): void {
  signInChanges.emit({ signedIn: true });
}

/**
 * Marks `absent` as known-absent at once, so that no reader sees the old sign-in while the store works, then
 * announces what went once the store is done.
 */
async function forgetSignIn(absent: Iterable<string>, clear: () => Promise<unknown>): Promise<void> {
  // Must be taken before the cache is emptied. Undefined means the token was not read yet and the
  // store has to be asked; null means it is known to be absent.
  const cachedToken = cache.get(ACCESS_TOKEN);
  // Drops the other hot keys as well, so they are fetched again from the store. Up to the end of
  // the loop below nothing awaits, so no reader can run in between and cache the old token again.
  cache.clear();
  for (const key of absent) cache.set(key, null);
  let hadToken = false;
  let hadRefreshToken = false;
  try {
    // Both reads must finish before `clear` starts, since afterwards nothing is left to tell a
    // device sign-in from a crew one. The refresh token is not a cached key, so it is read from
    // the store.
    const [accessToken, refreshToken] = await Promise.all([
      cachedToken !== undefined ? cachedToken : theStore().read(ACCESS_TOKEN),
      theStore().read(REFRESH_TOKEN),
    ]);
    hadToken = accessToken !== null;
    hadRefreshToken = refreshToken !== null;
  } catch {
    // What cannot be read cannot be announced; the clearing itself still runs.
  }
  // A failure here rejects to the caller and skips the announcement, so listeners hear only of a
  // clearing that completed.
  await clear();
  if (!hadToken && !hadRefreshToken) return;
  // A refresh token decides the kind, even if no access token was found beside it; an access token
  // alone gives "device".
  signInChanges.emit({ signedIn: false, kind: hadRefreshToken ? "crew" : "device" });
}

async function readDate(key: string): Promise<Date | null> {
  // Dates are not cached. An absent key gives null, while text that does not parse as ISO-8601
  // makes the call reject.
  const text = await theStore().read(key);
  return text === null ? null : parseIsoStrict(text);
}

/** The small values that must survive a restart and must not lie in plain preferences. */
// biome-ignore lint/complexity/noStaticOnlyClass: the app reaches it as one static service
export class SecureStorageService {
  static configure(secureStore: SecureStore, timeSource: Clock = systemClock): void {
    store = secureStore;
    clock = timeSource;
    // Entries describe the previous store, including keys marked absent, so they must not answer
    // for the new one.
    cache.clear();
  }

  static resetForTests(): void {
    store = null;
    clock = systemClock;
    cache.clear();
    signInChanges.close();
  }

  /**
   * Bypasses the cache. As this method is not async, an unconfigured service throws at the call
   * here, whereas the named getters reject their promise.
   */
  static read(key: string): Promise<string | null> {
    return theStore().read(key);
  }

  /**
   * Leaves the cache untouched: a hot key written this way keeps its old cached value for the
   * named getters until `clearCache` runs.
   */
  static write(key: string, value: string): Promise<void> {
    return theStore().write(key, value);
  }

  /** Every sign-in stored and every stored sign-in cleared, whoever did it. */
  static onSignInChange(listener: (change: SignInChange) => void): Subscription {
    return signInChanges.listen(listener);
  }

  static async saveTokens(accessToken: string, expiresIn: number, refreshToken: string): Promise<void> {
    // `expiresIn` is in seconds and the clock in milliseconds: 90 adds 90,000 ms, so a sign-in at
    // 12:00:00 expires at 12:01:30.
    const expiry = new Date(clock.now() + expiresIn * 1000);
    await Promise.all([
      saveKey(ACCESS_TOKEN, accessToken),
      saveKey(REFRESH_TOKEN, refreshToken),
      saveKey(TOKEN_EXPIRY, toLocalIsoString(expiry)),
    ]);
    // Reached only when all three writes succeeded, and tells once for the whole sign-in rather
    // than once per key.
    announceSignIn();
  }

  /**
   * Stores neither an expiry nor a refresh token. With no expiry in the store, `isTokenExpired`
   * answers true for such a token.
   */
  static saveAccessToken = async (value: string) => {
    await saveKey(ACCESS_TOKEN, value);
    announceSignIn();
  };
  static getAccessToken = () => readKey(ACCESS_TOKEN);
  static deleteAccessToken = () => deleteKey(ACCESS_TOKEN);

  static saveRefreshToken = (value: string) => saveKey(REFRESH_TOKEN, value);
  static getRefreshToken = () => readKey(REFRESH_TOKEN);
  static deleteRefreshToken = () => deleteKey(REFRESH_TOKEN);

  static saveTokenExpiry = (expiry: Date) => saveKey(TOKEN_EXPIRY, toLocalIsoString(expiry));
  static getTokenExpiry = () => readDate(TOKEN_EXPIRY);

  static async isTokenExpired(): Promise<boolean> {
    const expiry = await SecureStorageService.getTokenExpiry();
    // A missing expiry counts as expired. The comparison is strict, so a token is still valid at
    // the exact expiry instant and expired one millisecond later.
    return expiry === null || clock.now() > expiry.getTime();
  }

  static async isLoggedIn(): Promise<boolean> {
    if ((await SecureStorageService.getAccessToken()) === null) return false;
    // An expired access token still counts as signed in while a refresh token is stored. Without
    // any access token the answer is false, even if a refresh token exists.
    if (await SecureStorageService.isTokenExpired()) return (await SecureStorageService.getRefreshToken()) !== null;
    return true;
  }

  static saveUserId = (value: string) => saveKey(USER_ID, value);
  static getUserId = () => readKey(USER_ID);

  static saveUserEmail = (value: string) => saveKey(USER_EMAIL, value);
  static getUserEmail = () => readKey(USER_EMAIL);

  static saveUserRole = (value: string) => saveKey(USER_ROLE, value);
  static getUserRole = () => readKey(USER_ROLE);
  static deleteUserRole = () => deleteKey(USER_ROLE);

  static saveUserName = (value: string) => saveKey(USER_NAME, value);
  static getUserName = () => readKey(USER_NAME);
  static deleteUserName = () => deleteKey(USER_NAME);

  static saveUserNameTh = (value: string) => saveKey(USER_NAME_TH, value);
  static getUserNameTh = () => readKey(USER_NAME_TH);
  static deleteUserNameTh = () => deleteKey(USER_NAME_TH);

  static saveUserNameEn = (value: string) => saveKey(USER_NAME_EN, value);
  static getUserNameEn = () => readKey(USER_NAME_EN);
  static deleteUserNameEn = () => deleteKey(USER_NAME_EN);

  static saveUserPhone = (value: string) => saveKey(USER_PHONE, value);
  static getUserPhone = () => readKey(USER_PHONE);
  static deleteUserPhone = () => deleteKey(USER_PHONE);

  static saveUserAvatarUrl = (value: string) => saveKey(USER_AVATAR_URL, value);
  static getUserAvatarUrl = () => readKey(USER_AVATAR_URL);
  static deleteUserAvatarUrl = () => deleteKey(USER_AVATAR_URL);

  static saveHospitalId = (value: string) => saveKey(HOSPITAL_ID, value);
  static getHospitalId = () => readKey(HOSPITAL_ID);
  static deleteHospitalId = () => deleteKey(HOSPITAL_ID);

  static saveHospitalNameTh = (value: string) => saveKey(HOSPITAL_NAME_TH, value);
  static getHospitalNameTh = () => readKey(HOSPITAL_NAME_TH);
  static deleteHospitalNameTh = () => deleteKey(HOSPITAL_NAME_TH);

  static saveHospitalNameEn = (value: string) => saveKey(HOSPITAL_NAME_EN, value);
  static getHospitalNameEn = () => readKey(HOSPITAL_NAME_EN);
  static deleteHospitalNameEn = () => deleteKey(HOSPITAL_NAME_EN);

  static saveAmbulanceId = (value: string) => saveKey(AMBULANCE_ID, value);
  static getAmbulanceId = () => readKey(AMBULANCE_ID);
  static deleteAmbulanceId = () => deleteKey(AMBULANCE_ID);

  static saveAmbulanceName = (value: string) => saveKey(AMBULANCE_NAME, value);
  static getAmbulanceName = () => readKey(AMBULANCE_NAME);
  static deleteAmbulanceName = () => deleteKey(AMBULANCE_NAME);

  static saveAmbulanceNameTh = (value: string) => saveKey(AMBULANCE_NAME_TH, value);
  static deleteAmbulanceNameTh = () => deleteKey(AMBULANCE_NAME_TH);

  static saveAmbulanceNameEn = (value: string) => saveKey(AMBULANCE_NAME_EN, value);
  static deleteAmbulanceNameEn = () => deleteKey(AMBULANCE_NAME_EN);

  static saveAmbulancePlate = (value: string) => saveKey(AMBULANCE_PLATE, value);
  static getAmbulancePlate = () => readKey(AMBULANCE_PLATE);
  static deleteAmbulancePlate = () => deleteKey(AMBULANCE_PLATE);

  static getAmbulanceBoxCode = () => readKey(AMBULANCE_BOX_CODE);
  static deleteAmbulanceBoxCode = () => deleteKey(AMBULANCE_BOX_CODE);

  static saveAssignmentId = (value: string) => saveKey(ASSIGNMENT_ID, value);
  static getAssignmentId = () => readKey(ASSIGNMENT_ID);
  static deleteAssignmentId = () => deleteKey(ASSIGNMENT_ID);

  static saveDeviceId = (value: string) => saveKey(DEVICE_ID, value);
  static getDeviceId = () => readKey(DEVICE_ID);

  static saveFCMToken = (value: string) => saveKey(FCM_TOKEN, value);

  static saveLastLogin = (at: Date) => saveKey(LAST_LOGIN, toLocalIsoString(at));

  static saveFirstLogin = (at: Date) => saveKey(FIRST_LOGIN, toLocalIsoString(at));
  static getFirstLogin = () => readDate(FIRST_LOGIN);

  static deleteStaffCheckInMode = () => deleteKey(STAFF_CHECKIN_MODE);

  /** Forgets the sign-in; the assignment, device identifier and names stay in the store. */
  static async clearAuthData(): Promise<void> {
    // Only the hot keys among the five deleted ones need marking as absent; the refresh token and
    // the expiry are not cached, so their getters ask the store.
    await forgetSignIn([ACCESS_TOKEN, USER_ID, USER_EMAIL], () =>
      Promise.all(
        [ACCESS_TOKEN, REFRESH_TOKEN, TOKEN_EXPIRY, USER_ID, USER_EMAIL].map((key) => theStore().delete(key)),
      ),
    );
  }

  static async clearAll(): Promise<void> {
    // The whole store is emptied, so all hot keys can be marked absent at once and the next
    // getters need no store read.
    await forgetSignIn(CACHED_KEYS, () => theStore().clear());
  }

  static clearCache(): void {
    // Needed after something outside this class changed the store, because a cached value or a
    // cached null would otherwise keep answering.
    cache.clear();
  }
}
