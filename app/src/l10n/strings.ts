// The built-in string table behind AppLocalizations.translate.
// Rows keyed by a catalogue value (a university, semester or department name as
// the backend sends it, lower-cased) translate that value; other values are shown as they come.

import { ar } from './strings_ar';
import { en } from './strings_en';

export type LanguageCode = 'en' | 'ar';
export const strings: Record<LanguageCode, Readonly<Record<string, string>>> = { en, ar };
