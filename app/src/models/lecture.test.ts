/*
 * Checks which cached texts `parseCachedLectures` accepts and how records become lectures.
 * Rejected texts must give null rather than throw, while `[]` is a valid cache with no lectures.
 * Accepted lists are stringified and read back, so `json` is compared by value with the record it
 * came from.
 */
import { describe, expect, it } from 'vitest';
import { Lecture, parseCachedLectures } from './lecture';

describe('parseCachedLectures', () => {
  it.each([
    ['not JSON', '[{"lecture_id":1', null],
    ['a JSON object, not a list', '{"lectures":[]}', null],
    ['a list holding a non-object', '[{"lecture_id":1},2]', null],
    ['a list holding a nested list', '[[{"lecture_id":1}]]', null],
    ['a list holding null', '[null]', null],
    ['an empty list', '[]', []],
  ])('%s gives %j', async (_case, text, expected) => {
    expect(await parseCachedLectures(text)).toEqual(expected);
  });

  it('reads each record whole, other keys included, with the identifier from "lecture_id" or "id"', async () => {
    const records = [{ lecture_id: 3, title: 'Intro.pdf', file_size_mb: 1.5, type_prefix: 'lec', lecture_number: 1, extra: { kept: true } }, { id: 9, type_prefix: 'tut', tutorial_number: '2' }, { title: 'No id' }];
    const lectures = await parseCachedLectures(JSON.stringify(records));
    // The second record has no "lecture_id", so its id 9 comes from "id"; the numeric
    // lecture_number 1 comes out as the text '1'.
    expect(lectures?.map((l) => [l.id, l.title, l.fileSizeMb, l.lectureNumber, l.tutorialNumber])).toEqual([[3, 'Intro.pdf', 1.5, '1', ''], [9, null, 0, '', '2'], [null, 'No id', 0, '', '']]);
    expect(lectures?.map((l) => l.json)).toEqual(records);
  });

  it('reads a long list (read in slices) as the records it holds', async () => {
    // Escaped quotes and brackets inside the titles must neither end a string early nor count as
    // nesting.
    const records = Array.from({ length: 5000 }, (_, i) => ({ lecture_id: i, title: `محاضرة ${i} "quoted" [${i}].pdf`, file_size_mb: 1.25 }));
    const text = JSON.stringify(records);
    // Below this length `parseJson` hands the whole text to `JSON.parse`, and the sliced reader
    // would go untested.
    expect(text.length).toBeGreaterThan(256 * 1024);
    expect(await parseCachedLectures(text)).toEqual(records.map(Lecture.fromJson));
  });
});
