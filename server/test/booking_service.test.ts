import assert from 'node:assert/strict';
import { test } from 'node:test';
import { createCustomer } from '../src/domain/customers.ts';
import { price } from '../src/domain/pricing.ts';
import { formatWall, parseWall, wallOf } from '../src/domain/time.ts';
import type { HttpError } from '../src/http.ts';
import type { Customer } from '../src/services/bookings.ts';
import { services } from '../src/services/index.ts';
import { Payments } from '../src/services/payments.ts';
import { startServer } from './helpers.ts';

// The booking rules called as the routes call them, without HTTP: on the demo data, each test
// with customers of its own and cars on days nobody else books.

const s = await startServer();
const svc = services(s.ctx);
const db = s.ctx.db;
const sun = (await svc.companies.slug('sun-rentals'))!;
const fleet = (await svc.vehicles.fleet(sun.id)).cars;
const car = (name: string) => fleet.find((v) => v.name === name)!;

let customers = 0;
async function customer(): Promise<Customer> {
  const row = await createCustomer(
    db,
    { companyId: sun.id, email: `service${++customers}@example.com`, name: 'Sam Service' },
    s.ctx.now(),
  );
  return { company: sun, customer: row };
}

/** A wall time `days` from now at `hour`, in the company's clock. */
function at(days: number, hour = 10): string {
  const d = new Date(s.clock.now);
  d.setDate(d.getDate() + days);
  d.setHours(hour, 0, 0, 0);
  return formatWall(wallOf(d, sun.timezone));
}

/** The refusal a call ends in: its status and message. */
async function refusal(p: Promise<unknown>): Promise<{ status: number; message: string }> {
  const e = (await p.then(
    () => assert.fail('expected a refusal'),
    (err: unknown) => err,
  )) as HttpError;
  assert.ok(typeof e.statusCode === 'number', String(e));
  return { status: e.statusCode, message: e.message };
}

const feesOf = (id: number) =>
  db
    .prepare<[number], { label: string; amount_cents: number }>(
      'SELECT label, amount_cents FROM fees WHERE booking_id = ?',
    )
    .all(id);

test('one car for one period goes to one of two customers booking it at once', async () => {
  const [a, b] = [await customer(), await customer()];
  const input = { vehicle_id: car('Quill EV').id, start: at(200), end: at(203) };
  const results = await Promise.allSettled([
    svc.booking.book(a, input, null),
    svc.booking.book(b, input, null),
  ]);
  const made = results.filter((r) => r.status === 'fulfilled');
  const refused = results.filter((r) => r.status === 'rejected');
  assert.equal(made.length, 1);
  assert.equal(
    (refused[0]!.reason as Error).message,
    'Sorry, this car was just booked for these dates.',
  );
  const row = (await svc.bookings.byId((made[0] as PromiseFulfilledResult<number>).value))!;
  assert.equal(row.days, 3);
  assert.equal(row.total_cents, row.base_cents + row.tax_cents);
  assert.equal(
    await svc.vehicles.isFree(input.vehicle_id, parseWall(input.start)!, parseWall(input.end)!),
    false,
  );
});

test('a request key makes one booking however often it is sent, and refuses another body', async () => {
  const who = await customer();
  const input = { vehicle_id: car('Quill EV').id, start: at(210), end: at(211) };
  const first = await svc.booking.book(who, input, 'key-of-one-booking');
  assert.equal(await svc.booking.book(who, input, 'key-of-one-booking'), first);
  const { rows } = await svc.bookings.page(sun.id, who.customer.id, 1, 10);
  assert.deepEqual(
    rows.map((b) => b.id),
    [first],
  );
  const other = await refusal(
    svc.booking.book(who, { ...input, end: at(212) }, 'key-of-one-booking'),
  );
  assert.equal(other.status, 422);
});

test('a customer holds at most the unpaid bookings the company allows', async () => {
  const who = await customer();
  for (const day of [220, 222, 224])
    await svc.booking.book(
      who,
      { vehicle_id: car('Quill EV').id, start: at(day), end: at(day + 1) },
      null,
    );
  const over = await refusal(
    svc.booking.book(who, { vehicle_id: car('Quill EV').id, start: at(226), end: at(227) }, null),
  );
  assert.equal(
    over.message,
    'You already have 3 unpaid upcoming bookings with Sun Rentals. Pay or cancel one before you book another car.',
  );
});

test('cancelling costs one day with its tax inside the free window, nothing before it', async () => {
  const who = await customer();
  const book = (start: string, end: string) =>
    svc.booking.book(who, { vehicle_id: car('Tero Mini').id, start, end }, null);
  const cases = [
    { name: 'days ahead', start: at(20), end: at(22), fee: false },
    { name: 'tomorrow', start: at(1, 18), end: at(3, 18), fee: true },
  ];
  for (const c of cases) {
    const id = await book(c.start, c.end);
    const b = (await svc.bookings.byId(id))!;
    assert.equal(await svc.booking.cancel(who, id), id);
    const fees = await feesOf(id);
    // What one day of this car costs, tax included.
    const oneDay = price({
      company: sun,
      dailyRateCents: b.daily_rate_cents,
      start: parseWall(c.start)!,
      end: parseWall(c.start)! + 24 * 3600_000,
      addons: [],
      pickup: null,
      dropoff: null,
      discount: null,
    }).total;
    assert.deepEqual(
      fees,
      c.fee ? [{ label: 'Late cancellation', amount_cents: oneDay }] : [],
      c.name,
    );
    assert.equal((await svc.bookings.byId(id))!.status, 'cancelled', c.name);
    const again = await refusal(svc.booking.cancel(who, id));
    assert.equal(again.message, 'This booking can no longer be cancelled.', c.name);
  }
});

test('an extension is refused past its limits and priced as booked, also after the rate changed', async () => {
  const who = await customer();
  const quill = car('Quill EV');
  const id = await svc.booking.book(
    who,
    { vehicle_id: quill.id, start: at(240), end: at(242) },
    null,
  );
  // Someone else holds the car from day 250.
  await svc.booking.book(
    await customer(),
    { vehicle_id: quill.id, start: at(250), end: at(251) },
    null,
  );

  const refusals: [string, string][] = [
    [at(241), 'The new return must be after the current return.'],
    [at(242), 'The new return must be after the current return.'],
    [at(273), 'A rental can be extended by at most 30 days.'],
    [at(250, 12), 'The car is booked by someone else then. Choose an earlier return.'],
    ['tomorrow', 'Choose a valid return time.'],
  ];
  for (const [end, message] of refusals) {
    const r = await refusal(svc.booking.quoteExtension(who, id, end));
    assert.deepEqual(r, { status: 422, message }, end);
  }

  const before = (await svc.bookings.byId(id))!;
  await db
    .prepare('UPDATE vehicles SET daily_rate_cents = daily_rate_cents * 3 WHERE id = ?')
    .run(quill.id);
  const quote = await svc.booking.quoteExtension(who, id, at(244));
  assert.equal(quote.days, 4);
  assert.equal(quote.base * 100, before.daily_rate_cents * 4);
  assert.equal(await svc.booking.extend(who, id, { end: at(244) }, 'extend-key-1'), id);
  // The same key again extends nothing more.
  await svc.booking.extend(who, id, { end: at(244) }, 'extend-key-1');
  const after = (await svc.bookings.byId(id))!;
  assert.equal(after.end, at(244));
  assert.equal(after.total_cents, Math.round(quote.total * 100));
  await db
    .prepare('UPDATE vehicles SET daily_rate_cents = daily_rate_cents / 3 WHERE id = ?')
    .run(quill.id);
});

test("another customer's booking is not found, whatever is asked of it", async () => {
  const owner = await customer();
  const stranger = await customer();
  const id = await svc.booking.book(
    owner,
    { vehicle_id: car('Tero Mini').id, start: at(260), end: at(261) },
    null,
  );
  for (const call of [
    () => svc.booking.cancel(stranger, id),
    () => svc.booking.quoteExtension(stranger, id, at(262)),
    () => svc.booking.review(stranger, id, { rating: 5 }),
    () => svc.booking.reportIssue(stranger, id, { kind: 'other', message: 'Hello' }),
  ])
    assert.deepEqual(await refusal(call()), {
      status: 404,
      message: 'This booking was not found.',
    });
  assert.equal((await svc.bookings.byId(id))!.status, 'yet_to_start');
});

test('a pay link pays the balance once, even when paid twice at once, and a cancelled booking nothing', async () => {
  const payments = new Payments(s.ctx, svc.companies, svc.bookings, svc.devices);
  const who = await customer();
  const linksOf = (bookingId: number) =>
    db
      .prepare<[number], { token: string }>(
        'SELECT token FROM pay_links WHERE booking_id = ? ORDER BY id',
      )
      .all(bookingId);
  const paid = await svc.booking.book(
    who,
    { vehicle_id: car('Tero Mini').id, start: at(270), end: at(272) },
    null,
  );
  const [card, transfer] = await linksOf(paid);
  const outcomes = await Promise.all([payments.pay(card!.token), payments.pay(transfer!.token)]);
  assert.deepEqual([...outcomes].sort(), ['nothing to pay', 'paid']);
  const b = (await svc.bookings.byId(paid))!;
  const money = await svc.bookings.money(b);
  assert.deepEqual([money.paid, money.balance], [b.total_cents, 0]);
  assert.equal(money.payments.length, 1);
  assert.equal(await payments.pay(card!.token), 'nothing to pay');

  const cancelled = await svc.booking.book(
    who,
    { vehicle_id: car('Tero Mini').id, start: at(280), end: at(281) },
    null,
  );
  const [link] = await linksOf(cancelled);
  await svc.booking.cancel(who, cancelled);
  assert.equal(await payments.pay(link!.token), 'nothing to pay');
  assert.equal((await svc.bookings.money((await svc.bookings.byId(cancelled))!)).paid, 0);

  for (const token of ['0'.repeat(32), 'not-a-token', `${card!.token}x`])
    assert.equal(await payments.pay(token), 'no such link', token);
});
