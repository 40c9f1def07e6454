/*
 * Checks when `parseCachedSubjects` treats a stored text as no cache and which defaults fill a
 * sparse record. An empty list counts as no cache here, unlike in the lecture cache.
 */
import { describe, expect, it } from 'vitest';
import { parseCachedSubjects } from './subject';

describe('the cached subject list', () => {
  it.each<[string, string | null]>([
    ['nothing stored', null],
    ['an empty text', ''],
    ['text that is not JSON', '[{"name":'],
    ['an empty list', '[]'],
    ['an object, not a list', '{"name":"Math"}'],
    ['a list with one element that is not a record', '[{"name":"Math"},"Physics"]'],
    ['a list of nulls', '[null]'],
  ])('%s is no cache', (_case, text) => {
    expect(parseCachedSubjects(text)).toBeNull();
  });

  it('reads each record, keeping it whole for the next write', () => {
    // In the second record the text 'x' is no integer, so the count falls to 0, and the missing
    // "has_files" reads as true.
    const records = [{ name: 'Math', lecture_count: 3, total_size_mb: 1.5, has_files: false, teacher: 'N' }, { lecture_count: 'x' }];
    const subjects = parseCachedSubjects(JSON.stringify(records));
    // `toMatchObject` ignores the extra `json` field, which the next expectation compares in full.
    expect(subjects).toMatchObject([
      { name: 'Math', lectureCount: 3, totalSizeMb: 1.5, hasFiles: false },
      { name: null, lectureCount: 0, totalSizeMb: 0, hasFiles: true },
    ]);
    expect(subjects?.map((s) => s.json)).toEqual(records);
  });
});
