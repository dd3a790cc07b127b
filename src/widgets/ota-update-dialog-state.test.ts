/*
 * Takes the update dialog's state through download, installation, failure and closing without a
 * real service or installer. The fake service leaves each download pending until the test
 * completes it, so the states in between can be checked, and a memory opener records what is
 * handed over for installation. Service, opener and callback counters are rebuilt before each
 * test, so the expected counts start from zero.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { OtaUpdateInfo } from "../models/ota-update-info";
import { MemoryFileOpener } from "../platform/file-opener/memory";
import {
  type OtaDialogService,
  type OtaUpdateDialogArgs,
  OtaUpdateDialogState,
  OtaDialogTexts as T,
} from "./ota-update-dialog-state";

const PATH = "/external/ryx-v1.3.0-12.apk";
const info = new OtaUpdateInfo({ version: "1.3.0", buildNumber: 12, downloadUrl: "https://x.test/p.apk" });

/** A service whose download the test finishes by hand, reporting progress on the way. */
class FakeService implements OtaDialogService {
  versionString = "v1.2.3+10";
  /**
   * Paths that count as present on disk; clearing the set plays the part of a deleted package.
   */
  files = new Set<string>();
  intact = true;
  private finish: ((path: string | null) => void) | null = null;
  private report: ((progress: number) => void) | null = null;
  downloads = 0;

  downloadUpdate(_info: OtaUpdateInfo, onProgress: (progress: number) => void): Promise<string | null> {
    this.downloads++;
    this.report = onProgress;
    // The executor runs synchronously, so `finish` is ready as soon as this method returns. A
    // second download replaces it, and `complete` then settles only the newer one.
    return new Promise((resolve) => {
      this.finish = resolve;
    });
  }

  progress(value: number): void {
    this.report?.(value);
  }

  async complete(path: string | null): Promise<void> {
    // A null path stands for a failed download and leaves no file behind.
    if (path) this.files.add(path);
    this.finish?.(path);
    // Gives code waiting on the download two microtask turns to continue before the caller does.
    await Promise.resolve();
    await Promise.resolve();
  }

  async packageExists(path: string): Promise<boolean> {
    return this.files.has(path);
  }

  async isPackageIntact(): Promise<boolean> {
    return this.intact;
  }
}

let service: FakeService;
let opener: MemoryFileOpener;
let closes: number;
let skips: number;
let completions: number;

beforeEach(() => {
  service = new FakeService();
  opener = new MemoryFileOpener();
  closes = 0;
  skips = 0;
  completions = 0;
  vi.spyOn(console, "log").mockImplementation(() => {});
});

afterEach(() => vi.restoreAllMocks());

/**
 * The overrides are spread last, so even an explicit `onSkip: undefined` removes the default
 * callback.
 */
function dialog(args: Partial<OtaUpdateDialogArgs> = {}, isR5KDevice = async () => true): OtaUpdateDialogState {
  return new OtaUpdateDialogState(
    { service, opener, isR5KDevice },
    {
      info,
      isForceUpdate: false,
      onSkip: () => skips++,
      onUpdateComplete: () => completions++,
      close: () => closes++,
      ...args,
    },
  );
}

async function downloaded(state: OtaUpdateDialogState): Promise<void> {
  // The run is not awaited yet, since it cannot end before `complete` settles the download. The
  // dialog must reach the service before its own first wait; otherwise `complete` would find no
  // resolver and the run would hang.
  const run = state.startDownload();
  await service.complete(PATH);
  await run;
}

describe("update dialog", () => {
  it("downloads with progress, then installs through the opener and closes once", async () => {
    const state = dialog();
    expect(state.showSkip).toBe(true);

    const run = state.startDownload();
    expect(state.downloading).toBe(true);
    expect(state.showSkip).toBe(false);
    service.progress(0.426);
    // 0.426 is 42.6 percent, shown rounded to the nearest whole number.
    expect(state.percentText).toBe("43%");
    await service.complete(PATH);
    await run;

    expect(state.downloaded).toBe(true);
    expect(state.showClose).toBe(true);
    await state.onMainButton();

    expect(opener.opened).toEqual([{ path: PATH, mimeType: "application/vnd.android.package-archive" }]);
    expect([completions, closes]).toEqual([1, 1]);
  });

  it("a failed download shows the failure and offers the download again", async () => {
    const state = dialog();
    const run = state.startDownload();
    await service.complete(null);
    await run;

    expect(state.errorText).toBe(T.downloadFailed);
    expect(state.downloading).toBe(false);
    expect(state.showSkip).toBe(true);
    expect(state.showClose).toBe(false);

    // Left pending on purpose: the old error has to be gone as soon as the retry starts, before
    // any result arrives.
    void state.startDownload();
    expect(state.errorText).toBeNull();
    expect(service.downloads).toBe(2);
  });

  it("a forced offer has no Skip, but after a failed download it can be closed without the skip callback", async () => {
    const state = dialog({ isForceUpdate: true, onSkip: undefined });
    expect(state.showSkip).toBe(false);
    expect(state.showClose).toBe(false);

    const run = state.startDownload();
    await service.complete(null);
    await run;

    expect(state.showSkip).toBe(false);
    expect(state.showClose).toBe(true);
    // Closing is distinct from skipping: the dialog closes once while the skip count stays at 0.
    state.closeDialog();
    expect([closes, skips]).toEqual([1, 0]);
  });

  // The package is spoiled after a successful download, so the check has to happen at
  // installation. Both cases must drop the downloaded state, as a retry of the same file could not
  // succeed.
  it.each([
    ["deleted since the download", () => service.files.clear()],
    ["changed since the download", () => (service.intact = false)],
  ])("a package %s brings the offer back and is never handed over", async (_case, spoil) => {
    const state = dialog();
    await downloaded(state);
    spoil();

    await state.installUpdate();

    expect(state.errorText).toBe(T.fileNotFound);
    expect(state.downloaded).toBe(false);
    expect(opener.opened).toEqual([]);
    expect(closes).toBe(0);
  });

  // The table is built before `beforeEach` creates the opener, so each arrangement is a function
  // that reads the variable only when called. Unlike a spoiled package, a refusal or an exception
  // keeps the download, and neither completion nor closing is reported.
  it.each([
    ["refuses", () => (opener.result = { done: false, message: "blocked" }), `${T.cannotOpen}blocked`],
    ["throws", () => (opener.failWith = new Error("gone")), `${T.errorPrefix}Error: gone`],
  ])("when the opener %s the Install button stays for another try", async (_case, arrange, text) => {
    const state = dialog();
    await downloaded(state);
    arrange();

    await state.installUpdate();

    expect(state.errorText).toBe(text);
    expect(state.downloaded).toBe(true);
    expect([completions, closes]).toEqual([0, 0]);
  });

  it("Skip informs the caller and closes the dialog", () => {
    dialog().skip();
    expect([skips, closes]).toEqual([1, 1]);
  });

  it("turns compact once the device check answers, and not after closing", async () => {
    const open = dialog();
    expect(open.isDevice).toBe(false);
    // The device check answers through a promise, so the flag is still false right after
    // construction and changes one microtask later.
    await Promise.resolve();
    expect(open.isDevice).toBe(true);

    const closed = dialog();
    // Disposed before that answer arrives, which must then be ignored.
    closed.dispose();
    await Promise.resolve();
    expect(closed.isDevice).toBe(false);
  });

  it("progress and the end of a download after closing change nothing", async () => {
    const state = dialog();
    const run = state.startDownload();
    state.closeDialog();
    // Both late signals, this progress and the finished path, reach a dialog that is already
    // closed; progress stays at 0 rather than 0.5.
    service.progress(0.5);
    await service.complete(PATH);
    await run;
    expect(state.progress).toBe(0);
    expect(state.downloaded).toBe(false);
  });
});
