import type { LocaleSource } from "./locale";

/** A locale a test chooses; `null` makes the read fail. */
export class MemoryLocale implements LocaleSource {
  constructor(public tag: string | null = "en-US") {}

  localeTag(): string {
    if (this.tag === null) throw new Error("No locale");
    return this.tag;
  }
}
