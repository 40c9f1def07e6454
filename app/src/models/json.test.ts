/*
 * Holds `parseJson` and `stringifyJsonList` to the results of the built-in `JSON.parse` and
 * `JSON.stringify`. `reference` and `sliced` turn a value or a thrown error into the same shape,
 * so one `toEqual` compares successes and failures alike. Fixed texts, malformed texts and seeded
 * random documents go through very short runs; a further test counts the pauses.
 */
import { describe, expect, it } from 'vitest';
import { SliceClock } from '../utils/concurrency';
import { parseJson, stringifyJsonList, type JsonValue } from './json';

/** Sliced from the first character, in runs of a few characters: every path of the walk is taken. */
const tiny = { slicedFrom: 0, run: 8 };

/** JSON.parse's answer: the value, or the SyntaxError's class. */
function reference(text: string): { value: unknown } | { error: string } {
  try {
    return { value: JSON.parse(text) as unknown };
  } catch (error) {
    // Only the class name is compared, so the two parsers may word their messages differently.
    return { error: (error as Error).name };
  }
}

async function sliced(text: string): Promise<{ value: unknown } | { error: string }> {
  try {
    return { value: await parseJson(text, tiny) };
  } catch (error) {
    return { error: (error as Error).name };
  }
}

/** A random JSON value with the awkward parts: escapes, brackets inside strings, nesting, non-Latin text. */
function randomValue(random: () => number, depth = 0): JsonValue {
  // Below depth 3 only the four scalar kinds remain, which ends the recursion.
  const pick = Math.floor(random() * (depth > 3 ? 4 : 6));
  const texts = ['', 'plain', 'a "quoted" \\ back\\slash', '[{]}', ',:', 'محاضرة ١', '😀 emoji', 'tab\tnew\nline'];
  switch (pick) {
    case 0: return Math.floor(random() * 2000) - 1000 + (random() < 0.3 ? 0.25 : 0);
    case 1: return texts[Math.floor(random() * texts.length)];
    case 2: return random() < 0.5;
    case 3: return null;
    case 4: return Array.from({ length: Math.floor(random() * 6) }, () => randomValue(random, depth + 1));
    default: {
      const out: Record<string, JsonValue> = {};
      // The falling `i` at the end keeps the keys of one object distinct even when the same text
      // is drawn twice.
      for (let i = Math.floor(random() * 5); i > 0; i--) out[texts[Math.floor(random() * texts.length)] + i] = randomValue(random, depth + 1);
      return out;
    }
  }
}

describe('parseJson in slices', () => {
  it.each([
    '{"success":true,"lectures":[{"lecture_id":1,"title":"A [b] {c}"},{"lecture_id":2,"title":"say \\"hi\\" \\\\"}]}',
    ' [ 1 , -2.5e3 , "x" , true , false , null , [ ] , { } , [[["deep"]]] ] ',
    '"just a long string with \\u0041 and \\\\"',
    '[{"__proto__":{"polluted":true},"a":1,"a":2}]',
    '{"nested":{"list":[{"x":[1,2,{"y":"}]"}]}],"after":"v"}}',
    '[0,1,2,3,4,5,6,7,8,9,10,11,12,13,14,15,16,17,18,19,20]',
  ])('reads %s as JSON.parse does', async (text) => {
    expect(await sliced(text)).toEqual(reference(text));
  });

  it.each([
    ['a trailing comma', '[1,2,]'],
    ['a missing comma', '[1 2]'],
    ['a missing colon', '{"a" 1}'],
    ['an unquoted key', '{a:1}'],
    ['a trailing comma in an object', '{"a":1,}'],
    ['an unterminated string', '["abc'],
    ['an unclosed array', '[1,[2,3]'],
    ['mismatched brackets', '[{"a":1]]'],
    ['text after the value', '[1] x'],
    ['a leading byte-order mark', '\ufeff[1]'],
    ['a bad literal', '[tru]'],
    ['a raw control character in a string', '["a\u0001b"]'],
    ['nothing', '   '],
  ])('fails on %s with a SyntaxError, as JSON.parse does', async (_case, text) => {
    // Proves first that the row really is malformed.
    expect(reference(text)).toEqual({ error: 'SyntaxError' });
    expect(await sliced(text)).toEqual({ error: 'SyntaxError' });
  });

  it('gives the same values as JSON.parse for many random documents', async () => {
    let seed = 7;
    // A fixed seed repeats the same documents on each run. The seed stays between 1 and
    // 2147483646, so the result is at least 0 and below 1.
    const random = () => ((seed = (seed * 16807) % 2147483647) - 1) / 2147483646;
    for (let i = 0; i < 300; i++) {
      const value = randomValue(random);
      // Every third text is indented, so blanks between tokens are read too.
      const text = JSON.stringify(value, null, i % 3 === 0 ? 2 : undefined);
      expect(await parseJson(text, tiny)).toEqual(JSON.parse(text));
    }
  });

  it('gives the page turns while it reads a long list, and none for a short text', async () => {
    let turns = 0;
    // Counts the pauses instead of waiting; the cast is needed because only `pause` is supplied.
    const clock = { pause: async () => void turns++ } as unknown as SliceClock;
    const list = Array.from({ length: 2000 }, (_, i) => ({ lecture_id: i, title: `Lecture ${i}.pdf` }));
    const text = JSON.stringify({ success: true, lectures: list });
    expect(await parseJson(text, { slicedFrom: 1024, run: 4096, clock })).toEqual({ success: true, lectures: list });
    // The text has about 91,800 characters, or 22.4 runs of 4096, so at least 21 pauses are
    // required.
    expect(turns).toBeGreaterThan(text.length / 4096 - 2);
    turns = 0;
    await parseJson('[1,2,3]', { slicedFrom: 1024, clock });
    expect(turns).toBe(0);
  });
});

describe('stringifyJsonList', () => {
  // Titles grow from 0 to 343 characters, giving records both shorter and longer than the `run` of
  // 64.
  it.each([
    ['an empty list', []],
    ['one record', [{ a: 1 }]],
    ['records of different lengths', Array.from({ length: 50 }, (_, i) => ({ id: i, title: 'x'.repeat(i * 7), tags: i % 2 ? ['a', 'b'] : [] }))],
  ])('writes %s as JSON.stringify does', async (_case, values) => {
    expect(await stringifyJsonList(values, { run: 64 })).toBe(JSON.stringify(values));
  });
});
