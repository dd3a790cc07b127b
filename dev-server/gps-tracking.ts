import type { Request } from "express";
import type { DevArea } from "./area";
import { deviceRoom } from "./realtime";

/** Where the stand-in takes GPS position uploads, on the GPS tracking listener. */
export const GPS_UPLOAD_PATH = "/gps/upload";

export interface GpsUpload {
  boxCode: string | null;
  body: unknown;
  at: Date;
  status: number;
}

export interface GpsTrackingState {
  /** Every position posted to the GPS upload address, in arrival order. */
  uploads: GpsUpload[];
  /** Box codes the GPS server does not know: their uploads are answered 201. */
  unregisteredBoxCodes: string[];
  /** Rooms joined, by connection. */
  joins: { socketId: string; room: string; at: Date }[];
}

export function createGpsTrackingState(): GpsTrackingState {
  return { uploads: [], unregisteredBoxCodes: [], joins: [] };
}

function fields(req: Request): Record<string, unknown> {
  const body: unknown = req.body;
  return typeof body === "object" && body !== null && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
}

function text(value: unknown): string | undefined {
  return typeof value === "string" && value !== "" ? value : undefined;
}

/** What the GPS tracking server sends to a room for one position. */
export interface SpeedReport {
  speed?: unknown;
  state?: unknown;
  latitude?: unknown;
  longitude?: unknown;
  heading?: unknown;
}

/**
 * The GPS tracking server: its own Socket.IO server, where a device joins the room of its ambulance and gets live
 * speed and zone; and the GPS upload address, which records every position posted to it.
 */
export const gpsTracking: DevArea = {
  name: "gps-tracking",
  register(ctx) {
    const slice = () => ctx.state.gpsTracking;
    ctx.onConnection("gps", (socket) => {
      socket.on("room_join", (room: unknown) => {
        if (typeof room !== "string" || room === "") return;
        void socket.join(room);
        slice().joins.push({ socketId: socket.id, room, at: new Date() });
      });
    });

    ctx.routes.gps.post(GPS_UPLOAD_PATH, (req, res) => {
      const body = req.body;
      const boxCode = text(fields(req).ambulance_id) ?? null;
      const status = boxCode !== null && slice().unregisteredBoxCodes.includes(boxCode) ? 201 : 200;
      slice().uploads.push({ boxCode, body, at: new Date(), status });
      res.status(status).json({ success: status === 200 });
    });

    const control = ctx.control;
    // Live speed and zone to one ambulance's room, on the event named by the ambulance or on "tracking".
    control.post("/gps/speed", (req, res) => {
      const body = fields(req);
      const room = text(body.ambulanceId);
      if (!room) {
        res.status(400).json({ success: false, message: "ambulanceId is required" });
        return;
      }
      const payload = "payload" in body ? body.payload : speedPayload(body);
      ctx.io.gps.to(room).emit(body.event === "tracking" ? "tracking" : room, payload);
      res.json({ success: true });
    });
    // "server" closes them the way the server does on purpose, after which the client does not reconnect by itself.
    control.post("/gps/drop", (req, res) => {
      const onPurpose = fields(req).mode === "server";
      let count = 0;
      for (const socket of ctx.io.gps.sockets.sockets.values()) {
        if (onPurpose) socket.disconnect(true);
        else socket.conn.close();
        count++;
      }
      res.json({ success: true, dropped: count });
    });
    control.get("/gps/uploads", (_req, res) => {
      res.json({ uploads: slice().uploads });
    });
    control.post("/gps/unregistered", (req, res) => {
      const codes = fields(req).boxCodes;
      slice().unregisteredBoxCodes = Array.isArray(codes)
        ? codes.filter((c): c is string => typeof c === "string")
        : [];
      res.json({ success: true });
    });
    // GPS settings or GPS control for one device, on the main server's channel.
    control.post("/gps/device-event", (req, res) => {
      const body = fields(req);
      const deviceId = text(body.deviceId);
      const kind = body.kind === "control" ? "device:gps-control" : "device:gps-settings";
      if (!deviceId) {
        res.status(400).json({ success: false, message: "deviceId is required" });
        return;
      }
      const payload = { deviceId, ...(typeof body.payload === "object" && body.payload !== null ? body.payload : {}) };
      ctx.io.api.to(deviceRoom(deviceId)).emit(kind, payload);
      res.json({ success: true });
    });
  },
};

export function speedPayload(report: SpeedReport): Record<string, unknown> {
  const payload: Record<string, unknown> = {};
  if (report.latitude !== undefined) payload.tracking_latitude = report.latitude;
  if (report.longitude !== undefined) payload.tracking_longitude = report.longitude;
  if (report.speed !== undefined) payload.tracking_speed = report.speed;
  if (report.heading !== undefined) payload.tracking_heading = report.heading;
  if (report.state !== undefined) payload.state = report.state;
  return payload;
}
