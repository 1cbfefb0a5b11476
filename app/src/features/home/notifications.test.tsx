/*
 * Runs the notifications screen against a fake API and checks what it requests, draws and opens. A
 * test queues its answers on `api` before rendering, because the screen fetches as soon as it
 * mounts, and afterwards reads the recorded calls in order. Messages and navigation are mocked
 * modules, so a test can also assert that nothing was said or opened. The age text and the opening
 * of a booking are called directly as well, without a card.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { ApiException } from '../../api/api';
import { push } from '../../core/nav';
import { queryClient } from '../../queries/client';
import { keys } from '../../queries/common';
import { showMessage } from '../../ui/messages';
import type { JsonObject } from '../../core/json';
import {
  aBooking,
  cacheFailed,
  cacheIdle,
  pullToRefresh,
  renderScreen,
  useFakeApi,
  type FakeApi,
} from '../../../test/booking_test_support';
import { NotificationsScreen, ago, openNotifiedBooking } from './notifications';

// Jest lifts these calls above the imports, so each factory loads its mock with requireActual
// instead of using an imported name.
jest.mock('../../ui/messages', () => jest.requireActual('../../../test/mocks/messages'));
jest.mock('../../core/nav', () => jest.requireActual('../../../test/mocks/nav'));

let api: FakeApi;

beforeEach(() => {
  // The mocked functions are shared by the whole run: without clearing them, a call from an
  // earlier test would break the not.toHaveBeenCalled checks.
  api = useFakeApi();
  jest.mocked(showMessage).mockClear();
  jest.mocked(push).mockClear();
});

const NOW = new Date(2024, 6, 10, 12, 0, 0);
// Each unit is truncated, not rounded: 90 s is 1.5 minutes and reads 1, and 86 399 s is one second
// short of a day and still reads 23 h. A time in the future gives negative minutes, which fall
// under the "less than 1" case.
it.each([
  [0, 'just now'],
  [-5 * 60, 'just now'],
  [59, 'just now'],
  [90, '1 min ago'],
  [59 * 60, '59 min ago'],
  [60 * 60, '1 h ago'],
  [23 * 3600 + 3599, '23 h ago'],
  [25 * 3600, '1 day ago'],
  [49 * 3600, '2 days ago'],
])('%p seconds ago reads %p', (seconds, expected) => {
  expect(ago(new Date(NOW.getTime() - seconds * 1000), NOW)).toBe(expected);
});

/** A notification as the server sends it, with what a test names. */
const note = (more: JsonObject): JsonObject => ({
  title: 'Hi',
  created_at: '2024-07-10T08:00:00Z',
  read: false,
  ...more,
});

/** Shows the screen with its first answer drawn, and whatever that answer sets off done. */
const shown = async (first: string) => {
  await renderScreen(<NotificationsScreen />);
  await screen.findByText(first);
  await cacheIdle();
};

// The list holds an unread note with an id each time, so only the count can hold the request back.
it.each([
  ['0', { data: [note({ id: 4 })], unread: 0 }],
  ['missing', { data: [note({ id: 4 })] }],
  ['not a number', { data: [note({ id: 4 })], unread: 'two' }],
])('an unread count %s sends no read request', async (_name, answer) => {
  api.on('GET /customer/notifications', answer);
  await shown('Hi');
  expect(api.paths()).toEqual(['GET /customer/notifications']);
});

it('marks read once up to the newest shown, leaving the list as loaded', async () => {
  // The highest id stands in the middle, so taking the first or the last note would give 7 or 3
  // instead of 9.
  const items = [
    note({ id: 7, title: 'Hi' }),
    note({ id: 9, title: 'Later' }),
    note({ id: 3, title: 'Old', read: true }),
  ];
  api
    .on('GET /customer/notifications', { data: items, unread: 1 })
    .on('POST /customer/notifications/read', {});
  await shown('Later');
  expect(api.calls[1]).toEqual({
    method: 'POST',
    path: '/customer/notifications/read',
    body: { up_to_id: 9 },
  });
  // One GET and one POST: marking as read does not fetch the list again.
  expect(api.calls).toHaveLength(2);
  expect(screen.getByText('Hi')).toBeTruthy();
});

it('a failed reload or read keeps the list and says nothing', async () => {
  const items = [note({ id: 1, title: 'Hi' })];
  // The first GET gets the list, the second one the failure.
  api
    .on('GET /customer/notifications', { data: items, unread: 1 }, new ApiException(0, 'Offline.'))
    .on('POST /customer/notifications/read', new ApiException(500, 'Could not mark.'));
  await shown('Hi');
  expect(api.paths()).toContain('POST /customer/notifications/read');
  await pullToRefresh();
  await cacheFailed();
  // Shows that the pull really asked again; otherwise the checks for silence below would prove
  // nothing.
  expect(api.calls.filter((c) => c.method === 'GET')).toHaveLength(2);
  expect(showMessage).not.toHaveBeenCalled();
  expect(screen.getByText('Hi')).toBeTruthy();
  expect(screen.queryByText('Try again')).toBeNull();
});

it('a first failed load shows the message with Try again, which loads again', async () => {
  api.on('GET /customer/notifications', new ApiException(0, 'No connection.'), {
    data: [note({ id: 1, title: 'Booking confirmed' })],
    unread: 0,
  });
  await renderScreen(<NotificationsScreen />);
  expect(await screen.findByText('No connection.')).toBeTruthy();
  expect(showMessage).not.toHaveBeenCalled();
  await fireEvent.press(screen.getByText('Try again'));
  expect(await screen.findByText('Booking confirmed')).toBeTruthy();
});

it('cards: body, age, and a chevron and tap only with a booking', async () => {
  // The card measures age against the real clock, so the time is set relative to now: 120 000 ms
  // reads as 2 min, and stays so for nearly a minute more.
  api.on('GET /customer/notifications', {
    data: [
      {
        id: 1,
        title: 'Confirmed',
        body: 'See you',
        created_at: new Date(Date.now() - 120_000).toISOString(),
        read: false,
        booking_id: 7,
      },
      note({ id: 2, title: 'Plain', read: true }),
      note({ id: 3, title: 42 }), // unreadable: left out
    ],
    unread: 0,
  });
  const booking = aBooking({ id: 7, number: 'SR-7' });
  api.on('GET /customer/bookings/7', booking);
  await renderScreen(<NotificationsScreen />);
  expect(await screen.findByText('See you')).toBeTruthy();
  expect(screen.getByText('2 min ago')).toBeTruthy();
  expect(screen.queryByText('42')).toBeNull();
  await fireEvent.press(screen.getByText('Plain'));
  // A tap that opens a booking after it: whatever the plain card opened would come first.
  await fireEvent.press(screen.getByText('Confirmed'));
  await waitFor(() => expect(push).toHaveBeenCalled());
  expect(jest.mocked(push).mock.calls).toEqual([['bookingDetail', { id: 7 }]]);
  // The booking was fetched under its own key, where the detail screen finds it.
  expect(queryClient.getQueryData(keys.booking(7))).toMatchObject({ number: 'SR-7' });
});

it('an empty list says so; a booking that cannot be fetched shows its message', async () => {
  api
    .on('GET /customer/notifications', { data: [], unread: 0 })
    .on('GET /customer/bookings/3', new ApiException(404, 'Not found.'));
  await shown('Nothing yet.');
  expect(screen.getByText('Nothing yet.')).toBeTruthy();
  // An empty list has no card to tap, so the opener is called directly. The fetch throws before
  // push is reached.
  await act(() => openNotifiedBooking(3));
  expect(showMessage).toHaveBeenCalledWith('Not found.');
  expect(push).not.toHaveBeenCalled();
});
