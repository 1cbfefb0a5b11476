/*
 * Checks the colour arithmetic, the theme builder and the cache that keeps built themes in the
 * app's store. Most cases build a theme from a 0xAARRGGBB seed, turn its CSS strings back into
 * numbers with parseCss and hold pairs of them to a contrast of 4.5:1. The cache cases imitate a
 * new start of the app: jest.resetModules drops the loaded modules while the same MemoryStore
 * lives on. A freshly loaded copy has its own module state, so the store must be set on it again
 * before it is asked for a theme.
 */
import { Hct } from '@material/material-color-utilities';

import defaults from './default_themes.json';
import { MemoryStore, setAppStore } from '../platform/store';
import { keepCompany, prepareTheme, themeFor } from './themes';
import {
  DEFAULT_BRAND,
  blend,
  brandColor,
  colorFromHex,
  companyBrand,
  contrastRatio,
  luminance,
  PAGE_DARK,
  PAGE_LIGHT,
  parseCss,
  readableOn,
  textOn,
  tintOn,
  type Color,
} from './theme';
import { buildTheme } from './theme_builder';

describe('colorFromHex', () => {
  // Differs from every colour in the table, so a row that falls back cannot pass for one that was
  // parsed.
  const fallback = 0xff112233;
  it.each([
    ['#0D6EFD', 0xff0d6efd],
    ['0d6efd', 0xff0d6efd],
    ['##0d6efd', 0xff0d6efd],
    ['0d#6e#fd', 0xff0d6efd],
    [null, fallback],
    [undefined, fallback],
    ['#abc', fallback],
    ['#0d6efd80', fallback],
    [' #0d6efd', fallback],
    ['#0d6efg', fallback],
    ['', fallback],
  ])('%p gives %p', (input, color) => {
    // Every # is removed before the digits are counted: '0d#6e#fd' still leaves six, while '#abc'
    // leaves three and '#0d6efd80' eight. The leading space stays and is no hex digit, so that row
    // falls back too.
    expect(colorFromHex(input, fallback)).toBe(color);
  });
});

describe('buildTheme', () => {
  // Hue in degrees and the spread between the largest and smallest channel. For '#0d6efd' blue is
  // largest and the spread is 240/255, so the hue is ((13 - 110) / 240 + 4) * 60, about 216. A
  // grey has a spread of 0 and gives NaN.
  const hue = (hex: string) => {
    const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255);
    const max = Math.max(r, g, b);
    const min = Math.min(r, g, b);
    const d = max - min;
    const h = max === r ? ((g - b) / d) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
    // The red branch can be negative, as % keeps the sign in JavaScript; adding 360 first brings
    // -30 to 330.
    return { hue: (h * 60 + 360) % 360, chroma: d };
  };

  it('keeps the brand colour recognisable as the primary colour', () => {
    const primary = hue(buildTheme('light', 0xff0d6efd).colors.primary);
    const brand = hue('#0d6efd');
    // A plain difference is enough because the brand's hue, about 216, lies far from the seam
    // between 360 and 0.
    expect(Math.abs(primary.hue - brand.hue)).toBeLessThan(12);
    expect(primary.chroma).toBeGreaterThan(0.6);
  });

  it('tunes the dark theme while sharing component styles', () => {
    const light = buildTheme('light', 0xff0d6efd);
    const dark = buildTheme('dark', 0xff0d6efd);
    expect(dark.dark).toBe(true);
    expect(dark.colors.surface).not.toBe(light.colors.surface);
    const shared = ({ app }: typeof light) => [
      app.filledButton,
      app.outlinedButton,
      app.fieldRadius,
    ];
    expect(shared(dark)).toEqual(shared(light));
    expect(light.app.filledButton).toEqual({ minHeight: 50, borderRadius: 14 });
    expect(light.app.outlinedButton).toEqual({ minHeight: 48, borderRadius: 14 });
  });
});

describe('themes at start', () => {
  it.each(['light', 'dark'] as const)(
    'the build carries the default brand’s %s theme as the colour maths makes it (npm run themes)',
    (brightness) => {
      const { dark, colors, app } = buildTheme(brightness, DEFAULT_BRAND);
      // Only these three parts are in the JSON, so they are picked out of the built theme before
      // comparing.
      expect(defaults[brightness]).toEqual({ dark, colors, app });
      // Compares the whole theme, so themeFor must also supply what the JSON leaves out, and
      // without a prepareTheme before it.
      expect(themeFor(brightness, DEFAULT_BRAND)).toEqual(buildTheme(brightness, DEFAULT_BRAND));
    },
  );

  it('a new brand colour is made once, then kept for the next start', async () => {
    const store = new MemoryStore();
    setAppStore(store);
    const seed = 0xfff59e0b;
    // themeFor answers at once from what is in memory and does not build, so an unknown seed gives
    // undefined until prepareTheme has finished.
    expect(themeFor('dark', seed)).toBeUndefined();
    const made = await prepareTheme('dark', seed);
    expect(made).toEqual(buildTheme('dark', seed));
    // Identity, not equality: the object that was made is handed out again.
    expect(themeFor('dark', seed)).toBe(made);
    // The key is the seed without its alpha byte, and the record holds its themes by brightness.
    const kept = JSON.parse(store.values.get('theme:#f59e0b')!);
    expect(kept.dark.colors.primary).toBe(made.colors.primary);

    // The next start finds it kept: even a changed record is taken as kept, not made again.
    jest.resetModules();
    // A marker that shows up below only if the stored record is read; building from the seed again
    // would bring back the former primary.
    kept.dark.colors.primary = '#123456';
    store.values.set('theme:#f59e0b', JSON.stringify(kept));
    const fresh = jest.requireActual<typeof import('./themes')>('./themes');
    jest.requireActual<typeof import('../platform/store')>('../platform/store').setAppStore(store);
    expect((await fresh.prepareTheme('dark', seed)).colors.primary).toBe('#123456');
  });
});

describe('a company kept with its themes', () => {
  it('makes both themes once, keeps them with the record, and the next start takes them without the colour maths', async () => {
    const store = new MemoryStore();
    setAppStore(store);
    // The spy still calls the real write, so the store fills as usual while the calls are counted.
    const write = jest.spyOn(store, 'write');
    const seed = 0xff7a3e9d;
    const record = { slug: 'violet', name: 'Violet Cars', brand_color: '#7a3e9d' };
    await keepCompany('violet', record, seed);
    await keepCompany('violet', record, seed);
    // Nothing new the second time: nothing written again.
    expect(write).toHaveBeenCalledTimes(1);
    const light = buildTheme('light', seed);
    expect(themeFor('light', seed)).toEqual(light);

    jest.resetModules();
    // doMock is not hoisted, so it affects only later loads. The buildTheme imported at the top
    // stays real and still computes the expected colours.
    jest.doMock('./theme_builder', () => {
      throw new Error('the colour maths was loaded');
    });
    const fresh = jest.requireActual<typeof import('./themes')>('./themes');
    jest.requireActual<typeof import('../platform/store')>('../platform/store').setAppStore(store);
    // The new copy starts with empty memory; takeKeptCompany is what brings the stored themes in.
    expect(fresh.themeFor('dark', seed)).toBeUndefined();
    expect(await fresh.takeKeptCompany('violet')).toEqual(record);
    expect(fresh.themeFor('light', seed)?.colors).toEqual(light.colors);
    // The builder throws when loaded, so an answer here means the dark theme came from the kept
    // record.
    expect((await fresh.prepareTheme('dark', seed)).colors).toEqual(
      buildTheme('dark', seed).colors,
    );
    // The counter-check: a seed that was never kept does need the builder and meets the mock's
    // error.
    await expect(fresh.prepareTheme('dark', 0xff010203)).rejects.toThrow('colour maths');
    jest.dontMock('./theme_builder');
  });
});

describe('surfaces', () => {
  it.each([0xff0d6efd, 0xffe8a317, 0xff0b1f3a])(
    'page, header and unread cards of %s in both themes',
    (seed) => {
      for (const brightness of ['light', 'dark'] as const) {
        const t = buildTheme(brightness, seed);
        // The page is the app's own whatever the brand; cards stand out from it.
        expect(t.app.pageBackground).toBe(brightness === 'light' ? PAGE_LIGHT : PAGE_DARK);
        expect(t.colors.background).toBe(t.app.pageBackground);
        const page = parseCss(t.app.pageBackground);
        // The card's colour comes from a different slot in each theme: the surface in light, the
        // first elevation level in dark.
        const card = parseCss(
          brightness === 'light' ? t.colors.surface : t.colors.elevation.level1,
        );
        expect(luminance(page)).toBeLessThan(luminance(card));
        // Secondary texts read on the page too.
        expect(contrastRatio(parseCss(t.app.muted), page)).toBeGreaterThanOrEqual(4.5);
        expect(contrastRatio(parseCss(t.app.success), page)).toBeGreaterThanOrEqual(4.5);
        const { background, ink } = t.app.header;
        expect(contrastRatio(parseCss(ink), parseCss(background))).toBeGreaterThanOrEqual(4.5);
        const text = parseCss(t.colors.onSurface);
        expect(contrastRatio(text, parseCss(t.app.unread))).toBeGreaterThanOrEqual(4.5);
        if (brightness === 'dark') {
          // Calm in the dark: neither the bright brand colour nor a heavy container.
          expect(background).not.toBe(t.colors.primary);
          // Below 0.05, white text has a contrast of at least 1.05 / 0.10, or 10.5:1.
          expect(luminance(parseCss(background))).toBeLessThan(0.05);
          expect(luminance(parseCss(t.app.unread))).toBeLessThan(0.05);
        }
      }
    },
  );

  it.each([
    [undefined, DEFAULT_BRAND],
    [null, DEFAULT_BRAND],
    ['not a colour', DEFAULT_BRAND],
    ['#e8a317', 0xffe8a317],
  ])('a company whose colour is %p wears %p, never the last one worn', (hex, color) => {
    // Stands for the company shown before. If companyBrand read this value, the first three rows
    // would give gold instead of the default blue.
    brandColor.value = 0xffe8a317;
    expect(companyBrand(hex)).toBe(color);
  });
});

describe('text over brand colours and status chips', () => {
  // Light yellow, dark navy, mid grey, and the demo companies' gold, blue and the default blue.
  const brands = {
    'light yellow': 0xfffff176,
    'dark navy': 0xff0b1f3a,
    'mid grey': 0xff808080,
    gold: 0xfff59e0b,
    blue: 0xff2563eb,
    'default blue': 0xff0d6efd,
  };
  // Six brands in two themes make twelve cases, each named by its brand and brightness.
  const cases = Object.entries(brands).flatMap(([name, seed]) =>
    (['light', 'dark'] as const).map((b) => [name, b, seed] as const),
  );
  const ratio = (a: string | Color, b: string | Color) =>
    contrastRatio(typeof a === 'string' ? parseCss(a) : a, typeof b === 'string' ? parseCss(b) : b);

  it.each(cases)(
    '%s in %s: every text pair of the theme reads at 4.5:1',
    (_n, brightness, seed) => {
      const { colors } = buildTheme(brightness, seed);
      const pairs: [string, string][] = [
        [colors.onPrimary, colors.primary],
        [colors.onPrimaryContainer, colors.primaryContainer],
        [colors.onSecondary, colors.secondary],
        [colors.onSecondaryContainer, colors.secondaryContainer],
        [colors.onTertiaryContainer, colors.tertiaryContainer],
        [colors.onErrorContainer, colors.errorContainer],
        [colors.onSurfaceVariant, colors.surfaceVariant],
      ];
      for (const [text, background] of pairs)
        expect(ratio(text, background)).toBeGreaterThanOrEqual(4.5);
    },
  );

  it.each(cases)('%s in %s: the finder tiles keep their text readable', (_n, brightness, seed) => {
    const { colors } = buildTheme(brightness, seed);
    const primary = parseCss(colors.primary);
    // tintOn answers an rgba() string, so its channels and alpha are read back as text and made
    // numbers with a unary plus.
    const [, r, g, b, a] = /rgba\((\d+),(\d+),(\d+),([\d.]+)\)/.exec(tintOn(primary, 0.16))!;
    // Bitwise operators give signed 32-bit results, so an opaque colour would come out negative;
    // >>> 0 makes it unsigned again.
    const tint = (0xff000000 | (+r << 16) | (+g << 8) | +b) >>> 0;
    // The box's tint and the tile's tint on it.
    const tile = blend(tint, 0.14, blend(tint, +a, primary));
    expect(ratio(colors.onPrimary, tile)).toBeGreaterThanOrEqual(4.5);
  });

  it.each([
    ['white on a light colour turns dark', 0xfffff176, 0xffffffff],
    ['a fixed orange on its own tint', 0xffe65100, blend(0xffe65100, 0.14, 0xffffffff)],
    ['a blue on a dark tint', 0xff1565c0, blend(0xff1565c0, 0.14, 0xff181e23)],
  ])('readableOn: %s', (_name, text, background) => {
    const fixed = readableOn(text, background);
    expect(contrastRatio(fixed, background)).toBeGreaterThanOrEqual(4.5);
    // The hue stays where there is one to keep.
    if (Hct.fromInt(text).chroma > 20) {
      // Some drift is allowed: readableOn keeps the direction of a and b in CIELAB while lowering
      // chroma to fit sRGB, and HCT measures hue in another colour space.
      expect(Math.abs(Hct.fromInt(fixed).hue - Hct.fromInt(text).hue)).toBeLessThan(15);
    }
  });

  it('textOn picks a text for any background', () => {
    // 0xff777777 sits right at the switch: white reaches only about 4.48:1 on it, so textOn turns
    // to black, at about 4.69:1.
    for (const bg of [0xff000000, 0xffffffff, 0xff777777, 0xff808080, 0xffa78347, 0xff0d6efd]) {
      expect(contrastRatio(textOn(bg), bg)).toBeGreaterThanOrEqual(4.5);
    }
  });
});
