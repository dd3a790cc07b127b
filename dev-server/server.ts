/*
 * Starts one server instance with an Express app, an HTTP server and a Socket.IO server for each
 * role, all sharing one `DevControl` for state, journals and pending faults. Areas fill the
 * routers and add connection handlers through a context before any port is opened. A request then
 * passes CORS, the closing check, the control routes on the api listener, raw body reading,
 * journaling with fault injection, the area routes, a JSON 404 and the error handler. That order
 * decides what gets journaled and what can be made to fail, so it must be kept.
 */
import { createServer, type Server as HttpServer } from "node:http";
import type { AddressInfo } from "node:net";
import express, { type Express, type NextFunction, type Request, type Response, Router } from "express";
import { Server, type Socket } from "socket.io";
import type { AreaContext, DevArea } from "./area";
import { areas as allAreas } from "./areas";
import { DevControl } from "./control";
import { controlRoutes } from "./control-routes";
import { type RequestRecord, type Role, roles } from "./journal";

export interface DevServerOptions {
  /** Defaults to loopback. */
  host?: string;
  /** 0 or absent picks a free port. */
  ports?: Partial<Record<Role, number>>;
  /** Where what a person acts on goes (devices waiting, sign-ins, operations, failures); silent by default. */
  log?: (line: string) => void;
  /** Also a line for every request answered. */
  verbose?: boolean;
  /** New devices are approved as they register, with the stand-in's ambulance. */
  autoApprove?: boolean;
  /**
   * Replaces the default list instead of extending it.
   */
  areas?: readonly DevArea[];
}

export interface DevServerUrls {
  api: string;
  tracking: string;
  /** Profile pictures; served by the api listener. */
  content: string;
  gps: string;
}

export interface DevServer {
  urls: DevServerUrls;
  control: DevControl;
  /**
   * Can be called repeatedly; later calls return the promise of the first.
   */
  close(): Promise<void>;
}

/** The ports `npm start` uses; the app's loopback defaults point at them. */
export const standardPorts: Readonly<Record<Role, number>> = { api: 3000, tracking: 3001, gps: 3002 };

/**
 * Applies to control requests and ordinary ones. A larger body makes the Express parser raise a
 * 413 error, which `errorStatus` passes on.
 */
const bodyLimit = "50mb";

interface Listener {
  app: Express;
  http: HttpServer;
  io: Server;
}

/**
 * Resolves once every listener is bound. If one port cannot be bound, the listeners already open
 * are shut down and the error is rethrown.
 */
export async function startDevServer(options: DevServerOptions = {}): Promise<DevServer> {
  const host = options.host ?? "127.0.0.1";
  const log = options.log ?? (() => {});
  const listeners = {} as Record<Role, Listener>;
  for (const role of roles) {
    const app = express();
    const http = createServer(app);
    // Socket.IO wraps the listeners present when it attaches, so the app must be in place first.
    const io = new Server(http, { cors: { origin: true }, serveClient: false });
    listeners[role] = { app, http, io };
  }
  const io = mapRoles((role) => listeners[role].io);
  const control = new DevControl(io);
  let closing = false;
  let apiUrl = "";

  // Registered before the areas add their handlers, so a connection is in the journal by the time
  // an area reacts to it.
  for (const role of roles) {
    io[role].on("connection", (socket) => journalSocket(control, role, socket));
  }

  const routes = mapRoles(() => Router());
  const controlRouter = Router();
  const ctx: AreaContext = {
    state: control.state,
    routes,
    control: controlRouter,
    io,
    log,
    settings: { autoApprove: options.autoApprove === true },
    // A function because areas register before the port is known; call it later, while handling a
    // request or connection.
    controlUrl: () => `${apiUrl}/__control`,
    onConnection(role, handler) {
      io[role].on("connection", (socket) => {
        // An exception leaving this listener would keep the handlers registered after it from
        // running for the same socket.
        try {
          handler(socket);
        } catch (error) {
          log(`[${role}] connection handler failed: ${String(error)}`);
        }
      });
    },
  };
  controlRoutes(control, controlRouter);
  for (const area of options.areas ?? allAreas) area.register(ctx);

  for (const role of roles) {
    const { app } = listeners[role];
    app.disable("x-powered-by");
    // Comes first so that 404s, errors and injected faults carry the CORS header as well.
    app.use(openCors);
    app.use((req, _res, next) => {
      // Requests that slip in while closing would keep the listener open.
      if (closing) req.socket.destroy();
      else next();
    });
    // Mounted ahead of the journal, so control calls are neither recorded nor hit by faults. The
    // closing 404 stops unknown control paths from falling through to the ordinary routes.
    if (role === "api") {
      app.use("/__control", express.json({ limit: bodyLimit }), controlRouter, (req: Request, res: Response) => {
        res.status(404).json({ success: false, message: "Unknown control endpoint", path: req.path });
      });
    }
    // Accepts any content type as a Buffer and leaves parsing to `journalAndFaults`, so that even
    // malformed JSON can be recorded before it is refused.
    app.use(express.raw({ type: () => true, limit: bodyLimit }));
    app.use(journalAndFaults(control, role, options.verbose ? log : () => {}));
    app.use(routes[role]);
    app.use((req, res) => {
      res.status(404).json({ success: false, message: "Not found", method: req.method, path: req.path });
    });
    // Express recognises an error handler by its four parameters, so the unused `_next` has to
    // stay.
    app.use((error: unknown, req: Request, res: Response, _next: NextFunction) => {
      const status = errorStatus(error);
      if (status >= 500) log(`[${role}] ${req.method} ${req.path} failed: ${String(error)}`);
      // Once headers are out, trying to send a second reply would throw.
      if (res.headersSent) return;
      res.status(status).json({ success: false, message: error instanceof Error ? error.message : String(error) });
    });
  }

  const ports: Partial<Record<Role, number>> = {};
  try {
    // Port 0 lets the system choose, so the port stored is the one actually bound.
    for (const role of roles) ports[role] = await listen(listeners[role].http, options.ports?.[role] ?? 0, host);
  } catch (error) {
    // `shutDown` skips listeners that were never opened, so passing all of them is fine.
    await Promise.all(roles.map((role) => shutDown(listeners[role])));
    throw error;
  }
  const urlHost = host.includes(":") ? `[${host}]` : host;
  const url = (role: Role) => `http://${urlHost}:${ports[role]}`;
  apiUrl = url("api");

  let closed: Promise<void> | undefined;
  return {
    urls: { api: url("api"), tracking: url("tracking"), content: url("api"), gps: url("gps") },
    control,
    close() {
      // Set before the shutdown begins, so that requests arriving during it have their sockets
      // destroyed.
      closing = true;
      closed ??= Promise.all(roles.map((role) => shutDown(listeners[role]))).then(() => undefined);
      return closed;
    },
  };
}

/**
 * Calls `make` once per role. The cast restores the key type that `Object.fromEntries` loses.
 */
function mapRoles<T>(make: (role: Role) => T): Record<Role, T> {
  return Object.fromEntries(roles.map((role) => [role, make(role)])) as Record<Role, T>;
}

function listen(http: HttpServer, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    http.once("error", reject);
    http.listen(port, host, () => {
      // After a successful bind the promise is settled, so a later server error must not be
      // swallowed by its `reject`.
      http.off("error", reject);
      resolve((http.address() as AddressInfo).port);
    });
  });
}

async function shutDown({ http, io }: Listener): Promise<void> {
  if (!http.listening) return;
  // Closes the attached HTTP server too, but finishes only when its connections are gone. It is
  // therefore awaited last, after they have been cut.
  const closing = io.close();
  // Hung requests and keep-alive connections would otherwise hold the listener open.
  http.closeAllConnections();
  // A second pass on a later turn of the event loop catches connections the first one missed.
  setImmediate(() => http.closeAllConnections());
  await closing;
}

function openCors(req: Request, res: Response, next: NextFunction): void {
  res.setHeader("Access-Control-Allow-Origin", req.headers.origin ?? "*");
  // The answer varies with the request's origin, so caches must not reuse it for another one.
  res.setHeader("Vary", "Origin");
  if (req.method !== "OPTIONS") {
    next();
    return;
  }
  res.setHeader("Access-Control-Allow-Methods", "GET, POST, PUT, PATCH, DELETE, OPTIONS");
  // Echoes the names the browser asks for, which permits custom headers without a list to
  // maintain.
  res.setHeader("Access-Control-Allow-Headers", req.headers["access-control-request-headers"] ?? "*");
  res.setHeader("Access-Control-Max-Age", "600");
  res.status(204).end();
}

/**
 * Records the request, then either applies a pending fault, refuses malformed JSON or passes
 * control on. A fault wins over the JSON check, so a malformed request can still receive the
 * injected reply.
 */
function journalAndFaults(control: DevControl, role: Role, log: (line: string) => void) {
  return (req: Request, res: Response, next: NextFunction): void => {
    const parsed = readBody(req);
    // Replaces the raw Buffer, so the area routes see the parsed value.
    req.body = parsed.body;
    const record: Omit<RequestRecord, "seq"> = {
      role,
      method: req.method,
      path: req.path,
      url: req.originalUrl,
      query: Object.fromEntries(new URL(req.originalUrl, "http://x").searchParams),
      headers: req.headers,
      body: parsed.body,
      at: new Date(),
    };
    // Taken before the record is added: whoever waits on the journal can then rely on the fault
    // being used up.
    const fault = control.takeFault(role, req.method, req.path);
    if (fault) record.fault = fault.kind;
    const entry = control.requestJournal.add(record);
    // The entry is added without a status and completed here, so a request still in progress shows
    // `undefined`.
    res.on("finish", () => {
      entry.status = res.statusCode;
      log(`[${role}] ${req.method} ${record.path} ${res.statusCode}${fault ? " (injected)" : ""}`);
    });
    // Neither answers nor calls `next()`, so the connection stays open until the client gives up
    // or `shutDown` cuts it.
    if (fault?.kind === "hang") {
      log(`[${role}] ${req.method} ${record.path} left hanging`);
      return;
    }
    if (fault) {
      if (typeof fault.body === "string") res.status(fault.status).type("text").send(fault.body);
      else res.status(fault.status).json(fault.body);
      return;
    }
    if (parsed.invalidJson) {
      res.status(400).json({ success: false, message: "Invalid JSON body" });
      return;
    }
    next();
  };
}

/**
 * Turns the raw body into what gets journaled: `{"a":1}` sent as JSON becomes an object, other
 * content types become text, and an empty body becomes `undefined`. Malformed JSON keeps its text
 * and is flagged.
 */
function readBody(req: Request): { body: unknown; invalidJson: boolean } {
  const raw: unknown = req.body;
  if (!Buffer.isBuffer(raw) || raw.length === 0) return { body: undefined, invalidJson: false };
  const text = raw.toString("utf8");
  if (!req.is("json")) return { body: text, invalidJson: false };
  try {
    return { body: JSON.parse(text) as unknown, invalidJson: false };
  } catch {
    return { body: text, invalidJson: true };
  }
}

function journalSocket(control: DevControl, role: Role, socket: Socket): void {
  // Copied once per socket; all entries of that socket share this copy.
  const auth = { ...(socket.handshake.auth as Record<string, unknown>) };
  const add = (event: string, args: unknown[]) =>
    control.socketJournal.add({ role, socketId: socket.id, event, args, auth, at: new Date() });
  // `onAny` reports only events sent by the client, so connecting and disconnecting are added by
  // hand.
  add("connection", []);
  // Acknowledgement callbacks are not data.
  socket.onAny((event: string, ...args: unknown[]) =>
    add(
      event,
      args.filter((a) => typeof a !== "function"),
    ),
  );
  socket.on("disconnect", (reason) => add("disconnect", [reason]));
}

/**
 * Passes on a numeric `status` from 400 to 599 and treats everything else as 500: 413 stays 413,
 * while 200, `"404"` or a thrown `null` becomes 500.
 */
function errorStatus(error: unknown): number {
  const status = (error as { status?: unknown } | null)?.status;
  return typeof status === "number" && status >= 400 && status < 600 ? status : 500;
}
