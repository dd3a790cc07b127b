import { createHash } from "node:crypto";
import type { Response } from "express";
import type { DevArea } from "./area";
import type { DevState } from "./state";

export interface PublishOptions {
  version: string;
  buildNumber: number | string;
  /** A minimum supported version equal to the new one, so every older app must update. */
  forced?: boolean;
  appType?: string;
  releaseNotes?: string;
  /** Size of the generated package. */
  sizeBytes?: number;
  /** The digest as the server would write it; "upper" tests that case does not matter. */
  digestCase?: "lower" | "upper";
  /** Publish without a digest, as the offers pushed over the real-time channel come. */
  omitDigest?: boolean;
}

export interface PublishedVersion {
  version: string;
  buildNumber: number | string;
  appType?: string;
  minSupportedVersion?: string;
  releaseNotes?: string;
  fileSize: string;
  md5Hash?: string;
  /** Path on the api listener; the reply gives it as an address on the host that was asked. */
  packagePath: string;
  uploadedAt: string;
}

export interface PackageServing {
  /** The next package downloads get bytes that do not match the published digest. */
  corrupted: boolean;
  /** Sent in slices with a pause between them, so a progress bar has time to move. */
  chunkBytes: number;
  delayMs: number;
}

export interface AppPortalState {
  published: PublishedVersion | null;
  packages: Record<string, Buffer>;
  serving: PackageServing;
  /** Every version report received, headers and body. */
  reports: { headers: Record<string, unknown>; body: unknown }[];
}

export function createAppPortalState(): AppPortalState {
  return {
    published: null,
    packages: {},
    serving: { corrupted: false, chunkBytes: 0, delayMs: 0 },
    reports: [],
  };
}

function packageBytes(seed: string, size: number): Buffer {
  const bytes = Buffer.alloc(size);
  let block = createHash("sha256").update(seed).digest();
  for (let offset = 0; offset < size; offset += block.length) {
    block.copy(bytes, offset);
    block = createHash("sha256").update(block).digest();
  }
  return bytes;
}

export function md5Hex(bytes: Buffer): string {
  return createHash("md5").update(bytes).digest("hex");
}

/** Publishes a new package of the app and answers what the latest-version endpoint now reports. */
export function publishVersion(state: DevState, options: PublishOptions): PublishedVersion {
  const size = options.sizeBytes ?? 256 * 1024;
  const name = `ryx-${options.version}-${options.buildNumber}.apk`.replace(/[^0-9A-Za-z._-]/g, "_");
  const bytes = packageBytes(name, size);
  state.appPortal.packages[name] = bytes;
  const digest = md5Hex(bytes);
  const published: PublishedVersion = {
    version: options.version,
    buildNumber: options.buildNumber,
    appType: options.appType,
    minSupportedVersion: options.forced ? options.version : undefined,
    releaseNotes: options.releaseNotes ?? `Version ${options.version}`,
    fileSize: `${(size / (1024 * 1024)).toFixed(2)} MB`,
    md5Hash: options.omitDigest ? undefined : options.digestCase === "upper" ? digest.toUpperCase() : digest,
    packagePath: `/app-portal/packages/${name}`,
    uploadedAt: new Date().toISOString(),
  };
  state.appPortal.published = published;
  return published;
}

function sendPackage(res: Response, bytes: Buffer, serving: PackageServing): void {
  const body = Buffer.from(bytes);
  if (serving.corrupted) {
    for (let i = 0; i < body.length; i += 4096) body[i] = (body[i] ?? 0) ^ 0xff;
  }
  res.status(200).set({ "Content-Type": "application/vnd.android.package-archive", "Content-Length": body.length });
  if (serving.chunkBytes <= 0) {
    res.end(body);
    return;
  }
  let offset = 0;
  let timer: NodeJS.Timeout | null = null;
  const next = () => {
    if (offset >= body.length) {
      res.end();
      return;
    }
    res.write(body.subarray(offset, offset + serving.chunkBytes));
    offset += serving.chunkBytes;
    timer = setTimeout(next, serving.delayMs);
  };
  res.on("close", () => {
    if (timer) clearTimeout(timer);
  });
  next();
}

/** The app portal: version reports, the latest published package per app type and the packages themselves. */
export const appPortalRoutes: DevArea = {
  name: "app-portal",
  register(ctx) {
    const portal = () => ctx.state.appPortal;

    ctx.routes.api.post("/api/app-portal/app-version", (req, res) => {
      portal().reports.push({ headers: { ...req.headers }, body: req.body });
      res.status(201).json({ success: true, message: "Version recorded" });
    });

    ctx.routes.api.get("/api/app-portal/latest", (req, res) => {
      const published = portal().published;
      const wanted = typeof req.query.appType === "string" ? req.query.appType : undefined;
      if (!published || (published.appType && wanted && published.appType !== wanted)) {
        res.json({ success: true, data: null });
        return;
      }
      const { packagePath, ...offer } = published;
      res.json({
        success: true,
        data: { ...offer, downloadUrl: `${req.protocol}://${req.get("host")}${packagePath}` },
      });
    });

    ctx.routes.api.get("/app-portal/packages/:name", (req, res) => {
      const bytes = portal().packages[req.params.name];
      if (!bytes) {
        res.status(404).json({ success: false, message: "No such package" });
        return;
      }
      sendPackage(res, bytes, portal().serving);
    });

    ctx.control.post("/app-portal/publish", (req, res) => {
      const body = (req.body ?? {}) as Partial<PublishOptions>;
      if (typeof body.version !== "string" || body.buildNumber === undefined) {
        res.status(400).json({ success: false, message: "version and buildNumber are required" });
        return;
      }
      res.json({ success: true, published: publishVersion(ctx.state, body as PublishOptions) });
    });
    ctx.control.post("/app-portal/serving", (req, res) => {
      Object.assign(portal().serving, req.body ?? {});
      res.json({ success: true, serving: portal().serving });
    });
    ctx.control.get("/app-portal/reports", (_req, res) => {
      res.json({ success: true, reports: portal().reports });
    });
  },
};
