/*
 * Accepts log uploads on the api listener and keeps them in memory, whole and in arrival order,
 * for reading back through the control endpoint. Both routes look up the state on each request
 * instead of holding on to one list.
 */
import { randomBytes } from "node:crypto";
import type { IncomingHttpHeaders } from "node:http";
import type { DevArea } from "./area";

export interface LogUpload {
  uploadId: string;
  receivedAt: Date;
  headers: IncomingHttpHeaders;
  body: Record<string, unknown>;
}

export interface LogState {
  uploads: LogUpload[];
}

export function createLogState(): LogState {
  return { uploads: [] };
}

/**
 * typeof also reports "object" for arrays and null, so both are ruled out separately.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export const logRoutes: DevArea = {
  name: "logs",
  register(ctx) {
    ctx.routes.api.post("/api/ryx/logs/upload", (req, res) => {
      const body: unknown = req.body;
      // An empty logs list passes and is recorded with a logCount of 0; a refused body is not
      // recorded.
      if (!isRecord(body) || !Array.isArray(body.logs)) {
        res.status(400).json({ success: false, message: "Body must be an object with a logs list" });
        return;
      }
      // Shaped like the server's own record identifiers.
      const uploadId = randomBytes(12).toString("hex");
      ctx.state.logs.uploads.push({ uploadId, receivedAt: new Date(), headers: req.headers, body });
      res.status(201).json({ success: true, message: "Logs uploaded", uploadId, logCount: body.logs.length });
    });

    ctx.control.get("/logs/uploads", (_req, res) => {
      res.json({ uploads: ctx.state.logs.uploads });
    });
  },
};
