/**
 * @jest-environment node
 */
// Every patch in patches/ is applied to the installed package, and the package is pinned to
// the release the patch names. patch-package only warns when a patch no longer applies, and a
// missing serializer patch shows only in a built web export, as a screen that cannot load.
import fs from 'node:fs';
import path from 'node:path';

const root = path.join(__dirname, '..', '..');
const patchDir = path.join(root, 'patches');
const patches = fs.readdirSync(patchDir).filter((f) => f.endsWith('.patch'));

/** The package and release a patch file names: `@scope+name+1.2.3.patch`. */
function named(file: string): { name: string; version: string } {
  const parts = file.replace(/\.patch$/, '').split('+');
  return { name: parts.slice(0, -1).join('/'), version: parts.at(-1)! };
}

/** Each file a patch changes, with the lines it adds. */
function addedLines(patch: string): Map<string, string[]> {
  const files = new Map<string, string[]>();
  let current: string[] | undefined;
  for (const line of patch.split('\n')) {
    const file = /^\+\+\+ b\/(.+)$/.exec(line);
    if (file) files.set(file[1], (current = []));
    else if (line.startsWith('+') && line.slice(1).trim() !== '') current?.push(line.slice(1));
  }
  return files;
}

const installed = (name: string) =>
  [path.join(root, 'app', 'node_modules', name), path.join(root, 'node_modules', name)].find(
    (dir) => fs.existsSync(path.join(dir, 'package.json')),
  );

const pins = () => {
  const app = JSON.parse(fs.readFileSync(path.join(root, 'app', 'package.json'), 'utf8'));
  const top = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8'));
  // A direct dependency is pinned where it is listed; one that comes with another package, in
  // the root's overrides.
  return { ...top.overrides, ...app.dependencies, ...app.devDependencies } as Record<
    string,
    unknown
  >;
};

it('finds the patches', () => {
  expect(patches).toContain('@expo+metro-config+57.0.14.patch');
});

describe.each(patches)('%s', (file) => {
  const { name, version } = named(file);
  const dir = installed(name);

  it('is made for the installed release, which is pinned exactly', () => {
    expect(dir).toBeDefined();
    expect(JSON.parse(fs.readFileSync(path.join(dir!, 'package.json'), 'utf8')).version).toBe(
      version,
    );
    expect(pins()[name]).toBe(version);
  });

  it('is applied: every line it adds is in the installed file', () => {
    const changes = addedLines(fs.readFileSync(path.join(patchDir, file), 'utf8'));
    expect(changes.size).toBeGreaterThan(0);
    for (const [target, lines] of changes) {
      // The patch's paths start at node_modules/; the package may sit in app/node_modules.
      const text = fs.readFileSync(
        path.join(dir!, target.replace(`node_modules/${name}/`, '')),
        'utf8',
      );
      expect({ target, missing: lines.filter((l) => !text.includes(l)) }).toEqual({
        target,
        missing: [],
      });
    }
  });
});
