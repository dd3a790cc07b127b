import { chooseSettingsOverrides } from "../platform/settings-overrides/choose";
import type { SettingsOverrides } from "../platform/settings-overrides/settings-overrides";

export interface BaseUrls {
  apiBaseUrl: string;
  trackingBaseUrl: string;
  contentBaseUrl: string;
  gpsTrackingServerUrl: string;
}

const BASE_URL_NAMES = ["apiBaseUrl", "trackingBaseUrl", "contentBaseUrl", "gpsTrackingServerUrl"] as const;

/**
 * Reads `?env=<url-encoded JSON>` overrides of the base addresses. Only members that are absolute http(s)
 * addresses are taken, without a trailing "/"; anything else in the text is ignored.
 */
export function parseBaseUrlOverrides(text: string | null): Partial<BaseUrls> {
  if (!text) return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return {};
  }
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) return {};
  const result: Partial<BaseUrls> = {};
  for (const name of BASE_URL_NAMES) {
    const value = (parsed as Record<string, unknown>)[name];
    if (typeof value === "string" && /^https?:\/\/[^/?#\s]+$/.test(value.replace(/\/+$/, ""))) {
      result[name] = value.replace(/\/+$/, "");
    }
  }
  return result;
}

/**
 * Overrides of the base addresses for this tab. Only the e2e build has them: the mode test is replaced at
 * build time, so a production bundle carries neither the reader nor the parameter name.
 */
export function runtimeBaseUrlOverrides(source?: SettingsOverrides): Partial<BaseUrls> {
  if (import.meta.env?.MODE !== "e2e") return {};
  return parseBaseUrlOverrides((source ?? chooseSettingsOverrides()).read("env"));
}

/**
 * The e2e build and the development server may open on another screen than the splash screen
 * (`?home=<route name>`), so that a browser test of that screen alone does not run the start-up sequence, and a
 * developer can reach the log viewer. Production bundles carry none of this.
 */
export function runtimeHomeRoute(source?: SettingsOverrides): string | null {
  if (import.meta.env?.MODE !== "e2e" && import.meta.env?.DEV !== true) return null;
  // This load only: the plain address then starts as usual again.
  return (source ?? chooseSettingsOverrides()).readThisLoad("home");
}
