/*
 * Runs academic values through `academicName` and `semesterTitle`, once with an English and once
 * with an Arabic localization, and compares the display texts. Both objects are built before the
 * Arabic table is loaded; that works because `translate` looks its table up on each call.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { AppLocalizations } from './app_localizations';
import { academicName, semesterTitle, type AcademicKind } from './display_names';
import { loadArabicStrings } from './strings';

const en = new AppLocalizations({ languageCode: 'en' });
const ar = new AppLocalizations({ languageCode: 'ar' });
// Without the loaded table `translate` falls back to English, then to the key, and the Arabic
// expectations fail.
beforeAll(() => loadArabicStrings());

describe('display forms of academic values', () => {
  // `semester 4` has an Arabic row, its ordinal; `semester 11` has none, so its digits fill the
  // slot of `semester_display` instead.
  it.each<[AcademicKind, string, string, string]>([
    ['university', 'future university', 'Future University', 'جامعة المستقبل'],
    ['university', 'Future University', 'Future University', 'جامعة المستقبل'],
    ['university', 'Zeta Institute', 'Zeta Institute', 'Zeta Institute'],
    ['semester', 'semester 4', 'Semester 4', 'الفصل الدراسي الرابع'],
    ['semester', 'semester 11', 'Semester 11', 'الفصل الدراسي 11'],
    ['semester', 'course 1', 'Course 1', 'المقرر 1'],
    ['department', 'computer', 'Computer', 'حاسوب'],
    ['department', 't.com', 'T.com', 'اتصالات'],
    ['department', 'Quantum Basket Weaving', 'Quantum Basket Weaving', 'Quantum Basket Weaving'],
    ['department', 'Not Selected', 'Not Selected', 'غير محدد'],
  ])('%s %j reads %j in English and %j in Arabic', (kind, value, english, arabic) => {
    expect(academicName(en, kind, value)).toBe(english);
    expect(academicName(ar, kind, value)).toBe(arabic);
  });

  it('heads a page with the semester, or a dash without one', () => {
    expect(semesterTitle(en, 'semester 5')).toBe('Semester 5');
    expect(semesterTitle(ar, 'semester 5')).toBe('الفصل الدراسي الخامس');
    expect(semesterTitle(en, null)).toBe('Semester \u2014');
    expect(semesterTitle(ar, 'Not Selected')).toBe('الفصل الدراسي \u2014');
  });
});
