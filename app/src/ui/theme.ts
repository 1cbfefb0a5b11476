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

/** Component styles that are the same in both themes. */
export interface AppStyles {
  pageBackground: string;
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
  const base = dark ? MD3DarkTheme : MD3LightTheme;
  const pageBackground = dark ? '#0e151c' : '#f4f6fa';
  return {
    ...base,
    dark,
    colors: {
      ...base.colors,
      primary: c(C.primary),
      onPrimary: c(C.onPrimary),
      primaryContainer: c(C.primaryContainer),
      onPrimaryContainer: c(C.onPrimaryContainer),
      secondary: c(C.secondary),
      onSecondary: c(C.onSecondary),
      secondaryContainer: c(C.secondaryContainer),
      onSecondaryContainer: c(C.onSecondaryContainer),
      tertiary: c(C.tertiary),
      onTertiary: c(C.onTertiary),
      tertiaryContainer: c(C.tertiaryContainer),
      onTertiaryContainer: c(C.onTertiaryContainer),
      error: c(C.error),
      onError: c(C.onError),
      errorContainer: c(C.errorContainer),
      onErrorContainer: c(C.onErrorContainer),
      background: pageBackground,
      onBackground: c(C.onBackground),
      surface: c(C.surface),
      onSurface: c(C.onSurface),
      surfaceVariant: c(C.surfaceVariant),
      onSurfaceVariant: c(C.onSurfaceVariant),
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
      filledButton: { minHeight: 50, borderRadius: 14 },
      outlinedButton: { minHeight: 48, borderRadius: 14 },
      fieldRadius: 12,
      muted: c(C.onSurfaceVariant),
      success: dark ? '#6dd58c' : '#1b873f',
    },
  };
}

/** The surface-container colour of a theme (placeholders, tiles). */
export function surfaceContainer(theme: MD3Theme): string {
  return theme.colors.elevation.level2;
}
