import type { SettingsOverrides } from "./settings-overrides";

const STORAGE_PREFIX = "ryx-settings-override:";

export const webSettingsOverrides = {
  read(name: string): string | null {
    try {
      const given = new URLSearchParams(window.location.search).get(name);
      if (given !== null) {
        // Kept for the tab so that reloads and in-app navigation keep pointing at the same servers.
        window.sessionStorage.setItem(STORAGE_PREFIX + name, given);
        return given;
      }
      return window.sessionStorage.getItem(STORAGE_PREFIX + name);
    } catch {
      return null;
    }
  },
  readThisLoad(name: string): string | null {
    try {
      // A value kept by an earlier build that kept every override is dropped, or it would outlive its load.
      window.sessionStorage.removeItem(STORAGE_PREFIX + name);
      return new URLSearchParams(window.location.search).get(name);
    } catch {
      return null;
    }
  },
} satisfies SettingsOverrides;
