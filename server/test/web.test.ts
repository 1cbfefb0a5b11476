import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { startServer } from './helpers.ts';

const web = fs.mkdtempSync(path.join(os.tmpdir(), 'rental-web-'));
fs.writeFileSync(
  path.join(web, 'index.html'),
  '<!doctype html><title>app</title><div id="root"></div>',
);
fs.mkdirSync(path.join(web, '_expo', 'static', 'js'), { recursive: true });
fs.writeFileSync(path.join(web, '_expo', 'static', 'js', 'entry-abc.js'), 'console.log(1)');
fs.writeFileSync(path.join(os.tmpdir(), 'rental-outside-secret.txt'), 'secret');

const s = await startServer({ webDir: web });
const get = (url: string, accept = 'text/html') =>
  s.app.inject({ method: 'GET', url, headers: { accept } });

test('web build is served at /, with index.html for app routes and 404 for missing files', async () => {
  const root = await get('/');
  assert.equal(root.statusCode, 200);
  assert.match(root.body, /id="root"/);
  const js = await get('/_expo/static/js/entry-abc.js', '*/*');
  assert.equal(js.statusCode, 200);
  assert.match(String(js.headers['content-type']), /javascript/);
  assert.match(String(js.headers['cache-control']), /immutable/);
  assert.match((await get('/bookings/12')).body, /id="root"/);
  assert.equal((await get('/missing.js', '*/*')).statusCode, 404);
  const api = await get('/api/mobile/v1/nothing');
  assert.equal(api.statusCode, 404);
  assert.equal(typeof api.json().message, 'string');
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
    assert.ok(!r.body.includes('secret'), url);
    assert.ok(r.statusCode < 500, url);
  }
});

test('without a web build, / says so', async () => {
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
        child.stdout.on('data', (d: Buffer) => {
          out += d.toString();
          const nl = out.indexOf('\n');
          if (nl >= 0) resolve(out.slice(0, nl));
        });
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
