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
  private chosenThisRun = false;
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
    if (!AppLocalizations.isLoaded(this.code)) void this.whenTableLoaded(this.code);
  }

  /**
   * Starts loading the table of the language the app will open in, before the first screen asks for it. Never fails.
   */
  static async prepare(locale: LocaleSource, store: LanguageStore = SecureStorageService): Promise<void> {
    try {
      const saved = await store.read(LANGUAGE_STORAGE_KEY).catch(() => null);
      const code = isLanguageCode(saved) ? saved : languageCodeOf(locale.localeTag());
      await AppLocalizations.load(code);
    } catch (error) {
      console.log(`⚠️ LANGUAGE: Failed to prepare the language's texts: ${error}`);
    }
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

  t(key: string): string {
    return this.localizations.translate(key);
  }

  async setLanguage(code: string): Promise<void> {
    if (!isLanguageCode(code)) {
      console.log(`⚠️ LANGUAGE: Invalid language code: ${code}`);
      return;
    }
    if (code === this.code) {
      console.log(`🌐 LANGUAGE: Already using ${code}`);
      return;
    }
    this.chosenThisRun = true;
    await this.loadTable(code);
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
      if (this.chosenThisRun) return;
      if (isLanguageCode(saved)) {
        await this.loadTable(saved);
        if (this.chosenThisRun) return;
        this.apply(saved);
        this.notifyListeners();
        console.log(`🌐 LANGUAGE: Loaded saved language preference: ${saved}`);
      } else {
        console.log(`🌐 LANGUAGE: No saved preference, using system locale: ${this.code}`);
      }
    } catch (error) {
      console.log(`⚠️ LANGUAGE: Failed to load saved language: ${error}`);
    }
  }

  /** A table that cannot be loaded leaves the English texts in place; the language code still changes. */
  private async loadTable(code: LanguageCode): Promise<void> {
    try {
      await AppLocalizations.load(code);
    } catch (error) {
      console.log(`⚠️ LANGUAGE: Failed to load the texts of ${code}: ${error}`);
    }
  }

  /** Redraws the watchers once the current language's table has arrived. */
  private async whenTableLoaded(code: LanguageCode): Promise<void> {
    await this.loadTable(code);
    if (this.code === code && AppLocalizations.isLoaded(code)) this.notifyListeners();
  }

  private apply(code: LanguageCode): void {
    this.code = code;
    this.localizations = new AppLocalizations(code);
  }
}
