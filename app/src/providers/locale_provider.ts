import { canonicalLanguageCode, type Locale } from '../l10n/locale';
import { PrefKeys } from '../services/prefs_keys';
import { SharedPreferences } from '../services/shared_preferences';
import { ChangeNotifier } from '../utils/change_notifier';

/** The app-wide language. Starts English; the stored choice replaces it once read. */
export class LocaleProvider extends ChangeNotifier {
  private _locale: Locale = { languageCode: 'en' };
  readonly loaded: Promise<void>;

  constructor() {
    super();
    // A store that cannot be read leaves English.
    this.loaded = this.load().catch(() => {});
  }

  private async load(): Promise<void> {
    const prefs = await SharedPreferences.getInstance();
    this._locale = { languageCode: prefs.getString(PrefKeys.localeCode) ?? 'en' };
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
  }
}
