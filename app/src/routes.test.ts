/*
 * Tests the route table in both directions: navigation states and props written out as addresses,
 * and addresses read back into the screen, props and tab to open. Opening a record goes through
 * the fake API and the shared query cache, so the tests check the requests made and the key the
 * answer lands under as well as the result. Addresses that need no record must ask nothing. A last
 * test loads the screen behind every route.
 */
import { getStateFromPath } from '@react-navigation/native';

import { ApiException } from './api/api_exception';
import { queryClient } from './queries/client';
import { keys } from './queries/common';
import {
  addressOf,
  linkingConfig,
  openAddress,
  pathOfState,
  routes,
  type RouteName,
} from './routes';
import { useFakeApi, type FakeApi } from '../test/booking_test_support';

let api: FakeApi;
beforeEach(() => {
  api = useFakeApi();
  queryClient.clear();
});

/**
 * These are the same moments as the texts in `times`, in local time; the two must be changed
 * together, since the car test looks up its cache key by these dates.
 */
const start = new Date(2027, 0, 9, 10, 0);
const end = new Date(2027, 0, 11, 10, 0);
// The times as the navigator's params keep them.
const times = { start: '2027-01-09 10:00:00', end: '2027-01-11 10:00:00' };

describe('addresses', () => {
  // A finished booking without an id falls back to the list's address, because `bookingAddress`
  // then returns a plain string. The car's times are not in its path pattern, so they go out as an
  // encoded query, while the assistant's are dropped by its empty `address`.
  it.each<[RouteName, object, string]>([
    ['home', {}, '/'],
    ['bookingDetail', { id: 42 }, '/bookings/42'],
    ['bookingDone', { booking: { id: 42 } }, '/bookings/42/done'],
    ['bookingDone', { booking: {} }, '/bookings'],
    ['bookingPhotos', { bookingId: 42 }, '/bookings/42/photos'],
    [
      'carDetail',
      { id: 17, ...times },
      '/cars/17?start=2027-01-09%2010%3A00%3A00&end=2027-01-11%2010%3A00%3A00',
    ],
    ['rewards', {}, '/rewards'],
    ['assistant', times, '/assistant'],
  ])('%s is shown at its address', (name, props, address) => {
    expect(addressOf(name, props)).toBe(address);
  });

  // `tab` is a position in the list below, so 0 is the dashboard and 3 the profile. The shell is
  // named `start` or `home` depending on how it was reached, and both must give the same
  // addresses.
  const shell = (name: string, tab: number) => ({
    key: `${name}-1`,
    name,
    state: {
      index: tab,
      routes: ['dashboard', 'cars', 'bookings', 'profile'].map((t) => ({ key: t, name: t })),
    },
  });
  // `pathOfState` skips routes by this name, so its params never reach an address.
  const layer = { key: 'layer-1', name: 'layer', params: { id: 'l1' } };

  it.each<[string, object[], string]>([
    ['the shell on Home', [shell('start', 0)], '/'],
    ['the shell on a tab', [shell('start', 2)], '/bookings'],
    ['the shell after a sign-in, on a tab', [shell('home', 3)], '/profile'],
    ['a dialog over a tab', [shell('start', 1), layer], '/cars'],
    [
      'a dialog over a screen',
      [shell('start', 0), { key: 'b', name: 'bookingDetail', params: { id: 7 } }, layer],
      '/bookings/7',
    ],
  ])('%s has its address', (_, stack, address) => {
    expect(pathOfState({ index: stack.length - 1, routes: stack } as never)).toBe(address);
  });

  it('opens a booking by its address through its query, over the bookings tab', async () => {
    api.on('GET /customer/bookings/42', { id: 42, number: 'B-42' });
    expect(await openAddress('/bookings/42')).toEqual({
      name: 'bookingDetail',
      props: { id: 42 },
      tab: 'bookings',
    });
    expect(api.paths()).toEqual(['GET /customer/bookings/42']);
    // The screen finds the record where its own query looks.
    expect(queryClient.getQueryData(keys.booking(42))).toEqual({ id: 42, number: 'B-42' });
    // No answer is set for this id. The message appears only for a 404 or 422 failure; `found`
    // throws others on.
    expect(await openAddress('/bookings/99999')).toEqual({
      why: expect.stringContaining('This booking was not found.'),
    });
  });

  it('opens a car for the times in its address, the way the detail was pushed', async () => {
    const car = { id: 17, name: 'Kite City', daily_rate: 30 };
    api.on('GET /customer/cars/17', car);
    const opened = await openAddress(addressOf('carDetail', { id: 17, ...times }));
    expect(opened).toEqual({ name: 'carDetail', props: { id: 17, ...times }, tab: 'cars' });
    expect(api.calls).toEqual([
      {
        method: 'GET',
        path: '/customer/cars/17',
        query: { start: '2027-01-09 10:00:00', end: '2027-01-11 10:00:00' },
      },
    ]);
    // `keys.car` writes the dates as text, so equal times give an equal key although the opener
    // parsed its own `Date` objects.
    expect(queryClient.getQueryData(keys.car(17, start, end))).toEqual(car);
  });

  // `apiText` turns `2027-01-09T10:00` into `2027-01-09 10:00:00` as the linking parses the
  // address, so params and props are the same whichever form was written.
  it('keeps the times of a car address as text in the API form, whichever form it has', async () => {
    api.on('GET /customer/cars/17', { id: 17, name: 'Kite City' });
    const path = 'cars/17?start=2027-01-09T10:00&end=2027-01-11T10:00';
    // What the navigator keeps when it reads the address (a reload, web Back).
    expect(getStateFromPath(path, linkingConfig)?.routes[0]?.params).toEqual({ id: 17, ...times });
    expect(await openAddress(`/${path}`)).toEqual({
      name: 'carDetail',
      props: { id: 17, ...times },
      tab: 'cars',
    });
  });

  it('reopens the company switcher over the home shell after a reload', async () => {
    expect(await openAddress(addressOf('switchCompany', {}))).toEqual({
      name: 'switchCompany',
      props: {},
    });
    // The switcher has no `tab` in its result and fetches no record before it opens.
    expect(api.calls).toEqual([]);
  });

  // The reasons come from different steps: `/` is empty once its slash is stripped, `abc` fails
  // the digits-only id pattern, and a car without two readable times is turned away before its
  // query is even imported.
  it.each<[string, RegExp]>([
    ['/', /does not name a page/],
    ['/cars/17', /has no rental dates/],
    ['/cars/17?start=x&end=y', /has no rental dates/],
    ['/bookings/abc', /does not name a page/],
    ['/p/3', /does not name a page/],
  ])('%s says why it opens nothing, and asks nothing', async (address, why) => {
    expect(await openAddress(address)).toEqual({ why: expect.stringMatching(why) });
    expect(api.calls).toEqual([]);
  });

  // `/bookings` and `/cars` match tabs inside `start`, so they give a tab without a screen.
  // `/company` has an opener that returns an empty result, which is not the same as a refusal with
  // `why`.
  it.each<[string, object]>([
    ['/rewards', { name: 'rewards', props: {}, tab: 'profile' }],
    ['/contact', { name: 'contact', props: {}, tab: 'profile' }],
    ['/bookings', { tab: 'bookings' }],
    ['/cars', { tab: 'cars' }],
    ['/company', {}],
  ])('%s opens its screen or tab and asks nothing', async (address, opened) => {
    expect(await openAddress(address)).toEqual(opened);
    expect(api.calls).toEqual([]);
  });

  // Status 0 is neither 404 nor 422, so a lost connection must reject and not be told as a booking
  // that does not exist.
  it('passes on a failure other than a missing record', async () => {
    api.on('GET /customer/bookings/7', new ApiException(0, 'No connection.'));
    await expect(openAddress('/bookings/7')).rejects.toBeInstanceOf(ApiException);
  });
});

// A loader that picks a misspelled export resolves to undefined and fails here. A component
// wrapped by `memo` or `forwardRef` is an object and would fail too.
it('every route loads a screen component', async () => {
  for (const [name, def] of Object.entries(routes)) {
    const screen = await def.load();
    // The name is compared along with the type so that a failure says which route it was.
    expect([name, typeof screen]).toEqual([name, 'function']);
  }
});
