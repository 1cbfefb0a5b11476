import { act, fireEvent, screen } from '@testing-library/react-native';

import { ApiException } from '../../api/api';
import type { JsonObject } from '../../core/json';
import { showMessage } from '../../ui/messages';
import {
  deferred,
  renderScreen,
  useFakeApi,
  type FakeApi,
} from '../../../test/booking_test_support';
import { BookingsScreen, BookingsScreenState, segmentOf } from './bookings';

jest.mock('../../ui/messages', () => ({
  ...jest.requireActual('../../ui/messages'),
  showMessage: jest.fn(),
}));
jest.mock('../../ui/pickers', () => ({ pickDate: jest.fn(), pickTime: jest.fn() }));

const booking = (id: number, status?: unknown, more: JsonObject = {}): JsonObject => ({
  id,
  number: `B-${id}`,
  ...(status === undefined ? {} : { status: status as string }),
  ...more,
});

const page = (data: JsonObject[], current?: number, last?: number): JsonObject => ({
  data,
  ...(current === undefined ? {} : { current_page: current }),
  ...(last === undefined ? {} : { last_page: last }),
});

let api: FakeApi;

beforeEach(() => {
  api = useFakeApi();
  jest.mocked(showMessage).mockClear();
});

const settle = () => new Promise((resolve) => setImmediate(resolve));

/** A state bound without a view; resolves once its first load has ended. */
async function shown(): Promise<BookingsScreenState> {
  const state = new BookingsScreenState().attach({});
  await settle();
  return state;
}

describe('segments', () => {
  it.each([
    ['pending', 'upcoming'],
    ['yet_to_start', 'upcoming'],
    ['on_going', 'upcoming'],
    ['returned_early', 'upcoming'],
    [undefined, 'upcoming'],
    [7, 'upcoming'],
    ['completed', 'past'],
    ['cancelled', 'cancelled'],
  ])('status %p is listed under %p', (status, segment) => {
    expect(segmentOf(status)).toBe(segment);
  });

  it('shows "Upcoming" again when loaded after a booking, and keeps the choice otherwise', async () => {
    api.on('GET /customer/bookings', page([booking(1, 'pending'), booking(2, 'completed')]));
    const state = await shown();
    state._select('past');
    await state.load();
    expect(state._segment).toBe('past');
    await state.load({ upcoming: true });
    expect(state._shown.map((b) => b.id)).toEqual([1]);
  });

  it('keeps the server order within a segment and asks nothing on a switch', async () => {
    api.on(
      'GET /customer/bookings',
      page([booking(3, 'completed'), booking(1, 'pending'), booking(2, 'completed')]),
    );
    const state = await shown();
    state._select('past');
    expect(state._shown.map((b) => b.id)).toEqual([3, 2]);
    expect(api.calls).toHaveLength(1);
  });
});

describe('paging', () => {
  it('reads a page without paging keys as the only page', async () => {
    api.on('GET /customer/bookings', page([booking(1, 'pending')]));
    const state = await shown();
    expect([state._page, state._lastPage]).toEqual([1, 1]);
  });

  it('appends older pages, counting a page without "current_page" as the one asked for', async () => {
    api.on('GET /customer/bookings', (call) =>
      call.query?.page === '2'
        ? page([booking(9, 'cancelled')])
        : call.query?.page === '3'
          ? page([booking(10, 'completed')], 3, 3)
          : page([booking(1, 'pending')], 1, 3),
    );
    const state = await shown();
    state._select('cancelled');
    expect(state._shown).toEqual([]);

    await state._more();
    expect(api.calls.at(-1)?.query).toEqual({ page: '2' });
    expect(state._shown.map((b) => b.id)).toEqual([9]);
    expect([state._page, state._lastPage]).toEqual([2, 3]);

    await state._more();
    expect(state._bookings.map((b) => b.id)).toEqual([1, 9, 10]);
    expect([state._page, state._lastPage]).toEqual([3, 3]);
  });

  it('asks for a page once however often it is pressed, and lists a booking once', async () => {
    const older = deferred<JsonObject>();
    api.on('GET /customer/bookings', (call) =>
      call.query ? older.promise : page([booking(1, 'pending'), booking(2, 'pending')], 1, 2),
    );
    const state = await shown();
    const first = state._more();
    void state._more();
    expect(state._loadingMore).toBe(true);
    // A booking made meanwhile pushed booking 2 onto page 2.
    older.resolve(page([booking(2, 'pending'), booking(3, 'pending')], 2, 2));
    await first;
    expect(api.calls).toHaveLength(2);
    expect(state._bookings.map((b) => b.id)).toEqual([1, 2, 3]);
    expect(state._loadingMore).toBe(false);
  });

  it('drops an older page that arrives after page 1 was reloaded', async () => {
    const older = deferred<JsonObject>();
    api.on('GET /customer/bookings', (call) =>
      call.query ? older.promise : page([booking(1, 'pending')], 1, 2),
    );
    const state = await shown();
    const more = state._more();
    await state.load();
    older.resolve(page([booking(9, 'pending')], 2, 2));
    await more;
    expect(state._bookings.map((b) => b.id)).toEqual([1]);
    expect(state._page).toBe(1);
  });

  it('an earlier page-1 load that answers after a later one is dropped', async () => {
    const slow = deferred<JsonObject>();
    api.on('GET /customer/bookings', () => slow.promise, new ApiException(0, 'No connection.'));
    const state = new BookingsScreenState().attach({});
    await state.load();
    slow.resolve(page([booking(1, 'pending')], 1, 2));
    await settle();
    expect(state._bookings).toEqual([]);
    expect(state._error).toBe('No connection.');
  });

  it('keeps the list and the page when an older page fails', async () => {
    api.on('GET /customer/bookings', (call) =>
      call.query ? new ApiException(0, 'No connection.') : page([booking(1, 'pending')], 1, 2),
    );
    const state = await shown();
    await state._more();
    expect(showMessage).toHaveBeenCalledWith('No connection.');
    expect(state._bookings).toHaveLength(1);
    expect([state._page, state._lastPage]).toEqual([1, 2]);
  });

  it('reloads page 1 only when a booking is closed', async () => {
    api.on('GET /customer/bookings', (call) =>
      call.query ? page([booking(9, 'cancelled')], 2, 2) : page([booking(1, 'pending')], 1, 2),
    );
    const state = await shown();
    await state._more();
    expect(state._bookings).toHaveLength(2);
    await state._open(state._bookings[0]);
    expect(state._bookings.map((b) => b.id)).toEqual([1]);
    expect([state._page, state._lastPage]).toEqual([1, 2]);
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
    const state = await shown();
    await state.load();
    expect(state._error).toBe('Server down.');
    expect(state._bookings.map((b) => b.id)).toEqual([1]);
    expect(state._lastPage).toBe(2);
    expect(state._loading).toBe(false);
    await state.load();
    expect(state._error).toBeUndefined();
    expect(state._bookings.map((b) => b.id)).toEqual([2]);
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
  const state = await shown();
  const earlier = state.load();
  await state.load();
  slow.resolve(page([booking(2, 'pending')]));
  await earlier;
  expect(state._bookings.map((b) => b.id)).toEqual([3]);
  expect(state._loading).toBe(false);
});

describe('the list view', () => {
  async function view(answer: JsonObject | ApiException, segment?: 'past') {
    api.on('GET /customer/bookings', answer);
    const ref = { current: null as BookingsScreenState | null };
    await renderScreen(<BookingsScreen ref={ref} />);
    await act(settle);
    if (segment) await act(async () => ref.current!._select(segment));
    return ref.current!;
  }

  it('invites to book when there are no bookings at all, in every segment', async () => {
    await view(page([]), 'past');
    expect(await screen.findByText('No bookings yet.\nPick a car on the first tab.')).toBeTruthy();
  });

  it('says "Nothing here." when only other segments hold bookings', async () => {
    await view(page([booking(1, 'pending')]), 'past');
    expect(await screen.findByText('Nothing here.')).toBeTruthy();
  });

  it('shows a failed first load as the error line alone, and "Try again" loads it', async () => {
    await view(new ApiException(0, 'No connection.'));
    expect(await screen.findByText('No connection.')).toBeTruthy();
    expect(screen.queryByText(/No bookings yet/)).toBeNull();
    api.on('GET /customer/bookings', page([booking(4, 'pending')]));
    await fireEvent.press(screen.getByText('Try again'));
    await act(settle);
    expect(screen.getByText('B-4')).toBeTruthy();
    expect(screen.queryByText('No connection.')).toBeNull();
  });

  it('draws a row with its fallbacks and the older-bookings button', async () => {
    api.company = {};
    await view(page([booking(1, 'on_going', { start: '2024-02-05 14:30:00' })], 1, 2));
    expect(await screen.findByText('Car')).toBeTruthy();
    expect(screen.getByText('B-1')).toBeTruthy();
    expect(screen.getByText('Mon, 05 Feb · 14:30')).toBeTruthy();
    expect(screen.getByText('On the road')).toBeTruthy();
    expect(screen.getByText('$0.00')).toBeTruthy();
    expect(screen.getByText('Show older bookings')).toBeTruthy();
  });

  it('keeps the rows on screen while a refresh runs', async () => {
    const state = await view(page([booking(1, 'pending', { amount: 1234.5 })]));
    api.on('GET /customer/bookings', () => new Promise(() => {}));
    await act(async () => void state.load());
    expect(await screen.findByText('€1,234.50')).toBeTruthy();
    expect(screen.queryByLabelText('Loading')).toBeNull();
  });
});
