// Evens out the light of a photographed page before recognition. A page lit from one side goes
// from white to grey across the picture; one global threshold then turns the dark side into a
// black block and the recognizer loses whole lines. Dividing each pixel by an estimate of the
// paper's brightness around it makes the paper uniformly white and keeps the ink dark.

/** Grey levels (0..255) of an RGBA buffer. */
export function toGrey(rgba: Uint8ClampedArray, width: number, height: number): Uint8ClampedArray {
  const grey = new Uint8ClampedArray(width * height);
  for (let i = 0, p = 0; i < grey.length; i++, p += 4) {
    grey[i] = (rgba[p] * 77 + rgba[p + 1] * 150 + rgba[p + 2] * 29) >> 8;
  }
  return grey;
}

/**
 * The paper's brightness at every pixel: the brightest value of each block (ink is darker than
 * paper, so a block's maximum is its paper), widened over neighbouring blocks so that large
 * letters do not count as paper, smoothed, and interpolated back to full size.
 */
export function paperBrightness(grey: Uint8ClampedArray, width: number, height: number): Float32Array {
  const block = Math.max(8, Math.round(Math.min(width, height) / 48));
  const gw = Math.ceil(width / block);
  const gh = Math.ceil(height / block);
  const grid = new Float32Array(gw * gh);
  for (let by = 0; by < gh; by++) {
    const y1 = Math.min(height, (by + 1) * block);
    for (let bx = 0; bx < gw; bx++) {
      const x1 = Math.min(width, (bx + 1) * block);
      let max = 0;
      for (let y = by * block; y < y1; y++) {
        const row = y * width;
        for (let x = bx * block; x < x1; x++) if (grey[row + x] > max) max = grey[row + x];
      }
      grid[by * gw + bx] = max;
    }
  }
  const widened = filter3x3(grid, gw, gh, Math.max);
  const smooth = filter3x3(filter3x3(widened, gw, gh, mean), gw, gh, mean);
  const out = new Float32Array(width * height);
  for (let y = 0; y < height; y++) {
    const gy = Math.min(gh - 1, Math.max(0, (y + 0.5) / block - 0.5));
    const y0 = Math.floor(gy);
    const y1 = Math.min(gh - 1, y0 + 1);
    const fy = gy - y0;
    for (let x = 0; x < width; x++) {
      const gx = Math.min(gw - 1, Math.max(0, (x + 0.5) / block - 0.5));
      const x0 = Math.floor(gx);
      const x1 = Math.min(gw - 1, x0 + 1);
      const fx = gx - x0;
      const top = smooth[y0 * gw + x0] * (1 - fx) + smooth[y0 * gw + x1] * fx;
      const bottom = smooth[y1 * gw + x0] * (1 - fx) + smooth[y1 * gw + x1] * fx;
      out[y * width + x] = top * (1 - fy) + bottom * fy;
    }
  }
  return out;
}

function mean(...values: number[]): number {
  let sum = 0;
  for (const v of values) sum += v;
  return sum / values.length;
}

function filter3x3(grid: Float32Array, w: number, h: number, combine: (...values: number[]) => number): Float32Array {
  const out = new Float32Array(grid.length);
  const around: number[] = [];
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      around.length = 0;
      for (let dy = -1; dy <= 1; dy++) {
        const yy = y + dy;
        if (yy < 0 || yy >= h) continue;
        for (let dx = -1; dx <= 1; dx++) {
          const xx = x + dx;
          if (xx >= 0 && xx < w) around.push(grid[yy * w + xx]);
        }
      }
      out[y * w + x] = combine(...around);
    }
  }
  return out;
}

/**
 * Grey levels of an RGBA buffer with the paper made uniformly white. Regions with no paper to
 * speak of (a dark table around the page) are left as they are rather than amplified into noise.
 */
export function evenOutLight(rgba: Uint8ClampedArray, width: number, height: number): Uint8ClampedArray {
  const grey = toGrey(rgba, width, height);
  divideByPaper(grey, paperBrightness(grey, width, height));
  return grey;
}

function divideByPaper(grey: Uint8ClampedArray, paper: Float32Array): void {
  for (let i = 0; i < grey.length; i++) {
    const bg = paper[i];
    if (bg >= 48) grey[i] = Math.min(255, (grey[i] * 255) / bg);
  }
}

/**
 * How unevenly the paper is lit: the spread of the paper's brightness across the page, from 0
 * (a flat scan) towards 1. Dark surroundings (no paper) do not count.
 */
export function lightUnevenness(paper: Float32Array): number {
  const levels: number[] = [];
  const step = Math.max(1, Math.floor(paper.length / 20000));
  for (let i = 0; i < paper.length; i += step) if (paper[i] >= 48) levels.push(paper[i]);
  if (levels.length === 0) return 0;
  levels.sort((a, b) => a - b);
  const low = levels[Math.floor(levels.length * 0.05)];
  const high = levels[Math.floor(levels.length * 0.95)];
  return high > 0 ? (high - low) / high : 0;
}

/**
 * The angle in degrees (positive: lines fall to the right) at which the page's ink lines up
 * best in rows, searched within ±`range`: the angle whose row profile is the most peaked.
 * Works on a thinned-out copy, so it costs a few milliseconds on a full page.
 */
export function estimateSkew(grey: Uint8ClampedArray, width: number, height: number, range = 6): number {
  const stride = Math.max(1, Math.round(Math.max(width, height) / 1200));
  const xs: number[] = [];
  const ys: number[] = [];
  for (let y = 0; y < height; y += stride) {
    const row = y * width;
    for (let x = 0; x < width; x += stride) {
      if (grey[row + x] < 110) {
        xs.push(x);
        ys.push(y);
      }
    }
  }
  if (xs.length < 50) return 0;
  const bins = new Float64Array(Math.ceil((height + width) / stride) + 2);
  const offset = Math.ceil(width / stride) + 1;
  const score = (degrees: number): number => {
    const tan = Math.tan((degrees * Math.PI) / 180);
    bins.fill(0);
    for (let i = 0; i < xs.length; i++) bins[Math.round((ys[i] - xs[i] * tan) / stride) + offset]++;
    let sum = 0;
    for (let i = 0; i < bins.length; i++) sum += bins[i] * bins[i];
    return sum;
  };
  let best = 0;
  let bestScore = score(0);
  for (let d = -range; d <= range + 1e-9; d += 0.25) {
    const s = score(d);
    if (s > bestScore) [best, bestScore] = [d, s];
  }
  for (let d = best - 0.2; d <= best + 0.2 + 1e-9; d += 0.05) {
    const s = score(d);
    if (s > bestScore) [best, bestScore] = [d, s];
  }
  return Math.round(best * 100) / 100;
}

/** Below these, a picture is read as it is: evening out or turning a clean scan only costs. */
export const unevenLight = 0.12;
export const tiltedDegrees = 0.5;

/**
 * Grey levels of a picture ready for the recognizer, with the light evened out only where it is
 * uneven, and whether the page stands tilted enough to be straightened.
 */
export function preparePage(rgba: Uint8ClampedArray, width: number, height: number): { grey: Uint8ClampedArray; evened: boolean; skewDegrees: number; tilted: boolean } {
  const grey = toGrey(rgba, width, height);
  const paper = paperBrightness(grey, width, height);
  const evened = lightUnevenness(paper) >= unevenLight;
  if (evened) divideByPaper(grey, paper);
  const skewDegrees = estimateSkew(grey, width, height);
  return { grey, evened, skewDegrees, tilted: Math.abs(skewDegrees) >= tiltedDegrees };
}
