/*
 * Draws shapes into an RGB byte array and encodes it as a PNG. The shape methods hand a bounding
 * box and an inside test to `fill`, which turns coverage into an alpha for `set`, where pixels get
 * written. The origin is the top left corner and y grows downward. Later shapes cover earlier
 * ones, so call order is stacking order; `png` only reads the pixels.
 */
import zlib from 'node:zlib';

/**
 * The length field counts the data alone, while the CRC covers type and data, so those two are
 * joined first.
 */
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const td = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(zlib.crc32(td));
  return Buffer.concat([len, td, crc]);
}

/** An RGB picture in memory, written out as a PNG file. */
export class Canvas {
  readonly w: number;
  readonly h: number;
  readonly px: Uint8Array;
  constructor(w: number, h: number) {
    this.w = w;
    this.h = h;
    this.px = new Uint8Array(w * h * 3);
  }

  set(x: number, y: number, c: Rgb, alpha = 1): void {
    // Clips per pixel; without this, x = w would land on the first pixel of the next row.
    if (x < 0 || y < 0 || x >= this.w || y >= this.h) return;
    const i = (y * this.w + x) * 3;
    if (alpha >= 1) {
      this.px[i] = c[0];
      this.px[i + 1] = c[1];
      this.px[i + 2] = c[2];
    } else {
      this.px[i] = Math.round(this.px[i]! * (1 - alpha) + c[0] * alpha);
      this.px[i + 1] = Math.round(this.px[i + 1]! * (1 - alpha) + c[1] * alpha);
      this.px[i + 2] = Math.round(this.px[i + 2]! * (1 - alpha) + c[2] * alpha);
    }
  }

  /** Fills every pixel for which `inside` holds, within a bounding box, with 2x2 supersampling at edges. */
  fill(
    x0: number,
    y0: number,
    x1: number,
    y1: number,
    inside: (x: number, y: number) => boolean,
    c: Rgb,
  ): void {
    const xa = Math.max(0, Math.floor(x0));
    const ya = Math.max(0, Math.floor(y0));
    const xb = Math.min(this.w - 1, Math.ceil(x1));
    const yb = Math.min(this.h - 1, Math.ceil(y1));
    for (let y = ya; y <= yb; y++) {
      for (let x = xa; x <= xb; x++) {
        let n = 0;
        if (inside(x + 0.25, y + 0.25)) n++;
        if (inside(x + 0.75, y + 0.25)) n++;
        if (inside(x + 0.25, y + 0.75)) n++;
        if (inside(x + 0.75, y + 0.75)) n++;
        // Three of four sample points inside give alpha 0.75. Two shapes meeting within a pixel at
        // half coverage each reach only 0.75 together, so a little background shows through.
        if (n > 0) this.set(x, y, c, n / 4);
      }
    }
  }

  rect(x0: number, y0: number, x1: number, y1: number, c: Rgb, r = 0): void {
    this.fill(x0, y0, x1, y1, (x, y) => inRoundRect(x, y, x0, y0, x1, y1, r), c);
  }

  circle(cx: number, cy: number, r: number, c: Rgb): void {
    this.fill(cx - r, cy - r, cx + r, cy + r, (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r, c);
  }

  polygon(pts: [number, number][], c: Rgb): void {
    const xs = pts.map((p) => p[0]);
    const ys = pts.map((p) => p[1]);
    this.fill(
      Math.min(...xs),
      Math.min(...ys),
      Math.max(...xs),
      Math.max(...ys),
      (x, y) => inPolygon(x, y, pts),
      c,
    );
  }

  verticalGradient(top: Rgb, bottom: Rgb, y0 = 0, y1 = this.h): void {
    for (let y = Math.max(0, y0); y < Math.min(this.h, y1); y++) {
      // Runs from 0 on the first row to 1 on row y1 - 1; five rows give 0, 0.25, 0.5, 0.75, 1. The
      // inner maximum avoids dividing by zero for a single row.
      const t = (y - y0) / Math.max(1, y1 - y0 - 1);
      const c: Rgb = [
        mix(top[0], bottom[0], t),
        mix(top[1], bottom[1], t),
        mix(top[2], bottom[2], t),
      ];
      for (let x = 0; x < this.w; x++) this.set(x, y, c);
    }
  }

  png(): Buffer {
    // Each row starts with a filter byte, 0 for unfiltered, so a picture 2 pixels wide takes 7
    // bytes a row.
    const stride = this.w * 3 + 1;
    const raw = Buffer.alloc(stride * this.h);
    for (let y = 0; y < this.h; y++) {
      raw[y * stride] = 0;
      raw.set(this.px.subarray(y * this.w * 3, (y + 1) * this.w * 3), y * stride + 1);
    }
    const ihdr = Buffer.alloc(13);
    ihdr.writeUInt32BE(this.w, 0);
    ihdr.writeUInt32BE(this.h, 4);
    ihdr[8] = 8; // bit depth
    ihdr[9] = 2; // RGB
    return Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', ihdr),
      chunk('IDAT', zlib.deflateSync(raw, { level: 6 })),
      chunk('IEND', Buffer.alloc(0)),
    ]);
  }
}

export type Rgb = [number, number, number];

const mix = (a: number, b: number, t: number) => Math.round(a + (b - a) * t);

/**
 * Positive f mixes towards white, negative towards black: a channel of 100 becomes 178 at 0.5 and
 * 50 at -0.5. Keep f within -1 to 1, or channels leave 0 to 255.
 */
export function shade(c: Rgb, f: number): Rgb {
  return f >= 0
    ? [mix(c[0], 255, f), mix(c[1], 255, f), mix(c[2], 255, f)]
    : [mix(c[0], 0, -f), mix(c[1], 0, -f), mix(c[2], 0, -f)];
}

export function hexRgb(hex: string): Rgb {
  const m = /^#?([0-9a-f]{6})$/i.exec(hex);
  // Text that is not six hex digits, the three-digit short form included, gives a mid grey instead
  // of an error.
  const n = m ? parseInt(m[1]!, 16) : 0x888888;
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

function inRoundRect(
  x: number,
  y: number,
  x0: number,
  y0: number,
  x1: number,
  y1: number,
  r: number,
): boolean {
  if (x < x0 || x > x1 || y < y0 || y > y1) return false;
  // Measures from the nearest point of the rectangle shrunk by r, so only corners are cut: with r
  // = 10 at corner (0, 0), point (2, 2) is 8 off both ways, and 128 > 100 leaves it out.
  const cx = x < x0 + r ? x0 + r : x > x1 - r ? x1 - r : x;
  const cy = y < y0 + r ? y0 + r : y > y1 - r ? y1 - r : y;
  return (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
}

function inPolygon(x: number, y: number, pts: [number, number][]): boolean {
  let inside = false;
  for (let i = 0, j = pts.length - 1; i < pts.length; j = i++) {
    const [xi, yi] = pts[i]!;
    const [xj, yj] = pts[j]!;
    // Even-odd rule: each edge crossed to the right of the point flips the answer. The first test
    // also skips horizontal edges, which would divide by zero.
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}
