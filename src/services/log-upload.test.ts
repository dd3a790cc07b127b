import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { LogUpload } from "../../dev-server/log-routes";
import { Environment } from "../config/environment";
import { MemoryDeviceInfo, SAMPLE_DEVICE } from "../platform/device-info/memory";
import { MemoryFileStore } from "../platform/files/memory";
import { setUpStandIn } from "../testing/stand-in";
import { LogService } from "./log-service";
import { SecureStorageService } from "./secure-storage-service";

/**
 * The same constant is stored, expected in the header and searched for in the exported log, so the
 * leak check looks for exactly what was sent.
 */
const TOKEN = "tok-4b1d-secret";
const UPLOAD = "/api/ryx/logs/upload";

/**
 * No user identifier is stored, which is why the upload body is expected to carry userId as null.
 */
const standIn = setUpStandIn({
  stored: { access_token: TOKEN, ambulance_id: "AMB-7", user_email: "crew@example.test" },
});
let device: MemoryDeviceInfo;

// The reset comes before configure because it also wipes the configuration. Running init before
// the warning fixes the order: the initialisation entry first, "reconnecting" second.
beforeEach(async () => {
  device = new MemoryDeviceInfo();
  LogService.resetForTests();
  LogService.configure({ files: new MemoryFileStore(), deviceInfo: device, echo: null });
  await LogService.init();
  await LogService.warning("Socket", "reconnecting");
});

// Saves run on a chain shared by the whole module, so any still queued must finish before the next
// test resets that state.
afterEach(async () => {
  await LogService.flushForTests();
});

const uploads = () => standIn.control.state.logs.uploads;

/**
 * Oldest first, unlike getRecentLogs, which answers newest first.
 */
const messages = () => LogService.prepareLogsForServerRequest().logs.map((entry) => entry.message);

describe("uploading the log", () => {
  it("posts every entry with the device and sign-in details and the bearer token", async () => {
    const answer = await LogService.uploadLogsToServer();
    expect(uploads()).toHaveLength(1);
    const [request] = uploads() as [LogUpload];
    // The count is taken before the upload writes its own "Uploading" entry, so it stays at the
    // two entries from the setup.
    expect(answer).toEqual({
      success: true,
      message: "Successfully uploaded 2 logs",
      uploadId: request.uploadId,
      logCount: 2,
    });
    expect(request.headers.authorization).toBe(`Bearer ${TOKEN}`);
    expect(request.headers["content-type"]).toMatch(/^application\/json/);
    // JSON keeps the members in insertion order, so this pins both the names and their order.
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
    // These two entries were added after the body was built, so they are in the local log but not
    // in the request.
    expect(messages().slice(-2)).toEqual([
      "Uploading 2 logs to server...",
      `Logs uploaded successfully. Upload ID: ${request.uploadId}`,
    ]);
  });

  it("sends no Authorization header when no token is stored", async () => {
    // With no token the header must be left out altogether, not sent as "Bearer null".
    await SecureStorageService.deleteAccessToken();
    expect(await LogService.uploadLogsToServer()).toMatchObject({ success: true });
    expect(uploads()[0]?.headers.authorization).toBeUndefined();
  });

  it("takes the record identifier when the reply has no upload identifier", async () => {
    // Despite its name, failNext is used here to script a 200 reply with a body of the test's
    // choosing.
    standIn.control.failNext({ path: UPLOAD, status: 200, body: { _id: "ID-9" } });
    expect(await LogService.uploadLogsToServer()).toMatchObject({ success: true, uploadId: "ID-9" });
  });

  it("records the success without an identifier line when the reply has none", async () => {
    standIn.control.failNext({ path: UPLOAD, status: 200, body: {} });
    expect(await LogService.uploadLogsToServer()).toMatchObject({ success: true });
    expect(LogService.getRecentLogs()[0]?.message).toBe("Logs uploaded successfully.");
  });

  // Two paths are covered. By default axios resolves any 2xx, so 202 and 204 reach the check for
  // 200 or 201 and are logged as "failed"; 500 and 502 are thrown and logged as "error". Without a
  // JSON message, the first path falls back to "Upload failed" and the second to the text of
  // axios's error.
  it.each([
    [
      "another success status with a message",
      { status: 202, body: { message: "queued for later" } },
      "queued for later",
      "Log upload failed: ",
    ],
    ["another success status without one", { status: 204, body: "" }, "Upload failed", "Log upload failed: "],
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
    standIn.control.failNext({ path: UPLOAD, ...serverReply });
    expect(await LogService.uploadLogsToServer()).toEqual({ success: false, message });
    const last = LogService.getRecentLogs()[0];
    expect(last).toMatchObject({ level: "error", tag: "LogService", message: `${prefix}${message}` });
  });

  it("keeps the bearer token out of the entry that records a refused upload", async () => {
    standIn.control.failNext({ path: UPLOAD, status: 401, body: { message: "expired" } });
    await LogService.uploadLogsToServer();
    const last = LogService.getRecentLogs()[0];
    // The entry keeps a short description, not the error object, whose request configuration holds
    // the Authorization header.
    expect(last?.stackTrace).toBe("AxiosError: Request failed with status code 401 (HTTP 401)");
    expect(LogService.exportLogsAsText()).not.toContain(TOKEN);
    expect(JSON.stringify(LogService.prepareLogsForServerRequest())).not.toContain(TOKEN);
  });

  it("answers an unreachable server with the failure's description", async () => {
    // Port 0 lets the system pick a free port. Closing the server again leaves a port nobody
    // listens on, so the connection is refused at once instead of timing out.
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
    // Reading the device precedes the request, so the outer catch answers, with the error's class
    // name in the text.
    device.failWith = new Error("device info unavailable");
    expect(await LogService.uploadLogsToServer()).toEqual({
      success: false,
      message: "Error: device info unavailable",
    });
    expect(LogService.getRecentLogs()[0]?.message).toBe("Log upload exception: Error: device info unavailable");
    expect(standIn.control.requests({ path: UPLOAD })).toHaveLength(0);
  });

  it("uploads nothing from an empty log", async () => {
    // Starting as already initialised avoids the initialisation entry, which would make the log
    // non-empty. The device is still needed, because its absence is reported before the empty log
    // is.
    LogService.resetForTests({ initialized: true });
    LogService.configure({ deviceInfo: device, echo: null });
    expect(await LogService.uploadLogsToServer()).toEqual({ success: false, message: "No logs to upload" });
    expect(standIn.control.requests({ path: UPLOAD })).toHaveLength(0);
  });
});
