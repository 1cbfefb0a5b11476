import { buildTheme, colorFromHex } from './theme';

describe('colorFromHex', () => {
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
    expect(colorFromHex(input, fallback)).toBe(color);
  });
});

describe('buildTheme', () => {
  const hue = (hex: string) => {
    const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255);
    const max = Math.max(r, g, b);
    const min = Math.min(r, g, b);
    const d = max - min;
    const h = max === r ? ((g - b) / d) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
    return { hue: (h * 60 + 360) % 360, chroma: d };
  };

  it('keeps the brand colour recognisable as the primary colour', () => {
    const primary = hue(buildTheme('light', 0xff0d6efd).colors.primary);
    const brand = hue('#0d6efd');
    expect(Math.abs(primary.hue - brand.hue)).toBeLessThan(12);
    expect(primary.chroma).toBeGreaterThan(0.6);
  });

  it('tunes the dark theme while sharing component styles', () => {
    const light = buildTheme('light', 0xff0d6efd);
    const dark = buildTheme('dark', 0xff0d6efd);
    expect(light.app.pageBackground).toBe('#f4f6fa');
    expect(dark.app.pageBackground).toBe('#0e151c');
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
