/*
 * Checks the car detail from the choice of places and extras, through the quote, to the booking.
 * The request bodies, the book bar and the rental terms are plain functions and are tested without
 * rendering. For the rest, `show` installs a `FakeApi`, lists the car and renders the screen;
 * tests then press and type as a customer would and read `quotes()` and `bookings()` to see what
 * was sent. Where the order of answers matters, `deferred` holds one back until the test lets it
 * go.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import { ApiException, type Company, type Quote } from '../../api/api';
import { apiDate } from '../../core/format';
import type { Json, JsonObject } from '../../core/json';
import { pop, push } from '../../core/nav';
import { MemoryStore, setAppStore } from '../../platform/store';
import { queryClient } from '../../queries/client';
import { Favorites } from '../../services/favorites';
import { DialogHost } from '../../ui/dialogs';
import { CarDetailScreen } from './car_detail';
import {
  bookLabel,
  bookingBody,
  canBook,
  noChoice,
  quoteBody,
  rentalTerms,
  toggled,
  type PriceState,
} from './car_detail_state';
import {
  FakeApi,
  Frame,
  bookingRecord,
  deferred,
  freshCache,
  listCars,
  quoteRecord,
} from '../../../test/cars_test_support';

jest.mock('../../core/nav', () => jest.requireActual('../../../test/mocks/nav'));

/**
 * The casts are for TypeScript alone; the mock above has already replaced both functions.
 */
const pushMock = push as jest.MockedFunction<typeof push>;
const popMock = pop as jest.MockedFunction<typeof pop>;

/**
 * A company that sets everything these tests look at: a free and a paid place, an extra billed by
 * the day and one billed once, payment online, a cancellation limit, tax and a deposit. The tax
 * rate is a fraction, so 0.07 reads as 7%.
 */
const sun: JsonObject = {
  name: 'Sun Rentals',
  currency_symbol: '$',
  places: [
    { id: 1, name: 'Office', fee: 0, address: null },
    { id: 2, name: 'Airport', fee: 25, address: null },
  ],
  addons: [
    { id: 3, name: 'Child seat', price: 8, billing: 'daily' },
    { id: 5, name: 'Full tank', price: 60, billing: 'once' },
  ],
  rules: { requires_online_payment: true, free_cancel_hours: 48 },
  tax_rate: 0.07,
  deposit_amount: 200,
};
/**
 * At 45 a day, the two days below cost 90, the total most quotes here use.
 */
const car = { id: 42, name: 'Lumo E', model: 'Long Range', daily_rate: 45 };
/**
 * JavaScript counts months from 0, so 5 is June. From here to `end` is 48 hours, the "2 days" of
 * the price title.
 */
const start = new Date(2024, 5, 1, 10);
const end = new Date(2024, 5, 3, 10);
/**
 * Gives the raw record the type of a quote that has been read, for the functions tested without
 * the api.
 */
const typedQuote = (total: number, more: JsonObject = {}) =>
  quoteRecord(total, more) as unknown as Quote;

/**
 * Set by `show` or by the test itself. The helpers below look it up when called, so they see the
 * current one.
 */
let api: FakeApi;

beforeEach(() => {
  setAppStore(new MemoryStore());
  // The saved cars live in one shared instance; without this a car saved in one test would still
  // be saved in the next.
  Favorites.reset();
  freshCache();
  // Forgets the recorded calls but keeps what the mocks do.
  jest.clearAllMocks();
});

const quotes = () => api.calls.filter((c) => c.path === '/customer/quote');
const bookings = () => api.calls.filter((c) => c.path === '/customer/bookings');

/** Shows the car; the car's own request answers with the car, the others through `reply`. */
async function show(
  reply: (path: string, body?: JsonObject) => Promise<Json | undefined>,
  company: JsonObject = sun,
  theCar: JsonObject = car,
) {
  api = new FakeApi(company);
  // Must come before the render, as the screen's first requests go to the instance set here.
  FakeApi.setInstance(api);
  // The car's own request is answered here so that `reply` has to deal only with quotes and
  // bookings.
  api.reply = async (call) =>
    call.path === `/customer/cars/${theCar.id}` ? theCar : reply(call.path, call.body);
  // Listed before the render, so the screen can draw the car before its own request is answered.
  listCars([theCar], start, end);
  await render(
    <Frame>
      <CarDetailScreen id={Number(theCar.id)} start={apiDate(start)} end={apiDate(end)} />
      <DialogHost />
    </Frame>,
  );
  // The screen asks for the car and its price once its first frame is painted.
  await waitFor(() => expect(quotes()).not.toHaveLength(0));
}

const barShows = (text: string) =>
  waitFor(() => expect(within(screen.getByTestId('book-bar')).getByText(text)).toBeTruthy());

/** Waits until no booking is on its way: the press has been answered, one way or the other. */
const bookingEnded = () => waitFor(() => expect(queryClient.isMutating()).toBe(0));

describe('the quote body', () => {
  it('keeps the key order and the order in which extras were ticked', () => {
    let addons: number[] = [];
    // Step by step: [5], then [5, 3], then [3] as the second 5 unticks it, then [3, 5] as the
    // third puts it at the end.
    for (const id of [5, 3, 5, 5]) addons = toggled(addons, id);
    const body = quoteBody(42, start, end, { addons, pickup: 2, dropoff: 1 });
    // The keys are compared as a list because `toEqual` on an object ignores their order.
    expect(Object.keys(body)).toEqual([
      'vehicle_id',
      'start',
      'end',
      'addon',
      'pickup_address',
      'drop_off_address',
    ]);
    expect(body).toMatchObject({ addon: [3, 5], pickup_address: 2, drop_off_address: 1 });
    // With nothing chosen the body carries the car and the times alone, in the server's date form.
    expect(quoteBody(42, start, end, noChoice)).toEqual({
      vehicle_id: 42,
      start: '2024-06-01 10:00:00',
      end: '2024-06-03 10:00:00',
    });
  });

  it('adds the terms and the trimmed code and notes to the booking, leaving blank ones out', () => {
    const q = quoteBody(42, start, end, noChoice);
    // Comparing the keys also catches one left in with the value undefined, which `toEqual` on the
    // object would let pass.
    expect(Object.keys(bookingBody(q, true, '   ', ''))).toEqual([
      'vehicle_id',
      'start',
      'end',
      'terms',
    ]);
    // Only the ends are trimmed; the code keeps its lower case as typed.
    expect(bookingBody(q, true, '  welcome20 ', ' Late flight\n')).toMatchObject({
      terms: true,
      promo_code: 'welcome20',
      notes: 'Late flight',
    });
  });
});

describe('the book bar', () => {
  // A state in which booking is allowed; each row below changes one field of it.
  const base: PriceState = { quote: typedQuote(90), quoting: false, booking: false, terms: true };
  // The columns are the change, whether the bar can be pressed, and its label. The two are
  // separate: a blocked bar still shows the price, and only a missing quote brings it down to
  // "Book".
  it.each<[string, Partial<PriceState>, boolean, string]>([
    ['before the first quote, even with the terms', { quote: undefined }, false, 'Book'],
    ['with a quote but without the terms', { terms: false }, false, 'Book for $90.00'],
    ['with a quote and the terms', {}, true, 'Book for $90.00'],
    [
      'when the car was taken meanwhile',
      { quote: typedQuote(90, { available: false }) },
      false,
      'Book for $90.00',
    ],
    ['while a booking runs', { booking: true }, false, 'Book for $90.00'],
    // The total on screen is the previous choice's until the new one is priced.
    [
      'while the quote for a newer choice is on its way',
      { quoting: true },
      false,
      'Book for $90.00',
    ],
  ])('%s', (_name, more, enabled, label) => {
    // A key spread with the value undefined still overwrites, which is how the first row takes the
    // quote away.
    const p = { ...base, ...more };
    expect([canBook(p), bookLabel(p, '$')]).toEqual([enabled, label]);
  });
});

describe('the rental terms', () => {
  // Flattens the sections into one list of titles and lines, so the tests do not depend on which
  // section holds a line.
  const text = (company: Partial<Company>) =>
    rentalTerms(company, '$').flatMap((s) => [s.title, ...s.lines]);

  it('lists what the company sets: cancellation, payment, deposit, extras and places', () => {
    const lines = text(sun as Partial<Company>);
    // `arrayContaining` allows further lines and any order, so adding a term does not break this
    // test.
    expect(lines).toEqual(
      expect.arrayContaining([
        'Free cancellation up to 48 hours before pick-up.',
        "Later than that, one day's rental is charged as a late cancellation fee.",
        'You pay online after you book, through the pay links of your booking.',
        'Totals include 7% tax.',
        'A security deposit of $200.00 is held at pick-up and released after the return.',
        'Child seat: $8.00 / day',
        'Full tank: $60.00 once',
        'Airport: $25.00 to pick up or return there',
        'Your booking is confirmed at once.',
      ]),
    );
  });

  it('says what a company that sets nothing asks', () => {
    // With no cancellation limit set, cancelling is free until pick-up; with no online payment
    // asked, the customer pays at the company.
    expect(text({ name: 'Plain', rules: { needs_approval: true } })).toEqual(
      expect.arrayContaining([
        'You can cancel free of charge until pick-up.',
        'A request still waiting for confirmation can always be cancelled for free.',
        'Plain confirms every booking; you get a message when it does.',
        'You pay at the company when you pick up the car.',
        'No security deposit is asked.',
        'No extras or paid places are offered.',
      ]),
    );
  });
});

describe('quotes', () => {
  it('shows only the answer to the newest choice, "Book" until the first one', async () => {
    const answers = [deferred(), deferred(), deferred()];
    // A call is recorded before its answer is asked for, so the first quote takes `answers[0]`,
    // the second `answers[1]` and so on.
    await show(() => answers[quotes().length - 1].promise);
    const bar = () => within(screen.getByTestId('book-bar'));
    expect(bar().getByText('Book')).toBeTruthy();
    expect(screen.getByTestId('price-skeleton')).toBeTruthy();
    answers[0].resolve(quoteRecord(100));
    await waitFor(() => expect(bar().getByText('Book for $100.00')).toBeTruthy());
    // The seat costs 8 a day for two days, so 100 + 16 = 116; the tank adds 60 once, which makes
    // 176.
    await fireEvent.press(screen.getByText('Child seat')); // 116
    await fireEvent.press(screen.getByText('Full tank')); // 176
    // The old price stays readable but cannot be booked, as it no longer matches the ticked
    // extras.
    expect(screen.getByLabelText('Book for $100.00')).toBeDisabled();
    // The newest quote is answered before the one for the seat alone, so the older answer arrives
    // last and must not replace it.
    answers[2].resolve(quoteRecord(176));
    await barShows('Book for $176.00');
    answers[1].resolve(quoteRecord(116));
    // The older answer has landed in the cache once nothing is fetching any more.
    await waitFor(() => expect(queryClient.isFetching()).toBe(0));
    expect(bar().getByText('Book for $176.00')).toBeTruthy();
    expect(quotes().at(-1)?.body).toMatchObject({ addon: [3, 5] });
    // One for the opening and one for each extra: no choice was asked for twice.
    expect(quotes()).toHaveLength(3);
  });

  it('asks again for places and extras, never for the terms, promo code or notes', async () => {
    await show(async () => quoteRecord(90));
    await fireEvent.press(screen.getByLabelText('I accept the rental terms of the company'));
    await fireEvent.changeText(screen.getByLabelText('Promo or friend code (optional)'), 'SUMMER');
    await fireEvent.changeText(screen.getByLabelText('Notes for the company (optional)'), 'Late');
    // An extra asks at once; a request for the texts would have been recorded before it.
    await fireEvent.press(screen.getByText('Child seat'));
    // One quote from opening the screen and one for the extra; a third would mean that the terms
    // or a text had asked as well.
    await waitFor(() => expect(quotes()).toHaveLength(2));
    expect(quotes()[1].body).toMatchObject({ addon: [3] });
  });

  it('shows a failure in place of the price, and the next answer in its place', async () => {
    await show(async () => {
      // A refusal from the server, so its own words are what the customer should read.
      throw new ApiException(422, 'This extra is not offered.');
    });
    await screen.findByText('This extra is not offered.');
    api.reply = async () => quoteRecord(116);
    // A new choice makes a new quote request, and that is what clears the failure.
    await fireEvent.press(screen.getByText('Child seat'));
    await screen.findByLabelText('Book for $116.00');
    expect(screen.queryByText('This extra is not offered.')).toBeNull();
  });

  it('counts an answer that is not a quote as a failure', async () => {
    // The request itself succeeds, but a total that is not a number cannot be read as a quote; it
    // has to end as an error and not as a wrong price.
    await show(async () => ({ total: 'much' }));
    await screen.findByText(/price could not be worked out/);
  });
});

describe('booking', () => {
  // Brings the screen to where Book can be pressed: the terms accepted and a price of $90.00 in
  // the bar. `answer` then serves the booking request.
  async function ready(answer: () => Promise<Json | undefined>) {
    await show(async (path) => (path === '/customer/quote' ? quoteRecord(90) : answer()));
    await fireEvent.press(screen.getByLabelText('I accept the rental terms of the company'));
    await screen.findByLabelText('Book for $90.00');
  }
  const book = async () => {
    // Counting first lets the helper serve a second press too. It returns once the new request is
    // sent, which may be well before it is answered.
    const sent = bookings().length;
    await fireEvent.press(screen.getByLabelText(/^Book for /));
    await waitFor(() => expect(bookings().length).toBeGreaterThan(sent));
  };

  it('sends the choices, the trimmed code and notes, then confirms and closes with true', async () => {
    await ready(async () => bookingRecord());
    await fireEvent.press(screen.getByText('Child seat'));
    await waitFor(() => expect(quotes()).toHaveLength(2));
    await screen.findByLabelText('Book for $90.00');
    await fireEvent.changeText(
      screen.getByLabelText('Promo or friend code (optional)'),
      '  welcome20 ',
    );
    await fireEvent.changeText(
      screen.getByLabelText('Notes for the company (optional)'),
      ' Late flight\n',
    );
    // Both mocks write into this list, since separate call checks could not tell which came first.
    const order: string[] = [];
    pushMock.mockImplementationOnce(async () => {
      order.push('confirmation');
      return undefined;
    });
    popMock.mockImplementationOnce(() => order.push('pop'));
    await book();
    await waitFor(() => expect(popMock).toHaveBeenCalled());
    // The places were never chosen, so the body carries no address for them.
    expect(bookings()[0].body).toEqual({
      vehicle_id: 42,
      start: '2024-06-01 10:00:00',
      end: '2024-06-03 10:00:00',
      addon: [3],
      terms: true,
      promo_code: 'welcome20',
      notes: 'Late flight',
    });
    expect(pushMock).toHaveBeenCalledWith('bookingDone', {
      booking: expect.objectContaining({ number: 'SUN-7', balance: 90 }),
    });
    // The confirmation has to be opened before the detail closes itself.
    expect(order).toEqual(['confirmation', 'pop']);
    // The result `true` goes back to whoever opened the detail.
    expect(popMock).toHaveBeenCalledWith(true);
  });

  it('stays with the choices and the message after a refusal, ready to try again', async () => {
    await ready(async () => {
      throw new ApiException(409, 'Sorry, this car was just booked for these dates.');
    });
    await book();
    // In the bar, under the terms, where the customer who pressed Book is looking.
    expect(
      await within(screen.getByTestId('book-bar')).findAllByText(
        'Sorry, this car was just booked for these dates.',
      ),
    ).toHaveLength(1);
    // The terms stay accepted and the quote still stands, so another try needs nothing but a
    // press.
    expect(screen.getByLabelText(/^Book for /)).not.toBeDisabled();
    expect(pushMock).not.toHaveBeenCalled();
  });

  // The columns are the statuses that fail the sends in turn, the number of sends expected, and
  // whether the confirmation opens. Status 0 means no answer came, so the booking may or may not
  // have been made; 422 is a clear no from the server.
  it.each([
    ['a lost answer is sent once more with the same key', [0], 2, true],
    ['two lost answers end in the message, after two sends', [0, 0], 2, false],
    ['a refusal is not sent again', [422], 1, false],
  ])('%s', async (_why, failures, sends, shown) => {
    // A copy, because `shift` would otherwise empty the array in the table.
    const left = [...failures];
    await ready(async () => {
      // With [0] the first send fails and the second finds the list empty and succeeds. With [0,
      // 0] both fail, and no third send follows.
      const status = left.shift();
      if (status !== undefined) throw new ApiException(status, 'No answer.');
      return bookingRecord();
    });
    await book();
    // The sends are counted only after the attempt has come to its end, or a repeat still to come
    // would be missed.
    if (shown) await waitFor(() => expect(pushMock).toHaveBeenCalled());
    else await screen.findByText('No answer.');
    expect(bookings()).toHaveLength(sends);
    const keys = bookings().map((c) => c.headers?.['idempotency-key']);
    // Checked before the comparison below, since two missing keys would also count as one and the
    // same.
    expect(keys[0]).toMatch(/^[A-Za-z0-9_-]{8,100}$/);
    expect(new Set(keys).size).toBe(1);
    // A repeat under the same key must ask for the same thing, so the body may not change between
    // sends.
    expect(bookings()[sends - 1].body).toEqual(bookings()[0].body);
    if (shown) expect(pushMock).toHaveBeenCalledWith('bookingDone', expect.anything());
    else expect(pushMock).not.toHaveBeenCalled();
  });

  it('keeps one key for the form: a press after a failure can never book twice', async () => {
    await ready(async () => {
      throw new ApiException(422, 'Refused.');
    });
    await book();
    // The button is disabled while a booking runs, so the second press has to wait for the first
    // to end.
    await bookingEnded();
    await book();
    const [a, b] = bookings().map((c) => c.headers?.['idempotency-key']);
    expect(a).toMatch(/^[A-Za-z0-9_-]{8,100}$/);
    // The key belongs to the form and not to the press: even after a refusal the next attempt
    // carries the same one.
    expect(b).toBe(a);
  });

  it('neither confirms nor closes when the detail was left while booking', async () => {
    const answer = deferred();
    await ready(() => answer.promise);
    await book();
    // The screen goes away after the booking was sent and before its answer arrives.
    await screen.unmountAsync();
    answer.resolve(bookingRecord());
    // The mutation lives in the query client and outlasts the screen. Waiting for its success
    // proves that the answer did arrive, so the silence checked below is not just a matter of
    // time.
    await waitFor(() =>
      expect(queryClient.getMutationCache().getAll()[0]?.state.status).toBe('success'),
    );
    expect(pushMock).not.toHaveBeenCalled();
    expect(popMock).not.toHaveBeenCalled();
  });
});

describe('the screen', () => {
  /** The place field named `label`, showing `shown` as its choice. */
  function placeField(label: string, shown: string) {
    // Found by role and name, with the current choice read inside it, as the same place may be
    // named elsewhere on the screen.
    const field = screen.getByRole('button', { name: label });
    expect(within(field).getByText(shown)).toBeTruthy();
    return field;
  }

  it('shows the places, extras, rules and price rows of the company', async () => {
    // The numbers agree: 7% of 90 is 6.3, which makes 96.3.
    await show(async () => quoteRecord(96.3, { base: 90, tax: 6.3, available: false }), sun, {
      ...car,
      images: ['https://img.test/a.jpg', 'https://img.test/b.jpg', 'https://img.test/c.jpg'],
    });
    await screen.findByText('Sorry, this car was just booked for these dates.');
    expect(screen.getByText('Lumo E · Long Range')).toBeTruthy();
    // Three pictures give three dots, with the first one current.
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
    // The company does not ask to approve bookings, so the screen must not say that it does.
    expect(screen.queryByText(/confirms every booking/)).toBeNull();
    expect(screen.getByText('Price for 2 days and extras')).toBeTruthy();
    expect(screen.getByText('Taxes')).toBeTruthy();
    // The quote has no discount, and a row for nothing is left out.
    expect(screen.queryByText('Discount')).toBeNull();
    expect(screen.getByLabelText('Book for $96.30')).toBeDisabled();
  });

  it('shows the placeholder, the name alone and no place fields for a plain company', async () => {
    // A company with no places, extras, rules or tax: each of those parts must vanish instead of
    // standing empty. The total is two days at 27.
    await show(
      async () => quoteRecord(54),
      { name: 'Plain' },
      {
        id: 1,
        name: 'Tero Mini',
        daily_rate: 27,
        images: [],
      },
    );
    await screen.findByLabelText('Book for $54.00');
    expect(screen.getByTestId('car-placeholder')).toBeTruthy();
    expect(screen.getAllByText('Tero Mini')).toHaveLength(2); // app bar and title line
    // With no model there must be no separator left hanging after the name.
    expect(screen.queryByText(/Tero Mini ·/)).toBeNull();
    expect(screen.queryByText('Pick-up place')).toBeNull();
    expect(screen.queryByText('Extras')).toBeNull();
    expect(screen.queryByText(/Free cancellation/)).toBeNull();
    expect(screen.queryByText('Taxes')).toBeNull();
    expect(screen.getByText('Total')).toBeTruthy();
  });

  it('lists each place with its fee and asks again when one is chosen', async () => {
    await show(async () => quoteRecord(90));
    await fireEvent.press(placeField('Pick-up place', 'At the company'));
    // A place with a fee of 0 shows its name alone, while the paid one has the fee in brackets.
    expect(screen.getByText('Office')).toBeTruthy();
    await fireEvent.press(screen.getByText('Airport  (+$25.00)'));
    // The request carries the id of the place, 2, and not its name or fee.
    await waitFor(() => expect(quotes().at(-1)?.body).toMatchObject({ pickup_address: 2 }));
    placeField('Pick-up place', 'Airport  (+$25.00)');
  });

  it('follows the saved set with the heart', async () => {
    await show(async () => quoteRecord(90));
    await fireEvent.press(screen.getByLabelText('Save this car'));
    expect(screen.getByLabelText('Remove from saved')).toBeTruthy();
    // The heart must change the shared set, not just its own look.
    expect([...Favorites.instance.ids.value]).toEqual([42]);
  });

  it('opens the terms in a sheet that closes, or ticks the terms with Accept', async () => {
    await show(async () => quoteRecord(90));
    const terms = screen.getByLabelText('I accept the rental terms of the company');
    await fireEvent.press(screen.getByText('Read the terms'));
    expect(screen.getByText('Rental terms of Sun Rentals')).toBeTruthy();
    await fireEvent.press(screen.getByText('Close'));
    await waitFor(() => expect(screen.queryByText('Rental terms of Sun Rentals')).toBeNull());
    // Closing the sheet is not consent, so the box stays unticked.
    expect(terms.props.accessibilityState).toMatchObject({ checked: false });
    await fireEvent.press(screen.getByText('Read the terms'));
    await fireEvent.press(screen.getByText('Accept the terms'));
    await waitFor(() =>
      expect(
        screen.getByLabelText('I accept the rental terms of the company').props.accessibilityState,
      ).toMatchObject({ checked: true }),
    );
    // The bar needs both a quote and the terms, so its being enabled shows that Accept counts as
    // much as ticking the box.
    expect(await screen.findByLabelText('Book for $90.00')).not.toBeDisabled();
  });

  it('draws the car from what the list had, then as the server has it now', async () => {
    // Held back so that what is on screen first can only have come from the list.
    const fresh = deferred();
    // `show` is not used here because it answers the car's request at once.
    api = new FakeApi(sun);
    FakeApi.setInstance(api);
    api.reply = async (call) =>
      call.path === '/customer/cars/42' ? fresh.promise : quoteRecord(90);
    listCars([car], start, end);
    await render(
      <Frame>
        <CarDetailScreen id={car.id} start={apiDate(start)} end={apiDate(end)} />
      </Frame>,
    );
    // Waits until the car has been asked for, so the old model checked next is seen while that
    // request is still open.
    await waitFor(() => expect(api.calls.map((c) => c.path)).toContain('/customer/cars/42'));
    expect(screen.getByText('Lumo E · Long Range')).toBeTruthy();
    // Only the model differs, so the new title shows that the server's record replaced the listed
    // one.
    fresh.resolve({ ...car, model: 'Performance' });
    await screen.findByText('Lumo E · Performance');
  });

  it('offers the way back for times it cannot read', async () => {
    api = new FakeApi(sun);
    FakeApi.setInstance(api);
    // One unreadable time is enough: the end is valid here, and the screen still shows the message
    // in place of a car.
    await render(
      <Frame>
        <CarDetailScreen id={car.id} start="soon" end={apiDate(end)} />
      </Frame>,
    );
    expect(screen.getByText(/has no rental dates/)).toBeTruthy();
    // With no dates there is nothing to price or book, so going back is the step this checks.
    await fireEvent.press(screen.getByLabelText('Back'));
    expect(popMock).toHaveBeenCalled();
  });
});
