/* eslint-disable @typescript-eslint/no-explicit-any -- answers are read as loose JSON, the way the app reads them */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, test } from 'node:test';
import { DATABASE_AWAY, DISK_FULL } from '../src/outage.ts';
import {
  createDatabase,
  haltCluster,
  pgBin,
  resumeCluster,
  startCluster,
  stopCluster,
} from '../scripts/pg.mjs';
import {
  DEMO_EMAIL,
  DEMO_PASSWORD,
  ENGINE,
  PNG_BYTES,
  multipart,
  startServer,
  type TestServer,
} from './helpers.ts';

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Gives 10:00 on the day `days` after the test server's own clock, not the machine's. setDate
 * carries over month ends: 31 January plus 2 becomes 2 February.
 */
function at(s: TestServer, days: number): string {
  const d = new Date(s.clock.now);
  d.setDate(d.getDate() + days);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} 10:00:00`;
}

/**
 * Collects what the outage tests need while everything still works: a token, a period 50 to 52
 * days ahead, the first car listed for it and the ongoing booking. Call it before breaking
 * anything, since each of its requests must succeed.
 */
async function signIn(s: TestServer) {
  const token = (
    await s.api('POST', '/customer/auth/login', {
      body: { company: 'sun-rentals', email: DEMO_EMAIL, password: DEMO_PASSWORD },
    })
  ).body.token as string;
  const period = { start: at(s, 50), end: at(s, 52) };
  const q = `start=${encodeURIComponent(period.start)}&end=${encodeURIComponent(period.end)}`;
  const cars = (await s.api('GET', `/customer/cars?${q}`, { token })).body.data;
  const bookings = (await s.api('GET', '/customer/bookings', { token })).body.data;
  return { token, period, q, car: cars[0], on: bookings.find((b: any) => b.status === 'on_going') };
}

/** Waits until `check` holds, trying again as soon as the last try has answered. */
async function until(check: () => Promise<boolean>, what: string): Promise<void> {
  // The limit counts tries, not time, so the test's own timeout is what bounds slow answers.
  for (let i = 0; i < 10_000; i++) {
    if (await check()) return;
    await new Promise((r) => setImmediate(r));
  }
  assert.fail(`${what} never happened`);
}

test(
  'a stopped PostgreSQL gives 503 with Retry-After on every route, and the server recovers by itself',
  { skip: ENGINE !== 'postgres' || !pgBin(), timeout: 120_000 },
  async () => {
    const cluster = await startCluster();
    // Registered before the server starts, so the cluster is stopped even if a later step throws.
    after(() => stopCluster(cluster.dir));
    const s = await startServer({ databaseUrl: createDatabase(cluster.url, 'outage') });
    const { token, period, q, car, on } = await signIn(s);
    // Built before the halt, because several paths and bodies carry ids that were just read from
    // the database. The login has a wrong password on purpose: it must give 503 too, not a
    // refusal.
    const routes: [string, string, unknown?][] = [
      ['GET', '/companies?q=sun'],
      ['GET', '/company/sun-rentals'],
      [
        'POST',
        '/customer/auth/login',
        { company: 'sun-rentals', email: DEMO_EMAIL, password: 'x' },
      ],
      ['POST', '/customer/auth/request-code', { company: 'sun-rentals', email: 'a@example.com' }],
      ['GET', '/me'],
      ['GET', '/customer/home'],
      ['GET', `/customer/cars?${q}`],
      ['GET', `/customer/cars/${car.id}`],
      ['POST', '/customer/quote', { vehicle_id: car.id, ...period }],
      ['POST', '/customer/bookings', { vehicle_id: car.id, ...period, terms: true }],
      ['GET', '/customer/bookings'],
      ['GET', `/customer/bookings/${on.id}`],
      ['GET', `/customer/bookings/${on.id}/photos`],
      ['GET', '/customer/documents'],
      ['GET', '/customer/rewards'],
      ['GET', '/customer/notifications'],
      ['POST', '/customer/notifications/read', {}],
      ['POST', '/customer/messages', { message: 'Hello' }],
      ['POST', '/customer/assistant', { message: 'a cheap car' }],
      ['POST', '/devices', { push_token: 'x'.repeat(40), platform: 'android' }],
    ];

    haltCluster(cluster.dir);
    try {
      const health = await s.api('GET', '/health');
      assert.equal(health.status, 503);
      assert.equal(health.body.database, 'unreachable');
      for (const [method, url, body] of routes) {
        const r = await s.api(method, url, { token, body });
        assert.equal(r.status, 503, `${method} ${url}: ${r.status} ${r.text}`);
        assert.equal(r.headers['retry-after'], '5', `${method} ${url}`);
        assert.equal(r.body.message, DATABASE_AWAY, `${method} ${url}`);
      }
    } finally {
      // Runs even when an assertion fails, so the cluster is not left halted for the cleanup.
      resumeCluster(cluster.dir);
    }

    // Nothing is restarted: the pool makes new connections once the database answers.
    await until(async () => (await s.api('GET', '/health')).status === 200, 'health');
    const back = await s.api('GET', '/customer/bookings', { token });
    assert.equal(back.status, 200, back.text);
    // This is the same booking that got 503 above. A 201 now also shows that the refused try left
    // nothing holding the car.
    const booked = await s.api('POST', '/customer/bookings', {
      token,
      body: { vehicle_id: car.id, ...period, terms: true },
    });
    assert.equal(booked.status, 201, booked.text);
  },
);

/**
 * Makes every write statement fail the way a full disk fails it on this engine, at the db
 * layer: SQLite's SQLITE_FULL, PostgreSQL's disk_full (53100). Reads still work.
 */
function fillDisk(s: TestServer): () => void {
  const db = s.db as any;
  // Looks at the first word only, in either case, so SELECT and BEGIN still reach the database.
  const writes = /^\s*(INSERT|UPDATE|DELETE)\b/i;
  if (s.db.engine === 'sqlite') {
    // Bound, because the saved method is later called as a plain function and would lose its
    // `this`.
    const stmt = db.stmt.bind(db);
    db.stmt = (sql: string) => {
      // Thrown directly here, while the PostgreSQL branch returns a rejected promise, because its
      // query is asynchronous.
      if (writes.test(sql))
        throw Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' });
      return stmt(sql);
    };
    // The caller must run the returned function to make writes work again; it puts the real method
    // back.
    return () => void (db.stmt = stmt);
  }
  const runner = db.runner.bind(db);
  db.runner = () => {
    // Asks the real runner on every call, so the wrapper sits around whichever one is current at
    // that moment.
    const r = runner();
    return {
      // A query may come as plain text or as an object with a `text` field, and both forms have to
      // be tested.
      query: (config: any, ...rest: unknown[]) =>
        writes.test(typeof config === 'string' ? config : config.text)
          ? Promise.reject(
              Object.assign(new Error('could not extend file: No space left on device'), {
                code: '53100',
              }),
            )
          : r.query(config, ...rest),
    };
  };
  return () => void (db.runner = runner);
}

test('a full disk: writes answer 503 with a clear message, and health says the process cannot write', async () => {
  const s = await startServer();
  const { token, period, car } = await signIn(s);
  // Only after sign-in, which must not meet the failing writes.
  const empty = fillDisk(s);
  try {
    const book = await s.api('POST', '/customer/bookings', {
      token,
      body: { vehicle_id: car.id, ...period, terms: true },
    });
    assert.equal(book.status, 503, book.text);
    assert.equal(book.body.message, DISK_FULL);
    assert.equal(book.headers['retry-after'], '60');
    const health = await s.api('GET', '/health');
    assert.equal(health.status, 503, health.text);
    // Reads still pass, so the database counts as reachable while the process as a whole is not
    // ok.
    assert.deepEqual(
      [health.body.ok, health.body.database, health.body.writes],
      [false, 'reachable', 'failing'],
    );
  } finally {
    empty();
  }
  // Room again: the next write goes through, and the check takes the process back.
  const book = await s.api('POST', '/customer/bookings', {
    token,
    body: { vehicle_id: car.id, ...period, terms: true },
  });
  assert.equal(book.status, 201, book.text);
  assert.equal((await s.api('GET', '/health')).status, 200);
});

/** A small real file system for the data folder, where this machine lets us mount one. */
function smallDisk(): string | null {
  // Mounting needs root on Linux. Where getuid does not exist, the optional call gives undefined,
  // which also ends here.
  if (process.getuid?.() !== 0 || process.platform !== 'linux') return null;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rental-full-'));
  // The size keeps filling quick: 20 MiB holds at most 80 blocks of 256 KiB.
  const r = spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=20m', 'tmpfs', dir]);
  // Even root can be refused a mount, for example in a container. The empty folder then goes and
  // the test is skipped.
  if (r.status !== 0) {
    fs.rmSync(dir, { recursive: true, force: true });
    return null;
  }
  // Unmount comes first, since a folder cannot be removed while a file system is mounted on it.
  after(() => {
    spawnSync('umount', [dir]);
    fs.rmSync(dir, { recursive: true, force: true });
  });
  return dir;
}

/**
 * Worked out while the file loads, because the skip option below is read when the test is
 * registered.
 */
const disk = ENGINE === 'sqlite' ? smallDisk() : null;

test(
  'a really full data disk: an upload answers 503 and leaves nothing, health follows the space',
  { skip: disk === null ? 'needs a tmpfs mount (root, SQLite run)' : false },
  async () => {
    const s = await startServer({ dataDir: disk! });
    // Start and sign-in come before the filling, while the disk still has room for the server's
    // own files.
    const { token, on } = await signIn(s);
    const filler = path.join(disk!, 'filler');
    // Everything the disk has left, less a little: the upload's first chunks no longer fit.
    fs.writeFileSync(filler, Buffer.alloc(0));
    const fd = fs.openSync(filler, 'a');
    try {
      const block = Buffer.alloc(256 * 1024);
      // Only an exception ends this loop. A write may place just part of a block when space runs
      // short; the next one then throws ENOSPC.
      for (;;) fs.writeSync(fd, block);
    } catch (e) {
      assert.equal((e as { code?: string }).code, 'ENOSPC');
    } finally {
      fs.closeSync(fd);
    }
    // The picture is followed by 1 MiB of zeros, so it arrives in many chunks. The same bytes are
    // sent again later and must then be accepted, which shows that the 503 came from the disk and
    // not from the file.
    const upload = multipart({ kind: 'damage' }, [
      {
        name: 'photos[]',
        filename: 'p.png',
        bytes: Buffer.concat([PNG_BYTES, Buffer.alloc(1 << 20)]),
      },
    ]);
    const r = await s.api('POST', `/customer/bookings/${on.id}/photos`, {
      token,
      body: upload.body,
      headers: upload.headers,
    });
    assert.equal(r.status, 503, r.text);
    assert.equal(r.body.message, DISK_FULL);
    // A half-written file left here would go on taking space on a disk that has none.
    assert.deepEqual(fs.readdirSync(path.join(disk!, 'uploads', 'tmp')), []);
    assert.equal((await s.api('GET', '/health')).body.writes, 'failing');

    // Freeing the space is the only change: health must turn good again without a restart.
    fs.rmSync(filler);
    assert.equal((await s.api('GET', '/health')).status, 200);
    const again = await s.api('POST', `/customer/bookings/${on.id}/photos`, {
      token,
      body: upload.body,
      headers: upload.headers,
    });
    assert.equal(again.status, 201, again.text);
  },
);
