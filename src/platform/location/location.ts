/** One position as the provider gives it. */
export interface PositionFix {
  /** Degrees. */
  readonly latitude: number;
  /** Degrees. */
  readonly longitude: number;
  /** Metres per second; 0 when the provider does not know it. */
  readonly speed: number;
  /** Degrees from north; 0 when the provider does not know it. */
  readonly heading: number;
  /** Metres of horizontal uncertainty, when known. */
  readonly accuracy?: number;
  /** When the provider took the fix (epoch ms), when known. */
  readonly time?: number;
}

export type LocationPermission = "denied" | "deniedForever" | "whileInUse" | "always";

/** The foreground-service notification that keeps the stream alive with the app in the background. */
export interface ForegroundNotification {
  title: string;
  text: string;
  channelName: string;
  icon: { name: string; type: string };
  wifiLock: boolean;
  wakeLock: boolean;
  ongoing: boolean;
}

export interface StreamSettings {
  accuracy: "high";
  /** Metres the device must move between two fixes of the stream. */
  distanceFilter: number;
  /** Use the platform's fused provider rather than forcing the plain location manager. */
  useFusedProvider: boolean;
  foregroundService: ForegroundNotification;
}

export interface OneOffSettings {
  accuracy: "high";
  /** The provider gives up after this long. */
  timeoutMs: number;
}

export interface PositionStream {
  /** Stops the stream; with the last stream gone the foreground service stops too. */
  cancel(): void;
}

export interface PositionListener {
  onFix(fix: PositionFix): void;
  onError(error: unknown): void;
}

/** The device's location provider. */
export interface LocationProvider {
  isLocationServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  /** Asks the person once; answers what they chose. */
  requestPermission(): Promise<LocationPermission>;
  getCurrentPosition(settings: OneOffSettings): Promise<PositionFix>;
  getLastKnownPosition(): Promise<PositionFix | null>;
  watchPositions(settings: StreamSettings, listener: PositionListener): PositionStream;
}

const EARTH_RADIUS_M = 6_371_000;
const rad = (degrees: number) => (degrees * Math.PI) / 180;

/** Great-circle distance in metres. */
export function distanceMetres(a: Pick<PositionFix, "latitude" | "longitude">, b: typeof a): number {
  const dLat = rad(b.latitude - a.latitude);
  const dLng = rad(b.longitude - a.longitude);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.latitude)) * Math.cos(rad(b.latitude)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Passes a fix only once the device has moved `distanceFilter` metres from the last one passed. */
export function distanceGate(distanceFilter: number): (fix: PositionFix) => boolean {
  let last: PositionFix | null = null;
  return (fix) => {
    if (last && distanceFilter > 0 && distanceMetres(last, fix) < distanceFilter) return false;
    last = fix;
    return true;
  };
}

/** A provider's unknown speed or heading (null, NaN, negative) as 0, so uploads always carry numbers. */
export function knownOrZero(value: number | null | undefined): number {
  return typeof value === "number" && Number.isFinite(value) && value >= 0 ? value : 0;
}

/** A position as the browser and the location plugin both report it. */
export interface ReportedPosition {
  readonly coords: {
    readonly latitude: number;
    readonly longitude: number;
    readonly accuracy: number;
    readonly speed?: number | null;
    readonly heading?: number | null;
  };
  readonly timestamp: number;
}

export function fixFromPosition(position: ReportedPosition): PositionFix {
  const { coords } = position;
  return {
    latitude: coords.latitude,
    longitude: coords.longitude,
    speed: knownOrZero(coords.speed),
    heading: knownOrZero(coords.heading),
    accuracy: coords.accuracy,
    time: position.timestamp,
  };
}
