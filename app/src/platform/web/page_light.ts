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
  const paper = paperBrightness(grey, width, height);
  for (let i = 0; i < grey.length; i++) {
    const bg = paper[i];
    if (bg >= 48) grey[i] = Math.min(255, (grey[i] * 255) / bg);
  }
  return grey;
}
