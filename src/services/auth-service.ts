import type { AxiosError, AxiosRequestConfig, AxiosResponse, InternalAxiosRequestConfig } from "axios";
import { Environment } from "../config/environment";
import { type Clock, systemClock } from "../core/clock";
import { describeError } from "../core/error-text";
import { AuthResponse } from "../models/auth-response";
import { User } from "../models/user";
import { UserHospital } from "../models/user-hospital";
import { type HttpClient, HttpErrorCode, isHttpError, lazyHttpClient, loadAxios } from "./http-client";

import { LogService } from "./log-service";
import { SecureStorageService as Storage } from "./secure-storage-service";

declare module "axios" {
  interface AxiosRequestConfig {
    /** Set on a request that the session repeats after a token refresh; it is never repeated again. */
    isRetry?: boolean;
    /**
     * Set on a crew step. Refused for a device token, which no refresh renews, it waits for the app to store a new
     * sign-in and is repeated once with it, like any request after a refresh.
     */
    repeatAfterNewSignIn?: boolean;
  }
}

/** What the sign-in body says about the device. */
export interface DeviceDescription {
  deviceCategory: string;
  deviceModel: string;
  appVersion: string;
}

export interface AuthServiceDeps {
  /** The app's version name, without the build number. */
  appVersion: () => Promise<string>;
  /** The device description sent with a sign-in, for that version. */
  deviceLoginInfo: (appVersion: string) => Promise<DeviceDescription>;
  /** Re-registers the push token with the signed-in user. */
  registerPushToken?: () => Promise<void>;
  clock?: Clock;
}

const TAG = "Auth";
const API_TIMEOUT_MS = 30_000;
const REFRESH_TIMEOUT_MS = 10_000;
const LOGIN_LIMIT_MS = 15_000;
const LOGIN_LIFETIME_S = 900;
/** How long a refused crew step waits for a new device sign-in; the crew must hear of a failure within seconds. */
export const NEW_SIGN_IN_WAIT_MS = 8_000;
const REFRESH_LIFETIME_S = 28_800;
const JSON_HEADERS = { "Content-Type": "application/json" };

/**
 * How a refresh ended. Only "refused" means the server turned the sign-in down; "unreachable" (time-out, no network,
 * a server error, an unreadable reply) leaves the stored sign-in for a later try.
 */
type RefreshOutcome = "refreshed" | "refused" | "unreachable" | "noRefreshToken";

type JsonMap = Record<string, unknown>;

function isMap(value: unknown): value is JsonMap {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function isInvalidTokenReply(body: unknown): boolean {
  return isMap(body) && (body.message === "Invalid Token" || body.error === 1);
}

/**
 * A refresh answered with a client error is a refusal of the session, whatever the body says. A request time-out
 * (408) and a rate limit (429) say nothing about the session and are tried again later, like a server error.
 */
function isRefusal(status: number): boolean {
  return status >= 400 && status < 500 && status !== 408 && status !== 429;
}

function optText(map: JsonMap, key: string): string | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "string") throw new TypeError(`"${key}" must be a text`);
  return value;
}

/** A profile request's answer; `unreachable` is set when no usable reply came (no network, time-out, a server error). */
export interface ProfileLookup {
  user: User | null;
  unreachable: boolean;
}

/** The kind of a failed request, as its log line names it. */
export function failureKind(error: unknown): string {
  if (!isHttpError(error)) return "unknown";
  if (error.response) return "badResponse";
  switch (error.code) {
    case HttpErrorCode.ETIMEDOUT:
    case HttpErrorCode.ECONNABORTED:
      return "connectionTimeout";
    case HttpErrorCode.ERR_CANCELED:
      return "cancel";
    case HttpErrorCode.ERR_NETWORK:
    case "ECONNREFUSED":
    case "ECONNRESET":
    case "ENOTFOUND":
    case "EHOSTUNREACH":
      return "connectionError";
    default:
      return "unknown";
  }
}

/** A failure as it may be written down: status, kind and message, never the request that carried the secrets. */
export function describeFailure(error: unknown): string {
  const status = isHttpError(error) ? error.response?.status : undefined;
  const base = `${failureKind(error)}: ${error instanceof Error ? error.message : describeError(error)}`;
  return status === undefined ? base : `${base} (HTTP ${status})`;
}

/** Sends a request with an overall limit that fails like a connection time-out with `message`. */
async function within<T>(
  clock: Clock,
  limitMs: number,
  message: string,
  send: (signal: AbortSignal) => Promise<T>,
): Promise<T> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = clock.setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, limitMs);
  try {
    return await send(controller.signal);
  } catch (error) {
    if (!timedOut) throw error;
    const config = isHttpError(error) ? error.config : undefined;
    // The request ran, so the library is here already.
    const { AxiosError } = await loadAxios();
    throw new AxiosError(message, HttpErrorCode.ETIMEDOUT, config);
  } finally {
    clock.clearTimeout(timer);
  }
}

/** The device's authenticated conversation with the main server's REST interface. */
export class AuthService {
  private readonly _dio: HttpClient;
  private readonly _refreshDio: HttpClient;
  private readonly baseURL: string;
  private readonly apiOrigin: string;
  private refreshing = false;
  private refreshCompleter: Promise<RefreshOutcome> | null = null;
  private readonly clock: Clock;

  constructor(private readonly deps: AuthServiceDeps) {
    this.clock = deps.clock ?? systemClock;
    const baseURL = Environment.apiBaseUrl;
    this.apiOrigin = new URL(baseURL).origin;
    // The browser's client has one limit for the whole request; it stands for the connect and receive limits.
    this.baseURL = baseURL;
    this._dio = lazyHttpClient((axios) => {
      const client = axios.create({ baseURL, timeout: API_TIMEOUT_MS, headers: JSON_HEADERS });
      client.interceptors.request.use((config) => this.onRequest(config));
      client.interceptors.response.use(undefined, (error: unknown) => this.onError(error));
      return client;
    });
    this._refreshDio = lazyHttpClient((axios) =>
      axios.create({ baseURL, timeout: REFRESH_TIMEOUT_MS, headers: JSON_HEADERS }),
    );
  }

  /** The shared client: every request to the main server carries the session's headers and its refresh rule. */
  get apiClient(): HttpClient {
    return this._dio;
  }

  /** Only the main server gets the session: an absolute address elsewhere goes out bare. */
  private isMainServer(config: AxiosRequestConfig): boolean {
    try {
      return new URL(config.url ?? "", config.baseURL ?? this.baseURL).origin === this.apiOrigin;
    } catch {
      return false;
    }
  }

  private isAuthPath(config: AxiosRequestConfig | undefined): boolean {
    return (config?.url ?? "").includes("/auth/");
  }

  private async onRequest(config: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> {
    if (this.isAuthPath(config) || !this.isMainServer(config)) return config;
    const [token, ambulanceId, hospitalId] = await Promise.all([
      Storage.getAccessToken(),
      Storage.getAmbulanceId(),
      Storage.getHospitalId(),
    ]);
    if (token) config.headers.set("Authorization", `Bearer ${token}`);
    if (ambulanceId) config.headers.set("x-ambulance-id", ambulanceId);
    if (hospitalId) config.headers.set("x-hospital-id", hospitalId);
    return config;
  }

  private async onError(error: unknown): Promise<AxiosResponse> {
    if (!isHttpError(error) || !error.config) throw error;
    const config = error.config;
    const status = error.response?.status;
    const invalidToken = isInvalidTokenReply(error.response?.data);
    const qualifies =
      error.response !== undefined && (status === 401 || ((status === 403 || status === 400) && invalidToken));
    if (!qualifies || this.isAuthPath(config) || config.isRetry === true || !this.isMainServer(config)) {
      if (status === 403 && !invalidToken) {
        console.log("🔐 INTERCEPTOR: Got 403 Forbidden (not Invalid Token) - keeping token");
      }
      throw error;
    }

    // A refresh that ended while this request was on its way already left a newer token: use it, refresh nothing.
    const sentWith = config.headers.get("Authorization");
    const current = await Storage.getAccessToken();
    const outcome = current && sentWith !== `Bearer ${current}` ? "refreshed" : await this._tryRefreshToken();
    if (outcome === "refreshed") {
      const repeated = await this.repeatWithStoredToken(config);
      if (repeated) return repeated;
    }
    // Listening starts before the clearing: the new device token may be stored moments after it.
    const newSignIn =
      status === 401 && outcome === "noRefreshToken" && config.repeatAfterNewSignIn === true
        ? this.nextStoredSignIn()
        : undefined;
    // A refresh that could not reach the server leaves the sign-in for a later try.
    if (status === 401 && outcome !== "unreachable" && outcome !== "refused") await this.clearSignIn();
    if (newSignIn && (await newSignIn)) {
      console.log("🔐 AUTH: A new sign-in was stored; repeating the refused request with it");
      const repeated = await this.repeatWithStoredToken(config);
      if (repeated) return repeated;
    }
    throw error;
  }

  /** Sends a refused request once more with the token stored now; none when no token is stored. */
  private async repeatWithStoredToken(config: InternalAxiosRequestConfig): Promise<AxiosResponse | null> {
    const token = await Storage.getAccessToken();
    if (!token) return null;
    config.headers.set("Authorization", `Bearer ${token}`);
    config.isRetry = true;
    // The repeat's own failure is what the caller must see: the first 401 is stale by now.
    return this._dio.request(config);
  }

  /** Whether a sign-in is stored within the wait; it is true for the first one stored after this call. */
  private nextStoredSignIn(): Promise<boolean> {
    return new Promise((resolve) => {
      let subscription: { cancel(): void } | undefined;
      const timer = this.clock.setTimeout(() => {
        subscription?.cancel();
        resolve(false);
      }, NEW_SIGN_IN_WAIT_MS);
      subscription = Storage.onSignInChange((change) => {
        if (!change.signedIn) return;
        this.clock.clearTimeout(timer);
        subscription?.cancel();
        resolve(true);
      });
    });
  }

  private async clearSignIn(): Promise<void> {
    try {
      await Storage.clearAuthData();
    } catch (error) {
      console.log(`❌ AUTH: Failed to clear the stored sign-in: ${describeError(error)}`);
    }
  }

  /** One refresh at a time: requests that fail while it runs wait for its outcome. */
  private _tryRefreshToken(): Promise<RefreshOutcome> {
    if (this.refreshing && this.refreshCompleter) return this.refreshCompleter;
    this.refreshing = true;
    this.refreshCompleter = this.runRefresh().then(
      (outcome) => this._completeRefresh(outcome),
      (error) => {
        console.log(`❌ AUTH: Token refresh failed: ${describeError(error)}`);
        return this._completeRefresh("unreachable");
      },
    );
    return this.refreshCompleter;
  }

  private _completeRefresh(outcome: RefreshOutcome): RefreshOutcome {
    this.refreshing = false;
    this.refreshCompleter = null;
    return outcome;
  }

  private async runRefresh(): Promise<RefreshOutcome> {
    const refreshToken = await Storage.getRefreshToken();
    if (!refreshToken) return "noRefreshToken";
    let reply: AxiosResponse;
    try {
      reply = await within(this.clock, REFRESH_TIMEOUT_MS, "Request timed out", (signal) =>
        this._refreshDio.post("/api/auth/refresh", { refreshToken }, { signal }),
      );
    } catch (error) {
      const status = isHttpError(error) ? error.response?.status : undefined;
      if (status !== undefined && isRefusal(status)) return this.refused(refreshToken);
      console.log(`⚠️ AUTH: Token refresh did not reach the server: ${describeFailure(error)}`);
      return "unreachable";
    }
    try {
      const body: JsonMap = isMap(reply.data) ? reply.data : {};
      if (body.success !== true) return this.refused(refreshToken);
      let access = optText(body, "accessToken");
      let refresh = optText(body, "refreshToken");
      if (access === undefined) {
        const data = isMap(body.data) ? body.data : {};
        const tokens = isMap(data.tokens) ? data.tokens : {};
        access = optText(tokens, "accessToken");
        refresh = optText(tokens, "refreshToken");
      }
      const lifetime = body.expiresIn ?? REFRESH_LIFETIME_S;
      if (typeof lifetime !== "number" || !Number.isInteger(lifetime))
        throw new TypeError('"expiresIn" must be an integer');
      if (!access) return "unreachable";
      // A sign-out (or another sign-in) while the reply was on its way wins: storing it would sign the tablet in again.
      if ((await Storage.getRefreshToken()) !== refreshToken) {
        console.log("⚠️ AUTH: The sign-in changed while its refresh ran; the new tokens are dropped");
        return "unreachable";
      }
      if (refresh) {
        await Storage.saveTokens(access, lifetime, refresh);
      } else {
        await Promise.all([
          Storage.saveAccessToken(access),
          Storage.saveTokenExpiry(new Date(this.clock.now() + lifetime * 1000)),
        ]);
      }
      return "refreshed";
    } catch (error) {
      console.log(`⚠️ AUTH: Unreadable token refresh reply: ${describeError(error)}`);
      return "unreachable";
    }
  }

  /**
   * Clears the sign-in whose refresh was refused. One stored while the refresh was on its way is newer: like new
   * tokens that come too late, the refusal leaves it alone.
   */
  private async refused(refreshToken: string): Promise<RefreshOutcome> {
    if ((await Storage.getRefreshToken()) !== refreshToken) {
      console.log("⚠️ AUTH: The sign-in changed while its refresh ran; the refusal leaves the new one");
      return "unreachable";
    }
    await this.clearSignIn();
    return "refused";
  }

  /** True when a new access token was stored. */
  async refreshToken(): Promise<boolean> {
    return (await this._tryRefreshToken()) === "refreshed";
  }

  async login(email: string | null | undefined, password: string, phoneNumber?: string | null): Promise<AuthResponse> {
    await LogService.info(TAG, `Login attempt - Email: ${email ?? "null"}, Phone: ${phoneNumber ?? "null"}`);
    try {
      const appVersion = await this.deps.appVersion();
      const device = await this.deps.deviceLoginInfo(appVersion);
      const body: JsonMap = {};
      if (email) body.email = email;
      if (phoneNumber) body.phoneNumber = phoneNumber;
      Object.assign(body, {
        password,
        rememberMe: false,
        deviceType: "Android",
        deviceCategory: device.deviceCategory,
        deviceModel: device.deviceModel,
        appVersion: device.appVersion,
      });
      let reply: AxiosResponse;
      try {
        reply = await within(this.clock, LOGIN_LIMIT_MS, "Connection timeout after 15 seconds", (signal) =>
          this._dio.post("/api/auth/login", body, { signal }),
        );
      } catch (error) {
        if (!isHttpError(error)) throw error;
        await LogService.error(TAG, `Login failed - ${failureKind(error)}: ${error.message}`, {
          error: describeFailure(error),
        });
        return this._handleDioError(error);
      }
      await LogService.info(TAG, `Login response: ${reply.status}`);
      const answer = AuthResponse.fromJson(reply.data);
      if (!answer.success) return answer;
      if (!answer.accessToken || !answer.refreshToken) {
        // Nothing could be stored, so the crew is not signed in, whatever the reply says.
        await LogService.warning(TAG, "Login reply carried no tokens");
        return new AuthResponse({
          success: false,
          user: answer.user,
          message: "Sign-in failed: the server sent no session tokens",
        });
      }
      await Storage.saveTokens(answer.accessToken, answer.expiresIn ?? LOGIN_LIFETIME_S, answer.refreshToken);
      if (answer.user) {
        await Storage.saveUserId(answer.user.id);
        await Storage.saveUserEmail(answer.user.email);
      }
      this.registerPushToken();
      const now = new Date(this.clock.now());
      if (!(await Storage.getFirstLogin())) await Storage.saveFirstLogin(now);
      await Storage.saveLastLogin(now);
      await LogService.info(TAG, `Login successful - User: ${answer.user?.email ?? "null"}`);
      return answer;
    } catch (error) {
      await LogService.error(TAG, `Login error: ${describeError(error)}`, { error: describeError(error) });
      throw error;
    }
  }

  /** Not awaited: a push registration that hangs must not hold the sign-in. */
  private registerPushToken(): void {
    const register = this.deps.registerPushToken;
    if (!register) return;
    register().catch((error) => console.log(`⚠️ AUTH: Push token re-registration failed: ${describeError(error)}`));
  }

  private _handleDioError(error: AxiosError): AuthResponse {
    let message: string;
    if (error.response) {
      const body = error.response.data;
      message = isMap(body) && typeof body.message === "string" ? body.message : "Request failed";
    } else {
      message = error.message || "Network error";
    }
    return new AuthResponse({ success: false, message });
  }

  async logout(): Promise<boolean> {
    try {
      await this._dio.post("/api/auth/logout");
    } catch (error) {
      console.log(`⚠️ AUTH: Logout request failed: ${describeFailure(error)}`);
    }
    await this.clearSignIn();
    return true;
  }

  async adminLogout(): Promise<boolean> {
    try {
      const [token, userId] = await Promise.all([Storage.getAccessToken(), Storage.getUserId()]);
      if (!token || !userId) return false;
      const reply = await this._dio.post("/admin/logout", undefined, {
        headers: { Authorization: `Bearer ${token}`, userid: userId },
      });
      const body: JsonMap = isMap(reply.data) ? reply.data : {};
      if (body.success === true) {
        console.log(`✅ AUTH: Admin logout: ${String(body.success_message)}`);
        return true;
      }
      console.log(`⚠️ AUTH: Admin logout refused: ${String(body.error_message)}`);
      return false;
    } catch (error) {
      console.log(`⚠️ AUTH: Admin logout failed: ${describeFailure(error)}`);
      return false;
    }
  }

  async getProfile(): Promise<User | null> {
    return (await this.lookUpProfile()).user;
  }

  /**
   * The profile, telling "the server has no user for this sign-in" from "the server could not be asked": only the
   * first may cost a stored sign-in, or an ambulance that starts offline would lose its device token.
   */
  async lookUpProfile(): Promise<ProfileLookup> {
    try {
      const reply = await this._dio.get("/api/profile");
      const body: JsonMap = isMap(reply.data) ? reply.data : {};
      const user = body.data ?? body.user;
      if (body.success !== true || user === undefined || user === null) return { user: null, unreachable: false };
      return { user: User.fromJson(user), unreachable: false };
    } catch (error) {
      console.log(`⚠️ AUTH: Profile request failed: ${describeFailure(error)}`);
      // A record the server sent but we cannot read is an answer too; only a missing or failed reply is not.
      if (!isHttpError(error)) return { user: null, unreachable: false };
      const status = error.response?.status;
      return { user: null, unreachable: status === undefined || status >= 500 };
    }
  }

  /**
   * Whether a usable sign-in is stored. An expired token is refreshed; when the server cannot be reached the stored
   * sign-in stands, so an ambulance that starts offline keeps its session.
   */
  async isAuthenticated(): Promise<boolean> {
    try {
      if (!(await Storage.isLoggedIn())) {
        await this.clearSignIn();
        return false;
      }
      if (!(await Storage.isTokenExpired())) return true;
      const outcome = await this._tryRefreshToken();
      if (outcome === "refreshed" || outcome === "unreachable") return true;
      if (outcome === "noRefreshToken") await this.clearSignIn();
      return false;
    } catch (error) {
      console.log(`❌ AUTH: Could not read the stored sign-in: ${describeError(error)}`);
      return false;
    }
  }

  async getHospitalById(hospitalId: string): Promise<UserHospital | null> {
    try {
      const axios = await loadAxios();
      const client = axios.create({ timeout: REFRESH_TIMEOUT_MS, headers: JSON_HEADERS });
      const reply = await client.get(Environment.hospitalDetailsEndpoint(hospitalId));
      const body: JsonMap = isMap(reply.data) ? reply.data : {};
      const data = isMap(body.data) ? body.data : {};
      const hospitals = data.hospitals;
      if (body.success !== true || !Array.isArray(hospitals) || hospitals.length === 0) return null;
      return UserHospital.fromJson(hospitals[0]);
    } catch (error) {
      console.log(`⚠️ AUTH: Hospital request failed: ${describeFailure(error)}`);
      return null;
    }
  }
}
