/*
 * Turns a PNG picture into a video a fake camera can play. decodePng unpacks the file into
 * brightness values, and stillVideo paints those onto a white frame and repeats it. The two meet
 * only in GreyImage, whose pixels run row by row from the top left. Both work on buffers in
 * memory, so reading and writing files is left to the caller.
 */
import { inflateSync } from 'node:zlib';

/** A decoded picture as one byte of brightness per pixel. */
export interface GreyImage {
  width: number;
  height: number;
  pixels: Uint8Array;
}

/**
 * Bytes per pixel for each PNG colour type at 8 bits; a palette pixel is one index byte. decodePng
 * rejects a type that is not listed.
 */
const CHANNELS: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };

/** Reads a non-interlaced 8-bit PNG (grey, RGB, palette, with or without alpha) as grey. */
export function decodePng(png: Buffer): GreyImage {
  if (png.readUInt32BE(0) !== 0x89504e47) throw new Error('not a PNG file');
  let width = 0;
  let height = 0;
  let colorType = 0;
  let palette: Buffer | undefined;
  const data: Buffer[] = [];
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at);
    const type = png.toString('latin1', at + 4, at + 8);
    const body = png.subarray(at + 8, at + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      colorType = body[9];
      if (body[8] !== 8 || body[12] !== 0) throw new Error('only 8-bit, non-interlaced PNG');
    } else if (type === 'PLTE') palette = body;
    else if (type === 'IDAT') data.push(body);
    // Besides its body a chunk has a 4-byte length, a 4-byte type and a 4-byte checksum, which is
    // not verified.
    at += 12 + length;
  }
  const bpp = CHANNELS[colorType];
  if (bpp === undefined) throw new Error(`PNG colour type ${colorType}`);
  // The IDAT bodies are pieces of one zlib stream, so they must be joined before inflating.
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * bpp;
  const rows = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    // A filter byte precedes each row, hence stride + 1: at 10 RGB pixels the stride is 30 and row
    // 2 starts at raw offset 62.
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    for (let x = 0; x < stride; x++) {
      // Left, above and upper-left neighbours, 0 outside the picture. They come from rows already
      // restored, so the loops must run in this order.
      const a = x >= bpp ? rows[y * stride + x - bpp] : 0;
      const b = y > 0 ? rows[(y - 1) * stride + x] : 0;
      const c = x >= bpp && y > 0 ? rows[(y - 1) * stride + x - bpp] : 0;
      const p = a + b - c;
      const paeth =
        Math.abs(p - a) <= Math.abs(p - b) && Math.abs(p - a) <= Math.abs(p - c)
          ? a
          : Math.abs(p - b) <= Math.abs(p - c)
            ? b
            : c;
      const predictor = [0, a, b, (a + b) >> 1, paeth][filter];
      // The sum wraps at a byte: 200 + 100 gives 44.
      rows[y * stride + x] = (line[x] + predictor) & 0xff;
    }
  }
  const pixels = new Uint8Array(width * height);
  for (let i = 0; i < width * height; i++) {
    const px = rows.subarray(i * bpp, (i + 1) * bpp);
    let r: number, g: number, b: number, alpha: number;
    if (colorType === 3) {
      [r, g, b] = [palette![px[0] * 3], palette![px[0] * 3 + 1], palette![px[0] * 3 + 2]];
      alpha = 255;
    } else if (bpp <= 2) {
      r = g = b = px[0];
      alpha = bpp === 2 ? px[1] : 255;
    } else {
      [r, g, b] = [px[0], px[1], px[2]];
      alpha = bpp === 4 ? px[3] : 255;
    }
    const grey = (r * 299 + g * 587 + b * 114) / 1000;
    // Transparent parts show as white paper.
    pixels[i] = Math.round((grey * alpha + 255 * (255 - alpha)) / 255);
  }
  return { width, height, pixels };
}

/**
 * A Y4M video (the fake camera's file format: one header line, then raw 4:2:0 frames) showing
 * the picture centred on a white frame of the given size, still for a number of frames.
 */
export function stillVideo(image: GreyImage, width = 640, height = 480, frames = 5): Buffer {
  const luma = Buffer.alloc(width * height, 255);
  // Shrinks to keep a margin of at least 20 pixels but never enlarges: an 880 x 880 picture gets
  // 0.5 in a 640 x 480 frame and lands at left 100, top 20.
  const scale = Math.min(1, (height - 40) / image.height, (width - 40) / image.width);
  const w = Math.floor(image.width * scale);
  const h = Math.floor(image.height * scale);
  const left = (width - w) >> 1;
  const top = (height - h) >> 1;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const sx = Math.floor(x / scale);
      const sy = Math.floor(y / scale);
      luma[(top + y) * width + left + x] = image.pixels[sy * image.width + sx];
    }
  }
  // No colour: both chroma planes at their neutral middle.
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`);
  return Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]);
}
