/*
 * Writes PNG files by hand on top of zlib, and draws the blog banners that seedDemo stores through
 * it.
 */
import zlib from 'node:zlib';

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  // The length counts the data alone, while the checksum below covers the type and the data but
  // not the length.
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(zlib.crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

/** Encodes 8-bit RGB pixels (row by row, 3 bytes per pixel) as a PNG file. */
export function encodePng(width: number, height: number, rgb: Uint8Array): Buffer {
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 3 + 1)] = 0; // filter: none
    // Going through byteOffset keeps this right when rgb is a view into a larger buffer. Each row
    // lands one byte further on, after its filter byte.
    Buffer.from(rgb.buffer, rgb.byteOffset + y * width * 3, width * 3).copy(raw, y * (width * 3 + 1) + 1);
  }
  // The last three bytes stay zero: standard compression, standard filtering, no interlacing.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // colour type: RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(raw, { level: 6 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

type Rgb = [number, number, number];

/** A banner picture: a diagonal gradient between two colours with soft circles, for blog posts. */
export function bannerPicture(width: number, height: number, from: Rgb, to: Rgb, seed: number): Buffer {
  const px = new Uint8Array(width * height * 3);
  const circles = Array.from({ length: 6 }, (_, i) => {
    // The fraction of a scaled sine serves as a repeatable pseudo-random number from 0 up to 1, so
    // a seed fixes its circles.
    const a = Math.sin(seed * 12.9898 + i * 78.233) * 43758.5453;
    const f = a - Math.floor(a);
    return { x: ((f * 7.13) % 1) * width, y: ((f * 3.71) % 1) * height, r: (0.08 + ((f * 5.3) % 1) * 0.2) * width };
  });
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const t = (x / width + y / height) / 2;
      let light = 0;
      for (const c of circles) {
        const d = Math.hypot(x - c.x, y - c.y);
        if (d < c.r) light += 0.18 * (1 - d / c.r);
      }
      const o = (y * width + x) * 3;
      for (let k = 0; k < 3; k++) {
        const v = from[k] + (to[k] - from[k]) * t;
        // Six overlapping circles can add up to a light of 1.08, which would pass 255 without the
        // limit.
        px[o + k] = Math.min(255, Math.round(v + (255 - v) * light));
      }
    }
  }
  return encodePng(width, height, px);
}
