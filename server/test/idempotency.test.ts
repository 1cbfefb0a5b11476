/* eslint-disable @typescript-eslint/no-explicit-any -- answers are read as loose JSON, the way the app reads them */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { startServer } from './helpers.ts';

/**
 * All tests here share this one server, its database and its clock. Bookings made by one test are
 * still there for the next, and a clock that one test moves stays moved.
 */
const s = await startServer();
const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Gives local wall time without a zone, with the seconds fixed at 00. getMonth counts from 0,
 * hence the + 1: 5 March, 9:07 ends in "-03-05 09:07:00".
 */
const wall = (d: Date) =>
  `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:00`;
/**
 * Counts days from the server's clock, not the real one, so the same call names a later day once a
 * test has moved the clock. setDate rolls past the month's end by itself.
 */
function at(days: number, hour = 10): string {
  const d = new Date(s.clock.now);
  d.setDate(d.getDate() + days);
  d.setHours(hour, 0, 0, 0);
  return wall(d);
}

let n = 0;
/**
 * Signs up a new customer on each call: the counter keeps emails apart, and the code is read from
 * demo_otp in the answer. The server's clock moves on 31 seconds first, so no two code requests
 * carry the same time.
 */
async function customer(): Promise<string> {
  s.clock.now = new Date(s.clock.now.getTime() + 31_000);
  const email = `retry${++n}@example.com`;
  const company = 'sun-rentals';
  const code = (await s.api('POST', '/customer/auth/request-code', { body: { company, email } }))
    .body.demo_otp;
  const r = await s.api('POST', '/customer/auth/verify', {
    body: { company, email, code, name: 'Robin Retry' },
  });
  assert.equal(r.status, 200, r.text);
  return r.body.token;
}

/**
 * Lists cars for days 40 to 42 only. Tests that book other days use it just to get vehicle ids.
 */
const fleet = async (token: string) =>
  (
    await s.api(
      'GET',
      `/customer/cars?start=${encodeURIComponent(at(40))}&end=${encodeURIComponent(at(42))}`,
      { token },
    )
  ).body.data as any[];

/**
 * Without a key, or with an empty one, no idempotency-key header is sent at all.
 */
const book = (token: string, body: object, key?: string) =>
  s.api('POST', '/customer/bookings', {
    token,
    body: { terms: true, ...body },
    headers: key ? { 'idempotency-key': key } : {},
  });

async function bookingsOf(token: string): Promise<any[]> {
  return (await s.api('GET', '/customer/bookings', { token })).body.data;
}

test('a booking sent again with its key answers with the first booking; another body is refused', async () => {
  const alex = await customer();
  const robin = await customer();
  const cars = await fleet(alex);
  const body = { vehicle_id: cars[0].id, start: at(40), end: at(42) };
  // This booking takes the car for days 40 to 42. A later request that is not answered from the
  // key therefore fails on vehicle_id, which tells a replay from a new attempt.
  const first = await book(alex, body, 'press-0001-abcdef');
  assert.equal(first.status, 201, first.text);

  const cases: [string, string, object, string, number, (r: any) => void][] = [
    [
      'same key, same body',
      alex,
      body,
      'press-0001-abcdef',
      201,
      (r) => assert.equal(r.body.id, first.body.id),
    ],
    [
      'same key, keys of the body in another order',
      alex,
      { end: body.end, start: body.start, vehicle_id: body.vehicle_id },
      'press-0001-abcdef',
      201,
      (r) => assert.equal(r.body.id, first.body.id),
    ],
    [
      'same key, other body',
      alex,
      { ...body, notes: 'Late flight' },
      'press-0001-abcdef',
      422,
      (r) => assert.match(r.body.message, /already sent with other details/),
    ],
    [
      "another customer's key is theirs alone",
      robin,
      body,
      'press-0001-abcdef',
      422,
      (r) => assert.ok(r.body.errors.vehicle_id, r.text),
    ],
    [
      'no key: the car is simply taken',
      alex,
      body,
      '',
      422,
      (r) => assert.ok(r.body.errors.vehicle_id, r.text),
    ],
    [
      'a malformed key',
      alex,
      body,
      'no spaces allowed',
      422,
      (r) => assert.match(r.body.message, /request key/),
    ],
  ];
  // The cases run in order against the same stored booking. The empty string of the keyless case
  // becomes undefined here.
  for (const [why, token, b, key, status, check] of cases) {
    const r = await book(token, b, key || undefined);
    assert.equal(r.status, status, `${why}: ${r.text}`);
    check(r);
  }
  // Replays and refusals alike must leave no row behind.
  assert.equal((await bookingsOf(alex)).length, 1);
  assert.equal((await bookingsOf(robin)).length, 0);
});

test('twin requests with one key in flight at once make one booking', async () => {
  const token = await customer();
  const cars = await fleet(token);
  const body = { vehicle_id: cars[1].id, start: at(40), end: at(42) };
  // All three requests start before any answer is awaited. Each must get 201, so a twin may not be
  // told that the car is taken by its own sibling.
  const answers = await Promise.all([1, 2, 3].map(() => book(token, body, 'twin-key-000001')));
  assert.deepEqual(
    answers.map((r) => r.status),
    [201, 201, 201],
  );
  assert.equal(new Set(answers.map((r) => r.body.id)).size, 1);
  assert.equal((await bookingsOf(token)).length, 1);
});

test('a key lives for 24 hours, then it starts a new request', async () => {
  const token = await customer();
  const cars = await fleet(token);
  const first = await book(
    token,
    { vehicle_id: cars[2].id, start: at(50), end: at(51) },
    'day-old-key-01',
  );
  assert.equal(first.status, 201, first.text);
  // One second past 24 hours. The second body differs from the first, so a key still alive would
  // answer 422; a 201 with a new id shows that it has lapsed. Since at() follows the clock, days
  // 52 to 53 now lie a day further on and cannot overlap the first booking.
  s.clock.now = new Date(s.clock.now.getTime() + 24 * 3600_000 + 1000);
  const later = await book(
    token,
    { vehicle_id: cars[2].id, start: at(52), end: at(53) },
    'day-old-key-01',
  );
  assert.equal(later.status, 201, later.text);
  assert.notEqual(later.body.id, first.body.id);
});

test('an extension sent again extends once and answers as the first did', async () => {
  const token = await customer();
  const cars = await fleet(token);
  const b = (await book(token, { vehicle_id: cars[3].id, start: at(60), end: at(62) })).body;
  // The clock stands still between the calls, so at(64) gives the same body each time.
  const extend = () =>
    s.api('POST', `/customer/bookings/${b.id}/extend`, {
      token,
      body: { end: at(64) },
      headers: { 'idempotency-key': 'extend-press-01' },
    });
  const one = await extend();
  const two = await extend();
  assert.equal(one.status, 200, one.text);
  assert.equal(two.status, 200, two.text);
  assert.equal(two.body.end, at(64));
  // An equal amount shows that the repeat added no charge.
  assert.equal(two.body.amount, one.body.amount);
  // The key is bound to its body: day 65 instead of 64 is refused, not applied.
  const other = await s.api('POST', `/customer/bookings/${b.id}/extend`, {
    token,
    body: { end: at(65) },
    headers: { 'idempotency-key': 'extend-press-01' },
  });
  assert.equal(other.status, 422);
});
