import { act, fireEvent, screen } from '@testing-library/react-native';

import { ApiException } from '../../api/api';
import type { JsonObject } from '../../core/json';
import { pickDate, pickTime } from '../../ui/pickers';
import { copyText } from '../../platform/clipboard';
import { openLink } from '../../platform/launcher';
import { showMessage } from '../../ui/messages';
import { askCancel, askExtension, askReport, askReview } from './booking_actions';
import { BookingDetailScreen } from './booking_detail';
import { _BookingDetailScreenState, extensionRange } from './booking_detail_state';
import { refundLines } from './booking_detail_parts';
import { StatusChip, statusLook } from '../../ui/status_chip';
import {
  deferred,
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

const base: JsonObject = {
  id: 42,
  number: 'SR-1042',
  status: 'yet_to_start',
  start: '2024-05-01 10:00:00',
  end: '2024-05-03 10:00:00',
  pickup: 'Airport',
  amount: 300,
  paid: 0,
  balance: 300,
  vehicle: { name: 'Fiat 500' },
};

function detail(more: JsonObject = {}): _BookingDetailScreenState {
  return new _BookingDetailScreenState().attach({ booking: { ...base, ...more } });
}

describe('cancel', () => {
  it.each([
    [{ paid: 0 }, 'This cannot be undone.'],
    [{ paid: null }, 'This cannot be undone.'],
    [{ paid: 25 }, 'What you already paid will be handled by the company as a refund.'],
  ])('asks with the text for %p', async (more, text) => {
    jest.mocked(askCancel).mockResolvedValue(false);
    await detail(more)._cancel();
    expect(askCancel).toHaveBeenCalledWith(text);
    expect(api.calls).toEqual([]);
  });

  it('cancels on yes and shows the answered record', async () => {
    jest.mocked(askCancel).mockResolvedValue(true);
    api.on('POST /customer/bookings/42/cancel', { ...base, status: 'cancelled' });
    const state = detail();
    await state._cancel();
    expect(api.calls).toEqual([{ method: 'POST', path: '/customer/bookings/42/cancel', body: {} }]);
    expect(state._b.status).toBe('cancelled');
    expect(showMessage).not.toHaveBeenCalled();
  });
});

describe('busy', () => {
  it('keeps the other actions out while one runs, and clears after a failure', async () => {
    const answer = deferred<ApiException>();
    jest.mocked(askCancel).mockResolvedValue(true);
    jest.mocked(askReview).mockResolvedValue({ rating: 3, comment: '' });
    api.on('POST /customer/bookings/42/cancel', () =>
      answer.promise.then((e) => Promise.reject(e)),
    );
    const state = detail();
    const cancelling = state._cancel();
    await new Promise((r) => setImmediate(r));
    expect(state._busy).toBe(true);
    await state._review();
    expect(askReview).not.toHaveBeenCalled();

    answer.resolve(new ApiException(422, 'Too late to cancel.'));
    await cancelling;
    expect(showMessage).toHaveBeenCalledWith('Too late to cancel.');
    expect(state._busy).toBe(false);
    expect(state._b.status).toBe('yet_to_start');
  });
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

  it('starts from the present moment when the booking has no return time', async () => {
    jest.useFakeTimers({ now: new Date(2024, 6, 10, 9, 30), doNotFake: ['setImmediate'] });
    try {
      jest.mocked(pickDate).mockResolvedValue(undefined);
      await detail({ end: null })._extend();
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
    const state = detail();
    await state._extend();
    expect(pickTime).toHaveBeenCalledWith({
      initial: { hours: 10, minutes: 0 },
      label: 'New return time',
    });
    expect(api.calls).toEqual([]);
    expect(state._busy).toBe(false);
  });

  it('quotes, confirms and extends with the same return time', async () => {
    jest.mocked(pickDate).mockResolvedValue(new Date(2024, 4, 4));
    jest.mocked(pickTime).mockResolvedValue({ hours: 18, minutes: 15 });
    jest.mocked(askExtension).mockResolvedValueOnce(false).mockResolvedValueOnce(true);
    api
      .on('POST /customer/bookings/42/extend-quote', { new_total: 1450.5, extra: 150 })
      .on('POST /customer/bookings/42/extend', { ...base, end: '2024-05-04 18:15:00' });
    const state = detail();

    await state._extend(); // "Not now"
    expect(askExtension).toHaveBeenCalledWith({
      newReturn: 'Sat, 04\u00a0May\u00a0·\u00a018:15',
      newTotal: '€1,450.50',
      extra: '€150.00',
    });
    expect(api.paths()).toEqual(['POST /customer/bookings/42/extend-quote']);
    expect(state._b.end).toBe('2024-05-03 10:00:00');

    await state._extend(); // "Extend"
    expect(api.calls.slice(1).map((c) => c.body)).toEqual([
      { end: '2024-05-04 18:15:00' },
      { end: '2024-05-04 18:15:00' },
    ]);
    expect(state._b.end).toBe('2024-05-04 18:15:00');
    expect(showMessage).toHaveBeenCalledWith({
      text: 'Your rental has been extended.',
      duration: 4000,
    });
  });

  it('extends nothing when the quote is refused', async () => {
    jest.mocked(pickDate).mockResolvedValue(new Date(2024, 4, 4));
    jest.mocked(pickTime).mockResolvedValue({ hours: 9, minutes: 0 });
    api.on('POST /customer/bookings/42/extend-quote', new ApiException(422, 'The car is taken.'));
    const state = detail();
    await state._extend();
    expect(askExtension).not.toHaveBeenCalled();
    expect(showMessage).toHaveBeenCalledWith('The car is taken.');
    expect(state._busy).toBe(false);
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
    api.on('POST /customer/bookings/42/review', { ...base, review: body, can_review: false });
    const state = detail({ status: 'completed', can_review: true });
    await state._review();
    expect(api.calls.map((c) => c.body)).toEqual([body]);
    expect(state._b.review).toEqual(body);
    expect(showMessage).toHaveBeenCalledWith({
      text: 'Thank you for your review!',
      duration: 4000,
    });
  });
});

describe('report', () => {
  it('refuses a blank description on the phone', async () => {
    jest.mocked(askReport).mockResolvedValue({ kind: 'damage', message: ' \n ' });
    await detail()._report();
    expect(api.calls).toEqual([]);
    expect(showMessage).toHaveBeenCalledWith({
      text: 'Please describe what happened.',
      duration: 4000,
    });
  });

  it('sends the kind and the trimmed text and shows the answer, keeping the record', async () => {
    jest.mocked(askReport).mockResolvedValue({ kind: 'late', message: ' Stuck in traffic ' });
    api.on('POST /customer/bookings/42/issue', { message: 'The company has been told.' });
    const state = detail();
    const before = state._b;
    await state._report();
    expect(api.calls[0].body).toEqual({ kind: 'late', message: 'Stuck in traffic' });
    expect(showMessage).toHaveBeenCalledWith('The company has been told.');
    expect(state._b).toBe(before);
  });
});

describe('links', () => {
  it('opens the calendar with the booking filled in', async () => {
    await detail()._addToCalendar();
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
    await detail({ start: 'soon' })._addToCalendar();
    expect(openLink).not.toHaveBeenCalled();
  });

  it('dials the company with digits and "+" only, the driver as written', async () => {
    const state = detail({ driver: { name: 'Ana', phone: '555 01-02' } });
    await state._callCompany();
    await state._callDriver();
    expect(jest.mocked(openLink).mock.calls).toEqual([['tel:+15550102030'], ['tel:555 01-02']]);
  });

  it('says so when a link cannot be opened', async () => {
    jest.mocked(openLink).mockResolvedValueOnce(false);
    await detail()._open('intent://x');
    expect(showMessage).toHaveBeenCalledWith({ text: 'Could not open this link.', duration: 4000 });
  });

  it('reports a clipboard that refused the number instead of claiming it was copied', async () => {
    const state = detail();
    await state._copyNumber();
    jest.mocked(copyText).mockResolvedValueOnce(false);
    await state._copyNumber();
    expect(copyText).toHaveBeenCalledWith('SR-1042');
    expect(jest.mocked(showMessage).mock.calls.map(([m]) => (m as { text: string }).text)).toEqual([
      'Booking number copied.',
      'Could not copy the booking number.',
    ]);
  });
});

describe('refresh', () => {
  it('replaces the record, and keeps it silently when the server fails', async () => {
    api.on(
      'GET /customer/bookings/42',
      { ...base, status: 'on_going' },
      new ApiException(0, 'No connection.'),
    );
    const state = detail();
    await state._refresh();
    expect(state._b.status).toBe('on_going');
    await state._refresh();
    expect(state._b.status).toBe('on_going');
    expect(showMessage).not.toHaveBeenCalled();
  });
});

it.each<[string, JsonObject, { amount: string; line: string } | undefined]>([
  ['none', {}, undefined],
  ['nothing comes back', { refund: { amount: 0, status: 'pending' } }, undefined],
  ['an amount of text', { refund: { amount: 'lots' } }, undefined],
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
])('the refund: %s', (_why, booking, lines) => {
  expect(refundLines(booking, '$')).toEqual(lines);
});

describe('the detail view', () => {
  const ACTION_BUTTONS = [
    'Car photos',
    'Call the company',
    'Report a problem',
    'Add to calendar',
    'Rate your rental',
    'Extend this rental',
    'Cancel this booking',
  ];

  const view = (booking: JsonObject) => renderScreen(<BookingDetailScreen booking={booking} />);

  const shownOf = (labels: string[]) => labels.filter((l) => screen.queryByText(l) !== null);

  it.each<[string, JsonObject, string[], { pickup: boolean; note: boolean }]>([
    [
      'confirmed and open',
      { status: 'yet_to_start', can_report: true, can_extend: true, can_cancel: true },
      [
        'Car photos',
        'Call the company',
        'Report a problem',
        'Add to calendar',
        'Extend this rental',
        'Cancel this booking',
      ],
      { pickup: true, note: false },
    ],
    [
      'on the road, flags not the JSON true',
      { status: 'on_going', can_report: 'true', can_extend: 1, can_cancel: 'yes' },
      ['Car photos'],
      { pickup: true, note: false },
    ],
    [
      'completed, not yet rated',
      { status: 'completed', can_review: true },
      ['Car photos', 'Rate your rental'],
      { pickup: false, note: false },
    ],
    [
      'pending',
      { status: 'pending', can_cancel: true },
      ['Cancel this booking'],
      { pickup: false, note: true },
    ],
    [
      'pending with a pay link',
      { status: 'pending', pay_urls: [{ label: 'Card', url: 'https://pay.example/1' }] },
      [],
      { pickup: false, note: false },
    ],
    ['cancelled', { status: 'cancelled' }, [], { pickup: false, note: false }],
  ])('%s', async (_name, more, buttons, { pickup, note }) => {
    await view({ ...base, ...more });
    expect(shownOf(ACTION_BUTTONS)).toEqual(buttons);
    expect(screen.queryByText('Show this at pick-up') !== null).toBe(pickup);
    expect(
      screen.queryByText(
        'The company has not confirmed this booking yet. You will get a message.',
      ) !== null,
    ).toBe(note);
    expect(screen.getByText('Contact the company')).toBeTruthy();
    expect(screen.queryByText('Pay with Card') !== null).toBe(Array.isArray(more.pay_urls));
  });

  it('leaves out "Call the company" for a company without a phone', async () => {
    api.company = { currency_symbol: '€' };
    await view({ ...base, can_report: true });
    expect(screen.queryByText('Call the company')).toBeNull();
    expect(screen.getByText('Report a problem')).toBeTruthy();
  });

  it('draws amounts, payments, fees, deposit, driver and review with their fallbacks', async () => {
    await view({
      ...base,
      paid: 150,
      balance: null,
      payments: [
        { date: '2024-04-20 08:00:00', method: 'card', amount: 100 },
        { date: 'yesterday', amount: 50 },
      ],
      fees: [{ label: 'Cleaning', amount: 20 }],
      deposit: { amount: 500 },
      driver: { name: 'Ana' },
      review: { rating: 4 },
    });
    expect(screen.getByText('€0.00')).toBeTruthy(); // the missing balance
    expect(screen.getByText('20 Apr 2024 · card')).toBeTruthy();
    expect(screen.getByText('yesterday')).toBeTruthy();
    expect(screen.getByText('Cleaning')).toBeTruthy();
    expect(screen.getByText('-')).toBeTruthy(); // deposit without status
    expect(screen.getByText('Your driver: Ana')).toBeTruthy();
    expect(screen.queryByText('Call')).toBeNull();
    expect(screen.getByText('You rated this 4/5')).toBeTruthy();
  });

  it('shows the refund of a paid, cancelled booking beside its amounts', async () => {
    await view({
      ...base,
      status: 'cancelled',
      amount: 0,
      paid: 263.22,
      balance: 0,
      refund: { amount: 263.22, status: 'pending' },
    });
    expect(screen.getByText('Refund')).toBeTruthy();
    expect(screen.getAllByText('€263.22')).toHaveLength(2);
    expect(screen.getByText('On its way to you')).toBeTruthy();
  });

  it('shows a deposit status with spaces', async () => {
    await view({ ...base, deposit: { amount: 500, status: 'held_on_card' } });
    expect(screen.getByText('held on card')).toBeTruthy();
  });

  it('disables the four actions while one runs and keeps the others working', async () => {
    jest.mocked(askReport).mockReturnValue(new Promise(() => {}));
    jest.mocked(askCancel).mockResolvedValue(true);
    api.on('POST /customer/bookings/42/cancel', () => new Promise(() => {}));
    await view({ ...base, can_report: true, can_extend: true, can_cancel: true });
    await fireEvent.press(screen.getByText('Cancel this booking'));
    await act(() => new Promise((r) => setImmediate(r)));
    for (const label of ['Report a problem', 'Extend this rental', 'Cancel this booking']) {
      expect(screen.getByRole('button', { name: new RegExp(label) })).toBeDisabled();
    }
    for (const label of ['Add to calendar', 'Car photos', 'Contact the company']) {
      expect(screen.getByRole('button', { name: new RegExp(label) })).toBeEnabled();
    }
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
