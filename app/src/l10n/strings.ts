// The built-in string table behind AppLocalizations.translate.
// Rows keyed by a catalogue value (a university, semester or department name as
// the backend sends it, lower-cased) translate that value; other values are shown as they come.
//
// English is always there; the Arabic table is loaded when Arabic is chosen (or in idle time),
// so English users do not fetch it before their first screen.

import { en } from './strings_en';

export type LanguageCode = 'en' | 'ar';
type Table = Readonly<Record<string, string>>;
export const strings: { en: Table; ar?: Table } = { en };

let arabic: Promise<void> | null = null;

/** Loads the Arabic table once; later calls share the first load. A failed load may be retried. */
export function loadArabicStrings(): Promise<void> {
  arabic ??= import('./strings_ar').then(
    (m) => {
      strings.ar = m.ar;
    },
    (error: unknown) => {
      arabic = null;
      throw error;
    },
  );
  return arabic;
}
