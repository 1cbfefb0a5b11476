/* eslint-disable @typescript-eslint/no-explicit-any -- answers are read as loose JSON, the way the app reads them */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import {
  DEMO_EMAIL,
  DEMO_PASSWORD,
  PNG_BYTES,
  multipart,
  startServer,
  type TestServer,
} from './helpers.ts';
import type { PushMessage } from '../src/context.ts';

/**
 * One server for the whole file, except for the test about handed-on phones, which starts its own.
 * What a test changes here is still there for the tests after it.
 */
const s = await startServer();

/**
 * Signs the demo customer in at one company. The same email and password work at several
 * companies, and the slug decides which account the token stands for. The status is checked here
 * so that a failed sign-in shows up at once, not as a puzzling 401 later.
 */
async function login(srv: TestServer, company: string): Promise<string> {
  const r = await srv.api('POST', '/customer/auth/login', {
    body: { company, email: DEMO_EMAIL, password: DEMO_PASSWORD },
  });
  assert.equal(r.status, 200, r.text);
  return r.body.token;
}
/**
 * Makes a new account through the one-time code. The server's answer carries the code itself, so
 * no mailbox is needed.
 */
async function signUp(srv: TestServer, email: string, company: string): Promise<string> {
  const code = (await srv.api('POST', '/customer/auth/request-code', { body: { company, email } }))
    .body.demo_otp;
  return (
    await srv.api('POST', '/customer/auth/verify', {
      body: { company, email, code, name: 'Other Customer' },
    })
  ).body.token;
}

const owner = await login(s, 'sun-rentals');
// The same person's account at another company is a different account: it sees nothing of this one.
const otherCompany = await login(s, 'north-wheels');
/**
 * Same company but another customer. Together with the token above, this tests the two borders
 * apart: between customers and between companies.
 */
const otherCustomer = await signUp(s, 'intruder@example.com', 'sun-rentals');

/**
 * Two pages are joined, so that the searches below are not limited to the newest bookings.
 */
const bookings = [
  ...(await s.api('GET', '/customer/bookings', { token: owner })).body.data,
  ...(await s.api('GET', '/customer/bookings?page=2', { token: owner })).body.data,
];
/**
 * Three bookings in different states, because extending, cancelling and reviewing each need a
 * booking for which the owner could do it. If one is absent, reading its id in the table below
 * throws before any test runs.
 */
const on = bookings.find((b: any) => b.status === 'on_going');
const next = bookings.find((b: any) => b.status === 'yet_to_start');
const done = bookings.find((b: any) => b.status === 'completed' && b.can_review);
const gallery = (await s.api('GET', `/customer/bookings/${on.id}/photos`, { token: owner })).body
  .photos;
/**
 * A picture the owner added, so the refused deletion below is about who asks and not about whose
 * picture it is.
 */
const myPhoto = gallery.find((p: any) => p.mine);
const myDoc = (await s.api('GET', '/customer/documents', { token: owner })).body[0];
const sunCar = (await s.api('GET', `/customer/cars/${on.vehicle.id}`, { token: owner })).body;
const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Counts from the server's clock, not the machine's, and always gives 10:00. With that clock on 30
 * January, day(4) is 3 February at 10:00.
 */
const day = (d: number) => {
  const t = new Date(s.clock.now.getTime() + d * 86_400_000);
  return `${t.getFullYear()}-${pad(t.getMonth() + 1)}-${pad(t.getDate())} 10:00:00`;
};
/**
 * A well-formed upload, so that a refusal cannot be blamed on a broken body. The headers have to
 * travel with the body, as they name the boundary between its parts.
 */
const photoUpload = multipart({ kind: 'damage' }, [
  { name: 'photos[]', filename: 'a.png', bytes: PNG_BYTES },
]);

/** Every route that takes an id from the path or the body, asked by someone the id does not belong to. */
const routes: [string, string, { body?: unknown; headers?: Record<string, string> }?][] = [
  ['GET', `/customer/bookings/${on.id}`],
  ['POST', `/customer/bookings/${next.id}/cancel`, { body: {} }],
  ['POST', `/customer/bookings/${on.id}/extend-quote`, { body: { end: day(4) } }],
  ['POST', `/customer/bookings/${on.id}/extend`, { body: { end: day(4) } }],
  ['POST', `/customer/bookings/${done.id}/review`, { body: { rating: 1, comment: 'not mine' } }],
  ['POST', `/customer/bookings/${on.id}/issue`, { body: { kind: 'other', message: 'not mine' } }],
  ['GET', `/customer/bookings/${on.id}/photos`],
  [
    'POST',
    `/customer/bookings/${on.id}/photos`,
    { body: photoUpload.body, headers: photoUpload.headers },
  ],
  ['DELETE', `/customer/bookings/${on.id}/photos/${myPhoto.id}`],
  ['GET', `/customer/documents/${myDoc.id}/picture`],
  ['DELETE', `/customer/documents/${myDoc.id}`],
];

// Sends the 11 routes once with each foreign token, 22 requests in all, then looks at the data as
// the owner, since a 404 alone does not prove that nothing was written. Answering 404 also avoids
// telling the caller that the id exists.
test('another customer, or the same person at another company, finds none of these ids', async () => {
  for (const [who, token] of [
    ['other customer', otherCustomer],
    ['other company', otherCompany],
  ] as const) {
    for (const [method, url, opts] of routes) {
      const r = await s.api(method, url, { token, ...opts });
      assert.equal(r.status, 404, `${who}: ${method} ${url}: ${r.text}`);
      assert.equal(typeof r.body.message, 'string');
    }
  }
  // Nothing changed for the owner.
  const after = (await s.api('GET', `/customer/bookings/${on.id}`, { token: owner })).body;
  // An unchanged end shows that neither extension went through.
  assert.equal(after.end, on.end);
  assert.equal(
    (await s.api('GET', `/customer/bookings/${next.id}`, { token: owner })).body.status,
    'yet_to_start',
  );
  // Still open for review, so the foreign review did not use up the owner's turn.
  assert.equal(
    (await s.api('GET', `/customer/bookings/${done.id}`, { token: owner })).body.can_review,
    true,
  );
  const photos = (await s.api('GET', `/customer/bookings/${on.id}/photos`, { token: owner })).body
    .photos;
  // Comparing the full list of ids catches a deleted picture as well as an added one.
  assert.deepEqual(
    photos.map((p: any) => p.id),
    gallery.map((p: any) => p.id),
  );
  assert.ok(
    (await s.api('GET', '/customer/documents', { token: owner })).body.some(
      (d: any) => d.id === myDoc.id,
    ),
  );
  // The issue and review bodies carry this marker text, so counting it in the table finds a stray
  // row whichever customer it was filed under.
  assert.equal(
    (
      (await s.db
        .prepare("SELECT COUNT(*) AS n FROM issues WHERE message = 'not mine'")
        .get()) as any
    ).n,
    0,
  );
  assert.equal(
    (
      (await s.db
        .prepare("SELECT COUNT(*) AS n FROM reviews WHERE comment = 'not mine'")
        .get()) as any
    ).n,
    0,
  );
});

// Tries another company's ids in two positions. A foreign car is the thing asked for and gives
// 404; a foreign extra or place on the company's own car is a bad field and gives 422.
test("a car, extra or place of another company is not found from this company's token", async () => {
  const northCompany = (await s.api('GET', '/company/north-wheels')).body;
  assert.equal(
    (await s.api('GET', `/customer/cars/${sunCar.id}`, { token: otherCompany })).status,
    404,
  );
  // Complete and with the terms accepted, so the car is the one thing wrong with it.
  const body = { vehicle_id: sunCar.id, start: day(30), end: day(32), terms: true };
  assert.equal((await s.api('POST', '/customer/quote', { token: otherCompany, body })).status, 404);
  assert.equal(
    (await s.api('POST', '/customer/bookings', { token: otherCompany, body })).status,
    404,
  );
  // Searched for the same days as the quotes below, so the car found is free then. The times
  // contain spaces and colons, hence the encoding.
  const northCar = (
    await s.api(
      'GET',
      `/customer/cars?start=${encodeURIComponent(day(30))}&end=${encodeURIComponent(day(32))}`,
      { token: otherCompany },
    )
  ).body.data[0];
  const sun = (await s.api('GET', '/company/sun-rentals')).body;
  const own = { vehicle_id: northCar.id, start: day(30), end: day(32) };
  assert.equal(
    (
      await s.api('POST', '/customer/quote', {
        token: otherCompany,
        body: { ...own, addon: [sun.addons[0].id] },
      })
    ).status,
    422,
  );
  assert.equal(
    (
      await s.api('POST', '/customer/quote', {
        token: otherCompany,
        body: { ...own, pickup_address: sun.places[1].id },
      })
    ).status,
    422,
  );
  // The counterpart: the same car and days with the company's own extra give 200, which shows that
  // the 422 above came from the foreign ids.
  assert.equal(
    (
      await s.api('POST', '/customer/quote', {
        token: otherCompany,
        body: { ...own, addon: [northCompany.addons[0].id] },
      })
    ).status,
    200,
  );
});

// Names another company or customer in the query and in the body, and checks that the token wins
// each time.
test('the company and the customer come from the token, whatever the request names', async () => {
  const q = new URLSearchParams({
    start: day(30),
    end: day(32),
    company: 'north-wheels',
    customer_id: '1',
  });
  const sunCars = (await s.api('GET', `/customer/cars?${q}`, { token: owner })).body.data;
  // The car belongs to the token's company, so finding it shows that the company in the query was
  // ignored.
  assert.ok(sunCars.some((c: any) => c.id === sunCar.id));
  const me = (await s.api('GET', '/me?company=north-wheels', { token: owner })).body;
  assert.equal(me.company.slug, 'sun-rentals');
  const list = (
    await s.api('GET', '/customer/bookings?customer_id=1&company=north-wheels', {
      token: otherCustomer,
    })
  ).body;
  // This customer has made no booking, so a single row here would mean that the customer id in the
  // query had been used.
  assert.deepEqual(list.data, []);
  const r = await s.api('POST', '/customer/messages', {
    token: otherCustomer,
    body: { subject: 'x', message: 'y', customer_id: 1, company_id: 2 },
  });
  assert.equal(r.status, 201);
  // Read straight from the table, to see which ids were stored rather than what the answer says.
  const row = (await s.db
    .prepare('SELECT company_id, customer_id FROM messages WHERE id = ?')
    .get(r.body.id)) as any;
  const sunId = (
    (await s.db.prepare("SELECT id FROM companies WHERE slug = 'sun-rentals'").get()) as any
  ).id;
  assert.equal(row.company_id, sunId);
  assert.notEqual(row.customer_id, 1);
});

// Two strangers try to remove the same token value, one from the same company and one from
// another. The row must survive both.
test("removing a push token removes only the caller's registration", async () => {
  const body = {
    push_token: 'shared-device-token',
    platform: 'android',
    device_name: 'android app',
    app_version: '1.0.0',
  };
  await s.api('POST', '/devices', { token: owner, body });
  await s.api('DELETE', '/devices?push_token=shared-device-token', { token: otherCustomer });
  await s.api('DELETE', '/devices?push_token=shared-device-token', { token: otherCompany });
  assert.equal(
    (
      (await s.db
        .prepare("SELECT COUNT(*) AS n FROM devices WHERE push_token = 'shared-device-token'")
        .get()) as any
    ).n,
    1,
  );
});

// Follows one phone from its first owner to the second: news arrives, the phone is registered
// anew, and then the first owner's news has to stay away. It uses a server of its own, so the
// messages collected come from this test alone.
test("a push token registered by another customer is theirs: the first customer's news never reaches it", async () => {
  const pushed: PushMessage[] = [];
  const srv = await startServer({ push: (m) => pushed.push(m) });
  const first = await login(srv, 'sun-rentals');
  const second = await signUp(srv, 'new-owner@example.com', 'sun-rentals');
  // The push token stays the same in each call; the caller's token and the extra fields tell the
  // two owners apart.
  const register = (token: string, extra: object = {}) =>
    srv.api('POST', '/devices', {
      token,
      body: { push_token: 'handed-on-phone', app_version: '1.0.0', ...extra },
    });
  assert.equal(
    (await register(first, { platform: 'android', device_name: 'android app' })).status,
    200,
  );
  // Reviews the first booking that allows it. The review is a handy trigger, because it sends the
  // reviewer a push.
  const tryReview = async (token: string) => {
    const list = [
      ...(await srv.api('GET', '/customer/bookings', { token })).body.data,
      ...(await srv.api('GET', '/customer/bookings?page=2', { token })).body.data,
    ];
    const done = list.find((b: any) => b.can_review);
    return srv.api('POST', `/customer/bookings/${done.id}/review`, { token, body: { rating: 5 } });
  };
  // The push goes out by itself once the change is stored; this waits for that run.
  const flush = async () => {
    // Gives the sending a turn to begin; asked too early, the sender could report that it is idle
    // before it has started.
    await new Promise((r) => setImmediate(r));
    await srv.pushSender.idle();
  };

  assert.equal((await tryReview(first)).status, 200);
  await flush();
  // Proves that pushes do arrive before the handover. Without this, the empty list further down
  // would also pass with pushing broken.
  assert.deepEqual(
    pushed.map((m) => [m.token, m.title]),
    [['handed-on-phone', 'Thank you for your review']],
  );

  // The phone changes hands; the web build names itself.
  assert.equal((await register(second, { platform: 'web', device_name: 'web app' })).status, 200);
  const rows = (await srv.db
    .prepare(
      "SELECT customer_id, platform, device_name FROM devices WHERE push_token = 'handed-on-phone'",
    )
    .all()) as any[];
  // One row, not two: registering the same push token again replaces the earlier owner.
  assert.equal(rows.length, 1, "the first customer's registration has ended");
  assert.deepEqual([rows[0].platform, rows[0].device_name], ['web', 'web app']);
  // Emptied in place, because the server's callback keeps adding to this same array.
  pushed.length = 0;
  // Cancelling is the second trigger, done by the first customer after the phone has gone to
  // someone else.
  const mine = (await srv.api('GET', '/customer/bookings', { token: first })).body.data.find(
    (b: any) => b.can_cancel,
  );
  assert.equal(
    (await srv.api('POST', `/customer/bookings/${mine.id}/cancel`, { token: first, body: {} }))
      .status,
    200,
  );
  await flush();
  assert.deepEqual(pushed, [], "the first customer's news does not go to the phone");
  // The former owner can no longer end the registration either: the answer says there was none,
  // and the count below confirms that the row is still there.
  assert.equal(
    (await srv.api('DELETE', '/devices?push_token=handed-on-phone', { token: first })).body.message,
    'This device was not registered.',
  );
  assert.equal(
    (
      (await srv.db
        .prepare("SELECT COUNT(*) AS n FROM devices WHERE push_token = 'handed-on-phone'")
        .get()) as any
    ).n,
    1,
    "the new owner's registration stays",
  );
});

test('every signed-in route answers 401 without a token and with a revoked one', async () => {
  // A throwaway account, so that logging out does not spoil the tokens the other tests share.
  const revoked = await signUp(s, 'revoked@example.com', 'sun-rentals');
  await s.api('POST', '/auth/logout', { token: revoked });
  // The 11 routes with ids are added from the table above, without their bodies; together that
  // makes 31 routes.
  const signedIn: [string, string][] = [
    ['GET', '/me'],
    ['POST', '/auth/logout'],
    ['PUT', '/customer/profile'],
    ['POST', '/customer/password'],
    ['DELETE', '/customer/account'],
    ['GET', '/customer/home'],
    [
      'GET',
      `/customer/cars?start=${encodeURIComponent(day(30))}&end=${encodeURIComponent(day(32))}`,
    ],
    ['GET', `/customer/cars/${sunCar.id}`],
    ['POST', '/customer/quote'],
    ['POST', '/customer/bookings'],
    ['GET', '/customer/bookings'],
    ...routes.map(([m, u]) => [m, u] as [string, string]),
    ['GET', '/customer/documents'],
    ['POST', '/customer/documents'],
    ['GET', '/customer/rewards'],
    ['GET', '/customer/notifications'],
    ['POST', '/customer/notifications/read'],
    ['POST', '/customer/messages'],
    ['POST', '/customer/assistant'],
    ['POST', '/devices'],
    ['DELETE', '/devices?push_token=x'],
  ];
  for (const [method, url] of signedIn) {
    for (const token of [undefined, revoked]) {
      // The empty body is deliberate: a route that checked its input or looked up the id before
      // the token would answer something other than 401.
      const r = await s.api(method, url, { token, body: {} });
      assert.equal(r.status, 401, `${method} ${url} ${token ? 'revoked' : 'no token'}: ${r.text}`);
      assert.equal(typeof r.body.message, 'string');
    }
  }
});
