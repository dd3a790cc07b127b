/*
 * Pins down how a command left by the bubble is held in preferences until it is fetched. One key
 * holds one command as JSON text: storing replaces it and fetching removes it. Unreadable text and
 * a failing store both come out as no command rather than an error. The storage is configured
 * statically, so every test gets fresh preferences and a reset afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MemoryPreferences } from "../platform/preferences/memory";
import { OVERLAY_PENDING_COMMAND_KEY, OverlayCommandStorage } from "./overlay-command-storage";

let preferences: MemoryPreferences;

beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  preferences = new MemoryPreferences();
  // The storage's methods are static, so the preferences must be handed over before a test calls
  // them.
  OverlayCommandStorage.configure({ preferences });
});

afterEach(() => {
  OverlayCommandStorage.resetForTests();
  vi.restoreAllMocks();
});

describe("the pending bubble command", () => {
  it("is read once and then gone", async () => {
    await OverlayCommandStorage.storePendingCommand({ command: "update_state", state: 4 });
    // Asking whether a command is pending leaves it in place; the fetch on the next line still
    // finds it.
    expect(await OverlayCommandStorage.hasPendingCommand()).toBe(true);
    expect(await OverlayCommandStorage.getPendingCommand()).toEqual({ command: "update_state", state: 4 });
    expect(preferences.values.has(OVERLAY_PENDING_COMMAND_KEY)).toBe(false);
    expect(await OverlayCommandStorage.hasPendingCommand()).toBe(false);
    expect(await OverlayCommandStorage.getPendingCommand()).toBeNull();
  });

  it("keeps only the newest command", async () => {
    await OverlayCommandStorage.storePendingCommand({ command: "create_operation", type: "EMS" });
    await OverlayCommandStorage.storePendingCommand({ command: "select_destination" });
    expect(await OverlayCommandStorage.getPendingCommand()).toEqual({ command: "select_destination" });
  });

  // The array is valid JSON but not an object, so it is turned down like broken text. Removal
  // matters here too, or the same bad text would be met at every fetch.
  it.each([
    ["text that is not JSON", "{command"],
    ["a JSON array", '["update_state"]'],
  ])("reads %s as no command and removes it", async (_name, text) => {
    preferences.values.set(OVERLAY_PENDING_COMMAND_KEY, text);
    expect(await OverlayCommandStorage.getPendingCommand()).toBeNull();
    expect(preferences.values.has(OVERLAY_PENDING_COMMAND_KEY)).toBe(false);
  });

  it("removes the command before it is decoded, so that a failure later cannot leave it to run again", async () => {
    preferences.values.set(OVERLAY_PENDING_COMMAND_KEY, '{"command":"select_destination"}');
    const calls: string[] = [];
    // The hook sees each store operation by name before it runs; `void` drops the number that
    // `push` returns.
    preferences.beforeCall = (operation) => void calls.push(operation);
    await OverlayCommandStorage.getPendingCommand();
    expect(calls).toEqual(["get", "remove"]);
  });

  it("reads an empty text as no command", async () => {
    preferences.values.set(OVERLAY_PENDING_COMMAND_KEY, "");
    expect(await OverlayCommandStorage.hasPendingCommand()).toBe(false);
    expect(await OverlayCommandStorage.getPendingCommand()).toBeNull();
  });

  // Every store call throws here, so storing, asking and fetching must each absorb the error
  // themselves.
  it("answers no command and does not throw while the store fails", async () => {
    preferences.beforeCall = () => {
      throw new Error("store down");
    };
    await expect(OverlayCommandStorage.storePendingCommand({ command: "select_destination" })).resolves.toBeUndefined();
    expect(await OverlayCommandStorage.hasPendingCommand()).toBe(false);
    expect(await OverlayCommandStorage.getPendingCommand()).toBeNull();
  });
});
