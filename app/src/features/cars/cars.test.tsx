/*
 * Drives the cars screen through a fake API and checks what it sends, shows and opens, and tests
 * the date rules behind it directly as plain functions. A fresh fake API, store, favourites and
 * query cache are put in place before each test, and a test that needs another company repeats
 * that step before rendering. Rendering takes a reply function that answers the requests; a test
 * can swap it later to make the next search fail or succeed. Assertions then read the drawn text,
 * the recorded requests and the mocked navigation, pickers and messages.
 */
import '@shopify/flash-list/jestSetup';

import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { ApiException, type Car } from '../../api/api';
import { apiDate, defaultPeriod } from '../../core/format';
import type { Json, JsonObject } from '../../core/json';
import { push } from '../../core/nav';
import { MemoryStore, setAppStore } from '../../platform/store';
import { queryClient } from '../../queries/client';
import { Favorites } from '../../services/favorites';
import { showMessage } from '../../ui/messages';
import { pickDate, pickTime } from '../../ui/pickers';
import { CarsScreen } from './cars';
import { pickableDays, searchParams, withPicked } from './cars_state';
import { FakeApi, Frame, deferred, freshCache, type Call } from '../../../test/cars_test_support';
import { pullToRefresh } from '../../../test/booking_test_support';

// Jest hoists these calls above the imports, so the screen and this test receive the same mocks.
// The factories load the mock modules themselves because imported names are not ready at that
// point.
jest.mock('../../core/nav', () => jest.requireActual('../../../test/mocks/nav'));
jest.mock('../../ui/pickers', () => jest.requireActual('../../../test/mocks/pickers'));
jest.mock('../../ui/messages', () => jest.requireActual('../../../test/mocks/messages'));

/**
 * The casts change only the type: these are the very functions the screen calls, so values queued
 * on them decide what it gets back.
 */
const pushMock = push as jest.MockedFunction<typeof push>;
const pickDateMock = pickDate as jest.MockedFunction<typeof pickDate>;
const pickTimeMock = pickTime as jest.MockedFunction<typeof pickTime>;

/**
 * Replaced by each setup call. The helpers below read it when called, so they follow the newest
 * instance.
 */
let api: FakeApi;

/**
 * The shared singletons are replaced before anything renders, or saved cars and cached answers
 * would leak from one test to the next. Clearing the mocks forgets their recorded calls but keeps
 * their implementations.
 */
function setup(company: JsonObject | null = { name: 'Sun Rentals' }) {
  api = new FakeApi(company);
  FakeApi.setInstance(api);
  setAppStore(new MemoryStore());
  Favorites.reset();
  freshCache();
  jest.clearAllMocks();
}

/**
 * Filtering by path keeps other requests out of the counts. The last query is undefined until a
 * first search was recorded.
 */
const searches = () => api.calls.filter((c) => c.path === '/customer/cars');
const lastQuery = () => searches().at(-1)?.query;
/**
 * Ids count from 1 and the given fields are spread last, so a test names only what it cares about:
 * { name: 'Orca' } becomes id 1 at a rate of 50, and { id: 9 } keeps its 9.
 */
const answer = (data: Partial<Car>[]) => ({
  data: data.map((c, i) => ({ id: i + 1, name: `Car ${i + 1}`, daily_rate: 50, ...c })),
});

/**
 * The reply is set before rendering because the screen searches without being asked. The default
 * for onBooked is evaluated per call, so two tests never share a spy.
 */
async function show(reply: (call: Call) => Promise<Json | undefined>, onBooked = jest.fn()) {
  api.reply = reply;
  await render(
    <Frame>
      <CarsScreen onBooked={onBooked} />
    </Frame>,
  );
  return onBooked;
}

beforeEach(() => setup());

describe('the period and what the search sends', () => {
  it('starts with the default period, sent without seats; seats only above 0', async () => {
    await show(async () => answer([]));
    await screen.findByText(/No cars are free/);
    const period = defaultPeriod();
    // Comparing the whole list also proves that opening the screen searches exactly once.
    expect(searches()).toEqual<Call[]>([
      {
        method: 'GET',
        path: '/customer/cars',
        query: searchParams(period, 0) as Record<string, string>,
      },
    ]);
    // toEqual treats a key holding undefined as missing, so the comparison above could not tell a
    // seats key left in the object from none at all.
    expect(searchParams(period, 0)).not.toHaveProperty('seats');
    expect(searchParams(period, 5).seats).toBe('5');
  });

  // Each row gives the name, whether the pick-up was picked, the picked time, and the expected
  // start and end. Months count from 0, so 5 is June. In the last row a return on 1 June at 09:00
  // falls before the pick-up at 10:00, so the pick-up becomes 31 May at 09:00.
  it.each<[string, boolean, Date, Date, Date]>([
    // The period runs from 1 June 10:00 to 3 June 10:00.
    [
      'a pick-up equal to the return moves the return 24 h on',
      true,
      new Date(2024, 5, 3, 10),
      new Date(2024, 5, 3, 10),
      new Date(2024, 5, 4, 10),
    ],
    [
      'an earlier pick-up leaves the return alone',
      true,
      new Date(2024, 5, 2, 8, 15),
      new Date(2024, 5, 2, 8, 15),
      new Date(2024, 5, 3, 10),
    ],
    [
      'a return before the pick-up moves the pick-up 24 h back',
      false,
      new Date(2024, 5, 1, 9),
      new Date(2024, 4, 31, 9),
      new Date(2024, 5, 1, 9),
    ],
  ])('%s', (_name, isStart, picked, start, end) => {
    const period = { start: new Date(2024, 5, 1, 10), end: new Date(2024, 5, 3, 10) };
    expect(withPicked(period, isStart, picked)).toEqual({ start, end });
  });

  // The time of day is dropped: noon on 31 May 2024 gives midnight of that day as the first, and
  // the same date in 2025 as the last.
  it('offers the days from today to a year ahead', () => {
    expect(pickableDays(new Date(2024, 4, 31, 12))).toEqual({
      first: new Date(2024, 4, 31),
      last: new Date(2025, 4, 31),
    });
  });

  it('searches again for a picked pick-up, and not at all for a cancelled picker', async () => {
    await show(async () => answer([]));
    await screen.findByText(/No cars are free/);
    const { start, end } = defaultPeriod();
    // Undefined is how a picker reports that it was closed without a choice.
    pickDateMock.mockResolvedValueOnce(undefined);
    await fireEvent.press(screen.getByText('Pick-up'));
    // A date without a time counts as cancelled too, so 1 January 2030 must never reach the query.
    pickDateMock.mockResolvedValueOnce(new Date(2030, 0, 1));
    pickTimeMock.mockResolvedValueOnce(undefined);
    await fireEvent.press(screen.getByText('Return'));

    // The cancelled pickers come first, so once the real pick has searched, any search of
    // theirs would already be recorded, and the return would show their date.
    pickDateMock.mockResolvedValueOnce(new Date(start.getTime() + 86_400_000));
    // The pick is 24 hours after the default start, at 08:15. That is still before the return of
    // the two-day default period, so the return must stay put.
    pickTimeMock.mockResolvedValueOnce({ hours: 8, minutes: 15 });
    await fireEvent.press(screen.getByText('Pick-up'));
    const moved = new Date(start.getTime() + 86_400_000);
    moved.setHours(8, 15);
    // Only the start is read from this result; the end is there to complete the period.
    const expected = searchParams({ start: moved, end: moved }, 0).start;
    await waitFor(() => expect(lastQuery()?.start).toBe(expected));
    // One search from opening the screen and one from the completed pick: the two cancelled
    // pickers added none.
    expect(searches()).toHaveLength(2);
    expect(lastQuery()?.end).toBe(searchParams({ start, end }, 0).end);
    expect(pickDateMock).toHaveBeenLastCalledWith({
      initial: start,
      ...pickableDays(new Date()),
    });
    expect(pickTimeMock).toHaveBeenLastCalledWith({ initial: { hours: 10, minutes: 0 } });
  });
});

describe('search', () => {
  it('shows the newest search when an older answer arrives last', async () => {
    const answers = [deferred(), deferred()];
    // The number of searches recorded so far picks the answer: the first search waits on
    // answers[0], the one for 7+ seats on answers[1]. The test can then settle them in reverse
    // order.
    await show(() => answers[searches().length - 1].promise);
    await fireEvent.press(screen.getByLabelText('Seats: Any seats'));
    await fireEvent.press(screen.getByText('7+ seats'));
    await waitFor(() => expect(lastQuery()?.seats).toBe('7'));
    answers[1].resolve(answer([{ name: 'Orca' }]));
    await screen.findByText('Orca');
    answers[0].resolve(answer([{ name: 'Pico' }, { name: 'Lumo' }]));
    // The older answer has landed in the cache once nothing is fetching any more.
    await waitFor(() => expect(queryClient.isFetching()).toBe(0));
    expect(screen.getByText('Orca')).toBeTruthy();
    expect(screen.queryByText('Pico')).toBeNull();
    expect(screen.queryByLabelText('Loading')).toBeNull();
  });

  it('empties the list on a failed refresh and shows the message, keeping the filter', async () => {
    await show(async () => answer([{ name: 'Orca', type: 'SUV' }]));
    await fireEvent.press(await screen.findByText('SUV'));
    // Swapped after the first answer was drawn, so it is the refresh that fails while a car and a
    // chosen type are on screen.
    api.reply = async () => {
      throw new ApiException(0, 'No internet connection.');
    };
    await pullToRefresh();
    expect(await screen.findByText('No internet connection.')).toBeTruthy();
    expect(screen.queryByText('Orca')).toBeNull();
    expect(screen.queryByText(/No car matches|No cars are free/)).toBeNull();
    // The failure is told in the list itself, not also as a passing message.
    expect(showMessage).not.toHaveBeenCalled();
    // Both types come back, so Pico's absence below shows the filter at work and not a short
    // answer.
    api.reply = async () =>
      answer([
        { name: 'Orca', type: 'SUV' },
        { name: 'Pico', type: 'Van' },
      ]);
    await fireEvent.press(screen.getByText('Try again'));
    // The type chosen before the failure still holds.
    expect(await screen.findByText('Orca')).toBeTruthy();
    expect(screen.getByText('Orca')).toBeTruthy();
    expect(screen.queryByText('Pico')).toBeNull();
  });

  // The answer mixes a complete car, one without an id, one with nothing but an id, and an entry
  // that is not an object.
  it('leaves out only a car without its id: one lacking anything else still shows', async () => {
    await show(async () => ({
      data: [
        { id: 1, name: 'Orca', daily_rate: 40 },
        { name: 'No id', daily_rate: 30 },
        { id: 2 } as JsonObject,
        'junk',
      ],
    }));
    await screen.findByText('Orca');
    expect(screen.queryByText('No id')).toBeNull();
    // Two price lines mean two cards: Orca's, and that of car 2, which has neither a name nor a
    // rate.
    expect(screen.getAllByText(/\/ day$/)).toHaveLength(2);
  });
});

describe('saved cars and the detail', () => {
  it('follows the saved set in the Saved chip and on the cards', async () => {
    await show(async () => answer([{ id: 3, name: 'Orca' }]));
    await screen.findByText('Orca');
    expect(screen.getByText('Saved (0)')).toBeTruthy();
    await fireEvent.press(screen.getByLabelText('Save this car'));
    expect(screen.getByText('Saved (1)')).toBeTruthy();
    expect([...Favorites.instance.ids.value]).toEqual([3]);
    // Toggled behind the screen's back, as another screen would do it; act lets the resulting
    // render finish before the count is read.
    await act(() => Favorites.instance.toggle(3));
    expect(screen.getByText('Saved (0)')).toBeTruthy();
  });

  it('opens the car for the chosen times and calls onBooked only after a booking', async () => {
    const onBooked = await show(async () => answer([{ id: 9, name: 'Lumo E' }]));
    const { start, end } = defaultPeriod();
    // The mocked push settles with what the detail screen was closed with: undefined here, and
    // true below, the value the detail passes to pop after a booking.
    pushMock.mockResolvedValueOnce(undefined);
    await fireEvent.press(await screen.findByText('Lumo E'));
    expect(pushMock).toHaveBeenCalledWith('carDetail', {
      id: 9,
      start: apiDate(start),
      end: apiDate(end),
    });
    // The first detail closed without a booking before the second one opened, so by the time
    // the second one's booking is told, a call for the first would be counted too.
    pushMock.mockResolvedValueOnce(true);
    await fireEvent.press(screen.getByText('Lumo E'));
    await waitFor(() => expect(onBooked).toHaveBeenCalled());
    expect(onBooked).toHaveBeenCalledTimes(1);
  });
});

describe('the screen', () => {
  // The two cars differ in type and gearbox but share a fuel, so a gearbox chip has something to
  // choose between and a fuel chip does not. The spaces around Compact test the trimming.
  const cars: Partial<Car>[] = [
    { id: 1, name: 'Orca', type: 'SUV', gearbox: 'Automatic', fuel_type: 'Diesel', daily_rate: 70 },
    { id: 2, name: 'Pico', type: ' Compact ', gearbox: 'Manual', fuel_type: 'Diesel' },
  ];

  it('shows the chips for the answer and a filtered-out list as no match', async () => {
    // Runs again after the shared setup, and before rendering, to swap in a company whose rules
    // allow the assistant.
    setup({ name: 'Sun Rentals', rules: { ai_assistant: true } });
    await show(async () => answer(cars));
    await screen.findByText('Orca');
    expect(screen.getByText('Sun Rentals')).toBeTruthy();
    expect(screen.getByText('2 days')).toBeTruthy();
    expect(screen.getByText('Saved (0)')).toBeTruthy();
    expect(screen.getByText('Compact')).toBeTruthy(); // trimmed
    expect(screen.getByLabelText('Gearbox')).toBeTruthy(); // two gearboxes
    expect(screen.queryByLabelText('Fuel')).toBeNull(); // one fuel
    await fireEvent.press(screen.getByText('Ask AI'));
    const { start, end } = defaultPeriod();
    expect(pushMock).toHaveBeenCalledWith('assistant', {
      start: apiDate(start),
      end: apiDate(end),
    });
    // Nothing is saved, so this filter hides both cars although the search did find some; the text
    // must differ from that of an empty answer.
    await fireEvent.press(screen.getByText('Saved (0)'));
    expect(screen.getByRole('button', { name: 'Saved (0)', selected: true })).toBeTruthy();
    expect(screen.getByText('No car matches these filters.')).toBeTruthy();
    // The way out: every filter off, the cars back.
    await fireEvent.press(screen.getByText('Clear filters'));
    await screen.findByText('Orca');
    expect(screen.queryByText('No car matches these filters.')).toBeNull();
    expect(screen.getByRole('button', { name: 'Saved (0)', selected: false })).toBeTruthy();
  });

  // Pico is the one manual car, so the choice must leave it alone in the list.
  it('filters by a chosen gearbox, named on its chip', async () => {
    await show(async () => answer(cars));
    await fireEvent.press(await screen.findByLabelText('Gearbox'));
    await fireEvent.press(screen.getByText('Manual'));
    await screen.findByLabelText('Gearbox: Manual');
    // The list draws the filtered cards after the chips.
    await waitFor(() => expect(screen.queryByText('Orca')).toBeNull());
    expect(screen.getByText('Pico')).toBeTruthy();
  });

  it('draws only the cards near the screen for a large answer', async () => {
    const many = Array.from({ length: 1000 }, (_, i) => ({ id: i + 1, name: `Car ${i + 1}` }));
    await show(async () => answer(many));
    const drawn = (await screen.findAllByText(/^Car \d+$/)).length;
    // The lower bound keeps an empty list from passing; the upper one is loose, since how many
    // cards are drawn ahead is up to the list.
    expect(drawn).toBeGreaterThan(0);
    expect(drawn).toBeLessThan(100);
  });

  it('shows a failed search, not an empty one, with "Try again" that searches again', async () => {
    await show(async () => {
      throw new ApiException(200, 'The server sent an answer the app cannot read.');
    });
    await screen.findByText('The server sent an answer the app cannot read.');
    expect(screen.queryByText(/No cars are free/)).toBeNull();
    api.reply = async () => answer(cars);
    await fireEvent.press(screen.getByText('Try again'));
    await screen.findByText('Orca');
    // The failed search and the pressed retry: nothing searched again by itself in between.
    expect(searches()).toHaveLength(2);
    expect(screen.queryByText('Try again')).toBeNull();
  });

  it('shows no chips and the try-other-dates text for an empty answer', async () => {
    // The rule holds the text 'yes' instead of true, which must not bring up the assistant's
    // button.
    setup({ name: 'Plain Cars', rules: { ai_assistant: 'yes' } });
    await show(async () => answer([]));
    await screen.findByText('No cars are free for these dates.\nTry other dates.');
    expect(screen.queryByText('Saved (0)')).toBeNull();
    expect(screen.queryByText('Ask AI')).toBeNull();
  });
});
