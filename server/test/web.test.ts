/*
 * Tests how the server hands out a web build and how it picks the origin for links. The temporary
 * build folder and one server over it are made at module load, and most tests send requests to
 * that server in memory through Fastify's inject. Tests that need a different page, no page or a
 * real listening process set up their own. The tests run in file order, and the entity tag test
 * rewrites the common index.html, so later tests see its second version.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import zlib from 'node:zlib';
import type { FastifyRequest } from 'fastify';
import { origin, type Ctx } from '../src/context.ts';
import { startServer } from './helpers.ts';

const web = fs.mkdtempSync(path.join(os.tmpdir(), 'rental-web-'));
fs.writeFileSync(
  path.join(web, 'index.html'),
  '<!doctype html><title>app</title><div id="root"></div>',
);
fs.mkdirSync(path.join(web, '_expo', 'static', 'js'), { recursive: true });
fs.writeFileSync(path.join(web, '_expo', 'static', 'js', 'entry-abc.js'), 'console.log(1)');
// Sits beside the web folder rather than in it, so one step up from the web root reaches it. The
// name is fixed because the path tests spell it out in their addresses.
fs.writeFileSync(path.join(os.tmpdir(), 'rental-outside-secret.txt'), 'secret');
// Precompressed copies as the export writes them; only the main bundle has both.
const bundle = 'console.log("bundle");'.repeat(50);
// The text is 22 characters repeated 50 times, so the plain file is 1100 bytes and both compressed
// copies are far shorter. That makes a wrong content-length or a wrong copy show up.
fs.writeFileSync(path.join(web, '_expo', 'static', 'js', 'main-abc.js'), bundle);
fs.writeFileSync(
  path.join(web, '_expo', 'static', 'js', 'main-abc.js.br'),
  zlib.brotliCompressSync(bundle),
);
fs.writeFileSync(path.join(web, '_expo', 'static', 'js', 'main-abc.js.gz'), zlib.gzipSync(bundle));

const s = await startServer({ webDir: web });
const get = (url: string, accept = 'text/html') =>
  s.app.inject({ method: 'GET', url, headers: { accept } });

test('a page address is answered without piling listeners on the response', async () => {
  const warned: string[] = [];
  const onWarning = (w: Error) => warned.push(w.name);
  process.on('warning', onWarning);
  try {
    for (let i = 0; i < 3; i++) assert.equal((await get(`/bookings/${i}`)).statusCode, 200);
    // Warnings are emitted on a later tick; one more request lets them arrive.
    await get('/');
    // Node emits process warnings through nextTick, so a setImmediate callback runs after any that
    // are already queued.
    await new Promise((r) => setImmediate(r));
  } finally {
    // Without this the listener would stay on the process for the tests that follow.
    process.off('warning', onWarning);
  }
  assert.deepEqual(warned, []);
});

test('web build is served at /, with index.html for app routes and 404 for missing files', async () => {
  const root = await get('/');
  assert.equal(root.statusCode, 200);
  assert.match(root.body, /id="root"/);
  const js = await get('/_expo/static/js/entry-abc.js', '*/*');
  assert.equal(js.statusCode, 200);
  assert.match(String(js.headers['content-type']), /javascript/);
  assert.match(String(js.headers['cache-control']), /immutable/);
  assert.match((await get('/bookings/12')).body, /id="root"/);
  // A missing file must not fall back to index.html, or a browser would get HTML where it asked
  // for a script.
  assert.equal((await get('/missing.js', '*/*')).statusCode, 404);
  // This asks for HTML just as an app route does, yet an unknown API path must still answer with
  // JSON; json() would throw on the index page.
  const api = await get('/api/mobile/v1/nothing');
  assert.equal(api.statusCode, 404);
  assert.equal(typeof api.json().message, 'string');
});

test('the precompressed copy the browser takes is sent, else the file as it is', async () => {
  const url = '/_expo/static/js/main-abc.js';
  const as = (encoding?: string) =>
    s.app.inject({
      method: 'GET',
      url,
      headers: encoding === undefined ? {} : { 'accept-encoding': encoding },
    });
  // Each row is the accept-encoding sent, the content-encoding expected and the way to undo it.
  // Brotli wins in the first row although gzip is listed first, and q=0 in the third refuses it,
  // which leaves gzip.
  const cases: [string | undefined, string | undefined, (b: Buffer) => Buffer][] = [
    ['gzip, deflate, br', 'br', zlib.brotliDecompressSync],
    ['gzip', 'gzip', zlib.gunzipSync],
    ['br;q=0, gzip', 'gzip', zlib.gunzipSync],
    [undefined, undefined, (b) => b],
    ['identity', undefined, (b) => b],
  ];
  for (const [accept, encoding, decode] of cases) {
    const r = await as(accept);
    assert.equal(r.statusCode, 200, accept);
    assert.equal(r.headers['content-encoding'], encoding, accept);
    // Checked on plain answers too: a cache must know that the body depends on this header even
    // when it stored the uncompressed one.
    assert.equal(r.headers.vary, 'accept-encoding');
    assert.match(String(r.headers['content-type']), /javascript/);
    // The length has to count the bytes sent, not those of the original file. rawPayload is used
    // because turning compressed bytes into a string would damage them.
    assert.equal(Number(r.headers['content-length']), r.rawPayload.length, accept);
    assert.equal(decode(r.rawPayload).toString(), bundle, accept);
  }
  // A file without copies is sent plain to a browser that takes both.
  const plain = await s.app.inject({
    method: 'GET',
    url: '/_expo/static/js/entry-abc.js',
    headers: { 'accept-encoding': 'br, gzip' },
  });
  assert.equal(plain.headers['content-encoding'], undefined);
  assert.equal(plain.body, 'console.log(1)');
});

test('index.html is revalidated by its entity tag, and answers 304 while unchanged', async () => {
  const first = await s.app.inject({ method: 'GET', url: '/', headers: { accept: 'text/html' } });
  assert.equal(first.headers['cache-control'], 'no-cache');
  const etag = String(first.headers.etag);
  assert.match(etag, /^(W\/)?"[^"]+"$/);
  const again = (tag: string, url = '/') =>
    s.app.inject({ method: 'GET', url, headers: { accept: 'text/html', 'if-none-match': tag } });
  const hit = await again(etag);
  assert.equal(hit.statusCode, 304);
  assert.equal(hit.body, '');
  assert.equal(hit.headers.etag, etag);
  // An app route is the same page, so it revalidates with the same tag.
  const bare = etag.replace(/^W\//, '');
  // If-None-Match may hold a list and is compared weakly, so the tag must match as the second
  // entry and with a W/ prefix, whether or not the server sent it with one.
  assert.equal((await again(`"other", W/${bare}`, '/bookings/7')).statusCode, 304);
  assert.equal((await again('"stale"')).statusCode, 200);
  // A changed page gets a new tag.
  const index = path.join(web, 'index.html');
  fs.writeFileSync(index, '<!doctype html><title>app v2</title><div id="root"></div>');
  // Moves the modification time five seconds ahead, so the rewrite is visible even if both writes
  // fall within one clock step of the file system.
  fs.utimesSync(index, new Date(), new Date(Date.now() + 5000));
  const changed = await again(etag);
  assert.equal(changed.statusCode, 200);
  assert.match(changed.body, /app v2/);
  assert.notEqual(changed.headers.etag, etag);
});

test('paths cannot leave the web folder', async () => {
  for (const url of [
    '/../rental-outside-secret.txt',
    '/..%2frental-outside-secret.txt',
    '/%2e%2e/rental-outside-secret.txt',
    '/%00',
    '/%E0%A4%A',
  ]) {
    const r = await get(url, '*/*');
    // The word is in the outside file's text and also in its name, so an error message that echoes
    // the path would fail here as well.
    assert.ok(!r.body.includes('secret'), url);
    assert.ok(r.statusCode < 500, url);
  }
});

test('without a web build, / says so', async () => {
  // This folder is never created, so the server also has to start without it.
  const bare = await startServer({ webDir: path.join(web, 'nothing-here') });
  const r = await bare.app.inject({ method: 'GET', url: '/' });
  assert.equal(r.statusCode, 200);
  assert.match(r.body, /web app is not built/);
});

test(
  'main prints one listening line and serves on the port it names',
  { timeout: 60_000 },
  async () => {
    const data = fs.mkdtempSync(path.join(os.tmpdir(), 'rental-main-'));
    // Port 0 lets the system choose a free port, so the printed line is the only way to learn it.
    // The data folder starts empty, so the company fetched below has to come from the child's own
    // startup.
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: path.resolve(import.meta.dirname, '..'),
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        DATA_DIR: data,
        DEMO: '1',
        WEB_DIR: web,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    try {
      let out = '';
      const line = await new Promise<string>((resolve, reject) => {
        // Output can arrive in pieces that split a line, so it is gathered until the first
        // newline. Later calls to resolve change nothing.
        child.stdout.on('data', (d: Buffer) => {
          out += d.toString();
          const nl = out.indexOf('\n');
          if (nl >= 0) resolve(out.slice(0, nl));
        });
        // Fails at once with the exit code if the child dies before printing, instead of waiting
        // for the timeout.
        child.on('exit', (code) => reject(new Error(`exited with ${code}`)));
      });
      const m = /^listening on (http:\/\/127\.0\.0\.1:(\d+))$/.exec(line);
      assert.ok(m, line);
      assert.notEqual(m[2], '0');
      const r = await fetch(`${m[1]}/api/mobile/v1/company/sun-rentals`);
      assert.equal(r.status, 200);
      assert.equal(((await r.json()) as { name: string }).name, 'Sun Rentals');
      assert.ok(fs.existsSync(path.join(data, 'rental.db')));
    } finally {
      child.kill('SIGTERM');
      fs.rmSync(data, { recursive: true, force: true });
    }
  },
);

test('the page’s own inline scripts run by their hashes, and a changed page is hashed afresh', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rental-web-'));
  const page = path.join(dir, 'index.html');
  // The last script has a src and no text of its own, so it must not add a hash to the policy.
  const write = (scripts: string[]) =>
    fs.writeFileSync(
      page,
      `<!doctype html><div id="root"></div>${scripts.map((t) => `<script>${t}</script>`).join('')}` +
        '<script src="/_expo/static/js/main.js" defer></script>',
    );
  // A policy hash covers the exact text between the script tags, so even one added space would
  // give another value.
  const hash = (t: string) => `'sha256-${createHash('sha256').update(t).digest('base64')}'`;
  // Started while the folder is still empty, so the page has to be picked up after startup.
  const web = await startServer({ webDir: dir });
  const scriptSrc = async (url: string) => {
    const r = await web.app.inject({ method: 'GET', url, headers: { accept: 'text/html' } });
    return /script-src ([^;]*)/.exec(String(r.headers['content-security-policy']))?.[1];
  };
  write(['pick()']);
  for (const url of ['/', '/index.html', '/bookings/3']) {
    assert.equal(await scriptSrc(url), `'self' 'wasm-unsafe-eval' ${hash('pick()')}`, url);
  }
  write(['pick(1)', 'b()']);
  // A new mtime or size is a new page.
  fs.utimesSync(page, new Date(), new Date(Date.now() + 5000));
  assert.equal(await scriptSrc('/'), `'self' 'wasm-unsafe-eval' ${hash('pick(1)')} ${hash('b()')}`);
  write([]);
  // Ten seconds ahead, past the five used before, so this version again has a new time. The
  // earlier hashes must be gone, not just joined by new ones.
  fs.utimesSync(page, new Date(), new Date(Date.now() + 10000));
  assert.equal(await scriptSrc('/'), "'self' 'wasm-unsafe-eval'");
});

test('links follow the loopback name a request came in on, and only a loopback name', () => {
  const ctx = (publicUrl: string | null, fallbackOrigin: string) =>
    ({ publicUrl, fallbackOrigin }) as Ctx;
  const req = (host: string | undefined) => ({ headers: { host } }) as FastifyRequest;
  const loopback = ctx(null, 'http://127.0.0.1:8080');
  const cases: [Ctx, string | undefined, string][] = [
    [loopback, 'localhost:8080', 'http://localhost:8080'],
    [loopback, 'LOCALHOST', 'http://localhost:8080'],
    [loopback, '[::1]:8080', 'http://[::1]:8080'],
    [loopback, '127.0.0.2:8080', 'http://127.0.0.2:8080'],
    [loopback, 'evil.example', 'http://127.0.0.1:8080'],
    [loopback, 'localhost.evil.example:8080', 'http://127.0.0.1:8080'],
    [loopback, 'localhost@evil.example', 'http://127.0.0.1:8080'],
    [loopback, undefined, 'http://127.0.0.1:8080'],
    // A server reachable from elsewhere never takes its links from the request.
    [ctx(null, 'http://0.0.0.0:8080'), 'localhost:8080', 'http://0.0.0.0:8080'],
    [
      ctx('https://rent.example', 'http://127.0.0.1:8080'),
      'localhost:8080',
      'https://rent.example',
    ],
  ];
  for (const [c, host, want] of cases) assert.equal(origin(c, req(host)), want, String(host));
});
