// `npm start`: builds the app's web export when it is missing or older than its sources,
// then runs the server with demo mode on (one-time codes are shown in the answers).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const repo = path.resolve(serverDir, '..');
const appDir = path.join(repo, 'app');
const webDir = process.env.WEB_DIR
  ? path.resolve(repo, process.env.WEB_DIR)
  : path.join(appDir, 'dist');
const index = path.join(webDir, 'index.html');

function newestMtime(p) {
  let st;
  try {
    st = fs.statSync(p);
  } catch {
    return 0;
  }
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = 0;
  for (const entry of fs.readdirSync(p)) {
    if (entry === 'node_modules') continue;
    newest = Math.max(newest, newestMtime(path.join(p, entry)));
  }
  return newest;
}

function webBuildIsStale() {
  let built;
  try {
    built = fs.statSync(index).mtimeMs;
  } catch {
    return 'missing';
  }
  // The app's own files, and the library patches that change what the bundle holds.
  const sources = Math.max(
    ...['src', 'app.json', 'index.ts', 'public', 'scripts'].map((p) =>
      newestMtime(path.join(appDir, p)),
    ),
    newestMtime(path.join(repo, 'patches')),
  );
  return sources > built ? 'stale' : null;
}

// Only the default web build is rebuilt; a WEB_DIR pointing elsewhere is used as it is.
if (!process.env.WEB_DIR) {
  const why = webBuildIsStale();
  if (why) {
    process.stderr.write(`web app build is ${why}: running npm run export:web -w app\n`);
    const r = spawnSync('npm', ['run', 'export:web', '-w', 'app'], {
      cwd: repo,
      stdio: ['ignore', 'inherit', 'inherit'],
    });
    if (r.status !== 0) {
      process.stderr.write('the web build failed; starting the server without a fresh web app\n');
    }
  }
}

process.env.DEMO ??= '1';
// The compiled server runs in this process, so nothing stands between it and its signals.
await import('./serve.mjs');
