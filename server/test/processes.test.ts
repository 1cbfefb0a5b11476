/* eslint-disable @typescript-eslint/no-explicit-any -- answers are read as loose JSON, the way the app reads them */
// Several real server processes on one PostgreSQL database, the way the server runs behind a
// load balancer: what one process decides holds for all of them.
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, test } from 'node:test';
import pg from 'pg';
import {
  DEMO_EMAIL,
  DEMO_PASSWORD,
  PG_URL,
  PNG_BYTES,
  freshDatabase,
  multipart,
} from './helpers.ts';

/**
 * The working folder of every child, so that `src/main.ts` and the tsx loader are found wherever
 * the tests were started.
 */
const SERVER_DIR = path.resolve(import.meta.dirname, '..');
const PROCESSES = 4;
/**
 * Handed to every process as its setting. Tests that are not about this limit have to keep each
 * token below it.
 */
const PER_TOKEN_LIMIT = 100;

// Without PostgreSQL one skipped test is registered, so the run still shows that these checks did
// not take place. All the setup sits in the other branch and costs nothing then.
if (!PG_URL) {
  test('several processes on one database (runs on PostgreSQL)', { skip: 'SQLite run' }, () => {});
} else {
  // A stand-in FCM: counts every message by its title.
  const received = new Map<string, number>();
  const fcm = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      res.setHeader('content-type', 'application/json');
      // The same server also plays the token address, so the processes need no outside service to
      // send a push.
      if (req.url === '/token') {
        res.end(JSON.stringify({ access_token: 'access', expires_in: 3600 }));
        return;
      }
      // The title is the key because the push test gives every outbox row a title of its own. A
      // row sent twice then shows as a count of 2.
      const title = JSON.parse(Buffer.concat(chunks).toString()).message.notification.title;
      received.set(title, (received.get(title) ?? 0) + 1);
      res.end('{"name":"projects/p/messages/1"}');
    });
  });
  await new Promise<void>((r) => fcm.listen(0, '127.0.0.1', r));
  after(() => fcm.close());
  const fcmBase = `http://127.0.0.1:${(fcm.address() as AddressInfo).port}`;
  // Made anew for each run. The local token address does not check signatures, so nothing else has
  // to know this key.
  const rsa = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });

  const url = await freshDatabase();
  // Only created here; it connects once the processes are up, when the tables it reads exist.
  const sql = new pg.Client({ connectionString: url });
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'rental-procs-'));
  const children: ChildProcess[] = [];
  // Waits for the processes to exit before removing the folder that holds their data. The exit
  // listeners are added in the same turn as the kills, so an exit caused by them cannot be missed.
  after(async () => {
    for (const c of children) c.kill('SIGTERM');
    await Promise.all(children.map((c) => new Promise((r) => c.once('exit', r))));
    await sql.end();
    fs.rmSync(root, { recursive: true, force: true });
  });

  /** Starts one server process; resolves with its address once it listens. */
  const start = (i: number) =>
    new Promise<string>((resolve, reject) => {
      // The parent's environment is spread first, so the settings after it win over any of the
      // same name. All processes share the database, the token limit and the FCM address; only the
      // data folder differs.
      const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
        cwd: SERVER_DIR,
        env: {
          ...process.env,
          DATABASE_URL: url,
          DATABASE_POOL_SIZE: '8',
          PORT: '0',
          HOST: '127.0.0.1',
          DEMO: '1',
          // Each process has a folder of its own: files are shared through the database.
          DATA_DIR: path.join(root, `p${i}`),
          FILE_STORAGE: 'database',
          LOG_LEVEL: 'error',
          RATE_LIMIT_PER_TOKEN: String(PER_TOKEN_LIMIT),
          FCM_PROJECT_ID: 'rental-proj',
          FCM_CLIENT_EMAIL: 'sender@rental-proj.example',
          FCM_PRIVATE_KEY: rsa.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
          FCM_BASE_URL: fcmBase,
          FCM_TOKEN_URL: `${fcmBase}/token`,
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      children.push(child);
      let out = '';
      let err = '';
      // Output is gathered, because the line may arrive in pieces. Later output can match again,
      // but resolving a settled promise does nothing.
      child.stdout!.on('data', (d: Buffer) => {
        out += d.toString();
        const m = /listening on (http:\/\/\S+)/.exec(out);
        if (m) resolve(m[1]!);
      });
      // Kept for the error message below. Reading the pipe also matters in itself: a child can
      // block once an unread pipe is full.
      child.stderr!.on('data', (d: Buffer) => (err += d.toString()));
      // Fails the start if the process ends before it listens. After that the promise is settled,
      // so the normal exit at the end changes nothing.
      child.once('exit', (code) => reject(new Error(`process ${i} ended (${code}): ${err}`)));
    });

  // All at once on the empty database: one migrates and seeds, the others wait for it.
  const bases = await Promise.all(Array.from({ length: PROCESSES }, (_, i) => start(i)));
  await sql.connect();

  // Sends one request to the process at `base` and never throws on an error status, so callers can
  // count refusals as well as successes.
  const call = async (
    base: string,
    method: string,
    p: string,
    o: { token?: string; body?: unknown; headers?: Record<string, string> } = {},
  ) => {
    const headers: Record<string, string> = { accept: 'application/json', ...o.headers };
    if (o.token) headers.authorization = `Bearer ${o.token}`;
    let body: string | Buffer | undefined;
    if (o.body !== undefined) {
      // A Buffer, such as an upload form, is sent as it is; anything else becomes JSON.
      body = Buffer.isBuffer(o.body) ? o.body : JSON.stringify(o.body);
      // Fills the type in only when the caller gave none. An upload brings its own, with the
      // boundary that the server needs to split the form.
      headers['content-type'] ??= 'application/json';
    }
    // Puts the API prefix before app paths, so `/devices` becomes `/api/mobile/v1/devices`, and
    // leaves `/media` paths alone.
    const r = await fetch(
      `${base}${p.startsWith('/') && !p.startsWith('/media') ? `/api/mobile/v1${p}` : p}`,
      {
        method,
        headers,
        body,
      },
    );
    const text = await r.text();
    // Stays undefined when the answer is not JSON. The text is still there in `bytes` for failure
    // messages.
    let json: any;
    try {
      json = JSON.parse(text);
    } catch {
      json = undefined;
    }
    return { status: r.status, body: json, bytes: text };
  };
  /** Spreads requests over the processes, one after another. */
  const at = (i: number) => bases[i % PROCESSES]!;

  // Gives the first row, or undefined when nothing matches.
  const one = async (q: string, params: unknown[] = []) => (await sql.query(q, params)).rows[0];
  const sun = (await one("SELECT id FROM companies WHERE slug = 'sun-rentals'")).id as number;
  /** Customers with a signed-in token each, made the way the server stores them. */
  const customers = async (n: number, tag: string) => {
    const tokens: string[] = [];
    for (let i = 0; i < n; i++) {
      const c = await one(
        `INSERT INTO customers (company_id, email, name, referral_code, created_at)
         VALUES ($1, $2, $3, $4, $5) RETURNING id`,
        [
          sun,
          `${tag}${i}@example.com`,
          `Racer ${i}`,
          `${tag.toUpperCase()}-${i}`,
          new Date().toISOString(),
        ],
      );
      // The caller gets the token itself, while the table gets only its SHA-256 in hex. The hash
      // must be made exactly as the server makes it, or every request would be refused.
      const token = crypto.randomBytes(32).toString('base64url');
      await sql.query(
        'INSERT INTO tokens (token_hash, company_id, customer_id, created_at) VALUES ($1, $2, $3, $4)',
        [
          crypto.createHash('sha256').update(token).digest('hex'),
          sun,
          c.id,
          new Date().toISOString(),
        ],
      );
      tokens.push(token);
    }
    return tokens;
  };
  // Counts from the real clock, because the child processes run on it and not on a test clock.
  const wall = (days: number) => {
    const d = new Date(Date.now() + days * 86_400_000);
    const pad = (n: number) => String(n).padStart(2, '0');
    return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} 10:00:00`;
  };
  // Turns a list into counts per value: 201, 422, 422 becomes one 201 and two 422.
  const count = (list: number[]) =>
    list.reduce<Record<number, number>>((m, s) => ({ ...m, [s]: (m[s] ?? 0) + 1 }), {});

  test('200 bookings of one car and period raced over every process make one booking', async () => {
    // 200 requests over 50 tokens make four for each, far below the limit of one token. Token 0
    // sends requests 0, 50, 100 and 150, which reach processes 0, 2, 0 and 2.
    const tokens = await customers(50, 'race');
    const car = (
      await one(
        'SELECT id FROM vehicles WHERE company_id = $1 AND active = 1 ORDER BY id LIMIT 1',
        [sun],
      )
    ).id;
    // Each test that books or lists cars has days of its own, starting at 200, 220 and 240, so
    // they do not get in each other's way.
    const body = { vehicle_id: car, start: wall(200), end: wall(203), terms: true };
    const answers = await Promise.all(
      Array.from({ length: 200 }, (_, i) =>
        call(at(i), 'POST', '/customer/bookings', { token: tokens[i % tokens.length], body }),
      ),
    );
    assert.deepEqual(count(answers.map((a) => a.status)), { 201: 1, 422: 199 });
    for (const a of answers.filter((x) => x.status === 422))
      assert.equal(a.body.errors.vehicle_id[0], 'Sorry, this car was just booked for these dates.');
    // Counts in the database too, since the answers alone would not show a second row. Two periods
    // overlap when each starts before the other ends.
    const held = await one(
      `SELECT COUNT(*)::int AS n FROM bookings WHERE vehicle_id = $1 AND status IN ('pending', 'yet_to_start', 'on_going')
         AND start < $3 AND "end" > $2`,
      [car, body.start, body.end],
    );
    assert.equal(held.n, 1);
  });

  test('one request key sent to two processes at once makes one booking', async () => {
    const [token] = await customers(1, 'twin');
    const car = (
      await one(
        'SELECT id FROM vehicles WHERE company_id = $1 AND active = 1 ORDER BY id DESC LIMIT 1',
        [sun],
      )
    ).id;
    const body = { vehicle_id: car, start: wall(220), end: wall(221), terms: true };
    // Three rounds: a customer may hold three unpaid bookings.
    for (let round = 0; round < 3; round++) {
      // A new key for each round; with the old one the request would count as a repeat of the
      // round before.
      const key = `twin-key-${round}-${crypto.randomBytes(4).toString('hex')}`;
      // The rounds take days 220 to 221, 222 to 223 and 224 to 225, so none overlaps another.
      const b = { ...body, start: wall(220 + round * 2), end: wall(221 + round * 2) };
      // Each round uses another pair of processes: 0 and 1, then 1 and 2, then 2 and 3.
      const [a, c] = await Promise.all(
        [0, 1].map((i) =>
          call(at(i + round), 'POST', '/customer/bookings', {
            token,
            body: b,
            headers: { 'idempotency-key': key },
          }),
        ),
      );
      // The repeat gets the same success as the first request and the same id, not an answer that
      // the car is taken.
      assert.deepEqual([a!.status, c!.status], [201, 201], JSON.stringify([a!.body, c!.body]));
      assert.equal(a!.body.id, c!.body.id);
    }
    const made = await one(
      'SELECT COUNT(*)::int AS n FROM bookings b JOIN customers c ON c.id = b.customer_id WHERE c.email = $1',
      ['twin0@example.com'],
    );
    // Six requests were sent, two for each of the three keys.
    assert.equal(made.n, 3);
  });

  // The wrong passwords go to north-wheels, because the photo test signs in with the same email at
  // sun-rentals and must not find it locked.
  test('the password and one-time-code limits count over every process', async () => {
    // 10 wrong passwords in 15 minutes lock the address, however the tries are spread.
    const tries = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        call(at(i), 'POST', '/customer/auth/login', {
          body: { company: 'north-wheels', email: DEMO_EMAIL, password: `wrong-${i}` },
        }),
      ),
    );
    // The first ten tries to be counted get the normal refusal. If each process counted alone, all
    // 40 would, at ten for each.
    assert.deepEqual(count(tries.map((t) => t.status)), { 422: 10, 429: 30 });
    // While the address is locked even the right password is refused, and by a process that need
    // not have seen ten tries itself.
    const right = await call(at(1), 'POST', '/customer/auth/login', {
      body: { company: 'north-wheels', email: DEMO_EMAIL, password: DEMO_PASSWORD },
    });
    assert.equal(right.status, 429);

    // One code per address per 30 seconds, however many processes are asked at once.
    const email = 'codes@example.com';
    const asks = await Promise.all(
      Array.from({ length: 16 }, (_, i) =>
        call(at(i), 'POST', '/customer/auth/request-code', {
          body: { company: 'sun-rentals', email },
        }),
      ),
    );
    assert.deepEqual(count(asks.map((a) => a.status)), { 200: 1, 429: 15 });
    // The one successful answer carries the code, so the test needs no mailbox.
    const code = asks.find((a) => a.status === 200)!.body.demo_otp as string;
    // Five wrong tries end the code, even sent to every process at once.
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    // The wrong code is the right one plus 1, kept to six digits: 000041 gives 000042 and 999999
    // gives 000000. It can never be the right one.
    const guesses = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        call(at(i), 'POST', '/customer/auth/verify', {
          body: { company: 'sun-rentals', email, code: wrong, name: 'Coder' },
        }),
      ),
    );
    assert.ok(guesses.every((g) => g.status === 422));
    // All 20 guesses get 422, so the status does not tell counted tries from refused ones. The
    // stored number does: it must stop at exactly five.
    const stored = await one(
      'SELECT attempts FROM otp_codes WHERE address = $1 ORDER BY id DESC LIMIT 1',
      [email],
    );
    assert.equal(stored.attempts, 5);
    // The right code no longer helps once the tries are used up.
    const late = await call(at(3), 'POST', '/customer/auth/verify', {
      body: { company: 'sun-rentals', email, code, name: 'Coder' },
    });
    assert.equal(late.status, 422);
    assert.match(late.body.message, /Too many wrong tries/);
  });

  test('the request limit of one token counts over every process', async () => {
    // A new customer, so nothing has been counted against this token yet.
    const [token] = await customers(1, 'limit');
    const answers = await Promise.all(
      Array.from({ length: PER_TOKEN_LIMIT + 40 }, (_, i) =>
        call(at(i), 'GET', '/customer/notifications', { token }),
      ),
    );
    // Of 140 requests exactly 100 pass. Separate counts would let all of them through, since each
    // process sees only 35.
    assert.deepEqual(count(answers.map((a) => a.status)), { 200: PER_TOKEN_LIMIT, 429: 40 });
  });

  test('every push outbox row is sent once by one of the processes', async () => {
    const [token] = await customers(1, 'push');
    assert.equal(
      (
        await call(at(0), 'POST', '/devices', {
          token,
          body: { push_token: 'fcm-many-senders', platform: 'android' },
        })
      ).status,
      200,
    );
    // Registering the device returned no ids to this test, so they are read back for the rows
    // below.
    const dev = await one('SELECT id, customer_id FROM devices WHERE push_token = $1', [
      'fcm-many-senders',
    ]);
    const note = await one(
      `INSERT INTO notifications (company_id, customer_id, title, created_at) VALUES ($1, $2, 'many', $3) RETURNING id`,
      [sun, dev.customer_id, new Date().toISOString()],
    );
    const ROWS = 300;
    // Puts in 300 rows with one statement, titled `row 1` to `row 300`, so that all of them wait
    // at once and the processes compete for them. The next attempt at 0 makes every row due
    // straight away.
    await sql.query(
      `INSERT INTO push_outbox (notification_id, device_id, company_id, customer_id, title, next_attempt_at, created_at)
       SELECT $1, $2, $3, $4, 'row ' || g, 0, $5 FROM generate_series(1, ${ROWS}) g`,
      [note.id, dev.id, sun, dev.customer_id, new Date().toISOString()],
    );
    // Bounds the wait to a minute, so a stuck row fails the test with the number left instead of
    // hanging it.
    const deadline = Date.now() + 60_000;
    for (;;) {
      const left = await one(
        "SELECT COUNT(*)::int AS n FROM push_outbox WHERE device_id = $1 AND state <> 'sent'",
        [dev.id],
      );
      if (left.n === 0) break;
      assert.ok(Date.now() < deadline, `${left.n} rows still queued`);
      await new Promise((r) => setTimeout(r, 200));
    }
    // Leaves out pushes with other titles, which are not part of this count.
    const rows = [...received.entries()].filter(([t]) => t.startsWith('row '));
    assert.equal(rows.length, ROWS);
    // The size above shows that no row was lost; this shows that none went out more than once.
    assert.deepEqual(
      rows.filter(([, n]) => n !== 1),
      [],
      'no row is sent twice',
    );
  });

  test("a catalog change is seen by every process's cache on its next request", async () => {
    const [token] = await customers(1, 'cat');
    const q = `/customer/cars?start=${encodeURIComponent(wall(240))}&end=${encodeURIComponent(wall(242))}`;
    // Asks every process first, so that each has had the chance to cache the old price before it
    // changes.
    const before = await Promise.all(bases.map((b) => call(b, 'GET', q, { token })));
    const car = before[0]!.body.data[0];
    for (const b of before) assert.equal(b.body.data[0].daily_rate, car.daily_rate);
    // A back office (or the import) writes the database; no process is told.
    await sql.query('UPDATE vehicles SET daily_rate_cents = daily_rate_cents + 700 WHERE id = $1', [
      car.id,
    ]);
    const after = await Promise.all(bases.map((b) => call(b, 'GET', q, { token })));
    // 700 cents more is 7 more in `daily_rate`. The car is looked up by id, since its place in the
    // list may change with its price.
    for (const a of after)
      assert.equal(a.body.data.find((c: any) => c.id === car.id).daily_rate, car.daily_rate + 7);
  });

  test('a photo uploaded through one process is served by every other', async () => {
    // Sign-in, list and upload go to processes 0, 1 and 2, so each step depends on what another
    // process stored.
    const login = await call(at(0), 'POST', '/customer/auth/login', {
      body: { company: 'sun-rentals', email: DEMO_EMAIL, password: DEMO_PASSWORD },
    });
    const token = login.body.token;
    const list = (await call(at(1), 'GET', '/customer/bookings', { token })).body.data;
    const b = list.find((x: any) => x.status === 'on_going');
    const form = multipart({ kind: 'pickup' }, [
      { name: 'photos[]', filename: 'a.png', bytes: PNG_BYTES },
    ]);
    const up = await call(at(2), 'POST', `/customer/bookings/${b.id}/photos`, {
      token,
      body: form.body,
      headers: form.headers,
    });
    assert.equal(up.status, 201, up.bytes);
    // The new photo comes last in the list, after any the booking had before.
    const photo = up.body.photos.at(-1);
    // Keeps only the path, so that the same file can be asked of each process in turn.
    const file = new URL(photo.url).pathname;
    for (const base of bases) {
      const r = await fetch(`${base}${file}`);
      assert.equal(r.status, 200, base);
      // Compares the bytes themselves, since a 200 alone would not show that the right file came
      // back whole.
      assert.deepEqual(Buffer.from(await r.arrayBuffer()), PNG_BYTES);
    }
    // The demo's logos came in through the import into the database too.
    const company = (await call(at(3), 'GET', '/company/sun-rentals')).body;
    for (const base of bases)
      assert.equal((await fetch(`${base}${new URL(company.logo).pathname}`)).status, 200);
  });
}
