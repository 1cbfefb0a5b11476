import assert from 'node:assert/strict';
import { test } from 'node:test';
import {
  bookedNotice,
  cancelledNotice,
  extendedNotice,
  shortWall,
  shortWallText,
} from '../src/domain/booking_notice.ts';

const NB = '\u00a0';
const start = Date.UTC(2026, 11, 24, 10, 0); // a Thursday, as the company's clock reads it

test('a pick-up time is written the way the app writes it, never as the raw wall time', () => {
  assert.equal(shortWall(start), `Thu, 24${NB}Dec${NB}·${NB}10:00`);
  assert.equal(shortWall(Date.UTC(2027, 0, 3, 7, 5)), `Sun, 03${NB}Jan${NB}·${NB}07:05`);
  // The stored text of a booking's time reads the same; a text that is no time stays as it is.
  assert.equal(shortWallText('2027-01-10 10:00:00'), `Sun, 10${NB}Jan${NB}·${NB}10:00`);
  assert.equal(shortWallText('soon'), 'soon');
});

test('an extension and a cancellation say their time and amounts as the app writes them', () => {
  const cases: [{ title: string; body: string }, string, string][] = [
    [
      extendedNotice('SUN-7', Date.UTC(2027, 0, 10, 10, 0), 123450, '$'),
      'Rental SUN-7 extended',
      `New return Sun, 10${NB}Jan${NB}·${NB}10:00. Extra to pay: $1,234.50.`,
    ],
    [
      cancelledNotice('SUN-7', 'Sun Rentals', 0, 0, '€'),
      'Booking SUN-7 cancelled',
      'No cancellation fee applies.',
    ],
    [
      cancelledNotice('SUN-7', 'Sun Rentals', 3103, 120000, '$'),
      'Booking SUN-7 cancelled',
      'A late cancellation fee of $31.03 applies. Sun Rentals will refund $1,200.00.',
    ],
  ];
  for (const [notice, title, body] of cases) assert.deepEqual(notice, { title, body });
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
