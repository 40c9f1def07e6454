import { canonicalLanguageCode } from '../l10n/locale';
import type { OcrLanguage } from '../platform';
import { PrefKeys } from '../store/prefs_keys';
import { SharedPreferences } from '../store/shared_preferences';

const ocrLanguageValues: readonly OcrLanguage[] = ['ara', 'eng', 'ara+eng'];

export function isOcrLanguage(value: string | null): value is OcrLanguage {
  return ocrLanguageValues.some((language) => language === value);
}

/** The scanner's language before the student picks one: Arabic in the Arabic app, else English. */
export function appOcrLanguage(languageCode: string): OcrLanguage {
  return canonicalLanguageCode(languageCode) === 'ar' ? 'ara' : 'eng';
}

/** The language last picked in the scanner, or null when none was picked or the store cannot be read. */
export async function storedOcrLanguage(): Promise<OcrLanguage | null> {
  try {
    const stored = (await SharedPreferences.getInstance()).getString(PrefKeys.ocrLanguage);
    return isOcrLanguage(stored) ? stored : null;
  } catch {
    return null;
  }
}

/** Remembers the scanner's language; a store that cannot be written keeps the choice for this visit only. */
export function storeOcrLanguage(language: OcrLanguage): void {
  void SharedPreferences.getInstance()
    .then((prefs) => prefs.setString(PrefKeys.ocrLanguage, language))
    .catch(() => {});
}
