import { englishTexts } from "./en";
import { thaiTexts } from "./th";

export type LanguageCode = "en" | "th";

/** The texts of one language: Thai for "th", English for any other code. */
export class AppLocalizations {
  constructor(readonly languageCode: string) {}

  /** The text of the key, or the key itself when the table has none. */
  translate(key: string): string {
    const table: Readonly<Record<string, string>> = this.languageCode === "th" ? thaiTexts : englishTexts;
    return Object.hasOwn(table, key) ? table[key]! : key;
  }
}
