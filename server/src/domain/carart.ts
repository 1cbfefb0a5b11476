/*
 * Turns a picture file name made of a shape, a paint and a variant from 1 to 3 into a PNG of a car
 * seen from the side. A name check tells whether a name can be drawn, and the drawing function
 * repeats that check before it takes the parts out of the name. The shape picks an outline from a
 * fixed table, the paint gives the body colour, and the variant sets backdrop, direction and size.
 * Outlines are plain coordinates on a 640 by 400 canvas, and two small mapping functions mirror
 * and enlarge them while painting. Later layers cover earlier ones, so the painting order matters.
 */
import { Canvas, type Rgb, hexRgb, shade } from './png.ts';

/**
 * Car pictures are drawn, not shipped: a file name such as "suv-red-2.png" is the recipe,
 * so the seed only stores names and a picture is drawn the first time it is asked for.
 */

export const SHAPES = ['compact', 'sedan', 'suv', 'van', 'convertible', 'estate'] as const;
export type Shape = (typeof SHAPES)[number];

/**
 * A new key must be lower-case letters only, since the file name pattern accepts nothing else
 * between the dashes.
 */
export const PAINTS: Record<string, string> = {
  white: '#e9ecef',
  black: '#23262b',
  silver: '#aab2bb',
  grey: '#6c757d',
  red: '#c92a2a',
  blue: '#1c64c8',
  green: '#2b8a3e',
  yellow: '#f2c230',
  orange: '#e8590c',
  navy: '#1d2f5c',
  teal: '#0c8599',
  brown: '#7a4b2a',
};

/**
 * Top and bottom colour of each backdrop, picked by variant minus one: the pattern admits 1 to 3,
 * so three pairs are needed.
 */
const BACKDROPS: [Rgb, Rgb][] = [
  [
    [214, 234, 248],
    [250, 252, 255],
  ],
  [
    [255, 236, 210],
    [255, 250, 240],
  ],
  [
    [226, 232, 240],
    [248, 250, 252],
  ],
];

/**
 * Repeats the names in SHAPES by hand. A shape added there is refused until it is added here too,
 * and the cast to Shape in `drawCar` relies on the two lists agreeing.
 */
const FILE = /^(compact|sedan|suv|van|convertible|estate)-([a-z]+)-([1-3])\.png$/;

export function isCarPicture(file: string): boolean {
  const m = FILE.exec(file);
  return !!m && m[2]! in PAINTS;
}

export function drawCar(file: string): Buffer {
  const m = FILE.exec(file);
  if (!m || !(m[2]! in PAINTS)) throw new Error('not a car picture name');
  const shape = m[1] as Shape;
  const body = hexRgb(PAINTS[m[2]!]!);
  const variant = Number(m[3]);
  const W = 640;
  const H = 400;
  const c = new Canvas(W, H);
  const [top, bottom] = BACKDROPS[variant - 1]!;
  c.verticalGradient(top, bottom, 0, 290);
  c.verticalGradient([200, 204, 210], [170, 175, 182], 290, H);
  // The car faces the other way on the second picture, and is seen closer on the third.
  const flip = variant === 2;
  const scale = variant === 3 ? 1.15 : 1;
  // Enlarges around the middle of the canvas, then mirrors. x = 550 becomes 584.5 on variant 3 and
  // 90 on variant 2.
  const X = (x: number) => {
    const sx = W / 2 + (x - W / 2) * scale;
    return flip ? W - sx : sx;
  };
  // Enlarges around y = 300, the height of the wheel centres and the body's lower edge, so that
  // line stays put at either scale. On variant 3 a roof at 135 moves up to 110.25.
  const Y = (y: number) => 300 + (y - 300) * scale;
  const poly = (pts: [number, number][], col: Rgb) =>
    c.polygon(
      pts.map(([x, y]) => [X(x), Y(y)]),
      col,
    );

  const g = geometry(shape);
  // shadow
  c.fill(
    X(90) - 40,
    Y(318),
    X(550) + 40,
    Y(336),
    (x, y) => {
      const cx = W / 2;
      return ((x - cx) / (250 * scale)) ** 2 + ((y - Y(327)) / (10 * scale)) ** 2 <= 1;
    },
    [150, 154, 160],
  );
  poly(g.body, body);
  poly(g.belt, shade(body, -0.18));
  if (g.cabin) poly(g.cabin, shade(body, 0.05));
  // Each window needs four corners. The second pass lightens the half beside the edge from the
  // first corner to the second, so corner order decides which half that is: the upper one for the
  // van, the rear one for the estate's rear window.
  for (const w of g.windows) poly(w, [120, 160, 190]);
  for (const w of g.windows)
    poly(
      [
        w[0]!,
        w[1]!,
        [(w[1]![0] + w[2]![0]) / 2, (w[1]![1] + w[2]![1]) / 2],
        [(w[0]![0] + w[3]![0]) / 2, (w[0]![1] + w[3]![1]) / 2],
      ],
      [160, 196, 220],
    );
  // lights
  poly(
    [
      [g.front - 14, 250],
      [g.front, 250],
      [g.front, 266],
      [g.front - 14, 266],
    ],
    [255, 236, 150],
  );
  poly(
    [
      [g.rear, 248],
      [g.rear + 10, 248],
      [g.rear + 10, 262],
      [g.rear, 262],
    ],
    [200, 40, 40],
  );
  // Painted after the body so the wheels overlap its lower edge, and from the largest circle to
  // the smallest, or the inner ones would be hidden.
  for (const wx of g.wheels) {
    c.circle(X(wx), Y(300), 42 * scale, [30, 32, 36]);
    c.circle(X(wx), Y(300), 24 * scale, [175, 180, 188]);
    c.circle(X(wx), Y(300), 8 * scale, [90, 94, 100]);
  }
  return c.png();
}

/**
 * Coordinates before mirroring and enlarging. Wheels hold only x because their centres all sit at
 * y = 300; `front` and `rear` are the x positions the lights are built from.
 */
interface Geometry {
  body: [number, number][];
  belt: [number, number][];
  cabin?: [number, number][];
  windows: [number, number][][];
  wheels: number[];
  front: number;
  rear: number;
}

/** A polygon from its corners' coordinates, x and y in turn. */
function points(...xy: number[]): [number, number][] {
  // Expects an even count: 95, 300, 95, 150 gives [95, 300] and [95, 150]. With an odd count the
  // last corner would have an undefined y, which the `!` hides from the type checker.
  const out: [number, number][] = [];
  for (let i = 0; i < xy.length; i += 2) out.push([xy[i]!, xy[i + 1]!]);
  return out;
}

/** Each shape's outline, drawn facing right: rear at the left (x small), front at the right. */
const GEOMETRY: Record<Shape, Geometry> = {
  van: {
    body: points(95, 300, 95, 150, 110, 135, 440, 135, 500, 200, 545, 225, 550, 300),
    belt: points(95, 280, 550, 280, 550, 300, 95, 300),
    windows: [
      points(300, 150, 430, 150, 480, 205, 300, 205),
      points(120, 150, 285, 150, 285, 205, 120, 205),
    ],
    wheels: [185, 465],
    front: 550,
    rear: 95,
  },
  suv: {
    body: points(90, 300, 92, 215, 150, 200, 200, 150, 420, 150, 480, 205, 545, 220, 550, 300),
    belt: points(90, 282, 550, 282, 550, 300, 90, 300),
    windows: [
      points(315, 162, 412, 162, 455, 205, 315, 205),
      points(210, 162, 300, 162, 300, 205, 175, 205),
    ],
    wheels: [180, 460],
    front: 550,
    rear: 90,
  },
  convertible: {
    body: points(100, 300, 102, 240, 230, 232, 330, 210, 370, 228, 545, 240, 550, 300),
    belt: points(100, 284, 550, 284, 550, 300, 100, 300),
    windows: [points(335, 214, 352, 214, 372, 232, 335, 232)],
    wheels: [185, 455],
    front: 550,
    rear: 100,
  },
  estate: {
    body: points(95, 300, 95, 220, 130, 210, 190, 165, 400, 165, 460, 215, 545, 228, 550, 300),
    belt: points(95, 284, 550, 284, 550, 300, 95, 300),
    windows: [
      points(300, 177, 392, 177, 440, 215, 300, 215),
      points(150, 215, 197, 177, 285, 177, 285, 215),
    ],
    wheels: [180, 455],
    front: 550,
    rear: 95,
  },
  compact: {
    body: points(135, 300, 138, 225, 175, 215, 225, 168, 380, 168, 440, 218, 510, 232, 515, 300),
    belt: points(135, 284, 515, 284, 515, 300, 135, 300),
    windows: [
      points(300, 180, 372, 180, 418, 218, 300, 218),
      points(190, 218, 232, 180, 287, 180, 287, 218),
    ],
    wheels: [205, 440],
    front: 515,
    rear: 135,
  },
  sedan: {
    body: points(95, 300, 97, 235, 175, 222, 240, 172, 390, 172, 455, 222, 545, 235, 550, 300),
    belt: points(95, 284, 550, 284, 550, 300, 95, 300),
    windows: [
      points(320, 184, 382, 184, 430, 222, 320, 222),
      points(205, 222, 248, 184, 307, 184, 307, 222),
    ],
    wheels: [185, 460],
    front: 550,
    rear: 95,
  },
};

/**
 * The table has an entry for every Shape, so the sedan only stands in for a value from outside
 * that type.
 */
function geometry(shape: Shape): Geometry {
  return GEOMETRY[shape] ?? GEOMETRY.sedan;
}
