/*
 * The icon names the app and the toolkit libraries it draws with can ask for: every quoted
 * text in their sources that names a glyph of the full icon font. Taking a few texts that
 * only look like icon names costs a few bytes; missing a real one would draw a blank box.
 */
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
export const appDir = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
const vectorIcons = path.dirname(require.resolve('@expo/vector-icons/package.json'));
const fontsDir = path.join(vectorIcons, 'build', 'vendor', 'react-native-vector-icons');

/** The full font and its name → code point map. */
export const fullFont = path.join(fontsDir, 'Fonts', 'MaterialCommunityIcons.ttf');
export const fullGlyphs = () =>
  JSON.parse(
    fs.readFileSync(path.join(fontsDir, 'glyphmaps', 'MaterialCommunityIcons.json'), 'utf8'),
  );

/** Source folders scanned: the app's own, and the libraries' components that draw icons. */
export function sourceDirs() {
  const lib = (name, sub) => path.join(path.dirname(require.resolve(`${name}/package.json`)), sub);
  return [
    path.join(appDir, 'src'),
    lib('react-native-paper', 'src/components'),
    lib('react-native-paper-dates', 'src'),
  ];
}

export function sourceFiles(dir) {
  const out = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      if (entry.name !== '__tests__' && entry.name !== '__mocks__') out.push(...sourceFiles(full));
    } else if (/\.(tsx?|jsx?)$/.test(entry.name) && !/\.test\.|\.d\.ts$/.test(entry.name)) {
      out.push(full);
    }
  }
  return out;
}

/** The quoted texts of one source that name a glyph. */
export function namesIn(source, glyphs) {
  const names = new Set();
  for (const m of source.matchAll(/(['"`])([a-z0-9][a-z0-9-]*)\1/g)) {
    if (Object.hasOwn(glyphs, m[2])) names.add(m[2]);
  }
  return names;
}

/**
 * Every glyph name the sources ask for, sorted. Names built in code are mostly a name and its
 * outline form (a tab's icon when it is not selected), so each name brings its outline along.
 */
export function usedIconNames(glyphs = fullGlyphs(), dirs = sourceDirs()) {
  const names = new Set();
  for (const dir of dirs) {
    for (const file of sourceFiles(dir)) {
      for (const n of namesIn(fs.readFileSync(file, 'utf8'), glyphs)) names.add(n);
    }
  }
  for (const n of [...names]) if (Object.hasOwn(glyphs, `${n}-outline`)) names.add(`${n}-outline`);
  return [...names].sort();
}
