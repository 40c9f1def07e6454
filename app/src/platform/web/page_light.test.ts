/*
 * Checks the page-light functions on synthetic RGBA pages whose ink, lighting and tilt are
 * computed, so the right answer is known for each pixel. One generator draws sparse strokes under
 * a strong side light for evenOutLight; the other draws sheared text-like rows for preparePage and
 * estimateSkew. Nothing is random or shared between tests, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { estimateSkew, evenOutLight, preparePage } from './page_light';

/** A page lit from the left: paper from 250 down to 90 across, with dark strokes every 40 px. */
function unevenPage(width: number, height: number): { rgba: Uint8ClampedArray; ink: (x: number, y: number) => boolean } {
  const rgba = new Uint8ClampedArray(width * height * 4);
  // Strokes are 4 px wide and the brightness blocks at 480 by 360 are 8 px, so each block still
  // holds some paper for its maximum.
  const ink = (x: number, y: number) => x % 40 < 4 && y % 30 < 20;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const paper = 250 - (160 * x) / width;
      // Ink is a fixed share of the local paper, so dividing by the paper brings it near 255 *
      // 0.25 = 64 on either side.
      const v = ink(x, y) ? paper * 0.25 : paper;
      const p = (y * width + x) * 4;
      rgba[p] = rgba[p + 1] = rgba[p + 2] = v;
      rgba[p + 3] = 255;
    }
  }
  return { rgba, ink };
}

describe('evening out the light of a page', () => {
  it('makes the paper white on both sides and keeps the ink dark', () => {
    const width = 480;
    const height = 360;
    const { rgba, ink } = unevenPage(width, height);
    const grey = evenOutLight(rgba, width, height);
    let darkestPaper = 255;
    let lightestInk = 0;
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const v = grey[y * width + x];
        if (ink(x, y)) lightestInk = Math.max(lightestInk, v);
        else darkestPaper = Math.min(darkestPaper, v);
      }
    }
    // Before: the paper ran from 250 to 90, darker at the right than the ink at the left.
    expect(darkestPaper).toBeGreaterThan(215);
    expect(lightestInk).toBeLessThan(110);
  });

  it('leaves an evenly lit page as it was', () => {
    const width = 200;
    const height = 100;
    const rgba = new Uint8ClampedArray(width * height * 4).fill(255);
    // The step of 28 bytes darkens every seventh pixel; each block's maximum stays 255, so the
    // division changes nothing.
    for (let i = 0; i < rgba.length; i += 4 * 7) rgba[i] = rgba[i + 1] = rgba[i + 2] = 20;
    const grey = evenOutLight(rgba, width, height);
    let changed = 0;
    for (let i = 0; i < grey.length; i++) if (Math.abs(grey[i] - rgba[i * 4]) > 2) changed++;
    expect(changed).toBe(0);
  });
});

/** Text-like rows of ink on white paper, turned by `degrees`, with the paper's light falling off by `falloff` across. */
function page(width: number, height: number, degrees: number, falloff: number): Uint8ClampedArray {
  const rgba = new Uint8ClampedArray(width * height * 4);
  const tan = Math.tan((degrees * Math.PI) / 180);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const paper = 250 - (falloff * x) / width;
      // Shears rather than rotates: a row keeps one yy, so for positive degrees its y grows with x
      // and it falls to the right, matching estimateSkew's sign.
      const yy = y - x * tan;
      const inkRow = yy > 20 && yy < height - 20 && yy % 36 < 12 && x > 30 && x < width - 30 && x % 9 < 6;
      const v = inkRow ? paper * 0.2 : paper;
      const p = (y * width + x) * 4;
      rgba[p] = rgba[p + 1] = rgba[p + 2] = v;
      rgba[p + 3] = 255;
    }
  }
  return rgba;
}

describe('what a picture needs before it is read', () => {
  it.each([
    ['a flat, straight scan', 0, 0, false, false],
    ['a flat scan at a quarter degree', 0.25, 0, false, false],
    ['a page lit from one side', 0, 150, true, false],
    ['a photo tilted by 3 degrees', 3, 150, true, true],
    ['a flat page tilted the other way', -2.5, 0, false, true],
  ])('%s', (_name, degrees, falloff, evened, tilted) => {
    const width = 600;
    const height = 500;
    const result = preparePage(page(width, height, degrees, falloff), width, height);
    expect([result.evened, result.tilted]).toEqual([evened, tilted]);
    // Evening out would lift this corner from 250 to 255, so 250 shows the division was skipped.
    if (!evened) expect(result.grey[0]).toBe(250);
  });

  it('finds the angle of the lines', () => {
    const width = 800;
    const height = 600;
    const grey = preparePage(page(width, height, 2, 0), width, height).grey;
    // Zero digits accepts a difference below 0.5, so between 1.5 and 2.5 degrees passes.
    expect(estimateSkew(grey, width, height)).toBeCloseTo(2, 0);
  });
});
