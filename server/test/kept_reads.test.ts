/* eslint-disable @typescript-eslint/no-explicit-any -- answers are read as loose JSON, the way the app reads them */
// A signed-in token and the cars bookings hold are kept in memory between writes. Two servers
// on one database stand for two processes: whatever changes, through either of them or
// through another connection, the next request of each must see it.
import assert from 'node:assert/strict';
import { after, test } from 'node:test';
import { API_PREFIX, buildServer, type Server } from '../src/app.ts';
import { DEMO_EMAIL, DEMO_PASSWORD, otherConnection, startServer } from './helpers.ts';

const a = await startServer({ tokenLifetimeDays: 30 });
/**
 * Opens the same data folder and database as the first server but keeps its own memory. That makes
 * it the one that could answer from something out of date.
 */
const b = await buildServer({
  dataDir: a.dir,
  databaseUrl: a.databaseUrl,
  demo: true,
  webDir: null,
  scryptN: 2 ** 10,
  tokenLifetimeDays: 30,
  // Read from the first server's clock at each call, so setting a.clock.now moves the time of both
  // servers together.
  now: () => a.clock.now,
});
after(() => b.close());

/**
 * Sends the request straight into the given server without a network port. The cast on the method
 * only satisfies the type. An empty answer gives an undefined body, where parsing it would throw.
 */
async function call(srv: Server, method: string, url: string, token: string, body?: unknown) {
  const r = await srv.app.inject({
    method: method as 'GET',
    url: API_PREFIX + url,
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    payload: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: r.statusCode, body: r.body ? JSON.parse(r.body) : undefined };
}

/**
 * Each call signs in through the first server and yields a separate token. The second server has
 * never seen it and must find it in the shared database.
 */
async function login(): Promise<string> {
  const r = await a.api('POST', '/customer/auth/login', {
    body: { company: 'sun-rentals', email: DEMO_EMAIL, password: DEMO_PASSWORD },
  });
  assert.equal(r.status, 200);
  return r.body.token;
}

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * The clock is read at the moment of the call, so the same n gives a later date once a test has
 * moved the time on.
 */
const day = (n: number) => {
  const d = new Date(a.clock.now.getTime() + n * 86_400_000);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} 10:00:00`;
};
/**
 * Fixed once when the tests load. The first test moves the clock 31 days ahead, which still leaves
 * this period 29 days in the future for the tests after it.
 */
const period = { start: day(60), end: day(62) };
const search = (srv: Server, token: string) =>
  call(srv, 'GET', `/customer/cars?${new URLSearchParams(period)}`, token);
const quote = (srv: Server, token: string, car: number) =>
  call(srv, 'POST', '/customer/quote', token, { vehicle_id: car, ...period });

/** Uses the token on `b` until its session and the period's holds are kept there. */
async function warm(token: string, car: number): Promise<void> {
  // The first use records itself (a write), so the second is the one kept.
  for (let i = 0; i < 2; i++) {
    // Search and quote are both used because each is answered from kept data, and later checks ask
    // both again.
    assert.equal((await search(b, token)).status, 200);
    assert.equal((await quote(b, token, car)).status, 200);
  }
}

test('a token ended anywhere is refused at once by the other server', async () => {
  // Uses a token of its own, apart from those the cases below put to an end.
  const car = (await search(a, await login())).body.data[0].id;
  const cases: [string, (token: string) => Promise<void>][] = [
    [
      'signed out on the other server',
      async (token) => {
        assert.equal((await call(a, 'POST', '/auth/logout', token)).status, 200);
      },
    ],
    [
      'revoked by another connection',
      async () => {
        const office = await otherConnection(a);
        // Ends every token still open, through a connection that belongs to neither server.
        // Neither of them runs this write, so the second can learn of it only from the database.
        await office.run('UPDATE tokens SET revoked_at = ? WHERE revoked_at IS NULL', 'now');
        await office.close();
      },
    ],
    [
      'unused past its lifetime',
      async () => {
        // 31 days is one more than the lifetime of 30. Nothing is written here, so a server that
        // looked only for changes in the database would go on accepting the token. The clock is
        // not set back, which is why this case comes last.
        a.clock.now = new Date(a.clock.now.getTime() + 31 * 86_400_000);
      },
    ],
  ];
  for (const [name, end] of cases) {
    const token = await login();
    // Without this the second server would have nothing in memory, and the refusals below would
    // prove nothing about kept sessions.
    await warm(token, car);
    await end(token);
    assert.equal((await search(b, token)).status, 401, name);
    assert.equal((await quote(b, token, car)).status, 401, name);
  }
});

test('a booking made or cancelled anywhere shows in the next search and quote of either server', async () => {
  const token = await login();
  const cars = (await search(b, token)).body.data;
  // Two cars, so that each of the two bookings starts from one that is still free.
  const [first, second] = [cars[0].id, cars[1].id];
  const listed = async (srv: Server, car: number) => {
    const r = await search(srv, token);
    assert.equal(r.status, 200);
    return r.body.data.some((c: any) => c.id === car);
  };
  // The quote answers even for a car that is taken and says so in its available field, so it can
  // be compared with the search.
  const available = async (srv: Server, car: number) =>
    (await quote(srv, token, car)).body.available;

  const book = async (srv: Server, car: number) => {
    const r = await call(srv, 'POST', '/customer/bookings', token, {
      vehicle_id: car,
      ...period,
      terms: true,
    });
    assert.equal(r.status, 201, JSON.stringify(r.body));
  };
  // The first booking is made on the other server, which the second must notice from outside; the
  // second is made on the server that holds the kept data itself.
  for (const [booker, car] of [
    [a, first],
    [b, second],
  ] as const) {
    await warm(token, car);
    // Shows that the car was on offer just before the booking, so its absence afterwards is the
    // booking's doing.
    assert.ok(await listed(b, car));
    await book(booker, car);
    for (const srv of [a, b]) {
      assert.equal(await listed(srv, car), false);
      assert.equal(await available(srv, car), false);
    }
  }

  const office = await otherConnection(a);
  // Frees the first car only, again behind the back of both servers. A change that opens a car up
  // has to reach them just like one that blocks it.
  await office.run("UPDATE bookings SET status = 'cancelled' WHERE vehicle_id = ?", first);
  await office.close();
  for (const srv of [a, b]) {
    assert.equal(await listed(srv, first), true);
    assert.equal(await available(srv, first), true);
  }
});

test('kept quotes answer each selection as its own, and follow the booking window as the clock moves', async () => {
  const token = await login();
  const sun = (await a.api('GET', '/company/sun-rentals')).body;
  const car = (await search(b, token)).body.data[0].id;
  const [place, addon, other] = [sun.places[1], sun.addons[0], sun.addons[1]];
  const week = { vehicle_id: car, start: day(60), end: day(68) };
  // The cases share car and period and differ in one selection each. If a kept quote were found by
  // car and period alone, the second case would get the first one's answer and fail its check.
  const cases: [string, object, (q: any) => void][] = [
    ['the car alone', week, (q) => assert.deepEqual([q.extras_total, q.place_fees], [0, 0])],
    ['one extra', { ...week, addon: [addon.id] }, (q) => assert.equal(q.extras.length, 1)],
    [
      'two extras',
      { ...week, addon: [addon.id, other.id] },
      (q) => assert.equal(q.extras.length, 2),
    ],
    [
      'a pick-up place',
      { ...week, pickup_address: place.id },
      (q) => assert.equal(q.place_fees, place.fee),
    ],
    [
      'a return place',
      { ...week, drop_off_address: place.id },
      (q) => assert.equal(q.place_fees, place.fee),
    ],
    ['a promo code', { ...week, promo_code: 'long10' }, (q) => assert.ok(q.discount_amount > 0)],
  ];
  const rounds: any[][] = [];
  // The whole set is asked in turn three times, so each quote is asked again after the others have
  // been kept. The last round must equal the first in every field, not just in the one its check
  // looks at.
  for (let round = 0; round < 3; round++) {
    const answers = [];
    for (const [name, body, check] of cases) {
      const r = await call(b, 'POST', '/customer/quote', token, body);
      assert.equal(r.status, 200, name);
      check(r.body);
      answers.push(r.body);
    }
    rounds.push(answers);
  }
  assert.deepEqual(rounds[2], rounds[0], 'the same answers from memory');

  // A pick-up near the end of the window, quoted (and kept), then the clock set back.
  const edge = { vehicle_id: car, start: day(364), end: day(366) };
  for (let i = 0; i < 2; i++) assert.equal((await quote(b, token, car)).status, 200);
  for (let i = 0; i < 2; i++)
    assert.equal((await call(b, 'POST', '/customer/quote', token, edge)).status, 200);
  const now = a.clock.now;
  // Two days back, the same start is 366 days ahead and must be refused. The request is unchanged,
  // so a quote kept without regard to the clock would still answer 200.
  a.clock.now = new Date(now.getTime() - 2 * 86_400_000);
  try {
    const late = await call(b, 'POST', '/customer/quote', token, edge);
    assert.equal(late.status, 422);
    assert.match(late.body.errors.start[0], /365 days ahead/);
  } finally {
    // Restored even when an assertion fails, because both servers share this clock.
    a.clock.now = now;
  }
});
