/* eslint-disable @typescript-eslint/no-explicit-any -- answers are read as loose JSON before they are checked */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import {
  API_PREFIXES,
  BOOKING_STATUSES,
  Booking,
  Car,
  Company,
  Document,
  Notification,
  Photo,
  Rewards,
  User,
  DOCUMENT_TYPES,
  PHOTO_KINDS,
  ROUTES,
  decode,
  type ApiName,
  type RouteDef,
} from 'contract';
import { answerProblems, checkRequest } from 'contract/check';
import { DEMO_EMAIL, DEMO_PASSWORD, PNG_BYTES, multipart, startServer } from './helpers.ts';

// The real server's answers, route by route, against the contract's answer schemas, strictly:
// exact types, every key named. The requests sent are the app's, and must pass the request
// schemas. Every route of the table is called at least once.

const DESK_KEY = 'sun-desk-key-0123456789abcdefgh';
/**
 * The desk key is set for sun-rentals alone. The tests below share this server with its records
 * and its clock, so what the journey changes is still there for the tests after it.
 */
const s = await startServer({ deskKeys: { 'sun-rentals': DESK_KEY } });

/**
 * call fills this set, the mismatches and the seen keys during the journey, and the journey's last
 * assertions read them. Requests sent straight through s.api leave no trace here.
 */
const called = new Set<RouteDef>();
/**
 * Misfits are collected and not thrown at once, so one run reports them together.
 */
const mismatches: string[] = [];
/** Keys seen per titled record, so that optional keys are known to have been checked too. */
const seen = new Map<string, Set<string>>();

/**
 * Walks a schema and an answer side by side. For a list it visits each item with the items schema,
 * and for an object it notes the keys under the schema's title and then goes into the properties.
 * A null value, or a schema without properties, ends that branch.
 */
function noteKeys(schema: any, value: any): void {
  if (Array.isArray(value)) {
    if (schema?.items) for (const v of value) noteKeys(schema.items, v);
    return;
  }
  if (!value || typeof value !== 'object' || !schema?.properties) return;
  if (schema.title) {
    // The keys of several answers are merged under one title, so an optional key counts as seen
    // when any one record carried it.
    const keys = seen.get(schema.title) ?? new Set<string>();
    for (const k of Object.keys(value)) keys.add(k);
    seen.set(schema.title, keys);
  }
  // The walk follows the schema's properties, not the answer's. A property the answer lacks
  // arrives as undefined and stops at the check above.
  for (const [k, sub] of Object.entries(schema.properties)) noteKeys(sub, value[k]);
}

/**
 * What one request of the journey consists of. A form takes the place of body, and api falls back
 * to the mobile API.
 */
interface Call {
  token?: string;
  params?: Record<string, string | number>;
  query?: Record<string, string>;
  body?: unknown;
  form?: { fields: Record<string, string>; files: { name: string; bytes: Buffer }[] };
  headers?: Record<string, string>;
  api?: ApiName;
}

/**
 * Returns the very object from ROUTES, not a copy. The set of called routes compares by identity,
 * so a copy would make a route look unreached.
 */
function routeOf(api: ApiName, method: string, pattern: string): RouteDef {
  const r = ROUTES.find((x) => x.api === api && x.method === method && x.url === pattern);
  assert.ok(r, `the contract has no route ${method} ${pattern}`);
  return r;
}

/**
 * Calls a route by its pattern. A request the test means as valid must pass the request schema;
 * the answer must fit the schema the route declares for its status.
 */
async function call(method: string, pattern: string, c: Call = {}, valid = true) {
  const api = c.api ?? 'mobile';
  const r = routeOf(api, method, pattern);
  // The route counts as reached whatever status comes back, so a refused call is enough to cover
  // it.
  called.add(r);
  // Each :name is filled from params and URL-encoded. A pattern with a name needs its param, since
  // an absent one would be sent as the word undefined.
  const path = pattern.replace(/:([a-z_]+)/g, (_, k: string) =>
    encodeURIComponent(String(c.params?.[k])),
  );
  const qs = c.query ? `?${new URLSearchParams(c.query)}` : '';
  if (valid) {
    // Path values are turned into text before the check because that is how they arrive in a URL:
    // id 5 is checked as '5'.
    for (const [part, value] of [
      ['body', c.body],
      ['querystring', c.query],
      [
        'params',
        c.params && Object.fromEntries(Object.entries(c.params).map(([k, v]) => [k, String(v)])),
      ],
      ['multipart', c.form?.fields],
    ] as const) {
      const schema = part === 'multipart' ? r.multipart?.fields : r.schema[part];
      // The app sends "{}" to routes that read no body.
      if (value === undefined || (!schema && Object.keys(value ?? {}).length === 0)) continue;
      assert.ok(schema, `${method} ${pattern} declares no ${part}`);
      const checked = checkRequest(schema, value);
      assert.ok(checked.ok, `${method} ${pattern} ${part}: ${JSON.stringify(checked)}`);
    }
  }
  let body: unknown = c.body;
  let headers = c.headers;
  // The multipart headers are spread last, so their content type wins over one given in the call.
  if (c.form) {
    const m = multipart(
      c.form.fields,
      c.form.files.map((f) => ({ ...f, filename: 'picture.png' })),
    );
    body = m.body;
    headers = { ...headers, ...m.headers };
  }
  const res = await s.api(method, API_PREFIXES[api] + path + qs, {
    token: c.token,
    body,
    headers,
  });
  // The schema is chosen by the status that came back. A status the route does not declare fails
  // at once, as there is nothing to measure the body against.
  const schema = r.schema.response[res.status];
  assert.ok(
    schema,
    `${method} ${pattern} answered ${res.status}, which it does not declare: ${res.text}`,
  );
  // The list of problems is empty when the body fits. Keys are noted in either case, so a misfit
  // does not also show up as an unseen key.
  const problems = answerProblems(schema, res.body);
  noteKeys(schema, res.body);
  if (problems.length > 0)
    mismatches.push(`${method} ${pattern} ${res.status}: ${problems.join('; ')}`);
  // An answer that fits is read by the app's decoder exactly as sent.
  else assert.deepEqual(decode(schema, res.body), res.body, `${method} ${pattern} decoded`);
  return res;
}

const pad = (n: number) => String(n).padStart(2, '0');
/** The app's form: local clock time, no zone. */
const wall = (d: Date) =>
  `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
/**
 * Counts days from the server's clock, not the machine's, so a period lies in the future as the
 * server sees it. setDate rolls over month ends: three days after 30 January is 2 February in a
 * common year.
 */
function at(days: number, hour = 10): string {
  const d = new Date(s.clock.now);
  d.setDate(d.getDate() + days);
  d.setHours(hour, 0, 0, 0);
  return wall(d);
}

// The steps build on each other and their order matters: tokens come from the sign-ins, the
// booking from the quote, and the closing steps end sessions and accounts. Most calls assert
// nothing themselves, since call already demands a declared status and a fitting body.
test('a journey through every route answers in the shapes of the contract', async () => {
  await call('GET', '/health');
  await call('GET', '/push/web-key');
  await call('GET', '/companies', { query: { q: 'sun' } });
  await call('GET', '/companies', { query: { q: '' } });
  // An unknown code stands beside the three companies so that the refusal's shape is checked along
  // with full and sparse records.
  for (const code of ['sun-rentals', 'north-wheels', 'plain-cars', 'nobody-here'])
    await call('GET', '/company/:code', { params: { code } });
  const company = (await call('GET', '/company/:code', { params: { code: 'sun-rentals' } })).body;

  // Sign-in: a code for a new address, first without the name, then with it.
  const email = 'contract.journey@example.com';
  const sent = await call('POST', '/customer/auth/request-code', {
    body: { company: 'sun-rentals', email },
  });
  const verify = { company: 'sun-rentals', email, code: sent.body.demo_otp };
  // The code is right but the name is absent, so the request fits the schema and the server still
  // refuses it. The same code must then work with a name, so the refusal may not use it up.
  assert.equal((await call('POST', '/customer/auth/verify', { body: verify })).status, 422);
  const device = { device_name: 'Pixel 8', platform: 'android', app_version: '1.0.0' };
  const fresh = (
    await call('POST', '/customer/auth/verify', {
      body: { ...verify, name: 'Jo Contract', ...device },
    })
  ).body.token as string;
  const phone = '+15550104242';
  await call('PUT', '/customer/profile', { token: fresh, body: { name: 'Jo Contract', phone } });
  // Moves the shared server clock on by 31 seconds without waiting. What follows, at() included,
  // reads the later time.
  s.clock.now = new Date(s.clock.now.getTime() + 31_000);
  const sms = await call('POST', '/customer/auth/request-sms', {
    body: { company: 'sun-rentals', phone },
  });
  // Takes the first six digits in a row from the answer's message, so the text must not show a
  // longer number ahead of the code.
  const smsCode = /(\d{6})/.exec(sms.body.message)![1]!;
  await call('POST', '/customer/auth/verify-sms', {
    body: { company: 'sun-rentals', phone, code: smsCode, ...device },
  });
  await call('POST', '/customer/password', {
    token: fresh,
    body: { password: 'a long new passphrase 42' },
  });
  // A wrong password on purpose, for the shape of the refusal. The login after it opens the demo
  // customer's session, and from there two customers are in play: fresh for the new one and token
  // for the demo one.
  await call('POST', '/customer/auth/login', {
    body: { company: 'sun-rentals', email, password: 'not it at all' },
  });
  const token = (
    await call('POST', '/customer/auth/login', {
      body: { company: 'sun-rentals', email: DEMO_EMAIL, password: DEMO_PASSWORD, ...device },
    })
  ).body.token as string;

  await call('GET', '/me', { token });
  await call('GET', '/me', { token: 'not-a-token' });
  // The app sends emptied fields as empty text, and the request schema has to accept that.
  await call('PUT', '/customer/profile', {
    token,
    body: { name: 'Demo Customer', phone: '', license_number: 'D123-4567', address: '' },
  });
  await call('GET', '/customer/home', { token });

  // Cars and a quote with extras and places of the company.
  const period = { start: at(3), end: at(6) };
  const cars = (await call('GET', '/customer/cars', { token, query: { ...period, seats: '4' } }))
    .body;
  // The search must find at least one free car with these seats, as the quote and the booking are
  // both made for this one.
  const car = cars.data[0];
  // The same car is asked for without and with a period, since the answer may differ between the
  // two, and then an id that belongs to no car.
  await call('GET', '/customer/cars/:id', { token, params: { id: car.id } });
  await call('GET', '/customer/cars/:id', { token, params: { id: car.id }, query: period });
  await call('GET', '/customer/cars/:id', { token, params: { id: 999999 } });
  // Extras and places are sent as ids taken from the company record. The first and the last place
  // are used, so pickup and return can differ.
  const selection = {
    vehicle_id: car.id,
    ...period,
    addon: [company.addons[0].id],
    pickup_address: company.places[0].id,
    drop_off_address: company.places.at(-1).id,
  };
  await call('POST', '/customer/quote', { token, body: selection });
  await call('POST', '/customer/quote', { token, body: { ...selection, promo_code: 'NOPE' } });

  // A booking of the new customer, and what can be done with it.
  const booked = (
    await call('POST', '/customer/bookings', {
      token: fresh,
      body: { ...selection, terms: true, notes: 'Child seat please' },
      headers: { 'idempotency-key': 'contract-journey-0001' },
    })
  ).body;
  const id = booked.id as number;
  await call('GET', '/customer/bookings/:id', { token: fresh, params: { id } });
  // The demo customer asks for a booking made by the other customer, which brings the refusal into
  // the check.
  await call('GET', '/customer/bookings/:id', { token, params: { id } });
  // The new end is one day after the booked one, day 7 against day 6. It is quoted first and then
  // extended with the same value.
  await call('POST', '/customer/bookings/:id/extend-quote', {
    token: fresh,
    params: { id },
    body: { end: at(7) },
  });
  await call('POST', '/customer/bookings/:id/extend', {
    token: fresh,
    params: { id },
    body: { end: at(7) },
    headers: { 'idempotency-key': 'contract-journey-0002' },
  });
  await call('POST', '/customer/bookings/:id/issue', {
    token: fresh,
    params: { id },
    body: { kind: 'damage', message: 'A scratch on the left door.' },
  });
  await call('GET', '/customer/bookings/:id/photos', { token: fresh, params: { id } });
  // The answer is kept because its first photo is deleted next and its photo kinds are checked
  // again at the very end, after that photo is gone from the server.
  const gallery = (
    await call('POST', '/customer/bookings/:id/photos', {
      token: fresh,
      params: { id },
      form: { fields: { kind: 'pickup' }, files: [{ name: 'photos[]', bytes: PNG_BYTES }] },
    })
  ).body;
  await call('DELETE', '/customer/bookings/:id/photos/:photo', {
    token: fresh,
    params: { id, photo: gallery.photos[0].id },
  });
  // Paid through its pay link and then cancelled: the booking carries a refund.
  const paid = await s.api('POST', new URL(booked.pay_urls[0].url).pathname, {
    body: '',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  });
  // The pay page is not a route of the contract, so it is posted to directly as a web form. Only
  // the path of the absolute pay link is used, and success is a 303 redirect. Without this payment
  // the cancellation would have nothing to refund.
  assert.equal(paid.status, 303);
  await call('POST', '/customer/bookings/:id/cancel', { token: fresh, params: { id } });
  // Cancelling again brings in the answer for a booking that is already cancelled.
  await call('POST', '/customer/bookings/:id/cancel', { token: fresh, params: { id } });

  // Every booking of the demo customer, each page, each record.
  let page = 1;
  // The number of pages is known only after the first answer, hence a loop that tests at its end.
  // It is read again from each page.
  let last: number;
  do {
    const p = (await call('GET', '/customer/bookings', { token, query: { page: String(page) } }))
      .body;
    last = p.last_page;
    for (const b of p.data) {
      assert.ok((BOOKING_STATUSES as readonly string[]).includes(b.status), b.status);
      await call('GET', '/customer/bookings/:id', { token, params: { id: b.id } });
      await call('GET', '/customer/bookings/:id/photos', { token, params: { id: b.id } });
      // A review is sent only where the record offers one, so the loop does not depend on which
      // demo bookings can be reviewed.
      if (b.can_review) {
        await call('POST', '/customer/bookings/:id/review', {
          token,
          params: { id: b.id },
          body: { rating: 5, comment: 'Smooth from start to end.' },
        });
      }
    }
    page++;
  } while (page <= last);
  await call('GET', '/customer/bookings', { token });

  const shown = (await call('GET', '/customer/notifications', { token })).body;
  // Reads up to the second notification listed, so the demo customer needs at least two. The next
  // call sends no id and so names no limit.
  await call('POST', '/customer/notifications/read', {
    token,
    body: { up_to_id: shown.data[1].id },
  });
  await call('POST', '/customer/notifications/read', { token, body: {} });
  await call('GET', '/customer/rewards', { token });
  await call('GET', '/customer/rewards', { token: fresh });

  const doc = (
    await call('POST', '/customer/documents', {
      token,
      form: {
        fields: { type: 'license', expires_at: '2030-01-31' },
        files: [{ name: 'file', bytes: PNG_BYTES }],
      },
    })
  ).body;
  await call('POST', '/customer/documents', {
    token,
    form: { fields: { type: 'id' }, files: [{ name: 'file', bytes: PNG_BYTES }] },
  });
  const docs = (await call('GET', '/customer/documents', { token })).body;
  // This answer is a bare list, unlike the paged answers that wrap their records in data.
  for (const d of docs) assert.ok((DOCUMENT_TYPES as readonly string[]).includes(d.type));
  const picture = await call('GET', '/customer/documents/:id/picture', {
    token,
    params: { id: doc.id },
  });
  assert.equal(picture.headers['content-type'], 'image/png');
  // Deleted only after the picture has been fetched, which needs the stored document.
  await call('DELETE', '/customer/documents/:id', { token, params: { id: doc.id } });

  await call('POST', '/customer/messages', {
    token,
    body: { subject: 'Question', message: 'Do you deliver to the airport?' },
  });
  await call('POST', '/customer/assistant', {
    token,
    body: {
      message: 'Which car is best for a family of five?',
      history: [
        { role: 'user', content: 'Hello' },
        { role: 'assistant', content: 'Hi! How can I help?' },
      ],
      ...period,
    },
  });
  await call('POST', '/devices', {
    token,
    body: { push_token: 'ExponentPushToken[contract]', ...device, platform: 'android' },
  });
  // The push token travels in the query here, as this route takes no body. It names the device
  // registered just before.
  await call('DELETE', '/devices', { token, query: { push_token: 'ExponentPushToken[contract]' } });

  // The company desk.
  const desk = { api: 'desk' as const, token: DESK_KEY };
  const all = (await call('GET', '/bookings', desk)).body;
  await call('GET', '/bookings', { ...desk, query: { status: 'pending' } });
  // The desk list must hold a booking that has yet to start. It is looked up by status and not by
  // a fixed number, so changes to the demo data matter less.
  const upcoming = all.data.find((b: any) => b.status === 'yet_to_start');
  await call('POST', '/bookings/:ref/:move', {
    ...desk,
    params: { ref: upcoming.number, move: 'pick-up' },
  });
  // Confirming comes after the pick-up on purpose: the desk's answer to a move at that stage must
  // be declared by the contract as well.
  await call('POST', '/bookings/:ref/:move', {
    ...desk,
    params: { ref: upcoming.number, move: 'confirm' },
  });
  await call('GET', '/bookings', { api: 'desk', token: 'wrong-key' });

  // Another company: no assistant there.
  const north = (
    await call('POST', '/customer/auth/request-code', {
      body: { company: 'north-wheels', email: 'contract.north@example.com' },
    })
  ).body.demo_otp;
  const northToken = (
    await call('POST', '/customer/auth/verify', {
      body: {
        company: 'north-wheels',
        email: 'contract.north@example.com',
        code: north,
        name: 'N',
      },
    })
  ).body.token;
  // The company record of north-wheels has the assistant switched off, so this brings the route's
  // other answer.
  await call('POST', '/customer/assistant', { token: northToken, body: { message: 'Hello?' } });
  await call('GET', '/customer/home', { token: northToken });

  // Account deletion and logout stand last because they end the sessions that the earlier steps
  // use.
  await call('DELETE', '/customer/account', { token: northToken, body: { confirm: 'DELETE' } });
  await call('POST', '/auth/logout', { token: fresh, body: {} });

  // A route added to the contract fails here until the journey has a step for it.
  const missed = ROUTES.filter((r) => !called.has(r)).map((r) => `${r.method} ${r.url}`);
  assert.deepEqual(missed, [], 'routes the journey did not reach');
  assert.deepEqual(mismatches, [], 'answers that do not fit the contract');
  // Each record's every key, optional ones included, was in some answer and so was checked.
  const unseen = [Booking, Car, Company, User, Notification, Rewards, Document, Photo].flatMap(
    (r) =>
      Object.keys(r.properties)
        .filter((k) => !seen.get(r.title!)?.has(k))
        .map((k) => `${r.title}.${k}`),
  );
  // A new optional key in one of these records fails here until some step gets an answer that
  // carries it. A record that never appeared is listed with its full set of keys.
  assert.deepEqual(unseen, [], 'keys no answer of the journey carried');
  // Statuses and kinds the server wrote are the contract's known words.
  for (const p of gallery.photos) assert.ok((PHOTO_KINDS as readonly string[]).includes(p.kind));
});

/** "METHOD /full/path" of every route the server registered, from Fastify's route tree. */
function serverRoutes(): string[] {
  // Fastify prints its routes as an indented tree in which each line holds only its own piece of
  // the path. The stack keeps the chain of parents, so a full path is the parent's path plus the
  // piece.
  const out: string[] = [];
  const stack: { depth: number; path: string }[] = [];
  for (const line of s.app.printRoutes({ commonPrefix: false }).split('\n')) {
    // The groups are the indentation, the path piece and the methods in brackets. Lines without
    // methods do not match and are skipped.
    const m = /^([│ ]*)[└├]── (\S+) \(([^)]+)\)/.exec(line);
    if (!m) continue;
    const depth = m[1]!.length;
    // Drops siblings and deeper entries until the top is the parent. With /a at depth 0 and /b at
    // depth 4 the result is /a/b, and a following /c at depth 0 removes both and stands alone.
    while (stack.length > 0 && stack.at(-1)!.depth >= depth) stack.pop();
    const path = (stack.at(-1)?.path ?? '') + m[2]!;
    stack.push({ depth, path });
    for (const method of m[3]!.split(', ')) {
      // Fastify can add HEAD beside a GET route, and OPTIONS answers preflights. The contract
      // lists neither, so they would show up as extra routes.
      if (method !== 'HEAD' && method !== 'OPTIONS') out.push(`${method} ${path}`);
    }
  }
  return out;
}

test('the contract names every API route the server has, and no other', () => {
  const full = (p: string) => (p.startsWith('/') ? p : `/${p}`);
  // The replacements make sure that one slash follows the method: 'GET api/x' and 'GET /api/x'
  // both end as 'GET /api/x'. Each replaces the first match only, so the rest of the path stays as
  // it is.
  const server = serverRoutes()
    .map((r) => r.replace(' ', ' \u0000').replace('\u0000', '/').replace('//', '/'))
    .filter((r) => / \/api\//.test(r))
    // The description of each API is served beside it, not part of it.
    .filter((r) => !/\/(openapi\.json|docs)$/.test(r))
    .sort();
  // Both lists are sorted, so registration order does not matter, while a route named twice on one
  // side still shows.
  const contract = ROUTES.map((r) => `${r.method} ${full(API_PREFIXES[r.api] + r.url)}`).sort();
  assert.deepEqual(server, contract);
});

test('refusals come out of the request schemas with the messages the server gives today', async () => {
  const token = (
    await s.api('POST', '/customer/auth/login', {
      body: { company: 'sun-rentals', email: DEMO_EMAIL, password: DEMO_PASSWORD },
    })
  ).body.token as string;
  const someId = (await s.api('GET', '/customer/bookings', { token })).body.data[0].id;
  const period = { start: at(3), end: at(6) };
  const sun = { company: 'sun-rentals' };
  const demo = { ...sun, email: DEMO_EMAIL };
  type Case = [method: string, pattern: string, input: Record<string, unknown>, api?: ApiName];
  // Each row must break something the request schema can see on its own, such as an absent, blank,
  // overlong or out-of-range value. A refusal that depends on stored records has no counterpart in
  // the schema and does not belong here.
  const cases: Case[] = [
    ['POST', '/customer/auth/request-code', {}],
    ['POST', '/customer/auth/request-code', { company: 'x'.repeat(61), email: 'a@b.co' }],
    ['POST', '/customer/auth/request-code', { ...sun, email: '   ' }],
    ['POST', '/customer/auth/request-code', { ...sun, email: `${'a'.repeat(250)}@b.co` }],
    ['POST', '/customer/auth/request-sms', { ...sun }],
    ['POST', '/customer/auth/verify', { ...demo }],
    ['POST', '/customer/auth/verify', { ...demo, code: 'x'.repeat(21) }],
    ['POST', '/customer/auth/login', { ...demo }],
    ['POST', '/customer/auth/login', { ...demo, password: 'pw', device_name: 'd'.repeat(201) }],
    ['POST', '/customer/quote', {}],
    ['POST', '/customer/quote', { vehicle_id: null, ...period }],
    ['POST', '/customer/quote', { vehicle_id: 'abc', ...period }],
    ['POST', '/customer/quote', { vehicle_id: 0, ...period }],
    ['POST', '/customer/quote', { vehicle_id: 1, start: 'tomorrow', end: period.end }],
    ['POST', '/customer/quote', { vehicle_id: 1, start: period.start }],
    ['POST', '/customer/quote', { vehicle_id: 1, ...period, addon: ['x'] }],
    [
      'POST',
      '/customer/quote',
      { vehicle_id: 1, ...period, addon: Array.from({ length: 21 }, (_, i) => i + 1) },
    ],
    ['POST', '/customer/quote', { vehicle_id: 1, ...period, pickup_address: -1 }],
    ['POST', '/customer/quote', { vehicle_id: 1, ...period, promo_code: 'p'.repeat(41) }],
    ['POST', '/customer/bookings', {}],
    ['POST', '/customer/bookings', { vehicle_id: 1, ...period, terms: false }],
    ['POST', '/customer/bookings', { vehicle_id: 1, ...period }],
    ['POST', '/customer/bookings', { vehicle_id: 1, ...period, terms: 'yes' }],
    [
      'POST',
      '/customer/bookings',
      { vehicle_id: 1, ...period, terms: true, notes: 'n'.repeat(1001) },
    ],
    ['GET', '/customer/bookings', { page: '0' }],
    ['GET', '/customer/bookings', { page: 'two' }],
    ['GET', '/customer/cars', {}],
    ['GET', '/customer/cars', { ...period, seats: '200' }],
    ['GET', '/companies', { q: 'q'.repeat(101) }],
    ['POST', '/customer/bookings/:id/extend-quote', { end: 'later' }],
    ['POST', '/customer/bookings/:id/review', {}],
    ['POST', '/customer/bookings/:id/review', { rating: 9 }],
    ['POST', '/customer/bookings/:id/review', { rating: 4, comment: 'c'.repeat(1001) }],
    ['POST', '/customer/bookings/:id/issue', { kind: 'flood', message: 'It rained in.' }],
    ['POST', '/customer/bookings/:id/issue', { kind: 'damage' }],
    ['POST', '/customer/bookings/:id/issue', {}],
    ['POST', '/customer/messages', { message: '  ' }],
    ['POST', '/customer/messages', { subject: 's'.repeat(181), message: 'Hi' }],
    ['POST', '/customer/assistant', {}],
    ['POST', '/customer/assistant', { message: 'Hi', history: 'earlier' }],
    ['POST', '/customer/assistant', { message: 'Hi', history: [{ role: 'system', content: 'x' }] }],
    ['POST', '/devices', {}],
    ['POST', '/devices', { push_token: 't', platform: 'p'.repeat(31) }],
    ['DELETE', '/devices', {}],
    ['PUT', '/customer/profile', { name: '   ' }],
    ['PUT', '/customer/profile', { license_number: 'L'.repeat(41) }],
    ['POST', '/customer/password', {}],
    ['POST', '/customer/password', { password: 'p'.repeat(1025) }],
    ['POST', '/customer/notifications/read', { up_to_id: 0 }],
    ['POST', '/customer/notifications/read', { up_to_id: 'newest' }],
    ['GET', '/bookings', { status: 'lost' }, 'desk'],
  ];
  const differ: string[] = [];
  for (const [method, pattern, input, api = 'mobile'] of cases) {
    const r = routeOf(api, method, pattern);
    // GET input goes into the query, and so does DELETE input when the route declares no body. The
    // same choice picks the schema to compare with.
    const inQuery = method === 'GET' || (method === 'DELETE' && !r.schema.body);
    const schema = inQuery ? r.schema.querystring : r.schema.body;
    assert.ok(schema, `${method} ${pattern}`);
    // The rows use :id as their only placeholder, and the demo customer's own booking fills it, so
    // the refusal is about the input and not the booking.
    const path = pattern.replace(':id', String(someId));
    const qs = inQuery ? `?${new URLSearchParams(input as Record<string, string>)}` : '';
    // Sign-in routes are called without a token, the desk with its key and the others as the demo
    // customer.
    const auth = pattern.includes('/auth/') ? undefined : api === 'desk' ? DESK_KEY : token;
    const res = await s.api(method, API_PREFIXES[api] + path + qs, {
      token: auth,
      body: inQuery ? undefined : input,
    });
    assert.equal(res.status, 422, `${method} ${pattern} ${JSON.stringify(input)}: ${res.text}`);
    // The same input goes through the contract's own check, without the server, to see whether
    // both give the same words.
    const checked = checkRequest(schema, input);
    const mine = checked.ok ? undefined : checked.error;
    // The reader stops at its first group of fields; the schema names every wrong field.
    const same =
      mine?.message === res.body.message &&
      Object.entries(res.body.errors ?? {}).every(
        ([field, msgs]) => JSON.stringify(mine?.errors?.[field]) === JSON.stringify(msgs),
      );
    // If the schema accepted the input, mine is undefined and the messages cannot match, so that
    // counts as a difference too. Fields that only the schema reports do not.
    if (!same)
      differ.push(
        `${method} ${pattern} ${JSON.stringify(input).slice(0, 80)}: server ${res.text} / contract ${JSON.stringify(mine)}`,
      );
  }
  assert.deepEqual(differ, []);
});

/** A value of the wrong kind for a field, of the sorts a client gets wrong. */
function wrongValue(field: any, inQuery: boolean): unknown {
  const type = field.type;
  // The result for a query is a list because the caller sends the key once for each entry: ['one',
  // 'two'] becomes q=one&q=two.
  if (inQuery) {
    // Every query value is text: a number field gets words, a text field the key twice.
    return type === 'integer' || type === 'number' ? ['many'] : ['one', 'two'];
  }
  if (type === 'string') return 12345; // the validator must not take a number as text
  if (type === 'integer' || type === 'number') return true; // nor true as the id 1
  if (type === 'boolean') return 'maybe';
  // The list itself is of the right kind and its item is not, so this reaches the check on the
  // items.
  if (type === 'array') return [{ nested: true }];
  // Reached by fields whose type is none of those above or that declare no single type.
  return { nested: true };
}

// The requests are built from the contract's own table, so a field added to a route is tested
// without a change here. One field is sent at a time, which means required fields beside it are
// absent and may be reported as well.
test('a value of the wrong type for any field of any route answers 422 in the usual shape', async () => {
  const token = (
    await s.api('POST', '/customer/auth/login', {
      body: { company: 'sun-rentals', email: DEMO_EMAIL, password: DEMO_PASSWORD },
    })
  ).body.token as string;
  const bookingId = String((await s.api('GET', '/customer/bookings', { token })).body.data[0].id);
  // Holds a usable value for each placeholder in the table. A route with a new placeholder needs
  // an entry here, or its path would contain the word undefined.
  const params: Record<string, string> = {
    id: bookingId,
    photo: '1',
    code: 'sun-rentals',
    ref: '1',
    move: 'confirm',
  };
  const wrong: string[] = [];
  let sent = 0;
  for (const r of ROUTES) {
    for (const [part, schema] of [
      ['query', r.schema.querystring],
      ['body', r.schema.body],
    ] as const) {
      if (!schema) continue;
      for (const [key, field] of Object.entries(schema.properties)) {
        const value = wrongValue(field, part === 'query');
        const path = r.url.replace(/:([a-z_]+)/g, (_, k: string) => params[k]!);
        const qs =
          part === 'query'
            ? `?${new URLSearchParams((value as string[]).map((v): [string, string] => [key, v]))}`
            : '';
        // The credentials follow the route's auth setting, so the request is not turned away
        // before its fields are looked at.
        const res = await s.api(r.method, API_PREFIXES[r.api] + path + qs, {
          token: r.auth === 'customer' ? token : r.auth === 'staff' ? DESK_KEY : undefined,
          body: part === 'body' ? { [key]: value } : undefined,
        });
        sent++;
        const messages = (field as any)['x-messages'] ?? {};
        const got = res.body?.errors?.[key]?.[0];
        // The top message must repeat the first message of the first field in errors, which need
        // not be the field under test. That field needs a message of its own, and where the schema
        // sets a text for a wrong type or wrong items, it must be one of those.
        const ok =
          res.status === 422 &&
          typeof res.body.message === 'string' &&
          res.body.message === (Object.values(res.body.errors ?? {})[0] as string[])?.[0] &&
          typeof got === 'string' &&
          (messages.type === undefined || [messages.type, messages.items].includes(got));
        if (!ok)
          wrong.push(
            `${r.method} ${r.url} ${part} ${key}=${JSON.stringify(value)}: ${res.status} ${res.text}`,
          );
      }
    }
  }
  // Guards against a loop that finds no fields and so passes without having tested anything.
  assert.ok(sent > 40, `only ${sent} requests`);
  assert.deepEqual(wrong, []);
});

test('each API is described as OpenAPI, with a readable page that runs no script', async () => {
  for (const api of ['mobile', 'desk'] as const) {
    const doc = await s.api('GET', `${API_PREFIXES[api]}/openapi.json`);
    assert.equal(doc.status, 200);
    assert.equal(doc.body.openapi, '3.1.0');
    // Flattens the methods under each path into one list, so its length can be compared with the
    // number of contract routes of that API.
    const operations = Object.values(doc.body.paths).flatMap((p: any) => Object.values(p));
    assert.equal(operations.length, ROUTES.filter((r) => r.api === api).length);
    const page = await s.app.inject({ method: 'GET', url: `${API_PREFIXES[api]}/docs` });
    assert.equal(page.statusCode, 200);
    assert.match(String(page.headers['content-type']), /text\/html/);
    assert.doesNotMatch(page.body, /<script/i);
    // Each route needs an element with its operationId as id on the page, which also lets a link
    // point to it.
    for (const r of ROUTES.filter((x) => x.api === api))
      assert.ok(page.body.includes(`id="${r.operationId}"`));
  }
});

test('a path value its schema refuses answers 404 with the route’s own text', async () => {
  const token = (
    await s.api('POST', '/customer/auth/login', {
      body: { company: 'sun-rentals', email: DEMO_EMAIL, password: DEMO_PASSWORD },
    })
  ).body.token as string;
  // The photo case uses a booking the customer owns, so the photo part of the path is what gets
  // refused.
  const own = String((await s.api('GET', '/customer/bookings', { token })).body.data[0].id);
  // The pattern finds the route and the path is what is sent. Values such as 1.5 and 1e3 are
  // numbers to JavaScript's Number(), yet they must not pass as ids. A message is given where the
  // expected text is not the route's notFound.
  const cases: [api: ApiName, method: string, pattern: string, path: string, message?: string][] = [
    ['mobile', 'GET', '/customer/cars/:id', '/customer/cars/abc'],
    ['mobile', 'GET', '/customer/bookings/:id', '/customer/bookings/1.5'],
    ['mobile', 'POST', '/customer/bookings/:id/cancel', '/customer/bookings/-1/cancel'],
    [
      'mobile',
      'DELETE',
      '/customer/bookings/:id/photos/:photo',
      `/customer/bookings/${own}/photos/x`,
      'This photo was not found.',
    ],
    ['mobile', 'DELETE', '/customer/documents/:id', '/customer/documents/1e3'],
    ['mobile', 'GET', '/company/:code', '/company/no%20such%20code'],
    ['desk', 'POST', '/bookings/:ref/:move', '/bookings/1/fly'],
  ];
  for (const [api, method, pattern, path, message] of cases) {
    const r = routeOf(api, method, pattern);
    const res = await s.api(method, API_PREFIXES[api] + path, {
      token: api === 'desk' ? DESK_KEY : token,
    });
    assert.equal(res.status, 404, `${method} ${path}: ${res.text}`);
    // The whole body is compared, so a 404 of this kind may carry nothing but the message, without
    // the errors object of a 422.
    assert.deepEqual(res.body, { message: message ?? r.notFound }, `${method} ${path}`);
  }
});
