// Compiles the server into one JavaScript file, dist/main.js, when it is missing or older
// than a source: the running server then needs no TypeScript loader (tsx is for
// development and the tests). Packages stay outside the bundle, loaded from node_modules,
// except the contract workspace, which is TypeScript and so is compiled in.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const contractSrc = path.join(serverDir, '..', 'contract', 'src');
export const BUILT = path.join(serverDir, 'dist', 'main.js');

function newestMtime(p) {
  const st = fs.statSync(p);
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const entry of fs.readdirSync(p))
    newest = Math.max(newest, newestMtime(path.join(p, entry)));
  return newest;
}

/** Why the build must be made again ('missing' or 'stale'), or null when it is current. */
export function buildIsStale() {
  let built;
  try {
    built = fs.statSync(BUILT).mtimeMs;
  } catch {
    return 'missing';
  }
  const sources = Math.max(
    newestMtime(path.join(serverDir, 'src')),
    newestMtime(contractSrc),
    newestMtime(fileURLToPath(import.meta.url)),
  );
  return sources > built ? 'stale' : null;
}

// The contract, and ajv, which it imports by a named export that only a bundler's CommonJS
// interop provides.
const BUNDLED = ['contract', 'ajv'];
const isContract = (p) => BUNDLED.some((b) => p === b || p.startsWith(`${b}/`));

/** Every bare import stays external, but the contract's: esbuild resolves and bundles it. */
const packagesOutsideButContract = {
  name: 'packages-outside-but-contract',
  setup(build) {
    build.onResolve({ filter: /^[^./]/ }, (args) =>
      isContract(args.path) ? undefined : { path: args.path, external: true },
    );
  },
};

/** Builds dist/main.js unless it is current. */
export async function ensureBuilt({ force = false } = {}) {
  const why = force ? 'asked for' : buildIsStale();
  if (!why) return false;
  process.stderr.write(`server build is ${why}: compiling src/ into dist/main.js\n`);
  const esbuild = await import('esbuild');
  // Written aside and renamed into place, so that a server starting meanwhile (the
  // browser journeys start several at once) reads either the old file or the new one.
  const tmp = `${BUILT}.${process.pid}.tmp`;
  await esbuild.build({
    entryPoints: [path.join(serverDir, 'src', 'main.ts')],
    outfile: tmp,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    logLevel: 'warning',
    plugins: [packagesOutsideButContract],
    // Bundled CommonJS (ajv) requires its own packages at run time.
    banner: {
      js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);",
    },
  });
  fs.renameSync(tmp, BUILT);
  return true;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await ensureBuilt({ force: process.argv.includes('--force') });
}
