/*
 * Checks that a status chip's label reads on the chip's own fill: statusLook gives the shades,
 * chipColors mixes fill and text from one of them, and the ratio is measured between those two.
 */
import { MD3DarkTheme, MD3LightTheme } from 'react-native-paper';

import { contrastRatio, parseCss } from './theme';
import { buildTheme } from './theme_builder';
import { chipColors, statusLook } from './status_chip';

describe('status chips', () => {
  // 'lost' has no entry in the status table, so it covers the grey fallback.
  const statuses = ['pending', 'yet_to_start', 'on_going', 'completed', 'cancelled', 'lost'];
  const surfaces = [
    ['light', buildTheme('light', 0xff0d6efd).colors.surface, MD3LightTheme.colors.surface],
    ['dark', buildTheme('dark', 0xff0d6efd).colors.surface, MD3DarkTheme.colors.surface],
  ] as const;
  it.each(surfaces)('read at 4.5:1 on every %s surface', (brightness, ...onSurfaces) => {
    for (const status of statuses) {
      const look = statusLook(status);
      for (const surface of onSurfaces) {
        const { fill, text } = chipColors(brightness === 'dark' ? look.dark : look.color, surface);
        expect(contrastRatio(parseCss(text), parseCss(fill))).toBeGreaterThanOrEqual(4.5);
      }
    }
  });
});
