/*
 * Answers the requests a device makes from enrolment to daily running, and lets the control router
 * play the administrator. A device asks for an assignment, which waits as PENDING until a decision
 * or auto-approval attaches an ambulance; after that the token route will issue a sign-in token.
 * Heartbeat, forced-logout and configuration replies read what the control routes stored. The
 * shared data lives in `state.devices`, mostly in records keyed by device id with no other link
 * between them, so a GPS setting or forced logout can exist for a device that never enrolled.
 */
import { randomBytes } from "node:crypto";
import type { Request, Response } from "express";
import type { DevArea } from "./area";
import { baseHospital, checkBearer, issueAccessToken } from "./auth-routes";
import { type DevAmbulance, devAmbulance } from "./fleet";
import type { DevState } from "./state";

export type AssignmentStatus = "PENDING" | "APPROVED" | "REJECTED";

export { type DevAmbulance, devAmbulance } from "./fleet";

/**
 * Stored under its `deviceId`, one per device. `ambulance` and `approvedAt` are filled by approval
 * and stay in place if the status is later changed, so `status` is what tells whether the device
 * is approved now.
 */
export interface DevAssignment {
  _id: string;
  deviceId: string;
  pocId: string;
  userId?: string;
  email?: string;
  status: AssignmentStatus;
  ambulance?: DevAmbulance;
  createdAt: string;
  updatedAt: string;
  approvedAt?: string;
  /** The positions the waiting device reported. */
  locations: unknown[];
  loggedOutAt?: string;
}

/** GPS settings as the administrator sets them; the GPS configuration reply carries them as they are. */
export type DevGpsConfig = Record<string, unknown>;

export interface DevHeartbeat {
  deviceId: string;
  /** Undefined when the request carried no body. */
  body: unknown;
  hadToken: boolean;
  at: Date;
}

export interface DeviceState {
  assignments: Record<string, DevAssignment>;
  /** Per device; devices without an entry get `defaultGpsConfig`. */
  gpsConfigs: Record<string, DevGpsConfig>;
  defaultGpsConfig: DevGpsConfig;
  /** Per device: a forced logout the next heartbeats and checks report, until it is cleared. */
  forceLogouts: Record<string, { reason: string }>;
  /** How the check-force-logout reply wraps its answer. */
  forceLogoutShape: "data" | "top";
  heartbeats: DevHeartbeat[];
  speedZones: { greenMax: number; orangeMax: number };
}

/**
 * Builds new objects on each call, so a new state shares no records or lists with an earlier one.
 */
export function createDeviceState(): DeviceState {
  return {
    assignments: {},
    gpsConfigs: {},
    defaultGpsConfig: { gpsEnabled: true, uploadInterval: 10, distanceFilter: 10, accuracy: "high" },
    forceLogouts: {},
    forceLogoutShape: "data",
    heartbeats: [],
    speedZones: { greenMax: 80, orangeMax: 120 },
  };
}

function fields(req: Request): Record<string, unknown> {
  const body: unknown = req.body;
  return typeof body === "object" && body !== null && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
}

function text(value: unknown): string | undefined {
  return typeof value === "string" && value !== "" ? value : undefined;
}

function param(req: Request, name: string): string {
  return String(req.params[name] ?? "");
}

/**
 * Leaves out `ambulanceId`, which `assignmentJson` reports beside the ambulance rather than inside
 * it.
 */
function ambulanceJson(ambulance: DevAmbulance) {
  const { _id, name, nameString, plate, phone } = ambulance;
  return { _id, name, nameString, plate, phone };
}

/**
 * Unset parts keep a fixed form for the client: no user gives an empty string, and no ambulance
 * gives null for `ambulanceId`, `ambulance` and `hospital`. `approvedAt` and `approvedBy` are
 * absent until approval.
 */
function assignmentJson(a: DevAssignment) {
  return {
    _id: a._id,
    pocId: a.pocId,
    deviceId: a.deviceId,
    userId: a.userId ?? "",
    ambulanceId: a.ambulance?.ambulanceId ?? null,
    status: a.status,
    createdAt: a.createdAt,
    updatedAt: a.updatedAt,
    ...(a.approvedAt ? { approvedAt: a.approvedAt, approvedBy: "admin" } : {}),
    ambulance: a.ambulance ? ambulanceJson(a.ambulance) : null,
    hospital: a.ambulance ? { _id: baseHospital._id, name: baseHospital.name } : null,
  };
}

/** The GPS configuration the server holds for a device, as a full configuration. */
export function gpsConfigFor(state: DevState, deviceId: string): DevGpsConfig {
  // A stored entry is used whole and is not merged with the default: after `{ uploadInterval: 5 }`
  // is stored for a device, this returns just that one setting.
  return state.devices.gpsConfigs[deviceId] ?? state.devices.defaultGpsConfig;
}

/** The administrator's decision on a device's assignment request. Answers the assignment, or none when unknown. */
export function decideAssignment(
  state: DevState,
  deviceId: string,
  status: AssignmentStatus,
  ambulance = devAmbulance,
) {
  const assignment = state.devices.assignments[deviceId];
  if (!assignment) return undefined;
  // Changes the stored record in place, so a caller already holding it sees the new status.
  // Approving twice moves `approvedAt` to the later time.
  assignment.status = status;
  assignment.updatedAt = new Date().toISOString();
  if (status === "APPROVED") {
    assignment.ambulance = ambulance;
    assignment.approvedAt = assignment.updatedAt;
  }
  return assignment;
}

/** Single quotes for a POSIX shell: the device identifier comes from the device and could hold anything. */
function shellQuoted(text: string): string {
  // Inside single quotes the shell takes everything literally up to the next quote, so each quote
  // in the text becomes: close, escaped quote, reopen. For example `a'b` turns into `'a'\''b'`.
  return `'${text.replaceAll("'", `'\\''`)}'`;
}

/** The command that approves a waiting device, to paste into a terminal. */
export function approveCommand(controlUrl: string, deviceId: string): string {
  const body = JSON.stringify({ deviceId, status: "APPROVED" });
  return `curl -s -X POST ${controlUrl}/devices/decide -H 'Content-Type: application/json' -d ${shellQuoted(body)}`;
}

function describeAmbulance(ambulance: DevAmbulance): string {
  return `${ambulance.nameString} (${ambulance.ambulanceId}, ${ambulance.plate})`;
}

function forceLogoutReply(state: DevState, deviceId: string) {
  // Reading does not consume the entry; it is reported again until the control route clears it.
  // With nothing pending, the "data" shape gives `{ success: true, data: { forceLogout: false,
  // reason: null } }`, and "top" puts the same two fields beside `success`.
  const pending = state.devices.forceLogouts[deviceId];
  const answer = { forceLogout: pending !== undefined, reason: pending?.reason ?? null };
  return state.devices.forceLogoutShape === "data" ? { success: true, data: answer } : { success: true, ...answer };
}

function notFound(res: Response, message: string): void {
  res.status(404).json({ success: false, message });
}

/**
 * Device enrolment (assignment requests, approval, device sign-in token), heartbeat with forced logout, the device
 * and GPS configuration and the speed-zone limits; the control API plays the administrator.
 */
export const deviceRoutes: DevArea = {
  name: "devices",
  register(ctx) {
    const api = ctx.routes.api;
    // Looked up on each use because `DevControl.reset` replaces the state's contents; a reference
    // kept from registration would go on pointing at the old device data.
    const devices = () => ctx.state.devices;
    const ASSIGNMENTS = "/api/mobile/ambulance-device-assignments";
    const RYX = "/api/ryx/ambulance-device-assignments";

    // Asking again replaces the earlier request: `_id` and `createdAt` carry over, but the status
    // starts again at PENDING and the ambulance, approval time, logout time and earlier positions
    // are dropped. Without auto-approval, an approved device that repeats the request needs a new
    // decision before it can get another token.
    api.post(ASSIGNMENTS, (req, res) => {
      const body = fields(req);
      const deviceId = text(body.deviceId);
      const pocId = text(body.pocId);
      if (!deviceId || !pocId) {
        res.status(400).json({ success: false, message: "deviceId and pocId are required" });
        return;
      }
      const now = new Date().toISOString();
      const previous = devices().assignments[deviceId];
      const assignment: DevAssignment = {
        _id: previous?._id ?? `asg-${randomBytes(6).toString("hex")}`,
        deviceId,
        pocId,
        ...(text(body.userId) ? { userId: text(body.userId) } : {}),
        ...(text(body.email) ? { email: text(body.email) } : {}),
        status: "PENDING",
        createdAt: previous?.createdAt ?? now,
        updatedAt: now,
        locations: body.location === undefined ? [] : [body.location],
      };
      // Stored before the approval step, since `decideAssignment` finds the record by device id.
      // It edits this same object, so the reply below already says APPROVED when auto-approval is
      // on.
      devices().assignments[deviceId] = assignment;
      if (ctx.settings.autoApprove) {
        decideAssignment(ctx.state, deviceId, "APPROVED");
        ctx.log(`Device ${deviceId} registered and was approved at once: ${describeAmbulance(devAmbulance)}`);
      } else {
        ctx.log(`Device ${deviceId} waits for approval. To approve it: ${approveCommand(ctx.controlUrl(), deviceId)}`);
      }
      res.json({ success: true, message: "Assignment request submitted", assignment: assignmentJson(assignment) });
    });

    api.get(`${ASSIGNMENTS}/:deviceId`, (req, res) => {
      const assignment = devices().assignments[param(req, "deviceId")];
      if (!assignment) notFound(res, "No assignment for this device");
      else res.json({ success: true, assignment: assignmentJson(assignment) });
    });

    api.post(`${ASSIGNMENTS}/:deviceId/token`, (req, res) => {
      const deviceId = param(req, "deviceId");
      const assignment = devices().assignments[deviceId];
      if (assignment?.status !== "APPROVED" || !assignment.ambulance) {
        res.status(403).json({ success: false, error: "Device is not approved" });
        return;
      }
      // Counted in seconds, 2,592,000 is 30 × 86,400, the same span as the `30d` in the reply;
      // change the two together.
      const { accessToken } = issueAccessToken(ctx.state.auth, `device:${deviceId}`, 2_592_000);
      ctx.log(`Device ${deviceId} signed in as ${describeAmbulance(assignment.ambulance)}`);
      res.json({
        success: true,
        data: {
          token: accessToken,
          expiresIn: "30d",
          user: { _id: `device-user-${deviceId}`, email: `${deviceId}@devices.r5k.test`, role: "device" },
          ambulance: ambulanceJson(assignment.ambulance),
          hospital: { _id: baseHospital._id, name: baseHospital.name },
        },
      });
    });

    api.patch(`${ASSIGNMENTS}/:deviceId/location`, (req, res) => {
      const assignment = devices().assignments[param(req, "deviceId")];
      if (!assignment) {
        notFound(res, "No assignment for this device");
        return;
      }
      assignment.locations.push(fields(req).location);
      res.json({ success: true });
    });

    api.post(`${ASSIGNMENTS}/:deviceId/logout`, (req, res) => {
      const deviceId = param(req, "deviceId");
      const assignment = devices().assignments[deviceId];
      // Signing out records a time and leaves the status alone, so an approved device can ask for
      // a token again. An unknown device gets the same success reply, with nothing stored.
      const loggedOutAt = new Date().toISOString();
      if (assignment) assignment.loggedOutAt = loggedOutAt;
      res.json({ success: true, message: "Staff logged out", data: { deviceId, loggedOutAt } });
    });

    api.delete("/api/admin/ambulance-device-assignments/:assignmentId", (req, res) => {
      const id = param(req, "assignmentId");
      const entry = Object.values(devices().assignments).find((a) => a._id === id);
      if (!entry) {
        // A miss is reported as `success: false` under status 200, not with the 404 that
        // `notFound` sends.
        res.json({ success: false, message: "Assignment not found" });
        return;
      }
      // Removes the assignment alone; GPS settings and a forced logout stored for the device stay.
      delete devices().assignments[entry.deviceId];
      res.json({ success: true });
    });

    api.post(`${RYX}/:deviceId/heartbeat`, (req, res) => {
      const deviceId = param(req, "deviceId");
      // Recorded for any device id, enrolled or not. `hadToken` says that an Authorization header
      // was sent, not that it was valid.
      devices().heartbeats.push({
        deviceId,
        body: req.body,
        hadToken: Boolean(req.headers.authorization),
        at: new Date(),
      });
      const pending = devices().forceLogouts[deviceId];
      res.json(
        pending
          ? { success: true, forceLogout: true, forceLogoutReason: pending.reason }
          : { success: true, forceLogout: false },
      );
    });

    api.get(`${RYX}/:deviceId/check-force-logout`, (req, res) => {
      res.json(forceLogoutReply(ctx.state, param(req, "deviceId")));
    });

    api.get(`${RYX}/:deviceId/config`, (req, res) => {
      const deviceId = param(req, "deviceId");
      const gps = gpsConfigFor(ctx.state, deviceId);
      const pending = devices().forceLogouts[deviceId];
      const assignment = devices().assignments[deviceId];
      // Gaps in the stored settings are filled field by field here, while the gps/config route
      // sends them as stored. With just `{ uploadInterval: 5 }`, the reply has interval 5,
      // distance 10, accuracy "high" and GPS enabled. The two upload switches default opposite
      // ways: `jov` is on only for an exact true, `ryx` is off only for an exact false.
      res.json({
        success: true,
        config: {
          device: { deviceId, status: assignment?.status ?? "UNKNOWN" },
          forceLogout: { required: pending !== undefined, reason: pending?.reason ?? null },
          gps: {
            enabled: gps.gpsEnabled ?? true,
            distanceFilter: gps.distanceFilter ?? 10,
            uploadInterval: gps.uploadInterval ?? 10,
            accuracy: gps.accuracy ?? "high",
            jovBoxCode: gps.jovBoxCode ?? null,
          },
          servers: {
            jov: { url: gps.serverUrl ?? null, enabled: gps.enableJovUpload === true },
            ryx: { url: null, enabled: gps.enableRyxUpload !== false },
          },
        },
      });
    });

    api.get(`${RYX}/:deviceId/gps/config`, (req, res) => {
      res.json({ success: true, config: gpsConfigFor(ctx.state, param(req, "deviceId")) });
    });

    api.get("/api/ryx/mobile/speed-zone-thresholds", (req, res) => {
      if (!checkBearer(ctx.state.auth, req.headers).ok) {
        res.status(401).json({ success: false, message: "Invalid Token" });
        return;
      }
      res.json({ success: true, thresholds: devices().speedZones });
    });

    // The administrator's side.
    const control = ctx.control;
    control.post("/devices/decide", (req, res) => {
      const body = fields(req);
      const status = text(body.status);
      // A missing id becomes empty, which the registration route refuses to store, so it ends in
      // the 404 below.
      const deviceId = text(body.deviceId) ?? "";
      // The match is exact, so a lower-case `approved` is refused. The test also narrows the
      // string to `AssignmentStatus` for the call below.
      if (status !== "APPROVED" && status !== "REJECTED" && status !== "PENDING") {
        res.status(400).json({ success: false, message: "status must be APPROVED, REJECTED or PENDING" });
        return;
      }
      const assignment = decideAssignment(ctx.state, deviceId, status);
      if (!assignment) {
        notFound(res, "No assignment for this device");
        return;
      }
      ctx.log(
        status === "APPROVED"
          ? `Device ${deviceId} approved: ${describeAmbulance(devAmbulance)}`
          : `Device ${deviceId} set to ${status}`,
      );
      res.json({ success: true, assignment: assignmentJson(assignment) });
    });
    control.post("/devices/gps-config", (req, res) => {
      const body = fields(req);
      const deviceId = text(body.deviceId);
      // The given object replaces the stored settings outright, and a missing `config` stores an
      // empty object. For a device with an empty entry the config route uses its own built-in
      // values, not `defaultGpsConfig`.
      const config = typeof body.config === "object" && body.config !== null ? (body.config as DevGpsConfig) : {};
      // Without a device id the new settings become the default, which changes the reply for each
      // device that has no entry of its own.
      if (deviceId) devices().gpsConfigs[deviceId] = config;
      else devices().defaultGpsConfig = config;
      res.json({ success: true });
    });
    control.post("/devices/force-logout", (req, res) => {
      const body = fields(req);
      const deviceId = text(body.deviceId) ?? "";
      // Clearing takes a boolean true; with anything else the call sets the forced logout,
      // replacing an earlier reason.
      if (body.clear === true) delete devices().forceLogouts[deviceId];
      else devices().forceLogouts[deviceId] = { reason: text(body.reason) ?? "Admin forced logout" };
      res.json({ success: true });
    });
    control.get("/devices/heartbeats", (_req, res) => {
      res.json({ heartbeats: devices().heartbeats });
    });
  },
};
