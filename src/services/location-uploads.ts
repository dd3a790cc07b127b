import { describeError } from "../core/error-text";
import type { PositionFix } from "../platform/location/location";

const GPS_UPLOAD_LIMIT_MS = 10_000;
export const MS_TO_KMH = 3.6;

/** What the service needs of the operation REST service: the main server's position upload. */
export interface LocationUploadTarget {
  /** Speed in km/h; answers the server's ambulance map, or none. */
  updateLocation(
    latitude: number,
    longitude: number,
    speed: number,
    heading: number,
  ): Promise<Record<string, unknown> | null>;
}

export interface PlainReply {
  status: number;
  body: string;
}

/** A plain JSON POST to any address; fails on a time-out or a network failure. */
export type PlainJsonPost = (url: string, body: string, timeoutMs: number) => Promise<PlainReply>;

export const fetchPostJson: PlainJsonPost = async (url, body, timeoutMs) => {
  const response = await fetch(url, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body,
    signal: AbortSignal.timeout(timeoutMs),
  });
  return { status: response.status, body: await response.text() };
};

/** Reports a fix to the main server; answers the speed the server holds for the ambulance, in km/h, when it gives one. */
export async function uploadToMainServer(target: LocationUploadTarget, fix: PositionFix): Promise<number | undefined> {
  try {
    const ambulance = await target.updateLocation(fix.latitude, fix.longitude, fix.speed * MS_TO_KMH, fix.heading);
    const speed = ambulance?.speed;
    return typeof speed === "number" && Number.isFinite(speed) ? speed : undefined;
  } catch (error) {
    const text = describeError(error);
    if (text.includes("Authentication failed") || text.includes("User Not Exist")) {
      console.log(`🔐 GPS: Location upload refused (authentication): ${text}`);
    } else {
      console.log(`❌ GPS: Failed to send location: ${text}`);
    }
    return undefined;
  }
}

/** Posts a fix to the GPS upload address under the box code; never fails. */
export async function uploadToGpsServer(
  post: PlainJsonPost,
  url: string,
  boxCode: string,
  deviceId: string | null,
  fix: PositionFix,
): Promise<void> {
  const body = JSON.stringify({
    ambulance_id: boxCode,
    tracking_latitude: fix.latitude,
    tracking_longitude: fix.longitude,
    tracking_speed: fix.speed,
    tracking_heading: Math.trunc(fix.heading),
  });
  try {
    const reply = await post(url, body, GPS_UPLOAD_LIMIT_MS);
    if (reply.status === 200) {
      console.log("✅ JOV: Position uploaded");
    } else if (reply.status === 201) {
      console.log("⚠️ JOV: Device not registered on GPS server (status 201)");
      console.log(`⚠️ JOV: Device ${deviceId ?? "unknown"} needs to be registered on the GPS server`);
    } else {
      console.log(`❌ JOV: Upload answered status ${reply.status}`);
      console.log(`❌ JOV: Reply: ${reply.body.slice(0, 500)}`);
    }
  } catch (error) {
    console.log(`❌ JOV: Upload failed: ${describeError(error)}`);
  }
}
