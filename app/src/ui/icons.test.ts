import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

import full from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json';

import subset from '../../assets/icons/icons.json';

/*
 * The icon font is a subset made by scripts/icons.mjs; a name it lacks draws as a blank box.
 * Every icon the app's sources name must be in it: after adding an icon, run
 * `npm run icons -w app`.
 */
const src = join(__dirname, '..');

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = join(dir, e.name);
    if (e.isDirectory()) return sources(full);
    return /\.tsx?$/.test(e.name) && !/\.test\./.test(e.name) ? [full] : [];
  });
}

const quoted = (text: string) =>
  [...text.matchAll(/'([a-z0-9-]+)'|"([a-z0-9-]+)"/g)].map((m) => m[1] ?? m[2]);

/** The icon names a source uses: icon props, icon fields and the icon component's name. */
function iconNamesIn(source: string): string[] {
  const names: string[] = [];
  for (const m of source.matchAll(/\bicon=(?:"([^"]+)"|\{([^}\n]*)\})/g)) {
    names.push(...(m[1] !== undefined ? [m[1]] : quoted(m[2])));
  }
  for (const m of source.matchAll(/\bicon: *'([^']+)'/g)) names.push(m[1]);
  for (const m of source.matchAll(/<MaterialCommunityIcons\b([^>]*?)\/>/gs)) {
    const name = /\bname=(?:"([^"]+)"|\{([^}]*)\})/.exec(m[1]);
    if (name) names.push(...(name[1] !== undefined ? [name[1]] : quoted(name[2])));
  }
  // A name built as `${icon}-outline` asks for the outline form of the file's icon names.
  if (/\$\{[^}]+\}-outline`/.test(source)) {
    for (const n of quoted(source)) {
      if (Object.hasOwn(full, n) && Object.hasOwn(full, `${n}-outline`)) names.push(`${n}-outline`);
    }
  }
  return names;
}

describe('the icon font subset', () => {
  test('finds icon names in the ways the app writes them', () => {
    const source = `
      <IconButton icon="heart" />
      <Chip icon={saved ? 'star' : 'star-outline'} />
      const tile = { icon: 'email-outline', label: 'Mail' };
      <MaterialCommunityIcons
        name="car"
        size={56}
      />
      <MenuChip name="Gearbox" />`;
    expect(iconNamesIn(source)).toEqual(['heart', 'star', 'star-outline', 'email-outline', 'car']);
    const tabs = "const tab = (icon) => ({ on: icon, off: `${icon}-outline` }); tab('home');";
    expect(iconNamesIn(tabs)).toEqual(['home-outline']);
  });

  test('holds every icon the app names', () => {
    const missing = new Set<string>();
    for (const file of sources(src)) {
      for (const name of iconNamesIn(readFileSync(file, 'utf8'))) {
        if (!Object.hasOwn(subset, name)) missing.add(`${name} (${file.slice(src.length + 1)})`);
      }
    }
    expect([...missing]).toEqual([]);
  });
});
