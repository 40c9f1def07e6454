import { createContext, useContext } from 'react';
import { canonicalLanguageCode, type Locale } from './locale';
import { strings } from './strings';
import type { en } from './strings_en';

/** A key of the string table; a typo fails the type check. */
export type TextKey = keyof typeof en;

type PluralCategory = 'zero' | 'one' | 'two' | 'few' | 'many' | 'other';

/** A text counted by the plural rules: the table holds `<base>_zero` … `<base>_other`. */
export type PluralKey = {
  [K in TextKey]: K extends `${infer B}_other` ? (`${B}_${PluralCategory}` extends TextKey ? B : never) : never;
}[TextKey];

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

  /** The text of `base` for `count` by this language's plural rules, `count` in its "{}" slot. */
  plural(base: PluralKey, count: number): string {
    const category = new Intl.PluralRules(canonicalLanguageCode(this.locale.languageCode)).select(count);
    return fillSlots(this.translate(`${base}_${category}`), count);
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
