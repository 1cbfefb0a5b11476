/* eslint-disable @typescript-eslint/no-explicit-any -- answers are read as loose JSON, the way the app reads them */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { DEMO_EMAIL, DEMO_PASSWORD, startServer, type TestServer } from './helpers.ts';

/**
 * One server, with its data and its settable clock, serves the whole test file. Bookings made by
 * one test stay there for the next, so the tests keep apart by using different cars, days or
 * customers. A new test that books a car already taken here for the same days gets a refusal that
 * has nothing to do with what it checks.
 */
const s = await startServer();

const pad = (n: number) => String(n).padStart(2, '0');
/** The app's form: local clock time, no zone. */
export function wall(d: Date): string {
  // getMonth counts from 0, hence the + 1. The fixed width with the year first, as in 2025-03-05
  // 09:07:00, makes text order the same as time order, which the sort checks on the bookings list
  // rely on.
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}
/** Days from today at a clock time, local. */
function at(days: number, hour = 10, minute = 0): Date {
  // Copies the server's clock before changing it, since setDate and setHours alter a Date in place
  // and would otherwise move time for the server too. Days are counted from the clock's present
  // value, not from the real date.
  const d = new Date(s.clock.now);
  // setDate rolls over month ends by itself: 30 January plus 3 days gives 2 February in a common
  // year.
  d.setDate(d.getDate() + days);
  // Clearing seconds and milliseconds makes two calls with the same arguments on the same day give
  // equal times, so periods can touch exactly.
  d.setHours(hour, minute, 0, 0);
  return d;
}

/**
 * Signs in the demo customer with a password and returns the token. The company is part of the
 * login, so the same email gets a separate token for north-wheels. The response text is the
 * assertion message, so a failed login shows the server's answer.
 */
async function login(srv: TestServer, company = 'sun-rentals'): Promise<string> {
  const r = await srv.api('POST', '/customer/auth/login', {
    body: { company, email: DEMO_EMAIL, password: DEMO_PASSWORD },
  });
  assert.equal(r.status, 200, r.text);
  return r.body.token;
}

/**
 * Signs up a customer through an emailed code and returns the token. Tests that count things, such
 * as unread notices or unpaid bookings, use an email of their own here so that the count starts
 * from zero.
 */
async function newCustomer(
  srv: TestServer,
  email: string,
  company = 'sun-rentals',
): Promise<string> {
  // Each call moves the shared clock 31 seconds on and leaves it there; at() then counts from the
  // moved clock.
  srv.clock.now = new Date(srv.clock.now.getTime() + 31_000);
  // The code is read from demo_otp in the reply, so no mailbox is needed. The status of this
  // request is not checked: if it is refused, code is undefined and the failure shows at the
  // verify step.
  const code = (await srv.api('POST', '/customer/auth/request-code', { body: { company, email } }))
    .body.demo_otp;
  const r = await srv.api('POST', '/customer/auth/verify', {
    body: { company, email, code, name: 'Robin Second' },
  });
  assert.equal(r.status, 200, r.text);
  return r.body.token;
}

const demo = await login(s);
/**
 * Read without a token. The tests take ids, prices and fees of extras and places from these two
 * answers instead of writing them out, so the expected sums follow the seeded data.
 */
const sun = (await s.api('GET', '/company/sun-rentals')).body;
const north = (await s.api('GET', '/company/north-wheels')).body;

function cars(token: string, start: Date, end: Date, seats?: number) {
  const q = new URLSearchParams({ start: wall(start), end: wall(end) });
  // Compares with undefined rather than testing for truth, so a seats value of 0 would still be
  // sent.
  if (seats !== undefined) q.set('seats', String(seats));
  return s.api('GET', `/customer/cars?${q}`, { token });
}

test('search: free cars with their quote; seats is a minimum; cars held by bookings are left out', async () => {
  const r = await cars(demo, at(1), at(3));
  assert.equal(r.status, 200);
  assert.ok(r.body.data.length >= 10);
  for (const c of r.body.data) {
    assert.ok(
      Number.isInteger(c.id) && typeof c.name === 'string' && typeof c.daily_rate === 'number',
    );
    assert.equal(c.quote.days, 2);
    // Two days at the daily rate plus 7% tax, rounded to cents: a rate of 49.99 gives 106.9786, so
    // 106.98.
    assert.equal(c.quote.total, Math.round(c.daily_rate * 2 * 1.07 * 100) / 100);
    if ('images' in c) assert.equal(c.image, c.images[0]);
  }
  // Looks for a missing key, not an empty value: a car sent with model set to null would not
  // count. Readers of the list have to cope with the field being absent.
  assert.ok(
    r.body.data.some((c: any) => !('model' in c)),
    'some cars have no model',
  );
  assert.ok(
    r.body.data.some((c: any) => !('images' in c)),
    'some cars have no pictures',
  );
  assert.ok(
    !r.body.data.some((c: any) => c.name === 'Orca Cruiser'),
    'the car under way is not free',
  );

  // The comparison with the first search matters: without it, a server that ignored seats would
  // pass whenever the whole fleet had five seats or more.
  const five = await cars(demo, at(1), at(3), 5);
  assert.ok(five.body.data.length > 0 && five.body.data.every((c: any) => c.seats >= 5));
  assert.ok(five.body.data.length < r.body.data.length);
  // The same car shows up for a later period, which proves that it was left out above because of
  // its booking and not because it is missing from the search altogether.
  const later = await cars(demo, at(40), at(42));
  assert.ok(
    later.body.data.some((c: any) => c.name === 'Orca Cruiser'),
    'free again after its return',
  );
});

test('search refuses bad periods with field errors', async () => {
  // Raw query strings, because cars() takes Dates and cannot express a missing or malformed value.
  // The second entry of each pair is the field that must carry the error. 30 February has to be
  // refused rather than rolled over into March, and a period that is too long is blamed on its
  // end.
  const cases: [string, string][] = [
    [`start=${encodeURIComponent(wall(at(3)))}&end=${encodeURIComponent(wall(at(1)))}`, 'end'],
    [`start=tomorrow&end=${encodeURIComponent(wall(at(3)))}`, 'start'],
    [`start=2025-02-30%2010:00:00&end=2025-03-02%2010:00:00`, 'start'],
    [`end=${encodeURIComponent(wall(at(3)))}`, 'start'],
    [`start=${encodeURIComponent(wall(at(1)))}&end=${encodeURIComponent(wall(at(200)))}`, 'end'],
    [
      `start=${encodeURIComponent(wall(at(1)))}&end=${encodeURIComponent(wall(at(3)))}&seats=many`,
      'seats',
    ],
    [
      `start=${encodeURIComponent(wall(at(1)))}&end=${encodeURIComponent(wall(at(3)))}&seats=-1`,
      'seats',
    ],
  ];
  for (const [q, field] of cases) {
    const r = await s.api('GET', `/customer/cars?${q}`, { token: demo });
    assert.equal(r.status, 422, q);
    assert.ok(r.body.errors[field], `${q}: ${r.text}`);
  }
});

/**
 * A snapshot of the cars free on days 60 to 62, taken once; later bookings do not change it. It
 * supplies ids and daily rates to the tests below, which must stay below this line because the
 * constants do not exist before it.
 */
const fleet = (await cars(demo, at(60), at(62))).body.data as any[];
/**
 * The exclamation mark only quiets the type checker. A name that is not in the snapshot gives
 * undefined, and the test fails where it first reads a property.
 */
const byName = (name: string) => fleet.find((c) => c.name === name)!;

test('quote: days as the app counts them, extras per day or once, place fees, tax', async () => {
  const car = byName('Brisa Sedan');
  const daily = sun.addons.find((a: any) => a.billing === 'daily');
  const once = sun.addons.find((a: any) => a.billing === 'once');
  const airport = sun.places.find((p: any) => p.fee > 0);
  const free = sun.places.find((p: any) => p.fee === 0);
  // A started day counts as a whole one. Exactly 24 hours is 1 day, one minute more makes 2, a
  // rental of a single minute is still 1, and 47 hours 59 minutes is 2.
  const table: [Date, Date, number][] = [
    [at(60), at(61), 1],
    [at(60), at(61, 10, 1), 2],
    [at(60), at(60, 10, 1), 1],
    [at(60), at(62, 9, 59), 2],
  ];
  for (const [start, end, days] of table) {
    const r = await s.api('POST', '/customer/quote', {
      token: demo,
      body: {
        vehicle_id: car.id,
        start: wall(start),
        end: wall(end),
        addon: [daily.id, once.id],
        pickup_address: airport.id,
        drop_off_address: free.id,
      },
    });
    assert.equal(r.status, 200, r.text);
    // With a rate of 50, a daily extra of 10, a one-time extra of 15 and a place fee of 25, two
    // days come to 100 + 20 + 15 + 25 = 160. The tax is then 11.20 and the total 171.20. The
    // drop-off place has no fee and so is absent from the sum.
    const base = car.daily_rate * days + daily.price * days + once.price + airport.fee;
    assert.equal(r.body.days, days);
    assert.equal(r.body.base, base);
    assert.equal(r.body.tax, Math.round(base * 0.07 * 100) / 100);
    assert.equal(r.body.total, Math.round((base + r.body.tax) * 100) / 100);
    assert.equal(r.body.discount_amount, 0);
    assert.equal(r.body.available, true);
  }
});

test("quote and booking refuse another company's car, extras and places", async () => {
  const car = byName('Brisa Sedan');
  const northCar = (await cars(await login(s, 'north-wheels'), at(60), at(62))).body.data[0];
  const body = { vehicle_id: car.id, start: wall(at(60)), end: wall(at(62)) };
  // A numeric car id gets 404 whether it belongs to another company or to nobody, so the two
  // answers have the same status. Foreign extras and places, and values of the wrong type, get 422
  // with the field named.
  const cases: [unknown, number, string?][] = [
    [{ ...body, vehicle_id: northCar.id }, 404],
    [{ ...body, vehicle_id: 999999 }, 404],
    [{ ...body, addon: [north.addons[0].id] }, 422, 'addon'],
    [{ ...body, pickup_address: north.places[0].id }, 422, 'pickup_address'],
    [{ ...body, drop_off_address: 'Airport' }, 422, 'drop_off_address'],
    [{ ...body, addon: 'all' }, 422, 'addon'],
    [{ ...body, vehicle_id: '1 OR 1=1' }, 422, 'vehicle_id'],
    [{ start: body.start, end: body.end }, 422, 'vehicle_id'],
  ];
  for (const [b, status, field] of cases) {
    // Both routes must refuse the same input in the same way. Terms are accepted in each body so
    // that a booking cannot be turned down for that reason instead.
    for (const url of ['/customer/quote', '/customer/bookings']) {
      const r = await s.api('POST', url, { token: demo, body: { ...(b as object), terms: true } });
      assert.equal(r.status, status, `${url} ${JSON.stringify(b)}: ${r.text}`);
      if (field) assert.ok(r.body.errors[field], `${url} ${JSON.stringify(b)}: ${r.text}`);
    }
  }
});

test("booking: same numbers as the quote, status by the company's rules, pay links, a notification, and the car is taken", async () => {
  // A new customer, because the test later expects exactly one unread notification.
  const token = await newCustomer(s, 'booker@example.com');
  const car = byName('Kite City');
  const body = {
    vehicle_id: car.id,
    start: wall(at(20)),
    end: wall(at(23)),
    addon: [sun.addons[0].id],
    pickup_address: sun.places[1].id,
  };
  // Quoted before booking with the same body; afterwards the car is taken for these days and the
  // quote would no longer say it is available.
  const quote = (await s.api('POST', '/customer/quote', { token, body })).body;
  const r = await s.api('POST', '/customer/bookings', {
    token,
    body: { ...body, terms: true, notes: '  Late flight ' },
  });
  assert.equal(r.status, 201, r.text);
  const b = r.body;
  assert.equal(b.status, 'yet_to_start');
  assert.equal(b.total, quote.total);
  // Nothing is paid and no fee is added yet, so the amount due and the balance both equal the
  // total.
  assert.equal(b.amount, quote.total);
  assert.equal(b.balance, quote.total);
  assert.equal(b.base, quote.base);
  assert.equal(b.start, body.start);
  assert.equal(b.vehicle.name, 'Kite City');
  assert.deepEqual(b.extras, [sun.addons[0].name]);
  assert.equal(b.notes, 'Late flight');
  assert.equal(b.pay_urls.length, 2);
  for (const link of b.pay_urls) assert.match(link.url, /^http:\/\/.+\/pay\/[a-f0-9]{32}$/);
  assert.equal(b.can_cancel, true);
  assert.match(b.number, /^SUN-\d+$/);
  // Checks presence only, so null or an empty list passes. The keys must be sent even when there
  // is nothing to show.
  for (const k of [
    'pickup',
    'dropoff',
    'pickup_map_url',
    'dropoff_map_url',
    'paid',
    'payments',
    'fees',
    'deposit',
    'details_url',
    'can_extend',
    'can_review',
    'can_report',
  ]) {
    assert.ok(k in b, k);
  }

  const notes = (await s.api('GET', '/customer/notifications', { token })).body;
  assert.equal(notes.data[0].booking_id, b.id);
  assert.equal(notes.unread, 1);
  // Paid online: the booking waits for its payment, and the notice names the amount.
  assert.equal(notes.data[0].title, 'Waiting for payment');
  // Two decimals and thousands separators: 1234.5 becomes $1,234.50.
  const total = `$${b.total.toLocaleString('en-US', { minimumFractionDigits: 2 })}`;
  assert.match(
    notes.data[0].body,
    /^SUN-\d+: Kite City, pick-up [A-Z][a-z]{2}, \d\d\u00a0[A-Z][a-z]{2}\u00a0·\u00a010:00\. /,
  );
  assert.ok(notes.data[0].body.endsWith(`. Pay ${total} to keep your car.`), notes.data[0].body);
  assert.doesNotMatch(notes.data[0].body, /\d{4}-\d\d-\d\d/);

  // Days 21 to 22 lie inside the rental of days 20 to 23. Another customer asks, so the refusal
  // comes from the car being held and not from the first customer's own bookings.
  const again = await s.api('POST', '/customer/bookings', {
    token: demo,
    body: { ...body, start: wall(at(21)), end: wall(at(22)), terms: true },
  });
  assert.equal(again.status, 422);
  assert.ok(again.body.errors.vehicle_id);
  // Here the period overlaps just the tail of the rental. Unlike a booking, a quote for a taken
  // car still answers with a body, where available is false.
  const q2 = await s.api('POST', '/customer/quote', {
    token: demo,
    body: { ...body, start: wall(at(22)), end: wall(at(25)) },
  });
  assert.equal(q2.body.available, false);
  assert.ok(!(await cars(demo, at(21), at(22))).body.data.some((c: any) => c.id === car.id));
  // The end of a rental is not part of the time it holds: a pick-up on day 23 at 10:00 fits a
  // return at that same minute.
  const touching = await s.api('POST', '/customer/quote', {
    token: demo,
    body: { vehicle_id: car.id, start: wall(at(23)), end: wall(at(24)) },
  });
  assert.equal(touching.body.available, true, 'a rental may start when the previous one ends');
});

test('booking is refused without terms, in the past, or with a bad code; a company that approves starts pending', async () => {
  const car = byName('Estra Tourer');
  const body = { vehicle_id: car.id, start: wall(at(30)), end: wall(at(32)) };
  // The refusals in this test start from a body that is otherwise valid and spoil one thing at a
  // time, so that the error can be traced to it.
  const noTerms = await s.api('POST', '/customer/bookings', { token: demo, body });
  assert.ok(noTerms.body.errors.terms);
  // Only the boolean true accepts the terms; a text such as yes does not, even though it is truthy
  // in JavaScript.
  const textTerms = await s.api('POST', '/customer/bookings', {
    token: demo,
    body: { ...body, terms: 'yes' },
  });
  assert.equal(textTerms.status, 422);
  const past = await s.api('POST', '/customer/bookings', {
    token: demo,
    body: { ...body, start: wall(at(-1)), terms: true },
  });
  assert.ok(past.body.errors.start, past.text);
  const bad = await s.api('POST', '/customer/bookings', {
    token: demo,
    body: { ...body, terms: true, promo_code: 'NOPE' },
  });
  assert.ok(bad.body.errors.promo_code);
  // The code is known, even in lower case, but the rental lasts 2 days. The message must state the
  // 7-day minimum rather than treat the code as unknown.
  const short = await s.api('POST', '/customer/bookings', {
    token: demo,
    body: { ...body, terms: true, promo_code: 'long10' },
  });
  assert.match(short.body.errors.promo_code[0], /7 days/);

  const nToken = await login(s, 'north-wheels');
  const nCar = (await cars(nToken, at(30), at(32))).body.data[0];
  const n = await s.api('POST', '/customer/bookings', {
    token: nToken,
    body: { vehicle_id: nCar.id, start: wall(at(30)), end: wall(at(32)), terms: true },
  });
  assert.equal(n.status, 201);
  assert.equal(n.body.status, 'pending');
  // No pay links on this pending booking, while the seeded pending booking at sun-rentals does
  // have some. The status alone therefore does not tell whether a booking can be paid.
  assert.deepEqual(n.body.pay_urls, []);
  assert.equal(n.body.currency_symbol, '€');
});

test('promo and friend codes are discounts at booking, before tax', async () => {
  const car = byName('Aurel Grand');
  // Eight days, enough for the 7-day minimum of the code used below.
  const body = { vehicle_id: car.id, start: wall(at(40)), end: wall(at(48)), terms: true };
  const r = await s.api('POST', '/customer/bookings', {
    token: demo,
    body: { ...body, promo_code: ' long10 ' },
  });
  assert.equal(r.status, 201, r.text);
  const base = car.daily_rate * 8;
  // Multiplying by 10 and dividing the rounded result by 100 gives 10% in whole cents. A base of
  // 400 yields a discount of 40, and the tax is 7% of the remaining 360, which is 25.20. Taxing
  // the full base would give 28.
  assert.equal(r.body.discount_amount, Math.round(base * 10) / 100);
  assert.equal(r.body.tax, Math.round(base * 0.9 * 0.07 * 100) / 100);
  // The code was sent in lower case with spaces around it; the booking stores it trimmed and in
  // capitals.
  assert.equal(r.body.promo_code, 'LONG10');

  const me = (await s.api('GET', '/me', { token: demo })).body.user;
  const own = await s.api('POST', '/customer/quote', {
    token: demo,
    body: { ...body, promo_code: me.referral_code },
  });
  assert.equal(own.status, 422, 'not your own friend code');
  const friend = await newCustomer(s, 'friend@example.com');
  const f = await s.api('POST', '/customer/bookings', {
    token: friend,
    body: {
      vehicle_id: byName('Pico Nova').id,
      start: wall(at(50)),
      end: wall(at(52)),
      terms: true,
      promo_code: me.referral_code.toLowerCase(),
    },
  });
  assert.equal(f.status, 201, f.text);
  assert.equal(f.body.discount_amount, Math.round(byName('Pico Nova').daily_rate * 2 * 10) / 100);
  // Must come after the booking above: that booking, though still to come, already uses up the
  // friend discount, so even a quote with the code is refused.
  const second = await s.api('POST', '/customer/quote', {
    token: friend,
    body: {
      vehicle_id: byName('Pico Nova').id,
      start: wall(at(55)),
      end: wall(at(56)),
      promo_code: me.referral_code,
    },
  });
  assert.equal(second.status, 422, 'first booking only');
});

test('bookings list: pages of 10, those to come first in pick-up order, then newest first', async () => {
  const p1 = await s.api('GET', '/customer/bookings', { token: demo });
  assert.equal(p1.status, 200);
  assert.equal(p1.body.current_page, 1);
  assert.ok(p1.body.last_page >= 2);
  assert.equal(p1.body.data.length, 10);
  const all: any[] = [];
  // Follows last_page from each answer instead of a fixed number of pages, since other tests add
  // bookings to the same customer.
  for (let page = 1; ; page++) {
    const p = (await s.api('GET', `/customer/bookings?page=${page}`, { token: demo })).body;
    all.push(...p.data);
    if (page >= p.last_page) break;
  }
  // Inside this test sun is the company's database id and hides the company object of the same
  // name above.
  const sun = await s.db
    .prepare("SELECT id FROM companies WHERE slug = 'sun-rentals'")
    .pluck()
    .get();
  // The API answers do not supply the customer's id here, so it is looked up through one of the
  // customer's own bookings.
  const customer = await s.db
    .prepare('SELECT customer_id FROM bookings WHERE id = ?')
    .pluck()
    .get(p1.body.data[0].id);
  assert.equal(
    all.length,
    await s.db
      .prepare('SELECT COUNT(*) FROM bookings WHERE customer_id = ? AND company_id = ?')
      .pluck()
      .get(customer, sun),
  );
  // Together with the count above, this proves that paging neither repeats nor skips a booking.
  assert.equal(new Set(all.map((b) => b.id)).size, all.length);
  const toCome = (b: any) => ['pending', 'yet_to_start', 'on_going'].includes(b.status);
  // Index of the first booking that is not to come. If there is none, it is -1 and the check below
  // fails, as it does with fewer than two bookings to come, where the order would prove nothing.
  const lead = all.findIndex((b) => !toCome(b));
  assert.ok(lead > 1 && !all.slice(lead).some(toCome), 'bookings to come lead the list');
  const starts = all.slice(0, lead).map((b) => b.start);
  // sort changes an array in place, so a copy is sorted; otherwise the list would be compared with
  // itself and the check could not fail.
  assert.deepEqual(starts, [...starts].sort());
  const created = all.slice(lead).map((b) => b.created_at);
  assert.deepEqual(created, [...created].sort().reverse());
  const statuses = new Set(all.map((b: any) => b.status));
  for (const st of ['pending', 'yet_to_start', 'on_going', 'completed', 'cancelled'])
    assert.ok(statuses.has(st), st);
  const p2 = await s.api('GET', '/customer/bookings?page=2', { token: demo });
  assert.equal(p2.body.current_page, 2);
  assert.ok(p2.body.data.length > 0);
  assert.ok(!p2.body.data.some((b: any) => p1.body.data.some((a: any) => a.id === b.id)));
  // A page past the end is a valid request with an empty list, whereas the malformed numbers below
  // are errors.
  assert.deepEqual(
    (await s.api('GET', '/customer/bookings?page=50', { token: demo })).body.data,
    [],
  );
  for (const bad of ['abc', '0', '-1', '1.5'])
    assert.equal(
      (await s.api('GET', `/customer/bookings?page=${bad}`, { token: demo })).status,
      422,
      bad,
    );
});

/**
 * Reads the demo customer's bookings afresh on each call, in list order, but just the first two
 * pages, so 20 at most. A status found further down gives an empty array, and a destructured first
 * item is then undefined.
 */
const mine = async (status: string) =>
  [
    ...(await s.api('GET', '/customer/bookings', { token: demo })).body.data,
    ...(await s.api('GET', '/customer/bookings?page=2', { token: demo })).body.data,
  ].filter((b: any) => b.status === status);

test('seeded history: under way with driver, deposit, fees and an amount owed; reviewed and unreviewed rentals', async () => {
  const [on] = await mine('on_going');
  assert.ok(
    on.driver.name &&
      on.deposit.amount > 0 &&
      on.fees.length > 0 &&
      on.balance > 0 &&
      on.pay_urls.length > 0,
  );
  // A payment may come without a known method, sent as null, so whoever shows payments has to
  // handle it.
  assert.ok(on.payments.some((p: any) => p.method === null));
  assert.deepEqual(
    [on.can_cancel, on.can_extend, on.can_review, on.can_report],
    [false, true, false, true],
  );
  const done = await mine('completed');
  assert.ok(done.some((b: any) => b.review && b.can_review === false));
  assert.ok(done.some((b: any) => !b.review && b.can_review === true));
  const [pending] = await mine('pending');
  assert.ok(pending.pay_urls.length > 0 && pending.can_cancel);
  assert.ok(!('invoice_url' in pending));
});

test("cancel: free before the company's window, a fee within it; only while allowed", async () => {
  const token = await newCustomer(s, 'canceller@example.com');
  // Ten days ahead is outside the company's fee window. The fee shown beforehand, the fees charged
  // and the remaining amount must all agree on nothing.
  const early = (
    await s.api('POST', '/customer/bookings', {
      token,
      body: {
        vehicle_id: byName('Quill EV').id,
        start: wall(at(10)),
        end: wall(at(12)),
        terms: true,
      },
    })
  ).body;
  // The booking tells beforehand what cancelling now costs: nothing inside the free window.
  assert.equal(early.cancel_fee, 0);
  const c1 = await s.api('POST', `/customer/bookings/${early.id}/cancel`, { token, body: {} });
  assert.equal(c1.status, 200);
  assert.equal(c1.body.status, 'cancelled');
  assert.deepEqual(c1.body.fees, []);
  assert.equal(c1.body.amount, 0);
  assert.deepEqual(c1.body.pay_urls, []);
  assert.equal(c1.body.can_cancel, false);
  assert.ok(!('cancel_fee' in c1.body), 'no price of cancelling once cancelled');
  // Cancelling twice is an error, not a silent success.
  assert.equal(
    (await s.api('POST', `/customer/bookings/${early.id}/cancel`, { token })).status,
    422,
  );
  const freeAgain = await s.api('POST', '/customer/quote', {
    token,
    body: { vehicle_id: byName('Quill EV').id, start: wall(at(10)), end: wall(at(12)) },
  });
  assert.equal(freeAgain.body.available, true);

  // Tomorrow at 18:00 is roughly 18 to 42 hours away whatever the clock says, which falls within
  // the fee window. The car is the one just released by the first cancellation.
  const soon = (
    await s.api('POST', '/customer/bookings', {
      token,
      body: {
        vehicle_id: byName('Quill EV').id,
        start: wall(at(1, 18)),
        end: wall(at(3, 18)),
        terms: true,
      },
    })
  ).body;
  // Read before cancelling, because the cancelled booking no longer carries cancel_fee and the
  // charge must be compared with what was announced.
  const shown = (await s.api('GET', `/customer/bookings/${soon.id}`, { token })).body;
  assert.ok(shown.cancel_fee > 0);
  const c2 = await s.api('POST', `/customer/bookings/${soon.id}/cancel`, { token });
  assert.equal(c2.body.fees[0].label, 'Late cancellation');
  // What the booking said it would cost is what the cancellation charged.
  assert.equal(c2.body.fees[0].amount, shown.cancel_fee);
  // After a late cancellation the fee replaces the rental price instead of being added to it.
  assert.equal(c2.body.amount, c2.body.fees[0].amount);
  assert.ok(c2.body.amount > 0 && c2.body.amount <= soon.total);

  const [on] = await mine('on_going');
  assert.equal(
    (await s.api('POST', `/customer/bookings/${on.id}/cancel`, { token: demo })).status,
    422,
  );
});

test('extend: after the current end, within 30 days, car still free; quote and booking agree', async () => {
  const token = await newCustomer(s, 'extender@example.com');
  const car = byName('Delta Ranger');
  const b = (
    await s.api('POST', '/customer/bookings', {
      token,
      body: {
        vehicle_id: car.id,
        start: wall(at(5)),
        end: wall(at(7)),
        terms: true,
        addon: [sun.addons[1].id],
      },
    })
  ).body;
  // Another customer takes the car for days 12 to 14, so an extension from day 7 has room but
  // cannot reach day 13.
  const blocker = await newCustomer(s, 'blocker@example.com');
  assert.equal(
    (
      await s.api('POST', '/customer/bookings', {
        token: blocker,
        body: { vehicle_id: car.id, start: wall(at(12)), end: wall(at(14)), terms: true },
      })
    ).status,
    201,
  );

  const bad: [string, string][] = [
    [wall(at(6)), 'before the current end'],
    [wall(at(7)), 'equal to the current end'],
    [wall(at(13)), 'into the next rental'],
    ['later', 'not a time'],
  ];
  for (const [end, why] of bad) {
    const r = await s.api('POST', `/customer/bookings/${b.id}/extend-quote`, {
      token,
      body: { end },
    });
    assert.equal(r.status, 422, why);
    assert.ok(r.body.errors.end, why);
  }
  const q = await s.api('POST', `/customer/bookings/${b.id}/extend-quote`, {
    token,
    body: { end: wall(at(9)) },
  });
  assert.equal(q.status, 200, q.text);
  // The price is worked out again for the whole rental, days 5 to 9, not for the added days alone.
  // With a rate of 50 and an extra of 10, that is 60 × 4 = 240, or 256.80 with tax; the 2 days
  // booked cost 128.40, so extra is 128.40. The sum holds only while this extra is billed per day.
  const days4 = (car.daily_rate + sun.addons[1].price) * 4;
  assert.equal(q.body.new_total, Math.round(days4 * 1.07 * 100) / 100);
  assert.equal(q.body.extra, Math.round((q.body.new_total - b.total) * 100) / 100);
  // This also shows that the quote left the booking as it was: had it moved the end to day 9, the
  // same end would now be refused as equal to the current one.
  const e = await s.api('POST', `/customer/bookings/${b.id}/extend`, {
    token,
    body: { end: wall(at(9)) },
  });
  assert.equal(e.status, 200);
  assert.equal(e.body.end, wall(at(9)));
  assert.equal(e.body.amount, q.body.new_total);
  assert.equal(e.body.days, 4);

  const [on] = await mine('on_going');
  // With a T instead of the space, the text is the standard date-time form, which JavaScript reads
  // as local time when no zone is given. The 31 days added go one past the limit of 30.
  const far = new Date(on.end.replace(' ', 'T'));
  far.setDate(far.getDate() + 31);
  assert.equal(
    (
      await s.api('POST', `/customer/bookings/${on.id}/extend-quote`, {
        token: demo,
        body: { end: wall(far) },
      })
    ).status,
    422,
  );
});

test('review: once, for a finished rental, rating 1 to 5', async () => {
  const done = (await mine('completed')).find((b: any) => b.can_review);
  // Zero and 6 lie just outside the range, 2.5 is not whole, and the last two are not numbers.
  // These refusals must not use up the one review that is allowed, since the valid one below goes
  // to the same rental.
  for (const rating of [0, 6, 2.5, '5 stars', null]) {
    const r = await s.api('POST', `/customer/bookings/${done.id}/review`, {
      token: demo,
      body: { rating },
    });
    assert.equal(r.status, 422, String(rating));
    assert.ok(r.body.errors.rating);
  }
  const r = await s.api('POST', `/customer/bookings/${done.id}/review`, {
    token: demo,
    body: { rating: 4, comment: ' Nice car ' },
  });
  assert.equal(r.status, 200);
  assert.deepEqual(r.body.review, { rating: 4, comment: 'Nice car' });
  assert.equal(r.body.can_review, false);
  assert.equal(
    (
      await s.api('POST', `/customer/bookings/${done.id}/review`, {
        token: demo,
        body: { rating: 5 },
      })
    ).status,
    422,
  );
  const [next] = await mine('yet_to_start');
  assert.equal(
    (
      await s.api('POST', `/customer/bookings/${next.id}/review`, {
        token: demo,
        body: { rating: 5 },
      })
    ).status,
    422,
  );
});

test('report a problem: known kinds, a message, only for a confirmed rental or one under way', async () => {
  const [on] = await mine('on_going');
  const ok = await s.api('POST', `/customer/bookings/${on.id}/issue`, {
    token: demo,
    body: { kind: 'breakdown', message: 'Flat tyre on the I-95.' },
  });
  assert.equal(ok.status, 201);
  assert.equal(typeof ok.body.message, 'string');
  assert.equal(
    (
      await s.api('POST', `/customer/bookings/${on.id}/issue`, {
        token: demo,
        body: { kind: 'fire', message: 'x' },
      })
    ).body.errors.kind.length,
    1,
  );
  // A message of spaces alone counts as missing.
  assert.ok(
    (
      await s.api('POST', `/customer/bookings/${on.id}/issue`, {
        token: demo,
        body: { kind: 'other', message: '  ' },
      })
    ).body.errors.message,
  );
  const [cancelled] = await mine('cancelled');
  assert.equal(
    (
      await s.api('POST', `/customer/bookings/${cancelled.id}/issue`, {
        token: demo,
        body: { kind: 'other', message: 'Hello' },
      })
    ).status,
    422,
  );
});

test('the flags follow the clock', async () => {
  const token = await newCustomer(s, 'clock@example.com');
  const b = (
    await s.api('POST', '/customer/bookings', {
      token,
      body: {
        vehicle_id: byName('Nordis Wagon').id,
        start: wall(at(2)),
        end: wall(at(4)),
        terms: true,
      },
    })
  ).body;
  assert.equal(b.can_cancel, true);
  const saved = s.clock.now;
  // at(2) is worked out before the assignment, so it still counts from the old clock. The server's
  // time becomes 10:01 on the pick-up day, one minute into the rental.
  s.clock.now = new Date(at(2).getTime() + 60_000);
  try {
    const later = (await s.api('GET', `/customer/bookings/${b.id}`, { token })).body;
    assert.equal(later.can_cancel, false, 'no cancelling after pick-up time');
    assert.equal(later.can_extend, true);
    assert.equal((await s.api('POST', `/customer/bookings/${b.id}/cancel`, { token })).status, 422);
  } finally {
    // Restored even when an assertion fails; otherwise the tests that follow would count their
    // days from the moved clock.
    s.clock.now = saved;
  }
});

test('company limits: unpaid upcoming bookings per customer (also in parallel), how far ahead, how long', async () => {
  const token = await newCustomer(s, 'hoarder@example.com');
  const free = (await cars(token, at(150), at(152))).body.data as any[];
  // Each index picks a different car, so a refusal comes from the limit per customer and not from
  // two requests wanting the same car.
  const book = (i: number, extra: object = {}) =>
    s.api('POST', '/customer/bookings', {
      token,
      body: {
        vehicle_id: free[i]!.id,
        start: wall(at(150)),
        end: wall(at(152)),
        terms: true,
        ...extra,
      },
    });
  // Sent at once, so the server must count and insert without letting two requests see the same
  // free place. Which three win is open, so the statuses are sorted before they are compared.
  const all = await Promise.all([0, 1, 2, 3, 4, 5].map((i) => book(i)));
  assert.deepEqual(
    all.map((r) => r.status).sort(),
    [201, 201, 201, 422, 422, 422],
    'three unpaid upcoming bookings at most, however many requests race',
  );
  const refused = all.find((r) => r.status === 422)!;
  assert.equal(
    refused.body.message,
    'You already have 3 unpaid upcoming bookings with Sun Rentals. Pay or cancel one before you book another car.',
  );
  assert.deepEqual(refused.body.errors.vehicle_id, [refused.body.message]);
  // Paying one frees a place.
  const paid = all.find((r) => r.status === 201)!.body;
  // The link needs no token, just its path, and answers a payment with a redirect. Two unpaid
  // bookings are then left: the next one is accepted as the third and the one after that is
  // refused.
  const pay = await s.api('POST', new URL(paid.pay_urls[0].url).pathname, { body: {} });
  assert.equal(pay.status, 303);
  assert.equal((await book(6)).status, 201);
  assert.equal((await book(7)).status, 422);

  // A second customer, because the first is at the limit again. The two successful cases below
  // stay under three unpaid bookings.
  const other = await newCustomer(s, 'planner@example.com');
  // From day 1 to 61 is exactly 60 days and passes; 100 to 161 is 61 and fails on its end. A start
  // too far ahead is blamed on start instead.
  const cases: [Date, Date, number, string?, RegExp?][] = [
    [at(1), at(61), 201],
    [at(100), at(161), 422, 'end', /at most 60 days/],
    [at(362), at(363), 201],
    [at(367), at(368), 422, 'start', /up to 365 days ahead/],
  ];
  for (const [start, end, status, field, message] of cases) {
    // A case meant to succeed needs a car free in its own period, so it searches for one. The
    // refused cases take a car that this test has not booked.
    const car = status === 201 ? (await cars(other, start, end)).body.data[0].id : free[8]!.id;
    const r = await s.api('POST', '/customer/bookings', {
      token: other,
      body: { vehicle_id: car, start: wall(start), end: wall(end), terms: true },
    });
    assert.equal(r.status, status, `${wall(start)} to ${wall(end)}: ${r.text}`);
    if (field) {
      assert.match(r.body.errors[field][0], message!);
      assert.equal(r.body.message, r.body.errors[field][0]);
    }
  }

  // A company sets its own rules.
  const plain = (await s.db
    .prepare("SELECT id FROM companies WHERE slug = 'plain-cars'")
    .get()) as any;
  // Written straight to the database while the server runs; the quotes below must follow the new
  // limits. Days 2 to 7 make 5 days and pass, 2 to 8 make 6 and fail, and a start on day 32 is
  // beyond the 30 allowed.
  await s.db
    .prepare('UPDATE companies SET rules_json = ? WHERE id = ?')
    .run(JSON.stringify({ max_rental_days: 5, max_days_ahead: 30 }), plain.id);
  try {
    const p = await newCustomer(s, 'plain@example.com', 'plain-cars');
    const pcar = (await cars(p, at(2), at(3))).body.data[0].id;
    const quote = (start: Date, end: Date) =>
      s.api('POST', '/customer/quote', {
        token: p,
        body: { vehicle_id: pcar, start: wall(start), end: wall(end) },
      });
    assert.equal((await quote(at(2), at(7))).status, 200);
    assert.match((await quote(at(2), at(8))).body.message, /at most 5 days/);
    assert.match((await quote(at(32), at(33))).body.message, /up to 30 days ahead/);
  } finally {
    await s.db.prepare('UPDATE companies SET rules_json = NULL WHERE id = ?').run(plain.id);
  }
});
