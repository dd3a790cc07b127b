import type { Request, Response } from "express";
import type { Server } from "socket.io";
import type { AreaContext, DevArea } from "./area";
import { checkBearer, invalidTokenReply } from "./auth-routes";
import type { Role } from "./journal";
import { type Json, type OperationEvent, OperationStore, type Reply, toJson } from "./operation-store";
import { ambulanceRoom } from "./realtime";
import type { DevState } from "./state";

export interface OperationState {
  store: OperationStore;
  /** How long each answered request spent in its route, reply written included (ms), oldest first. */
  handlingMs: number[];
}

const HANDLING_KEPT = 10_000;

export function createOperationState(): OperationState {
  return { store: new OperationStore(), handlingMs: [] };
}

function fields(req: Request): Json {
  const body: unknown = req.body;
  return typeof body === "object" && body !== null && !Array.isArray(body) ? (body as Json) : {};
}

function text(value: unknown): string | undefined {
  return typeof value === "string" && value !== "" ? value : undefined;
}

function number(value: unknown): number | undefined {
  if (typeof value !== "string" || value === "") return undefined;
  const parsed = Number(value);
  return Number.isFinite(parsed) ? parsed : undefined;
}

function send(res: Response, reply: Reply): void {
  res.status(reply.status).json(reply.body);
}

const finishedAs: Partial<Record<OperationEvent["event"], string>> = {
  "ryx:operation:completed": "completed",
  "ryx:operation:cancelled": "cancelled",
};

/** A line for an operation that starts or finishes; none for the steps between. */
function describeEvent({ event, payload, ambulanceId }: OperationEvent): string | undefined {
  const operation = (payload.operation ?? {}) as Json;
  const name = `Operation ${String(operation.uniqueIdString ?? operation.requestId)} (${String(operation.type)})`;
  if (event === "ryx:operation:assigned") {
    // The request id is what dispatch's complete and cancel commands take.
    return (
      `${name} started for ambulance ${ambulanceId} at state ${String(operation.state)}, ` +
      `request id ${String(operation.requestId)}`
    );
  }
  const finished = finishedAs[event];
  return finished ? `${name} ${finished}` : undefined;
}

/** The test's handle on the operations: dispatch's side; the "/__control/operations/..." endpoints call it. */
export class OperationControl {
  constructor(
    private readonly io: Readonly<Record<Role, Server>>,
    private readonly state: () => DevState,
    /** Told when an operation starts or finishes. */
    private readonly log?: (line: string) => void,
  ) {}

  /** The live store. A reset replaces it; the new one learns here where its events go. */
  get store(): OperationStore {
    const store = this.state().operations.store;
    if (!store.hasDeliverer) {
      const io = this.io.api;
      store.deliver = (event) => io.to(ambulanceRoom(event.ambulanceId)).emit(event.event, event.payload);
    }
    const log = this.log;
    if (log && !store.hasObserver) {
      store.observe = (event) => {
        const line = describeEvent(event);
        if (line) log(line);
      };
    }
    return store;
  }

  /** Dispatch assigns a new operation to the ambulance (refused while it has an active one). */
  assign(ambulanceId: string, type = "EMS", state = 0): Json {
    return toJson(this.store.dispatchAssign(ambulanceId, type, state));
  }

  /** Dispatch moves the operation to another state; 21 completes it and 22 cancels it. */
  change(requestId: string, state: number): Json {
    return toJson(this.store.dispatchChange(requestId, state));
  }

  /** Dispatch completes the operation; null when it had already finished, which leaves it as it was. */
  complete(requestId: string): Json | null {
    return this.finish(requestId, 21);
  }

  /** Dispatch cancels the operation; null when it had already finished, which leaves it as it was. */
  cancel(requestId: string): Json | null {
    return this.finish(requestId, 22);
  }

  private finish(requestId: string, state: 21 | 22): Json | null {
    const operation = this.store.dispatchFinish(requestId, state);
    return operation ? toJson(operation) : null;
  }

  /** The next operation events are lost on the way, as on a channel that drops them. */
  swallowNextEvent(count = 1): void {
    this.store.swallowNextEvent(count);
  }
}

/**
 * The main server's operation endpoints over an in-memory store, and the control endpoints through which a test
 * plays dispatch. The ambulance of a request is the one its "x-ambulance-id" header names, as the server reads it.
 */
export const operationRoutes: DevArea = {
  name: "operations",
  register(ctx: AreaContext) {
    const control = new OperationControl(ctx.io, () => ctx.state, ctx.log);
    const store = () => control.store;

    const api = ctx.routes.api;
    /** Runs a handler for the request's ambulance; a request without a sign-in or an ambulance is refused. */
    const forAmbulance =
      (handler: (ambulanceId: string, req: Request) => Reply) =>
      (req: Request, res: Response): void => {
        if (!checkBearer(ctx.state.auth, req.headers).ok) {
          res.status(401).json(invalidTokenReply);
          return;
        }
        const ambulanceId = text(req.headers["x-ambulance-id"]) ?? text(fields(req).ambulanceId);
        if (!ambulanceId) {
          res.status(400).json({ success: false, message: "No ambulance for this device", error_code: 61 });
          return;
        }
        const started = performance.now();
        send(res, handler(ambulanceId, req));
        const handling = ctx.state.operations.handlingMs;
        handling.push(performance.now() - started);
        if (handling.length > HANDLING_KEPT) handling.shift();
      };

    api.get(
      "/api/ryx/operation/current",
      forAmbulance((id) => store().current(id)),
    );
    api.post(
      "/api/ryx/operation/create",
      forAmbulance((id, req) => store().create(id, fields(req))),
    );
    api.post(
      "/api/ryx/operation/status",
      forAmbulance((id, req) => store().status(id, fields(req))),
    );
    api.post(
      "/api/ryx/operation/update",
      forAmbulance((id, req) => store().update(id, fields(req))),
    );
    api.post(
      "/api/ryx/operation/cancel",
      forAmbulance((id, req) => store().cancel(id, fields(req))),
    );
    api.post(
      "/api/ryx/operation/assessment",
      forAmbulance((id, req) => store().assessment(id, fields(req))),
    );
    api.post(
      "/api/ryx/operation/location",
      forAmbulance((id, req) => store().location(id, fields(req))),
    );
    api.get(
      "/api/ryx/operation/hospitals",
      forAmbulance((_id, req) =>
        store().hospitalsNear({
          operationId: text(req.query.operationId),
          sceneLat: number(req.query.sceneLat),
          sceneLng: number(req.query.sceneLng),
          limit: number(req.query.limit),
        }),
      ),
    );
    api.get(
      "/api/ryx/operation/history",
      forAmbulance((id, req) => store().history(id, number(req.query.page) ?? 1, number(req.query.limit) ?? 10)),
    );
    api.get(
      "/api/ryx/operation/performance",
      forAmbulance((id) => store().performance(id)),
    );
    api.get(
      "/api/ryx/operation/statistics",
      forAmbulance((id) => store().statistics(id)),
    );
    api.get(
      "/api/ryx/operation/ambulance",
      forAmbulance((id) => store().ambulance(id)),
    );

    // ---- Dispatch ----
    const dispatch = (handler: (body: Json) => Json | undefined) => (req: Request, res: Response) => {
      try {
        res.json({ success: true, ...handler(fields(req)) });
      } catch (error) {
        res.status(400).json({ success: false, message: error instanceof Error ? error.message : String(error) });
      }
    };
    const requestId = (body: Json): string => {
      const id = text(body.requestId);
      if (!id) throw new Error("requestId is required");
      return id;
    };
    ctx.control.get("/operations", (req, res) => {
      const ambulanceId = text(req.query.ambulanceId);
      res.json({ operations: ambulanceId ? store().all(ambulanceId).map(toJson) : [] });
    });
    ctx.control.post(
      "/operations/assign",
      dispatch((body) => {
        const ambulanceId = text(body.ambulanceId);
        if (!ambulanceId) throw new Error("ambulanceId is required");
        const state = typeof body.state === "number" ? body.state : 0;
        return { operation: control.assign(ambulanceId, text(body.type) ?? "EMS", state) };
      }),
    );
    ctx.control.post(
      "/operations/change",
      dispatch((body) => {
        if (typeof body.state !== "number") throw new Error("state is required");
        return { operation: control.change(requestId(body), body.state) };
      }),
    );
    // A finished operation is answered as the server answers a change of one: already completed.
    const finished = (operation: Json | null): Json => (operation ? { operation } : { alreadyCompleted: true });
    ctx.control.post(
      "/operations/complete",
      dispatch((body) => finished(control.complete(requestId(body)))),
    );
    ctx.control.post(
      "/operations/cancel",
      dispatch((body) => finished(control.cancel(requestId(body)))),
    );
    ctx.control.post(
      "/operations/swallow-next-event",
      dispatch((body) => {
        control.swallowNextEvent(typeof body.count === "number" ? body.count : 1);
        return undefined;
      }),
    );
  },
};
