// @vitest-environment happy-dom
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { AppNavigator } from "../app/navigator";
import { NavigatorHost } from "../app/navigator-host";
import { OtaUpdateInfo } from "../models/ota-update-info";
import { MemoryFileOpener } from "../platform/file-opener/memory";
import { OtaUpdateDialog } from "./ota-update-dialog";
import type { OtaDialogService } from "./ota-update-dialog-state";

// React's `act` logs a warning unless this global flag says the environment supports it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const service: OtaDialogService = {
  versionString: "v1.2.3+10",
  // Never settles, so a download begun in a test would stay under way and reach neither success
  // nor failure.
  downloadUpdate: () => new Promise(() => {}),
  packageExists: async () => true,
  isPackageIntact: async () => true,
};

let root: Root;
let container: HTMLElement;
let navigator: AppNavigator;

// The view loads on the first offer; loading it once here lets each `show` render within its act().
beforeAll(async () => {
  await Promise.all([import("./ota-update-dialog-view"), import("./ota-update-dialog-state")]);
});

beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  // Fills module-level variables that outlive a single test, hence the reset in `afterEach`.
  // `service` takes precedence over `OtaUpdateService.instance`, and the device check answering
  // true is what the compact layout test relies on.
  OtaUpdateDialog.configure({ opener: new MemoryFileOpener(), isR5KDevice: async () => true, service });
  navigator = new AppNavigator({ routes: { "/r5k-settings": () => <p>settings</p> }, home: () => <p>home</p> });
  // The container is never attached to `document`, so queries must start from it. Clicks still
  // work because React listens on the root container.
  container = document.createElement("div");
  root = createRoot(container);
  act(() => root.render(<NavigatorHost navigator={navigator} />));
});

afterEach(() => {
  // Unmounting comes first, so effect cleanups run while the configuration and the muted console
  // are still in place.
  act(() => root.unmount());
  OtaUpdateDialog.resetForTests();
  vi.restoreAllMocks();
});

const buttons = () =>
  [...container.querySelectorAll('[data-testid="ota-update-dialog"] button')].map((b) => b.textContent);
/**
 * An empty string stands for "no dialog open"; the tests below compare against it.
 */
const text = () => container.querySelector('[data-testid="ota-update-dialog"]')?.textContent ?? "";

describe("OtaUpdateDialog.show", () => {
  it("Skip closes only the dialog and settles show; the screen below stays", async () => {
    await act(async () => void navigator.pushNamed("/r5k-settings"));
    const onSkip = vi.fn();
    let settled = false;
    // `show` settles only after the dialog closes, so awaiting it here would hang. The flag
    // records the moment instead.
    await act(async () => {
      void OtaUpdateDialog.show(navigator, new OtaUpdateInfo({ version: "1.3.0", buildNumber: 12 }), onSkip).then(
        () => (settled = true),
      );
    });
    expect(text()).toContain("v1.3.0+12");
    expect(text()).toContain("v1.2.3+10");
    // No size given and no notes: neither row shows.
    expect(text()).not.toContain("ขนาดไฟล์");
    expect(text()).not.toContain("รายละเอียดการอัปเดต:");

    await act(async () => container.querySelector<HTMLElement>('[data-testid="dialog-barrier"]')?.click());
    expect(text()).not.toBe("");

    const skip = [...container.querySelectorAll("button")].find((b) => b.textContent === "ข้าม");
    await act(async () => skip?.click());

    expect(onSkip).toHaveBeenCalledTimes(1);
    expect(settled).toBe(true);
    // Home and the pushed route both remain: closing the dialog removed its own entry and not the
    // screen under it.
    expect(navigator.stack.map((route) => route.name)).toEqual(["/", "/r5k-settings"]);
  });

  it("opens nothing once the screen that asked has left while the dialog's code loaded", async () => {
    let shown = true;
    const info = new OtaUpdateInfo({ version: "2.0.0", buildNumber: 1 });
    let settled = false;
    await act(async () => {
      const opened = OtaUpdateDialog.show(navigator, info, null, { isForceUpdate: true, stillShown: () => shown });
      // `show` has run only as far as its first `await`, so this change lands before it asks
      // `stillShown`.
      shown = false;
      void opened.then(() => (settled = true));
    });
    expect(text()).toBe("");
    // Only home is left, as this test pushes no route.
    expect(navigator.entries).toHaveLength(1);
    expect(settled).toBe(true);
  });

  it("a forced offer shows no Skip, even with a skip callback, and uses the compact layout once checked", async () => {
    const info = new OtaUpdateInfo({ version: "2.0.0", buildNumber: 1, fileSize: "12 MB", releaseNotes: "Fixes" });
    // `show` drops the skip callback when the offer is forced. Nothing closes this dialog before
    // the unmount, so its promise is left unawaited.
    await act(async () => void OtaUpdateDialog.show(navigator, info, () => {}, { isForceUpdate: true }));

    // Compares the whole list, so an extra button of any name would fail too.
    expect(buttons()).toEqual(["ดาวน์โหลด"]);
    expect(text()).toContain("12 MB");
    expect(text()).toContain("Fixes");
    expect(container.querySelector('[data-testid="ota-update-dialog"]')?.getAttribute("data-layout")).toBe("compact");
  });
});
