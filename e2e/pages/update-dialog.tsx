// A page for the browser tests only: the update check and dialog on the real platform faces, without the start-up
// sequence around them. Built into the e2e bundle alone (see vite.config.ts).
import "../../src/styles/fonts.css";
import "../../src/styles/theme.css";
import { useEffect, useState } from "react";
import { createRoot } from "react-dom/client";
import { AppCanvas } from "../../src/app/app-canvas";
import { AppNavigator } from "../../src/app/navigator";
import { NavigatorHost } from "../../src/app/navigator-host";
import { webAppInfo } from "../../src/platform/app-info/web";
import { type HandOver, webFileOpener } from "../../src/platform/file-opener/web";
import { webPackageDownload } from "../../src/platform/package-download/web";
import { webViewport } from "../../src/platform/viewport/web";
import { OtaUpdateService } from "../../src/services/ota-update-service";
import { OtaUpdateDialog } from "../../src/widgets/ota-update-dialog";

// The service and the dialog are configured while the module loads, before the page can render and
// start a check. The app type is fixed, so no stored setting can change the answer.
OtaUpdateService.configure({ appInfo: webAppInfo, packages: webPackageDownload, appType: async () => "device" });
OtaUpdateDialog.configure({ opener: webFileOpener, isR5KDevice: async () => true });

/**
 * One navigator serves both the host below and the dialog; with a second one, the dialog would
 * open where no host draws it.
 */
const navigator = new AppNavigator({ routes: {}, home: () => <CheckPage /> });

function CheckPage() {
  const [status, setStatus] = useState("idle");
  const [handOvers, setHandOvers] = useState<HandOver[]>([]);
  // The list is copied so that React sees a new array and draws again. What onHandOver returns
  // becomes the effect's cleanup.
  useEffect(() => webFileOpener.onHandOver(() => setHandOvers([...webFileOpener.handOvers])), []);

  const check = async () => {
    setStatus("checking");
    const result = await OtaUpdateService.instance.lookForUpdate();
    setStatus(result.kind);
    // Without an update the check ends here, and the kind of the result stays on the page as the
    // status.
    if (result.kind !== "update") return;
    // Awaited until the dialog closes; meanwhile the callbacks set the status to "skipped" or
    // "installing".
    await OtaUpdateDialog.show(navigator, result.info, () => setStatus("skipped"), {
      isForceUpdate: result.info.forceUpdate,
      onUpdateComplete: () => setStatus("installing"),
    });
    // Built from the current status, since the variable in this closure still holds the value from
    // before the click. A skipped offer ends as "skipped, dialog closed".
    setStatus((current) => `${current}, dialog closed`);
  };

  return (
    <div style={{ padding: 12, color: "#FFFFFF" }}>
      <button type="button" onClick={() => void check()}>
        Check for updates
      </button>
      <p data-testid="check-status">{status}</p>
      <ul data-testid="hand-overs">
        {handOvers.map((handOver) => (
          <li key={handOver.path}>{`${handOver.path} ${handOver.mimeType}`}</li>
        ))}
      </ul>
    </div>
  );
}

const root = document.getElementById("root");
if (root) {
  createRoot(root).render(
    <AppCanvas viewport={webViewport} fontFamily="Prompt">
      <NavigatorHost navigator={navigator} />
    </AppCanvas>,
  );
}
