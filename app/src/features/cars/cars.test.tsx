import { defaultPeriod } from '../../core/format';
import '@shopify/flash-list/jestSetup';

import { fireEvent, render, screen } from '@testing-library/react-native';

import { ApiException } from '../../api/api';
import { Favorites } from '../../services/favorites';
import type { JsonObject } from '../../core/json';
import { push } from '../../core/nav';
import { pickDate, pickTime } from '../../ui/pickers';
import { MemoryStore, setAppStore } from '../../platform/store';
import { CarsScreen } from './cars';
import { _CarsScreenState } from './cars_state';
import { CarSort } from './cars_filter';
import { FakeApi, Frame, deferred, settle, type Call } from '../../../test/cars_test_support';

jest.mock('../../core/nav', () => ({ push: jest.fn(), pop: jest.fn() }));
jest.mock('../../ui/pickers', () => ({
  pickDate: jest.fn(),
  pickTime: jest.fn(),
  preloadPickers: jest.fn(async () => ({})),
}));

const pushMock = push as jest.MockedFunction<typeof push>;
const pickDateMock = pickDate as jest.MockedFunction<typeof pickDate>;
const pickTimeMock = pickTime as jest.MockedFunction<typeof pickTime>;

let api: FakeApi;

function setup(company: JsonObject | null = { name: 'Sun Rentals' }) {
  api = new FakeApi(company);
  FakeApi.setInstance(api);
  setAppStore(new MemoryStore());
  Favorites.reset();
  jest.clearAllMocks();
}

const searches = () => api.calls.filter((c) => c.path === '/customer/cars');
const lastQuery = () => searches().at(-1)?.query;

function attach(onBooked = jest.fn()) {
  const redraw = jest.fn();
  const state = new _CarsScreenState().attach({ onBooked }, redraw);
  return { state, redraw, onBooked };
}

beforeEach(() => setup());

describe('times', () => {
  afterEach(() => jest.useRealTimers());

  it('starts tomorrow at 10:00 and returns two days later, asked for without seats', async () => {
    jest.useFakeTimers({ now: new Date(2024, 4, 31, 23, 30) });
    const { state } = attach();
    expect([state._start, state._end]).toEqual([
      new Date(2024, 5, 1, 10, 0, 0),
      new Date(2024, 5, 3, 10, 0, 0),
    ]);
    expect(searches()).toEqual<Call[]>([
      {
        method: 'GET',
        path: '/customer/cars',
        query: { start: '2024-06-01 10:00:00', end: '2024-06-03 10:00:00' },
      },
    ]);
  });

  it.each<[string, boolean, Date, [number, number], Date, Date]>([
    // start and end begin at 1 June 10:00 and 3 June 10:00
    [
      'a pick-up equal to the return moves the return 24 h on',
      true,
      new Date(2024, 5, 3),
      [10, 0],
      new Date(2024, 5, 3, 10, 0),
      new Date(2024, 5, 4, 10, 0),
    ],
    [
      'an earlier pick-up leaves the return alone',
      true,
      new Date(2024, 5, 2),
      [8, 15],
      new Date(2024, 5, 2, 8, 15),
      new Date(2024, 5, 3, 10, 0),
    ],
    [
      'a return before the pick-up moves the pick-up 24 h back',
      false,
      new Date(2024, 5, 1),
      [9, 0],
      new Date(2024, 4, 31, 9, 0),
      new Date(2024, 5, 1, 9, 0),
    ],
  ])('%s', async (_name, isStart, day, [hours, minutes], start, end) => {
    jest.useFakeTimers({ now: new Date(2024, 4, 31, 12, 0), doNotFake: ['nextTick'] });
    const { state } = attach();
    pickDateMock.mockResolvedValue(day);
    pickTimeMock.mockResolvedValue({ hours, minutes });
    await state._pick(isStart);
    expect(pickDateMock).toHaveBeenCalledWith({
      initial: isStart ? new Date(2024, 5, 1, 10) : new Date(2024, 5, 3, 10),
      first: new Date(2024, 4, 31),
      last: new Date(2025, 4, 31),
    });
    expect(pickTimeMock).toHaveBeenCalledWith({ initial: { hours: 10, minutes: 0 } });
    expect([state._start, state._end]).toEqual([start, end]);
    expect(searches()).toHaveLength(2);
  });

  it('changes nothing and searches nothing when a picker is cancelled', async () => {
    const { state } = attach();
    const before = [state._start, state._end];
    pickDateMock.mockResolvedValueOnce(undefined);
    await state._pick(true);
    pickDateMock.mockResolvedValueOnce(new Date(2030, 0, 1));
    pickTimeMock.mockResolvedValueOnce(undefined);
    await state._pick(false);
    expect([state._start, state._end]).toEqual(before);
    expect(searches()).toHaveLength(1);
  });
});

describe('search', () => {
  it('sends "seats" only above 0', async () => {
    const { state } = attach();
    state._setSeats(5);
    expect(lastQuery()?.seats).toBe('5');
    state._setSeats(null);
    expect(state._seats).toBe(0);
    expect(lastQuery()).not.toHaveProperty('seats');
  });

  it('empties the list and shows the message on a failure, keeping the filter', async () => {
    api.reply = async () => ({ data: [{ id: 1, type: 'SUV' }, 'junk'] });
    const { state } = attach();
    await settle();
    expect(state._cars).toEqual([{ id: 1, type: 'SUV' }]);
    state._toggleType('SUV');
    api.reply = async () => {
      throw new ApiException(422, 'Choose a valid pick-up time.');
    };
    await state._search();
    expect([state._cars, state._error, state._loading]).toEqual([
      [],
      'Choose a valid pick-up time.',
      false,
    ]);
    expect(state._filter.type).toBe('SUV');
  });

  it('shows the newest search when an older answer arrives last', async () => {
    const answers = [deferred(), deferred()];
    api.reply = () => answers[searches().length - 1].promise;
    const { state } = attach();
    state._setSeats(7);
    answers[1].resolve({ data: [{ id: 7 }] });
    await settle();
    expect([state._cars, state._loading]).toEqual([[{ id: 7 }], false]);
    answers[0].resolve({ data: [{ id: 1 }, { id: 2 }] });
    await settle();
    expect(state._cars).toEqual([{ id: 7 }]);
  });

  it('keeps the spinner until the newest search answers, even if an older one fails', async () => {
    const answers = [deferred(), deferred()];
    api.reply = () => answers[searches().length - 1].promise;
    const { state } = attach();
    state._setSeats(4);
    answers[0].reject(new ApiException(0, 'No internet connection.'));
    await settle();
    expect([state._loading, state._error]).toEqual([true, null]);
  });

  it('leaves a closed screen alone', async () => {
    const answer = deferred();
    api.reply = () => answer.promise;
    const { state, redraw } = attach();
    state.detach();
    redraw.mockClear();
    answer.resolve({ data: [{ id: 1 }] });
    await settle();
    expect([state._cars, redraw.mock.calls.length]).toEqual([[], 0]);
  });
});

describe('saved cars and the detail', () => {
  it('redraws on every change of the saved set until the screen leaves', async () => {
    const { state, redraw } = attach();
    await settle();
    redraw.mockClear();
    await Favorites.instance.toggle(3);
    expect(redraw).toHaveBeenCalledTimes(1);
    expect(state.savedIds.has(3)).toBe(true);
    state.detach();
    await Favorites.instance.toggle(4);
    expect(redraw).toHaveBeenCalledTimes(1);
  });

  it('opens the car for the chosen times and calls onBooked only after a booking', async () => {
    const { state, onBooked } = attach();
    const car = { id: 9, name: 'Lumo E' };
    pushMock.mockResolvedValueOnce(undefined);
    await state._open(car);
    expect(pushMock).toHaveBeenCalledWith('carDetail', {
      car,
      start: state._start,
      end: state._end,
    });
    expect(onBooked).not.toHaveBeenCalled();
    pushMock.mockResolvedValueOnce(true);
    await state._open(car);
    expect(onBooked).toHaveBeenCalledTimes(1);
  });
});

describe('filters and the list', () => {
  it.each<[string, (s: _CarsScreenState) => void, boolean]>([
    ['choosing a type', (s) => s._toggleType('SUV'), false],
    ['clearing the type', (s) => (s._toggleType('SUV'), s._toggleType('SUV')), true],
    ['choosing a gearbox', (s) => s._setGearbox('Manual'), false],
    ['clearing the fuel', (s) => s._setFuel(null), true],
    ['showing saved cars only', (s) => s._toggleSavedOnly(), false],
    ['showing every car again', (s) => (s._toggleSavedOnly(), s._toggleSavedOnly()), true],
    ['changing the sort', (s) => s._setSort(CarSort.priceHigh), false],
  ])('%s scrolls to the top: %s', async (_name, act, scrolls) => {
    const { state, redraw } = attach();
    await settle();
    const scrollToTop = jest.fn();
    state._scrollToTop = scrollToTop;
    redraw.mockClear();
    act(state);
    expect(redraw).toHaveBeenCalled();
    expect(scrollToTop).toHaveBeenCalledTimes(scrolls ? 1 : 0);
  });

  it('hands the list the same rows until the answer, the filter or the saved set changes', async () => {
    api.reply = async () => ({
      data: [
        { id: 1, type: 'SUV' },
        { id: 2, type: 'Van' },
      ],
    });
    const { state } = attach();
    await settle();
    const first = state._shown;
    expect(state._shown).toBe(first);
    state._toggleType('Van');
    const vans = state._shown;
    expect(vans.map((c) => c.id)).toEqual([2]);
    await Favorites.instance.toggle(2);
    expect(state._shown).not.toBe(vans);
    expect(state._shown).toEqual(vans);
  });
});

describe('the screen', () => {
  const cars: JsonObject[] = [
    { id: 1, name: 'Orca', type: 'SUV', gearbox: 'Automatic', fuel_type: 'Diesel', daily_rate: 70 },
    { id: 2, name: 'Pico', type: ' Compact ', gearbox: 'Manual', fuel_type: 'Diesel' },
  ];

  async function show(company: JsonObject, data: JsonObject[]) {
    setup(company);
    api.reply = async () => ({ data });
    await render(
      <Frame>
        <CarsScreen onBooked={jest.fn()} />
      </Frame>,
    );
    await settle();
  }

  it('shows the chips for the answer and a filtered-out list as no match', async () => {
    await show({ name: 'Sun Rentals', rules: { ai_assistant: true } }, cars);
    expect(screen.getByText('Sun Rentals')).toBeTruthy();
    expect(screen.getByText('2 days')).toBeTruthy();
    expect(screen.getByText('Saved (0)')).toBeTruthy();
    expect(screen.getByText('Compact')).toBeTruthy(); // trimmed
    expect(screen.getByLabelText('Gearbox')).toBeTruthy(); // two gearboxes
    expect(screen.queryByLabelText('Fuel')).toBeNull(); // one fuel
    await fireEvent.press(screen.getByText('Ask AI'));
    expect(pushMock).toHaveBeenCalledWith('assistant', defaultPeriod());
    await fireEvent.press(screen.getByText('Saved (0)'));
    expect(screen.getByText('No car matches these filters.')).toBeTruthy();
    // The way out: every filter off, the cars back.
    await fireEvent.press(screen.getByText('Clear filters'));
    await settle();
    expect(screen.queryByText('No car matches these filters.')).toBeNull();
    expect(screen.getByText('Orca')).toBeTruthy();
  });

  it('draws only the cards near the screen for a large answer', async () => {
    const many = Array.from({ length: 1000 }, (_, i) => ({ id: i + 1, name: `Car ${i + 1}` }));
    await show({ name: 'Sun Rentals' }, many);
    const drawn = screen.getAllByText(/^Car \d+$/).length;
    expect(drawn).toBeGreaterThan(0);
    expect(drawn).toBeLessThan(100);
  });

  it('shows a failed search, not an empty one, with "Try again" that searches again', async () => {
    setup({ name: 'Sun Rentals' });
    api.reply = async () => {
      throw new ApiException(200, 'The server sent an answer the app cannot read.');
    };
    await render(
      <Frame>
        <CarsScreen onBooked={jest.fn()} />
      </Frame>,
    );
    await settle();
    expect(screen.getByText('The server sent an answer the app cannot read.')).toBeTruthy();
    expect(screen.queryByText(/No cars are free/)).toBeNull();
    api.reply = async () => ({ data: cars });
    await fireEvent.press(screen.getByText('Try again'));
    await settle();
    expect(searches()).toHaveLength(2);
    expect(screen.getByText('Orca')).toBeTruthy();
    expect(screen.queryByText('Try again')).toBeNull();
  });

  it('shows no chips and the try-other-dates text for an empty answer', async () => {
    await show({ name: 'Plain Cars', rules: { ai_assistant: 'yes' } }, []);
    expect(screen.getByText('No cars are free for these dates.\nTry other dates.')).toBeTruthy();
    expect(screen.queryByText('Saved (0)')).toBeNull();
    expect(screen.queryByText('Ask AI')).toBeNull();
  });
});
