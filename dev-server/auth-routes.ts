/*
 * Issues, checks and revokes in-memory tokens for the dev server's sessions. Sign-in and refresh
 * both go through issueSession, which files the new tokens in AuthState under their own text;
 * checkBearer later finds a request's token there and compares its expiry with the current time.
 * The control endpoints change that same state, so a forced expiry or a queued refusal shows in
 * the requests that follow. The issuing, checking and expiring functions are exported and take the
 * state as an argument, so other areas can use them.
 */
import { randomBytes } from "node:crypto";
import type { IncomingHttpHeaders } from "node:http";
import type { DevArea } from "./area";

export interface DevHospital {
  _id: string;
  name: { en: string; th: string };
  code?: string;
  logo?: string;
  pictures?: string[];
}

export interface DevAccount {
  _id: string;
  email: string;
  phoneNumber?: string;
  password: string;
  username?: string;
  name?: { en: string; th: string };
  role: string;
  hospitals?: DevHospital[];
}

export interface RefreshRefusal {
  status: number;
  body: unknown;
}

export interface AuthState {
  accounts: DevAccount[];
  hospitals: DevHospital[];
  /** Access tokens and when they stop being accepted (epoch ms). */
  accessTokens: Record<string, { subject: string; expiresAt: number }>;
  /**
   * These carry no expiry time; a refresh token stays valid until it is used or the state is
   * replaced.
   */
  refreshTokens: Record<string, { subject: string }>;
  /** Short on purpose, so that a session soon meets a refused token and refreshes. */
  accessLifetimeSeconds: number;
  /** Answers for the next refresh requests, used up one per request. */
  refreshRefusals: RefreshRefusal[];
  /** Every token handed out, for tests that look for leaks. */
  issuedTokens: string[];
}

export const baseHospital: DevHospital = {
  _id: "H-001",
  name: { en: "Base Hospital", th: "โรงพยาบาลฐาน" },
  code: "BH01",
  logo: "uploads/hospitals/bh01.png",
};

/** The stand-in's crew accounts. */
export const devAccounts: readonly DevAccount[] = [
  {
    _id: "u-crew-1",
    email: "crew@r5k.test",
    phoneNumber: "0812345678",
    password: "crew-pass-1234",
    username: "crew1",
    name: { en: "Somchai Crew", th: "สมชาย ทีมกู้ชีพ" },
    role: "paramedic",
    hospitals: [baseHospital],
  },
];

/**
 * Copies each account so that setting a field on one leaves devAccounts alone. The copy is one
 * level deep: nested names and hospital lists are still shared with the constants and must not be
 * changed in place.
 */
export function createAuthState(): AuthState {
  return {
    accounts: devAccounts.map((account) => ({ ...account })),
    hospitals: [{ ...baseHospital }],
    accessTokens: {},
    refreshTokens: {},
    accessLifetimeSeconds: 120,
    refreshRefusals: [],
    issuedTokens: [],
  };
}

/**
 * Sixteen random bytes give 32 hex digits, so an access token is "at-" plus 32 characters. The
 * prefix tells the two kinds apart.
 */
function token(prefix: string): string {
  return `${prefix}-${randomBytes(16).toString("hex")}`;
}

/** Issues an access token for a user or a device; other areas use it for device sign-in tokens. */
export function issueAccessToken(state: AuthState, subject: string, lifetimeSeconds = state.accessLifetimeSeconds) {
  const accessToken = token("at");
  // Expiry is in milliseconds while lifetimes are in seconds: 120 gives a moment 120,000 ms from
  // now.
  state.accessTokens[accessToken] = { subject, expiresAt: Date.now() + lifetimeSeconds * 1000 };
  state.issuedTokens.push(accessToken);
  return { accessToken, expiresIn: lifetimeSeconds };
}

/** Issues an access token and a refresh token, as a sign-in or a refresh does. */
export function issueSession(state: AuthState, subject: string, lifetimeSeconds = state.accessLifetimeSeconds) {
  // The lifetime applies to the access token alone.
  const access = issueAccessToken(state, subject, lifetimeSeconds);
  const refreshToken = token("rt");
  state.refreshTokens[refreshToken] = { subject };
  state.issuedTokens.push(refreshToken);
  return { ...access, refreshToken };
}

export type BearerCheck = { ok: true; subject: string } | { ok: false; reason: "missing" | "unknown" | "expired" };

/** Whether a request carries a live access token of this stand-in. */
export function checkBearer(state: AuthState, headers: IncomingHttpHeaders): BearerCheck {
  const header = headers.authorization;
  // The match is case-sensitive and includes the space, so any other scheme counts as "missing",
  // not "unknown".
  if (!header?.startsWith("Bearer ")) return { ok: false, reason: "missing" };
  const entry = state.accessTokens[header.slice("Bearer ".length)];
  if (!entry) return { ok: false, reason: "unknown" };
  // The expiry moment itself is already too late: a token due at 1000 is refused when the clock
  // reads 1000.
  if (entry.expiresAt <= Date.now()) return { ok: false, reason: "expired" };
  return { ok: true, subject: entry.subject };
}

/** The reply every route gives to a token it does not accept. */
export const invalidTokenReply = { success: false, message: "Invalid Token" };

/** Makes access tokens fail from now on: the given one, or every one. Answers how many. */
export function expireAccessTokens(state: AuthState, accessToken?: string): number {
  // A token that was never issued is skipped and gives 0. Without an argument the count includes
  // tokens that had already expired.
  const targets = accessToken ? [accessToken] : Object.keys(state.accessTokens);
  let count = 0;
  for (const key of targets) {
    const entry = state.accessTokens[key];
    if (!entry) continue;
    // The entry is kept with a time long past, not deleted, so checkBearer reports "expired"
    // instead of "unknown".
    entry.expiresAt = 0;
    count++;
  }
  return count;
}

/** The next `times` refresh requests get this answer instead of new tokens. */
export function refuseRefresh(state: AuthState, options: { status?: number; body?: unknown; times?: number } = {}) {
  const status = options.status ?? 401;
  const body = options.body ?? { success: false, message: "Invalid refresh token" };
  // Adds to the end of the queue, after refusals still waiting; a count of 0 adds none.
  for (let i = 0; i < (options.times ?? 1); i++) state.refreshRefusals.push({ status, body });
}

/**
 * Builds a new object without the password and leaves the stored account whole. Use it wherever an
 * account goes into a reply.
 */
function publicUser(account: DevAccount) {
  const { password: _password, ...user } = account;
  return user;
}

/**
 * Null, arrays and primitives become an empty object, so handlers can read any field of a
 * malformed body and get undefined instead of an exception.
 */
function fields(body: unknown): Record<string, unknown> {
  return typeof body === "object" && body !== null && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
}

/**
 * An empty string or a non-string counts as absent, so a phone number sent as a JSON number is not
 * accepted.
 */
function text(value: unknown): string | undefined {
  return typeof value === "string" && value !== "" ? value : undefined;
}

/** Sign-in, refresh, sign-out, profile and the page-tracking server's hospital details. */
export const authRoutes: DevArea = {
  name: "auth",
  register(ctx) {
    // A function, since register sets the handlers up once and a slice held here would go stale
    // after a reset.
    const auth = () => ctx.state.auth;

    ctx.routes.api.post("/api/auth/login", (req, res) => {
      const body = fields(req.body);
      const email = text(body.email);
      const phone = text(body.phoneNumber);
      const password = text(body.password);
      if ((!email && !phone) || !password) {
        res.status(400).json({ success: false, message: "Email or phone number and password are required" });
        return;
      }
      // Email wins when both are sent: a wrong email with a correct phone number finds no account.
      const account = auth().accounts.find((a) => (email ? a.email === email : a.phoneNumber === phone));
      // An unknown account and a wrong password get the same reply.
      if (!account || account.password !== password) {
        ctx.log(`Sign-in refused for ${email ?? phone}: no such account or a wrong password`);
        res.status(401).json({ success: false, message: "Invalid email or password" });
        return;
      }
      const session = issueSession(auth(), account._id);
      ctx.log(`${account.name?.en ?? account.email} (${account.email}) signed in`);
      res.json({
        success: true,
        message: "Login successful",
        data: {
          tokens: {
            accessToken: session.accessToken,
            refreshToken: session.refreshToken,
            expiresIn: session.expiresIn,
          },
          user: publicUser(account),
        },
      });
    });

    ctx.routes.api.post("/api/auth/refresh", (req, res) => {
      // A queued refusal is taken before the token is read, so it is used up even by a request
      // with a bad token, and a good token survives it.
      const refusal = auth().refreshRefusals.shift();
      if (refusal) {
        res.status(refusal.status).json(refusal.body);
        return;
      }
      const presented = text(fields(req.body).refreshToken);
      const entry = presented ? auth().refreshTokens[presented] : undefined;
      if (!presented || !entry) {
        res.status(401).json({ success: false, message: "Invalid refresh token" });
        return;
      }
      // Refresh tokens are single use: the old one is gone once a new pair is out.
      delete auth().refreshTokens[presented];
      // The entry was read before the delete, so its subject is still at hand for the new pair.
      const session = issueSession(auth(), entry.subject);
      res.json({ success: true, ...session });
    });

    ctx.routes.api.post("/api/auth/logout", (_req, res) => {
      res.json({ success: true, message: "Logged out" });
    });

    ctx.routes.api.post("/admin/logout", (req, res) => {
      const bearer = checkBearer(auth(), req.headers);
      if (!bearer.ok) {
        res.status(401).json(invalidTokenReply);
        return;
      }
      // Node lower-cases header names, hence "userid". A mismatch is answered with status 200 and
      // success false, so a caller has to look at the body.
      if (req.headers.userid !== bearer.subject) {
        res.json({ success: false, error_message: "User does not match the session" });
        return;
      }
      res.json({ success: true, success_message: "Administrator session closed" });
    });

    ctx.routes.api.get("/api/profile", (req, res) => {
      const bearer = checkBearer(auth(), req.headers);
      if (!bearer.ok) {
        res.status(401).json(invalidTokenReply);
        return;
      }
      // A live token may belong to a device, or to a subject that is not among the accounts; that
      // gives 404, not 401.
      const account = auth().accounts.find((a) => a._id === bearer.subject);
      if (!account) {
        res.status(404).json({ success: false, message: "No such user" });
        return;
      }
      res.json({ success: true, data: publicUser(account) });
    });

    ctx.routes.tracking.get("/get-hospitals", (req, res) => {
      const id = typeof req.query.hospitalId === "string" ? req.query.hospitalId : "";
      // An unknown id gives success with an empty list, not a 404.
      res.json({ success: true, data: { hospitals: auth().hospitals.filter((h) => h._id === id) } });
    });

    ctx.control.post("/auth/accounts", (req, res) => {
      // The cast checks nothing by itself. Only _id, password and email are tested below; the
      // other fields are stored as sent.
      const account = fields(req.body) as unknown as DevAccount;
      if (!text(account._id) || !text(account.password) || typeof account.email !== "string") {
        res.status(400).json({ success: false, message: "An account needs _id, email and password" });
        return;
      }
      // An account with the same _id is replaced and moves to the end. Login takes the first
      // match, so if two accounts share an email, the earlier one is found.
      auth().accounts = [...auth().accounts.filter((a) => a._id !== account._id), account];
      res.json({ success: true });
    });
    ctx.control.post("/auth/expire-token", (req, res) => {
      // A missing, empty or non-string token becomes undefined, which expires every access token.
      res.json({ success: true, expired: expireAccessTokens(auth(), text(fields(req.body).token)) });
    });
    ctx.control.post("/auth/refuse-refresh", (req, res) => {
      const body = fields(req.body);
      // Number also accepts text such as "403". An absent status stays undefined so that
      // refuseRefresh applies its default of 401.
      const status = body.status === undefined ? undefined : Number(body.status);
      if (status !== undefined && (!Number.isInteger(status) || status < 100 || status > 599)) {
        res.status(400).json({ success: false, message: "status must be an HTTP status" });
        return;
      }
      // A count that is not a number, "3" for instance, falls back to one refusal.
      refuseRefresh(auth(), { status, body: body.body, times: typeof body.times === "number" ? body.times : 1 });
      res.json({ success: true });
    });
    ctx.control.post("/auth/token-lifetime", (req, res) => {
      // A missing value becomes NaN and fails the integer test, as do 0 and 1.5.
      const seconds = Number(fields(req.body).seconds);
      if (!Number.isInteger(seconds) || seconds < 1) {
        res.status(400).json({ success: false, message: "seconds must be a positive integer" });
        return;
      }
      // Affects tokens issued from now on; those already out keep the expiry they were given.
      auth().accessLifetimeSeconds = seconds;
      res.json({ success: true });
    });
  },
};
