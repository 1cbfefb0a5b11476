import { fireEvent, render, screen, within } from '@testing-library/react-native';

import { ApiException } from '../../api/api';
import { Favorites } from '../../services/favorites';
import type { Json, JsonObject } from '../../core/json';
import { pop, push } from '../../core/nav';
import { MemoryStore, setAppStore } from '../../platform/store';
import { CarDetailScreen } from './car_detail';
import { _CarDetailScreenState } from './car_detail_state';
import { FakeApi, Frame, deferred, settle } from '../../../test/cars_test_support';

jest.mock('../../core/nav', () => ({ push: jest.fn(), pop: jest.fn() }));

const pushMock = push as jest.MockedFunction<typeof push>;
const popMock = pop as jest.MockedFunction<typeof pop>;

const sun: JsonObject = {
  name: 'Sun Rentals',
  currency_symbol: '$',
  places: [
    { id: 1, name: 'Office', fee: 0 },
    { id: 2, name: 'Airport', fee: 25 },
  ],
  addons: [
    { id: 3, name: 'Child seat', price: 8, billing: 'daily' },
    { id: 5, name: 'Full tank', price: 60, billing: 'once' },
  ],
  rules: { requires_online_payment: true, free_cancel_hours: 48 },
};
const car: JsonObject = { id: 42, name: 'Lumo E', model: 'Long Range', daily_rate: 45 };
const start = new Date(2024, 5, 1, 10);
const end = new Date(2024, 5, 3, 10);
const quote = (total: number, more: JsonObject = {}) => ({ base: total, total, ...more });

let api: FakeApi;

beforeEach(() => {
  api = new FakeApi(sun);
  FakeApi.setInstance(api);
  setAppStore(new MemoryStore());
  Favorites.reset();
  jest.clearAllMocks();
});

const quotes = () => api.calls.filter((c) => c.path === '/customer/quote');

function attach(theCar: JsonObject = car) {
  const redraw = jest.fn();
  const state = new _CarDetailScreenState().attach({ car: theCar, start, end }, redraw);
  return { state, redraw };
}

describe('the quote body', () => {
  it('keeps the key order and the order in which extras were ticked', async () => {
    const { state } = attach();
    expect(quotes()[0].body).toEqual({
      vehicle_id: 42,
      start: '2024-06-01 10:00:00',
      end: '2024-06-03 10:00:00',
    });
    state._toggleAddon(5);
    state._toggleAddon(3);
    state._toggleAddon(5);
    state._toggleAddon(5);
    state._setReturn(1);
    state._setPickup(2);
    const body = quotes().at(-1)?.body ?? {};
    expect(Object.keys(body)).toEqual([
      'vehicle_id',
      'start',
      'end',
      'addon',
      'pickup_address',
      'drop_off_address',
    ]);
    expect(body).toMatchObject({ addon: [3, 5], pickup_address: 2, drop_off_address: 1 });
    expect(quotes()).toHaveLength(7); // the first, four ticks and two places
  });

  it('leaves "addon" and the places out once they are all undone', () => {
    const { state } = attach();
    state._toggleAddon(3);
    state._setPickup(2);
    state._toggleAddon(3);
    state._setPickup(null);
    expect(Object.keys(quotes().at(-1)?.body ?? {})).toEqual(['vehicle_id', 'start', 'end']);
  });

  it('asks again for places and extras, never for the terms, promo code or notes', () => {
    const { state } = attach();
    state._setTerms(true);
    state._setPromo('SUMMER');
    state._setNotes('Late flight');
    expect(quotes()).toHaveLength(1);
  });
});

describe('quotes', () => {
  it('shows only the answer to the newest request', async () => {
    const answers = [deferred(), deferred(), deferred()];
    api.reply = () => answers[quotes().length - 1].promise;
    const { state } = attach();
    state._setTerms(true);
    answers[0].resolve(quote(100));
    await settle();
    state._toggleAddon(3); // 116
    state._toggleAddon(5); // 176
    answers[2].resolve(quote(176));
    await settle();
    answers[1].resolve(quote(116));
    await settle();
    expect(state._quote).toEqual(quote(176));
    expect(state._bookLabel).toBe('Book for $176.00');
    expect(state._canBook).toBe(true);
  });

  it('keeps the previous price while asking, and replaces a failure with the next answer', async () => {
    const next = deferred();
    api.reply = async () => {
      throw new ApiException(422, 'This extra is not offered.');
    };
    const { state } = attach();
    await settle();
    expect([state._quote, state._quoteError]).toEqual([null, 'This extra is not offered.']);
    api.reply = () => next.promise;
    state._toggleAddon(3);
    expect(state._quoteError).toBeNull();
    next.resolve(quote(116));
    await settle();
    expect(state._quote).toEqual(quote(116));
  });

  it('counts an answer that is not an object as a failure', async () => {
    api.reply = async () => undefined;
    const { state } = attach();
    await settle();
    expect(state._quote).toBeNull();
    expect(state._quoteError).toMatch(/price could not be worked out/);
  });
});

describe('the Book button', () => {
  it.each<[string, (s: _CarDetailScreenState) => void, boolean, string]>([
    ['before the first quote, even with the terms', (s) => (s._terms = true), false, 'Book'],
    ['with a quote but without the terms', (s) => (s._quote = quote(90)), false, 'Book for $90.00'],
    [
      'with a quote and the terms',
      (s) => Object.assign(s, { _quote: quote(90), _terms: true }),
      true,
      'Book for $90.00',
    ],
    [
      'when the car was taken meanwhile',
      (s) => Object.assign(s, { _quote: quote(90, { available: false }), _terms: true }),
      false,
      'Book for $90.00',
    ],
    [
      'when "available" is anything but false',
      (s) => Object.assign(s, { _quote: quote(90, { available: 'no' }), _terms: true }),
      true,
      'Book for $90.00',
    ],
    [
      'while a booking runs',
      (s) => Object.assign(s, { _quote: quote(90), _terms: true, _booking: true }),
      false,
      'Book for $90.00',
    ],
    [
      'while the quote for a newer choice is on its way',
      (s) => Object.assign(s, { _quote: quote(90), _terms: true, _quoting: true }),
      false,
      'Book for $90.00',
    ],
  ])('%s', (_name, arrange, enabled, label) => {
    api.reply = () => new Promise(() => undefined);
    const { state } = attach();
    state._quoting = false;
    arrange(state);
    expect([state._canBook, state._bookLabel]).toEqual([enabled, label]);
  });
});

describe('booking', () => {
  async function ready(answer: () => Promise<Json | undefined>) {
    api.reply = async (call) => (call.path === '/customer/quote' ? quote(90) : answer());
    const { state } = attach();
    await settle();
    state._setTerms(true);
    return state;
  }
  const bookings = () => api.calls.filter((c) => c.path === '/customer/bookings');

  it('sends exactly the car, the times and the terms when nothing else was chosen', async () => {
    const state = await ready(async () => ({ id: 1 }));
    state._setPromo('   ');
    await state._book();
    expect(Object.keys(bookings()[0].body ?? {})).toEqual(['vehicle_id', 'start', 'end', 'terms']);
  });

  it('adds the trimmed promo code and notes, then confirms and closes with true', async () => {
    const answer = { id: 7, number: 'SUN-7', status: 'confirmed' };
    const state = await ready(async () => answer);
    state._toggleAddon(3);
    await settle();
    state._setPromo('  welcome20 ');
    state._setNotes(' Late flight\n');
    const order: string[] = [];
    pushMock.mockImplementationOnce(async () => {
      order.push('confirmation');
      expect(state._booking).toBe(true);
      return undefined;
    });
    popMock.mockImplementationOnce(() => order.push('pop'));
    await state._book();
    expect(bookings()[0].body).toEqual({
      vehicle_id: 42,
      start: '2024-06-01 10:00:00',
      end: '2024-06-03 10:00:00',
      addon: [3],
      terms: true,
      promo_code: 'welcome20',
      notes: 'Late flight',
    });
    expect(pushMock).toHaveBeenCalledWith('bookingDone', { booking: answer });
    expect(order).toEqual(['confirmation', 'pop']);
    expect(popMock).toHaveBeenCalledWith(true);
    expect(state._booking).toBe(false);
  });

  it('stays with the choices and the message after a refusal, ready to try again', async () => {
    const state = await ready(async () => {
      throw new ApiException(409, 'Sorry, this car was just booked for these dates.');
    });
    state._toggleAddon(5);
    await settle();
    const asked = quotes().length;
    await state._book();
    expect(state._error).toBe('Sorry, this car was just booked for these dates.');
    expect([state._booking, state._canBook, [...state._addons]]).toEqual([false, true, [5]]);
    expect(quotes()).toHaveLength(asked);
    expect(pushMock).not.toHaveBeenCalled();
  });

  it.each([
    ['a lost answer is sent once more with the same key', [0], 2, 'bookingDone'],
    ['two lost answers end in the message, after two sends', [0, 0], 2, null],
    ['a refusal is not sent again', [422], 1, null],
  ])('%s', async (_why, failures, sends, shown) => {
    const left = [...failures];
    const state = await ready(async () => {
      const status = left.shift();
      if (status !== undefined) throw new ApiException(status, 'No answer.');
      return { id: 9 };
    });
    await state._book();
    expect(bookings()).toHaveLength(sends);
    const keys = bookings().map((c) => c.headers?.['Idempotency-Key']);
    expect(keys[0]).toMatch(/^[A-Za-z0-9_-]{8,100}$/);
    expect(new Set(keys).size).toBe(1);
    expect(bookings()[sends - 1].body).toEqual(bookings()[0].body);
    if (shown) expect(pushMock).toHaveBeenCalledWith(shown, { booking: { id: 9 } });
    else expect([pushMock.mock.calls.length, state._error]).toEqual([0, 'No answer.']);
  });

  it('gives every press its own key', async () => {
    const state = await ready(async () => {
      throw new ApiException(422, 'Refused.');
    });
    await state._book();
    await state._book();
    const [a, b] = bookings().map((c) => c.headers?.['Idempotency-Key']);
    expect(a).not.toBe(b);
  });

  it('neither confirms nor closes when the detail was left while booking', async () => {
    const answer = deferred();
    const state = await ready(() => answer.promise);
    const booking = state._book();
    state.detach();
    answer.resolve({ id: 1 });
    await booking;
    expect(pushMock).not.toHaveBeenCalled();
    expect(popMock).not.toHaveBeenCalled();
  });
});

describe('the screen', () => {
  async function show(theCar: JsonObject, company: JsonObject = sun, answer: JsonObject = {}) {
    api = new FakeApi(company);
    FakeApi.setInstance(api);
    api.reply = async () => answer;
    await render(
      <Frame>
        <CarDetailScreen car={theCar} start={start} end={end} />
      </Frame>,
    );
    await settle();
  }

  /** The place field named `label`, showing `shown` as its choice. */
  function placeField(label: string, shown: string) {
    const field = screen.getByRole('button', { name: label });
    expect(within(field).getByText(shown)).toBeTruthy();
    return field;
  }

  it('shows the places, extras, rules and price rows of the company', async () => {
    await show({ ...car, images: ['a.jpg', 'b.jpg', 'c.jpg'] }, sun, {
      base: 90,
      discount_amount: 0,
      tax: 6.3,
      total: 96.3,
      available: false,
    });
    expect(screen.getByText('Lumo E · Long Range')).toBeTruthy();
    expect(screen.getAllByTestId(/^dot/).map((d) => d.props.testID)).toEqual([
      'dot-current',
      'dot',
      'dot',
    ]);
    placeField('Pick-up place', 'At the company');
    expect(screen.getByText('$8.00 / day')).toBeTruthy();
    expect(screen.getByText('$60.00')).toBeTruthy(); // billed once
    expect(screen.getByText('Payment is made online after you book.')).toBeTruthy();
    expect(screen.getByText('Free cancellation up to 48 hours before pick-up.')).toBeTruthy();
    expect(screen.queryByText(/confirms every booking/)).toBeNull();
    expect(screen.getByText('Price for 2 days and extras')).toBeTruthy();
    expect(screen.getByText('Taxes')).toBeTruthy();
    expect(screen.queryByText('Discount')).toBeNull();
    expect(screen.getByText('Sorry, this car was just booked for these dates.')).toBeTruthy();
    expect(screen.getByText('Book for $96.30')).toBeTruthy();
  });

  it('shows the placeholder, the name alone and no place fields for a plain company', async () => {
    await show(
      { id: 1, name: 'Tero Mini', image: 'x.jpg', images: [] },
      { name: 'Plain' },
      {
        base: 54,
        total: 54,
      },
    );
    expect(screen.getByTestId('car-placeholder')).toBeTruthy();
    expect(screen.getAllByText('Tero Mini')).toHaveLength(2); // app bar and title line
    expect(screen.queryByText(/Tero Mini ·/)).toBeNull();
    expect(screen.queryByText('Pick-up place')).toBeNull();
    expect(screen.queryByText('Extras')).toBeNull();
    expect(screen.queryByText(/Free cancellation/)).toBeNull();
    expect(screen.queryByText('Taxes')).toBeNull();
    expect(screen.getByText('Total')).toBeTruthy();
  });

  it('lists each place with its fee and asks again when one is chosen', async () => {
    await show(car, sun, quote(90));
    await fireEvent.press(placeField('Pick-up place', 'At the company'));
    expect(screen.getByText('Office')).toBeTruthy();
    await fireEvent.press(screen.getByText('Airport  (+$25.00)'));
    await settle();
    placeField('Pick-up place', 'Airport  (+$25.00)');
    expect(quotes().at(-1)?.body).toMatchObject({ pickup_address: 2 });
  });

  it('follows the saved set with the heart', async () => {
    await show(car, sun, quote(90));
    await fireEvent.press(screen.getByLabelText('Save this car'));
    expect(screen.getByLabelText('Remove from saved')).toBeTruthy();
    expect([...Favorites.instance.ids.value]).toEqual([42]);
  });
});
