import type { LocaleSource } from "./locale";
import { webLocale } from "./web";

/** The Android web view reports the system locale as the browser language, so one face serves both. */
export function chooseLocale(): LocaleSource {
  return webLocale;
}
