/*
 * Checks the confirmation of a new booking: first the texts, amounts and links that
 * `bookingDoneView` works out, then the screen with its pay buttons and Done. The cases start from
 * one booking of $1,234.50, all of it still owed, and override just the fields they are about.
 * Navigation, launcher and messages are mocks, so a press can be judged by the calls it makes.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import type { Booking } from '../../api/api';
import type { JsonObject } from '../../core/json';
import { pop } from '../../core/nav';
import { openLink } from '../../platform/launcher';
import { showMessage } from '../../ui/messages';
import { BookingDoneScreen, bookingDoneView } from './booking_done';
import { Frame, bookingRecord } from '../../../test/cars_test_support';

// Jest's Babel transform lifts these calls above the imports, so the screen under test gets the
// mocks as well.
jest.mock('../../core/nav', () => jest.requireActual('../../../test/mocks/nav'));
jest.mock('../../platform/launcher', () => jest.requireActual('../../../test/mocks/launcher'));
jest.mock('../../ui/messages', () => jest.requireActual('../../../test/mocks/messages'));

const links = [
  { label: 'Card', url: 'https://pay.test/1' },
  { label: 'Bank transfer', url: 'https://pay.test/2' },
];
/**
 * The start and end are written in two date forms on purpose; both must come out as 10:00 in the
 * period below.
 */
const booking = (more: JsonObject = {}) =>
  bookingRecord({
    number: 'SUN-1042',
    vehicle: { id: 42, name: 'Lumo E' },
    start: '2024-06-01 10:00:00',
    end: '2024-06-03T10:00:00Z',
    amount: 1234.5,
    balance: 1234.5,
    ...more,
  }) as unknown as Booking;

describe('what the confirmation says', () => {
  // After the name come the overrides, the title, the message, the amount to pay and the number of
  // links. A pending status decides the title even when links exist, yet keeps both links; a
  // balance of 0 drops them although the record still lists them.
  it.each<[string, JsonObject, string, string, string | null, number]>([
    [
      'a request without links',
      { status: 'pending' },
      'Request received',
      'The company will confirm your booking shortly. We will tell you.',
      '$1,234.50',
      0,
    ],
    [
      'a request that already has links to pay',
      { status: 'pending', pay_urls: links },
      'Request received',
      'The company will confirm your booking shortly. We will tell you.',
      '$1,234.50',
      2,
    ],
    [
      'a booking paid online',
      { pay_urls: [links[0]] },
      'Waiting for payment',
      'Pay $1,234.50 now to keep your car. It is held for you for a short time.',
      '$1,234.50',
      1,
    ],
    [
      'a booking paid at pick-up',
      {},
      'Booking confirmed',
      'See you at pick-up! $1,234.50 is paid at the company.',
      '$1,234.50',
      0,
    ],
    [
      'a booking with nothing left to pay',
      { balance: 0, paid: 1234.5, pay_urls: links },
      'Booking confirmed',
      'See you at pick-up!',
      null,
      0,
    ],
  ])('%s', (_name, more, title, message, toPay, linkCount) => {
    const view = bookingDoneView(booking(more));
    expect([view.title, view.message, view.toPay, view.links.length]).toEqual([
      title,
      message,
      toPay,
      linkCount,
    ]);
  });

  it('writes the number, the car, the amount and the period in the app’s own format', () => {
    // The booking's own symbol wins over the "$" used by default. The non-breaking spaces hold
    // each date and time together, so a line can break only around the arrow.
    expect(bookingDoneView(booking({ currency_symbol: '€' }))).toMatchObject({
      subtitle: 'SUN-1042 · Lumo E',
      total: '€1,234.50',
      period: 'Sat, 01\u00a0Jun\u00a0·\u00a010:00  →  Mon, 03\u00a0Jun\u00a0·\u00a010:00',
    });
  });
});

it('shows the amount, opens each pay link outside and closes with Done', async () => {
  await render(
    <Frame>
      <BookingDoneScreen booking={booking({ pay_urls: links, paid: 234.5, balance: 1000 })} />
    </Frame>,
  );
  // 234.50 of 1,234.50 is paid, so the 1,000.00 left differs from the total and gets a row of its
  // own.
  expect(screen.getByText('Waiting for payment')).toBeTruthy();
  expect(screen.getByText('$1,234.50')).toBeTruthy(); // the total
  expect(screen.getByText('$1,000.00')).toBeTruthy(); // still to pay
  await fireEvent.press(screen.getByText('Pay with Bank transfer'));
  expect(openLink).toHaveBeenCalledWith('https://pay.test/2');
  expect(showMessage).not.toHaveBeenCalled();
  // Opening a pay page must leave the confirmation in place, as the customer comes back to it.
  expect(pop).not.toHaveBeenCalled();
  // A link the launcher refuses says so.
  jest.mocked(openLink).mockResolvedValueOnce(false);
  await fireEvent.press(screen.getByText('Pay with Card'));
  expect(showMessage).toHaveBeenCalledWith({ text: 'Could not open this.', duration: 4000 });
  await fireEvent.press(screen.getByText('Done'));
  // Demands a call without arguments: the press event must not be passed on as a result.
  expect(pop).toHaveBeenCalledWith();
});
