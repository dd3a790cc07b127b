/*
 * Maps HTTP requests onto the methods of a `DevControl`, so a caller without the object itself can
 * read the journals and state, queue faults, emit events and reset. Query strings and JSON bodies
 * pass through small readers first, which turn missing, empty or non-string filter values into
 * undefined; matching and storage are left to `DevControl`.
 */
import type { Request, Router } from "express";
import type { DevControl } from "./control";
import { type RequestFilter, type Role, roles, type SocketEventFilter } from "./journal";

function text(value: unknown): string | undefined {
  return typeof value === "string" && value !== "" ? value : undefined;
}

/**
 * A missing role is undefined, but an unknown one throws; Express's default error handling reads
 * the error's `status` and answers 400.
 */
function role(value: unknown): Role | undefined {
  const name = text(value);
  if (name === undefined) return undefined;
  if (!(roles as readonly string[]).includes(name))
    throw Object.assign(new Error(`Unknown role ${name}`), { status: 400 });
  return name as Role;
}

function requestFilter(source: Record<string, unknown>): RequestFilter {
  return { role: role(source.role), method: text(source.method), path: text(source.path) };
}

function fields(req: Request): Record<string, unknown> {
  const body: unknown = req.body;
  return typeof body === "object" && body !== null ? (body as Record<string, unknown>) : {};
}

/** The HTTP face of `DevControl`, for manual use and for tests in another process. */
export function controlRoutes(control: DevControl, router: Router): void {
  router.get("/requests", (req, res) => {
    res.json({ requests: control.requests(requestFilter(req.query)) });
  });
  router.get("/socket-events", (req, res) => {
    const filter: SocketEventFilter = { role: role(req.query.role), event: text(req.query.event) };
    res.json({ events: control.socketEvents(filter) });
  });
  router.get("/state", (_req, res) => {
    res.json(control.state);
  });
  router.post("/reset", (_req, res) => {
    control.reset();
    res.json({ success: true });
  });
  router.post("/fail-next", (req, res) => {
    const body = fields(req);
    const status = Number(body.status);
    // A missing status becomes NaN and fails here, while the string "503" becomes 503 and passes.
    // `failNext` makes the same check but throws.
    if (!Number.isInteger(status) || status < 100 || status > 599) {
      res.status(400).json({ success: false, message: "status must be an HTTP status" });
      return;
    }
    // An omitted `body` goes in as undefined, so `failNext` fills in its default message.
    control.failNext({ ...requestFilter(body), status, body: body.body });
    res.json({ success: true });
  });
  router.post("/hang-next", (req, res) => {
    control.hangNext(requestFilter(fields(req)));
    res.json({ success: true });
  });
  router.post("/emit", (req, res) => {
    const body = fields(req);
    const target = role(body.role) ?? "api";
    const event = text(body.event);
    if (event === undefined) {
      res.status(400).json({ success: false, message: "event is required" });
      return;
    }
    // Each array element becomes one event argument; anything but an array sends the event with no
    // arguments.
    control.emit(target, event, ...(Array.isArray(body.args) ? (body.args as unknown[]) : []));
    res.json({ success: true });
  });
}
