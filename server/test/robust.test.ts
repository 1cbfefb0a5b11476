/* eslint-disable @typescript-eslint/no-explicit-any -- answers are read as loose JSON, the way the app reads them */
import assert from 'node:assert/strict';
import http from 'node:http';
import { Writable } from 'node:stream';
import { test } from 'node:test';
import pg from 'pg';
import { DEMO_EMAIL, DEMO_PASSWORD, PG_URL, startServer } from './helpers.ts';

const s = await startServer();
const token = (
  await s.api('POST', '/customer/auth/login', {
    body: { company: 'sun-rentals', email: DEMO_EMAIL, password: DEMO_PASSWORD },
  })
).body.token;
/**
 * The URLs below need a booking that this customer really has. With a made-up id a 404 could come
 * first and hide how the body itself is handled.
 */
const on = (await s.api('GET', '/customer/bookings', { token })).body.data.find(
  (b: any) => b.status === 'on_going',
);

/**
 * Eight fields of one body below repeat this text, which makes about 1.6 million characters, still
 * less than the 2 MiB message that must be refused for its size.
 */
const huge = 'x'.repeat(200_000);
/**
 * The mix covers roots that are not objects, broken JSON, missing fields, wrong types per field,
 * numbers out of range, very long text and very long lists. Each goes to each route, whether or
 * not the route knows the fields, so a body added here is tried everywhere.
 */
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

// 16 routes with 11 bodies make 176 requests. A success is allowed, since some bodies are harmless
// to some routes; what is ruled out is a server error or a refusal without text to show.
test('odd bodies never get a 500, and every refusal carries a message', async () => {
  for (const url of posts) {
    for (const body of bodies) {
      const r = await s.api('POST', url, { token, body });
      assert.ok(
        r.status < 500,
        `${url} ${JSON.stringify(body).slice(0, 80)}: ${r.status} ${r.text.slice(0, 200)}`,
      );
      // The optional chaining lets an empty answer fail this assertion, with the URL in its
      // message, instead of throwing a TypeError.
      if (r.status >= 400)
        assert.equal(typeof r.body?.message, 'string', `${url}: ${r.text.slice(0, 200)}`);
    }
  }
  for (const body of bodies) {
    const r = await s.api('PUT', '/customer/profile', { token, body });
    assert.ok(r.status < 500, `profile ${JSON.stringify(body).slice(0, 80)}: ${r.status}`);
  }
  // 2,097,152 characters of text plus the JSON around them. The size is refused as such with 413,
  // before the message field matters.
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
  // Some of these would slip through a loose number parser: Number('1e3') is 1000 and
  // Number('1.5') is a number too. The twenty nines exceed a signed 64-bit integer, %00 decodes to
  // a NUL character, and the quoted one would change a query built by joining strings.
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
      // Only the fourth URL is a DELETE. The third ends in /photos without a slash after it, so it
      // does not match and is read with GET.
      const r = await s.api(url.endsWith(id) && url.includes('/photos/') ? 'DELETE' : 'GET', url, {
        token,
      });
      // The lower bound matters as much as the upper: an odd id must not be rounded or cut to one
      // that exists and answered with 200.
      assert.ok(r.status >= 400 && r.status < 500, `${url}: ${r.status}`);
    }
  }
  // Unlike the ids, an odd query may be ignored and answered with 200. A repeated name arrives as
  // a list instead of a string, and 1e400 becomes Infinity when read as a number.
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
  // A server of its own, because the test takes its database away; the shared one has to keep
  // working for the tests that follow.
  const own = await startServer({ seed: false });
  assert.deepEqual((await own.api('GET', '/health')).body, { ok: true, database: 'reachable' });
  let back: () => Promise<void>;
  if (own.databaseUrl) {
    // The database refuses new connections and drops the open ones, as when it is down.
    const name = new URL(own.databaseUrl).pathname.slice(1);
    // Connected through the general address and not to the database under test, since PostgreSQL
    // will not shut a database to connections from within it. The name goes into the statement as
    // text because identifiers cannot be bound as parameters.
    const admin = new pg.Client({ connectionString: PG_URL! });
    await admin.connect();
    await admin.query(`ALTER DATABASE ${name} ALLOW_CONNECTIONS false`);
    // Comes after the ban on new connections. The other way round, the server could reconnect
    // between the two statements and still find its database.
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
  // The finally part runs even when an assertion fails; otherwise the database would stay closed
  // and the admin connection would keep the process alive.
  try {
    const down = await own.api('GET', '/health');
    assert.equal(down.status, 503);
    assert.deepEqual(down.body, { ok: false, database: 'unreachable' });
  } finally {
    await back();
  }
  // The same server has to recover without a restart. A closed file handle is not reopened here,
  // so this holds for PostgreSQL alone.
  if (own.databaseUrl) assert.equal((await own.api('GET', '/health')).status, 200);
});

test('a client that aborts an upload is logged as its abort, at info', async () => {
  const lines: { level: number; msg: string }[] = [];
  const logStream = new Writable({
    write(chunk: Buffer, _enc, done) {
      // One chunk can carry several log lines. The split leaves an empty piece after the last line
      // break, which JSON.parse would reject, so empty pieces are dropped.
      for (const l of chunk.toString().split('\n').filter(Boolean)) lines.push(JSON.parse(l));
      done();
    },
  });
  const logged = await startServer({ logger: { level: 'info' }, logStream });
  // A real port is needed: an injected request has no socket that could be cut.
  const address = await logged.app.listen({ host: '127.0.0.1', port: 0 });
  const t = (
    await logged.api('POST', '/customer/auth/login', {
      body: { company: 'sun-rentals', email: DEMO_EMAIL, password: DEMO_PASSWORD },
    })
  ).body.token;
  // The first upload stops right after the start of the file, the second after 100 more bytes.
  // Both announce 900,000 bytes, so the server is still waiting for the rest when the connection
  // goes.
  for (const [i, sent] of [0, 100].entries()) {
    const req = http.request(`${address}/api/mobile/v1/customer/documents`, {
      method: 'POST',
      headers: {
        authorization: `Bearer ${t}`,
        'content-type': 'multipart/form-data; boundary=XX',
        'content-length': '900000',
      },
    });
    // Destroying the request raises an error event on it, and one without a listener would end the
    // test process.
    req.on('error', () => {});
    req.write(
      '--XX\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n' +
        `Content-Type: image/png\r\n\r\n\x89PNG\r\n\x1a\n${'a'.repeat(sent)}`,
    );
    // Gives the server time to receive the first part; cut at once, the request might never reach
    // the upload route.
    await new Promise((r) => setTimeout(r, 50));
    req.destroy();
    // The lines add up over both uploads, so the first pass waits for one abort line and the
    // second for two.
    await waitFor(() => lines.filter((l) => l.msg === 'client aborted the request').length > i);
  }
  // The logger numbers its levels, info being 30 and warn 40, so this rules out warnings and
  // errors.
  assert.deepEqual(
    lines.filter((l) => l.level >= 40),
    [],
  );
});

/**
 * Looks every 10 ms for up to 200 rounds, about two seconds, and goes on as soon as the condition
 * holds. If it never does, the assertion fails the test.
 */
async function waitFor(done: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !done(); i++) await new Promise((r) => setTimeout(r, 10));
  assert.ok(done(), 'waited in vain');
}

test('text that cannot be stored, push tokens of no platform and unknown values get a 422', async () => {
  // Shaped like a browser's subscription: 87 base64url characters decode to a 65-byte public key
  // and 22 to a 16-byte secret. What is passed in replaces whole top-level fields, so an override
  // of keys must bring both of them.
  const subscription = (over: Record<string, unknown>) =>
    JSON.stringify({
      endpoint: 'https://push.example/send/abc',
      keys: { p256dh: 'B'.repeat(87), auth: 'a'.repeat(22) },
      ...over,
    });
  // Each entry ends with the field that the answer has to blame. Half a surrogate pair has no
  // UTF-8 form, and PostgreSQL text cannot hold a NUL. For nested input the field is a dotted
  // path, such as history.0.content for the first entry of the history.
  const refused: [string, string, unknown, string][] = [
    ['POST', '/customer/messages', { subject: 'Hi', message: 'a\ud800x' }, 'message'],
    ['POST', '/customer/messages', { subject: 'Hi', message: 'a\udc00' }, 'message'],
    ['POST', '/customer/messages', { subject: 'nul\u0000here', message: 'x' }, 'subject'],
    ['PUT', '/customer/profile', { name: 'A\u0000' }, 'name'],
    [
      'POST',
      '/customer/assistant',
      { message: 'x', history: [{ role: 'user', content: '\ud800' }] },
      'history.0.content',
    ],
    ['GET', '/customer/cars?start=2030-01-01%2010%3A00%3A00%00', undefined, 'start'],
    ['POST', '/devices', { push_token: '../../../../etc/passwd' }, 'push_token'],
    ['POST', '/devices', { push_token: '<script>alert(1)</script>' }, 'push_token'],
    [
      'POST',
      '/devices',
      { push_token: subscription({ endpoint: 'javascript:alert(1)' }) },
      'push_token',
    ],
    [
      'POST',
      '/devices',
      { push_token: subscription({ keys: { p256dh: '<b>', auth: 'x' } }) },
      'push_token',
    ],
    ['POST', '/devices', { push_token: '{"endpoint": 1}' }, 'push_token'],
    ['DELETE', '/devices?push_token=%3Cscript%3E', undefined, 'push_token'],
  ];
  for (const [method, url, body, field] of refused) {
    const r = await s.api(method, url, { token, body });
    assert.equal(r.status, 422, `${method} ${url} ${JSON.stringify(body)}: ${r.text}`);
    assert.ok(r.body.errors?.[field], `${url}: ${field} in ${r.text}`);
  }
  // Well-formed text and tokens of both platforms still pass.
  const accepted: [string, string, unknown][] = [
    ['POST', '/customer/messages', { subject: 'Hi 👋', message: 'Ça va? 日本' }],
    ['POST', '/devices', { push_token: 'dQw4w9WgXcQ:APA91bH-abc_DEF123' }],
    ['POST', '/devices', { push_token: subscription({}) }],
  ];
  // The emoji is itself a surrogate pair inside a JavaScript string, so its passing shows that
  // only lone halves are refused.
  for (const [method, url, body] of accepted) {
    const r = await s.api(method, url, { token, body });
    assert.ok(r.status === 200 || r.status === 201, `${url}: ${r.text}`);
  }
});

test('one client cannot take the whole server: requests past the limit get a 429 with Retry-After', async () => {
  const limited = await startServer({
    limits: { requestsPerMinutePerToken: 5, requestsPerMinutePerAddress: 3 },
  });
  const login = () =>
    limited.api('POST', '/customer/auth/login', {
      body: { company: 'sun-rentals', email: DEMO_EMAIL, password: DEMO_PASSWORD },
    });
  const t = (await login()).body.token;
  const statuses = [];
  // Five requests fit the limit per token and the sixth does not. The sign-in carried no token, so
  // it takes nothing from these five.
  for (let i = 0; i < 6; i++)
    statuses.push((await limited.api('GET', '/customer/notifications', { token: t })).status);
  assert.deepEqual(statuses, [200, 200, 200, 200, 200, 429]);
  const refused = await limited.api('GET', '/customer/notifications', { token: t });
  // A missing header turns into NaN, which is not greater than zero, so this checks for presence
  // as well as value.
  assert.ok(Number(refused.headers['retry-after']) > 0);
  assert.match(refused.body.message, /^Too many requests\. Please wait \d+ seconds/);
  // Another token has its own count; requests without one count per address.
  const other = await limited.api('GET', '/customer/notifications', { token: 'another-token' });
  // 401 and not 429: the full count of the first token does not touch this one, though both come
  // from the same address.
  assert.equal(other.status, 401);
  const byAddress = [];
  // Of the three requests allowed per address the sign-in took one, so two pass and the third is
  // refused. The request with the unknown token did not count here, or the second would have
  // failed already.
  for (let i = 0; i < 3; i++)
    byAddress.push((await limited.api('GET', '/company/sun-rentals')).status);
  assert.deepEqual(byAddress, [200, 200, 429]); // the sign-in above counted too
  // The web build and pictures are not counted.
  assert.notEqual((await limited.app.inject({ method: 'GET', url: '/' })).statusCode, 429);
});
