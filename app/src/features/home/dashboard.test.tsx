/*
 * Drives the dashboard against a fake API and a stopped clock, and checks what a customer reads
 * and which requests and moves follow a tap. Answers are registered on the fake before the screen
 * is drawn, because drawing it sends the first request. After that the tests wait for the query
 * cache to go idle before they look at the text. Navigation, messages, clipboard and launcher are
 * replaced by shared doubles, so a move is checked by the arguments it was called with.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { createRef } from 'react';

import { Api, ApiException } from '../../api/api';
import type { JsonObject } from '../../core/json';
import { push } from '../../core/nav';
import { copyText } from '../../platform/clipboard';
import { showMessage } from '../../ui/messages';
import { read, views } from '../../api/api';
import {
  aBooking,
  cacheIdle,
  deferred,
  pullToRefresh,
  renderScreen,
  useFakeApi,
  type FakeApi,
  aHome,
} from '../../../test/booking_test_support';
import { DashboardScreen, firstName, owingOf, type DashboardHandle } from './dashboard';
import { owingNote } from './dashboard_sections';
import { companyRecord } from '../../../test/account_test_support';

// Jest lifts these calls above the imports, so the screen already gets the doubles when it loads.
// requireActual fetches each double from the shared mocks folder.
jest.mock('../../ui/messages', () => jest.requireActual('../../../test/mocks/messages'));
jest.mock('../../platform/clipboard', () => jest.requireActual('../../../test/mocks/clipboard'));
jest.mock('../../platform/launcher', () => jest.requireActual('../../../test/mocks/launcher'));
jest.mock('../../core/nav', () => jest.requireActual('../../../test/mocks/nav'));

/**
 * Months count from zero, so this is 10 July 2024, 09:30 local time. The expected countdowns hang
 * on it: a start at 12:00 reads "in 2 h 30 min", and an end on 12 July at 10:00 reads "due in 2
 * days".
 */
const NOW = new Date(2024, 6, 10, 9, 30);
/**
 * A booking with fixed times and no map links. The fields passed in are spread last and so win
 * over these defaults; a test that wants a directions button has to give a link itself.
 */
const trip = (more: JsonObject): JsonObject =>
  aBooking({
    id: 5,
    number: 'SR-5',
    pickup_map_url: '',
    dropoff_map_url: '',
    start: '2024-07-10 12:00:00',
    end: '2024-07-12 10:00:00',
    ...more,
  });

/**
 * Completes a partial home answer. The sections table below names a parameter "home" too, which
 * hides this one inside that test; show() still uses this one.
 */
const home = aHome;

let api: FakeApi;

beforeEach(() => {
  // The clock moves only when a test advances it, which keeps the countdowns exact. setImmediate
  // stays real, so work queued through it still runs meanwhile.
  jest.useFakeTimers({ now: NOW, doNotFake: ['setImmediate'] });
  api = useFakeApi({ name: 'Sun Rentals', currency_symbol: '€' });
  // With a record in place the screen has a name to greet and does not ask for /me. Tests of the
  // greeting replace it before drawing.
  api.me = { user: { name: 'Ada Mae Lovelace' } };
  // The doubles outlive a single test. Without clearing, the checks on push's third call and on
  // push never being called would count earlier tests' calls.
  jest.mocked(showMessage).mockClear();
  jest.mocked(push).mockClear();
});
afterEach(() => jest.useRealTimers());

/**
 * Registers one answer, draws the screen and waits for the load to settle. An ApiException goes in
 * untouched so that the request fails; a plain object is completed by home() first.
 */
async function show(answer: JsonObject | ApiException, props: { onFindCar?: () => void } = {}) {
  api.on('GET /customer/home', answer instanceof ApiException ? answer : home(answer));
  await renderScreen(<DashboardScreen onFindCar={props.onFindCar ?? jest.fn()} />);
  await cacheIdle();
}

/**
 * A string matches an element's whole text, so "Trips" is not found in "No trips planned yet." The
 * query throws when two elements match, so it suits only texts that appear once.
 */
const present = (t: string) => screen.queryByText(t) !== null;

describe('sections', () => {
  // Each row holds a name, the home answer, the texts that must show and the texts that must not.
  it.each<[string, JsonObject, string[], string[]]>([
    [
      'both trips',
      {
        active: trip({ number: 'SR-1', status: 'on_going', dropoff_map_url: 'https://maps/x' }),
        next: trip({ number: 'SR-2' }),
      },
      [
        'On the road now',
        'due in 2 days',
        'Your next trip',
        'in 2 h 30 min',
        'Directions to return place',
      ],
      ['No trips planned yet.', 'Waiting for confirmation', 'Directions to pick-up'],
    ],
    [
      'a pending next trip',
      { next: trip({ status: 'pending', pickup_map_url: 'https://maps/p' }) },
      ['Waiting for confirmation', 'Directions to pick-up'],
      ['Your next trip', 'On the road now'],
    ],
    ['no trips', { active: null, next: null }, ['No trips planned yet.'], ['On the road now']],
    [
      'owed on two bookings',
      { owed: 120.5, owing: [trip({ id: 1, balance: 100 }), trip({ id: 2, balance: 20.5 })] },
      ['€120.50 still to pay', '2 bookings to pay'],
      [],
    ],
    ['owed 0', { owed: 0 }, [], ['See your bookings to pay.']],
    ['no offers', {}, ['Your numbers'], ['Offers for you']],
    ['no numbers', { stats: null }, ['No trips planned yet.'], ['Your numbers', 'Trips']],
    [
      'an unparseable start',
      { next: trip({ start: 'soon' }) },
      ['Pick-up soon'],
      ['in 2 h 30 min'],
    ],
    [
      'book again, offers and numbers',
      {
        book_again: { vehicle_id: 3, name: 'Jeep' },
        offers: [
          { name: 'Summer', code: 'SUN10' },
          { name: 7, code: 'X' }, // a name that is no text: the offer still shows
        ],
        stats: { trips: 4, spent: 1234.5, points: 80 },
      },
      [
        'Book Jeep again',
        'Offers for you',
        'Summer',
        'Code SUN10 · tap to copy',
        'Your numbers',
        '€1,234.50',
        '80',
        'Code X · tap to copy',
      ],
      [],
    ],
  ])('%s', async (_name, home, shown, hidden) => {
    await show(home);
    // The text is compared along with the result so that a failure names the text concerned.
    for (const t of shown) expect([t, present(t)]).toEqual([t, true]);
    for (const t of hidden) expect([t, present(t)]).toEqual([t, false]);
  });

  // The badge is found by its label, such as "3 unread", and its child is a number. The text '4'
  // must therefore arrive as the number 4, while 0 draws no badge and leaves both sides undefined.
  it.each<[unknown, string | undefined]>([
    [0, undefined],
    [3, '3'],
    ['4', '4'],
  ])('an unread count of %p shows badge %p', async (unread, badge) => {
    // The cast only quiets the type checker; the text '4' still reaches the screen's reading of
    // the answer as text.
    await show({ unread_notifications: unread as number });
    expect(screen.queryByLabelText(/unread$/)?.props.children ?? undefined).toBe(
      badge === undefined ? undefined : Number(badge),
    );
  });

  // The greeting is matched as part of a text because a customer without a name leaves only
  // "Hello," to look for. Cutting the seven characters of "Hello, " off the expected greeting
  // gives what firstName must return: "Ada" or an empty text.
  it.each([
    ['Ada Mae Lovelace', 'Hello, Ada'],
    [undefined, 'Hello, '],
  ])('greets %p as %p', async (name, greeting) => {
    api.me = name === undefined ? { user: {} } : { user: { name } };
    await show({});
    expect(screen.getByText(greeting.trim(), { exact: false })).toBeTruthy();
    expect(firstName(name)).toBe(greeting.slice('Hello, '.length));
  });

  it('after a restart, with no customer record yet, fetches it once for the greeting', async () => {
    // No record in the session is what switches the /me query on.
    api.me = null;
    api.on('GET /me', {
      user: { id: 1, name: 'Grace Hopper', loyalty_points: 0, created_at: '2025-01-02T10:00:00Z' },
      company: companyRecord(),
    });
    await show({});
    expect(screen.getByText('Hello, Grace')).toBeTruthy();
    // The answer to /me draws the screen again, and that second drawing must not ask once more.
    expect(api.paths().filter((p) => p === 'GET /me')).toHaveLength(1);
  });

  it('a trip without a map link has no directions button', async () => {
    await show({ next: trip({ pickup_map_url: '' }) });
    // The car's name proves that the card was drawn, so the absent button is down to the empty
    // link.
    expect(present('Fiat 500')).toBe(true);
    expect(present('Directions to pick-up')).toBe(false);
  });

  // With an error and no data, the screen draws neither the spinner nor the sections; the
  // empty-trips card would wrongly say that nothing is planned.
  it('a first failed load shows only its message', async () => {
    await show(new ApiException(0, 'No connection.'));
    expect(present('No connection.')).toBe(true);
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(present('No trips planned yet.')).toBe(false);
  });
});

describe('loading and moves', () => {
  // Gives the tests the screen's load(), as the home shell gets it through its ref.
  const handle = createRef<DashboardHandle>();
  // Unlike show(), it registers no answer: the test must have done so before calling it.
  const shown = async (props = { onFindCar: jest.fn(), onOpenBookings: jest.fn() }) => {
    const view = await renderScreen(<DashboardScreen {...props} ref={handle} />);
    await cacheIdle();
    return view;
  };

  it('a failed reload keeps the last answer and sets the message above it', async () => {
    // Successive requests take these in order: the first load succeeds and the pulled reload
    // fails.
    api.on('GET /customer/home', home({ next: trip({}) }), new ApiException(500, 'Server trouble'));
    await shown();
    await pullToRefresh();
    expect(await screen.findByText('Server trouble')).toBeTruthy();
    expect(present('SR-5')).toBe(true);
  });

  it('the clock redraws the countdown every 30 seconds without a request', async () => {
    api.on('GET /customer/home', home({ next: trip({ start: '2024-07-10 09:35:00' }) }));
    await shown();
    expect(present('in 5 min')).toBe(true);
    // Ninety seconds are three ticks of 30. The start is then 3.5 minutes away and reads "in 3
    // min", as part minutes are dropped.
    await act(async () => void jest.advanceTimersByTime(90_000));
    expect(present('in 3 min')).toBe(true);
    expect(api.paths()).toEqual(['GET /customer/home']);
  });

  it('the answer to the latest load wins when loads overlap', async () => {
    const late = deferred<JsonObject>();
    // The first drawing takes SR-0, the second load hangs on the deferred answer and the third
    // gets SR-2.
    api.on(
      'GET /customer/home',
      home({ next: trip({ number: 'SR-0' }) }),
      () => late.promise,
      home({ next: trip({ number: 'SR-2' }) }),
    );
    await shown();
    // Not awaited, since its answer is released only further down and waiting here would never
    // end. The next load is awaited and overtakes it.
    await act(async () => void handle.current!.load());
    await act(() => handle.current!.load());
    late.resolve(home({ next: trip({ number: 'SR-1' }) }));
    // Had the late load still counted, the cache would be busy until its answer was in.
    await cacheIdle();
    expect(present('SR-2')).toBe(true);
    expect(present('SR-1')).toBe(false);
  });

  it('the owed card lists the bookings that owe, a returned one too, and says how many', () => {
    const answer = read(
      views.home,
      home({
        owed: 58,
        active: trip({ id: 1, status: 'on_going', balance: 0 }),
        owing: [trip({ id: 3, status: 'completed', balance: 58 }), trip({ id: 4, balance: 0 })],
      }),
    );
    // Booking 4 is in the list but has a balance of 0, so it drops out. Booking 3 stays although
    // it is completed: the balance decides, not the status.
    expect(owingOf(answer).map((b) => b.id)).toEqual([3]);
    expect([0, 1, 2].map(owingNote)).toEqual([
      'See your bookings to pay.',
      '1 booking to pay',
      '2 bookings to pay',
    ]);
  });

  it.each<[string, JsonObject, string | undefined]>([
    ['opens the list of what is owed', { owing: [trip({ balance: 10 })] }, 'owedBookings'],
    ['without a list, opens the bookings tab', {}, undefined],
  ])('the owed card %s', async (_name, more, route) => {
    api.on('GET /customer/home', home({ owed: 10, ...more }));
    const props = { onFindCar: jest.fn(), onOpenBookings: jest.fn() };
    await shown(props);
    await fireEvent.press(screen.getByText('€10.00 still to pay'));
    // Only the route name of each push is compared. Without a listed booking nothing may be
    // pushed, and the callback for the bookings tab runs instead.
    expect(jest.mocked(push).mock.calls.map(([name]) => name)).toEqual(route ? [route] : []);
    expect(props.onOpenBookings).toHaveBeenCalledTimes(route ? 0 : 1);
  });

  it('returning from the notifications, a booking or the book-again car reloads', async () => {
    api
      .on(
        'GET /customer/home',
        home({ next: trip({}), book_again: { vehicle_id: 3, name: 'Fiat' } }),
      )
      .on('GET /customer/cars/3', { id: 3, name: 'Fiat', daily_rate: 30 });
    await shown();
    // Waiting for the running total of requests keeps one tap's reload from overlapping the next
    // tap.
    const requests = (n: number) => waitFor(() => expect(api.calls).toHaveLength(n));
    await fireEvent.press(screen.getByLabelText('Notifications'));
    await requests(2);
    await fireEvent.press(screen.getByText('SR-5'));
    await requests(3);
    await fireEvent.press(screen.getByText('Book Fiat again'));
    // Two more than before: the car is fetched ahead of the move, and the dashboard reloads after
    // it.
    await requests(5);
    await cacheIdle();
    expect(api.paths()).toEqual([
      'GET /customer/home',
      'GET /customer/home',
      'GET /customer/home',
      'GET /customer/cars/3',
      'GET /customer/home',
    ]);
    // The third push is the one to the car. With the clock on 10 July its default period runs from
    // 10:00 the next day for two days.
    const [, props] = jest.mocked(push).mock.calls[2] as [string, { start: string; end: string }];
    expect(props).toMatchObject({ start: '2024-07-11 10:00:00', end: '2024-07-13 10:00:00' });
  });

  it('a failed book-again fetch shows its message and opens nothing', async () => {
    api
      .on('GET /customer/home', home({ book_again: { vehicle_id: 9, name: 'Fiat' } }))
      .on('GET /customer/cars/9', new ApiException(404, 'Gone.'));
    await shown();
    await fireEvent.press(screen.getByText('Book Fiat again'));
    await waitFor(() => expect(showMessage).toHaveBeenCalledWith('Gone.'));
    // The car is fetched before the push, so a failed fetch ends in the catch and never gets to
    // navigation.
    expect(push).not.toHaveBeenCalled();
  });
});

it('tapping an offer copies its code and says so', async () => {
  await show({ offers: [{ name: 'Summer', code: 'SUN10' }] });
  await fireEvent.press(screen.getByText('Summer'));
  // The message comes after the awaited copy, so once it has been seen the clipboard call can be
  // checked without waiting.
  await waitFor(() =>
    expect(showMessage).toHaveBeenCalledWith('Code SUN10 copied. Use it when you book.'),
  );
  expect(copyText).toHaveBeenCalledWith('SUN10');
});

it('"Find a car" in the empty card switches to the cars tab', async () => {
  const onFindCar = jest.fn();
  await show({}, { onFindCar });
  // The row of actions at the top has the same label. The empty card is drawn below it, so the
  // last match is the card's button.
  const buttons = screen.getAllByText('Find a car');
  await fireEvent.press(buttons[buttons.length - 1]);
  expect(onFindCar).toHaveBeenCalled();
  // Confirms that the fake is the instance the app's own code reaches.
  expect(Api.instance).toBe(api);
});
