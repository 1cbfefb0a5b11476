import assert from 'node:assert/strict';
import { test } from 'node:test';
import { bookedNotice, shortWall } from '../src/domain/booking_notice.ts';

const NB = '\u00a0';
const start = Date.UTC(2026, 11, 24, 10, 0); // a Thursday, as the company's clock reads it

test('a pick-up time is written the way the app writes it, never as the raw wall time', () => {
  assert.equal(shortWall(start), `Thu, 24${NB}Dec${NB}·${NB}10:00`);
  assert.equal(shortWall(Date.UTC(2027, 0, 3, 7, 5)), `Sun, 03${NB}Jan${NB}·${NB}07:05`);
});

test('the notice says what happened, with the amount', () => {
  const facts = {
    companyName: 'Sun Rentals',
    number: 'SUN-7',
    carName: 'Kite City',
    start,
    total: 123450,
    symbol: '$',
    needsApproval: false,
    paysOnline: false,
  };
  const when = `pick-up Thu, 24${NB}Dec${NB}·${NB}10:00`;
  const cases: [Partial<typeof facts>, string, string][] = [
    [
      { needsApproval: true, paysOnline: true },
      'Booking request received',
      `Sun Rentals will confirm SUN-7 (Kite City, ${when}) shortly. Total $1,234.50.`,
    ],
    [
      { paysOnline: true },
      'Waiting for payment',
      `SUN-7: Kite City, ${when}. Pay $1,234.50 to keep your car.`,
    ],
    [{}, 'Booking confirmed', `SUN-7: Kite City, ${when}. Total $1,234.50, paid at pick-up.`],
    [
      { paysOnline: true, total: 0 },
      'Booking confirmed',
      `SUN-7: Kite City, ${when}. Total $0.00.`,
    ],
  ];
  for (const [more, title, body] of cases) {
    assert.deepEqual(bookedNotice({ ...facts, ...more }), { title, body });
  }
});
