import {
  Hct,
  MaterialDynamicColors as C,
  SchemeFidelity,
  hexFromArgb,
  type DynamicColor,
  type DynamicScheme,
} from '@material/material-color-utilities';
import { MD3DarkTheme, MD3LightTheme, useTheme, type MD3Theme } from 'react-native-paper';

import { Observable } from '../core/observable';

/** Colours are opaque sRGB as 0xAARRGGBB numbers. */
export type Color = number;
export type Brightness = 'light' | 'dark';

/** The current company's brand colour; each start begins with this blue. */
export const brandColor = new Observable<Color>(0xff0d6efd);

/** The colour of a company that sets none: a quiet slate, never the previous company's. */
export const NEUTRAL_BRAND: Color = 0xff52606d;

/** The brand colour of a company record's `brand_color`; the neutral one when it has none. */
export function companyBrand(hex: string | null | undefined): Color {
  return colorFromHex(hex, NEUTRAL_BRAND);
}

/** A company's "brand_color" text as a colour, or the fallback when it is not six hex digits. */
export function colorFromHex(value: string | null | undefined, fallback: Color): Color {
  if (value == null) return fallback;
  const digits = value.replace(/#/g, '');
  if (!/^[0-9a-fA-F]{6}$/.test(digits)) return fallback;
  return Number.parseInt(`FF${digits}`, 16);
}

export function cssColor(color: Color): string {
  return hexFromArgb(color);
}

// ---- contrast -----------------------------------------------------------------------------

const channels = (c: Color) => [(c >> 16) & 0xff, (c >> 8) & 0xff, c & 0xff];

/** The relative luminance (0 to 1) of a colour, as the contrast guidelines define it. */
export function luminance(color: Color): number {
  const [r, g, b] = channels(color).map((v) => {
    const s = v / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  });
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
  const hct = Hct.fromInt(color);
  const darker = luminance(background) > 0.18;
  for (let tone = hct.tone; tone >= 0 && tone <= 100; tone += darker ? -1 : 1) {
    const c = Hct.from(hct.hue, hct.chroma, tone).toInt() >>> 0;
    if (contrastRatio(c, background) >= ratio) return c;
  }
  return textOn(background, ratio);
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

/**
 * A Material 3 theme generated from the seed colour. The fidelity scheme keeps the seed's hue
 * and most of its chroma, so the primary colour stays recognisably the company's own; the
 * default tonal-spot scheme would mute a vivid blue to grey-blue.
 */
export function buildTheme(brightness: Brightness, seed: Color): AppTheme {
  const dark = brightness === 'dark';
  const scheme: DynamicScheme = new SchemeFidelity(Hct.fromInt(seed), dark, 0);
  const c = (color: DynamicColor) => hexFromArgb(color.getArgb(scheme));
  // A text colour held to 4.5:1 on its own background: some brand colours leave the scheme's
  // pairs just under it.
  const on = (text: DynamicColor, background: DynamicColor) =>
    cssColor(readableOn(text.getArgb(scheme) >>> 0, background.getArgb(scheme) >>> 0));
  const base = dark ? MD3DarkTheme : MD3LightTheme;
  // The page under the cards, from the same scheme: a step below the card surface.
  const pageBackground = c(dark ? C.surfaceContainerLowest : C.surfaceContainer);
  const headerBackground = dark ? C.surfaceContainerHighest : C.primary;
  const headerInk = dark ? C.onSurface : C.onPrimary;
  // Secondary texts sit on the page and on cards: held to 4.5:1 on both.
  const onPage = (text: Color) =>
    cssColor(
      readableOn(readableOn(text, C.surface.getArgb(scheme) >>> 0), parseCss(pageBackground)),
    );
  return {
    ...base,
    dark,
    colors: {
      ...base.colors,
      primary: c(C.primary),
      onPrimary: on(C.onPrimary, C.primary),
      primaryContainer: c(C.primaryContainer),
      onPrimaryContainer: on(C.onPrimaryContainer, C.primaryContainer),
      secondary: c(C.secondary),
      onSecondary: on(C.onSecondary, C.secondary),
      secondaryContainer: c(C.secondaryContainer),
      onSecondaryContainer: on(C.onSecondaryContainer, C.secondaryContainer),
      tertiary: c(C.tertiary),
      onTertiary: on(C.onTertiary, C.tertiary),
      tertiaryContainer: c(C.tertiaryContainer),
      onTertiaryContainer: on(C.onTertiaryContainer, C.tertiaryContainer),
      error: c(C.error),
      onError: on(C.onError, C.error),
      errorContainer: c(C.errorContainer),
      onErrorContainer: on(C.onErrorContainer, C.errorContainer),
      background: pageBackground,
      onBackground: c(C.onBackground),
      surface: c(C.surface),
      onSurface: c(C.onSurface),
      surfaceVariant: c(C.surfaceVariant),
      onSurfaceVariant: on(C.onSurfaceVariant, C.surfaceVariant),
      outline: c(C.outline),
      outlineVariant: c(C.outlineVariant),
      inverseSurface: c(C.inverseSurface),
      inverseOnSurface: c(C.inverseOnSurface),
      inversePrimary: c(C.inversePrimary),
      shadow: c(C.shadow),
      scrim: c(C.scrim),
      elevation: {
        level0: 'transparent',
        level1: c(C.surfaceContainerLow),
        level2: c(C.surfaceContainer),
        level3: c(C.surfaceContainerHigh),
        level4: c(C.surfaceContainerHigh),
        level5: c(C.surfaceContainerHighest),
      },
    },
    app: {
      pageBackground,
      header: {
        background: c(headerBackground),
        ink: on(headerInk, headerBackground),
      },
      // Light: the brand's container at half strength over the card; dark: a quiet step up
      // from the card, not a heavy container colour.
      unread: dark
        ? c(C.surfaceContainerHigh)
        : cssColor(
            blend(C.primaryContainer.getArgb(scheme) >>> 0, 0.5, C.surface.getArgb(scheme) >>> 0),
          ),
      filledButton: { minHeight: 50, borderRadius: 14 },
      outlinedButton: { minHeight: 48, borderRadius: 14 },
      fieldRadius: 12,
      muted: onPage(C.onSurfaceVariant.getArgb(scheme) >>> 0),
      success: onPage(parseCss(dark ? '#6dd58c' : '#1b873f')),
    },
  };
}

/** The surface-container colour of a theme (placeholders, tiles). */
export function surfaceContainer(theme: MD3Theme): string {
  return theme.colors.elevation.level2;
}
