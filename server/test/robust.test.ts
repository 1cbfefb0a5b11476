/* eslint-disable @typescript-eslint/no-explicit-any -- answers are read as loose JSON, the way the app reads them */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import pg from 'pg';
import { DEMO_EMAIL, DEMO_PASSWORD, PG_URL, startServer } from './helpers.ts';

const s = await startServer();
const token = (
  await s.api('POST', '/customer/auth/login', {
    body: { company: 'sun-rentals', email: DEMO_EMAIL, password: DEMO_PASSWORD },
  })
).body.token;
const on = (await s.api('GET', '/customer/bookings', { token })).body.data.find(
  (b: any) => b.status === 'on_going',
);

const huge = 'x'.repeat(200_000);
const bodies: unknown[] = [
  'null',
  '[]',
  '"text"',
  '42',
  '{"a":',
  {},
  {
    vehicle_id: [],
    start: {},
    end: [1],
    addon: [[1]],
    terms: 'true',
    rating: {},
    kind: [],
    message: 42,
    name: [],
    end_: null,
  },
  {
    vehicle_id: 1e308,
    start: huge,
    end: huge,
    promo_code: huge,
    notes: huge,
    message: huge,
    subject: huge,
    password: huge,
    email: huge,
  },
  {
    vehicle_id: -1,
    addon: Array.from({ length: 5000 }, (_, i) => i),
    pickup_address: 0,
    drop_off_address: 1.5,
  },
  { history: Array.from({ length: 5000 }, () => ({ role: 'user', content: 'x' })), message: 'hi' },
  { __proto__: { admin: true }, constructor: { prototype: { x: 1 } }, company: 'sun-rentals' },
];
const posts = [
  '/customer/auth/login',
  '/customer/auth/request-code',
  '/customer/auth/request-sms',
  '/customer/auth/verify',
  '/customer/auth/verify-sms',
  '/customer/quote',
  '/customer/bookings',
  `/customer/bookings/${on.id}/cancel`,
  `/customer/bookings/${on.id}/extend-quote`,
  `/customer/bookings/${on.id}/extend`,
  `/customer/bookings/${on.id}/review`,
  `/customer/bookings/${on.id}/issue`,
  '/customer/password',
  '/customer/messages',
  '/customer/assistant',
  '/devices',
];

test('odd bodies never get a 500, and every refusal carries a message', async () => {
  for (const url of posts) {
    for (const body of bodies) {
      const r = await s.api('POST', url, { token, body });
      assert.ok(
        r.status < 500,
        `${url} ${JSON.stringify(body).slice(0, 80)}: ${r.status} ${r.text.slice(0, 200)}`,
      );
      if (r.status >= 400)
        assert.equal(typeof r.body?.message, 'string', `${url}: ${r.text.slice(0, 200)}`);
    }
  }
  for (const body of bodies) {
    const r = await s.api('PUT', '/customer/profile', { token, body });
    assert.ok(r.status < 500, `profile ${JSON.stringify(body).slice(0, 80)}: ${r.status}`);
  }
  const big = await s.api('POST', '/customer/messages', {
    token,
    body: JSON.stringify({ message: 'x'.repeat(2 * 1024 * 1024) }),
  });
  assert.equal(big.status, 413);
  const xml = await s.api('POST', '/customer/messages', {
    token,
    body: '<a/>',
    headers: { 'content-type': 'application/xml' },
  });
  assert.equal(xml.status, 415);
});

test('odd ids and queries get a 4xx, never a 500', async () => {
  const ids = [
    'abc',
    '-1',
    '0',
    '1.5',
    '1e3',
    '99999999999999999999',
    '%00',
    '%27%20OR%201=1',
    'x'.repeat(300),
  ];
  for (const id of ids) {
    for (const url of [
      `/customer/bookings/${id}`,
      `/customer/cars/${id}`,
      `/customer/bookings/${id}/photos`,
      `/customer/bookings/${on.id}/photos/${id}`,
    ]) {
      const r = await s.api(url.endsWith(id) && url.includes('/photos/') ? 'DELETE' : 'GET', url, {
        token,
      });
      assert.ok(r.status >= 400 && r.status < 500, `${url}: ${r.status}`);
    }
  }
  for (const q of [
    'start[]=1&end[]=2',
    'start=1&start=2&end=3',
    'seats=1e400',
    'page[]=2',
    'start=' + 'x'.repeat(5000),
  ]) {
    for (const url of [`/customer/cars?${q}`, `/customer/bookings?${q}`]) {
      const r = await s.api('GET', url, { token });
      assert.ok(r.status < 500, `${url.slice(0, 80)}: ${r.status} ${r.text.slice(0, 200)}`);
    }
  }
});

test('the health route tells whether the database answers', async () => {
  const own = await startServer({ seed: false });
  assert.deepEqual((await own.api('GET', '/health')).body, { ok: true, database: 'reachable' });
  let back: () => Promise<void>;
  if (own.databaseUrl) {
    // The database refuses new connections and drops the open ones, as when it is down.
    const name = new URL(own.databaseUrl).pathname.slice(1);
    const admin = new pg.Client({ connectionString: PG_URL! });
    await admin.connect();
    await admin.query(`ALTER DATABASE ${name} ALLOW_CONNECTIONS false`);
    await admin.query(
      'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1 AND pid <> pg_backend_pid()',
      [name],
    );
    back = async () => {
      await admin.query(`ALTER DATABASE ${name} ALLOW_CONNECTIONS true`);
      await admin.end();
    };
  } else {
    // The file's handle is gone, as after a failed disk.
    await own.db.close();
    back = async () => {};
  }
  try {
    const down = await own.api('GET', '/health');
    assert.equal(down.status, 503);
    assert.deepEqual(down.body, { ok: false, database: 'unreachable' });
  } finally {
    await back();
  }
  if (own.databaseUrl) assert.equal((await own.api('GET', '/health')).status, 200);
});
