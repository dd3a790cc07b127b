import type { Router } from "express";
import type { Server, Socket } from "socket.io";
import type { Role } from "./journal";
import type { DevState } from "./state";

/** What an area's module gets to register its routes, Socket.IO handlers and control endpoints. */
export interface AreaContext {
  /**
   * The live state. A reset replaces the slices, so read `ctx.state.<slice>` inside each handler
   * instead of keeping a slice in a variable.
   */
  readonly state: DevState;
  /** Routers per listener; paths are whole paths ("/api/..."). Fail-next, hang and the journal apply to them. */
  readonly routes: Readonly<Record<Role, Router>>;
  /** Mounted at "/__control" on the api listener; never journaled nor failed. */
  readonly control: Router;
  /** The Socket.IO servers, for middleware (`io.api.use`) or rooms (`io.gps.to(room).emit`). */
  readonly io: Readonly<Record<Role, Server>>;
  /** Runs `handler` for each new connection on that listener; a throw is logged, not fatal. */
  onConnection(role: Role, handler: (socket: Socket) => void): void;
  /** For what a person at the terminal acts on, and failures; not for routine requests. */
  log(line: string): void;
  /** The stand-in's own switches. */
  readonly settings: { readonly autoApprove: boolean };
  /** The control API's address, for commands the log suggests; known once the listeners are up. */
  controlUrl(): string;
}

export interface DevArea {
  name: string;
  register(ctx: AreaContext): void;
}
