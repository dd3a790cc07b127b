import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { Environment } from "../config/environment";
import { MemoryDeviceInfo, SAMPLE_DEVICE } from "../platform/device-info/memory";
import { MemoryFileStore } from "../platform/files/memory";
import { MemorySecureStore } from "../platform/secure-store/memory";
import { LogService } from "./log-service";
import { SecureStorageService } from "./secure-storage-service";

const TOKEN = "tok-4b1d-secret";

interface Received {
  method: string;
  url: string;
  headers: IncomingMessage["headers"];
  body: Record<string, unknown>;
}

let server: Server;
let baseUrl: string;
let received: Received[] = [];
let reply: { status: number; body?: unknown } = { status: 201, body: { uploadId: "UP-1" } };
let secure: MemorySecureStore;
let device: MemoryDeviceInfo;

beforeAll(async () => {
  server = createServer((req, res) => {
    let text = "";
    req.on("data", (chunk) => {
      text += chunk;
    });
    req.on("end", () => {
      received.push({ method: req.method ?? "", url: req.url ?? "", headers: req.headers, body: JSON.parse(text) });
      res.statusCode = reply.status;
      if (reply.body === undefined) return res.end();
      const isText = typeof reply.body === "string";
      res.setHeader("Content-Type", isText ? "text/plain" : "application/json");
      res.end(isText ? reply.body : JSON.stringify(reply.body));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

beforeEach(async () => {
  received = [];
  reply = { status: 201, body: { uploadId: "UP-1" } };
  Environment.overrideBaseUrlsForTests({ apiBaseUrl: baseUrl });
  secure = new MemorySecureStore({ access_token: TOKEN, ambulance_id: "AMB-7", user_email: "crew@example.test" });
  SecureStorageService.configure(secure);
  device = new MemoryDeviceInfo();
  LogService.resetForTests();
  LogService.configure({ files: new MemoryFileStore(), deviceInfo: device, echo: null });
  await LogService.init();
  await LogService.warning("Socket", "reconnecting");
});

afterEach(async () => {
  await LogService.flushForTests();
  LogService.resetForTests();
  SecureStorageService.resetForTests();
  Environment.resetForTests();
});

const messages = () => LogService.prepareLogsForServerRequest().logs.map((entry) => entry.message);

describe("uploading the log", () => {
  it("posts every entry with the device and sign-in details and the bearer token", async () => {
    const answer = await LogService.uploadLogsToServer();
    expect(answer).toEqual({ success: true, message: "Successfully uploaded 2 logs", uploadId: "UP-1", logCount: 2 });
    expect(received).toHaveLength(1);
    const [request] = received as [Received];
    expect([request.method, request.url]).toEqual(["POST", "/api/ryx/logs/upload"]);
    expect(request.headers.authorization).toBe(`Bearer ${TOKEN}`);
    expect(request.headers["content-type"]).toMatch(/^application\/json/);
    expect(Object.keys(request.body)).toEqual([
      "deviceId",
      "deviceName",
      "platform",
      "ambulanceId",
      "userId",
      "userEmail",
      "uploadedAt",
      "logCount",
      "logs",
      "stats",
    ]);
    expect(request.body).toMatchObject({
      deviceId: SAMPLE_DEVICE.fingerprint,
      deviceName: `${SAMPLE_DEVICE.brand} ${SAMPLE_DEVICE.model}`,
      platform: `Android ${SAMPLE_DEVICE.osRelease}`,
      ambulanceId: "AMB-7",
      userId: null,
      userEmail: "crew@example.test",
      logCount: 2,
      stats: { total: 2, debug: 0, info: 1, warning: 1, error: 0 },
    });
    expect((request.body.logs as { message: string }[]).map((entry) => entry.message)).toEqual([
      "Log service initialized. 0 logs loaded.",
      "reconnecting",
    ]);
    expect(messages().slice(-2)).toEqual([
      "Uploading 2 logs to server...",
      "Logs uploaded successfully. Upload ID: UP-1",
    ]);
  });

  it("sends no Authorization header when no token is stored", async () => {
    await SecureStorageService.deleteAccessToken();
    reply = { status: 200, body: { _id: "ID-9" } };
    expect(await LogService.uploadLogsToServer()).toMatchObject({ success: true, uploadId: "ID-9" });
    expect(received[0]?.headers.authorization).toBeUndefined();
  });

  it.each([
    [
      "another success status with a message",
      { status: 202, body: { message: "queued for later" } },
      "queued for later",
      "Log upload failed: ",
    ],
    ["another success status without one", { status: 204 }, "Upload failed", "Log upload failed: "],
    [
      "a refusal with a JSON message",
      { status: 500, body: { message: "database down" } },
      "database down",
      "Log upload error: ",
    ],
    [
      "a refusal without JSON",
      { status: 502, body: "Bad gateway" },
      "Request failed with status code 502",
      "Log upload error: ",
    ],
  ])("answers %s as a failure", async (_case, serverReply, message, prefix) => {
    reply = serverReply;
    expect(await LogService.uploadLogsToServer()).toEqual({ success: false, message });
    const last = LogService.getRecentLogs()[0];
    expect(last).toMatchObject({ level: "error", tag: "LogService", message: `${prefix}${message}` });
  });

  it("keeps the bearer token out of the entry that records a refused upload", async () => {
    reply = { status: 401, body: { message: "expired" } };
    await LogService.uploadLogsToServer();
    const last = LogService.getRecentLogs()[0];
    expect(last?.stackTrace).toBe("AxiosError: Request failed with status code 401 (HTTP 401)");
    expect(LogService.exportLogsAsText()).not.toContain(TOKEN);
    expect(JSON.stringify(LogService.prepareLogsForServerRequest())).not.toContain(TOKEN);
  });

  it("answers an unreachable server with the failure's description", async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    Environment.overrideBaseUrlsForTests({ apiBaseUrl: `http://127.0.0.1:${port}` });
    const answer = await LogService.uploadLogsToServer();
    expect(answer.success).toBe(false);
    expect(answer.message).toMatch(/ECONNREFUSED/);
    expect(LogService.getRecentLogs()[0]?.message).toBe(`Log upload error: ${answer.message}`);
  });

  it("answers a failure before the request as an exception", async () => {
    device.failWith = new Error("device info unavailable");
    expect(await LogService.uploadLogsToServer()).toEqual({
      success: false,
      message: "Error: device info unavailable",
    });
    expect(LogService.getRecentLogs()[0]?.message).toBe("Log upload exception: Error: device info unavailable");
    expect(received).toHaveLength(0);
  });

  it("uploads nothing from an empty log", async () => {
    LogService.resetForTests({ initialized: true });
    LogService.configure({ deviceInfo: device, echo: null });
    expect(await LogService.uploadLogsToServer()).toEqual({ success: false, message: "No logs to upload" });
    expect(received).toHaveLength(0);
  });
});
