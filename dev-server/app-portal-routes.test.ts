/*
 * Exercises the app portal's public and control endpoints over HTTP, against one dev server shared
 * by the tests. A test changes state through a control endpoint, then reads the effect back as the
 * app would see it.
 */
import { createHash } from "node:crypto";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type DevServer, startDevServer } from "./server";

let server: DevServer;

beforeAll(async () => {
  server = await startDevServer();
});

afterAll(async () => {
  await server.close();
});

// The tests count on empty state: the first expects no published version, the second exactly one
// report.
beforeEach(() => server.control.reset());

async function post(path: string, body: unknown): Promise<Record<string, unknown>> {
  const reply = await fetch(`${server.urls.api}${path}`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(body),
  });
  return (await reply.json()) as Record<string, unknown>;
}

async function latest(appType = "device"): Promise<Record<string, unknown> | null> {
  const reply = await fetch(`${server.urls.api}/api/app-portal/latest?appType=${appType}`);
  return ((await reply.json()) as { data: Record<string, unknown> | null }).data;
}

/**
 * Hashes the bytes as downloaded, giving lower-case hex like the digest that publishing writes by
 * default.
 */
async function packageDigest(address: string): Promise<string> {
  const bytes = Buffer.from(await (await fetch(address)).arrayBuffer());
  return createHash("md5").update(bytes).digest("hex");
}

describe("app portal stand-in", () => {
  it("publishes over the control API a package whose digest matches, until it is served corrupted", async () => {
    expect(await latest()).toBeNull();
    await post("/__control/app-portal/publish", { version: "2.0.0", buildNumber: 3, forced: true, appType: "device" });

    const offer = await latest();
    expect(offer).toMatchObject({ version: "2.0.0", buildNumber: 3, minSupportedVersion: "2.0.0", appType: "device" });
    // The offer is for "device", so asking for "staff" gives null data.
    expect(await latest("staff")).toBeNull();
    expect(await packageDigest(String(offer?.downloadUrl))).toBe(offer?.md5Hash);

    // Corruption alters a copy at download time; the stored package and its published digest stay
    // as they were, so the same address now gives a mismatch.
    await post("/__control/app-portal/serving", { corrupted: true });
    expect(await packageDigest(String(offer?.downloadUrl))).not.toBe(offer?.md5Hash);
  });

  it("records version reports", async () => {
    await post("/api/app-portal/app-version", { deviceId: "D", appVersion: "1.0.0" });
    const reply = await fetch(`${server.urls.api}/__control/app-portal/reports`);
    const { reports } = (await reply.json()) as { reports: { body: unknown }[] };
    expect(reports.map((r) => r.body)).toEqual([{ deviceId: "D", appVersion: "1.0.0" }]);
  });
});
