// `npm start`: builds the app's web export when it is missing or older than its sources,
// then runs the server with demo mode on (one-time codes are shown in the answers). What it
// prints ends with one line: where to open the app and how to sign in to the demo.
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
    process.stderr.write(`web app build is ${why}: building it (a few minutes)\n`);
    // The export lists every asset and bundle it writes; that is shown only when it fails.
    const r = spawnSync('npm', ['run', '-s', 'export:web', '-w', 'app'], {
      cwd: repo,
      stdio: ['ignore', 'pipe', 'pipe'],
      encoding: 'utf8',
      maxBuffer: 64 * 1024 * 1024,
    });
    if (r.status !== 0) {
      process.stderr.write(`${r.stdout ?? ''}${r.stderr ?? ''}`);
      process.stderr.write('the web build failed; starting the server without a fresh web app\n');
    }
  }
}

// Demo on unless switched off (DEMO=0, false, no, off), as the server reads the setting.
if (!process.env.DEMO?.trim()) process.env.DEMO = '1';
// Requests and the framework's own start line stay out of the terminal; warnings and errors
// still show.
if (!process.env.LOG_LEVEL?.trim()) process.env.LOG_LEVEL = 'warn';

/**
 * The line that ends the start: the address to open and the demo sign-in. The app's lock
 * works on localhost but not on 127.0.0.1, so a loopback or any-address server is named
 * localhost.
 */
function readyLine(listening, env = process.env) {
  const url = new URL(listening);
  if (/^(127\.0\.0\.1|0\.0\.0\.0|\[::1?\])$/.test(url.hostname)) url.hostname = 'localhost';
  const address = url.origin;
  if (['0', 'false', 'no', 'off'].includes(env.DEMO?.trim().toLowerCase() ?? ''))
    return `Open ${address}\n`;
  const email = (env.DEMO_EMAIL?.trim() || 'demo@example.com').toLowerCase();
  const password = env.DEMO_PASSWORD ?? 'demo1234';
  return `Open ${address} and sign in to the demo with company code sun-rentals, e-mail ${email}, password ${password}\n`;
}

// The server's own ready line ("listening on …", which scripts read) becomes that line.
const write = process.stdout.write.bind(process.stdout);
process.stdout.write = (chunk, ...rest) => {
  const m = typeof chunk === 'string' ? /^listening on (http:\/\/\S+)\n$/.exec(chunk) : null;
  return write(m ? readyLine(m[1]) : chunk, ...rest);
};

// The compiled server runs in this process, so nothing stands between it and its signals.
await import('./serve.mjs');
