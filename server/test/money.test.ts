/* eslint-disable @typescript-eslint/no-explicit-any -- answers are read as loose JSON, the way the app reads them */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { DEMO_EMAIL, DEMO_PASSWORD, startServer } from './helpers.ts';

/**
 * Checks that the money figures of a booking agree at every step: quote, booking, extension,
 * payment and cancellation. The tests share one server and its settable clock, which `customer`
 * and the cancellation test move, and `at` counts days from that clock, so a date depends on when
 * it is asked for. The company, the demo login and the friend's code are fetched before the tests
 * run.
 */
const s = await startServer();
const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Gives local wall time on the hour; `setDate` rolls over month ends, so 3 days from 30 January in
 * a common year is 2 February.
 */
function at(days: number, hour = 10): string {
  const d = new Date(s.clock.now);
  d.setDate(d.getDate() + days);
  d.setHours(hour, 0, 0, 0);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:00:00`;
}

let n = 0;
async function customer(): Promise<string> {
  // Each sign-up moves the shared clock 31 seconds; `at` drops minutes and seconds, so its dates
  // stay put unless midnight is crossed.
  s.clock.now = new Date(s.clock.now.getTime() + 31_000);
  const email = `money${++n}@example.com`;
  const company = 'sun-rentals';
  const code = (await s.api('POST', '/customer/auth/request-code', { body: { company, email } }))
    .body.demo_otp;
  const r = await s.api('POST', '/customer/auth/verify', {
    body: { company, email, code, name: 'Sam Money' },
  });
  assert.equal(r.status, 200, r.text);
  return r.body.token;
}

const sun = (await s.api('GET', '/company/sun-rentals')).body;
const demo = (
  await s.api('POST', '/customer/auth/login', {
    body: { company: 'sun-rentals', email: DEMO_EMAIL, password: DEMO_PASSWORD },
  })
).body.token;
const friendCode = (await s.api('GET', '/customer/rewards', { token: demo })).body.referral_code;
const addon = (name: string) => sun.addons.find((a: any) => a.name === name).id;
const paidPlace = sun.places.find((p: any) => p.fee > 0).id;

const MONEY = ['base', 'subtotal', 'tax', 'discount', 'total'];

test('the booking costs what the last quote for the same choices said', async () => {
  const cases: [string, object][] = [
    ['car only', {}],
    ['extras per day and once', { addon: [addon('Child seat'), addon('Full tank on return')] }],
    ['a paid pick-up and return place', { pickup_address: paidPlace, drop_off_address: paidPlace }],
    ['a percent promo code', { promo_code: 'weekend15' }],
    [
      'an amount promo code with extras',
      { promo_code: 'WELCOME20', addon: [addon('GPS navigator')] },
    ],
    ['a long rental code', { promo_code: 'LONG10', days: 8 }],
    ["a friend's code on a first booking", { promo_code: friendCode }],
  ];
  // Each case books its own car, so the list must hold a car for every case. Days 30 to 40 cover
  // the longest one: 8 days plus the extension end on day 39.
  const cars = (
    await s.api(
      'GET',
      `/customer/cars?start=${encodeURIComponent(at(30))}&end=${encodeURIComponent(at(40))}`,
      { token: demo },
    )
  ).body.data as any[];
  for (const [i, [why, choice]] of cases.entries()) {
    const token = await customer();
    // `days` is the test's own key and is taken out here, so the server never receives it.
    const { days = 3, ...rest } = choice as { days?: number };
    const body = { vehicle_id: cars[i].id, start: at(30), end: at(30 + days), ...rest };
    const quote = await s.api('POST', '/customer/quote', { token, body });
    assert.equal(quote.status, 200, `${why}: ${quote.text}`);
    const booked = await s.api('POST', '/customer/bookings', {
      token,
      body: { ...body, terms: true },
    });
    assert.equal(booked.status, 201, `${why}: ${booked.text}`);
    // A field the quote leaves out is skipped, not compared with undefined.
    for (const k of MONEY)
      if (k in quote.body) assert.equal(booked.body[k], quote.body[k], `${why}: ${k}`);
    assert.equal(booked.body.amount, quote.body.total, why);
    assert.equal(booked.body.balance, quote.body.total, why);

    const later = await s.api('POST', `/customer/bookings/${booked.body.id}/extend-quote`, {
      token,
      body: { end: at(31 + days) },
    });
    assert.equal(later.status, 200, `${why}: ${later.text}`);
    const extended = await s.api('POST', `/customer/bookings/${booked.body.id}/extend`, {
      token,
      body: { end: at(31 + days) },
    });
    assert.equal(extended.body.amount, later.body.new_total, `${why}: extension`);
  }
});

/**
 * Books the first listed car for two days and pays through its first link. The returned booking is
 * the answer from before the payment, so its balance is still the unpaid one.
 */
async function paidBooking(token: string, startIn: number) {
  const cars = (
    await s.api(
      'GET',
      `/customer/cars?start=${encodeURIComponent(at(startIn))}&end=${encodeURIComponent(at(startIn + 2))}`,
      { token },
    )
  ).body.data as any[];
  const b = (
    await s.api('POST', '/customer/bookings', {
      token,
      body: { vehicle_id: cars[0].id, start: at(startIn), end: at(startIn + 2), terms: true },
    })
  ).body;
  const pay = await s.app.inject({
    method: 'POST',
    url: new URL(b.pay_urls[0].url).pathname,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: '',
  });
  assert.equal(pay.statusCode, 303);
  return b;
}

test('a paid booking cancelled shows what comes back, less a late cancellation fee', async () => {
  const token = await customer();
  const early = await paidBooking(token, 10);
  const free = (await s.api('POST', `/customer/bookings/${early.id}/cancel`, { token })).body;
  // Cancelling brings the price to 0 but leaves `paid` as it was; the money owed back stands in
  // `refund`, not in a negative balance.
  assert.deepEqual([free.amount, free.paid, free.balance], [0, early.total, 0]);
  assert.deepEqual(free.refund, {
    amount: early.total,
    status: 'pending',
    note: 'Sun Rentals refunds what you paid.',
  });

  // Inside the free-cancellation window: the fee stays, the rest comes back.
  const late = await paidBooking(token, 1);
  // Puts the clock one hour before pick-up: 09:00 for a 10:00 start. The T makes the text an ISO
  // local time.
  s.clock.now = new Date(new Date(late.start.replace(' ', 'T')).getTime() - 3600_000);
  const fee = (await s.api('POST', `/customer/bookings/${late.id}/cancel`, { token })).body;
  assert.ok(fee.amount > 0 && fee.amount < late.total, fee.amount);
  // Rounding to cents removes floating-point residue: 0.3 - 0.1 gives 0.19999999999999998, which
  // becomes 0.2.
  assert.equal(fee.refund.amount, Math.round((late.total - fee.amount) * 100) / 100);
  assert.match(fee.refund.note, /less the late cancellation fee/);
  const notes = (await s.api('GET', '/customer/notifications', { token })).body.data;
  // The newest notification must come first, with two decimals: 45.5 is looked for as $45.50.
  assert.match(notes[0].body, new RegExp(`will refund \\$${fee.refund.amount.toFixed(2)}`));

  const unpaid = (await s.api('GET', '/customer/bookings', { token })).body.data;
  assert.ok(unpaid.every((b: any) => b.status === 'cancelled' || !('refund' in b)));
});
