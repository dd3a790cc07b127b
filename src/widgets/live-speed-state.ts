import type { Stream, Subscription } from "../core/broadcast";
import { ChangeNotifier } from "../core/change-notifier";
import { type Clock, systemClock } from "../core/clock";
import { describeError } from "../core/error-text";
import { ScreenTimers } from "../core/screen-timers";

/** What the speed display reads of the location service (speeds of fixes in m/s, `currentSpeed` in km/h). */
export interface SpeedLocationSource {
  readonly cachedPosition: { readonly speed: number } | null | undefined;
  readonly currentSpeed: number | null | undefined;
}

/** What it reads of the GPS tracking service (km/h). */
export interface SpeedTrackingSource {
  connect(ambulanceId: string): Promise<void>;
  disconnect(): void;
  fetchSpeedZoneThresholds(hospitalId?: string | null): Promise<void>;
  readonly speedStream: Stream<number>;
  readonly speedZoneStream: Stream<string>;
  readonly currentSpeed: number | null | undefined;
  readonly currentZone: string | null | undefined;
  readonly thresholds: { readonly greenMax: number; readonly orangeMax: number };
  getSpeedZoneColor(zone: string | null | undefined): string;
}

export interface ShownSpeed {
  readonly text: string;
  readonly zone: string;
}

const REFRESH_MS = 1_000;
const MS_TO_KMH = 3.6;

export function zoneByThresholds(kmh: number, thresholds: SpeedTrackingSource["thresholds"]): string {
  if (kmh > thresholds.orangeMax) return "RED";
  if (kmh > thresholds.greenMax) return "ORANGE";
  return "GREEN";
}

/** The speed to show now, from the first source that has one. */
export function speedFromSources(location: SpeedLocationSource, tracking: SpeedTrackingSource): ShownSpeed {
  const zoneFor = (kmh: number) => tracking.currentZone ?? zoneByThresholds(kmh, tracking.thresholds);
  const fix = location.cachedPosition;
  if (fix && fix.speed >= 0) {
    const kmh = fix.speed * MS_TO_KMH;
    return { text: String(Math.round(kmh)), zone: zoneFor(kmh) };
  }
  const served = tracking.currentSpeed;
  if (served !== null && served !== undefined && served > 0) {
    return { text: String(Math.round(served)), zone: zoneFor(served) };
  }
  const shown = location.currentSpeed;
  if (shown !== null && shown !== undefined && shown >= 0) {
    return { text: String(Math.round(shown)), zone: zoneByThresholds(shown, tracking.thresholds) };
  }
  return { text: "0", zone: "GREEN" };
}

/**
 * The live speed and speed zone of the flow screen: pushed by the GPS tracking server while its connection is up,
 * and worked out again every second from the position sources.
 */
export class LiveSpeedState extends ChangeNotifier {
  private _speedText = "0";
  private _zone: string | null = null;
  private readonly timers: ScreenTimers;
  private subscriptions: Subscription[] = [];
  /** This state opened the GPS tracking connection, so it closes it. */
  private ownsConnection = false;

  constructor(
    private readonly location: SpeedLocationSource,
    private readonly tracking: SpeedTrackingSource,
    clock: Clock = systemClock,
  ) {
    super();
    this.timers = new ScreenTimers(clock);
    this.timers.every(REFRESH_MS, () => this.updateSpeedAndTime());
  }

  get speedText(): string {
    return this._speedText;
  }

  /** None until a source has given one. */
  get zone(): string | null {
    return this._zone;
  }

  get ringColor(): string {
    return this.tracking.getSpeedZoneColor(this._zone);
  }

  /**
   * Connects to the GPS tracking server for the ambulance and follows its speed and zone; asks for the zone
   * thresholds of the hospital without waiting. Nothing happens without an ambulance. The connection is closed
   * again on dispose.
   */
  async startGpsTracking(ambulanceKey: string, hospitalId: string | null | undefined): Promise<void> {
    if (ambulanceKey === "" || this.isDisposed) return;
    try {
      this.ownsConnection = true;
      await this.tracking.connect(ambulanceKey);
      if (this.isDisposed) {
        this.tracking.disconnect();
        return;
      }
      this.tracking
        .fetchSpeedZoneThresholds(hospitalId)
        .catch((error: unknown) => console.log(`⚠️ SPEED: Thresholds not fetched: ${describeError(error)}`));
      this.followTracking();
    } catch (error) {
      console.log(`❌ SPEED: GPS tracking did not start: ${describeError(error)}`);
    }
  }

  /** Follows the speed and zone the GPS tracking server pushes, over a connection someone else opened. */
  followTracking(): void {
    if (this.isDisposed || this.subscriptions.length > 0) return;
    this.subscriptions.push(
      this.tracking.speedStream.listen((kmh) => this.show(String(Math.trunc(kmh)), this._zone)),
      this.tracking.speedZoneStream.listen((zone) => this.show(this._speedText, zone)),
    );
  }

  /** One turn of the 1 s refresh; a source that fails to read keeps what is shown. */
  updateSpeedAndTime(): void {
    try {
      const next = speedFromSources(this.location, this.tracking);
      this.show(next.text, next.zone);
    } catch (error) {
      console.log(`⚠️ SPEED: Speed not read: ${describeError(error)}`);
    }
  }

  private show(text: string, zone: string | null): void {
    if (text === this._speedText && zone === this._zone) return;
    this._speedText = text;
    this._zone = zone;
    this.notifyListeners();
  }

  override dispose(): void {
    if (this.isDisposed) return;
    this.timers.dispose();
    for (const subscription of this.subscriptions) subscription.cancel();
    this.subscriptions = [];
    if (this.ownsConnection) this.tracking.disconnect();
    super.dispose();
  }
}
