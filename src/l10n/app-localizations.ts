import { LateCode } from "../core/late-code";
import { splashTexts } from "./splash-texts";

export type LanguageCode = "en" | "th";

type Table = Readonly<Record<string, string>>;

// Both full tables load late; until one is here its language answers from the splash screen's own few texts.
const fullTables: Readonly<Record<LanguageCode, LateCode<Table>>> = {
  en: new LateCode(() => import("./en").then((module) => module.englishTexts), { what: "the English texts" }),
  th: new LateCode(() => import("./th").then((module) => module.thaiTexts), { what: "the Thai texts" }),
};

const tableCode = (code: string): LanguageCode => (code === "th" ? "th" : "en");

/** The texts of one language: Thai for "th", English for any other code. */
export class AppLocalizations {
  constructor(readonly languageCode: string) {}

  /** Makes the language's full table ready; settles false when it could not be loaded this time. Never rejects. */
  static load(code: string): Promise<boolean> {
    return fullTables[tableCode(code)].call(
      () => true,
      () => false,
    );
  }

  static prefetch(code: string): void {
    fullTables[tableCode(code)].prefetch();
  }

  static isLoaded(code: string): boolean {
    return fullTables[tableCode(code)].loaded !== undefined;
  }

  /** The text of the key, or the key itself when the table has none; the splash's texts while the table loads. */
  translate(key: string): string {
    const code = tableCode(this.languageCode);
    const table = fullTables[code].loaded ?? splashTexts[code];
    return Object.hasOwn(table, key) ? table[key]! : key;
  }
}
