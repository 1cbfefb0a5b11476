/*
 * Tests the shared query cache against a fake API: what its keys hold, which entries a change
 * marks stale, and how a screen opened by id is seeded from lists already loaded. Most tests put
 * answers straight into `queryClient` with a chosen age, then read back what the seeding helpers
 * or an observer make of them. The client is one module-wide object, so it is emptied before each
 * test; an entry left behind would count as a list on hand in the next.
 */
import { QueryObserver } from '@tanstack/react-query';
import { waitFor } from '@testing-library/react-native';

import { Api, read, views } from '../api/api';
import type { Booking } from '../api/records';
import type { JsonObject } from '../core/json';
import { MemoryStore } from '../platform/store';
import { aBooking, aHome, useFakeApi, type FakeApi } from '../../test/booking_test_support';
import { accountScope, queryClient } from './client';
import {
  bookMutation,
  bookingSeen,
  bookingsListQuery,
  bookingsPageQuery,
  cancelMutation,
  carSeen,
  carsQuery,
  homeQuery,
  keys,
  markReadMutation,
  openedBookingQuery,
  runMutation,
} from './resources';

let api: FakeApi;
beforeEach(() => {
  api = useFakeApi();
  queryClient.clear();
});

describe('keys', () => {
  // `accountScope()` reads `Api.instance` afresh on each call, so changing the fake's token or
  // company shows in the next key without rebuilding anything.
  it('hold the company and a mark of the account, never the token', () => {
    const key = JSON.stringify(keys.home());
    expect(key).toContain('sun-rentals');
    expect(key).not.toContain('test-token');
    const before = accountScope();
    api.token = 'another-account';
    expect(accountScope()).not.toEqual(before);
    api.companyCode = 'north-wheels';
    expect(accountScope()[0]).toBe('north-wheels');
  });

  it('show nothing of one account to the next: a change of account empties the cache', async () => {
    const home = aHome({ unread_notifications: 2 });
    api.on('GET /customer/home', home);
    await queryClient.fetchQuery(homeQuery());
    expect(queryClient.getQueryData(keys.home())).toEqual(home);
    // `forgetAccountData` is registered on the `Api` class and not on one instance, so a switch
    // made through this second client must empty the same cache.
    const real = new Api({
      baseUrl: 'https://rent.test/api/mobile/v1',
      store: () => new MemoryStore(),
    });
    // Starting from another code makes the `setCompany` below a real switch.
    real.companyCode = 'sun-rentals';
    await real.setCompany('north-wheels');
    expect(queryClient.getQueryCache().getAll()).toHaveLength(0);
  });
});

describe('changes', () => {
  it.each<[string, () => Promise<unknown>, string[]]>([
    [
      'a cancel marks the booking, the lists, the photos and home as stale',
      () => runMutation(cancelMutation(7), undefined),
      ['booking', 'bookings', 'home', 'photos'],
    ],
    [
      'reading the notifications marks only home (the list keeps its unread marks)',
      () => runMutation(markReadMutation(), 9),
      ['home'],
    ],
  ])('%s', async (_name, change, stale) => {
    api
      .on('POST /customer/bookings/7/cancel', aBooking({ id: 7, status: 'cancelled' }))
      .on('POST /customer/notifications/read', {});
    // Keys with an id or a filter stand in for what screens load: `bookings` carries a filter, yet
    // the bare `keys.bookings()` prefix must still reach it. Notifications and documents are there
    // to show that neither change touches them.
    const seeded = {
      booking: keys.booking(7),
      bookings: keys.bookings({ list: '1' }),
      home: keys.home(),
      photos: keys.photos(7),
      notifications: keys.notifications(),
      documents: keys.documents(),
    };
    // Nothing observes these entries, so an invalidation sets their flag without starting a reload
    // that would clear it again.
    for (const key of Object.values(seeded)) queryClient.setQueryData(key, {});
    await change();
    const marked = Object.entries(seeded)
      .filter(([, key]) => queryClient.getQueryState(key)?.isInvalidated)
      .map(([name]) => name);
    // The order counts: `marked` follows the order of `seeded`, so the expected names in the table
    // must be listed in that order too.
    expect(marked).toEqual(stale);
  });
});

describe('a screen opened by id', () => {
  const MINUTE = 60_000;
  const booking = (more: JsonObject) => read(views.booking, aBooking(more))!;
  /** The bookings list as it was loaded `ago` ms before now. */
  const listed = (bookings: Booking[], ago = 0) =>
    queryClient.setQueryData(
      bookingsListQuery().queryKey,
      { bookings, page: 1, lastPage: 2 },
      { updatedAt: Date.now() - ago },
    );

  // Booking 5 sits in three places, aged 3, 2 and 1 minutes, so the copy from home must win
  // although it is neither in a list nor the first found. Booking 6 is on page 2 alone, and 7 is
  // nowhere.
  it('takes the newest copy of the booking among the lists on hand', () => {
    listed([booking({ id: 5, number: 'from page 1' })], 3 * MINUTE);
    queryClient.setQueryData(
      bookingsPageQuery(2).queryKey,
      { bookings: [booking({ id: 6 }), booking({ id: 5, number: 'from page 2' })] },
      { updatedAt: Date.now() - 2 * MINUTE },
    );
    queryClient.setQueryData(
      keys.home(),
      read(views.home, aHome({ next: aBooking({ id: 5, number: 'from home' }) })),
      {
        updatedAt: Date.now() - MINUTE,
      },
    );
    expect(bookingSeen(5)?.booking.number).toBe('from home');
    expect(bookingSeen(6)?.booking.id).toBe(6);
    expect(bookingSeen(7)).toBeUndefined();
  });

  it.each<[string, number | undefined, string[], string]>([
    [
      'a list loaded a while ago: drawn from it, then asked again',
      MINUTE,
      ['GET /customer/bookings/5'],
      'fresh',
    ],
    ['a list only just loaded: drawn from it, not asked again', 0, [], 'listed'],
    ['no list on hand: asked for', undefined, ['GET /customer/bookings/5'], 'fresh'],
  ])('a booking seeded from %s', async (_case, ago, asked, last) => {
    // The server's answer is set in every case, even where no request is expected, so a needless
    // one would show in both the paths and the final number.
    api.on('GET /customer/bookings/5', aBooking({ id: 5, number: 'fresh' }));
    // An age of 0 is a real case, a list loaded just now, so the test is against undefined and not
    // for a truthy value.
    if (ago !== undefined) listed([booking({ id: 5, number: 'listed' })], ago);
    const observer = new QueryObserver(queryClient, openedBookingQuery(5));
    // Subscribing is what starts a fetch when the seeded copy counts as stale. The result is read
    // right after, before any answer can arrive.
    const stop = observer.subscribe(() => undefined);
    // What the screen draws first: the list's copy at once, when there is one.
    expect(observer.getCurrentResult().data?.number).toBe(ago === undefined ? undefined : 'listed');
    await waitFor(() => expect(observer.getCurrentResult().isFetching).toBe(false));
    stop();
    expect(api.paths()).toEqual(asked);
    expect(observer.getCurrentResult().data?.number).toBe(last);
  });

  // The first search also holds car 9, at 40, but starts on 4 January while the screen's period
  // starts on the 5th, so it gives no seed. The second matches both ends and yields 50. Months
  // count from 0 in `Date`, so `0` is January.
  it("seeds a car only from a search of the car screen's own period", () => {
    const start = new Date(2027, 0, 5, 10);
    const end = new Date(2027, 0, 7, 10);
    const search = (from: string, price: number) =>
      queryClient.setQueryData(carsQuery({ start: from, end: '2027-01-07 10:00:00' }).queryKey, {
        data: [read(views.car, { id: 9, name: 'Lumo E', daily_rate: price })!],
      });
    search('2027-01-04 10:00:00', 40);
    expect(carSeen(9, start, end)).toBeUndefined();
    search('2027-01-05 10:00:00', 50);
    expect(carSeen(9, start, end)?.car.daily_rate).toBe(50);
  });
});

it('a booking asks the shown cars search again, so the car just booked leaves it', async () => {
  const car = { id: 3, name: 'Orca', daily_rate: 40 };
  // The two answers for the cars search are given in turn: the first load finds the car, the
  // reload finds none. An empty list at the end therefore proves a second request.
  api
    .on('GET /customer/cars', { data: [car] }, { data: [] })
    .on('POST /customer/bookings', aBooking({ id: 9 }));
  // The cars tab stays mounted behind the booking: its query is watched.
  const search = new QueryObserver(queryClient, carsQuery({ start: 'a', end: 'b' }));
  const stop = search.subscribe(() => {});
  try {
    // The first answer must be in before the booking is made; otherwise the list could not be seen
    // to change from one car to none.
    await waitFor(() => expect(search.getCurrentResult().data?.data).toHaveLength(1));
    const body = { terms: true as const, vehicle_id: 3, start: 'a', end: 'b' };
    await runMutation(bookMutation(), { body, headers: {} });
    await waitFor(() => expect(search.getCurrentResult().data?.data).toEqual([]));
  } finally {
    // Unsubscribes even when an expectation fails, so the observer does not go on watching the
    // shared client.
    stop();
  }
});
