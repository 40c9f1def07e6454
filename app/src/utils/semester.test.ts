/*
 * Pins in tables how a semester label shrinks to its header number and which stored values count
 * as a choice.
 */
import { describe, expect, it } from 'vitest';
import { isRealChoice, semesterNumber } from './semester';

describe('semesterNumber', () => {
  // "year 2, semester 3" gives "2" because the first run of digits wins. "not selected 3" gives
  // "3" because only the exact spelling "Not Selected" short-circuits to the dash.
  it.each([
    ['semester 4', '4'],
    ['Semester 10 (spring)', '10'],
    ['year 2, semester 3', '2'],
    ['S07', '07'],
    ['Not Selected', '—'],
    ['not selected 3', '3'],
    ['', '—'],
    [null, '—'],
    [undefined, '—'],
    ['summer term', '—'],
    ['الفصل ٤', '—'],
  ])('%j gives %j', (label, expected) => {
    expect(semesterNumber(label)).toBe(expected);
  });

  it('the dash is the single character U+2014', () => {
    expect(semesterNumber(null)).toHaveLength(1);
    expect(semesterNumber(null).codePointAt(0)).toBe(0x2014);
  });
});

describe('isRealChoice', () => {
  it.each([
    ['Computer Science', true],
    ['الحاسوب', true],
    ['Not Selected', false],
    ['', false],
    ['   ', false],
    [null, false],
    [undefined, false],
  ])('%j is a choice: %j', (value, expected) => {
    expect(isRealChoice(value)).toBe(expected);
  });
});
