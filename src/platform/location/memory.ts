import type { Clock } from "../../core/clock";
import {
  distanceGate,
  type LocationPermission,
  type LocationProvider,
  type OneOffSettings,
  type PositionFix,
  type PositionListener,
  type PositionStream,
  type StreamSettings,
} from "./location";

interface OpenStream {
  settings: StreamSettings;
  listener: PositionListener;
  passes: (fix: PositionFix) => boolean;
  cancelled: boolean;
}

/** One point of a scripted drive: where the ambulance is, how fast, and when (ms after the drive starts). */
export interface RoutePoint {
  atMs: number;
  latitude: number;
  longitude: number;
  /** m/s */
  speed?: number;
  heading?: number;
}

/** What a one-off position request does: answer a fix, fail, or never answer. */
export type OneOffAnswer = PositionFix | Error | "hang";

/**
 * A location provider for tests and the bench: the test sets the permission and the answers, and drives the
 * ambulance along a scripted route; streams apply their distance filter as the device's provider would.
 */
export class MemoryLocationProvider implements LocationProvider {
  serviceEnabled = true;
  permission: LocationPermission = "whileInUse";
  /** What a permission request answers; by default the permission as it stands. */
  requestAnswer: LocationPermission | undefined;
  currentAnswer: OneOffAnswer = { latitude: 13.7563, longitude: 100.5018, speed: 0, heading: 0 };
  lastKnown: PositionFix | null = null;
  /** Runs before a permission check completes, e.g. to hold it open while a test starts a second caller. */
  beforePermission: (() => Promise<void>) | undefined;
  readonly requests: { kind: "permission" | "current"; settings?: OneOffSettings }[] = [];
  private readonly streams: OpenStream[] = [];
  openedStreams = 0;

  async isLocationServiceEnabled(): Promise<boolean> {
    return this.serviceEnabled;
  }

  async checkPermission(): Promise<LocationPermission> {
    await this.beforePermission?.();
    return this.permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    this.requests.push({ kind: "permission" });
    if (this.requestAnswer !== undefined) this.permission = this.requestAnswer;
    return this.permission;
  }

  getCurrentPosition(settings: OneOffSettings): Promise<PositionFix> {
    this.requests.push({ kind: "current", settings });
    const answer = this.currentAnswer;
    if (answer === "hang") return new Promise(() => {});
    if (answer instanceof Error) return Promise.reject(answer);
    return Promise.resolve(answer);
  }

  async getLastKnownPosition(): Promise<PositionFix | null> {
    return this.lastKnown;
  }

  watchPositions(settings: StreamSettings, listener: PositionListener): PositionStream {
    const stream: OpenStream = { settings, listener, passes: distanceGate(settings.distanceFilter), cancelled: false };
    this.streams.push(stream);
    this.openedStreams++;
    return {
      cancel: () => {
        stream.cancelled = true;
        this.streams.splice(this.streams.indexOf(stream), 1);
      },
    };
  }

  /** Streams that are running now. */
  get active(): readonly { settings: StreamSettings }[] {
    return this.streams;
  }

  /** The device reports a position to every running stream whose filter lets it through. */
  move(fix: Partial<PositionFix> & Pick<PositionFix, "latitude" | "longitude">): void {
    const full: PositionFix = { speed: 0, heading: 0, ...fix };
    this.lastKnown = full;
    for (const stream of [...this.streams]) if (!stream.cancelled && stream.passes(full)) stream.listener.onFix(full);
  }

  /** Every running stream reports an error. */
  fail(error: unknown = new Error("location stream failed")): void {
    for (const stream of [...this.streams]) stream.listener.onError(error);
  }

  /** Plays a route on `clock`; answers a function that stops the rest of it. */
  drive(route: readonly RoutePoint[], clock: Clock): () => void {
    const start = clock.now();
    const handles = route.map((point) =>
      clock.setTimeout(
        () =>
          this.move({
            latitude: point.latitude,
            longitude: point.longitude,
            speed: point.speed ?? 0,
            heading: point.heading ?? 0,
            time: start + point.atMs,
          }),
        point.atMs,
      ),
    );
    return () => {
      for (const handle of handles) clock.clearTimeout(handle);
    };
  }
}
