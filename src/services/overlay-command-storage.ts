import type { Preferences } from "../platform/preferences/preferences";
import { isMap, type OverlayCommand } from "./overlay-data-manager";

export const OVERLAY_PENDING_COMMAND_KEY = "overlay_pending_command";

/** The bubble's last command, kept where the app finds it when it comes back. */
// biome-ignore lint/complexity/noStaticOnlyClass: the app reaches it as one static service
export class OverlayCommandStorage {
  private static preferences: Preferences | null = null;

  static configure(deps: { preferences: Preferences }): void {
    OverlayCommandStorage.preferences = deps.preferences;
  }

  static resetForTests(): void {
    OverlayCommandStorage.preferences = null;
  }

  private static get store(): Preferences {
    if (!OverlayCommandStorage.preferences) throw new Error("OverlayCommandStorage is not configured");
    return OverlayCommandStorage.preferences;
  }

  static async storePendingCommand(command: OverlayCommand): Promise<void> {
    try {
      const text = JSON.stringify(command);
      await OverlayCommandStorage.store.setString(OVERLAY_PENDING_COMMAND_KEY, text);
      console.log(`🔵 OverlayCommand: Stored pending command: ${text}`);
    } catch (error) {
      console.log(`🔵 OverlayCommand: Error storing command: ${error}`);
    }
  }

  static async hasPendingCommand(): Promise<boolean> {
    try {
      const text = await OverlayCommandStorage.store.getString(OVERLAY_PENDING_COMMAND_KEY);
      return text !== null && text !== "";
    } catch {
      return false;
    }
  }

  /** Reads and removes the command; a stored text that is not a JSON object is removed and reads as none. */
  static async getPendingCommand(): Promise<OverlayCommand | null> {
    try {
      const store = OverlayCommandStorage.store;
      const text = await store.getString(OVERLAY_PENDING_COMMAND_KEY);
      if (text === null || text === "") return null;
      // Removed before it is decoded, so that a command never runs from here twice.
      await store.remove(OVERLAY_PENDING_COMMAND_KEY);
      const decoded: unknown = JSON.parse(text);
      if (!isMap(decoded)) throw new Error("not a JSON object");
      console.log(`🔵 OverlayCommand: Retrieved pending command: ${text}`);
      return decoded;
    } catch (error) {
      console.log(`🔵 OverlayCommand: Error getting command: ${error}`);
      try {
        await OverlayCommandStorage.store.remove(OVERLAY_PENDING_COMMAND_KEY);
      } catch {
        // Nothing more can be done about a store that fails.
      }
      return null;
    }
  }

  /** Drops whatever a bubble left before this process started. */
  static async clearPendingCommand(): Promise<void> {
    try {
      await OverlayCommandStorage.store.remove(OVERLAY_PENDING_COMMAND_KEY);
    } catch (error) {
      console.log(`🔵 OverlayCommand: Error clearing command: ${error}`);
    }
  }
}
