/*
 * Turns a colour input into a KitColor, which holds its channels in either rgb or hsl form plus an
 * alpha. Text goes through parse, while numbers, arrays and existing colours are read directly by
 * color. Operations convert to the form they need and return a new KitColor, so chains never alter
 * the colour they started from. Rounding happens late, in round, string and hex, which keeps
 * fractions alive between steps.
 */
import { processColor } from 'react-native';

/*
 * The colour helper the UI kit and the navigator draw their tints with: the part of it they
 * use (read a CSS colour, set or fade its alpha, lighten, darken, mix, light or dark, write it
 * back), with the same rounding, so every colour they write is the same. The bundler hands
 * this module out for the library, whose conversion tables for a dozen colour models (22 KB)
 * were part of the start.
 */

type Model = 'rgb' | 'hsl';
type Input = string | number | number[] | KitColor | null | undefined;

const clamp = (n: number, min: number, max: number) => Math.min(Math.max(min, n), max);
/**
 * The remainder keeps the sign of a negative number, hence the second turn: -30 becomes 330, and
 * 360 becomes 0.
 */
const wrapHue = (h: number) => ((h % 360) + 360) % 360;

function limited(model: Model, color: number[]): number[] {
  return model === 'rgb'
    ? color.map((c) => clamp(c, 0, 255))
    : [wrapHue(color[0]!), clamp(color[1]!, 0, 100), clamp(color[2]!, 0, 100)];
}

const HEX = /^#([a-f0-9]{6})([a-f0-9]{2})?$/i;
const SHORT_HEX = /^#([a-f0-9]{3,4})$/i;
/**
 * The lookaheads demand a space or comma after the first two channels. Without them the optional
 * separators would let rgb(123) match as 1, 2 and 3.
 */
const RGB =
  /^rgba?\(\s*([+-]?\d+)(?=[\s,])\s*(?:,\s*)?([+-]?\d+)(?=[\s,])\s*(?:,\s*)?([+-]?\d+)\s*(?:[,|/]\s*([+-]?[\d.]+)(%?)\s*)?\)$/;
const RGB_PERCENT =
  /^rgba?\(\s*([+-]?[\d.]+)%\s*,?\s*([+-]?[\d.]+)%\s*,?\s*([+-]?[\d.]+)%\s*(?:[,|/]\s*([+-]?[\d.]+)(%?)\s*)?\)$/;
const HSL =
  /^hsla?\(\s*([+-]?(?:\d{0,3}\.)?\d+)(?:deg)?\s*,?\s*([+-]?[\d.]+)%\s*,?\s*([+-]?[\d.]+)%\s*(?:[,|/]\s*([+-]?(?=\.\d|\d)(?:0|[1-9]\d*)?(?:\.\d*)?(?:[eE][+-]?\d+)?)\s*)?\)$/;

/**
 * A missing alpha means opaque. The text "0" is still truthy, so an explicit zero survives; 40
 * with a percent sign gives 0.4.
 */
const alphaOf = (value: string | undefined, percent: string | undefined) =>
  value ? (percent ? parseFloat(value) * 0.01 : parseFloat(value)) : 1;

/** A CSS colour as [model, channels, alpha], or undefined where it is none. */
function parse(text: string): [Model, number[], number] | undefined {
  if (text.slice(0, 3).toLowerCase() === 'hsl') {
    const m = HSL.exec(text);
    if (!m) return undefined;
    // An absent group parses to NaN, which is turned into 1 below.
    const alpha = parseFloat(m[4]!);
    return [
      'hsl',
      [
        wrapHue(parseFloat(m[1]!)),
        clamp(parseFloat(m[2]!), 0, 100),
        clamp(parseFloat(m[3]!), 0, 100),
      ],
      clamp(Number.isNaN(alpha) ? 1 : alpha, 0, 1),
    ];
  }
  let rgb: number[];
  let alpha = 1;
  let m: RegExpExecArray | null;
  if ((m = HEX.exec(text))) {
    const h = m[1]!;
    rgb = [0, 2, 4].map((i) => parseInt(h.slice(i, i + 2), 16));
    if (m[2]) alpha = parseInt(m[2], 16) / 255;
  } else if ((m = SHORT_HEX.exec(text))) {
    const h = m[1]!;
    // Each short digit is doubled: #abc8 reads as 170, 187, 204 with alpha 136/255.
    rgb = [0, 1, 2].map((i) => parseInt(h[i]! + h[i]!, 16));
    if (h[3]) alpha = parseInt(h[3] + h[3], 16) / 255;
  } else if ((m = RGB.exec(text))) {
    rgb = [1, 2, 3].map((i) => parseInt(m![i]!, 10));
    alpha = alphaOf(m[4], m[5]);
  } else if ((m = RGB_PERCENT.exec(text))) {
    rgb = [1, 2, 3].map((i) => Math.round(parseFloat(m![i]!) * 2.55));
    alpha = alphaOf(m[4], m[5]);
  } else if (/^\w+$/.test(text)) {
    // A colour name: the platform's own table has every CSS name.
    const argb = processColor(text);
    // Tests the type, not truthiness, because transparent is the number 0. An unknown name yields
    // no number and is refused.
    if (typeof argb !== 'number') return undefined;
    return [
      'rgb',
      [(argb >>> 16) & 255, (argb >>> 8) & 255, argb & 255],
      ((argb >>> 24) & 255) / 255,
    ];
  } else {
    return undefined;
  }
  return ['rgb', rgb.map((c) => clamp(c, 0, 255)), clamp(alpha, 0, 1)];
}

/**
 * Hue comes from the strongest channel and the gap between the other two. For 27, 131, 244 blue
 * leads, so h is 4 - 104/217, about 3.52 sixths of the circle, giving roughly 211.2, 90.8, 53.1.
 */
function rgbToHsl([r8, g8, b8]: number[]): number[] {
  const r = r8! / 255;
  const g = g8! / 255;
  const b = b8! / 255;
  const min = Math.min(r, g, b);
  const max = Math.max(r, g, b);
  const delta = max - min;
  let h: number;
  // Greys have no hue, and delta would be a zero divisor here.
  if (max === min) h = 0;
  else if (r === max) h = (g - b) / delta;
  else if (g === max) h = 2 + (b - r) / delta;
  else h = 4 + (r - g) / delta;
  h = Math.min(h * 60, 360);
  // Negative when red leads and blue exceeds green.
  if (h < 0) h += 360;
  const l = (min + max) / 2;
  const s = max === min ? 0 : l <= 0.5 ? delta / (max + min) : delta / (2 - max - min);
  return [h, s * 100, l * 100];
}

/**
 * Reads each channel off the same curve, a third of the circle apart. For hsl 210, 50, 40, t2 is
 * 0.6 and t1 is 0.2, which gives 51, 102, 153.
 */
function hslToRgb([h360, s100, l100]: number[]): number[] {
  const h = h360! / 360;
  const s = s100! / 100;
  const l = l100! / 100;
  if (s === 0) return [l * 255, l * 255, l * 255];
  const t2 = l < 0.5 ? l * (1 + s) : l + s - l * s;
  const t1 = 2 * l - t2;
  return [0, 1, 2].map((i) => {
    let t3 = h + (1 / 3) * -(i - 1);
    // Brings the shifted hue back into 0 to 1 before the curve is read.
    if (t3 < 0) t3++;
    if (t3 > 1) t3--;
    const val =
      6 * t3 < 1
        ? t1 + (t2 - t1) * 6 * t3
        : 2 * t3 < 1
          ? t2
          : 3 * t3 < 2
            ? t1 + (t2 - t1) * (2 / 3 - t3) * 6
            : t1;
    return val * 255;
  });
}

/**
 * Expects 0 to 255; the padding turns 5 into 05, so a channel keeps two digits.
 */
const hexDouble = (n: number) => {
  const s = Math.round(n).toString(16).toUpperCase();
  return s.length < 2 ? '0' + s : s;
};

class KitColor {
  readonly model: Model;
  readonly color: number[];
  readonly valpha: number;

  /** `limit` false keeps channels as given: lighten and darken write past the range, as the library does. */
  constructor(model: Model, color: number[], valpha: number, limit = true) {
    this.model = model;
    this.color = limit ? limited(model, color) : color;
    this.valpha = clamp(valpha, 0, 1);
  }

  rgb(): KitColor {
    return this.model === 'rgb'
      ? new KitColor('rgb', [...this.color], this.valpha)
      : new KitColor('rgb', hslToRgb(this.color), this.valpha);
  }

  hsl(): KitColor {
    return this.model === 'hsl'
      ? new KitColor('hsl', [...this.color], this.valpha)
      : new KitColor('hsl', rgbToHsl(this.color), this.valpha);
  }

  alpha(): number;
  alpha(value: number): KitColor;
  alpha(value?: number): number | KitColor {
    if (value === undefined) return this.valpha;
    return new KitColor(this.model, [...this.color], clamp(value, 0, 1));
  }

  /**
   * The ratio is relative to the present alpha: 0.5 faded by 0.7 leaves 0.15.
   */
  fade(ratio: number): KitColor {
    return this.alpha(this.valpha - this.valpha * ratio);
  }

  red(): number {
    return this.rgb().color[0]!;
  }

  green(): number {
    return this.rgb().color[1]!;
  }

  blue(): number {
    return this.rgb().color[2]!;
  }

  /**
   * The new colour is built with limits on, so rounding also pulls in channels that lighten or
   * darken pushed out of range.
   */
  round(places = 0): KitColor {
    const p = Math.max(places || 0, 0);
    return new KitColor(
      this.model,
      this.color.map((c) => Number(c.toFixed(p))),
      this.valpha,
    );
  }

  string(places?: number): string {
    // rgb channels are rounded twice, first to one decimal and then to a whole: 127.46 becomes
    // 127.5 and then 128. hex rounds once and gets 127, so the two can differ by one. Alpha is
    // written unrounded.
    const self = this.round(typeof places === 'number' ? places : 1);
    const [a, b, c] = self.color as [number, number, number];
    const opaque = self.valpha === 1;
    if (self.model === 'hsl') {
      return opaque ? `hsl(${a}, ${b}%, ${c}%)` : `hsla(${a}, ${b}%, ${c}%, ${this.valpha})`;
    }
    const rgb = `${Math.round(a)}, ${Math.round(b)}, ${Math.round(c)}`;
    return opaque ? `rgb(${rgb})` : `rgba(${rgb}, ${this.valpha})`;
  }

  toString(): string {
    return this.string();
  }

  hex(): string {
    // Alpha is dropped, so fading a colour does not change its hex.
    return '#' + this.rgb().round().color.map(hexDouble).join('');
  }

  isDark(): boolean {
    const [r, g, b] = this.rgb().color as [number, number, number];
    // The weights add up to 10000, so a grey scores its own channel value: 127 is dark, 128 is
    // light.
    return (r * 2126 + g * 7152 + b * 722) / 10000 < 128;
  }

  isLight(): boolean {
    return !this.isDark();
  }

  lighten(ratio: number): KitColor {
    const [h, s, l] = this.hsl().color as [number, number, number];
    // Scales the present lightness, so 40 with ratio 0.2 gives 48 and black stays black. White
    // reaches 120, which the next conversion or rounding limits again.
    return new KitColor('hsl', [h, s, l + l * ratio], this.valpha, false);
  }

  darken(ratio: number): KitColor {
    const [h, s, l] = this.hsl().color as [number, number, number];
    return new KitColor('hsl', [h, s, l - l * ratio], this.valpha, false);
  }

  /** Sass's mix: so much of the given colour (half unless told), the rest of this one, alpha-aware. */
  mix(mixin: KitColor, weight?: number): KitColor {
    if (!mixin || !(mixin instanceof KitColor)) {
      throw new Error(
        `Argument to "mix" was not a Color instance, but rather an instance of ${typeof mixin}`,
      );
    }
    const c1 = mixin.rgb();
    const c2 = this.rgb();
    // Compared with undefined because a weight of 0 is valid and keeps this colour alone.
    const p = weight === undefined ? 0.5 : weight;
    const w = 2 * p - 1;
    const a = c1.alpha() - c2.alpha();
    // The more opaque colour counts for more. Half-transparent black mixed evenly into opaque
    // white gives w 0, a -0.5 and w1 0.25, so the channels are 191.25 and the alpha 0.75. The -1
    // check avoids dividing zero by zero.
    const w1 = ((w * a === -1 ? w : (w + a) / (1 + w * a)) + 1) / 2;
    const w2 = 1 - w1;
    return new KitColor(
      'rgb',
      [0, 1, 2].map((i) => w1 * c1.color[i]! + w2 * c2.color[i]!),
      c1.alpha() * p + c2.alpha() * (1 - p),
    );
  }
}

/** Reads a colour as the library does: a CSS text, a 0xRRGGBB number, [r, g, b, a?] or a colour. */
function color(input?: Input): KitColor {
  if (input == null) return new KitColor('rgb', [0, 0, 0], 1);
  if (input instanceof KitColor) return new KitColor(input.model, [...input.color], input.valpha);
  if (typeof input === 'string') {
    const parsed = parse(input);
    if (!parsed) throw new Error('Unable to parse color from string: ' + input);
    return new KitColor(...parsed);
  }
  if (typeof input === 'number') {
    // Only the low 24 bits are read, and the result is opaque.
    return new KitColor('rgb', [(input >> 16) & 0xff, (input >> 8) & 0xff, input & 0xff], 1);
  }
  if (Array.isArray(input) && input.length > 0) {
    // Missing or non-numeric channels count as 0. An empty array does not get here and throws
    // below.
    const rgb = [0, 1, 2].map((i) => (typeof input[i] === 'number' ? input[i]! : 0));
    return new KitColor('rgb', rgb, typeof input[3] === 'number' ? input[3] : 1);
  }
  throw new Error('Unable to parse color from object: ' + JSON.stringify(input));
}

color.rgb = (...channels: number[]) => color(channels);

export default color;
