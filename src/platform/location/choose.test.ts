/*
 * Covers the gap between asking for a position stream and the dynamic import of its provider,
 * using a stubbed browser geolocation.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { chooseLocationProvider } from "./choose";
import type { StreamSettings } from "./location";

const settings = {
  accuracy: "high",
  distanceFilter: 10,
  useFusedProvider: true,
  foregroundService: {
    title: "t",
    text: "t",
    channelName: "c",
    icon: { name: "i", type: "drawable" },
    wifiLock: false,
    wakeLock: false,
    ongoing: true,
  },
} satisfies StreamSettings;

function fakeGeolocation() {
  // The fixed watch id 7 lets a test check that cancel clears exactly the watch that was started.
  const geolocation = { watchPosition: vi.fn(() => 7), clearWatch: vi.fn() };
  vi.stubGlobal("navigator", { geolocation });
  return geolocation;
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("the position stream before the provider's code is here", () => {
  it("never starts when cancelled before the code arrives", async () => {
    const geolocation = fakeGeolocation();
    const stream = chooseLocationProvider().watchPositions(settings, { onFix: () => {}, onError: () => {} });
    stream.cancel();
    // Without waiting for the import, the check below would pass merely because no provider had
    // loaded yet.
    await vi.dynamicImportSettled();
    expect(geolocation.watchPosition).not.toHaveBeenCalled();
  });

  it("starts once the code is here, and a later cancel stops the very watch it started", async () => {
    const geolocation = fakeGeolocation();
    const stream = chooseLocationProvider().watchPositions(settings, { onFix: () => {}, onError: () => {} });
    // The watch starts only after the import resolves, so cancelling earlier would exercise the
    // first test's path instead.
    await vi.waitFor(() => expect(geolocation.watchPosition).toHaveBeenCalledTimes(1));
    stream.cancel();
    expect(geolocation.clearWatch).toHaveBeenCalledWith(7);
  });
});
