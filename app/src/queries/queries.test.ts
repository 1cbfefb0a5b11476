import { QueryObserver } from '@tanstack/react-query';
import { waitFor } from '@testing-library/react-native';

import { Api } from '../api/api';
import { MemoryStore } from '../platform/store';
import { aBooking, aHome, useFakeApi, type FakeApi } from '../../test/booking_test_support';
import { accountScope, queryClient } from './client';
import {
  bookMutation,
  cancelMutation,
  carsQuery,
  homeQuery,
  keys,
  markReadMutation,
  runMutation,
} from './resources';

let api: FakeApi;
beforeEach(() => {
  api = useFakeApi();
  queryClient.clear();
});

describe('keys', () => {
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
    const real = new Api({
      baseUrl: 'https://rent.test/api/mobile/v1',
      store: () => new MemoryStore(),
    });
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
    const seeded = {
      booking: keys.booking(7),
      bookings: keys.bookings({ list: '1' }),
      home: keys.home(),
      photos: keys.photos(7),
      notifications: keys.notifications(),
      documents: keys.documents(),
    };
    for (const key of Object.values(seeded)) queryClient.setQueryData(key, {});
    await change();
    const marked = Object.entries(seeded)
      .filter(([, key]) => queryClient.getQueryState(key)?.isInvalidated)
      .map(([name]) => name);
    expect(marked).toEqual(stale);
  });
});

it('a booking asks the shown cars search again, so the car just booked leaves it', async () => {
  const car = { id: 3, name: 'Orca', daily_rate: 40 };
  api
    .on('GET /customer/cars', { data: [car] }, { data: [] })
    .on('POST /customer/bookings', aBooking({ id: 9 }));
  // The cars tab stays mounted behind the booking: its query is watched.
  const search = new QueryObserver(queryClient, carsQuery({ start: 'a', end: 'b' }));
  const stop = search.subscribe(() => {});
  try {
    await waitFor(() => expect(search.getCurrentResult().data?.data).toHaveLength(1));
    await runMutation(bookMutation(), { body: { vehicle_id: 3 }, headers: {} });
    await waitFor(() => expect(search.getCurrentResult().data?.data).toEqual([]));
  } finally {
    stop();
  }
});
