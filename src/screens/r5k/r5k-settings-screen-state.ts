import type { Broadcast, Subscription } from "../../core/broadcast";
import { ChangeNotifier } from "../../core/change-notifier";
import type { Clock } from "../../core/clock";
import { describeError } from "../../core/error-text";
import { ScreenTimers } from "../../core/screen-timers";
import type { OtaUpdateInfo } from "../../models/ota-update-info";
import type { AppInfo } from "../../platform/app-info/app-info";
import type { UpdateCheck } from "../../services/ota-update-service";
import { AppColors, MaterialColors } from "../../styles/colors";
import type { PageTrackingMixin } from "../page-tracking";

export const GPS_CHECK_INTERVAL_MS = 3_000;
const NOTICE_MS = 2_000;

/** The stored texts the page shows. */
export interface SettingsStorage {
  getAmbulanceName(): Promise<string | null>;
  getAmbulancePlate(): Promise<string | null>;
  getHospitalNameEn(): Promise<string | null>;
  getHospitalNameTh(): Promise<string | null>;
}

/** The bubble's permission and its enabled preference. */
export interface BubbleSettings {
  hasPermission(): Promise<boolean>;
  requestPermission(): Promise<boolean>;
  isOverlayEnabled(): Promise<boolean>;
  setOverlayEnabled(enabled: boolean): Promise<void>;
}

export interface SettingsNotice {
  readonly text: string;
  readonly background: string;
  readonly durationMs: number;
}

export interface SettingsUi {
  showNotice(notice: SettingsNotice): void;
  /** Opens the update dialog (not forced); settles when it has closed. Skip only closes the dialog. */
  showUpdateDialog(offer: OtaUpdateInfo): Promise<void>;
}

export interface SettingsDeps {
  storage: SettingsStorage;
  appInfo: AppInfo;
  deviceId: { getOrGenerateDeviceId(): Promise<string> };
  socket: { readonly isConnected: boolean; readonly onConnectionStatus: Broadcast<boolean> };
  location: { getCurrentPosition(): Promise<unknown> };
  bubble: BubbleSettings;
  /** Tells "nothing newer" from "could not check", so that a failed check is not shown as up to date. */
  updates: { lookForUpdate(): Promise<UpdateCheck> };
  setLanguage(code: string): Promise<void>;
  /** The current language code. */
  language: () => string;
  ui: SettingsUi;
  clock: Clock;
  /** Reports the page once after the first frame; none in tests that do not look at it. */
  pageTracking?: Pick<PageTrackingMixin, "trackPageView" | "dispose">;
}

const isThai = (code: string) => code === "th";

/** The settings page: what the device works for, its links, the language, the bubble and a manual update check. */
export class R5KSettingsScreenState extends ChangeNotifier {
  static readonly pageName = "R5KSettings";

  private _ambulanceName = "";
  private _ambulancePlate = "";
  private _hospitalName = "";
  private _deviceId = "";
  private _version = "";
  private _buildNumber = "";
  private _isLoading = true;
  private _isCheckingUpdate = false;
  private _isSocketConnected: boolean;
  private _isGpsActive = false;
  private _overlaySwitch = false;
  private _hasOverlayPermission = false;
  private connectionSubscription: Subscription | null;
  private readonly timers: ScreenTimers;
  private gpsCheckRunning = false;

  constructor(private readonly deps: SettingsDeps) {
    super();
    this.timers = new ScreenTimers(deps.clock);
    this._isSocketConnected = deps.socket.isConnected;
    this.connectionSubscription = deps.socket.onConnectionStatus.listen((connected) => {
      if (this.isDisposed) return;
      this._isSocketConnected = connected;
      this.notifyListeners();
    });
    void this.loadData();
    void this.loadDeviceId();
    void this.checkGps();
    this.timers.every(GPS_CHECK_INTERVAL_MS, () => void this.checkGps());
    void this.loadBubble();
  }

  get ambulanceName(): string {
    return this._ambulanceName;
  }
  get ambulancePlate(): string {
    return this._ambulancePlate;
  }
  get hospitalName(): string {
    return this._hospitalName;
  }
  get deviceId(): string {
    return this._deviceId;
  }
  get appVersion(): string {
    return this._version;
  }
  get buildNumber(): string {
    return this._buildNumber;
  }
  get isLoading(): boolean {
    return this._isLoading;
  }
  get isCheckingUpdate(): boolean {
    return this._isCheckingUpdate;
  }
  get isSocketConnected(): boolean {
    return this._isSocketConnected;
  }
  get isGpsActive(): boolean {
    return this._isGpsActive;
  }
  get overlaySwitch(): boolean {
    return this._overlaySwitch;
  }
  get hasOverlayPermission(): boolean {
    return this._hasOverlayPermission;
  }

  /** The "v1.2.3+45" text of the header's pill. */
  get versionText(): string {
    return `v${this._version}+${this._buildNumber}`;
  }

  /**
   * The hospital to show, given the signed-in user's hospital name of this build: a name from the sign-in replaces
   * the stored one and stays, also when a later build has none.
   */
  hospitalNameShown(fromSignIn: string | undefined): string {
    if (fromSignIn) this._hospitalName = fromSignIn;
    return this._hospitalName;
  }

  trackPageView(): void {
    this.deps.pageTracking?.trackPageView();
  }

  setLanguage(code: "en" | "th"): Promise<void> {
    return this.deps.setLanguage(code).catch((error: unknown) => {
      console.log(`⚠️ SETTINGS: Could not change the language: ${describeError(error)}`);
    });
  }

  /** The crew turned the bubble switch to `value`. */
  async onOverlaySwitchChanged(value: boolean): Promise<void> {
    try {
      if (!value || this._hasOverlayPermission) {
        this._overlaySwitch = value;
        this.notifyListeners();
        await this.deps.bubble.setOverlayEnabled(value);
        return;
      }
      const granted = await this.deps.bubble.requestPermission();
      if (this.isDisposed) return;
      this._hasOverlayPermission = granted;
      this._overlaySwitch = granted;
      this.notifyListeners();
      if (granted) {
        // Reading the switch once with the permission granted spends its first-grant default; left unspent, it
        // would turn the bubble on again after the crew next switched it off.
        await this.deps.bubble.isOverlayEnabled();
        await this.deps.bubble.setOverlayEnabled(true);
      }
    } catch (error) {
      console.log(`⚠️ SETTINGS: Bubble switch failed: ${describeError(error)}`);
    }
  }

  async checkForUpdate(): Promise<void> {
    if (this._isCheckingUpdate || this.isDisposed) return;
    const thai = isThai(this.deps.language());
    this._isCheckingUpdate = true;
    this.notifyListeners();
    try {
      const check = await this.deps.updates.lookForUpdate();
      if (this.isDisposed) return;
      if (check.kind === "update") {
        await this.deps.ui.showUpdateDialog(check.info);
      } else if (check.kind === "upToDate") {
        this.notify(thai ? "แอปเป็นเวอร์ชันล่าสุด" : "App is up to date", AppColors.brandGreen);
      } else {
        console.log(`⚠️ SETTINGS: Update check failed: ${check.reason}`);
        this.notify(thai ? "ตรวจสอบไม่สำเร็จ" : "Check failed", MaterialColors.red);
      }
    } catch (error) {
      console.log(`⚠️ SETTINGS: Update check failed: ${describeError(error)}`);
      if (!this.isDisposed) this.notify(thai ? "ตรวจสอบไม่สำเร็จ" : "Check failed", MaterialColors.red);
    }
    if (this.isDisposed) return;
    this._isCheckingUpdate = false;
    this.notifyListeners();
  }

  override dispose(): void {
    this.timers.dispose();
    this.connectionSubscription?.cancel();
    this.connectionSubscription = null;
    this.deps.pageTracking?.dispose();
    super.dispose();
  }

  private notify(text: string, background: string): void {
    this.deps.ui.showNotice({ text, background, durationMs: NOTICE_MS });
  }

  private async loadData(): Promise<void> {
    try {
      const { storage } = this.deps;
      const [name, plate, hospitalEn, hospitalTh] = await Promise.all([
        storage.getAmbulanceName(),
        storage.getAmbulancePlate(),
        storage.getHospitalNameEn(),
        storage.getHospitalNameTh(),
      ]);
      const info = await this.deps.appInfo.read();
      if (this.isDisposed) return;
      const hospital = isThai(this.deps.language()) ? hospitalTh || hospitalEn : hospitalEn || hospitalTh;
      this._ambulanceName = name ?? "";
      this._ambulancePlate = plate ?? "";
      if (hospital) this._hospitalName = hospital;
      this._version = info.version;
      this._buildNumber = info.buildNumber;
    } catch (error) {
      console.log(`⚠️ SETTINGS: Could not load the device data: ${describeError(error)}`);
    }
    if (this.isDisposed) return;
    // A failed read shows the dashes rather than a spinner with no end.
    this._isLoading = false;
    this.notifyListeners();
  }

  private async loadDeviceId(): Promise<void> {
    try {
      const id = await this.deps.deviceId.getOrGenerateDeviceId();
      if (this.isDisposed) return;
      this._deviceId = id;
      this.notifyListeners();
    } catch (error) {
      console.log(`⚠️ SETTINGS: Could not read the device ID: ${describeError(error)}`);
    }
  }

  private async checkGps(): Promise<void> {
    // A request can take longer than the tick: the next one waits rather than piling up behind it.
    if (this.gpsCheckRunning) return;
    this.gpsCheckRunning = true;
    let active = false;
    try {
      active = (await this.deps.location.getCurrentPosition()) != null;
    } catch (error) {
      console.log(`⚠️ SETTINGS: Position check failed: ${describeError(error)}`);
    }
    this.gpsCheckRunning = false;
    if (this.isDisposed) return;
    if (active !== this._isGpsActive) {
      this._isGpsActive = active;
      this.notifyListeners();
    }
  }

  private async loadBubble(): Promise<void> {
    try {
      const granted = await this.deps.bubble.hasPermission();
      // The stored choice stands: a bubble the crew switched off stays off when the page opens again.
      const enabled = await this.deps.bubble.isOverlayEnabled();
      if (this.isDisposed) return;
      this._hasOverlayPermission = granted;
      this._overlaySwitch = granted && enabled;
      this.notifyListeners();
    } catch (error) {
      console.log(`⚠️ SETTINGS: Could not read the bubble settings: ${describeError(error)}`);
    }
  }
}
