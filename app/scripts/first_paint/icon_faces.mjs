/*
 * The icon font as two faces of one family: the few glyphs the first screens draw, and the
 * rest. A face's unicode-range tells the browser which glyphs it holds, so a page fetches only
 * the faces of the glyphs it draws: the first screen's face is about a kilobyte, where the
 * whole font is twelve. The browser tries the last face declared first, so the rest can go
 * without a range: it is fetched only for a glyph the first face does not hold.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import subsetFont from 'subset-font';

/** Every icon glyph (a private-use character of the font's range) in the text, in order. */
export function glyphsIn(text, all) {
  const found = new Set();
  for (const ch of text) if (all.has(ch.codePointAt(0))) found.add(ch.codePointAt(0));
  return [...found].sort((a, b) => a - b);
}

const range = (points) => points.map((p) => `U+${p.toString(16).toUpperCase()}`).join(',');

/**
 * Writes the two faces beside the app's own font file and gives back their @font-face rules
 * and the first face's address (to preload).
 */
export async function splitIconFont({ ttf, glyphMap, firstText, outDir, urlOf, family }) {
  const all = new Set(Object.values(glyphMap));
  const first = glyphsIn(firstText, all);
  const rest = [...all].filter((p) => !first.includes(p)).sort((a, b) => a - b);
  const font = fs.readFileSync(ttf);
  const faces = [];
  for (const [name, points] of [
    ['rest', rest],
    ['first', first],
  ]) {
    if (points.length === 0) continue;
    const data = await subsetFont(font, String.fromCodePoint(...points), { targetFormat: 'woff2' });
    const hash = createHash('md5').update(data).digest('hex');
    const file = path.join(outDir, `icons-${name}.${hash}.woff2`);
    fs.writeFileSync(file, data);
    faces.push({ name, url: urlOf(file), points });
  }
  const rules = faces
    .map(
      (f) =>
        `@font-face{font-family:${family};src:url(${f.url}) format("woff2");font-display:block` +
        (f.name === 'first' ? `;unicode-range:${range(f.points)}}` : '}'),
    )
    .join('');
  return { rules, preload: faces.find((f) => f.name === 'first')?.url };
}
