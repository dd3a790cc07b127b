/*
 * Reads the browser's language afresh on each call and throws when it is empty.
 */
import type { LocaleSource } from "./locale";

export const webLocale = {
  localeTag() {
    const tag = navigator.language;
    if (!tag) throw new Error("The browser reports no language");
    return tag;
  },
} satisfies LocaleSource;
