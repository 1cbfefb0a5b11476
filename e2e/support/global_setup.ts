import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

import { repoRoot, webDir } from './paths';

function newestUnder(path: string): number {
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const name of readdirSync(path)) newest = Math.max(newest, newestUnder(join(path, name)));
  return newest;
}

/** Builds the web export the journeys drive, unless it is newer than every app source. */
export default function globalSetup(): void {
  const index = join(webDir, 'index.html');
  const app = join(repoRoot, 'app');
  // The app's own files, and the library patches that change what the bundle holds.
  const sources = [
    'src',
    'app.json',
    'index.ts',
    'public',
    'scripts',
    'babel.config.js',
    'metro.config.js',
  ]
    .map((p) => join(app, p))
    .concat(join(repoRoot, 'patches'))
    .filter(existsSync);
  const newest = Math.max(...sources.map(newestUnder));
  if (existsSync(index) && statSync(index).mtimeMs >= newest) return;
  execFileSync('npm', ['run', 'export:web', '-w', 'app'], { cwd: repoRoot, stdio: 'inherit' });
}
