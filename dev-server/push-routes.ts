/*
 * Stores push-token registrations and delivers messages to browsers over server-sent event
 * streams. A device registers a token, a browser opens a stream under a token, and a control
 * request makes `sendPush` find the matching streams and write to them. The two sides meet only
 * through the token string: a stream needs no registration, and a registration without an open
 * stream receives nothing. Registrations live in the state, the open responses in a map keyed by
 * that state object.
 */
import type { IncomingHttpHeaders } from "node:http";
import type { Response } from "express";
import type { DevArea } from "./area";
import { checkBearer } from "./auth-routes";
import type { DevState } from "./state";

export interface PushRegistration {
  deviceId: string;
  platform: string;
  fcmToken: string;
  userId?: string;
  /** Whether the registration carried a live access token. */
  signedIn: boolean;
  headers: IncomingHttpHeaders;
  at: Date;
}

export interface PushState {
  registrations: PushRegistration[];
}

export function createPushState(): PushState {
  return { registrations: [] };
}

export interface PushTarget {
  deviceId?: string;
  token?: string;
}

export interface DevPushMessage {
  messageId?: string;
  data?: Record<string, unknown>;
  notification?: { title?: string; body?: string };
}

/** "message" arrives in the foreground; "opened" stands for a tap on the system's notification. */
export type PushKind = "message" | "opened";

// Open browser push streams per token. Kept beside the state, not in it: the state is served as JSON.
const channels = new WeakMap<DevState, Map<string, Set<Response>>>();

/**
 * Creates the map on first use. The stream route and `sendPush` must pass the same state object,
 * or they would work on different maps.
 */
function channelsOf(state: DevState): Map<string, Set<Response>> {
  let map = channels.get(state);
  if (!map) {
    map = new Map();
    channels.set(state, map);
  }
  return map;
}

let messageCount = 0;

/**
 * Sends a push message to the device registered under `deviceId` (its latest token), to one token, or, with no
 * target, to every open stream. Answers how many streams got it.
 */
export function sendPush(state: DevState, target: PushTarget, message: DevPushMessage, kind: PushKind = "message") {
  const open = channelsOf(state);
  let tokens: string[];
  // A token takes precedence over a device id, and an empty string counts as not given. If dev-a
  // registered t1 and then t2, only t2 is used; an unknown device yields no tokens and so 0
  // deliveries.
  if (target.token) tokens = [target.token];
  else if (target.deviceId) {
    const latest = state.push.registrations.filter((r) => r.deviceId === target.deviceId).at(-1);
    tokens = latest ? [latest.fcmToken] : [];
  } else tokens = [...open.keys()];
  // Built once, so all receiving streams get the same message id, and the counter moves only when
  // the caller gave none. JSON escapes line breaks, which keeps the envelope on a single `data:`
  // line; the blank line written after it ends the event.
  const envelope = JSON.stringify({
    kind,
    message: { ...message, messageId: message.messageId ?? `dev-${++messageCount}`, data: message.data ?? {} },
  });
  let delivered = 0;
  for (const token of tokens) {
    for (const res of open.get(token) ?? []) {
      res.write(`data: ${envelope}\n\n`);
      delivered++;
    }
  }
  return delivered;
}

function fields(body: unknown): Record<string, unknown> {
  return typeof body === "object" && body !== null && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
}

const KEEP_ALIVE_MS = 20_000;

/** Push-token registration and the push channel of the browser stand-in. */
export const pushRoutes: DevArea = {
  name: "push",
  register(ctx) {
    ctx.routes.api.post("/api/mobile/ambulance-device-assignments/:deviceId/register-push-token", (req, res) => {
      const body = fields(req.body);
      if (typeof body.platform !== "string" || typeof body.fcmToken !== "string" || body.fcmToken === "") {
        res.status(400).json({ success: false, message: "platform and fcmToken are required" });
        return;
      }
      const registration: PushRegistration = {
        deviceId: req.params.deviceId,
        platform: body.platform,
        fcmToken: body.fcmToken,
        signedIn: checkBearer(ctx.state.auth, req.headers).ok,
        headers: req.headers,
        at: new Date(),
      };
      if (typeof body.userId === "string") registration.userId = body.userId;
      // Appended even when the device is already listed: `sendPush` relies on this order to take
      // the last entry as the current token.
      ctx.state.push.registrations.push(registration);
      res.json({ success: true, message: "Push token registered" });
    });

    ctx.routes.api.get("/__push/stream", (req, res) => {
      const token = typeof req.query.token === "string" ? req.query.token : "";
      if (!token) {
        res.status(400).json({ success: false, message: "token is required" });
        return;
      }
      res.writeHead(200, {
        "Content-Type": "text/event-stream",
        "Cache-Control": "no-cache",
        Connection: "keep-alive",
      });
      // A line starting with a colon is a comment in the event-stream format, so the browser
      // raises no message for this one or for the keep-alive.
      res.write(": connected\n\n");
      const open = channelsOf(ctx.state);
      const streams = open.get(token) ?? new Set<Response>();
      streams.add(res);
      open.set(token, streams);
      const keepAlive = setInterval(() => res.write(": keep-alive\n\n"), KEEP_ALIVE_MS);
      // Keeps the timer from holding the process open by itself.
      keepAlive.unref();
      res.on("close", () => {
        clearInterval(keepAlive);
        streams.delete(res);
        // Dropping the emptied set limits the client count and the untargeted send to tokens that
        // still have a stream.
        if (streams.size === 0) open.delete(token);
      });
    });

    ctx.control.post("/push/send", (req, res) => {
      const body = fields(req.body);
      const target: PushTarget = {};
      if (typeof body.deviceId === "string") target.deviceId = body.deviceId;
      if (typeof body.token === "string") target.token = body.token;
      const kind: PushKind = body.kind === "opened" ? "opened" : "message";
      const delivered = sendPush(ctx.state, target, fields(body.message) as DevPushMessage, kind);
      res.status(delivered > 0 ? 200 : 404).json({ success: delivered > 0, delivered });
    });
    ctx.control.get("/push/registrations", (_req, res) => {
      res.json({ registrations: ctx.state.push.registrations });
    });
    ctx.control.get("/push/clients", (_req, res) => {
      // Counts tokens, not streams: two streams open under one token count as 1.
      res.json({ clients: channelsOf(ctx.state).size });
    });
  },
};
