/*
 * Keeps, for each socket on the tracking server, the page it last reported and a log of its
 * reports, and lets a test read these back or cut the connections. A new connection adds an entry
 * to the shared state, and its socket listeners update that same object in place. The control
 * object and its routes read those entries, which remain after a disconnect, so `disconnectedAt
 * === null` is what marks a live one.
 */
import type { Router } from "express";
import type { Server, Socket } from "socket.io";
import type { DevArea } from "./area";
import type { Role } from "./journal";
import type { DevState } from "./state";

export interface PageReport {
  event: "authenticate" | "updateCurrentPage";
  payload: unknown;
  at: Date;
}

export interface PageTrackingClient {
  socketId: string;
  userId: string | null;
  authenticated: boolean;
  currentPage: string | null;
  reports: PageReport[];
  connectedAt: Date;
  disconnectedAt: Date | null;
}

export interface PageTrackingState {
  clients: PageTrackingClient[];
}

export function createPageTrackingState(): PageTrackingState {
  return { clients: [] };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function text(value: unknown): string | null {
  return typeof value === "string" && value !== "" ? value : null;
}

/** The test's handle on the page-tracking server. */
export class PageTrackingControl {
  constructor(
    private readonly io: Readonly<Record<Role, Server>>,
    private readonly state: () => DevState,
  ) {}

  clients(): PageTrackingClient[] {
    return this.state().pageTracking.clients;
  }

  /** The page each connected user is on. */
  currentPages(): Record<string, string | null> {
    const pages: Record<string, string | null> = {};
    for (const client of this.clients()) {
      // Entries are in connection order, so with two live connections for one user the later one
      // wins, even with a null page: "/a" then null gives null. Connections without a user id are
      // left out.
      if (client.disconnectedAt === null && client.userId) pages[client.userId] = client.currentPage;
    }
    return pages;
  }

  /** Every report received, in arrival order across connections. */
  reports(): PageReport[] {
    // `flatMap` builds a new array, so sorting it leaves each client's own list alone. The sort is
    // stable: reports from the same millisecond stay in connection order.
    return this.clients()
      .flatMap((c) => c.reports)
      .sort((a, b) => a.at.getTime() - b.at.getTime());
  }

  /**
   * Closes every page-tracking connection: "transport" as a network loss would, "server" the way the server does
   * on purpose (the client does not reconnect by itself).
   */
  dropAll(mode: "transport" | "server" = "transport"): void {
    for (const socket of this.io.tracking.sockets.sockets.values()) {
      if (mode === "server") socket.disconnect(true);
      else socket.conn.close();
    }
  }
}

function track(ctx: { state: DevState }, socket: Socket): void {
  const client: PageTrackingClient = {
    socketId: socket.id,
    userId: null,
    authenticated: false,
    currentPage: null,
    reports: [],
    connectedAt: new Date(),
    disconnectedAt: null,
  };
  ctx.state.pageTracking.clients.push(client);
  socket.on("authenticate", (payload: unknown) => {
    client.reports.push({ event: "authenticate", payload, at: new Date() });
    // A payload without a usable user id undoes an earlier sign-in: the id goes back to null and
    // `authenticated` to false.
    const userId = isRecord(payload) ? text(payload.userId) : null;
    client.userId = userId;
    client.authenticated = userId !== null;
  });
  socket.on("updateCurrentPage", (payload: unknown) => {
    client.reports.push({ event: "updateCurrentPage", payload, at: new Date() });
    const fields = isRecord(payload) ? payload : {};
    const page = text(fields.currentPage);
    // Unlike in "authenticate", a missing field keeps the earlier value. After "/a", a report with
    // an empty page leaves `currentPage` at "/a" but is answered with `success: false` and a null
    // page.
    if (text(fields.userId)) client.userId = text(fields.userId);
    if (page) client.currentPage = page;
    socket.emit("pageUpdateResponse", { success: page !== null, currentPage: page });
  });
  socket.on("disconnect", () => {
    client.disconnectedAt = new Date();
  });
}

function controlRoutes(control: PageTrackingControl, router: Router): void {
  router.get("/page-tracking/clients", (_req, res) => {
    res.json({ pages: control.currentPages(), clients: control.clients() });
  });
  router.post("/page-tracking/drop", (req, res) => {
    const mode = (req.body as { mode?: unknown } | undefined)?.mode;
    control.dropAll(mode === "server" ? "server" : "transport");
    res.json({ success: true });
  });
}

/** The page-tracking server's Socket.IO side: which screen each user's device shows. */
export const pageTracking: DevArea = {
  name: "page-tracking",
  register(ctx) {
    ctx.onConnection("tracking", (socket) => track(ctx, socket));
    // The control gets a function, not the state itself, so it reads whatever `ctx.state` holds at
    // the time of each call.
    controlRoutes(new PageTrackingControl(ctx.io, () => ctx.state), ctx.control);
  },
};
