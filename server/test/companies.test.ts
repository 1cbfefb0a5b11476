/* eslint-disable @typescript-eslint/no-explicit-any -- answers are read as loose JSON, the way the app reads them */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { startServer } from './helpers.ts';

/**
 * The tests of this file share one server. The top-level await has it running before the first
 * test is registered.
 */
const s = await startServer();

test('company record carries the keys the app reads, and leaves out what a company does not set', async () => {
  const sun = await s.api('GET', '/company/sun-rentals');
  assert.equal(sun.status, 200);
  assert.equal(sun.body.slug, 'sun-rentals');
  assert.equal(sun.body.name, 'Sun Rentals');
  assert.match(sun.body.brand_color, /^#[0-9A-Fa-f]{6}$/);
  assert.equal(sun.body.currency_symbol, '$');
  assert.deepEqual(sun.body.rules.login_methods, ['code', 'password', 'sms']);
  assert.equal(sun.body.rules.ai_assistant, true);
  assert.equal(sun.body.rules.requires_online_payment, true);
  assert.equal(sun.body.rules.free_cancel_hours, 48);
  // The demo company needs both a place with a fee and a free one, and below that both kinds of
  // extra, so that the app's two ways of showing them have data.
  assert.ok(
    sun.body.places.some((p: any) => p.fee > 0) && sun.body.places.some((p: any) => p.fee === 0),
  );
  assert.ok(
    sun.body.addons.some((a: any) => a.billing === 'daily') &&
      sun.body.addons.some((a: any) => a.billing === 'once'),
  );
  for (const p of sun.body.places) assert.ok(Number.isInteger(p.id) && typeof p.name === 'string');
  assert.match(sun.body.logo, /^http:\/\/.+\/media\/logos\/sun-rentals\.png$/);

  const north = await s.api('GET', '/company/north-wheels');
  assert.deepEqual(north.body.rules.login_methods, ['password']);
  assert.equal(north.body.rules.needs_approval, true);
  assert.equal(north.body.rules.ai_assistant, false);
  assert.notEqual(north.body.currency_symbol, '$');

  const plain = await s.api('GET', '/company/plain-cars');
  assert.equal(plain.status, 200);
  // The check is on the key itself, so a null value would fail too. The logo is the opposite case:
  // its key must be present and hold null, since strict equality does not take undefined for null.
  for (const k of ['rules', 'brand_color', 'currency_symbol'])
    assert.ok(!(k in plain.body), `${k} must be absent`);
  assert.equal(plain.body.logo, null);
});

test('company codes are looked up case-insensitively; unknown and odd codes are 404 with a message', async () => {
  assert.equal((await s.api('GET', '/company/Sun-Rentals')).body.slug, 'sun-rentals');
  // Decoded, these include a code with a space, a path that climbs directories and a piece of SQL.
  // They must end as an ordinary unknown company with a message, not as a server error.
  for (const code of ['nope', 'a%20b', '..%2F..%2Fetc', 'x'.repeat(150), '%27%20OR%201%3D1']) {
    const r = await s.api('GET', `/company/${code}`);
    assert.equal(r.status, 404, code);
    assert.equal(typeof r.body.message, 'string');
  }
});

test('search matches name, city and code, and escapes LIKE wildcards', async () => {
  const byName = await s.api('GET', '/companies?q=sun');
  assert.deepEqual(
    byName.body.data.map((c: any) => c.slug),
    ['sun-rentals'],
  );
  // The list is exact, so a search row that starts to carry more of the company record, such as
  // its rules, fails here.
  assert.deepEqual(Object.keys(byName.body.data[0]).sort(), [
    'address',
    'city',
    'logo',
    'name',
    'slug',
  ]);
  assert.equal((await s.api('GET', '/companies?q=Helsinki')).body.data[0].slug, 'north-wheels');
  // %25 arrives as a percent sign, which as a LIKE wildcard would match every company, and two
  // underscores would match any text of two characters or more. Taken literally, they match
  // nothing.
  assert.deepEqual((await s.api('GET', '/companies?q=%25')).body.data, []);
  assert.deepEqual((await s.api('GET', '/companies?q=__')).body.data, []);
  // Without a search text the answer is an empty list and not the full list of companies.
  assert.deepEqual((await s.api('GET', '/companies')).body.data, []);
  assert.equal((await s.api('GET', '/companies?q=' + 'a'.repeat(101))).status, 422);
  // A search text given twice is not one text.
  assert.equal((await s.api('GET', '/companies?q=a&q=b')).status, 422);
});

test('API allows any origin and answers preflights', async () => {
  const r = await s.api('OPTIONS', '/company/sun-rentals', {
    headers: {
      origin: 'http://localhost:8081',
      'access-control-request-method': 'POST',
      'access-control-request-headers': 'authorization,content-type,accept,idempotency-key',
    },
  });
  assert.equal(r.status, 204);
  assert.equal(r.headers['access-control-allow-origin'], '*');
  // Header names have no fixed case and the list may or may not have spaces after its commas, so
  // both are evened out before the lookup.
  const allowed = String(r.headers['access-control-allow-headers']).toLowerCase().split(/,\s*/);
  for (const h of ['authorization', 'content-type', 'accept', 'idempotency-key'])
    assert.ok(allowed.includes(h), `${h} is allowed`);
  // A browser checks the origin header on the real answer as well as on the preflight, so the
  // plain GET has to carry it too.
  const g = await s.api('GET', '/company/sun-rentals', {
    headers: { origin: 'http://localhost:8081' },
  });
  assert.equal(g.headers['access-control-allow-origin'], '*');
});

test('unknown API paths and malformed bodies get JSON errors, never 500', async () => {
  const r = await s.api('GET', '/nothing-here');
  assert.equal(r.status, 404);
  assert.equal(typeof r.body.message, 'string');
  // The JSON stops in the middle of an object. That is a 400 and not the 422 of a wrong field,
  // because there are no fields to check yet.
  const bad = await s.api('POST', '/customer/auth/login', { body: '{"company": ' });
  assert.equal(bad.status, 400);
  assert.equal(bad.body.message, 'The request body is not valid JSON.');
});

test('logo and car pictures are real PNG files', async () => {
  // inject hands the request to Fastify without a network connection, and rawPayload gives the
  // bytes before any text decoding could change them.
  const logo = await s.app.inject({ method: 'GET', url: '/media/logos/sun-rentals.png' });
  assert.equal(logo.statusCode, 200);
  assert.equal(logo.headers['content-type'], 'image/png');
  assert.deepEqual([...logo.rawPayload.subarray(0, 4)], [0x89, 0x50, 0x4e, 0x47]);
  const car = await s.app.inject({ method: 'GET', url: '/media/cars/suv-red-2.png' });
  assert.equal(car.statusCode, 200);
  assert.deepEqual([...car.rawPayload.subarray(1, 4)], [0x50, 0x4e, 0x47]);
  // An encoded climb out of the folder, a well-formed name that stands for no picture and another
  // extension must all end as 404.
  for (const bad of ['..%2Fsecret.png', 'suv-plaid-1.png', 'x.svg']) {
    assert.equal(
      (await s.app.inject({ method: 'GET', url: `/media/cars/${bad}` })).statusCode,
      404,
    );
  }
});
