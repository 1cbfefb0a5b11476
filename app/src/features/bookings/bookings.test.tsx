/*
 * Exercises the bookings tab, both its pure helpers and the rendered screen, against a fake API. A
 * screen test registers answers for the bookings request, mounts the screen, then presses text or
 * calls `load` through the ref, and checks the listed numbers, the messages or the recorded calls.
 * Answers have to be registered before the mount, because mounting sends the first request. The
 * fake API is made anew for each test, while the ref and the message mock are shared. Races are
 * staged with deferred answers, which a test settles in the order it needs.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { createRef } from 'react';

import { ApiException } from '../../api/api';
import type { JsonObject } from '../../core/json';
import { showMessage } from '../../ui/messages';
import { read, views } from '../../api/api';
import type { Booking } from '../../queries/bookings';
import {
  aBooking,
  cacheIdle,
  deferred,
  pullToRefresh,
  renderScreen,
  useFakeApi,
  type FakeApi,
} from '../../../test/booking_test_support';
import { BookingsScreen, appendPage, segmentOf, shownIn, type BookingsHandle } from './bookings';

// Jest hoists these calls above the imports, so the screen and this file get the same mocked
// module. The factory loads its module itself because imported names are not ready that early.
jest.mock('../../ui/messages', () => jest.requireActual('../../../test/mocks/messages'));
jest.mock('../../ui/pickers', () => jest.requireActual('../../../test/mocks/pickers'));

/**
 * `more` is spread last, so it can override the id, number or status as well as add fields.
 */
const booking = (id: number, status = 'pending', more: JsonObject = {}): JsonObject =>
  aBooking({ id, number: `B-${id}`, status, ...more });
/** The same, as the screen reads it. */
const readBooking = (json: unknown) => read(views.booking, json);
const record = (id: number, status?: string): Booking => readBooking(booking(id, status))!;

/**
 * An omitted argument leaves its key out altogether, which is how the tests reach the screen's
 * fallbacks for a missing page or last page.
 */
const page = (data: JsonObject[], current?: number, last?: number): JsonObject => ({
  data,
  ...(current === undefined ? {} : { current_page: current }),
  ...(last === undefined ? {} : { last_page: last }),
});

let api: FakeApi;

beforeEach(() => {
  api = useFakeApi();
  // The mock outlives a single test; without the clear, a message shown earlier could satisfy a
  // later `toHaveBeenCalledWith`.
  jest.mocked(showMessage).mockClear();
});

/**
 * Filled when the screen mounts, so `load` below may be used only after `shown()`.
 */
const handle = createRef<BookingsHandle>();

/** The tab on screen, once its first load has ended. */
async function shown(): Promise<void> {
  await renderScreen(<BookingsScreen ref={handle} />);
  await cacheIdle();
}

/** The booking numbers listed, top to bottom. */
const listed = () =>
  screen.queryAllByText(/^B-\d+$/).map((t) => Number(String(t.props.children).slice(2)));
/** Waits until the list shows these bookings: the list lays its rows out a few renders late. */
const lists = (ids: number[]) => waitFor(() => expect(listed()).toEqual(ids));
const select = (segment: string) => fireEvent.press(screen.getByText(segment));
const older = () => screen.queryByText('Show older bookings');
/** Asks for the next older page and waits until its answer is in. */
const more = async () => {
  await fireEvent.press(older()!);
  await cacheIdle();
};
/**
 * Resolves once the refetch has settled. For an answer that is being held back, start the load
 * without awaiting it, or the test hangs.
 */
const load = (options?: { upcoming?: boolean }) => act(() => handle.current!.load(options));

describe('segments', () => {
  it.each([
    ['pending', 'upcoming'],
    ['yet_to_start', 'upcoming'],
    ['on_going', 'upcoming'],
    ['returned_early', 'upcoming'],
    ['completed', 'past'],
    ['cancelled', 'cancelled'],
  ])('status %p is listed under %p', (status, segment) => {
    // Only "completed" and "cancelled" are matched by name; the other four rows reach "upcoming"
    // through the default.
    expect(segmentOf(status)).toBe(segment);
  });

  it('shows "Upcoming" again when loaded after a booking, and keeps the choice otherwise', async () => {
    api.on('GET /customer/bookings', page([booking(1, 'pending'), booking(2, 'completed')]));
    await shown();
    await select('Past');
    await load();
    await lists([2]);
    await load({ upcoming: true });
    await lists([1]);
  });

  it('keeps the server order within a segment and asks nothing on a switch', async () => {
    const rows = [booking(3, 'completed'), booking(1, 'pending'), booking(2, 'completed')];
    // Sorting by id would give [2, 3]; the filter leaves 3 first, as sent.
    expect(shownIn(rows.map(readBooking) as Booking[], 'past').map((b) => b.id)).toEqual([3, 2]);
    api.on('GET /customer/bookings', page(rows));
    await shown();
    await select('Past');
    expect(listed()).toEqual([3, 2]);
    // The one call is the first load: a segment is a filter over rows already held.
    expect(api.calls).toHaveLength(1);
  });
});

describe('paging', () => {
  it('reads a page without paging keys as the only page', async () => {
    api.on('GET /customer/bookings', page([booking(1, 'pending')]));
    await shown();
    expect(listed()).toEqual([1]);
    expect(older()).toBeNull();
  });

  it('appends older pages, counting a page without "current_page" as the one asked for', async () => {
    // Page 2 comes without paging keys, so the page asked for (2) and the last page already known
    // (3) stand. As 2 < 3, the button stays and the next press asks for page 3.
    api.on('GET /customer/bookings', (call) =>
      call.query?.page === '2'
        ? page([booking(9, 'cancelled')])
        : call.query?.page === '3'
          ? page([booking(10, 'completed')], 3, 3)
          : page([booking(1, 'pending')], 1, 3),
    );
    await shown();
    await select('Cancelled');
    // The button depends on page numbers, not on visible rows, so `more()` can press it under an
    // empty segment.
    expect(listed()).toEqual([]);

    await more();
    expect(api.calls.at(-1)?.query).toEqual({ page: '2' });
    await lists([9]);
    expect(older()).not.toBeNull(); // page 2 of 3

    await more();
    await select('Past');
    await lists([10]);
    expect(older()).toBeNull();
  });

  it('lists a booking once when the pages shift', () => {
    // A booking made meanwhile pushed booking 2 onto page 2.
    const known = [record(1), record(2)];
    const next = [record(2), record(3)];
    expect(appendPage(known, next).map((b) => b.id)).toEqual([1, 2, 3]);
  });

  it('asks for a page once however often it is pressed', async () => {
    const later = deferred<JsonObject>();
    // Only requests for older pages carry a query, so its presence tells them from page 1.
    api.on('GET /customer/bookings', (call) =>
      call.query ? later.promise : page([booking(1, 'pending'), booking(2, 'pending')], 1, 2),
    );
    await shown();
    await fireEvent.press(older()!);
    await fireEvent.press(older()!);
    later.resolve(page([booking(2, 'pending'), booking(3, 'pending')], 2, 2));
    await lists([1, 2, 3]);
    // One call for page 1 and one for page 2; the second press added none.
    expect(api.calls).toHaveLength(2);
    expect(older()).toBeNull();
  });

  it('drops an older page that arrives after page 1 was reloaded', async () => {
    const later = deferred<JsonObject>();
    // Taken in order: the first request for an older page gets the held answer, the second gets
    // booking 8.
    const older2 = [later.promise, Promise.resolve(page([booking(8, 'pending')], 2, 2))];
    api.on('GET /customer/bookings', (call) =>
      call.query ? older2.shift()! : page([booking(1, 'pending')], 1, 2),
    );
    await shown();
    await fireEvent.press(older()!);
    // The reload clears the token of the page under way, so when booking 9 arrives its token no
    // longer matches and it is not stored.
    await load();
    later.resolve(page([booking(9, 'pending')], 2, 2));
    await cacheIdle();
    // The older page asked afresh: the dropped one, had it been taken, would be listed before
    // it, or would have left no older page to ask for.
    expect(older()).not.toBeNull();
    await more();
    await lists([1, 8]);
  });

  it('an earlier page-1 load that answers after a later one is dropped', async () => {
    const slow = deferred<JsonObject>();
    api.on(
      'GET /customer/bookings',
      page([booking(5, 'pending')]),
      () => slow.promise,
      new ApiException(500, 'Server down.'),
    );
    await shown();
    // `void` starts the load without waiting for it, since its answer is held until after the next
    // load has failed.
    await act(async () => void handle.current!.load());
    await load();
    // A refetch cancels the one still running once the query holds data, which is why booking 5 is
    // loaded first. Taking this late answer would list booking 1 and remove the error.
    slow.resolve(page([booking(1, 'pending')], 1, 2));
    await cacheIdle();
    expect(await screen.findByText('Server down.')).toBeTruthy();
    expect(listed()).toEqual([5]);
  });

  it('keeps the list and the page when an older page fails', async () => {
    api.on('GET /customer/bookings', (call) =>
      call.query ? new ApiException(0, 'No connection.') : page([booking(1, 'pending')], 1, 2),
    );
    await shown();
    await more();
    await waitFor(() => expect(showMessage).toHaveBeenCalledWith('No connection.'));
    expect(listed()).toEqual([1]);
    // The failure stored nothing, so the screen is still at page 1 of 2 and the button serves as
    // the retry.
    expect(older()).not.toBeNull();
  });

  it('reloads page 1 only when a booking is closed', async () => {
    api.on('GET /customer/bookings', (call) =>
      call.query ? page([booking(9, 'pending')], 2, 2) : page([booking(1, 'pending')], 1, 2),
    );
    await shown();
    await more();
    await lists([1, 9]);
    // The press bubbles from the text to the row. Opening waits for the detail screen to close,
    // then loads page 1; its newer timestamp drops booking 9 along with the older page.
    await fireEvent.press(screen.getByText('B-1'));
    await lists([1]);
    expect(older()).not.toBeNull();
  });
});

describe('failed page-1 load', () => {
  it('keeps what was shown and clears the error on the next try', async () => {
    api.on(
      'GET /customer/bookings',
      page([booking(1, 'pending')], 1, 2),
      new ApiException(500, 'Server down.'),
      page([booking(2, 'pending')]),
    );
    await shown();
    // A failed refetch resolves instead of rejecting, so this does not throw; the query keeps its
    // earlier data beside the error.
    await load();
    expect(await screen.findByText('Server down.')).toBeTruthy();
    expect(listed()).toEqual([1]);
    expect(older()).not.toBeNull();
    expect(screen.queryByLabelText('Loading')).toBeNull();
    await load();
    await lists([2]);
    expect(screen.queryByText('Server down.')).toBeNull();
  });
});

it('shows the answer of the latest load when an earlier one answers after it', async () => {
  const slow = deferred<JsonObject>();
  api.on(
    'GET /customer/bookings',
    page([booking(1, 'pending')]),
    () => slow.promise,
    page([booking(3, 'pending')]),
  );
  await shown();
  await act(async () => void handle.current!.load());
  await load();
  // Settled last on purpose: booking 2 would replace booking 3 if arrival order decided.
  slow.resolve(page([booking(2, 'pending')]));
  await cacheIdle();
  await lists([3]);
  expect(screen.queryByLabelText('Loading')).toBeNull();
});

describe('the list view', () => {
  async function view(answer: JsonObject | ApiException, segment?: 'Past') {
    api.on('GET /customer/bookings', answer);
    await shown();
    if (segment) await select(segment);
  }

  it('invites to book when there are no bookings at all, in every segment', async () => {
    // The text depends on the whole list being empty, so "Past" gives the same invitation as the
    // default segment.
    await view(page([]), 'Past');
    expect(await screen.findByText('No bookings yet.\nPick a car on the first tab.')).toBeTruthy();
  });

  it('says "Nothing here." when only other segments hold bookings', async () => {
    await view(page([booking(1, 'pending')]), 'Past');
    expect(await screen.findByText('Nothing here.')).toBeTruthy();
  });

  it('shows a failed first load as the error line alone, and "Try again" loads it', async () => {
    await view(new ApiException(0, 'No connection.'));
    expect(await screen.findByText('No connection.')).toBeTruthy();
    // The error is tested before the empty list, so a failed load never claims that there are no
    // bookings.
    expect(screen.queryByText(/No bookings yet/)).toBeNull();
    // Registered before the press, because the retry sends its request at once.
    api.on('GET /customer/bookings', page([booking(4, 'pending')]));
    await fireEvent.press(screen.getByText('Try again'));
    expect(await screen.findByText('B-4')).toBeTruthy();
    expect(screen.queryByText('No connection.')).toBeNull();
  });

  it('draws a row with its fallbacks and the older-bookings button', async () => {
    // With no company details the price falls back to "$"; the refresh test below leaves them in
    // place and expects "€".
    api.company = {};
    // A zero amount must still print as a price, not as a blank.
    await view(page([booking(1, 'on_going', { start: '2024-02-05 14:30:00', amount: 0 })], 1, 2));
    expect(await screen.findByText('Fiat 500')).toBeTruthy();
    expect(screen.getByText('B-1')).toBeTruthy();
    expect(screen.getByText('Mon, 05 Feb · 14:30')).toBeTruthy();
    expect(screen.getByText('On the road')).toBeTruthy();
    expect(screen.getByText('$0.00')).toBeTruthy();
    expect(screen.getByText('Show older bookings')).toBeTruthy();
  });

  it('keeps the rows on screen while a refresh runs', async () => {
    await view(page([booking(1, 'pending', { amount: 1234.5 })]));
    // Never settles, so the checks below run while the refresh is still under way.
    api.on('GET /customer/bookings', () => new Promise(() => {}));
    await act(async () => void pullToRefresh());
    expect(await screen.findByText('€1,234.50')).toBeTruthy();
    // The loading page replaces the list only while no bookings are held; here there is one.
    expect(screen.queryByLabelText('Loading')).toBeNull();
  });
});
