import type { NavigatorApi } from "../app/navigator-api";
import { LateCode } from "../core/late-code";
import type { OtaUpdateInfo } from "../models/ota-update-info";
import type { FileOpener } from "../platform/file-opener/file-opener";
import { OtaUpdateService } from "../services/ota-update-service";
import type { OtaDialogService } from "./ota-update-dialog-state";

interface DialogPlatform {
  opener: FileOpener;
  isR5KDevice: () => Promise<boolean>;
}

// The view and its state load on the first offer, not before the first frame.
const dialogCode = new LateCode(
  async () => {
    const [{ OtaUpdateDialogView }, { OtaUpdateDialogState }] = await Promise.all([
      import("./ota-update-dialog-view"),
      import("./ota-update-dialog-state"),
    ]);
    return { OtaUpdateDialogView, OtaUpdateDialogState };
  },
  { what: "the update dialog" },
);

let platform: DialogPlatform | null = null;
let serviceOverride: OtaDialogService | null = null;

const missingOpener: FileOpener = {
  open: async () => ({ done: false, message: "no installer on this device" }),
};

/** The update offer: download with progress, then hand the verified package to the system installer. */
// biome-ignore lint/complexity/noStaticOnlyClass: callers reach the dialog as one static entry point
export class OtaUpdateDialog {
  /** `main` gives the dialog the system file opener and the device check. */
  static configure(deps: DialogPlatform & { service?: OtaDialogService }): void {
    platform = { opener: deps.opener, isR5KDevice: deps.isR5KDevice };
    serviceOverride = deps.service ?? null;
  }

  static resetForTests(): void {
    platform = null;
    serviceOverride = null;
  }

  /**
   * Shows the offer on the root navigator; a tap outside does not close it and a forced offer has no Skip. Settles
   * when the dialog has closed; the callbacks only inform the caller. The dialog's code may arrive late: when
   * `stillShown` then says the screen that asked has left, no dialog opens and it settles at once.
   */
  static async show(
    context: Pick<NavigatorApi, "showDialog">,
    info: OtaUpdateInfo,
    onSkip?: (() => void) | null,
    options: {
      isForceUpdate?: boolean;
      onUpdateComplete?: (() => void) | null;
      stillShown?: () => boolean;
    } = {},
  ): Promise<void> {
    console.log("📦 OTA DIALOG: showDialog called");
    const isForceUpdate = options.isForceUpdate ?? false;
    const { OtaUpdateDialogView, OtaUpdateDialogState } = await dialogCode.call((code) => code);
    if (options.stillShown && !options.stillShown()) {
      console.log("📦 OTA DIALOG: The screen that asked has left, no dialog");
      return;
    }
    const deps = {
      service: serviceOverride ?? OtaUpdateService.instance,
      opener: platform?.opener ?? missingOpener,
      isR5KDevice: platform?.isR5KDevice ?? (async () => true),
    };
    await context.showDialog<void>(
      (close) => (
        <OtaUpdateDialogView
          create={() =>
            new OtaUpdateDialogState(deps, {
              info,
              onSkip: isForceUpdate ? undefined : (onSkip ?? undefined),
              onUpdateComplete: options.onUpdateComplete ?? undefined,
              isForceUpdate,
              close: () => close(),
            })
          }
        />
      ),
      { barrierDismissible: false },
    );
    console.log("📦 OTA DIALOG: showDialog completed (dialog dismissed)");
  }
}
