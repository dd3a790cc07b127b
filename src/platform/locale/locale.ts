/** The platform's locale, read synchronously at start. */
export interface LocaleSource {
  /** The whole locale tag, e.g. "th-TH"; throws when the platform cannot tell. */
  localeTag(): string;
}

/** The language part of a locale tag, lower-cased: "th-TH" and "th_TH" give "th". */
export function languageCodeOf(tag: string): string {
  return tag.split(/[-_]/)[0]!.toLowerCase();
}
