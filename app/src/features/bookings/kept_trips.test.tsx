/*
 * Checks what the bookings list answers when the server cannot be reached: the upcoming trips kept
 * from the last good load, or the error when there is no usable copy. The fake api gives its
 * replies in the order they are listed, and `listed` goes through the shared query client, so a
 * test loads once online, waits for the copy to reach the store, then loads again. The last tests
 * follow the copy into the booking detail and out of the store at sign-out.
 */
import { onlineManager } from '@tanstack/react-query';
import { Api, ApiException, read, views } from '../../api/api';
import { MemoryStore, appStore, setAppStore } from '../../platform/store';
import { screen, waitFor } from '@testing-library/react-native';
import {
  aBooking,
  cacheIdle,
  listBookings,
  pullToRefresh,
  renderScreen,
  useFakeApi,
  type FakeApi,
} from '../../../test/booking_test_support';
import { BookingDetailScreen } from './booking_detail';
import { queryClient } from '../../queries/client';
import { bookingsListQuery, type BookingsPage } from '../../queries/bookings';
import { KeptTrips } from '../../queries/kept_trips';

jest.mock('../../ui/pickers', () => jest.requireActual('../../../test/mocks/pickers'));

/** Waits until the last good load's upcoming trips are in the store. */
const keptWritten = () => waitFor(async () => expect(await KeptTrips.kept()).toBeDefined());
/**
 * Bookings 1, 2 and 4 are the upcoming ones a kept copy must give back; 3 and 5 are over and must
 * be left out.
 */
const trips = (
  [
    [1, 'on_going'],
    [2, 'yet_to_start'],
    [3, 'completed'],
    [4, 'pending'],
    [5, 'cancelled'],
  ] as const
).map(([id, status]) => aBooking({ id, number: `B-${id}`, status }));
/**
 * Status 0 stands for no answer at all. The 500 used further down did come from the server, so it
 * must not bring up the kept copy.
 */
const NO_ANSWER = new ApiException(
  0,
  'Cannot reach the server. Check your connection and try again.',
);

let api: FakeApi;
beforeEach(() => {
  api = useFakeApi({ name: 'Sun Rentals', phone: '+1 305 555 0142', currency_symbol: '$' });
  // The query client outlives a test, so a list cached by one would otherwise still be there for
  // the next.
  queryClient.clear();
});

/** The list as the bookings tab loads it: the answer, or the failure's message. */
async function listed(): Promise<BookingsPage | string> {
  try {
    return await queryClient.fetchQuery(bookingsListQuery());
  } catch (e) {
    return (e as Error).message;
  }
}

describe('the bookings list without a connection', () => {
  it('shows the upcoming trips of the last good load, marked with when they were kept', async () => {
    // Two pages online make the `lastPage` of 1 below a real change and not just the server's own
    // number.
    api.on('GET /customer/bookings', { data: trips, current_page: 1, last_page: 2 }, NO_ANSWER);
    const online = (await listed()) as BookingsPage;
    expect(online.keptAt).toBeUndefined();
    await keptWritten();
    const offline = (await listed()) as BookingsPage;
    expect(offline.keptAt).toBeInstanceOf(Date);
    expect(offline.bookings.map((b) => b.id)).toEqual([1, 2, 4]);
    expect(offline.lastPage).toBe(1); // no older pages to ask for offline
    expect((await KeptTrips.kept())?.company).toEqual(api.company);
  });

  it('asks even while the device says it is offline, and shows the kept copy', async () => {
    api.on('GET /customer/bookings', { data: trips }, NO_ANSWER);
    await listed();
    // TanStack Query pauses fetches while offline by default; `listed` would then never settle, so
    // the list query has to ask regardless.
    onlineManager.setOnline(false);
    try {
      expect(((await listed()) as BookingsPage).keptAt).toBeInstanceOf(Date);
    } finally {
      // The online state is global, so it is put back even when the expectation fails.
      onlineManager.setOnline(true);
    }
  });

  it.each([
    ['a refusal is no reason to show old data', new ApiException(500, 'Server error.'), 'a'],
    ['nothing was kept', NO_ANSWER, 'none'],
    ['the copy belongs to another account', NO_ANSWER, 'other'],
    ['the copy is damaged', NO_ANSWER, 'damaged'],
  ])('shows the error when %s', async (_why, failure, kept) => {
    if (kept !== 'none') {
      api.on('GET /customer/bookings', { data: trips });
      await listed();
      await keptWritten();
    }
    // Changed after the copy was written, so the copy was made under a different token than the
    // one now asking.
    if (kept === 'other') api.token = 'another-account';
    // JSON cut off in the middle cannot be parsed; the caller must still get the request's own
    // failure and not a parse error.
    if (kept === 'damaged') await appStore().write('trips:sun-rentals', '{"owner":');
    api.on('GET /customer/bookings', failure);
    expect(await listed()).toBe(failure.message);
  });
});

describe('a booking shown from the kept copy', () => {
  it("is marked offline until a refresh brings the server's record", async () => {
    const keptAt = new Date(2027, 0, 9, 8, 30);
    const offline = () => screen.queryByText(/^Offline — shown as of /) !== null;
    // The first refresh fails and the second brings the record; the amount of 10 shows that the
    // new record is on screen.
    api.on('GET /customer/bookings/2', NO_ANSWER, { ...trips[1], amount: 10 });
    await renderScreen(<BookingDetailScreen id={2} keptAt={keptAt} />, () =>
      listBookings(trips, keptAt),
    );
    expect(offline()).toBe(true);
    await pullToRefresh();
    // Without waiting for the failed request to end, the next check could pass merely because no
    // answer had come yet.
    await cacheIdle();
    expect(offline()).toBe(true);
    await pullToRefresh();
    await waitFor(() => expect(offline()).toBe(false));
    expect(screen.getAllByText('$10.00')[0]).toBeTruthy();
  });
});

it('signing out takes the kept trips of that account with it', async () => {
  const store = new MemoryStore();
  setAppStore(store);
  // The real `Api` is used here because its own `clearSession` is what removes the copy.
  const real = new Api({ baseUrl: 'https://rent.test/api/mobile/v1', store: () => store });
  real.token = 'tok';
  real.companyCode = 'sun-rentals';
  Api.setInstance(real);
  await KeptTrips.keep(trips.map((t) => read(views.booking, t)!));
  expect(store.values.has('trips:sun-rentals')).toBe(true);
  await real.clearSession();
  expect(store.values.has('trips:sun-rentals')).toBe(false);
});
