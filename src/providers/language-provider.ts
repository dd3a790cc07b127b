import { ChangeNotifier } from "../core/change-notifier";
import { AppLocalizations, type LanguageCode } from "../l10n/app-localizations";
import { type LocaleSource, languageCodeOf } from "../platform/locale/locale";
import { SecureStorageService } from "../services/secure-storage-service";

export const LANGUAGE_STORAGE_KEY = "app_language";

/** Where the chosen language is kept; the secure storage by default. */
export interface LanguageStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
}

const isLanguageCode = (code: unknown): code is LanguageCode => code === "en" || code === "th";

/** The interface language, "th" or "en": from the saved choice, else the platform locale. */
export class LanguageProvider extends ChangeNotifier {
  private code: LanguageCode = "en";
  private localizations: AppLocalizations;
  /** The crew's last choice this run, applied or still waiting for its texts: it wins over every earlier one. */
  private chosen: LanguageCode | undefined;
  /** Whether a screen beyond the splash has asked for the full texts; a later change of language fetches its own. */
  private textsWanted = false;
  /** Settles when the saved choice has been read (or its read failed). */
  readonly loaded: Promise<void>;

  constructor(
    locale: LocaleSource,
    private readonly store: LanguageStore = SecureStorageService,
  ) {
    super();
    try {
      const tag = locale.localeTag();
      this.code = languageCodeOf(tag) === "th" ? "th" : "en";
      console.log(`🌐 LANGUAGE: System locale detected: ${this.code} (${tag})`);
      console.log(`🌐 LANGUAGE: Initial language set to: ${this.code} (based on system)`);
    } catch (error) {
      this.code = "en";
      console.log(`⚠️ LANGUAGE: Failed to get system locale: ${error}`);
    }
    this.localizations = new AppLocalizations(this.code);
    this.loaded = this.loadSavedLanguage();
  }

  get currentLanguage(): LanguageCode {
    return this.code;
  }

  /** The locale of the current language, without a country. */
  get locale(): Intl.Locale {
    return new Intl.Locale(this.code);
  }

  get appLocalizations(): AppLocalizations {
    return this.localizations;
  }

  /** Whether the current language's full table is here; until then only the splash screen's texts are. */
  get textsLoaded(): boolean {
    return AppLocalizations.isLoaded(this.code);
  }

  t(key: string): string {
    return this.localizations.translate(key);
  }

  /**
   * Fetches the current language's full table; the watchers redraw when it arrives. Settles true once it is here,
   * false when it could not be loaded this time. Never rejects.
   */
  async loadTexts(): Promise<boolean> {
    this.textsWanted = true;
    const code = this.code;
    if (AppLocalizations.isLoaded(code)) return true;
    const here = await AppLocalizations.load(code);
    if (!here) return false;
    if (code === this.code) this.notifyListeners();
    return this.textsLoaded;
  }

  async setLanguage(code: string): Promise<void> {
    if (!isLanguageCode(code)) {
      console.log(`⚠️ LANGUAGE: Invalid language code: ${code}`);
      return;
    }
    if (code === (this.chosen ?? this.code)) {
      console.log(`🌐 LANGUAGE: Already using ${code}`);
      return;
    }
    this.chosen = code;
    await this.loadTable(code);
    // A choice made while this one's texts were loading is the crew's last word.
    if (this.chosen !== code) return;
    this.apply(code);
    try {
      await this.store.write(LANGUAGE_STORAGE_KEY, code);
      console.log(`🌐 LANGUAGE: Changed to ${code} and saved`);
    } catch (error) {
      console.log(`⚠️ LANGUAGE: Failed to save language preference: ${error}`);
    }
    this.notifyListeners();
  }

  private async loadSavedLanguage(): Promise<void> {
    try {
      const saved = await this.store.read(LANGUAGE_STORAGE_KEY);
      // A choice the crew made while the read was under way is newer than what was saved.
      if (this.chosen !== undefined) return;
      if (isLanguageCode(saved)) {
        // The splash screen has its own texts in both languages; the full table follows when a screen wants it.
        this.apply(saved);
        this.notifyListeners();
        console.log(`🌐 LANGUAGE: Loaded saved language preference: ${saved}`);
        if (this.textsWanted) void this.loadTexts();
      } else {
        console.log(`🌐 LANGUAGE: No saved preference, using system locale: ${this.code}`);
      }
    } catch (error) {
      console.log(`⚠️ LANGUAGE: Failed to load saved language: ${error}`);
    }
  }

  /** A table that cannot be loaded leaves the key or the splash's text in place; the language code still changes. */
  private async loadTable(code: LanguageCode): Promise<void> {
    if (!(await AppLocalizations.load(code))) console.log(`⚠️ LANGUAGE: Failed to load the texts of ${code}`);
  }

  private apply(code: LanguageCode): void {
    this.code = code;
    this.localizations = new AppLocalizations(code);
  }
}
