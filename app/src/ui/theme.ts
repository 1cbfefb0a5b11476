import { useTheme, type MD3Theme } from 'react-native-paper';

import { Observable } from '../core/observable';

/** Colours are opaque sRGB as 0xAARRGGBB numbers. */
export type Color = number;
export type Brightness = 'light' | 'dark';

/** The app's own blue, for a company that names no colour of its own. */
export const DEFAULT_BRAND: Color = 0xff0d6efd;

/** The page background of every theme, whatever the brand. */
export const PAGE_LIGHT = '#f4f6fa';
export const PAGE_DARK = '#0e151c';

/** The current company's brand colour; each start begins with this blue. */
export const brandColor = new Observable<Color>(DEFAULT_BRAND);

/**
 * The brand colour of a company record's `brand_color`. A company that sets none (or sets one
 * that does not read) wears the app's own blue, never the colour of the company before it.
 */
export function companyBrand(hex: string | null | undefined): Color {
  return colorFromHex(hex, DEFAULT_BRAND);
}

/** A company's "brand_color" text as a colour, or the fallback when it is not six hex digits. */
export function colorFromHex(value: string | null | undefined, fallback: Color): Color {
  if (value == null) return fallback;
  const digits = value.replace(/#/g, '');
  if (!/^[0-9a-fA-F]{6}$/.test(digits)) return fallback;
  return Number.parseInt(`FF${digits}`, 16);
}

export function cssColor(color: Color): string {
  return `#${((color >>> 0) & 0xffffff).toString(16).padStart(6, '0')}`;
}

// ---- contrast -----------------------------------------------------------------------------

const channels = (c: Color) => [(c >> 16) & 0xff, (c >> 8) & 0xff, c & 0xff];
/** An sRGB channel (0 to 255) as linear light (0 to 1). */
const toLinear = (v: number) => {
  const s = v / 255;
  return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
};

/** The relative luminance (0 to 1) of a colour, as the contrast guidelines define it. */
export function luminance(color: Color): number {
  const [r, g, b] = channels(color).map(toLinear);
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** The contrast ratio of two opaque colours, from 1 to 21. */
export function contrastRatio(a: Color, b: Color): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/** `color` laid over `background` at `alpha` (0 to 1), as the opaque colour one sees. */
export function blend(color: Color, alpha: number, background: Color): Color {
  const [fr, fg, fb] = channels(color);
  const [br, bg, bb] = channels(background);
  const mix = (f: number, b: number) => Math.round(f * alpha + b * (1 - alpha));
  return (0xff000000 | (mix(fr, br) << 16) | (mix(fg, bg) << 8) | mix(fb, bb)) >>> 0;
}

/** A CSS colour ("#rrggbb" or "#rgb") as a colour. */
export function parseCss(css: string): Color {
  let digits = css.replace('#', '');
  if (digits.length === 3) digits = [...digits].map((d) => d + d).join('');
  return Number.parseInt(`FF${digits.slice(0, 6)}`, 16) >>> 0;
}

const WHITE = 0xffffffff;
const BLACK = 0xff000000;

/**
 * The text colour for a background: white where it reaches `ratio`, else black (one of the two
 * always reaches 4.5:1). White first, as the brand headers were drawn.
 */
export function textOn(background: Color, ratio = 4.5): Color {
  if (contrastRatio(WHITE, background) >= ratio) return WHITE;
  return contrastRatio(BLACK, background) >= contrastRatio(WHITE, background) ? BLACK : WHITE;
}

/** Black or white, whichever has the higher contrast on the background. */
export function inkOn(background: Color): Color {
  return contrastRatio(BLACK, background) > contrastRatio(WHITE, background) ? BLACK : WHITE;
}

/**
 * `color`'s hue and chroma at the nearest tone that reads on `background` at `ratio`: darker on
 * a light background, lighter on a dark one.
 */
export function readableOn(color: Color, background: Color, ratio = 4.5): Color {
  if (contrastRatio(color, background) >= ratio) return color;
  const [l, a, b] = toLab(color);
  const darker = luminance(background) > 0.18;
  for (let tone = Math.round(l); tone >= 0 && tone <= 100; tone += darker ? -1 : 1) {
    const c = fromLab(tone, a, b);
    if (contrastRatio(c, background) >= ratio) return c;
  }
  return textOn(background, ratio);
}

// CIELAB (D65): its lightness is the tone the colour systems step through, and a and b keep
// the hue. Small enough to load with the first screen, unlike a full colour-science library.
const fromLinear = (v: number) =>
  Math.round(255 * (v <= 0.0031308 ? 12.92 * v : 1.055 * v ** (1 / 2.4) - 0.055));
const WHITE_POINT = [0.95047, 1, 1.08883];
const labF = (t: number) => (t > 216 / 24389 ? Math.cbrt(t) : ((24389 / 27) * t + 16) / 116);
const labInverse = (f: number) => (f ** 3 > 216 / 24389 ? f ** 3 : (116 * f - 16) / (24389 / 27));

function toLab(color: Color): [number, number, number] {
  const [r, g, b] = channels(color).map(toLinear);
  const xyz = [
    0.4124 * r + 0.3576 * g + 0.1805 * b,
    0.2126 * r + 0.7152 * g + 0.0722 * b,
    0.0193 * r + 0.1192 * g + 0.9505 * b,
  ].map((v, i) => labF(v / WHITE_POINT[i]));
  return [116 * xyz[1] - 16, 500 * (xyz[0] - xyz[1]), 200 * (xyz[1] - xyz[2])];
}

/** The colour at lightness `l` with `a` and `b`, its chroma lowered until sRGB holds it. */
function fromLab(l: number, a: number, b: number): Color {
  for (let k = 1; ; k -= 0.02) {
    const fy = (l + 16) / 116;
    const [x, y, z] = [fy + (a * k) / 500, fy, fy - (b * k) / 200].map(
      (f, i) => labInverse(f) * WHITE_POINT[i],
    );
    const rgb = [
      3.2406 * x - 1.5372 * y - 0.4986 * z,
      -0.9689 * x + 1.8758 * y + 0.0415 * z,
      0.0557 * x - 0.204 * y + 1.057 * z,
    ];
    if (k <= 0 || rgb.every((v) => v >= -0.001 && v <= 1.001)) {
      const [cr, cg, cb] = rgb.map((v) => Math.min(255, Math.max(0, fromLinear(v))));
      return (0xff000000 | (cr << 16) | (cg << 8) | cb) >>> 0;
    }
  }
}

/**
 * A tint for boxes on the brand colour: away from the text colour, so a tile only ever gains
 * contrast with the text on it.
 */
export function tintOn(background: Color, alpha: number): string {
  return textOn(background) === WHITE ? `rgba(0,0,0,${alpha})` : `rgba(255,255,255,${alpha})`;
}

/** Component styles that are the same in both themes. */
export interface AppStyles {
  pageBackground: string;
  /** Every tab's header: the brand colour in light, a calm brand-tinted surface in dark. */
  header: { background: string; ink: string };
  /** The card of an unread notification. */
  unread: string;
  filledButton: { minHeight: number; borderRadius: number };
  outlinedButton: { minHeight: number; borderRadius: number };
  fieldRadius: number;
  /** Muted text, for secondary lines. */
  muted: string;
  success: string;
}

export type AppTheme = MD3Theme & { app: AppStyles };

export function useAppTheme(): AppTheme {
  return useTheme<AppTheme>();
}

/** The surface-container colour of a theme (placeholders, tiles). */
export function surfaceContainer(theme: MD3Theme): string {
  return theme.colors.elevation.level2;
}
