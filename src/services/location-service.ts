/*
 * Keeps one position stream open while tracking is on and passes its fixes on to two upload
 * targets. A stream fix goes into the cache and then to one sender per target, and an interval
 * timer submits the cached fix again between stream fixes. Starts run through a shared path that
 * awaits permission and the session check, and a counter raised by every stop tells a waiting
 * start that it is out of date. A stream error drops the stream and arms a delayed restart.
 * Configuration changes act on the same state and restart just the timer or stream they affect.
 * One-off position reads share the cache but submit no upload themselves.
 */
import type { Stream, Subscription } from "../core/broadcast";
import { type Clock, systemClock, type TimerHandle } from "../core/clock";
import { describeError } from "../core/error-text";
import type {
  LocationProvider,
  OneOffSettings,
  PositionFix,
  PositionStream,
  StreamSettings,
} from "../platform/location/location";
import { LatestOnlySender } from "../utils/latest-only-sender";
import type { DeviceAssignmentService } from "./device-assignment-service";
import type { GpsConfigArguments } from "./gps-config-arguments";
import { checkLocationPermission, type LocationPermissionResult } from "./location-permission";
import {
  fetchPostJson,
  type LocationUploadTarget,
  MS_TO_KMH,
  type PlainJsonPost,
  uploadToGpsServer,
  uploadToMainServer,
} from "./location-uploads";
import { openSession, type SessionCheck } from "./session-gate";
import type { AmbulanceLocationEvent } from "./socket-events";

export type { PositionFix } from "../platform/location/location";
export { LocationPermissionResult } from "./location-permission";
export type { LocationUploadTarget, PlainJsonPost, PlainReply } from "./location-uploads";

/**
 * A cached fix younger than this is answered without asking the provider. The comparison is
 * strict, so a fix exactly 30,000 ms old is already stale.
 */
const CACHE_VALID_MS = 30_000;
const INITIAL_FIX_LIMIT_MS = 15_000;
const QUICK_FIX_LIMIT_MS = 3_000;
const BACKGROUND_FIX_LIMIT_MS = 10_000;
/**
 * The log line in handleGpsStreamError spells this delay out as 5 seconds, so the two have to
 * change together.
 */
const STREAM_RETRY_MS = 5_000;

/** The real-time channel's ambulance-location stream. */
export interface AmbulanceLocationSource {
  readonly onAmbulanceLocation: Stream<AmbulanceLocationEvent>;
}

/**
 * Only the provider is required. The clock, the POST function and the session check fall back to
 * the real ones, which lets a test pass in its own.
 */
export interface LocationServiceDeps {
  provider: LocationProvider;
  clock?: Clock;
  postJson?: PlainJsonPost;
  /** Positions are signed-in work: no stream opens while the session is shut or nobody is signed in. */
  session?: SessionCheck;
}

/**
 * Raised by withLimit. The callers in this class catch it with every other failure, so a time-out
 * leads to the same fallback as a provider error.
 */
class TimeoutError extends Error {
  override readonly name = "TimeoutError";
}

/**
 * Lets false and 0 through as real values. That is what allows a configuration call to switch
 * something off with false, while null or undefined leaves the setting as it was.
 */
const given = <T>(value: T | null | undefined): value is T => value !== undefined && value !== null;

/**
 * Follows the ambulance's position with one continuous stream, in operation or idle mode, and reports every fix
 * and, at a fixed interval, the last fix again, to the main server and to the configured GPS upload address.
 */
export class LocationService {
  readonly operationService: LocationUploadTarget;
  /**
   * Only its presence counts here: when it is null, an idle start that would have to open a stream
   * is refused.
   */
  readonly deviceAssignmentService: DeviceAssignmentService | null;
  private _socketService: AmbulanceLocationSource | null = null;
  private readonly provider: LocationProvider;
  private readonly clock: Clock;
  private readonly postJson: PlainJsonPost;
  private readonly session: SessionCheck;

  /**
   * Null whenever no stream is held. The stream is cancelled before the reference is dropped or
   * replaced, because two live streams would report each fix twice.
   */
  private positionSubscription: PositionStream | null = null;
  private locationEventSubscription: Subscription | null = null;
  /**
   * Keeps running after a stream error. Its ticks do nothing while _isTracking is false, and the
   * next successful open replaces it.
   */
  private uploadTimer: TimerHandle | null = null;
  private retryTimer: TimerHandle | null = null;
  // One request out per target; a fix that waits is replaced by a newer one, so an outage does not pile up requests.
  private readonly ryxUploads: LatestOnlySender<PositionFix>;
  private readonly jovUploads: LatestOnlySender<PositionFix>;
  // A start waits here for one already asking for permission, so two starts never open two streams.
  private pendingStart: Promise<boolean> | null = null;
  // Bumped by every stop: a start that was still asking for permission then opens nothing.
  private generation = 0;

  /**
   * True from the moment a stream is open until a stop or a stream error. It is still false while
   * a start waits for permission; pendingStart covers that span.
   */
  private _isTracking = false;
  /**
   * Survives a stop and a stream error, so that the retry can reopen the stream in the mode that
   * was last in force.
   */
  private _isIdleMode = false;
  /**
   * Noted when the GPS is switched off by configuration: true if operation tracking was running
   * then. It decides which mode is started when the GPS is switched on again.
   */
  private _resumeOperationMode = false;
  private _deviceId: string | null = null;
  private _jovServerUrl: string | null = null;
  private _jovUploadEnabled = false;
  private _jovBoxCode: string | null = null;
  private _ryxUploadEnabled = true;
  /**
   * In seconds; the timer multiplies it by 1000.
   */
  private _uploadInterval = 10;
  private _cachedPosition: PositionFix | null = null;
  /**
   * The clock's time when the fix was put in the cache, so ages are measured from receipt,
   * whichever provider call delivered it.
   */
  private _cachedPositionTime: Date | null = null;
  /**
   * Set from socket events, from the main server's reply to an upload and from setInitialSpeed.
   * The speed measured in a fix is never copied here, since that one still needs the factor 3.6 to
   * become km/h.
   */
  private _currentSpeed: number | null = null;
  private _distanceFilter = 10;
  private _gpsEnabled = true;

  constructor(
    operationService: LocationUploadTarget,
    deviceAssignmentService: DeviceAssignmentService | null,
    deps: LocationServiceDeps,
  ) {
    this.operationService = operationService;
    this.deviceAssignmentService = deviceAssignmentService;
    this.provider = deps.provider;
    this.clock = deps.clock ?? systemClock;
    this.postJson = deps.postJson ?? fetchPostJson;
    this.session = deps.session ?? openSession;
    // The callbacks read the service's fields when they run, not when the sender is built, so a
    // URL or box code set later is picked up without making new senders.
    this.ryxUploads = new LatestOnlySender((fix) => this.uploadToRyxServer(fix));
    this.jovUploads = new LatestOnlySender((fix) => this.uploadToJovServer(fix));
  }

  get socketService(): AmbulanceLocationSource | null {
    return this._socketService;
  }
  get isTracking(): boolean {
    return this._isTracking;
  }
  get isIdleMode(): boolean {
    return this._isIdleMode;
  }
  get resumeOperationMode(): boolean {
    return this._resumeOperationMode;
  }
  get deviceId(): string | null {
    return this._deviceId;
  }
  get jovServerUrl(): string | null {
    return this._jovServerUrl;
  }
  get jovUploadEnabled(): boolean {
    return this._jovUploadEnabled;
  }
  get jovBoxCode(): string | null {
    return this._jovBoxCode;
  }
  get ryxUploadEnabled(): boolean {
    return this._ryxUploadEnabled;
  }
  get uploadInterval(): number {
    return this._uploadInterval;
  }
  get cachedPosition(): PositionFix | null {
    return this._cachedPosition;
  }
  get cachedPositionTime(): Date | null {
    return this._cachedPositionTime;
  }
  /** km/h */
  get currentSpeed(): number | null {
    return this._currentSpeed;
  }
  get distanceFilter(): number {
    return this._distanceFilter;
  }
  get gpsEnabled(): boolean {
    return this._gpsEnabled;
  }

  /** Position uploads out now, over both targets. */
  get uploadsInFlight(): number {
    return this.ryxUploads.inFlight + this.jovUploads.inFlight;
  }

  setSocketService(socket: AmbulanceLocationSource): void {
    this._socketService = socket;
    // The previous socket is let go first; otherwise a replaced socket would go on changing the
    // speed.
    this.locationEventSubscription?.cancel();
    this.locationEventSubscription = socket.onAmbulanceLocation.listen((event) => {
      // A speed of 0 is taken over. A missing, null or negative one leaves the last known speed
      // standing.
      if (event.speed !== undefined && event.speed !== null && event.speed >= 0) this._currentSpeed = event.speed;
    });
  }

  // ---- Tracking ----

  startTracking(): Promise<boolean> {
    return this.start(false);
  }

  /**
   * The need for a device ID and an assignment service is checked only when a stream has to be
   * opened; a running operation stream is switched to idle mode without it.
   */
  startIdleTracking(): Promise<boolean> {
    return this.start(true);
  }

  /**
   * Answers whether tracking is on afterwards, and turns a thrown error into false. Callers such
   * as the retry timer rely on this, because they do not await the result.
   */
  private async start(idle: boolean): Promise<boolean> {
    try {
      // A loop, because several starts can wait for the same one. If A fails while B and C wait, B
      // goes on and sets its own pendingStart, and C must wait again instead of opening a second
      // stream.
      while (this.pendingStart) await this.pendingStart;
      if (!this._gpsEnabled) {
        console.log(`⏸️ GPS: GPS is disabled by admin, skipping ${idle ? "idle" : "operation"} tracking`);
        return false;
      }
      if (this.session.isShut) {
        console.log(`⏸️ GPS: Signed out, skipping ${idle ? "idle" : "operation"} tracking`);
        return false;
      }
      // The stream settings do not depend on the mode, so a running stream serves both and a
      // switch only flips the flag, without losing fixes to a restart.
      if (this._isTracking) {
        if (this._isIdleMode !== idle) {
          this._isIdleMode = idle;
          console.log(`📍 GPS: Switched to ${idle ? "IDLE" : "OPERATION"} mode tracking`);
        }
        return true;
      }
      if (idle && (!this.deviceAssignmentService || !this._deviceId)) {
        console.log("⚠️ GPS: Idle tracking needs the device assignment service and a device ID");
        return false;
      }
      // There is no await between the loop above and the next assignment, so no other start can
      // slip in between them.
      const opening = this.open(idle);
      this.pendingStart = opening;
      try {
        return await opening;
      } finally {
        // Cleared on success and failure alike; a promise left here would keep the loop above
        // waiting on it for ever.
        if (this.pendingStart === opening) this.pendingStart = null;
      }
    } catch (error) {
      console.log(`❌ GPS: Could not start tracking: ${describeError(error)}`);
      return false;
    }
  }

  private async open(idle: boolean): Promise<boolean> {
    // Taken before the first await. If it is 4 here and a stop raises it to 5 while the permission
    // question is open, the comparison below fails and no stream is opened.
    const generation = this.generation;
    const permission = await this.checkPermissions();
    if (!permission.granted) return false;
    const signedIn = await this.session.allows();
    // Comes after the last await. From here to the opened stream everything runs in one go, so a
    // stop cannot fall between the check and the opening.
    if (generation !== this.generation || !this._gpsEnabled) {
      console.log("⏹️ GPS: Tracking was stopped while the start waited for permission");
      return false;
    }
    if (!signedIn) {
      console.log("⏸️ GPS: Nobody is signed in, tracking not started");
      return false;
    }
    // Set before the stream is opened, because a failure in watchPositions schedules a retry that
    // reads the mode from this field.
    this._isIdleMode = idle;
    this.positionSubscription?.cancel();
    try {
      this.positionSubscription = this.provider.watchPositions(this.buildLocationSettings(), {
        onFix: (fix) => this.onFix(fix),
        onError: (error) => this.handleGpsStreamError(error),
      });
    } catch (error) {
      // An error thrown while opening takes the same path as one reported later by the stream,
      // including the retry.
      this.handleGpsStreamError(error);
      return false;
    }
    this._isTracking = true;
    console.log(
      `📍 GPS: Started ${idle ? "IDLE" : "OPERATION"} mode tracking (distance filter ${this._distanceFilter} m, ` +
        `upload every ${this._uploadInterval} s)`,
    );
    this.startUploadIntervalTimer();
    // Not awaited, so a start answers as soon as the stream is open instead of waiting up to 15
    // seconds for a first fix.
    void this.getInitialPosition(generation);
    return true;
  }

  /** Stops the stream and both timers; the cached fix stays. */
  stopTracking(): void {
    // Raised even when nothing is tracking, since a start may still be waiting for permission and
    // must find out that it was overtaken.
    this.generation++;
    this.positionSubscription?.cancel();
    this.positionSubscription = null;
    const wasTracking = this._isTracking;
    this._isTracking = false;
    this.stopUploadIntervalTimer();
    // Without this, a retry armed by an earlier stream error would reopen the stream up to 5
    // seconds after the stop.
    this.cancelRetry();
    if (wasTracking) console.log("⏹️ GPS: Tracking stopped");
  }

  /**
   * Also lets go of the socket events, which a plain stop keeps so that the speed goes on being
   * updated while tracking is off.
   */
  dispose(): void {
    this.stopTracking();
    this.locationEventSubscription?.cancel();
    this.locationEventSubscription = null;
  }

  /**
   * Read afresh at each opening. A changed distance filter therefore reaches the provider only
   * through a new stream, which is why applyConfig restarts it.
   */
  private buildLocationSettings(): StreamSettings {
    return {
      accuracy: "high",
      distanceFilter: this._distanceFilter,
      useFusedProvider: true,
      foregroundService: {
        title: "RYX GPS Tracking",
        text: "GPS location is being tracked for ambulance operations",
        channelName: "Background Location",
        icon: { name: "ic_launcher", type: "mipmap" },
        wifiLock: true,
        wakeLock: true,
        ongoing: true,
      },
    };
  }

  /**
   * Callers give withLimit the same number, so the wait ends in time even if the provider does not
   * keep to its own limit.
   */
  private oneOff(timeoutMs: number): OneOffSettings {
    return { accuracy: "high", timeoutMs };
  }

  /**
   * Caching also renews the cache time, so an upload tick soon afterwards sends the measured
   * speed. Only the log converts it: 10 m/s is shown as 36.0 km/h, while the fix itself goes on
   * unchanged.
   */
  private onFix(fix: PositionFix): void {
    this.cache(fix);
    console.log(`📍 GPS: Fix ${fix.latitude}, ${fix.longitude} at ${(fix.speed * MS_TO_KMH).toFixed(1)} km/h`);
    this.updateLocation(fix);
  }

  /**
   * The fix and its time are written together here and cleared together in clearCachedPosition;
   * the age calculations depend on the two belonging to each other.
   */
  private cache(fix: PositionFix): void {
    this._cachedPosition = fix;
    this._cachedPositionTime = new Date(this.clock.now());
  }

  /**
   * Bridges the gap until the stream delivers its first fix: first a fresh position, then the last
   * known one. Failures of both are logged and go no further, as nobody awaits this call.
   */
  private async getInitialPosition(generation: number): Promise<void> {
    try {
      const fix = await this.withLimit(
        this.provider.getCurrentPosition(this.oneOff(INITIAL_FIX_LIMIT_MS)),
        INITIAL_FIX_LIMIT_MS,
        "GPS position request timed out",
      );
      this.cache(fix);
      // The fix is cached in any case, but it is submitted only if no stop came while the request
      // was running.
      if (generation === this.generation) this.updateLocation(fix);
    } catch (error) {
      console.log(`⚠️ GPS: Initial position failed (${describeError(error)}), trying the last known position`);
      try {
        const last = await this.provider.getLastKnownPosition();
        if (!last) return;
        this.cache(last);
        if (generation === this.generation) this.updateLocation(last);
      } catch (lastError) {
        console.log(`⚠️ GPS: No last known position: ${describeError(lastError)}`);
      }
    }
  }

  private startUploadIntervalTimer(): void {
    // Makes the call a restart: without it, a changed interval would leave the old timer ticking
    // beside the new one.
    this.stopUploadIntervalTimer();
    this.uploadTimer = this.clock.setInterval(() => this.onUploadTick(), this._uploadInterval * 1000);
  }

  private stopUploadIntervalTimer(): void {
    if (this.uploadTimer !== null) this.clock.clearInterval(this.uploadTimer);
    this.uploadTimer = null;
  }

  private onUploadTick(): void {
    const fix = this._cachedPosition;
    if (!fix || !this._isTracking || !this._gpsEnabled) return;
    // The stream sends nothing while the ambulance stands still; its last fix then holds an old speed.
    const age = this.clock.now() - (this._cachedPositionTime?.getTime() ?? 0);
    // With an interval of 10 s, a fix cached 4 s ago goes out as it is, and one cached 10 s ago or
    // earlier goes out with speed 0. The spread makes a copy, so the cached fix keeps its measured
    // speed.
    this.updateLocation(age >= this._uploadInterval * 1000 ? { ...fix, speed: 0 } : fix);
  }

  private handleGpsStreamError(error: unknown): void {
    console.log(`❌ GPS: Position stream error: ${describeError(error)}`);
    this.positionSubscription?.cancel();
    this.positionSubscription = null;
    // Must be false before the retry fires, or start would take the stream for running and return
    // without opening one.
    this._isTracking = false;
    // Several errors in a row leave just one retry, counted from the latest.
    this.cancelRetry();
    console.log("⏰ GPS: Will retry GPS stream in 5 seconds");
    // The mode is read when the timer fires, not when the error came. A retry refused for
    // permission, session or the GPS switch ends the series, because only another stream error
    // arms a new one.
    this.retryTimer = this.clock.setTimeout(() => {
      this.retryTimer = null;
      void this.start(this._isIdleMode);
    }, STREAM_RETRY_MS);
  }

  private cancelRetry(): void {
    if (this.retryTimer !== null) this.clock.clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  // ---- Uploads ----

  private updateLocation(fix: PositionFix): void {
    // This target needs its switch, a URL and a box code together. The two targets are judged
    // separately, so a missing box code does not hold back the main server.
    if (this._jovUploadEnabled && this._jovServerUrl && this._jovBoxCode) this.jovUploads.submit(fix);
    if (this._ryxUploadEnabled) this.ryxUploads.submit(fix);
    else console.log("⏭️ GPS: Upload to the main server is off");
  }

  /**
   * uploadToMainServer answers undefined after a failure or when the reply has no usable speed;
   * the previous speed then stays. A reported 0 does replace it.
   */
  private async uploadToRyxServer(fix: PositionFix): Promise<void> {
    const speed = await uploadToMainServer(this.operationService, fix);
    if (speed !== undefined) this._currentSpeed = speed;
  }

  private uploadToJovServer(fix: PositionFix): Promise<void> {
    // Read when the upload begins, so a fix that had to wait goes to the address now in force, and
    // is dropped if the URL or box code has gone by then.
    const url = this._jovServerUrl;
    const boxCode = this._jovBoxCode;
    if (!boxCode || !url) return Promise.resolve();
    return uploadToGpsServer(this.postJson, url, boxCode, this._deviceId, fix);
  }

  // ---- One-off positions ----

  get hasValidCachedPosition(): boolean {
    const time = this._cachedPositionTime;
    return this._cachedPosition !== null && time !== null && this.clock.now() - time.getTime() < CACHE_VALID_MS;
  }

  /**
   * Has three outcomes: a fresh cached fix at once, a stale one at once with a refresh started
   * behind it, or, with an empty cache, a wait of up to 3 seconds for the position after the
   * permission check. Null comes back only when there is nothing cached to fall back on.
   */
  async getCurrentPosition(): Promise<PositionFix | null> {
    try {
      if (this.hasValidCachedPosition) return this._cachedPosition;
      const stale = this._cachedPosition;
      if (stale) {
        void this.refreshInBackground();
        return stale;
      }
      const permission = await this.checkPermissions();
      if (!permission.granted) {
        console.log(`❌ GPS: Permission not granted - ${permission.message}`);
        return null;
      }
      try {
        const fix = await this.withLimit(
          this.provider.getCurrentPosition(this.oneOff(QUICK_FIX_LIMIT_MS)),
          QUICK_FIX_LIMIT_MS,
          "GPS timeout",
        );
        this.cache(fix);
        return fix;
      } catch (error) {
        console.log(`⚠️ GPS: Current position failed: ${describeError(error)}`);
        // The cache was empty when the request began, but the stream or the initial position may
        // have filled it in the meantime.
        return this._cachedPosition;
      }
    } catch (error) {
      console.log(`❌ GPS: getCurrentPosition failed: ${describeError(error)}`);
      return this._cachedPosition;
    }
  }

  /**
   * Catches its own failures, because the caller does not await it and a rejection would go
   * unhandled. It may take 10 seconds, as the caller already has its answer.
   */
  private async refreshInBackground(): Promise<void> {
    try {
      if (!(await this.checkPermissions()).granted) return;
      const fix = await this.withLimit(
        this.provider.getCurrentPosition(this.oneOff(BACKGROUND_FIX_LIMIT_MS)),
        BACKGROUND_FIX_LIMIT_MS,
        "GPS timeout",
      );
      this.cache(fix);
    } catch (error) {
      console.log(`⚠️ GPS: Background position refresh failed: ${describeError(error)}`);
    }
  }

  /**
   * Does not check the age, unlike getCurrentPosition, and asks the provider for nothing. The age
   * in the log is rounded down: 12,900 ms is shown as 12s.
   */
  getLastKnownPositionSync(): PositionFix | null {
    const fix = this._cachedPosition;
    if (fix) {
      const time = this._cachedPositionTime;
      const age = time ? `${Math.floor((this.clock.now() - time.getTime()) / 1000)}s` : "unknown";
      console.log(`📍 GPS: Last known position ${fix.latitude}, ${fix.longitude} (age ${age})`);
    }
    return fix;
  }

  /**
   * A running stream is not touched; the upload ticks send nothing until the next fix fills the
   * cache again.
   */
  clearCachedPosition(): void {
    this._cachedPosition = null;
    this._cachedPositionTime = null;
  }

  checkPermissions(): Promise<LocationPermissionResult> {
    return checkLocationPermission(this.provider);
  }

  /**
   * Settles with whichever comes first, the work or the time limit. The work itself is not
   * cancelled; a result arriving after the limit changes nothing, because a promise settles only
   * once.
   */
  private withLimit<T>(work: Promise<T>, limitMs: number, message: string): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const timer = this.clock.setTimeout(() => {
        console.log(`⏱️ GPS: ${message}`);
        reject(new TimeoutError(message));
      }, limitMs);
      work.then(
        (value) => {
          // Without clearing it, the timer would fire later and log a time-out for a request that
          // had succeeded.
          this.clock.clearTimeout(timer);
          resolve(value);
        },
        (error: unknown) => {
          this.clock.clearTimeout(timer);
          reject(error);
        },
      );
    });
  }

  // ---- Configuration ----

  applyGpsConfig(gpsEnabled?: boolean | null, options: GpsConfigArguments = {}): void {
    try {
      this.applyConfig(gpsEnabled, options);
    } catch (error) {
      console.log(`❌ GPS: Could not apply the GPS configuration: ${describeError(error)}`);
    }
  }

  /**
   * The order matters: the box code is stored first because the later decisions on the upload
   * switch read it, and the GPS switch is handled before the distance filter, which restarts only
   * a stream that is still meant to run.
   */
  private applyConfig(gpsEnabled: boolean | null | undefined, options: GpsConfigArguments): void {
    const { accuracy, ryxUploadEnabled, distanceFilter, jovBoxCode, jovUploadEnabled, serverUrl, uploadInterval } =
      options;
    // Undefined keeps the present code, whereas null is an explicit request to clear it.
    const boxCodeInForce = jovBoxCode !== undefined ? jovBoxCode : this._jovBoxCode;
    console.log(
      `⚙️ GPS: Applying config - gpsEnabled: ${gpsEnabled}, accuracy: ${accuracy}, ryxUpload: ${ryxUploadEnabled}, ` +
        `distanceFilter: ${distanceFilter}, jovUpload: ${jovUploadEnabled}, serverUrl: ${serverUrl}, ` +
        `uploadInterval: ${uploadInterval}, deviceId: ${this._deviceId}`,
    );
    console.log(`⚙️ GPS: Box code: ${boxCodeInForce || "NOT SET (JOV upload disabled)"}`);

    // A call that leaves the box code out (a GPS on/off switch) keeps the one in force.
    if (jovBoxCode !== undefined) this.setJovBoxCode(jovBoxCode);
    if (!this._jovBoxCode && this._jovUploadEnabled) this.disableJovUpload();

    if (given(ryxUploadEnabled)) this._ryxUploadEnabled = ryxUploadEnabled;

    // Zero, negative values and NaN are ignored. An unchanged interval is skipped as well, so a
    // repeated configuration does not keep pushing back the next tick.
    if (given(uploadInterval) && uploadInterval > 0 && uploadInterval !== this._uploadInterval) {
      console.log(`⏱️ GPS: Upload interval ${this._uploadInterval} s -> ${uploadInterval} s`);
      this._uploadInterval = uploadInterval;
      if (this._isTracking) this.startUploadIntervalTimer();
    }

    // Only a call about the upload target changes its switch; a plain on/off leaves it as it was.
    if (jovBoxCode !== undefined || given(jovUploadEnabled) || given(serverUrl)) {
      this.applyJovSwitch(gpsEnabled, jovUploadEnabled, serverUrl);
    }

    if (given(gpsEnabled) && gpsEnabled !== this._gpsEnabled) {
      const wasEnabled = this._gpsEnabled;
      // Has to be set before the start below, since start refuses to run while this is false.
      this._gpsEnabled = gpsEnabled;
      if (gpsEnabled && !wasEnabled) {
        console.log(`▶️ GPS: Enabled by admin, resuming ${this._resumeOperationMode ? "operation" : "idle"} tracking`);
        void (this._resumeOperationMode ? this.startTracking() : this.startIdleTracking());
      } else if (!gpsEnabled && wasEnabled) {
        // Read before stopTracking, which resets _isTracking. Running in operation mode gives true
        // here, idle or stopped gives false.
        this._resumeOperationMode = this._isTracking && !this._isIdleMode;
        console.log("⏸️ GPS: Disabled by admin, stopping tracking");
        this.stopTracking();
      }
    }

    if (given(distanceFilter) && distanceFilter !== this._distanceFilter) {
      this._distanceFilter = distanceFilter;
      // If the same call has just switched the GPS on, _isTracking is still false. No restart is
      // needed then, because the pending start builds its settings after its awaits and finds the
      // new filter.
      if (this._isTracking && this._gpsEnabled) {
        const idle = this._isIdleMode;
        console.log(`🔁 GPS: Distance filter now ${distanceFilter} m, restarting the stream`);
        // The stop has to come first; start would otherwise see a running stream and leave the old
        // filter in use.
        this.stopTracking();
        void this.start(idle);
      }
    }

    if (given(accuracy)) console.log(`ℹ️ GPS: Accuracy "${accuracy}" asked; the stream always asks for high`);
  }

  /**
   * Decides by gpsEnabled. True turns the upload on unless it is refused or the box code or URL is
   * missing; false turns it off; when it is left out, only an explicit true turns the upload on.
   */
  private applyJovSwitch(
    gpsEnabled: boolean | null | undefined,
    jovUploadEnabled: boolean | null | undefined,
    serverUrl: string | null | undefined,
  ): void {
    const hasBoxCode = Boolean(this._jovBoxCode);
    if (gpsEnabled === true) {
      if (given(serverUrl)) this._jovServerUrl = serverUrl;
      // A missing switch counts as consent here: with gpsEnabled true, a box code and a URL,
      // leaving jovUploadEnabled out still enables the upload.
      if (jovUploadEnabled === false || !hasBoxCode || !this._jovServerUrl) this.disableJovUpload();
      else this.enableJovUpload(this._jovServerUrl);
    } else if (gpsEnabled === false) {
      this.disableJovUpload();
    } else if (jovUploadEnabled === false || !hasBoxCode) {
      this.disableJovUpload();
    } else if (jovUploadEnabled === true && this._jovServerUrl) {
      this.enableJovUpload(this._jovServerUrl);
    }
  }

  /**
   * The URL is kept even if the box code is missing and the upload stays off.
   */
  enableJovUpload(url: string): void {
    this._jovServerUrl = url;
    if (this._jovBoxCode) {
      this._jovUploadEnabled = true;
      console.log(`✅ JOV: Upload enabled to ${url}`);
    } else {
      this._jovUploadEnabled = false;
      console.log("⚠️ JOV: Upload not enabled: no box code");
    }
  }

  /**
   * The URL and the box code stay, so the upload can be enabled again without supplying them anew.
   */
  disableJovUpload(): void {
    this._jovUploadEnabled = false;
    this.jovUploads.clear();
  }

  /**
   * Only stores the code. Setting one does not turn the upload on; that takes enableJovUpload or a
   * configuration call.
   */
  setJovBoxCode(code: string | null | undefined): void {
    this._jovBoxCode = code ?? null;
    console.log(`📦 JOV: Box code ${code ? "set" : "cleared"}`);
  }

  /**
   * Needed before an idle start can open a stream. In the GPS upload it appears only in the log
   * text; the posted body carries the box code instead.
   */
  setDeviceId(id: string): void {
    this._deviceId = id;
  }

  /** km/h */
  setInitialSpeed(speed: number): void {
    this._currentSpeed = speed;
  }

  setCurrentAmbulanceId(ambulanceId: string | null | undefined): void {
    console.log(`🚑 GPS: Current ambulance ${ambulanceId ?? "none"}`);
  }

  clearCurrentAmbulanceId(): void {
    console.log("🚑 GPS: Current ambulance cleared");
  }
}
