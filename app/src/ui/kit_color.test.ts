/*
 * Runs the same call chains through the kit's helper and the real color library and compares what
 * they return. Each chain in OPS is applied to a fixed list of colours and to 300 generated ones,
 * so the library's own answer is the expected value and none is written by hand. A last case
 * covers missing input and text that must be refused with the same message.
 */
import kitColor from './kit_color';

/* The library the helper stands in for: every colour the kit writes must come out the same. */
interface LibColor {
  alpha(): number;
  alpha(v: number): LibColor;
  fade(r: number): LibColor;
  lighten(r: number): LibColor;
  darken(r: number): LibColor;
  mix(c: LibColor, w?: number): LibColor;
  rgb(): LibColor;
  string(): string;
  toString(): string;
  hex(): string;
  isLight(): boolean;
  isDark(): boolean;
}
// eslint-disable-next-line @typescript-eslint/no-require-imports -- the library has no types here
const libColor = require('color') as (input?: unknown) => LibColor;

/**
 * The name only labels a failure; run takes either implementation, so one chain serves both sides.
 */
type Op = [name: string, run: (c: typeof kitColor | typeof libColor, input: string) => unknown];

// Each chain the kit and the navigator call, with the weights and ratios they pass.
const OPS: Op[] = [
  ['alpha(0.12).rgb().string()', (c, x) => c(x).alpha(0.12).rgb().string()],
  ['alpha(0.38).string()', (c, x) => c(x).alpha(0.38).string()],
  ['alpha()', (c, x) => c(x).alpha()],
  ['fade(0.7).rgb().string()', (c, x) => c(x).fade(0.7).rgb().string()],
  ['fade(0.85).string()', (c, x) => c(x).fade(0.85).string()],
  ['fade(0.5).rgb().toString()', (c, x) => c(x).fade(0.5).rgb().toString()],
  ['fade(0.7).hex()', (c, x) => c(x).fade(0.7).hex()],
  ['lighten(0.2).rgb().string()', (c, x) => c(x).lighten(0.2).rgb().string()],
  ['darken(0.71).string()', (c, x) => c(x).darken(0.71).string()],
  ['darken(0.2).hex()', (c, x) => c(x).darken(0.2).hex()],
  ['darken(0.4).rgb().string()', (c, x) => c(x).darken(0.4).rgb().string()],
  ['isLight()', (c, x) => c(x).isLight()],
  ['isDark()', (c, x) => c(x).isDark()],
  ['rgb().string()', (c, x) => c(x).rgb().string()],
  ['string()', (c, x) => c(x).string()],
  // The kit's elevation tints and pressed states.
  ...[0, 0.05, 0.08, 0.11, 0.12, 0.14].map((w): Op => [
    `mix(#6750a4, ${w}).rgb().string()`,
    (c, x) =>
      (c as typeof libColor)(x)
        .mix((c as typeof libColor)('#6750a4'), w)
        .rgb()
        .string(),
  ]),
  [
    'mix(rgba(0, 0, 0, 0.5)).hex()',
    (c, x) =>
      c(x)
        .mix(c('rgba(0, 0, 0, 0.5)') as never)
        .hex(),
  ],
  [
    'mix(white, 0.3).hex()',
    (c, x) =>
      c(x)
        .mix(c('white') as never, 0.3)
        .hex(),
  ],
];

/**
 * Besides ordinary colours this holds edge cases: channels and alpha out of range (300, -4 and 2
 * must end as 255, 0 and 1), space and slash separators, and #808080 beside #7f7f7f, the two greys
 * on either side of the light and dark threshold.
 */
const THEME_COLOURS = [
  '#6750a4',
  '#fff',
  '#000',
  '#1b83f4',
  '#037b35',
  '#ffb4ab',
  '#1c1b1f',
  '#abc8',
  '#1b83f480',
  'rgb(103, 80, 164)',
  'rgba(28, 27, 31, 1)',
  'rgba(255, 255, 255, 0.38)',
  'rgba(0, 0, 0, 0)',
  'rgba(300, -4, 12, 2)',
  'rgb(50%, 20%, 100%)',
  'rgba(10 20 30 / 40%)',
  'hsl(210, 50%, 40%)',
  'hsla(14, 100%, 77%, 0.5)',
  'white',
  'black',
  'transparent',
  'rebeccapurple',
  '#808080',
  '#7f7f7f',
];

/** Random opaque and translucent colours, the same each run. */
function randomColours(count: number): string[] {
  // A fixed seed makes a failing colour come back on the next run.
  let seed = 42;
  // Each step stores the new seed and returns it scaled to 0 up to but not including 1, so byte
  // stays within 0 to 255. From 42 the seed becomes 1250496027, which scales to about 0.582 and
  // gives 149 as the first byte.
  const next = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
  const byte = () => Math.floor(next() * 256);
  // Indexes 0, 3, 6 and so on become rgba() with a two-decimal alpha; the rest become six-digit
  // hex.
  return Array.from({ length: count }, (_, i) =>
    i % 3 === 0
      ? `rgba(${byte()}, ${byte()}, ${byte()}, ${Math.round(next() * 100) / 100})`
      : '#' + [byte(), byte(), byte()].map((b) => b.toString(16).padStart(2, '0')).join(''),
  );
}

describe('the kit colour helper', () => {
  const same = (input: string) => {
    for (const [name, run] of OPS) {
      // The input and chain name sit in both arrays so that a mismatch shows which colour and
      // which call differ.
      expect([input, name, run(kitColor, input)]).toEqual([input, name, run(libColor, input)]);
    }
  };

  it.each(THEME_COLOURS)('writes %s as the library does', same);

  it('writes 300 random colours as the library does', () => randomColours(300).forEach(same));

  it('reads nothing as black and refuses what is no colour, as the library does', () => {
    expect(kitColor(undefined).rgb().string()).toBe(libColor(undefined).rgb().string());
    // These fail for different reasons, such as too few hex digits, a missing channel, or hsl()
    // without its percent signs.
    for (const bad of ['', 'not a colour', '#12', 'rgb(1, 2)', 'hsl(10, 20, 30)']) {
      expect(() => kitColor(bad)).toThrow(`Unable to parse color from string: ${bad}`);
      expect(() => libColor(bad)).toThrow(`Unable to parse color from string: ${bad}`);
    }
  });
});
