import { createContext, useContext } from 'react';
import { canonicalLanguageCode, localeTag, type Locale } from './locale';
import { strings } from './strings';
import type { en } from './strings_en';

/** A key of the string table; a typo fails the type check. */
export type TextKey = keyof typeof en;

const table: Readonly<Partial<Record<string, Readonly<Record<string, string>>>>> = strings;

/** Fills the "{}" slots of a text from left to right. */
export function fillSlots(text: string, ...values: (string | number)[]): string {
  let out = text;
  for (const v of values) {
    const i = out.indexOf('{}');
    if (i < 0) break;
    out = out.slice(0, i) + String(v) + out.slice(i + 2);
  }
  return out;
}

/** The forms of a count text by plural category; a text without categories is its own "other". */
export function pluralForms(text: string): Map<string, string> {
  const forms = new Map<string, string>();
  for (const part of text.split('|')) {
    const m = /^(zero|one|two|few|many|other):([\s\S]*)$/.exec(part);
    if (m) forms.set(m[1], m[2]);
    else forms.set('other', part);
  }
  return forms;
}

/** The texts of one locale. */
export class AppLocalizations {
  constructor(readonly locale: Locale) {}

  /** The text of `key` in this language, else in English, else the key itself. */
  translate(key: string): string {
    const language = table[canonicalLanguageCode(this.locale.languageCode)];
    if (language && Object.hasOwn(language, key)) return language[key];
    if (Object.hasOwn(strings.en, key)) return strings.en[key];
    return key;
  }

  /** The text of a key of the string table; `translate` takes keys that come from data. */
  t(key: TextKey): string {
    return this.translate(key);
  }

  /** The text of `key` with its "{}" slots filled from left to right. */
  format(key: TextKey, ...values: (string | number)[]): string {
    return fillSlots(this.translate(key), ...values);
  }

  /**
   * A count in words by the language's plural rules. A count text lists its forms as
   * "category:text" joined by "|" ("one:{} image|other:{} images"); "other" stands in for a
   * category the text lacks. Digits stay Western, as everywhere else in the app.
   */
  plural(key: TextKey, count: number): string {
    const forms = pluralForms(this.translate(key));
    const category = new Intl.PluralRules(localeTag(this.locale)).select(count);
    const text = forms.get(category) ?? forms.get('other') ?? '';
    return fillSlots(text, count);
  }

  static readonly delegate = {
    isSupported(locale: Locale): boolean {
      const code = canonicalLanguageCode(locale.languageCode);
      return code === 'en' || code === 'ar';
    },
    load(locale: Locale): Promise<AppLocalizations> {
      return Promise.resolve(new AppLocalizations(locale));
    },
    shouldReload(_old: unknown): boolean {
      return false;
    },
  };

  /** The localizations of the enclosing scope; the root provides one, so it is always present. */
  static of(context: { localizations: AppLocalizations }): AppLocalizations {
    return context.localizations;
  }
}

export const _AppLocalizationsDelegate = AppLocalizations.delegate;

export const LocalizationsContext = createContext(new AppLocalizations({ languageCode: 'en' }));

/** The current `AppLocalizations` for a component. */
export function useLocalizations(): AppLocalizations {
  return useContext(LocalizationsContext);
}
