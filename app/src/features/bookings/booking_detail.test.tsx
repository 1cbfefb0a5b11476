import { act, fireEvent, screen } from '@testing-library/react-native';

import { ApiException, read, views } from '../../api/api';
import type { JsonObject } from '../../core/json';
import type { Booking } from '../../queries/bookings';
import { pickDate, pickTime } from '../../ui/pickers';
import { copyText } from '../../platform/clipboard';
import { openLink } from '../../platform/launcher';
import { showMessage } from '../../ui/messages';
import { askCancel, askExtension, askReport, askReview } from './booking_actions';
import { BookingDetailScreen } from './booking_detail';
import {
  amountRows,
  bookingActions,
  countdownLine,
  depositShown,
  extensionRange,
  placeRows,
  refundLines,
} from './booking_detail_state';
import { StatusChip, statusLook } from '../../ui/status_chip';
import {
  aBooking,
  deferred,
  listBookings,
  pullToRefresh,
  renderScreen,
  useFakeApi,
  type FakeApi,
} from '../../../test/booking_test_support';

jest.mock('../../ui/messages', () => ({
  ...jest.requireActual('../../ui/messages'),
  showMessage: jest.fn(),
}));
jest.mock('../../ui/pickers', () => ({
  pickDate: jest.fn(),
  pickTime: jest.fn(),
  preloadPickers: jest.fn(async () => ({})),
}));
jest.mock('../../platform/launcher', () => ({ openLink: jest.fn(async () => true) }));
jest.mock('../../platform/clipboard', () => ({ copyText: jest.fn(async () => true) }));
jest.mock('./booking_actions', () => ({
  ...jest.requireActual('./booking_actions'),
  askCancel: jest.fn(),
  askExtension: jest.fn(),
  askReview: jest.fn(),
  askReport: jest.fn(),
}));

let api: FakeApi;

beforeEach(() => {
  jest.clearAllMocks();
  api = useFakeApi({ currency_symbol: '€', phone: '+1 (555) 010-20 30' });
});

const settle = () => act(() => new Promise<void>((r) => setImmediate(r)));
const record = (more: JsonObject = {}): Booking => read(views.booking, aBooking(more))!;

/** The screen of a booking like the base one with `more` changed, opened from the list. */
async function view(more: JsonObject = {}) {
  const booking = aBooking(more);
  await renderScreen(<BookingDetailScreen id={Number(booking.id)} />, () =>
    listBookings([booking]),
  );
  await settle();
}

async function press(label: string) {
  await fireEvent.press(screen.getByRole('button', { name: label }));
  await settle();
}

const shown = (t: string | RegExp) => screen.queryAllByText(t).length > 0;

describe('cancel', () => {
  it.each([
    [{ paid: 0 }, 'This cannot be undone.'],
    [{ paid: '0.00' }, 'This cannot be undone.'],
    [{ paid: 25 }, 'What you already paid will be handled by the company as a refund.'],
  ])('asks with the text for %p', async (more, text) => {
    jest.mocked(askCancel).mockResolvedValue(false);
    await view({ can_cancel: true, ...more });
    await press('Cancel this booking');
    expect(askCancel).toHaveBeenCalledWith(text);
    expect(api.calls).toEqual([]);
  });

  it('cancels on yes and shows the answered record', async () => {
    jest.mocked(askCancel).mockResolvedValue(true);
    api.on('POST /customer/bookings/42/cancel', aBooking({ status: 'cancelled' }));
    await view({ can_cancel: true });
    await press('Cancel this booking');
    expect(api.calls[0]).toEqual({ method: 'POST', path: '/customer/bookings/42/cancel' });
    expect(screen.getByText('Cancelled')).toBeTruthy();
    expect(shown('Cancel this booking')).toBe(false);
    expect(showMessage).not.toHaveBeenCalled();
  });
});

it('keeps the other changes out while one runs, and clears after a failure', async () => {
  const answer = deferred<ApiException>();
  jest.mocked(askCancel).mockResolvedValue(true);
  api.on('POST /customer/bookings/42/cancel', () => answer.promise.then((e) => Promise.reject(e)));
  await view({ can_report: true, can_extend: true, can_cancel: true });
  await press('Cancel this booking');
  for (const label of ['Report a problem', 'Extend this rental', 'Cancel this booking']) {
    expect(screen.getByRole('button', { name: label })).toBeDisabled();
  }
  for (const label of ['Add to calendar', 'Car photos', 'Contact the company']) {
    expect(screen.getByRole('button', { name: label })).toBeEnabled();
  }
  await press('Report a problem');
  expect(askReport).not.toHaveBeenCalled();

  answer.resolve(new ApiException(422, 'Too late to cancel.'));
  await settle();
  expect(showMessage).toHaveBeenCalledWith('Too late to cancel.');
  expect(screen.getByRole('button', { name: 'Cancel this booking' })).toBeEnabled();
  expect(screen.getByText('Confirmed')).toBeTruthy();
});

describe('extend', () => {
  it('offers the days from the return day to 30 days after it, opening on the next day', () => {
    const { first, last, initial } = extensionRange(new Date(2024, 4, 3, 10, 0));
    expect([first, initial, last]).toEqual([
      new Date(2024, 4, 3),
      new Date(2024, 4, 4),
      new Date(2024, 5, 2),
    ]);
  });

  it('starts from the present moment when the return time cannot be read', async () => {
    jest.useFakeTimers({ now: new Date(2024, 6, 10, 9, 30), doNotFake: ['setImmediate'] });
    try {
      jest.mocked(pickDate).mockResolvedValue(undefined);
      await view({ end: 'soon', status: 'on_going', can_extend: true });
      await press('Extend this rental');
      expect(pickDate).toHaveBeenCalledWith({
        first: new Date(2024, 6, 10),
        initial: new Date(2024, 6, 11),
        last: new Date(2024, 7, 9),
        label: 'New return date',
      });
    } finally {
      jest.useRealTimers();
    }
  });

  it('sends nothing when the time picker is dismissed', async () => {
    jest.mocked(pickDate).mockResolvedValue(new Date(2024, 4, 4));
    jest.mocked(pickTime).mockResolvedValue(undefined);
    await view({ can_extend: true, can_cancel: true });
    await press('Extend this rental');
    expect(pickTime).toHaveBeenCalledWith({
      initial: { hours: 10, minutes: 0 },
      label: 'New return time',
    });
    expect(api.calls).toEqual([]);
    expect(screen.getByRole('button', { name: 'Cancel this booking' })).toBeEnabled();
  });

  it('quotes, confirms and extends with the same return time', async () => {
    jest.mocked(pickDate).mockResolvedValue(new Date(2024, 4, 4));
    jest.mocked(pickTime).mockResolvedValue({ hours: 18, minutes: 15 });
    jest.mocked(askExtension).mockResolvedValueOnce(false).mockResolvedValueOnce(true);
    const quote = {
      available: true,
      end: '2024-05-04 18:15:00',
      days: 4,
      base: 400,
      discount_amount: 0,
      tax: 0,
      total: 400,
      new_total: 1450.5,
      extra: 150,
      currency_symbol: '€',
    };
    api
      .on('POST /customer/bookings/42/extend-quote', quote)
      .on('POST /customer/bookings/42/extend', aBooking({ end: '2024-05-04 18:15:00' }));
    await view({ can_extend: true });

    await press('Extend this rental'); // "Not now"
    expect(askExtension).toHaveBeenCalledWith({
      newReturn: 'Sat, 04\u00a0May\u00a0·\u00a018:15',
      newTotal: '€1,450.50',
      extra: '€150.00',
    });
    expect(api.paths()).toEqual(['POST /customer/bookings/42/extend-quote']);
    expect(shown('Fri, 03\u00a0May\u00a0·\u00a010:00')).toBe(true);

    await press('Extend this rental'); // "Extend"
    expect(api.calls.slice(1).map((c) => c.body)).toEqual([
      { end: '2024-05-04 18:15:00' },
      { end: '2024-05-04 18:15:00' },
    ]);
    expect(shown('Sat, 04\u00a0May\u00a0·\u00a018:15')).toBe(true);
    expect(showMessage).toHaveBeenCalledWith({
      text: 'Your rental has been extended.',
      duration: 4000,
    });
  });

  it('extends nothing when the quote is refused', async () => {
    jest.mocked(pickDate).mockResolvedValue(new Date(2024, 4, 4));
    jest.mocked(pickTime).mockResolvedValue({ hours: 9, minutes: 0 });
    api.on('POST /customer/bookings/42/extend-quote', new ApiException(422, 'The car is taken.'));
    await view({ can_extend: true });
    await press('Extend this rental');
    expect(askExtension).not.toHaveBeenCalled();
    expect(showMessage).toHaveBeenCalledWith('The car is taken.');
    expect(screen.getByRole('button', { name: 'Extend this rental' })).toBeEnabled();
  });
});

describe('review', () => {
  it.each([
    [{ rating: 5, comment: '' }, { rating: 5 }],
    [{ rating: 5, comment: '   ' }, { rating: 5 }],
    [
      { rating: 4, comment: '  Clean car. ' },
      { rating: 4, comment: 'Clean car.' },
    ],
  ])('sends %p as %p', async (answer, body) => {
    jest.mocked(askReview).mockResolvedValue(answer);
    api.on(
      'POST /customer/bookings/42/review',
      aBooking({ status: 'completed', review: body, can_review: false }),
    );
    await view({ status: 'completed', can_review: true });
    await press('Rate your rental');
    expect(api.calls.map((c) => c.body)).toEqual([body]);
    expect(screen.getByText(`You rated this ${body.rating}/5`)).toBeTruthy();
    expect(shown('Rate your rental')).toBe(false);
    expect(showMessage).toHaveBeenCalledWith({
      text: 'Thank you for your review!',
      duration: 4000,
    });
  });
});

describe('report', () => {
  it('refuses a blank description on the phone', async () => {
    jest.mocked(askReport).mockResolvedValue({ kind: 'damage', message: ' \n ' });
    await view({ can_report: true });
    await press('Report a problem');
    expect(api.calls).toEqual([]);
    expect(showMessage).toHaveBeenCalledWith({
      text: 'Please describe what happened.',
      duration: 4000,
    });
  });

  it('sends the kind and the trimmed text and shows the answer, keeping the record', async () => {
    jest.mocked(askReport).mockResolvedValue({ kind: 'late', message: ' Stuck in traffic ' });
    api.on('POST /customer/bookings/42/issue', { id: 3, message: 'The company has been told.' });
    await view({ can_report: true });
    await press('Report a problem');
    expect(api.calls[0].body).toEqual({ kind: 'late', message: 'Stuck in traffic' });
    expect(showMessage).toHaveBeenCalledWith('The company has been told.');
    expect(screen.getByText('Confirmed')).toBeTruthy();
  });
});

describe('links', () => {
  it('opens the calendar with the booking filled in', async () => {
    await view({ can_report: true });
    await press('Add to calendar');
    const link = new URL(jest.mocked(openLink).mock.calls[0][0]);
    expect(link.host).toBe('calendar.google.com');
    expect(Object.fromEntries(link.searchParams)).toEqual({
      action: 'TEMPLATE',
      text: 'Car rental: Fiat 500',
      dates: '20240501T100000/20240503T100000',
      details: 'Booking SR-1042',
      location: 'Airport',
    });
  });

  it('does nothing for the calendar when a time cannot be read', async () => {
    await view({ start: 'soon', can_report: true });
    await press('Add to calendar');
    expect(openLink).not.toHaveBeenCalled();
  });

  it('dials the company with digits and "+" only, the driver as written', async () => {
    await view({ can_report: true, driver: { name: 'Ana', phone: '555 01-02' } });
    await press('Call the company');
    await fireEvent.press(screen.getByText('Call'));
    await settle();
    expect(jest.mocked(openLink).mock.calls).toEqual([['tel:+15550102030'], ['tel:555 01-02']]);
  });

  it('says so when a link cannot be opened', async () => {
    jest.mocked(openLink).mockResolvedValueOnce(false);
    await view();
    await press('Open booking page');
    expect(showMessage).toHaveBeenCalledWith({ text: 'Could not open this link.', duration: 4000 });
  });

  it('reports a clipboard that refused the number instead of claiming it was copied', async () => {
    await view();
    await press('Copy the booking number');
    jest.mocked(copyText).mockResolvedValueOnce(false);
    await press('Copy the booking number');
    expect(copyText).toHaveBeenCalledWith('SR-1042');
    expect(jest.mocked(showMessage).mock.calls.map(([m]) => (m as { text: string }).text)).toEqual([
      'Booking number copied.',
      'Could not copy the booking number.',
    ]);
  });
});

it('a refresh replaces the record, and keeps it silently when the server fails', async () => {
  api.on(
    'GET /customer/bookings/42',
    aBooking({ status: 'on_going' }),
    new ApiException(0, 'No connection.'),
  );
  await view();
  await pullToRefresh();
  await settle();
  expect(screen.getByText('On the road')).toBeTruthy();
  await pullToRefresh();
  await settle();
  expect(screen.getByText('On the road')).toBeTruthy();
  expect(showMessage).not.toHaveBeenCalled();
});

it.each<[string, JsonObject, { amount: string; line: string } | undefined]>([
  ['none', {}, undefined],
  ['nothing comes back', { refund: { amount: 0, status: 'pending' } }, undefined],
  ['an amount of text', { refund: { amount: 'lots', status: 'pending' } }, undefined],
  [
    'on its way, with the reason',
    { refund: { amount: 263.22, status: 'pending', note: 'Sun Rentals refunds what you paid.' } },
    { amount: '$263.22', line: 'On its way to you. Sun Rentals refunds what you paid.' },
  ],
  ['done', { refund: { amount: 5, status: 'refunded' } }, { amount: '$5.00', line: 'Refunded' }],
  [
    'a state of its own',
    { refund: { amount: 5, status: 'sent_to_bank' } },
    { amount: '$5.00', line: 'sent_to_bank' },
  ],
])('the refund: %s', (_why, more, lines) => {
  expect(refundLines(record(more), '$')).toEqual(lines);
});

describe('what the booking shows for its state', () => {
  const PAY = [{ label: 'Card', url: 'https://pay.example/1' }];
  // The main action, then the list under it (the contact and booking-page rows always there).
  it.each<[string, JsonObject, string | undefined, string[]]>([
    [
      'confirmed, nothing owed: the way to the pick-up, the pass on screen',
      { balance: 0, paid: 300, can_report: true, can_extend: true, can_cancel: true },
      'Directions to pick-up',
      [
        'Extend this rental',
        'Car photos',
        'Call the company',
        'Report a problem',
        'Add to calendar',
        'Cancel this booking',
      ],
    ],
    [
      'confirmed, owing with a pay link: pay first',
      { pay_urls: PAY, can_cancel: true },
      'Pay with Card',
      ['Directions to pick-up', 'Car photos', 'Cancel this booking'],
    ],
    [
      'on the road: more time',
      { status: 'on_going', balance: 0, can_report: true, can_extend: true },
      'Extend this rental',
      [
        'Directions to return place',
        'Car photos',
        'Call the company',
        'Report a problem',
        'Add to calendar',
      ],
    ],
    [
      'on the road, flags not the JSON true',
      { status: 'on_going', can_report: 'true', can_extend: 1, can_cancel: 'yes' },
      'Directions to return place',
      ['Car photos'],
    ],
    [
      'returned, not yet rated',
      { status: 'completed', balance: 0, can_review: true, invoice_url: 'https://x/i.pdf' },
      'Rate your rental',
      ['Car photos', 'Invoice (PDF)'],
    ],
    [
      'returned and rated',
      { status: 'completed', balance: 0, invoice_url: 'https://x/i.pdf' },
      'Invoice (PDF)',
      ['Car photos'],
    ],
    [
      'pending',
      { status: 'pending', can_cancel: true },
      undefined,
      ['Directions to pick-up', 'Cancel this booking'],
    ],
    ['cancelled, a pay link left over', { status: 'cancelled', pay_urls: PAY }, undefined, []],
  ])('%s', (_name, more, main, list) => {
    const actions = bookingActions(record(more), '+15550102030');
    expect(actions.main?.label).toBe(main);
    const always = ['Open booking page', 'Contact the company'];
    expect(actions.more.map((a) => a.label).filter((l) => !always.includes(l))).toEqual(list);
  });

  it.each<[string, JsonObject, boolean]>([
    ['before pick-up, due then', { deposit: { amount: 200, status: 'due_at_pick_up' } }, true],
    ['under way', { status: 'on_going', deposit: { amount: 200, status: 'held' } }, true],
    [
      'cancelled, still "due"',
      { status: 'cancelled', deposit: { amount: 200, status: 'due_at_pick_up' } },
      false,
    ],
    [
      'returned, still "due"',
      { status: 'completed', deposit: { amount: 200, status: 'due_at_pick_up' } },
      false,
    ],
    [
      'returned, given back',
      { status: 'completed', deposit: { amount: 200, status: 'refunded' } },
      true,
    ],
  ])('the deposit %s: shown %p', (_why, more, yes) => {
    expect(depositShown(record(more))).toBe(yes);
  });

  it('names a place once when pick-up and return are the same', () => {
    expect(placeRows(record({ dropoff: 'Airport' }))).toEqual([
      { label: 'Pick-up and return', value: 'Airport' },
    ]);
    expect(placeRows(record()).map((r) => r.label)).toEqual(['Pick-up place', 'Return place']);
  });

  it.each<[JsonObject, string | undefined]>([
    [{}, 'Pick-up in 1 day 22 h'],
    [{ status: 'on_going' }, 'Return due in 3 days 22 h'],
    [{ status: 'on_going', end: '2024-04-29 10:00:00' }, 'Return due now'],
    [{ status: 'completed' }, undefined],
    [{ start: '2024-04-29 10:00:00' }, undefined],
  ])('the countdown of %p: %p', (more, line) => {
    expect(countdownLine(record(more), new Date(2024, 3, 29, 12, 0))).toBe(line);
  });

  it('leaves "To pay" out once nothing is owed, and on a cancelled booking', () => {
    const labels = (more: JsonObject) => amountRows(record(more), '€').map((r) => r.label);
    expect(labels({})).toEqual(['Total', 'Paid', 'To pay']);
    expect(labels({ balance: 0, paid: 300 })).toEqual(['Total', 'Paid']);
    expect(labels({ status: 'cancelled', amount: 20 })).toEqual(['Charged', 'Paid']);
  });
});

describe('the detail view', () => {
  it.each<[string, JsonObject, { pass: boolean; note: boolean }]>([
    ['confirmed', {}, { pass: true, note: false }],
    ['under way', { status: 'on_going' }, { pass: false, note: false }],
    ['pending', { status: 'pending' }, { pass: false, note: true }],
    [
      'pending with a pay link',
      { status: 'pending', pay_urls: [{ label: 'Card', url: 'https://pay.example/1' }] },
      { pass: false, note: false },
    ],
    ['cancelled', { status: 'cancelled' }, { pass: false, note: false }],
  ])('%s', async (_name, more, { pass, note }) => {
    await view(more);
    expect(shown('Show this at pick-up')).toBe(pass);
    expect(shown('The company has not confirmed this booking yet. You will get a message.')).toBe(
      note,
    );
    expect(screen.getByRole('button', { name: 'Contact the company' })).toBeTruthy();
  });

  it('leaves out "Call the company" for a company without a phone', async () => {
    api.company = { currency_symbol: '€' };
    await view({ can_report: true });
    expect(shown('Call the company')).toBe(false);
    expect(screen.getByText('Report a problem')).toBeTruthy();
  });

  it('draws amounts, payments, fees, deposit, driver and review', async () => {
    await view({
      paid: 150,
      balance: 150,
      payments: [
        { date: '2024-04-20 08:00:00', method: 'card', amount: 100 },
        { date: 'yesterday', method: null, amount: 50 },
      ],
      fees: [{ label: 'Cleaning', amount: 20 }],
      deposit: { amount: 500, status: 'held_on_card' },
      driver: { name: 'Ana', phone: '' },
      review: { rating: 4 },
    });
    expect(screen.getAllByText('€150.00')).toHaveLength(2); // paid, and still to pay
    expect(screen.getByText('20 Apr 2024 · card')).toBeTruthy();
    expect(screen.getByText('yesterday')).toBeTruthy();
    expect(screen.getByText('Cleaning')).toBeTruthy();
    expect(screen.getByText('held on card')).toBeTruthy();
    expect(screen.getByText('Your driver: Ana')).toBeTruthy();
    expect(screen.queryByText('Call')).toBeNull();
    expect(screen.getByText('You rated this 4/5')).toBeTruthy();
  });

  it('shows the refund of a paid, cancelled booking and no deposit due', async () => {
    await view({
      status: 'cancelled',
      amount: 0,
      paid: 263.22,
      balance: 0,
      refund: { amount: 263.22, status: 'pending' },
      deposit: { amount: 200, status: 'due_at_pick_up' },
    });
    expect(screen.getByText('Refund')).toBeTruthy();
    expect(screen.getAllByText('€263.22')).toHaveLength(2);
    expect(screen.getByText('On its way to you')).toBeTruthy();
    expect(shown('Security deposit')).toBe(false);
    expect(shown('To pay')).toBe(false);
  });

  it('loads a booking no list on hand shows, and says why when it cannot', async () => {
    api.on(
      'GET /customer/bookings/42',
      new ApiException(404, 'This booking was not found.'),
      aBooking(),
    );
    await renderScreen(<BookingDetailScreen id={42} />);
    expect(await screen.findByText('This booking was not found.')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('Fiat 500')).toBeTruthy();
    expect(api.paths()).toEqual(['GET /customer/bookings/42', 'GET /customer/bookings/42']);
  });
});

it.each([
  ['pending', 'Waiting'],
  ['yet_to_start', 'Confirmed'],
  ['on_going', 'On the road'],
  ['completed', 'Completed'],
  ['cancelled', 'Cancelled'],
  ['returned_early', 'returned_early'],
  ['constructor', 'constructor'],
])('the status chip shows %p as %p', async (status, label) => {
  await renderScreen(<StatusChip status={status} />);
  expect(screen.getByText(label)).toBeTruthy();
});

it('paints statuses outside the table grey, like completed ones', () => {
  expect(statusLook('returned_early').color).toBe(statusLook('completed').color);
  expect(statusLook('pending').color).not.toBe(statusLook('completed').color);
});
