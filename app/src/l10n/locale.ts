/** A language code with an optional country, as the app's locale. */
export interface Locale {
  languageCode: string;
  countryCode?: string;
}

// ISO 639 codes that were replaced; the platform's locale type reads them as the current ones.
const replacedCodes: Record<string, string> = { in: 'id', iw: 'he', ji: 'yi', jw: 'jv', mo: 'ro', sh: 'sr', tl: 'fil', no: 'nb' };

export function canonicalLanguageCode(code: string): string {
  const lower = code.toLowerCase();
  return replacedCodes[lower] ?? lower;
}

export function localeTag(locale: Locale): string {
  return locale.countryCode ? `${locale.languageCode}-${locale.countryCode}` : locale.languageCode;
}

/** The languages the device prefers, most preferred first; the WebView reports the system's. */
export function deviceLanguages(): readonly string[] {
  const nav = (globalThis as { navigator?: { languages?: readonly string[]; language?: string } }).navigator;
  return nav?.languages?.length ? nav.languages : nav?.language ? [nav.language] : [];
}

/** The first start's language: Arabic when the device's preferred language is Arabic, else English. */
export function deviceLanguageCode(languages: readonly string[]): 'en' | 'ar' {
  const first = languages[0];
  return first !== undefined && canonicalLanguageCode(first.split(/[-_]/)[0]) === 'ar' ? 'ar' : 'en';
}
