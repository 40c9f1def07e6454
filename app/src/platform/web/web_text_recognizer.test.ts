import { describe, expect, it } from 'vitest';
import { wordsOf } from './web_text_recognizer';

const line = (words: [string, number, number][], baseline: [number, number], rowHeight = 30) => ({
  bbox: { x0: words[0][1], y0: 100, x1: words.at(-1)![2], y1: 130 },
  baseline: { x0: 0, y0: baseline[0], x1: 1000, y1: baseline[1] },
  rowAttributes: { rowHeight },
  words: words.map(([text, x0, x1]) => ({ text, bbox: { x0, y0: 100, x1, y1: 130 } })),
});

describe('words of the engine', () => {
  it('keeps each word in reading order with its line\'s baseline under it and the line\'s height', () => {
    const blocks = [{ paragraphs: [{ lines: [line([['Cell', 100, 180], [' ', 190, 200], ['biology', 200, 340]], [120, 130])] }] }];
    const words = wordsOf(blocks, 1000, 500, 0);
    expect(words.map((w) => w.text)).toEqual(['Cell', 'biology']);
    expect(words[0]).toMatchObject({ x0: 100, y0: 100, x1: 180, y1: 130, lineHeight: 30 });
    // The baseline slopes from 120 to 130 across the picture: it is read where each word stands.
    expect(words[0].baseline).toBeCloseTo(121.4, 1);
    expect(words[1].baseline).toBeCloseTo(122.7, 1);
  });

  it('turns the places of a page the engine straightened back onto the picture as given', () => {
    // A word at the centre stays; one 400 px right of the centre, read on a page turned by
    // 0.05 rad, stood 400·sin(0.05) ≈ 20 px higher in the picture.
    const blocks = [{ paragraphs: [{ lines: [line([['centre', 450, 550], ['edge', 850, 950]], [130, 130])] }] }];
    const [centre, edge] = wordsOf(blocks, 1000, 230, 0.05);
    expect((centre.x0 + centre.x1) / 2).toBeCloseTo(500, 0);
    expect((centre.y0 + centre.y1) / 2).toBeCloseTo(115, 0);
    expect((edge.y0 + edge.y1) / 2 - 115).toBeCloseTo(-400 * Math.sin(0.05), 0);
    expect(edge.x1 - edge.x0).toBe(100);
  });
});
