/*
 * Feeds plain y positions through begin, move and end, without a DOM, and checks the last distance
 * and whether the release refreshes.
 */
import { describe, expect, it } from 'vitest';
import { PullGesture } from './refresh_indicator';

/** Runs a gesture that starts at y = 100 and passes through `moves`; whether it refreshes. */
function pull(scrollTop: number, moves: number[]): { distance: number; fires: boolean } {
  const g = new PullGesture();
  g.begin(100, scrollTop);
  let distance = 0;
  for (const y of moves) distance = g.move(y);
  return { distance, fires: g.end() };
}

describe('pull gesture', () => {
  // Distance is half the travel from y = 100: a last move to 300 gives 100, and one to 228 gives
  // exactly 64, which still fires.
  it.each([
    ['a long pull at the top', 0, [140, 200, 300], 100, true],
    ['a pull just past the threshold', 0, [100 + 2 * PullGesture.threshold], PullGesture.threshold, true],
    ['a short pull', 0, [160], 30, false],
    ['a pull beyond the maximum', 0, [900], PullGesture.max, true],
    ['a pull while scrolled down', 5, [400], 0, false],
    ['moving up first (a scroll)', 0, [90, 400], 0, false],
    ['pulling down, then back up above the start', 0, [300, 50], 0, false],
  ])('%s', (_case, scrollTop, moves, distance, fires) => {
    expect(pull(scrollTop, moves)).toEqual({ distance, fires });
  });

  it('ends once: a second release does nothing', () => {
    const g = new PullGesture();
    g.begin(0, 0);
    g.move(500);
    // The array is evaluated left to right, so the first end() has already reset the gesture for
    // the other two.
    expect([g.end(), g.end(), g.active]).toEqual([true, false, false]);
  });
});
