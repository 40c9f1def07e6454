import { canonicalLanguageCode, deviceLanguageCode, deviceLanguages, type Locale } from '../l10n/locale';
import { PrefKeys } from '../store/prefs_keys';
import { SharedPreferences } from '../store/shared_preferences';
import { ChangeNotifier } from '../utils/change_notifier';
import { arabicSupportLoaded, loadArabicSupport } from './arabic_support';

/**
 * The app-wide language. Starts English; the stored choice replaces it once read, and without
 * a stored choice the device's language does.
 */
export class LocaleProvider extends ChangeNotifier {
  private _locale: Locale = { languageCode: 'en' };
  readonly loaded: Promise<void>;

  constructor(private readonly languages: () => readonly string[] = deviceLanguages) {
    super();
    // A store that cannot be read leaves English.
    this.loaded = this.load().catch(() => {});
  }

  private async load(): Promise<void> {
    const prefs = await SharedPreferences.getInstance();
    // Nothing is stored until the student switches: a device that changes language before then is followed.
    const languageCode = prefs.getString(PrefKeys.localeCode) ?? deviceLanguageCode(this.languages());
    // Arabic is drawn only once its texts and mirrored styles are here; a failed load shows
    // Arabic with English texts rather than no language at all.
    if (canonicalLanguageCode(languageCode) === 'ar') await loadArabicSupport().catch(() => {});
    this._locale = { languageCode };
    this.notifyListeners();
  }

  get locale(): Locale {
    return this._locale;
  }

  get isArabic(): boolean {
    return canonicalLanguageCode(this._locale.languageCode) === 'ar';
  }

  toggleLocale(): void {
    const next = canonicalLanguageCode(this._locale.languageCode) === 'en' ? 'ar' : 'en';
    this._locale = { languageCode: next };
    // A failed write keeps the choice for this run; the next toggle stores again.
    void SharedPreferences.getInstance()
      .then((prefs) => prefs.setString(PrefKeys.localeCode, next))
      .catch(() => {});
    this.notifyListeners();
    if (next === 'ar' && !arabicSupportLoaded()) {
      // Shown at once with the English fallback texts; drawn again when Arabic arrives.
      void loadArabicSupport().then(() => {
        if (this._locale.languageCode !== 'ar') return;
        this._locale = { languageCode: 'ar' };
        this.notifyListeners();
      }, () => {});
    }
  }
}
