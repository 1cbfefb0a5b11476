/* eslint-disable @typescript-eslint/no-explicit-any -- answers are read as loose JSON, the way the app reads them */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { MAX_ID, openApiDocument } from 'contract';
import { DEMO_EMAIL, DEMO_PASSWORD, JPEG_BYTES, multipart, startServer } from './helpers.ts';

/**
 * The server is started with this key for north-wheels, and the desk calls send the same key as
 * their bearer token. Customer routes use the signed-in token below instead.
 */
const DESK_KEY = 'north-desk-key-0123456789abcdef';
const s = await startServer({ deskKeys: { 'north-wheels': DESK_KEY } });
const token = (
  await s.api('POST', '/customer/auth/login', {
    body: { company: 'north-wheels', email: DEMO_EMAIL, password: DEMO_PASSWORD },
  })
).body.token;
const mine = (await s.api('GET', '/customer/bookings', { token })).body.data;
/**
 * Only the id of this booking matters: it is the valid half of the photo route, so that route has
 * nothing out of range but the photo. A running booking is preferred, and the first in the list
 * stands in when none is running.
 */
const on = mine.find((b: any) => b.status === 'on_going') ?? mine[0];

// Just past the database's integer, the largest the path allowed, and a number past any.
const OUT = [String(MAX_ID + 1), '999999999999999', '99999999999'];

test('an id past the database integer is not found on every id route, whichever the engine', async () => {
  for (const id of OUT) {
    const routes: [string, string][] = [
      ['GET', `/customer/bookings/${id}`],
      ['POST', `/customer/bookings/${id}/cancel`],
      ['POST', `/customer/bookings/${id}/extend-quote`],
      ['POST', `/customer/bookings/${id}/extend`],
      ['POST', `/customer/bookings/${id}/review`],
      ['POST', `/customer/bookings/${id}/issue`],
      ['GET', `/customer/bookings/${id}/photos`],
      ['POST', `/customer/bookings/${id}/photos`],
      ['DELETE', `/customer/bookings/${on.id}/photos/${id}`],
      ['DELETE', `/customer/bookings/${id}/photos/1`],
      ['GET', `/customer/cars/${id}`],
      ['GET', `/customer/documents/${id}/picture`],
      ['DELETE', `/customer/documents/${id}`],
    ];
    for (const [method, url] of routes) {
      // A POST carries an empty object, with none of the fields a real request would fill in. The
      // answer must still be 404 and not a complaint about those fields.
      const r = await s.api(method, url, { token, body: method === 'POST' ? {} : undefined });
      assert.equal(r.status, 404, `${method} ${url}: ${r.text}`);
      assert.equal(typeof r.body.message, 'string');
    }
    // The desk confirms a booking with its key and not with the customer's token, so it gets its
    // own call and is held to the same 404.
    const desk = await s.api('POST', `/api/desk/v1/bookings/${id}/confirm`, {
      headers: { authorization: `Bearer ${DESK_KEY}` },
    });
    assert.equal(desk.status, 404, `desk ${id}: ${desk.text}`);
  }
});

test('an id field past the database integer is refused by name', async () => {
  const period = { start: '2031-03-01 10:00:00', end: '2031-03-03 10:00:00' };
  // The bodies carry this as a JSON number. The 1e308 case is still a finite double, so it also
  // travels as a number, whereas Infinity would be turned into null.
  const big = MAX_ID + 1;
  // Each case gives the method, the path, the body and the field that must appear in the errors.
  // The oversized value sits in that field alone; where another id is needed, it is 1.
  const cases: [string, string, unknown, string][] = [
    ['POST', '/customer/notifications/read', { up_to_id: big }, 'up_to_id'],
    ['POST', '/customer/notifications/read', { up_to_id: 1e308 }, 'up_to_id'],
    ['POST', '/customer/quote', { vehicle_id: big, ...period }, 'vehicle_id'],
    [
      'POST',
      '/customer/quote',
      { vehicle_id: 1, pickup_address: big, ...period },
      'pickup_address',
    ],
    [
      'POST',
      '/customer/quote',
      { vehicle_id: 1, drop_off_address: big, ...period },
      'drop_off_address',
    ],
    ['POST', '/customer/quote', { vehicle_id: 1, addon: [big], ...period }, 'addon'],
    ['POST', '/customer/bookings', { vehicle_id: big, terms: true, ...period }, 'vehicle_id'],
  ];
  for (const [method, url, body, field] of cases) {
    const r = await s.api(method, url, { token, body });
    assert.equal(r.status, 422, `${url} ${JSON.stringify(body)}: ${r.text}`);
    // Only the presence of the field's key is checked, so the wording of the message may change
    // freely.
    assert.ok(field in r.body.errors, `${url}: ${r.text}`);
  }
  // Form fields travel as text, so the number is sent as a string here. The refusal must name the
  // field just as it does for JSON bodies.
  const upload = multipart({ type: 'license', replaces: String(big) }, [
    { name: 'file', filename: 'l.jpg', bytes: JPEG_BYTES },
  ]);
  const r = await s.api('POST', '/customer/documents', {
    token,
    body: upload.body,
    headers: upload.headers,
  });
  assert.equal(r.status, 422, r.text);
  assert.ok('replaces' in r.body.errors, r.text);
});

test('the API document gives the real largest id', () => {
  const doc = openApiDocument('mobile') as any;
  // Walks from paths to their operations to their parameters, with an empty list for an operation
  // that has none, and keeps the path parameters called id or photo.
  const params = Object.values(doc.paths as Record<string, any>)
    .flatMap((p: any) => Object.values(p))
    .flatMap((op: any) => op.parameters ?? [])
    .filter((p: any) => p.in === 'path' && ['id', 'photo'].includes(p.name));
  // Without this floor, a renamed parameter or a changed document shape could leave the list
  // empty, and the loop below would pass without checking anything.
  assert.ok(params.length >= 10);
  for (const p of params) assert.equal(p.schema.maximum, MAX_ID, JSON.stringify(p));
});

test('a range message names only the bounds there are', () => {
  for (const api of ['mobile', 'desk'] as const) {
    // Searching the document as one string reaches the messages however deep they are nested.
    const text = JSON.stringify(openApiDocument(api));
    // The first pattern catches a dash in place of the upper bound, the second a dash in place of
    // the lower one. Excluding quotes keeps a match inside a single JSON string.
    assert.doesNotMatch(text, /between [^"]* and -\.|between - and/, api);
  }
  const doc = JSON.stringify(openApiDocument('mobile'));
  assert.match(doc, /The car must be between 1 and 2147483647\./);
});
