/*
 * Drives one update offer from download to install and tells listeners after visible changes. The
 * main action downloads while no package is held, then installs the one whose path was stored.
 * Install checks the package again before handing it to the opener, and a failed check drops the
 * path, so the same action downloads anew. Download, install and device check all outlive a closed
 * dialog, so they share the `open` flag: once it is false, their late results change nothing shown
 * and notify nobody.
 */
import { ChangeNotifier } from "../core/change-notifier";
import { describeError } from "../core/error-text";
import type { OtaUpdateInfo } from "../models/ota-update-info";
import { type FileOpener, PACKAGE_MIME_TYPE } from "../platform/file-opener/file-opener";
import type { OtaUpdateService } from "../services/ota-update-service";

export const OtaDialogTexts = {
  title: "อัปเดตพร้อมใช้งาน",
  subtitle: "Update Available",
  newVersion: "เวอร์ชันใหม่",
  currentVersion: "เวอร์ชันปัจจุบัน",
  fileSize: "ขนาดไฟล์",
  releaseNotes: "รายละเอียดการอัปเดต:",
  downloading: "กำลังดาวน์โหลด...",
  downloaded: "ดาวน์โหลดเสร็จสมบูรณ์!",
  skip: "ข้าม",
  download: "ดาวน์โหลด",
  install: "ติดตั้ง",
  close: "ปิด",
  downloadFailed: "ดาวน์โหลดล้มเหลว กรุณาลองใหม่อีกครั้ง",
  fileNotFound: "ไม่พบไฟล์อัปเดต กรุณาดาวน์โหลดใหม่",
  cannotOpen: "ไม่สามารถเปิดไฟล์ติดตั้งได้: ",
  errorPrefix: "เกิดข้อผิดพลาด: ",
} as const;

export type OtaDialogService = Pick<
  OtaUpdateService,
  "versionString" | "downloadUpdate" | "packageExists" | "isPackageIntact"
>;

export interface OtaUpdateDialogDeps {
  service: OtaDialogService;
  opener: FileOpener;
  /** `DeviceUtils.isR5KDevice`: asked once when the dialog opens; the answer turns on the compact layout. */
  isR5KDevice: () => Promise<boolean>;
}

export interface OtaUpdateDialogArgs {
  info: OtaUpdateInfo;
  onSkip?: () => void;
  onUpdateComplete?: () => void;
  isForceUpdate: boolean;
  /** Closes the dialog's route. */
  close: () => void;
}

/** The update dialog's state: offer → downloading → downloaded → closed, with the failure shown in place. */
export class OtaUpdateDialogState extends ChangeNotifier {
  private _downloading = false;
  /**
   * Treated as a fraction: 0.756 is written as 76%.
   */
  private _progress = 0;
  private _packagePath: string | null = null;
  private _downloaded = false;
  private _errorText: string | null = null;
  private _isDevice = false;
  /**
   * A retry does not clear this, so after one failed download a forced offer shows Close whenever
   * no download is running.
   */
  private downloadFailed = false;
  /**
   * Blocks a second tap while the checks or the opener are still pending. No getter exposes it, so
   * changing it needs no notification.
   */
  private installing = false;
  private open = true;

  constructor(
    private readonly deps: OtaUpdateDialogDeps,
    readonly args: OtaUpdateDialogArgs,
  ) {
    super();
    // Not awaited, since a constructor cannot wait; `detectDevice` catches its own errors, so no
    // rejection is left unhandled.
    void this.detectDevice();
  }

  get downloading(): boolean {
    return this._downloading;
  }

  get progress(): number {
    return this._progress;
  }

  get downloaded(): boolean {
    return this._downloaded && this._packagePath !== null;
  }

  get errorText(): string | null {
    return this._errorText;
  }

  get isDevice(): boolean {
    return this._isDevice;
  }

  get currentVersion(): string {
    return this.deps.service.versionString;
  }

  /** The progress as the dialog writes it: whole per cent. */
  get percentText(): string {
    return `${Math.round(this._progress * 100)}%`;
  }

  get showSkip(): boolean {
    // A package that fails the check before install resets `_downloaded`, which brings Skip back
    // on an offer that is not forced.
    return !this._downloading && !this._downloaded && !this.args.isForceUpdate;
  }

  /**
   * Close after the download, and also when a forced download has failed: a crew must never be locked out of an
   * emergency operation by an update that cannot be fetched; it is offered again later.
   */
  get showClose(): boolean {
    if (this._downloading) return false;
    return this.downloaded || (this.args.isForceUpdate && this.downloadFailed);
  }

  onMainButton(): Promise<void> {
    return this.downloaded ? this.installUpdate() : this.startDownload();
  }

  async startDownload(): Promise<void> {
    if (!this.open || this._downloading) return;
    this._downloading = true;
    this._progress = 0;
    this._errorText = null;
    this.notifyListeners();
    // Stays null when the service throws, so a thrown error and a null result end in the same
    // failure branch below.
    let path: string | null = null;
    try {
      path = await this.deps.service.downloadUpdate(this.args.info, (progress) => {
        if (!this.open) return;
        this._progress = progress;
        this.notifyListeners();
      });
    } catch (error) {
      console.log(`❌ OTA DIALOG: Download failed: ${describeError(error)}`);
    }
    // The dialog may have closed during the download; its result is then dropped.
    if (!this.open) return;
    this._downloading = false;
    if (path === null) {
      this._errorText = OtaDialogTexts.downloadFailed;
      this.downloadFailed = true;
    } else {
      this._packagePath = path;
      this._downloaded = true;
    }
    this.notifyListeners();
  }

  async installUpdate(): Promise<void> {
    const path = this._packagePath;
    if (path === null || this.installing) return;
    this.installing = true;
    try {
      // Checked again here: the file has lain in storage since it was verified.
      if (!(await this.deps.service.packageExists(path)) || !(await this.deps.service.isPackageIntact(path))) {
        // Both fields go back together, so `downloaded` turns false and the main button offers the
        // download again.
        this.showIfOpen(() => {
          this._errorText = OtaDialogTexts.fileNotFound;
          this._downloaded = false;
          this._packagePath = null;
        });
        return;
      }
      const result = await this.deps.opener.open(path, PACKAGE_MIME_TYPE);
      if (result.done) {
        this.args.onUpdateComplete?.();
        this.closeDialog();
        return;
      }
      // The path is kept here: the package passed its checks, so the next tap tries the installer
      // again without a new download.
      this.showIfOpen(() => {
        this._errorText = OtaDialogTexts.cannotOpen + result.message;
      });
    } catch (error) {
      this.showIfOpen(() => {
        this._errorText = OtaDialogTexts.errorPrefix + describeError(error);
      });
    } finally {
      // Runs on the early returns above as well, so a refused or failed install can be tried
      // again.
      this.installing = false;
    }
  }

  skip(): void {
    this.args.onSkip?.();
    this.closeDialog();
  }

  closeDialog(): void {
    if (!this.open) return;
    // Cleared before the route is closed, so a repeated or nested call returns early and
    // `args.close` runs at most once.
    this.open = false;
    this.args.close();
  }

  override dispose(): void {
    console.log("📦 OTA DIALOG: dispose called");
    // Cleared before the base class is disposed, so a pending download or check does not notify a
    // disposed notifier.
    this.open = false;
    super.dispose();
  }

  private async detectDevice(): Promise<void> {
    try {
      const isDevice = await this.deps.isR5KDevice();
      this.showIfOpen(() => {
        this._isDevice = isDevice;
      });
    } catch (error) {
      console.log(`⚠️ OTA DIALOG: Device check failed: ${describeError(error)}`);
    }
  }

  private showIfOpen(change: () => void): void {
    // The change is applied before listeners are told, so they read the new values.
    if (!this.open) return;
    change();
    this.notifyListeners();
  }
}
