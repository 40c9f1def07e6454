import { canonicalLanguageCode } from './locale';
import { fillSlots, type AppLocalizations } from './app_localizations';
import { notSelected, semesterNumber } from '../utils/semester';

// One display form for each academic value and language, used on every screen. The value itself
// (as stored and sent) never changes; only what the student reads does.
//
// English: the value in title case when the backend wrote it in lower case ("future university"
// reads "Future University", "computer" reads "Computer"); other values as they came.
// Arabic: the table's row for the value, else the value as it came; a university with a row reads
// "جامعة …", a semester "الفصل الدراسي …".

export type AcademicKind = 'university' | 'semester' | 'department';

function isArabic(l10n: AppLocalizations): boolean {
  return canonicalLanguageCode(l10n.locale.languageCode) === 'ar';
}

function titleCase(value: string): string {
  if (value !== value.toLowerCase()) return value;
  return value.replace(/(^|\s)(\p{Ll})/gu, (_m, gap: string, letter: string) => gap + letter.toUpperCase());
}

/** The Arabic row of a catalogue value, matched without regard to case or outer blanks. */
function arabicRow(l10n: AppLocalizations, value: string): string | null {
  const key = value.trim().toLowerCase();
  const text = l10n.translate(key);
  return text !== key && /[\u0600-\u06FF]/.test(text) ? text : null;
}

const semesterPattern = /^semester\s*([0-9]+)$/i;

/** How a university, semester or department value reads on screen. */
export function academicName(l10n: AppLocalizations, kind: AcademicKind, value: string): string {
  if (value === notSelected) return l10n.t('not_selected');
  if (!isArabic(l10n)) return titleCase(value.trim());
  const row = arabicRow(l10n, value);
  if (kind === 'university') return row === null ? value : fillSlots(l10n.t('university_display'), row);
  if (kind === 'semester') {
    const number = semesterPattern.exec(value.trim());
    if (number) return fillSlots(l10n.t('semester_display'), row ?? number[1]);
  }
  return row ?? value;
}

/**
 * A data value set into a sentence, wrapped in Unicode isolates (FSI … PDI) so that a name in
 * the other script keeps its own direction and does not reorder the words around it.
 */
export function isolate(value: string | number): string {
  return `\u2068${value}\u2069`;
}

/** The semester line of a header: the semester's display form, or "Semester —" without one. */
export function semesterTitle(l10n: AppLocalizations, value: string | null | undefined): string {
  if (value === null || value === undefined || value.trim() === '' || value === notSelected) return `${l10n.t('semester')} ${semesterNumber(value)}`;
  return academicName(l10n, 'semester', value);
}
