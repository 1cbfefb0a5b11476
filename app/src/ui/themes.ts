import { MD3DarkTheme, MD3LightTheme } from 'react-native-paper';

import { isObject, type JsonObject } from '../core/json';
import { appStore } from '../platform/store';
import defaults from './default_themes.json';
import {
  DEFAULT_BRAND,
  cssColor,
  parseCss,
  type AppTheme,
  type Brightness,
  type Color,
} from './theme';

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

/*
 * A company's record is kept with both themes of its brand colour, made ahead of need (at idle
 * once the record is in). A start whose company is known takes them with the record, beside
 * the lookup: the colour maths runs only when the company's colour has changed since.
 */
interface KeptCompany {
  record: JsonObject;
  brand: string;
  light: ThemeParts;
  dark: ThemeParts;
}

const companyKey = (code: string) => `company_record:${code}`;
/** What each company's kept copy holds as this run last read or wrote it. */
const keptText = new Map<string, string>();

const readable = (parts: unknown, dark: boolean): parts is ThemeParts =>
  isObject(parts) && isObject(parts.colors) && isObject(parts.app) && parts.dark === dark;

/**
 * The company's record as kept at its last lookup, with its brand's themes now at hand; none
 * when nothing (or nothing readable) is kept.
 */
export async function takeKeptCompany(code: string): Promise<JsonObject | undefined> {
  const text = await appStore().read(companyKey(code));
  if (text == null) return undefined;
  let kept: unknown;
  try {
    kept = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isObject(kept) || !isObject(kept.record) || typeof kept.brand !== 'string') return undefined;
  if (!/^#[0-9a-f]{6}$/.test(kept.brand)) return undefined;
  keptText.set(code, text);
  const seed = parseCss(kept.brand);
  for (const b of ['light', 'dark'] as const) {
    const parts = kept[b];
    if (readable(parts, b === 'dark') && !themeFor(b, seed))
      made.set(key(b, seed), assemble(parts));
  }
  return kept.record;
}

/**
 * Keeps the company's record with both themes of its brand colour, making the ones not at hand
 * (only then does the colour maths load). Writes nothing when that is what is kept already.
 */
export async function keepCompany(code: string, record: JsonObject, seed: Color): Promise<void> {
  const themes = {} as Record<Brightness, AppTheme>;
  for (const b of ['light', 'dark'] as const) {
    let theme = themeFor(b, seed);
    if (!theme) {
      const { buildTheme } = await import('./theme_builder');
      theme = buildTheme(b, seed);
      made.set(key(b, seed), theme);
    }
    themes[b] = theme;
  }
  const kept: KeptCompany = {
    record,
    brand: cssColor(seed),
    light: themeParts(themes.light),
    dark: themeParts(themes.dark),
  };
  const text = JSON.stringify(kept);
  if (keptText.get(code) === text) return;
  await appStore().write(companyKey(code), text);
  keptText.set(code, text);
}
