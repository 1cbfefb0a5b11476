/* eslint-disable @typescript-eslint/no-explicit-any -- answers are read as loose JSON, the way the app reads them */
// What the server does to stay fast must not change an answer: the catalog cache follows
// every write, the keyset pages are the pages OFFSET gave, the answer schemas write what
// JSON.stringify wrote, and compressed answers decode to the plain ones.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import zlib from 'node:zlib';
import Fastify from 'fastify';
import { API_PREFIX } from '../src/app.ts';
import { Auth } from '../src/domain/auth.ts';
import { createCustomer } from '../src/domain/customers.ts';
import { AJV, apiScope, decorateSessions } from '../src/contract.ts';
import { authenticators, registerApi } from '../src/routes/api.ts';
import { services } from '../src/services/index.ts';
import { DEMO_EMAIL, DEMO_PASSWORD, otherConnection, startServer } from './helpers.ts';

const s = await startServer();

/**
 * Returns a token for the demo customer of the given company. For the company without passwords it
 * moves the shared clock forward, so later tests run at a slightly later time than earlier ones.
 */
async function login(company = 'sun-rentals'): Promise<string> {
  if (company === 'plain-cars') {
    // Signs in by e-mail code only; a new code may be asked for every 30 seconds.
    s.clock.now = new Date(s.clock.now.getTime() + 31_000);
    // The answer carries the code itself as demo_otp, so no mailbox is needed to finish the
    // sign-in.
    const asked = await s.api('POST', '/customer/auth/request-code', {
      body: { company, email: DEMO_EMAIL },
    });
    const r = await s.api('POST', '/customer/auth/verify', {
      body: { company, email: DEMO_EMAIL, code: asked.body.demo_otp },
    });
    assert.equal(r.status, 200, r.text);
    return r.body.token;
  }
  const r = await s.api('POST', '/customer/auth/login', {
    body: { company, email: DEMO_EMAIL, password: DEMO_PASSWORD },
  });
  assert.equal(r.status, 200, r.text);
  return r.body.token;
}
const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Local wall time cut to the full hour: 9 March 2030, 14:37 becomes 2030-03-09 14:00:00. Months
 * count from 0 in JavaScript, hence the + 1.
 */
const wall = (d: Date) =>
  `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:00:00`;
const day = (n: number) => wall(new Date(s.clock.now.getTime() + n * 86_400_000));
/**
 * Worked out once at load, so the searches and quotes ask for the same two days even after a
 * sign-in has moved the clock.
 */
const period = { start: day(60), end: day(62) };
const search = async (token: string) => {
  const r = await s.api('GET', `/customer/cars?${new URLSearchParams(period)}`, { token });
  assert.equal(r.status, 200, r.text);
  return r.body.data as any[];
};
const companyId = async (slug: string) =>
  ((await s.db.prepare('SELECT id FROM companies WHERE slug = ?').get(slug)) as { id: number }).id;

test('search and quote follow every write to cars, pictures, prices, extras, places and the company, from any connection', async () => {
  const token = await login();
  const before = await search(token);
  const car = before.find((c) => c.images?.length > 0)!;
  const other = before.find((c) => c.id !== car.id)!;
  const quote = async (body: Record<string, unknown> = {}) =>
    s.api('POST', '/customer/quote', { token, body: { vehicle_id: car.id, ...period, ...body } });
  const sun = await s.api('GET', '/company/sun-rentals');
  const addon = sun.body.addons[0];
  const place = sun.body.places.find((p: any) => p.fee > 0);
  const first = await quote({ addon: [addon.id], pickup_address: place.id });

  // This server's own connection.
  await s.db
    .prepare('UPDATE vehicles SET daily_rate_cents = daily_rate_cents + 1000 WHERE id = ?')
    .run(car.id);
  const dearer = (await search(token)).find((c) => c.id === car.id);
  assert.equal(dearer.daily_rate, car.daily_rate + 10);
  assert.equal(dearer.quote.base, (car.daily_rate + 10) * dearer.quote.days);
  assert.equal((await quote()).body.daily_rate, car.daily_rate + 10);

  // Another connection to the file, as a back office would write.
  const office = await otherConnection(s);
  try {
    await office.run(
      'INSERT INTO vehicle_images (vehicle_id, position, file) VALUES (?, 99, ?)',
      car.id,
      'sedan-blue-1.png',
    );
    await office.run('UPDATE vehicles SET active = 0 WHERE id = ?', other.id);
    await office.run('UPDATE addons SET price_cents = price_cents + 500 WHERE id = ?', addon.id);
    await office.run('UPDATE places SET fee_cents = fee_cents + 700 WHERE id = ?', place.id);
    await office.run("UPDATE companies SET tax_rate = 0.25 WHERE slug = 'sun-rentals'");
  } finally {
    await office.close();
  }
  const after = await search(token);
  assert.ok(!after.some((c) => c.id === other.id), 'a car taken out of the fleet is gone');
  const pictured = after.find((c) => c.id === car.id);
  assert.equal(pictured.images.length, car.images.length + 1);
  assert.match(pictured.images.at(-1), /\/media\/cars\/sedan-blue-1\.png$/);
  assert.equal(
    (await s.api('POST', '/customer/quote', { token, body: { vehicle_id: other.id, ...period } }))
      .status,
    404,
  );
  const second = await quote({ addon: [addon.id], pickup_address: place.id });
  assert.equal(second.body.extras[0].price, addon.price + 5);
  assert.equal(second.body.place_fees, first.body.place_fees + 7);
  assert.equal(second.body.tax_rate, 0.25);
  assert.notEqual(first.body.tax_rate, 0.25);
  const company = await s.api('GET', '/company/sun-rentals');
  assert.equal(company.body.addons[0].price, addon.price + 5);

  // What was read inside a transaction that is then rolled back is not kept, even when a
  // later write brings the catalog back to the same version number.
  await assert.rejects(
    s.db.transaction(async () => {
      await s.db.prepare('UPDATE vehicles SET daily_rate_cents = 100 WHERE id = ?').run(car.id);
      assert.equal((await search(token)).find((c) => c.id === car.id).daily_rate, 1);
      throw new Error('rolled back');
    }),
    /rolled back/,
  );
  await s.db.prepare('UPDATE vehicles SET daily_rate_cents = 200 WHERE id = ?').run(car.id);
  assert.equal((await search(token)).find((c) => c.id === car.id).daily_rate, 2);
});

test('bookings list: pages hold those to come by pick-up, then the rest newest first (ties by id), and tell whether an older page follows', async () => {
  const plain = await companyId('plain-cars');
  const car = await s.db
    .prepare('SELECT id FROM vehicles WHERE company_id = ? LIMIT 1')
    .pluck()
    .get(plain);
  const add = s.db
    .prepare(`INSERT INTO bookings (company_id, customer_id, vehicle_id, number, public_token, status,
      start, "end", days, daily_rate_cents, base_cents, total_cents, created_at, updated_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, 1, 1000, 1000, 1000, ?, ?)`);
  let made = 0;
  // [bookings to come, the rest]: empty, pages exactly full, one over, and the two kinds
  // meeting inside a page and on a page's edge.
  const cases: [number, number][] = [
    [0, 0],
    [0, 10],
    [10, 0],
    [0, 11],
    [4, 6],
    [4, 7],
    [10, 1],
    [12, 13],
  ];
  for (const [k, [toCome, rest]] of cases.entries()) {
    const label = `${toCome} to come, ${rest} others`;
    const customer = await createCustomer(
      s.db,
      { companyId: plain, name: 'Pat Pages', email: `pat${k}@example.com` },
      s.clock.now,
    );
    const token = await new Auth(s.ctx).issue(plain, customer.id, {});
    for (let i = 0; i < toCome + rest; i++) {
      const n = ++made;
      // Those to come hold the car on days of their own, in an order their creation does
      // not follow; groups of three of the rest share a creation time.
      const day = new Date(Date.UTC(2030, 0, 1 + k * 40 + ((i * 7) % 29)));
      const start = `${day.toISOString().slice(0, 10)} 10:00:00`;
      const end = start.replace(' 10:', ' 12:');
      const status =
        i < toCome
          ? ['pending', 'yet_to_start', 'on_going'][i % 3]
          : i % 4
            ? 'completed'
            : 'cancelled';
      const created = new Date(Date.UTC(2024, 0, 1 + Math.floor(i / 3))).toISOString();
      await add.run(
        plain,
        customer.id,
        car,
        `PAGE-${n}`,
        `page-token-${n}`,
        status,
        i < toCome ? start : `2024-02-${String(1 + (i % 28)).padStart(2, '0')} 10:00:00`,
        i < toCome ? end : `2024-02-${String(1 + (i % 28)).padStart(2, '0')} 12:00:00`,
        created,
        created,
      );
    }
    const expected = [
      ...(await s.db
        .prepare(
          `SELECT id FROM bookings WHERE customer_id = ? AND status IN ('pending', 'yet_to_start', 'on_going') ORDER BY start, id`,
        )
        .pluck()
        .all(customer.id)),
      ...(await s.db
        .prepare(
          `SELECT id FROM bookings WHERE customer_id = ? AND status NOT IN ('pending', 'yet_to_start', 'on_going') ORDER BY created_at DESC, id DESC`,
        )
        .pluck()
        .all(customer.id)),
    ];
    const pages = Math.max(1, Math.ceil((toCome + rest) / 10));
    const seen: number[] = [];
    for (let page = 1; page <= pages + 1; page++) {
      const r = await s.api('GET', `/customer/bookings?page=${page}`, { token });
      assert.equal(r.status, 200, r.text);
      assert.equal(r.body.current_page, page, label);
      // An older page is announced exactly while one follows.
      assert.equal(r.body.last_page, page < pages ? page + 1 : page, `${label}, page ${page}`);
      if (page > pages) assert.deepEqual(r.body.data, [], label);
      seen.push(...r.body.data.map((b: any) => b.id));
    }
    assert.deepEqual(seen, expected, label);
  }
});

test('answers written through the schemas are what JSON.stringify writes', async () => {
  // The same routes on a second app that records each answer before it is serialised.
  const app = Fastify({ ajv: AJV });
  decorateSessions(app);
  const raw = new WeakMap<object, string>();
  const mismatches: string[] = [];
  let compared = 0;
  app.addHook('preSerialization', async (req, _reply, payload) => {
    raw.set(req, JSON.stringify(payload));
    return payload;
  });
  app.addHook('onSend', async (req, _reply, payload) => {
    const before = raw.get(req);
    if (before !== undefined && typeof payload === 'string') {
      compared++;
      try {
        assert.deepStrictEqual(JSON.parse(payload), JSON.parse(before));
      } catch {
        mismatches.push(
          `${req.method} ${req.url}\n  stringify: ${before}\n  schema:    ${payload}`,
        );
      }
    }
    return payload;
  });
  const svc = services(s.ctx);
  await app.register(
    async (api) => {
      registerApi(apiScope(api, 'mobile', authenticators(svc)), svc);
    },
    { prefix: API_PREFIX },
  );
  await app.ready();
  const call = async (method: string, url: string, token?: string, body?: unknown) => {
    const r = await app.inject({
      method: method as 'GET',
      url: API_PREFIX + url,
      headers: {
        'content-type': 'application/json',
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      payload: body === undefined ? undefined : JSON.stringify(body),
    });
    assert.ok(r.statusCode < 300, `${url}: ${r.statusCode} ${r.body}`);
    return JSON.parse(r.body);
  };
  try {
    for (const slug of ['sun-rentals', 'north-wheels', 'plain-cars']) {
      const company = await call('GET', `/company/${slug}`);
      const token = await login(slug);
      await call('GET', '/customer/home', token);
      for (const url of [
        '/me',
        '/customer/rewards',
        '/customer/notifications',
        '/customer/documents',
      ])
        await call('GET', url, token);
      const cars = await call('GET', `/customer/cars?${new URLSearchParams(period)}`, token);
      for (const car of cars.data.slice(0, 3)) {
        await call('GET', `/customer/cars/${car.id}`, token);
        await call('GET', `/customer/cars/${car.id}?${new URLSearchParams(period)}`, token);
      }
      const selection = {
        vehicle_id: cars.data[0].id,
        ...period,
        addon: company.addons.map((a: any) => a.id),
        pickup_address: company.places[0]?.id,
        drop_off_address: company.places.at(-1)?.id,
      };
      await call('POST', '/customer/quote', token, selection);
      if (slug === 'sun-rentals')
        await call('POST', '/customer/quote', token, { ...selection, promo_code: 'WELCOME20' });
      for (let page = 1; ; page++) {
        const list = await call('GET', `/customer/bookings?page=${page}`, token);
        for (const b of list.data) {
          await call('GET', `/customer/bookings/${b.id}`, token);
          await call('GET', `/customer/bookings/${b.id}/photos`, token);
        }
        if (page >= list.last_page) break;
      }
    }
  } finally {
    await app.close();
  }
  assert.ok(compared > 40, `only ${compared} answers compared`);
  assert.deepEqual(mismatches, []);
});

test('large answers are compressed when the client accepts it, small ones never', async () => {
  // A fleet big enough for an answer over the threshold.
  const plain = await companyId('plain-cars');
  const add = s.db.prepare(
    `INSERT INTO vehicles (company_id, name, model, type, seats, gearbox, fuel_type, daily_rate_cents, license_plate)
     VALUES (?, ?, 'Model', 'Van', 9, 'Manual', 'Diesel', ?, ?)`,
  );
  for (let i = 0; i < 80; i++)
    await add.run(plain, `Fleet van ${i}`, 5000 + (i % 7) * 100, `ZIP-${i}`);
  const token = await login('plain-cars');
  const get = (url: string, encoding?: string) =>
    s.app.inject({
      method: 'GET',
      url: API_PREFIX + url,
      headers: {
        authorization: `Bearer ${token}`,
        ...(encoding ? { 'accept-encoding': encoding } : {}),
      },
    });
  const url = `/customer/cars?${new URLSearchParams(period)}`;
  const plainAnswer = await get(url);
  assert.ok(plainAnswer.rawPayload.length > 14_000, `${plainAnswer.rawPayload.length} bytes`);
  assert.equal(plainAnswer.headers['content-encoding'], undefined);
  for (const [accept, encoding, decode] of [
    ['gzip, deflate, br', 'gzip', zlib.gunzipSync],
    ['br', 'br', zlib.brotliDecompressSync],
  ] as const) {
    const r = await get(url, accept);
    assert.equal(r.statusCode, 200);
    assert.equal(r.headers['content-encoding'], encoding, accept);
    assert.match(String(r.headers.vary), /accept-encoding/i);
    assert.ok(r.rawPayload.length < plainAnswer.rawPayload.length / 4);
    assert.deepEqual(JSON.parse(decode(r.rawPayload).toString()), JSON.parse(plainAnswer.body));
  }
  for (const small of ['/health', '/company/plain-cars', '/customer/home']) {
    const r = await get(small, 'gzip, deflate, br');
    assert.equal(r.statusCode, 200);
    assert.equal(r.headers['content-encoding'], undefined, small);
    JSON.parse(r.body);
  }
});
