import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { buildServer } from '../src/app.ts';
import { PG_URL } from './helpers.ts';

const serverDir = path.resolve(import.meta.dirname, '..');

/** Runs the server's entry until it exits; resolves with its exit code and stderr. */
function start(env: Record<string, string>): Promise<{ code: number | null; stderr: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', DEMO: '1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stderr = '';
  child.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
  child.stdout.on('data', (d: Buffer) => {
    // It started after all: stop it, the test then fails on the exit code.
    if (d.toString().includes('listening on')) child.kill('SIGTERM');
  });
  return new Promise((resolve) => child.on('exit', (code) => resolve({ code, stderr })));
}

const noStack = (stderr: string) => assert.doesNotMatch(stderr, /\n\s+at /, stderr);

test('a damaged database file stops the start with what to do, no stack', async () => {
  const good = fs.mkdtempSync(path.join(os.tmpdir(), 'rental-good-'));
  const made = await buildServer({ dataDir: good, demo: true, scryptN: 2 ** 10 });
  await made.close(); // checkpoints the WAL into the file
  const original = fs.readFileSync(path.join(good, 'rental.db'));
  const damages: [string, (b: Buffer) => Buffer][] = [
    ['truncated', (b) => b.subarray(0, Math.floor(b.length / 3))],
    ['a bad header', (b) => Buffer.concat([Buffer.from('not a database!!'), b.subarray(16)])],
    [
      'garbage pages',
      (b) => {
        const c = Buffer.from(b);
        for (let i = 8192; i < c.length - 4096; i += 4096 * 3) c.fill(0xa5, i, i + 4096);
        return c;
      },
    ],
  ];
  for (const [kind, damage] of damages) {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rental-damaged-'));
    const file = path.join(dir, 'rental.db');
    fs.writeFileSync(file, damage(original));
    const { code, stderr } = await start({ DATA_DIR: dir });
    assert.notEqual(code, 0, kind);
    assert.ok(stderr.includes(file), `${kind}: ${stderr}`);
    assert.match(stderr, /backup/, kind);
    assert.match(stderr, /--reset/, kind);
    noStack(stderr);
    fs.rmSync(dir, { recursive: true, force: true });
  }
  fs.rmSync(good, { recursive: true, force: true });
});

test('a port in use is named with the PORT setting', async () => {
  const taken = net.createServer();
  await new Promise<void>((r) => taken.listen(0, '127.0.0.1', r));
  const port = (taken.address() as net.AddressInfo).port;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rental-port-'));
  try {
    const { code, stderr } = await start({ DATA_DIR: dir, PORT: String(port) });
    assert.notEqual(code, 0);
    assert.match(stderr, new RegExp(`port ${port}\\b.*already in use.*PORT setting`, 's'));
    noStack(stderr);
  } finally {
    taken.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

test('a PostgreSQL that cannot be reached or has no such database is named, without the password', async () => {
  const closed = net.createServer();
  await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
  const port = (closed.address() as net.AddressInfo).port;
  await new Promise((r) => closed.close(r)); // nothing listens there now
  const cases: [string, RegExp][] = [
    [`postgres://rental:s3cret-pw@127.0.0.1:${port}/rental`, /nothing answers there/],
  ];
  if (PG_URL) {
    const u = new URL(PG_URL);
    u.password = 's3cret-pw';
    u.pathname = '/no_such_database';
    cases.push([u.toString(), /database "no_such_database".*does not exist/]);
  }
  for (const [url, why] of cases) {
    const { code, stderr } = await start({ DATABASE_URL: url, DATA_DIR: os.tmpdir() });
    assert.notEqual(code, 0);
    assert.match(stderr, why);
    assert.doesNotMatch(stderr, /s3cret-pw/);
    noStack(stderr);
  }
});

test(
  'npm start ends with one line: the address on localhost and the demo sign-in',
  { timeout: 120_000 },
  async () => {
    const data = fs.mkdtempSync(path.join(os.tmpdir(), 'rental-start-'));
    // A web build of its own, so the start does not export the app.
    fs.writeFileSync(path.join(data, 'index.html'), '<!doctype html><title>app</title>');
    try {
      const child = spawn(process.execPath, ['scripts/start.mjs'], {
        cwd: serverDir,
        env: {
          ...process.env,
          HOST: '127.0.0.1',
          PORT: '0',
          DATA_DIR: data,
          WEB_DIR: data,
          DEMO_PASSWORD: 'start-pass-1',
          LOG_LEVEL: '',
          DEMO: '',
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let stdout = '';
      let stderr = '';
      child.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
      const exited = new Promise((r) => child.once('exit', r));
      const line = await new Promise<string>((resolve, reject) => {
        child.stdout.on('data', (d: Buffer) => {
          stdout += d.toString();
          if (stdout.endsWith('\n')) resolve(stdout);
        });
        child.once('exit', (code) => reject(new Error(`exited with ${code}: ${stderr}`)));
      });
      const m =
        /^Open http:\/\/localhost:(\d+) and sign in to the demo with company code sun-rentals, e-mail demo@example\.com, password start-pass-1\n$/.exec(
          line,
        );
      assert.ok(m, line);
      assert.equal((await fetch(`http://127.0.0.1:${m[1]}/api/mobile/v1/health`)).status, 200);
      child.kill('SIGTERM');
      await exited;
      assert.equal(stdout, line, 'nothing after it');
      assert.doesNotMatch(stderr, /listening/i);
    } finally {
      fs.rmSync(data, { recursive: true, force: true });
    }
  },
);
