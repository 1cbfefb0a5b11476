/*
 * Builds the app's icon font: the full font holds thousands of glyphs of which the app names
 * a few hundred. Writes the name → code point map, the font as WOFF2 for the web and as TTF
 * for the phone's native build. Run before each web export and after adding an icon.
 */
import fs from 'node:fs';
import path from 'node:path';
import subsetFont from 'subset-font';

import { appDir, fullFont, fullGlyphs, usedIconNames } from './icon_names.mjs';

async function main() {
  const glyphs = fullGlyphs();
  const names = usedIconNames(glyphs);
  const subset = Object.fromEntries(names.map((n) => [n, glyphs[n]]));
  const text = names.map((n) => String.fromCodePoint(glyphs[n])).join('');
  const font = fs.readFileSync(fullFont);
  const out = path.join(appDir, 'assets', 'icons');
  fs.mkdirSync(out, { recursive: true });
  const write = (name, data) => {
    const file = path.join(out, name);
    // Unchanged files keep their time, so the journeys' export is not rebuilt for nothing.
    if (fs.existsSync(file) && fs.readFileSync(file).equals(Buffer.from(data))) return;
    fs.writeFileSync(file, data);
  };
  write('icons.json', JSON.stringify(subset, null, 2) + '\n');
  write('icons.ttf', await subsetFont(font, text, { targetFormat: 'truetype' }));
  write('icons.woff2', await subsetFont(font, text, { targetFormat: 'woff2' }));
  console.log(`icons: ${names.length} glyphs of ${Object.keys(glyphs).length}`);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
