/*
 * Checks the list of bookings that still owe money, first through `owedList` alone and then on the
 * screen. The screen test gives the home request two different answers, so a reload shows up as a
 * changed total and a missing row.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { read, views } from '../../api/api';
import type { JsonObject } from '../../core/json';
import { push } from '../../core/nav';
import { aBooking, aHome, renderScreen, useFakeApi } from '../../../test/booking_test_support';
import { OwedBookingsScreen, owedList } from './owed_bookings';

jest.mock('../../core/nav', () => jest.requireActual('../../../test/mocks/nav'));

const home = (owing: JsonObject[]): JsonObject => aHome({ owing });

/**
 * In cents these are 5800 + 10 + 20320 = 26130, the $261.30 expected below.
 */
const owing = [
  aBooking({ id: 1, number: 'SR-1', status: 'on_going', balance: 58 }),
  aBooking({ id: 2, number: 'SR-2', status: 'completed', balance: 0.1 }),
  aBooking({ id: 3, number: 'SR-3', status: 'pending', balance: 203.2 }),
];

it('adds up what the rows show, in cents, leaving out a booking that owes nothing', () => {
  const list = owedList(read(views.home, home([...owing, aBooking({ id: 4, balance: 0 })])));
  expect(list.bookings.map((b) => b.id)).toEqual([1, 2, 3]);
  expect(list.total).toBe(261.3);
  // Before the home data has loaded there is nothing to sum, and the result is an empty list with
  // 0.
  expect(owedList(undefined)).toEqual({ bookings: [], total: 0 });
});

it('lists each booking with its amount; a tap opens it and the list loads again', async () => {
  const api = useFakeApi({ currency_symbol: '$' });
  // The second answer lacks SR-1, as if it had been paid while its detail was open.
  api.on('GET /customer/home', home(owing), home(owing.slice(1)));
  await renderScreen(<OwedBookingsScreen />);
  await screen.findByText('$261.30');
  expect(screen.getByText('still to pay on 3 bookings')).toBeTruthy();
  expect(['$58.00', '$0.10', '$203.20'].map((t) => screen.queryByText(t) !== null)).toEqual([
    true,
    true,
    true,
  ]);
  await fireEvent.press(screen.getByText('SR-1'));
  // 0.10 + 203.20: this total can only come from the second answer.
  await screen.findByText('$203.30');
  expect(push).toHaveBeenCalledWith('bookingDetail', { id: 1 });
  expect(screen.queryByText('SR-1')).toBeNull();
});
