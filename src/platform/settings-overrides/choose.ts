/*
 * Lets overrides from the page address and tab storage work in the browser only; on a native
 * platform both reads answer null.
 */
import { Capacitor } from "@capacitor/core";
import type { SettingsOverrides } from "./settings-overrides";
import { webSettingsOverrides } from "./web";

const none = { read: () => null, readThisLoad: () => null } satisfies SettingsOverrides;

export function chooseSettingsOverrides(): SettingsOverrides {
  return Capacitor.isNativePlatform() ? none : webSettingsOverrides;
}
