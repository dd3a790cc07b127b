import type { Router } from "express";
import type { Server, Socket } from "socket.io";
import type { DevArea } from "./area";
import type { Role } from "./journal";
import type { DevState } from "./state";

/** One registration event a client sent on the main channel. */
export interface Registration {
  event: string;
  payload: unknown;
  at: Date;
}

export interface RealtimeClient {
  socketId: string;
  /** Only whether a token came: the stand-in does not hand credentials back through its control API. */
  hadToken: boolean;
  authDeviceId: string | null;
  deviceId: string | null;
  ambulanceId: string | null;
  userId: string | null;
  appType: string | null;
  rooms: string[];
  registrations: Registration[];
  connectedAt: Date;
  disconnectedAt: Date | null;
  disconnectReason: string | null;
}

export interface RealtimeState {
  clients: RealtimeClient[];
  /** Handshakes carrying one of these tokens are refused as unauthorised. */
  refusedTokens: string[];
  /** While stopped the server drops every connection and refuses new ones. */
  stopped: boolean;
}

export function createRealtimeState(): RealtimeState {
  return { clients: [], refusedTokens: [], stopped: false };
}

/** Where a control emit goes: one device's room, one ambulance's room, one connection, or everyone. */
export type EmitTarget = { deviceId: string } | { ambulanceId: string } | { socketId: string } | { all: true };

const REGISTRATIONS = new Set(["device:register", "ryx:register", "ryx:register-device"]);

export const deviceRoom = (id: string) => `device:${id}`;
export const ambulanceRoom = (id: string) => `ambulance:${id}`;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function text(value: unknown): string | null {
  return typeof value === "string" && value !== "" ? value : null;
}

function badRequest(message: string): Error {
  return Object.assign(new Error(message), { status: 400 });
}

/** The test's handle on the main Socket.IO server; the "/__control/socket/..." endpoints call the same methods. */
export class RealtimeControl {
  constructor(
    private readonly io: Readonly<Record<Role, Server>>,
    private readonly state: () => DevState,
  ) {}

  private get slice(): RealtimeState {
    return this.state().realtime;
  }

  /** What every client sent to register, newest connection last. */
  clients(): RealtimeClient[] {
    return this.slice.clients;
  }

  /** Each client's registrations with the page its user is on (from the page-tracking server). */
  report(): (RealtimeClient & { currentPage: string | null })[] {
    const pages = this.state().pageTracking.clients.filter((c) => c.disconnectedAt === null);
    return this.slice.clients.map((client) => ({
      ...client,
      currentPage: pages.findLast((p) => p.userId !== null && p.userId === client.userId)?.currentPage ?? null,
    }));
  }

  connectedClients(): RealtimeClient[] {
    return this.slice.clients.filter((c) => c.disconnectedAt === null);
  }

  /** Resolves once a connected client has sent this registration (already or later). */
  async waitForRegistration(event: string, match: (payload: unknown) => boolean = () => true, timeoutMs = 5_000) {
    const started = Date.now();
    for (;;) {
      for (const client of this.connectedClients()) {
        const found = client.registrations.find((r) => r.event === event && match(r.payload));
        if (found) return { client, registration: found };
      }
      if (Date.now() - started > timeoutMs) throw new Error(`Stand-in server: no ${event} within ${timeoutMs} ms`);
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  }

  emit(target: EmitTarget, event: string, ...args: unknown[]): void {
    const io = this.io.api;
    if ("all" in target) io.emit(event, ...args);
    else if ("deviceId" in target) io.to(deviceRoom(target.deviceId)).emit(event, ...args);
    else if ("ambulanceId" in target) io.to(ambulanceRoom(target.ambulanceId)).emit(event, ...args);
    else io.to(target.socketId).emit(event, ...args);
  }

  /**
   * Drops connections: "transport" closes them as a network loss would (the client reconnects by itself),
   * "server" disconnects them the way the server does on purpose (the client does not).
   */
  drop(target: { socketId: string } | { deviceId: string }, mode: "transport" | "server" = "transport"): number {
    const sockets = [...this.io.api.sockets.sockets.values()].filter((socket) =>
      "socketId" in target ? socket.id === target.socketId : socket.rooms.has(deviceRoom(target.deviceId)),
    );
    for (const socket of sockets) {
      if (mode === "server") socket.disconnect(true);
      else socket.conn.close();
    }
    return sockets.length;
  }

  /** Stops the server on its port: every connection drops, new handshakes are refused until `restart`. */
  stop(): void {
    this.slice.stopped = true;
    for (const socket of this.io.api.sockets.sockets.values()) socket.conn.close();
  }

  restart(): void {
    this.slice.stopped = false;
  }

  get stopped(): boolean {
    return this.slice.stopped;
  }

  refuseToken(token: string): void {
    if (!this.slice.refusedTokens.includes(token)) this.slice.refusedTokens.push(token);
  }

  acceptToken(token: string): void {
    this.slice.refusedTokens = this.slice.refusedTokens.filter((t) => t !== token);
  }
}

function track(ctx: { state: DevState }, socket: Socket): void {
  const auth = isRecord(socket.handshake.auth) ? socket.handshake.auth : {};
  const client: RealtimeClient = {
    socketId: socket.id,
    hadToken: text(auth.token) !== null,
    authDeviceId: text(auth.deviceId),
    deviceId: null,
    ambulanceId: null,
    userId: null,
    appType: null,
    rooms: [],
    registrations: [],
    connectedAt: new Date(),
    disconnectedAt: null,
    disconnectReason: null,
  };
  ctx.state.realtime.clients.push(client);

  const join = (room: string) => {
    void socket.join(room);
    if (!client.rooms.includes(room)) client.rooms.push(room);
    socket.emit("joined", { room });
  };

  socket.onAny((event: string, payload: unknown) => {
    if (!REGISTRATIONS.has(event)) return;
    client.registrations.push({ event, payload, at: new Date() });
    const fields = isRecord(payload) ? payload : {};
    const deviceId = text(fields.deviceId);
    const ambulanceId = text(fields.ambulanceId);
    if (deviceId) {
      client.deviceId = deviceId;
      join(deviceRoom(deviceId));
    }
    if (event !== "ryx:register-device" && ambulanceId) {
      client.ambulanceId = ambulanceId;
      join(ambulanceRoom(ambulanceId));
    }
    if (text(fields.userId)) client.userId = text(fields.userId);
    if (event === "ryx:register") {
      client.appType = text(fields.appType);
      socket.emit("ryx:registered", { ambulanceId, room: ambulanceId ? ambulanceRoom(ambulanceId) : null });
    } else if (event === "device:register") {
      socket.emit("device:registered", { deviceId, room: deviceId ? deviceRoom(deviceId) : null });
    } else {
      socket.emit("ryx:device-registered", { deviceId });
    }
  });
  socket.on("disconnect", (reason) => {
    client.disconnectedAt = new Date();
    client.disconnectReason = reason;
  });
}

function emitTarget(body: Record<string, unknown>): EmitTarget {
  if (body.all === true) return { all: true };
  const deviceId = text(body.deviceId);
  if (deviceId) return { deviceId };
  const ambulanceId = text(body.ambulanceId);
  if (ambulanceId) return { ambulanceId };
  const socketId = text(body.socketId);
  if (socketId) return { socketId };
  throw badRequest("one of deviceId, ambulanceId, socketId or all: true is required");
}

function controlRoutes(control: RealtimeControl, router: Router): void {
  const body = (value: unknown) => (isRecord(value) ? value : {});
  router.get("/socket/clients", (_req, res) => {
    res.json({ stopped: control.stopped, clients: control.report() });
  });
  router.post("/socket/emit", (req, res) => {
    const fields = body(req.body);
    const event = text(fields.event);
    if (!event) throw badRequest("event is required");
    const args = Array.isArray(fields.args) ? (fields.args as unknown[]) : "payload" in fields ? [fields.payload] : [];
    control.emit(emitTarget(fields), event, ...args);
    res.json({ success: true });
  });
  router.post("/socket/drop", (req, res) => {
    const fields = body(req.body);
    const mode = fields.mode === "server" ? "server" : "transport";
    const socketId = text(fields.socketId);
    const deviceId = text(fields.deviceId);
    if (!socketId && !deviceId) throw badRequest("socketId or deviceId is required");
    const dropped = control.drop(socketId ? { socketId } : { deviceId: deviceId as string }, mode);
    res.json({ success: true, dropped });
  });
  router.post("/socket/stop", (_req, res) => {
    control.stop();
    res.json({ success: true });
  });
  router.post("/socket/restart", (_req, res) => {
    control.restart();
    res.json({ success: true });
  });
  router.post("/socket/refuse-token", (req, res) => {
    const token = text(body(req.body).token);
    if (!token) throw badRequest("token is required");
    control.refuseToken(token);
    res.json({ success: true });
  });
  router.post("/socket/accept-token", (req, res) => {
    const token = text(body(req.body).token);
    if (!token) throw badRequest("token is required");
    control.acceptToken(token);
    res.json({ success: true });
  });
}

/**
 * The main server's real-time channel: the device registers by device and ambulance and joins their rooms;
 * handshakes can be refused by token, and the whole server stopped and restarted on its port.
 */
export const realtime: DevArea = {
  name: "realtime",
  register(ctx) {
    const io = ctx.io.api;
    const engineOptions = io.engine.opts as {
      allowRequest?: (req: unknown, fn: (e: unknown, ok: boolean) => void) => void;
    };
    const previous = engineOptions.allowRequest;
    // A stopped server refuses at the transport, as a closed port would; the client keeps retrying.
    engineOptions.allowRequest = (req, fn) => {
      if (ctx.state.realtime.stopped) fn("stopped", false);
      else if (previous) previous(req, fn);
      else fn(null, true);
    };
    io.use((socket, next) => {
      const auth = isRecord(socket.handshake.auth) ? socket.handshake.auth : {};
      const token = text(auth.token);
      if (token && ctx.state.realtime.refusedTokens.includes(token)) {
        next(Object.assign(new Error("Unauthorized"), { data: { code: 401, message: "Invalid token" } }));
        return;
      }
      next();
    });
    ctx.onConnection("api", (socket) => track(ctx, socket));
    controlRoutes(new RealtimeControl(ctx.io, () => ctx.state), ctx.control);
  },
};
