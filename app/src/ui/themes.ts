import { MD3DarkTheme, MD3LightTheme } from 'react-native-paper';

import { appStore } from '../platform/store';
import defaults from './default_themes.json';
import { DEFAULT_BRAND, cssColor, type AppTheme, type Brightness, type Color } from './theme';

/** What the colour maths decides of a theme; the rest is the kit's own. */
export type ThemeParts = Pick<AppTheme, 'dark' | 'colors' | 'app'>;
type Kept = Partial<Record<Brightness, ThemeParts>>;

export const themeParts = ({ dark, colors, app }: AppTheme): ThemeParts => ({ dark, colors, app });

function assemble(parts: ThemeParts): AppTheme {
  const base = parts.dark ? MD3DarkTheme : MD3LightTheme;
  return { ...base, ...parts, colors: { ...base.colors, ...parts.colors } };
}

const made = new Map<string, AppTheme>();
const key = (brightness: Brightness, seed: Color) => `${cssColor(seed)}:${brightness}`;
for (const b of ['light', 'dark'] as const) {
  made.set(key(b, DEFAULT_BRAND), assemble((defaults as Record<Brightness, ThemeParts>)[b]));
}

/** The theme of a brand colour when it is at hand: the default brand's, or one made already. */
export function themeFor(brightness: Brightness, seed: Color): AppTheme | undefined {
  return made.get(key(brightness, seed));
}

const storeKey = (seed: Color) => `theme:${cssColor(seed)}`;

/**
 * The theme of a brand colour: at hand, kept on the phone from an earlier start, or made now
 * (the only case that loads the colour maths) and kept for the next one.
 */
export async function prepareTheme(brightness: Brightness, seed: Color): Promise<AppTheme> {
  const ready = themeFor(brightness, seed);
  if (ready) return ready;
  const store = appStore();
  let kept: Kept;
  try {
    kept = (JSON.parse((await store.read(storeKey(seed))) ?? '{}') as Kept | null) ?? {};
  } catch {
    // A kept theme that cannot be read is made again.
    kept = {};
  }
  const parts = kept[brightness];
  if (parts?.colors && parts.app && parts.dark === (brightness === 'dark')) {
    const theme = assemble(parts);
    made.set(key(brightness, seed), theme);
    return theme;
  }
  const { buildTheme } = await import('./theme_builder');
  const theme = buildTheme(brightness, seed);
  made.set(key(brightness, seed), theme);
  kept[brightness] = themeParts(theme);
  await store.write(storeKey(seed), JSON.stringify(kept)).catch(() => undefined);
  return theme;
}
