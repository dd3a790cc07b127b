/*
 * Reads a sign-in reply whose tokens may sit under `data.tokens` or directly at the top level, and
 * gives both shapes the same fields. The fields keep the real tokens for the caller, while all
 * three printing hooks end in `toString`, which shows only their presence.
 */
import { type JsonMap, optBool, optInt, optMap, optString, requireMap } from "./json-read";
import { inspectCustom, presence } from "./redact";
import { User } from "./user";

/** The reply to a sign-in or a token refresh. */
export class AuthResponse {
  readonly success: boolean;
  readonly accessToken?: string;
  readonly refreshToken?: string;
  readonly expiresIn?: number;
  readonly user?: User;
  readonly message?: string;

  constructor(init: Partial<AuthResponse> = {}) {
    this.success = init.success ?? false;
    this.accessToken = init.accessToken;
    this.refreshToken = init.refreshToken;
    this.expiresIn = init.expiresIn;
    this.user = init.user;
    this.message = init.message;
  }

  static fromJson(json: unknown): AuthResponse {
    const map = requireMap(json, "AuthResponse");
    // Empty maps replace missing ones, so the nested lookups below simply find nothing and fall
    // through to the top level.
    const data: JsonMap = optMap(map, "data") ?? {};
    const tokens: JsonMap = optMap(data, "tokens") ?? {};
    // The result is dropped on purpose: the call only checks the type, and a numeric "code" makes
    // the whole parse fail.
    optString(map, "code");
    const user = optMap(data, "user") ?? optMap(map, "user");
    // Each field falls back on its own, so a nested access token can be paired with a top-level
    // refresh token.
    return new AuthResponse({
      success: optBool(map, "success") ?? false,
      accessToken: optString(tokens, "accessToken") ?? optString(map, "accessToken", "token"),
      refreshToken: optString(tokens, "refreshToken") ?? optString(map, "refreshToken"),
      expiresIn: optInt(tokens, "expiresIn") ?? optInt(map, "expiresIn"),
      user: user ? User.fromJson(user) : undefined,
      message: optString(map, "message"),
    });
  }

  /** For console and log lines: says whether tokens came, never what they are. */
  toString(): string {
    return (
      `AuthResponse(success: ${this.success}, accessToken: ${presence(this.accessToken)}, ` +
      `refreshToken: ${presence(this.refreshToken)}, expiresIn: ${this.expiresIn ?? "none"}, ` +
      `user: ${this.user?.id ?? "none"}, message: ${this.message ?? "none"})`
    );
  }

  /** Keeps `JSON.stringify(reply)` in a log line from spelling out the tokens. */
  toJSON(): string {
    return this.toString();
  }

  [inspectCustom](): string {
    return this.toString();
  }
}
