import type { Request, Response } from "express";
import type { Server, Socket } from "socket.io";
import type { AreaContext, DevArea } from "./area";
import { checkBearer, invalidTokenReply } from "./auth-routes";
import { type Json, type OperationEvent, OperationStore, type Reply, toJson } from "./operation-store";

export interface OperationState {
  store: OperationStore;
}

export function createOperationState(): OperationState {
  return { store: new OperationStore() };
}

/** The Socket.IO room of one ambulance's devices. */
export function ambulanceRoom(ambulanceId: string): string {
  return `ambulance:${ambulanceId}`;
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

/** Devices join their ambulance's room when they register on the main channel. */
function joinAmbulanceRoom(socket: Socket): void {
  const join = (payload: unknown) => {
    const ambulanceId = text((payload as Json | null)?.ambulanceId);
    if (ambulanceId) void socket.join(ambulanceRoom(ambulanceId));
  };
  socket.on("ryx:register", join);
  socket.on("device:register", join);
}

function deliverTo(io: Server) {
  return (event: OperationEvent) => io.to(ambulanceRoom(event.ambulanceId)).emit(event.event, event.payload);
}

/**
 * The main server's operation endpoints over an in-memory store, and the control endpoints through which a test
 * plays dispatch. The ambulance of a request is the one its "x-ambulance-id" header names, as the server reads it.
 */
export const operationRoutes: DevArea = {
  name: "operations",
  register(ctx: AreaContext) {
    const deliver = deliverTo(ctx.io.api);
    // A reset replaces the store; the new one learns where its events go on first use.
    const store = (): OperationStore => {
      const current = ctx.state.operations.store;
      if (!current.hasDeliverer) current.deliver = deliver;
      return current;
    };
    store();
    ctx.onConnection("api", joinAmbulanceRoom);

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
        send(res, handler(ambulanceId, req));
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
    const control = ctx.control;
    const dispatch = (handler: (body: Json) => unknown) => (req: Request, res: Response) => {
      try {
        res.json({ success: true, ...(handler(fields(req)) as Json) });
      } catch (error) {
        res.status(400).json({ success: false, message: error instanceof Error ? error.message : String(error) });
      }
    };
    const requestId = (body: Json): string => {
      const id = text(body.requestId);
      if (!id) throw new Error("requestId is required");
      return id;
    };
    control.get("/operations", (req, res) => {
      const ambulanceId = text(req.query.ambulanceId);
      res.json({ operations: ambulanceId ? store().all(ambulanceId).map(toJson) : [] });
    });
    control.post(
      "/operations/assign",
      dispatch((body) => {
        const ambulanceId = text(body.ambulanceId);
        if (!ambulanceId) throw new Error("ambulanceId is required");
        const state = typeof body.state === "number" ? body.state : 0;
        return { operation: toJson(store().dispatchAssign(ambulanceId, text(body.type) ?? "EMS", state)) };
      }),
    );
    control.post(
      "/operations/change",
      dispatch((body) => {
        if (typeof body.state !== "number") throw new Error("state is required");
        return { operation: toJson(store().dispatchChange(requestId(body), body.state)) };
      }),
    );
    control.post(
      "/operations/complete",
      dispatch((body) => ({ operation: toJson(store().dispatchChange(requestId(body), 21)) })),
    );
    control.post(
      "/operations/cancel",
      dispatch((body) => ({ operation: toJson(store().dispatchChange(requestId(body), 22)) })),
    );
    control.post(
      "/operations/swallow-next-event",
      dispatch((body) => {
        store().swallowNextEvent(typeof body.count === "number" ? body.count : 1);
        return {};
      }),
    );
  },
};
