// After the web export: names this build and its files in the service worker, so the worker
// caches exactly this build and a new build installs a new worker.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

const dist = path.resolve(process.argv[2] ?? 'dist');
const worker = path.join(dist, 'sw.js');
// Not cached: the worker itself, the export's notes, precompressed twins, source maps, the
// QR decoder (scanning needs the camera and a company lookup, which need the network anyway),
// and the icon font as one file: the page declares it in two faces, which are cached.
const SKIP =
  /^(sw\.js|metadata\.json|index\.html)$|\.(br|gz|map|wasm)$|\/icons\.[0-9a-f]{32}\.woff2$/;

function walk(dir, out = []) {
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) walk(p, out);
    else out.push(p);
  }
  return out;
}

const files = walk(dist)
  .map((p) => path.relative(dist, p).split(path.sep).join('/'))
  .filter((f) => !SKIP.test(f))
  .sort();
const digest = createHash('sha256');
for (const f of files) digest.update(f).update(fs.readFileSync(path.join(dist, f)));
digest.update(fs.readFileSync(path.join(dist, 'index.html')));
const stamp = new Date()
  .toISOString()
  .replace(/[-:.TZ]/g, '')
  .slice(0, 14);
const build = {
  id: `${stamp}-${digest.digest('hex').slice(0, 12)}`,
  files: files.map((f) => `/${f}`),
};

const source = fs.readFileSync(worker, 'utf8');
const marker = 'const BUILD = null;';
if (!source.includes(marker)) throw new Error(`${worker} has no "${marker}" line to fill`);
fs.writeFileSync(worker, source.replace(marker, `const BUILD = ${JSON.stringify(build)};`));
console.log(`service worker: build ${build.id}, ${files.length} files to cache`);
