import { fireEvent, render, screen } from '@testing-library/react-native';

import type { JsonObject } from '../../core/json';
import { pop } from '../../core/nav';
import { openLink } from '../../platform/launcher';
import { showMessage } from '../../ui/messages';
import { BookingDoneScreen, bookingDoneView } from './booking_done';
import { Frame } from '../../../test/cars_test_support';

jest.mock('../../core/nav', () => ({ push: jest.fn(), pop: jest.fn() }));
jest.mock('../../platform/launcher', () => ({ openLink: jest.fn(async () => true) }));
jest.mock('../../ui/messages', () => ({ showMessage: jest.fn() }));

const links = [
  { label: 'Card', url: 'https://pay.test/1' },
  { label: 'Bank transfer', url: 'https://pay.test/2' },
];
const base: JsonObject = {
  number: 'SUN-1042',
  vehicle: { name: 'Lumo E' },
  start: '2024-06-01 10:00:00',
  end: '2024-06-03T10:00:00Z',
};

describe('what the confirmation says', () => {
  it.each<[string, JsonObject, boolean, string, string, number]>([
    [
      'pending without links',
      { status: 'pending' },
      true,
      'Request received',
      'The company will confirm your booking shortly. We will tell you.',
      0,
    ],
    [
      'pending with two links',
      { status: 'pending', pay_urls: links },
      true,
      'Request received',
      'Pay now to keep your car. The car is held for a short time.',
      2,
    ],
    [
      'confirmed with a link',
      { status: 'confirmed', pay_urls: [links[0]] },
      false,
      'Booking confirmed',
      'Pay now to keep your car. The car is held for a short time.',
      1,
    ],
    [
      'confirmed without links',
      { status: 'confirmed' },
      false,
      'Booking confirmed',
      'See you at pick-up!',
      0,
    ],
  ])('%s', (_name, more, pending, title, message, linkCount) => {
    const view = bookingDoneView({ ...base, ...more });
    expect([view.pending, view.title, view.message, view.links.length]).toEqual([
      pending,
      title,
      message,
      linkCount,
    ]);
  });

  it('writes the number, the car and the period, with an empty name when there is no car', () => {
    expect(bookingDoneView(base)).toMatchObject({
      subtitle: 'SUN-1042 · Lumo E',
      period: 'Sat, 01\u00a0Jun\u00a0·\u00a010:00  →  Mon, 03\u00a0Jun\u00a0·\u00a010:00',
    });
    expect(bookingDoneView({ number: 7 }).subtitle).toBe('7 · ');
  });
});

it('opens each pay link outside and closes with Done', async () => {
  await render(
    <Frame>
      <BookingDoneScreen booking={{ ...base, status: 'pending', pay_urls: links }} />
    </Frame>,
  );
  expect(screen.getByText('Request received')).toBeTruthy();
  await fireEvent.press(screen.getByText('Pay with Bank transfer'));
  expect(openLink).toHaveBeenCalledWith('https://pay.test/2');
  expect(showMessage).not.toHaveBeenCalled();
  expect(pop).not.toHaveBeenCalled();
  // A link the launcher refuses says so.
  jest.mocked(openLink).mockResolvedValueOnce(false);
  await fireEvent.press(screen.getByText('Pay with Card'));
  expect(showMessage).toHaveBeenCalledWith({ text: 'Could not open this.', duration: 4000 });
  await fireEvent.press(screen.getByText('Done'));
  expect(pop).toHaveBeenCalledWith();
});
