import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { englishTexts } from "../l10n/en";
import { splashTexts } from "../l10n/splash-texts";
import { thaiTexts } from "../l10n/th";
import { MemoryLocale } from "../platform/locale/memory";
import { MemorySecureStore } from "../platform/secure-store/memory";
import { LANGUAGE_STORAGE_KEY, LanguageProvider } from "./language-provider";

/**
 * An undefined `saved` leaves the store without the key, which is a different case from a saved
 * value that is no language code. The listener joins after construction but still ahead of the
 * start-up notification, since that one follows an awaited read.
 */
function made(locale: string | null, saved?: string) {
  const store = new MemorySecureStore(saved === undefined ? {} : { [LANGUAGE_STORAGE_KEY]: saved });
  const provider = new LanguageProvider(new MemoryLocale(locale), store);
  const notified = vi.fn();
  provider.addListener(notified);
  return { provider, store, notified };
}

beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe("LanguageProvider start", () => {
  // The count follows whether a saved code was applied, not whether the language changed: "en-US"
  // with "en" saved stays English and still notifies once. A saved "fr" fails the language check,
  // so nothing is applied and nobody is told.
  it.each([
    { locale: "th-TH", saved: undefined, before: "th", after: "th", notifications: 0 },
    { locale: "th-TH", saved: "en", before: "th", after: "en", notifications: 1 },
    { locale: "en-US", saved: "th", before: "en", after: "th", notifications: 1 },
    { locale: "en-US", saved: "en", before: "en", after: "en", notifications: 1 },
    { locale: "th-TH", saved: "fr", before: "th", after: "th", notifications: 0 },
    { locale: "de-DE", saved: undefined, before: "en", after: "en", notifications: 0 },
    { locale: null, saved: undefined, before: "en", after: "en", notifications: 0 },
  ])("locale $locale with saved $saved: $before at first, then $after", async (row) => {
    const { provider, store, notified } = made(row.locale, row.saved);
    expect(provider.currentLanguage).toBe(row.before);
    await provider.loaded;
    expect(provider.currentLanguage).toBe(row.after);
    expect(notified).toHaveBeenCalledTimes(row.notifications);
    // What was saved stays as it was, even when it was not a language code.
    expect(store.entries.get(LANGUAGE_STORAGE_KEY)).toBe(row.saved);
  });

  it("keeps the platform language when the saved choice cannot be read", async () => {
    const { provider, store, notified } = made("th-TH");
    store.beforeCall = () => {
      throw new Error("keystore locked");
    };
    await provider.loaded;
    expect(provider.currentLanguage).toBe("th");
    expect(notified).not.toHaveBeenCalled();
  });

  it("a choice made while the saved one is still being read is not undone by it", async () => {
    let release!: () => void;
    const store = new MemorySecureStore({ [LANGUAGE_STORAGE_KEY]: "en" });
    store.beforeCall = (operation) =>
      operation === "read"
        ? new Promise<void>((resolve) => {
            // The constructor starts the read; keeping its resolver lets the test decide when that
            // read may go on.
            release = resolve;
          })
        : undefined;
    const provider = new LanguageProvider(new MemoryLocale("en-US"), store);
    // The choice is applied and saved while the read is held. Once released, the read finds that a
    // choice was made during this run and returns without applying anything.
    await provider.setLanguage("th");
    release();
    await provider.loaded;
    expect(provider.currentLanguage).toBe("th");
    expect(store.entries.get(LANGUAGE_STORAGE_KEY)).toBe("th");
  });
});

describe("LanguageProvider.setLanguage", () => {
  it("the crew's last choice wins, even when an earlier one's texts are still loading", async () => {
    const { provider, store, notified } = made("en-US");
    await provider.loaded;
    const thai = provider.setLanguage("th");
    const english = provider.setLanguage("en");
    await Promise.all([thai, english]);
    expect(provider.currentLanguage).toBe("en");
    expect(store.entries.get(LANGUAGE_STORAGE_KEY)).toBe("en");
    expect(store.calls.filter((call) => call.operation === "write")).toHaveLength(1);
    expect(notified).toHaveBeenCalledOnce();
  });

  it("switches, saves and notifies", async () => {
    const { provider, store, notified } = made("en-US");
    // Waiting for the start-up read first keeps its outcome from mixing with the effects of the
    // choice.
    await provider.loaded;
    await provider.setLanguage("th");
    expect(provider.currentLanguage).toBe("th");
    expect(provider.locale.toString()).toBe("th");
    expect(provider.t("debug_logs")).toBe("บันทึกการทำงาน");
    expect(store.entries.get(LANGUAGE_STORAGE_KEY)).toBe("th");
    expect(notified).toHaveBeenCalledOnce();
  });

  // The language check is exact, so "TH" and "fr" are rejected, while "en" passes but is already
  // current. Either way the method returns before it writes or notifies.
  it.each(["TH", "fr", "", "en"])("leaves everything alone for %j on an English start", async (code) => {
    const { provider, store, notified } = made("en-US");
    await provider.loaded;
    await provider.setLanguage(code);
    expect(provider.currentLanguage).toBe("en");
    expect(store.calls.filter((call) => call.operation === "write")).toEqual([]);
    expect(notified).not.toHaveBeenCalled();
  });

  it("keeps the change for this run and notifies when saving fails", async () => {
    const { provider, store, notified } = made("en-US");
    await provider.loaded;
    // Only writes fail, and only from here on. The language is applied before the write and the
    // failure is caught before the notification, so both outcomes below survive it.
    store.beforeCall = (operation) => {
      if (operation === "write") throw new Error("disk full");
    };
    await provider.setLanguage("th");
    expect(provider.currentLanguage).toBe("th");
    expect(notified).toHaveBeenCalledOnce();
  });
});

describe("translations", () => {
  it("both tables hold the same keys in the same order", () => {
    expect(Object.keys(thaiTexts)).toEqual(Object.keys(englishTexts));
    expect(Object.keys(englishTexts)).toHaveLength(384);
  });

  it.each([
    ["en-US", "debug_logs", "Debug Logs"],
    ["th-TH", "debug_logs", "บันทึกการทำงาน"],
    ["en-US", "login", "LOGIN"],
    ["th-TH", "cancel_operation", "ยกเลิกปฏิบัติการ"],
    ["en-US", "missing_key", "missing_key"],
    ["th-TH", "missing_key", "missing_key"],
    ["en-US", "Cancel", "Cancel"],
    ["th-TH", "Debug_Logs", "Debug_Logs"],
    ["th-TH", "constructor", "constructor"],
  ])("in %s, t(%j) is %j", async (locale, key, text) => {
    const { provider } = made(locale);
    expect(await provider.loadTexts()).toBe(true);
    expect(provider.t(key)).toBe(text);
  });

  it.each(["en", "th"] as const)("the splash screen's own %s texts are those of the full table", (code) => {
    const full = code === "th" ? thaiTexts : englishTexts;
    for (const [key, text] of Object.entries(splashTexts[code])) expect([key, text]).toEqual([key, full[key]]);
  });

  it("before the full table is here, answers the splash screen's texts and the key for the rest", async () => {
    // Fresh modules: the tables of the tests above are loaded for good.
    vi.resetModules();
    const { LanguageProvider: Fresh } = await import("./language-provider");
    const provider = new Fresh(new MemoryLocale("th-TH"), new MemorySecureStore());
    expect(provider.textsLoaded).toBe(false);
    expect(provider.t("checking_session")).toBe("กำลังตรวจสอบเซสชัน...");
    expect(provider.t("debug_logs")).toBe("debug_logs");
  });
});
