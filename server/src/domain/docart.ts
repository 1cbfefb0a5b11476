import { Canvas, type Rgb, shade } from './png.ts';

/**
 * The demo customer's documents, drawn like the cards they stand for: a driving licence and
 * an ID card, each with its title, a portrait, lines standing for the holder's details and a
 * "DEMO" mark, so nobody takes them for real ones or for a car.
 */

// A 5 by 7 pixel font, only the letters the two titles and the mark use.
const GLYPHS: Record<string, string[]> = {
  A: ['01110', '10001', '10001', '11111', '10001', '10001', '10001'],
  C: ['01110', '10001', '10000', '10000', '10000', '10001', '01110'],
  D: ['11110', '10001', '10001', '10001', '10001', '10001', '11110'],
  E: ['11111', '10000', '10000', '11110', '10000', '10000', '11111'],
  G: ['01110', '10001', '10000', '10111', '10001', '10001', '01111'],
  I: ['01110', '00100', '00100', '00100', '00100', '00100', '01110'],
  L: ['10000', '10000', '10000', '10000', '10000', '10000', '11111'],
  M: ['10001', '11011', '10101', '10101', '10001', '10001', '10001'],
  N: ['10001', '11001', '10101', '10011', '10001', '10001', '10001'],
  O: ['01110', '10001', '10001', '10001', '10001', '10001', '01110'],
  R: ['11110', '10001', '10001', '11110', '10100', '10010', '10001'],
  V: ['10001', '10001', '10001', '10001', '10001', '01010', '00100'],
};

function text(c: Canvas, x: number, y: number, s: string, size: number, color: Rgb): void {
  for (const ch of s) {
    const g = GLYPHS[ch];
    if (g)
      g.forEach((row, j) =>
        [...row].forEach((bit, i) => {
          if (bit === '1')
            c.rect(x + i * size, y + j * size, x + (i + 1) * size, y + (j + 1) * size, color);
        }),
      );
    x += 6 * size;
  }
}

export type DocumentKind = 'license' | 'id';

const LOOK: Record<DocumentKind, { title: string; band: Rgb; paper: Rgb }> = {
  license: { title: 'DRIVING LICENCE', band: [196, 62, 106], paper: [250, 236, 242] },
  id: { title: 'ID CARD', band: [28, 100, 200], paper: [232, 241, 252] },
};

/** A demo document as a PNG picture, card-shaped (the 85.6 by 54 mm of both cards). */
export function drawDocument(kind: DocumentKind): Buffer {
  const W = 640;
  const H = 404;
  const look = LOOK[kind];
  const c = new Canvas(W, H);
  // The card on a table, with a soft shadow.
  c.verticalGradient([214, 218, 224], [196, 201, 208]);
  c.rect(26, 30, W - 18, H - 14, [170, 175, 182], 22);
  c.rect(20, 20, W - 20, H - 20, look.paper, 22);
  c.rect(20, 20, W - 20, 96, look.band, 22);
  c.rect(20, 70, W - 20, 96, look.band);
  text(c, 48, 38, look.title, 5, [255, 255, 255]);
  // The portrait: a head and shoulders in a frame.
  const px = 48;
  const py = 122;
  c.rect(px, py, px + 150, py + 190, [255, 255, 255], 10);
  c.rect(px + 6, py + 6, px + 144, py + 184, shade(look.band, 0.75), 6);
  c.circle(px + 75, py + 72, 36, shade(look.band, -0.1));
  c.fill(
    px + 10,
    py + 112,
    px + 140,
    py + 184,
    (x, y) => ((x - (px + 75)) / 64) ** 2 + ((y - (py + 190)) / 74) ** 2 <= 1,
    shade(look.band, -0.1),
  );
  // Lines standing for the name, the dates and the number.
  const ink = shade(look.band, -0.45);
  const lines: [number, number][] = [
    [150, 300],
    [150, 250],
    [110, 210],
    [110, 230],
  ];
  let y = 132;
  for (const [label, value] of lines) {
    c.rect(230, y, 230 + label, y + 10, shade(ink, 0.55), 5);
    c.rect(230, y + 18, 230 + value, y + 34, ink, 6);
    y += 50;
  }
  if (kind === 'license') {
    // The vehicle categories, as boxes.
    for (let i = 0; i < 4; i++)
      c.rect(230 + i * 58, 334, 276 + i * 58, 362, i < 2 ? look.band : shade(look.band, 0.6), 6);
  } else {
    // The chip of an ID card.
    c.rect(520, 236, 584, 286, [214, 176, 82], 8);
    c.rect(528, 254, 576, 258, [176, 140, 58]);
    c.rect(550, 236, 554, 286, [176, 140, 58]);
  }
  text(c, W - 20 - 28 - 6 * 4 * 4, H - 20 - 40, 'DEMO', 4, shade(look.band, 0.35));
  return c.png();
}
