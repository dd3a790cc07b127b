import { englishTexts } from "./en";

export type LanguageCode = "en" | "th";

type Table = Readonly<Record<string, string>>;

// English is the fallback and ships with the first screen; Thai arrives as its own chunk when it is wanted.
const tables = new Map<string, Table>([["en", englishTexts]]);
let thaiLoad: Promise<void> | undefined;

/** The texts of one language: Thai for "th", English for any other code. */
export class AppLocalizations {
  constructor(readonly languageCode: string) {}

  /** Makes the language's table ready; English always is. A failed load may be tried again. */
  static load(code: string): Promise<void> {
    if (code !== "th" || tables.has("th")) return Promise.resolve();
    thaiLoad ??= import("./th").then(
      (module) => {
        tables.set("th", module.thaiTexts);
      },
      (error: unknown) => {
        thaiLoad = undefined;
        throw error;
      },
    );
    return thaiLoad;
  }

  static isLoaded(code: string): boolean {
    return code !== "th" || tables.has("th");
  }

  /** The text of the key, or the key itself when the table has none; English while Thai is still loading. */
  translate(key: string): string {
    const table = tables.get(this.languageCode === "th" ? "th" : "en") ?? englishTexts;
    return Object.hasOwn(table, key) ? table[key]! : key;
  }
}
