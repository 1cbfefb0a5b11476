import {
  Hct,
  MaterialDynamicColors as C,
  SchemeFidelity,
  hexFromArgb,
  type DynamicColor,
  type DynamicScheme,
} from '@material/material-color-utilities';
import { MD3DarkTheme, MD3LightTheme } from 'react-native-paper';

import {
  PAGE_DARK,
  PAGE_LIGHT,
  blend,
  cssColor,
  parseCss,
  readableOn,
  type AppTheme,
  type Brightness,
  type Color,
} from './theme';
import { radius } from './tokens';

/*
 * The colour maths of a brand's theme. Only a brand colour the app has not seen before needs
 * it: the default brand's themes come with the build (default_themes.json) and a company's
 * are kept once made (themes.ts), so this module loads, and its maths runs, only for a new one.
 */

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
  // The page under the cards is the app's own, the same for every brand.
  const pageBackground = dark ? PAGE_DARK : PAGE_LIGHT;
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
      filledButton: { minHeight: 50, borderRadius: radius.button },
      outlinedButton: { minHeight: 48, borderRadius: radius.button },
      fieldRadius: radius.md,
      muted: onPage(C.onSurfaceVariant.getArgb(scheme) >>> 0),
      success: onPage(parseCss(dark ? '#6dd58c' : '#1b873f')),
    },
  };
}
