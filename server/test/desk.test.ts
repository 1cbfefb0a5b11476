/* eslint-disable @typescript-eslint/no-explicit-any -- answers are read as loose JSON, the way the app reads them */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { storeDeskKeys } from '../src/domain/desk_keys.ts';
import { DEMO_EMAIL, DEMO_PASSWORD, startServer } from './helpers.ts';

/**
 * Both keys are 31 characters long, above the minimum of 24 that storeDeskKeys enforces.
 */
const NORTH_KEY = 'north-desk-key-0123456789abcdef';
const SUN_KEY = 'sun-desk-key-0123456789abcdefgh';
/**
 * One server and one database serve all the tests here, so what one test changes is seen by the
 * next.
 */
const s = await startServer({ deskKeys: { 'north-wheels': NORTH_KEY, 'sun-rentals': SUN_KEY } });

/**
 * Leaving key out sends no authorization header at all, while an empty string still sends the
 * header with nothing after Bearer.
 */
const desk = (method: string, url: string, key?: string) =>
  s.api(method, `/api/desk/v1${url}`, {
    headers: key === undefined ? {} : { authorization: `Bearer ${key}` },
  });

const login = async (company: string) =>
  (
    await s.api('POST', '/customer/auth/login', {
      body: { company, email: DEMO_EMAIL, password: DEMO_PASSWORD },
    })
  ).body.token as string;

const northToken = await login('north-wheels');
/**
 * Picked once at load. The first test tries it only with the wrong company's key, so it is still
 * pending when the second test starts moving it.
 */
const pending = (await s.api('GET', '/customer/bookings', { token: northToken })).body.data.find(
  (b: any) => b.status === 'pending',
);

test('the staff key is checked and stored only as a hash', async () => {
  // No header, an empty key, a wrong key of plausible length and the right key in capitals must
  // all get the same answer.
  for (const key of [undefined, '', 'wrong-key-0123456789abcdefghij', NORTH_KEY.toUpperCase()]) {
    const r = await desk('GET', '/bookings', key);
    assert.equal(r.status, 401, String(key));
    assert.equal(r.body.message, 'The staff key is missing or not valid.');
  }
  const stored = JSON.stringify(await s.db.prepare('SELECT * FROM desk_keys').all());
  assert.ok(!stored.includes(NORTH_KEY) && !stored.includes(SUN_KEY));
  // Another company's key does not reach this company's bookings.
  assert.equal((await desk('POST', `/bookings/${pending.number}/confirm`, SUN_KEY)).status, 404);
  await assert.rejects(
    () => storeDeskKeys(s.db, { 'north-wheels': 'short' }, new Date()),
    /at least 24/,
  );
  await assert.rejects(
    () => storeDeskKeys(s.db, { nowhere: 'x'.repeat(30) }, new Date()),
    /names no company/,
  );
  // A refused setting changes nothing; a key left out of it stops working.
  assert.equal((await desk('GET', '/bookings', SUN_KEY)).status, 200);
  // Each call replaces the whole set of keys, so naming only north-wheels makes the sun-rentals
  // key answer 401.
  await storeDeskKeys(s.db, { 'north-wheels': NORTH_KEY }, new Date());
  assert.equal((await desk('GET', '/bookings', SUN_KEY)).status, 401);
  // Put the second key back, because the last test signs in with SUN_KEY.
  await storeDeskKeys(s.db, { 'north-wheels': NORTH_KEY, 'sun-rentals': SUN_KEY }, new Date());
});

test('each move only from its own status, and each notifies the customer', async () => {
  const r = await desk('GET', '/bookings?status=pending', NORTH_KEY);
  assert.equal(r.status, 200);
  assert.ok(r.body.data.some((b: any) => b.number === pending.number));
  const bogus = await desk('GET', '/bookings?status=bogus', NORTH_KEY);
  assert.equal(bogus.status, 422);
  assert.match(bogus.body.errors.status[0], /one of: pending, yet_to_start/);

  // Device registered, so the move's notification is queued for push too.
  await s.api('POST', '/devices', { token: northToken, body: { push_token: 'phone-1' } });
  // The steps run in order on one booking: pending, confirmed by 'confirm', under way after
  // 'pick-up', completed after 'return'. The refused moves in between must leave the status alone,
  // or the next allowed one would fail. The last entry is a move that does not exist, hence 404
  // and not 422.
  const steps: [string, number, string?][] = [
    ['pick-up', 422, 'Only a confirmed booking can be picked up.'],
    ['return', 422, 'Only a rental under way can be returned.'],
    ['confirm', 200],
    ['confirm', 422, 'Only a booking waiting for confirmation can be confirmed.'],
    ['decline', 422, 'Only a booking waiting for confirmation can be declined.'],
    ['return', 422],
    ['pick-up', 200],
    ['pick-up', 422],
    ['return', 200],
    ['return', 422],
    ['sideways', 404],
  ];
  for (const [move, status, message] of steps) {
    const a = await desk('POST', `/bookings/${pending.number}/${move}`, NORTH_KEY);
    assert.equal(a.status, status, `${move}: ${a.text}`);
    if (message) assert.equal(a.body.message, message);
  }
  const b = (await s.api('GET', `/customer/bookings/${pending.id}`, { token: northToken })).body;
  assert.equal(b.status, 'completed');
  // The list comes newest first, so the last move's title leads. Only the first three are
  // compared, which leaves room for older notifications about the same booking.
  const titles = (await s.api('GET', '/customer/notifications', { token: northToken })).body.data
    .filter((n: any) => n.booking_id === pending.id)
    .map((n: any) => n.title);
  assert.deepEqual(titles.slice(0, 3), [
    `Rental ${pending.number} completed`,
    'Enjoy your trip',
    'Booking confirmed',
  ]);
  // Three moves succeeded and one device is registered, so three rows; a refused move that queued
  // a push would raise the count.
  assert.equal(((await s.db.prepare('SELECT COUNT(*) AS n FROM push_outbox').get()) as any).n, 3);
});

test('a declined request is cancelled and its pay links closed', async () => {
  const sunToken = await login('sun-rentals');
  const b = (await s.api('GET', '/customer/bookings', { token: sunToken })).body.data.find(
    (x: any) => x.status === 'pending',
  );
  // The booking is addressed by id here and by number in the tests above; the route takes either.
  const r = await desk('POST', `/bookings/${b.id}/decline`, SUN_KEY);
  assert.equal(r.status, 200, r.text);
  assert.equal(r.body.booking.status, 'cancelled');
  const open = (await s.db
    .prepare('SELECT COUNT(*) AS n FROM pay_links WHERE booking_id = ? AND closed_at IS NULL')
    .get(b.id)) as any;
  assert.equal(open.n, 0);
});
