/*
 * Checks the booking detail screen from two sides: some tests render it over a fake API and press
 * its buttons, others call the functions of its state module directly on a decoded record.
 * Dialogs, pickers, messages, clipboard and links are mocks, so a test first sets the user's
 * answers, then presses, then waits, and last looks at the requests and messages. The waiting
 * matters because a press starts asynchronous work that ends some turns later. `api` is the state
 * the tests share, and it is made anew before each one.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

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
  depositState,
  extensionRange,
  placeRows,
  refundLines,
} from './booking_detail_state';
import { StatusChip, statusLook } from '../../ui/status_chip';
import {
  aBooking,
  cacheFailed,
  cacheIdle,
  deferred,
  listBookings,
  pullToRefresh,
  renderScreen,
  useFakeApi,
  type FakeApi,
} from '../../../test/booking_test_support';

// Jest lifts these calls above the imports, so a factory cannot use the imported names and has to
// load its replacement itself through requireActual.
jest.mock('../../ui/messages', () => jest.requireActual('../../../test/mocks/messages'));
jest.mock('../../ui/pickers', () => jest.requireActual('../../../test/mocks/pickers'));
jest.mock('../../platform/launcher', () => jest.requireActual('../../../test/mocks/launcher'));
jest.mock('../../platform/clipboard', () => jest.requireActual('../../../test/mocks/clipboard'));
// Only four askers are replaced. The rest of the module stays real, and the spread must come first
// or it would put the real askers back over the mocks.
jest.mock('./booking_actions', () => ({
  ...jest.requireActual('./booking_actions'),
  askCancel: jest.fn(),
  askExtension: jest.fn(),
  askReview: jest.fn(),
  askReport: jest.fn(),
}));

let api: FakeApi;

beforeEach(() => {
  // Empties the recorded calls but leaves the implementations: a mockResolvedValue from one test
  // would still answer in the next, so a test that depends on an answer sets its own.
  jest.clearAllMocks();
  // The euro sign and the punctuated phone number are what later tests look for in amounts and in
  // the dialled link.
  api = useFakeApi({ currency_symbol: '€', phone: '+1 (555) 010-20 30' });
});

/**
 * Decodes the raw JSON through the booking view, so the state functions get a decoded record and
 * not the raw input. The `!` holds as long as the base booking can be read.
 */
const record = (more: JsonObject = {}): Booking => read(views.booking, aBooking(more))!;

/** The screen of a booking like the base one with `more` changed, opened from the list. */
async function view(more: JsonObject = {}) {
  // The id is taken from the booking and not written out, so the screen looks up the same record
  // that the list was given. With the base booking it is 42, as in the request paths below.
  const booking = aBooking(more);
  await renderScreen(<BookingDetailScreen id={Number(booking.id)} />, () =>
    listBookings([booking]),
  );
  // The record is already on hand from the list, so opening the screen sends no request. That is
  // why the tests below can compare api.calls with just what their own presses caused.
  await cacheIdle();
}

/**
 * getByRole throws when there is no such button, so `press` on a missing one fails at once instead
 * of doing nothing.
 */
const button = (label: string) => screen.getByRole('button', { name: label });
const press = (label: string) => fireEvent.press(button(label));

/**
 * Waits until the screen has asked `dialog` and taken its answer, and whatever it started on
 * that answer has ended: the screen's own wait on the answer comes before this one.
 */
async function answered(dialog: jest.Mock) {
  // A press may reach the dialog only after other waits, and until the call is recorded there is
  // no result to read in the next step.
  await waitFor(() => expect(dialog).toHaveBeenCalled());
  // The last recorded result is the promise that the screen itself is waiting on. Awaiting it
  // inside act also applies the state updates that follow from it.
  await act(async () => void (await dialog.mock.results.at(-1)!.value));
  await cacheIdle();
}

/** Waits until the change under way has ended: the buttons it held are free again. */
const freed = (label: string) => waitFor(() => expect(button(label)).toBeEnabled());

/**
 * The "queryAll" form neither throws on no match nor on several, so this can be used to check
 * absence. A string has to match the whole text, not a part of it.
 */
const shown = (t: string | RegExp) => screen.queryAllByText(t).length > 0;

/**
 * toJSON gives null for an empty screen, one node, or a list of nodes; the next type keeps just
 * the single node.
 */
type Drawn = ReturnType<typeof screen.toJSON>;
type DrawnNode = Exclude<Drawn, null | unknown[]>;
/** Every text drawn, in the order it is on screen. */
function textsInOrder(node: Drawn): string[] {
  if (node === null) return [];
  if (Array.isArray(node)) return node.flatMap(textsInOrder);
  const children: (string | DrawnNode)[] = node.children ?? [];
  // Joins the strings lying directly in this node, because one sentence with values put into it is
  // drawn as several children. "Pay with " and "Card" become "Pay with Card".
  const own = children.filter((c): c is string => typeof c === 'string').join('');
  const inner = children.filter((c): c is DrawnNode => typeof c !== 'string');
  // A text comes before the texts nested in it, and siblings keep their order. Other node types
  // add nothing of their own but are still searched.
  return [...(node.type === 'Text' ? [own] : []), ...inner.flatMap(textsInOrder)];
}

describe('cancel', () => {
  const LATE = 'Cancelling now costs a late cancellation fee of €31.03.';
  // The two halves of the question vary separately: what was paid selects the sentence, and the
  // fee decides on the cost line. The text '0.00' has to count as nothing paid, and a fee of 0
  // must give no cost line.
  it.each<[JsonObject, string, string | undefined]>([
    [{ paid: 0 }, 'This cannot be undone.', undefined],
    [{ paid: '0.00' }, 'This cannot be undone.', undefined],
    [{ paid: 25 }, 'What you already paid will be handled by the company as a refund.', undefined],
    [{ paid: 0, cancel_fee: 0 }, 'This cannot be undone.', undefined],
    [{ paid: 0, cancel_fee: 31.03 }, 'This cannot be undone.', LATE],
    [
      { paid: 25, cancel_fee: 31.03 },
      'What you already paid will be handled by the company as a refund.',
      LATE,
    ],
  ])('asks with the text for %p', async (more, text, cost) => {
    // Answering no keeps each row to the wording of the question, and it also proves that a
    // refusal sends nothing.
    jest.mocked(askCancel).mockResolvedValue(false);
    await view({ can_cancel: true, ...more });
    await press('Cancel this booking');
    // Without this wait the check for no requests could pass simply because the screen had not yet
    // acted on the answer.
    await answered(jest.mocked(askCancel));
    expect(askCancel).toHaveBeenCalledWith(text, cost);
    expect(api.calls).toEqual([]);
  });

  it('cancels on yes and shows the answered record', async () => {
    jest.mocked(askCancel).mockResolvedValue(true);
    // The reply is a whole booking, and the screen is expected to take it over as the new record
    // without asking again.
    api.on('POST /customer/bookings/42/cancel', aBooking({ status: 'cancelled' }));
    await view({ can_cancel: true });
    await press('Cancel this booking');
    expect(await screen.findByText('Cancelled')).toBeTruthy();
    expect(api.calls[0]).toEqual({ method: 'POST', path: '/customer/bookings/42/cancel' });
    // The answered booking no longer carries can_cancel, so the button has to go. Success is
    // visible in the status, and no message is expected beside it.
    expect(shown('Cancel this booking')).toBe(false);
    expect(showMessage).not.toHaveBeenCalled();
  });
});

it('keeps the other changes out while one runs, and clears after a failure', async () => {
  // Holds the server's reply back, so the test can look at the screen while the change is still
  // running and decide itself when it fails.
  const answer = deferred<ApiException>();
  jest.mocked(askCancel).mockResolvedValue(true);
  // The promise resolves with the exception and is then turned into a rejection, so the request
  // fails only once the test releases it.
  api.on('POST /customer/bookings/42/cancel', () => answer.promise.then((e) => Promise.reject(e)));
  await view({ can_report: true, can_extend: true, can_cancel: true });
  await press('Cancel this booking');
  await waitFor(() => expect(button('Cancel this booking')).toBeDisabled());
  // The three buttons that change the booking share one lock, including the one that was pressed.
  for (const label of ['Report a problem', 'Extend this rental', 'Cancel this booking']) {
    expect(screen.getByRole('button', { name: label })).toBeDisabled();
  }
  // These change nothing on the server, so a running change must not block them.
  for (const label of ['Add to calendar', 'Car photos', 'Contact the company']) {
    expect(screen.getByRole('button', { name: label })).toBeEnabled();
  }
  // The button is drawn but disabled, so this press must not open the report dialog.
  await press('Report a problem');
  expect(askReport).not.toHaveBeenCalled();

  answer.resolve(new ApiException(422, 'Too late to cancel.'));
  // The lock has to be released on failure as well, or the user could not try again.
  await freed('Cancel this booking');
  expect(showMessage).toHaveBeenCalledWith('Too late to cancel.');
  // The server's own words are shown, and the record from before stays: a failed cancel must not
  // leave the booking drawn as cancelled.
  expect(screen.getByText('Confirmed')).toBeTruthy();
});

describe('extend', () => {
  it('offers the days from the return day to 30 days after it, opening on the next day', () => {
    // Months count from 0 in Date, so this is 3 May at 10:00. The results are at midnight: the
    // time of day is dropped, and 30 days after 3 May is 2 June.
    const { first, last, initial } = extensionRange(new Date(2024, 4, 3, 10, 0));
    expect([first, initial, last]).toEqual([
      new Date(2024, 4, 3),
      new Date(2024, 4, 4),
      new Date(2024, 5, 2),
    ]);
  });

  it('starts from the present moment when the return time cannot be read', async () => {
    // A fixed clock makes the expected dates exact. setImmediate stays real, so work waiting on it
    // still gets its turn without the test moving the clock.
    jest.useFakeTimers({ now: new Date(2024, 6, 10, 9, 30), doNotFake: ['setImmediate'] });
    try {
      // Dismissing the date picker ends the flow there; only the range it was opened with matters
      // in this test.
      jest.mocked(pickDate).mockResolvedValue(undefined);
      await view({ end: 'soon', status: 'on_going', can_extend: true });
      await press('Extend this rental');
      await freed('Extend this rental');
      // With the end unreadable, 10 July takes the place of the return day: the next day is
      // offered first, and the last is 9 August, 30 days on.
      expect(pickDate).toHaveBeenCalledWith({
        first: new Date(2024, 6, 10),
        initial: new Date(2024, 6, 11),
        last: new Date(2024, 7, 9),
        label: 'New return date',
      });
    } finally {
      // In a finally block because a failed check above would otherwise leave the later tests on
      // the frozen clock.
      jest.useRealTimers();
    }
  });

  it('sends nothing when the time picker is dismissed', async () => {
    jest.mocked(pickDate).mockResolvedValue(new Date(2024, 4, 4));
    // A day alone is not enough for a quote, so giving up at the second picker has to stop the
    // flow before the first request.
    jest.mocked(pickTime).mockResolvedValue(undefined);
    await view({ can_extend: true, can_cancel: true });
    await press('Extend this rental');
    await freed('Extend this rental');
    // The picker opens on the booking's present return time, 10:00, and not on a fixed default.
    expect(pickTime).toHaveBeenCalledWith({
      initial: { hours: 10, minutes: 0 },
      label: 'New return time',
    });
    expect(api.calls).toEqual([]);
    // Backing out of a picker must free the other buttons too, not just the one that was pressed.
    expect(button('Cancel this booking')).toBeEnabled();
  });

  it('quotes, confirms and extends with the same return time', async () => {
    jest.mocked(pickDate).mockResolvedValue(new Date(2024, 4, 4));
    jest.mocked(pickTime).mockResolvedValue({ hours: 18, minutes: 15 });
    // Two answers queued for two rounds: the first quote is declined, the second accepted.
    jest.mocked(askExtension).mockResolvedValueOnce(false).mockResolvedValueOnce(true);
    // The dialog takes its figures from `new_total` and `extra`: 1450.5 becomes €1,450.50 and 150
    // becomes €150.00. The `total` of 400 is not among the lines it is given.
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
    await freed('Extend this rental');
    expect(askExtension).toHaveBeenCalledWith({
      newReturn: 'Sat, 04\u00a0May\u00a0·\u00a018:15',
      newTotal: '€1,450.50',
      extra: '€150.00',
    });
    // Declining leaves just the quote behind. The old return time checked next proves that the
    // quote itself did not touch the record.
    expect(api.paths()).toEqual(['POST /customer/bookings/42/extend-quote']);
    expect(shown('Fri, 03\u00a0May\u00a0·\u00a010:00')).toBe(true);

    await press('Extend this rental'); // "Extend"
    await waitFor(() =>
      expect(showMessage).toHaveBeenCalledWith({
        text: 'Your rental has been extended.',
        duration: 4000,
      }),
    );
    // Skips the quote of the first round. What remains is the second quote and the extension,
    // which must carry the same end, so that the customer gets what was quoted.
    expect(api.calls.slice(1).map((c) => c.body)).toEqual([
      { end: '2024-05-04 18:15:00' },
      { end: '2024-05-04 18:15:00' },
    ]);
    expect(shown('Sat, 04\u00a0May\u00a0·\u00a018:15')).toBe(true);
  });

  it('extends nothing when the quote is refused', async () => {
    jest.mocked(pickDate).mockResolvedValue(new Date(2024, 4, 4));
    jest.mocked(pickTime).mockResolvedValue({ hours: 9, minutes: 0 });
    // A refusal at the quote stage has to end the flow: there are no figures to confirm, so the
    // user sees the server's reason and not the dialog.
    api.on('POST /customer/bookings/42/extend-quote', new ApiException(422, 'The car is taken.'));
    await view({ can_extend: true });
    await press('Extend this rental');
    await freed('Extend this rental');
    expect(showMessage).toHaveBeenCalledWith('The car is taken.');
    expect(askExtension).not.toHaveBeenCalled();
  });
});

describe('review', () => {
  // Each row pairs what the dialog returns with what is sent. A comment of nothing but spaces is
  // left out of the body entirely, and others are trimmed.
  it.each([
    [{ rating: 5, comment: '' }, { rating: 5 }],
    [{ rating: 5, comment: '   ' }, { rating: 5 }],
    [
      { rating: 4, comment: '  Clean car. ' },
      { rating: 4, comment: 'Clean car.' },
    ],
  ])('sends %p as %p', async (answer, body) => {
    jest.mocked(askReview).mockResolvedValue(answer);
    // The reply contains the review and switches can_review off, and this is what replaces the
    // button with the "You rated this" line.
    api.on(
      'POST /customer/bookings/42/review',
      aBooking({ status: 'completed', review: body, can_review: false }),
    );
    await view({ status: 'completed', can_review: true });
    await press('Rate your rental');
    expect(await screen.findByText(`You rated this ${body.rating}/5`)).toBeTruthy();
    expect(api.calls.map((c) => c.body)).toEqual([body]);
    expect(shown('Rate your rental')).toBe(false);
    // A separate wait, because the thanks may come after the new record is already drawn.
    await waitFor(() => expect(showMessage).toHaveBeenCalled());
    expect(showMessage).toHaveBeenCalledWith({
      text: 'Thank you for your review!',
      duration: 4000,
    });
  });
});

describe('report', () => {
  it('refuses a blank description on the phone', async () => {
    // Only spaces and a line break: this is not empty as typed, so the refusal has to look at the
    // trimmed text.
    jest.mocked(askReport).mockResolvedValue({ kind: 'damage', message: ' \n ' });
    await view({ can_report: true });
    await press('Report a problem');
    await waitFor(() => expect(showMessage).toHaveBeenCalled());
    // The refusal happens before any request, so a blank report costs no round trip.
    expect(api.calls).toEqual([]);
    expect(showMessage).toHaveBeenCalledWith({
      text: 'Please describe what happened.',
      duration: 4000,
    });
  });

  it('sends the kind and the trimmed text and shows the answer, keeping the record', async () => {
    jest.mocked(askReport).mockResolvedValue({ kind: 'late', message: ' Stuck in traffic ' });
    // This reply is an id and a message, not a booking. Taking it over as the record would wreck
    // the screen, hence the check further down that the status is still "Confirmed".
    api.on('POST /customer/bookings/42/issue', { id: 3, message: 'The company has been told.' });
    await view({ can_report: true });
    await press('Report a problem');
    await waitFor(() => expect(showMessage).toHaveBeenCalledWith('The company has been told.'));
    // The spaces around the text are gone, while the kind goes out as the dialog returned it.
    expect(api.calls[0].body).toEqual({ kind: 'late', message: 'Stuck in traffic' });
    expect(screen.getByText('Confirmed')).toBeTruthy();
  });
});

describe('links', () => {
  it('opens the calendar with the booking filled in', async () => {
    await view({ can_report: true });
    await press('Add to calendar');
    // Parsed as a URL, so the checks compare decoded values and depend neither on the escaping nor
    // on the order of the parameters.
    const link = new URL(jest.mocked(openLink).mock.calls[0][0]);
    expect(link.host).toBe('calendar.google.com');
    // The dates are the start and the end joined by a slash, without a zone suffix, so the
    // booking's own clock times are passed on unchanged. The location is the pick-up place.
    expect(Object.fromEntries(link.searchParams)).toEqual({
      action: 'TEMPLATE',
      text: 'Car rental: Fiat 500',
      dates: '20240501T100000/20240503T100000',
      details: 'Booking SR-1042',
      location: 'Airport',
    });
  });

  it('does nothing for the calendar when a time cannot be read', async () => {
    // The button is still there with an unreadable start; pressing it must give up quietly and not
    // open a link with a broken date.
    await view({ start: 'soon', can_report: true });
    await press('Add to calendar');
    expect(openLink).not.toHaveBeenCalled();
  });

  it('dials the company with digits and "+" only, the driver as written', async () => {
    await view({ can_report: true, driver: { name: 'Ana', phone: '555 01-02' } });
    await press('Call the company');
    // Matches the whole text, so this is the driver's "Call" and not "Call the company".
    await fireEvent.press(screen.getByText('Call'));
    await waitFor(() => expect(openLink).toHaveBeenCalledTimes(2));
    // "+1 (555) 010-20 30" is stripped to "+15550102030", while the driver's number keeps its
    // space and hyphen.
    expect(jest.mocked(openLink).mock.calls).toEqual([['tel:+15550102030'], ['tel:555 01-02']]);
  });

  it('says so when a link cannot be opened', async () => {
    // openLink answers false for this one call, which the screen must turn into a message, as the
    // user would otherwise see nothing happen.
    jest.mocked(openLink).mockResolvedValueOnce(false);
    await view();
    await press('Open booking page');
    await waitFor(() =>
      expect(showMessage).toHaveBeenCalledWith({
        text: 'Could not open this link.',
        duration: 4000,
      }),
    );
  });

  it('reports a clipboard that refused the number instead of claiming it was copied', async () => {
    await view();
    await press('Copy the booking number');
    // The first copy has to be finished before the clipboard is set to refuse, or the refusal
    // could be used up by the wrong press.
    await waitFor(() => expect(showMessage).toHaveBeenCalledTimes(1));
    jest.mocked(copyText).mockResolvedValueOnce(false);
    await press('Copy the booking number');
    await waitFor(() => expect(showMessage).toHaveBeenCalledTimes(2));
    expect(copyText).toHaveBeenCalledWith('SR-1042');
    expect(jest.mocked(showMessage).mock.calls.map(([m]) => (m as { text: string }).text)).toEqual([
      'Booking number copied.',
      'Could not copy the booking number.',
    ]);
  });
});

it('a refresh replaces the record, and keeps it silently when the server fails', async () => {
  // Two replies for one route are given out in turn: the first refresh gets the changed booking,
  // the second fails without a connection.
  api.on(
    'GET /customer/bookings/42',
    aBooking({ status: 'on_going' }),
    new ApiException(0, 'No connection.'),
  );
  await view();
  await pullToRefresh();
  expect(await screen.findByText('On the road')).toBeTruthy();
  await pullToRefresh();
  // Waits for the failure to have arrived. Without it the record would still be on screen merely
  // because the second reply was under way.
  await cacheFailed();
  expect(screen.getByText('On the road')).toBeTruthy();
  expect(showMessage).not.toHaveBeenCalled();
});

// No lines at all for a missing, zero or unreadable amount. A known status is put into words, with
// the note added after a full stop, and an unknown status is shown just as it was sent.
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
  const PAY = [
    { label: 'Card', url: 'https://pay.example/1' },
    { label: 'Bank', url: 'https://pay.example/2' },
  ];
  // The base booking has both map links, so a row that wants no map buttons has to empty them.
  const NO_MAPS = { pickup_map_url: '', dropoff_map_url: '' };
  // The buttons after the pay buttons; the booking-page and contact rows are always there.
  it.each<[string, JsonObject, string[]]>([
    [
      'confirmed, with every flag',
      { can_report: true, can_review: true, can_extend: true, can_cancel: true },
      [
        'Car photos',
        'Call the company',
        'Report a problem',
        'Add to calendar',
        'Rate your rental',
        'Extend this rental',
        'Cancel this booking',
      ],
    ],
    ['on the road, nothing allowed', { status: 'on_going' }, ['Car photos']],
    [
      'flags not the JSON true',
      { status: 'on_going', can_report: 'true', can_extend: 1, can_cancel: 'yes' },
      ['Car photos'],
    ],
    [
      'returned, to be rated, with an invoice',
      { status: 'completed', can_review: true, invoice_url: 'https://x/i.pdf' },
      ['Car photos', 'Rate your rental', 'Invoice (PDF)'],
    ],
    ['pending', { status: 'pending', can_cancel: true }, ['Cancel this booking']],
    ['cancelled', { status: 'cancelled' }, []],
  ])('%s', (_name, more, list) => {
    // Renamed because `more` already stands for the row's changes. A phone is passed in each row,
    // so a missing "Call the company" here comes from the state of the booking.
    const { more: rest } = bookingActions(record(more), '+15550102030');
    const always = ['Open booking page', 'Contact the company'];
    // Drops the two constant rows, so the table lists just what varies. toEqual compares the order
    // as well, which makes each list the order on screen.
    expect(rest.map((a) => a.label).filter((l) => !always.includes(l))).toEqual(list);
  });

  it.each<[string, JsonObject]>([
    ['owing', {}],
    ['paid in full', { balance: 0, paid: 300 }],
    ['cancelled', { status: 'cancelled' }],
  ])('one pay button per pay link, in order, %s', (_why, more) => {
    // The pay buttons follow the links alone: the server decides whether paying is possible, so a
    // balance of 0 or a cancelled booking does not remove them here.
    const { pays } = bookingActions(record({ pay_urls: PAY, ...more }), '');
    expect(pays.map((a) => [a.label, a.url])).toEqual([
      ['Pay with Card', 'https://pay.example/1'],
      ['Pay with Bank', 'https://pay.example/2'],
    ]);
  });

  it.each<[string, JsonObject, string[]]>([
    ['both links, before pick-up', {}, ['Pick-up map', 'Return map']],
    ['both links, under way', { status: 'on_going' }, ['Pick-up map', 'Return map']],
    ['both links, cancelled', { status: 'cancelled' }, ['Pick-up map', 'Return map']],
    ['the return link only', { pickup_map_url: '' }, ['Return map']],
    ['none', NO_MAPS, []],
  ])('the map buttons: %s', (_why, more, labels) => {
    // The same holds for the maps: the presence of each link counts, not the status.
    expect(bookingActions(record(more), '').maps.map((a) => a.label)).toEqual(labels);
  });

  // Underscores become spaces. An empty and a missing status both read "-", so the line has
  // something in its value place.
  it.each<[string | undefined, string]>([
    ['held_on_card', 'held on card'],
    ['due_at_pick_up', 'due at pick up'],
    ['', '-'],
    [undefined, '-'],
  ])('the deposit status %p reads %p', (status, words) => {
    expect(depositState(status)).toBe(words);
  });

  it('names the two places on their own lines, also when they are the same', () => {
    expect(placeRows(record({ dropoff: 'Airport' }))).toEqual({
      pickup: 'Airport',
      dropoff: 'Airport',
    });
    // A pick-up place of only spaces is left out, and the return place does not move into its
    // slot.
    expect(placeRows(record({ pickup: ' ', dropoff: 'Harbour' }))).toEqual({ dropoff: 'Harbour' });
  });

  // The moment used is 29 April, 12:00. Pick-up on 1 May at 10:00 is 46 hours away, so 1 day 22 h.
  // A return that is two hours overdue reads "due now" and not a negative time, and a pick-up time
  // already past gives no line.
  it.each<[JsonObject, string | undefined]>([
    [{}, 'Pick-up in 1 day 22 h'],
    [{ status: 'on_going' }, 'Return due in 3 days 22 h'],
    [{ status: 'on_going', end: '2024-04-29 10:00:00' }, 'Return due now'],
    [{ status: 'completed' }, undefined],
    [{ start: '2024-04-29 10:00:00' }, undefined],
  ])('the countdown of %p: %p', (more, line) => {
    expect(countdownLine(record(more), new Date(2024, 3, 29, 12, 0))).toBe(line);
  });

  // The third value tells whether the row is bold. "To pay" is bold only while something is owed:
  // €300.00 is, €0.00 is not. The row itself stays in both cases, also after a cancellation.
  it.each<[string, JsonObject, [string, string, boolean][]]>([
    [
      'owing',
      {},
      [
        ['Total', '€300.00', true],
        ['Paid', '€0.00', false],
        ['To pay', '€300.00', true],
      ],
    ],
    [
      'paid in full',
      { balance: 0, paid: 300 },
      [
        ['Total', '€300.00', true],
        ['Paid', '€300.00', false],
        ['To pay', '€0.00', false],
      ],
    ],
    [
      'cancelled, nothing left',
      { status: 'cancelled', amount: 20, paid: 20, balance: 0 },
      [
        ['Total', '€20.00', true],
        ['Paid', '€20.00', false],
        ['To pay', '€0.00', false],
      ],
    ],
  ])('the amounts card, %s', (_why, more, rows) => {
    // A row may leave `bold` out, and the comparison turns that into false so that it matches the
    // table.
    const drawn = amountRows(record(more), '€').map((r) => [r.label, r.value, r.bold === true]);
    expect(drawn).toEqual(rows);
  });
});

describe('the detail view', () => {
  // The pass belongs to confirmed and running bookings, the photos also to returned ones. The note
  // is for a pending booking without a pay link; with one, the customer has something to do and is
  // not told to wait.
  it.each<[string, JsonObject, { pass: boolean; note: boolean; photos: boolean }]>([
    ['confirmed', {}, { pass: true, note: false, photos: true }],
    ['under way', { status: 'on_going' }, { pass: true, note: false, photos: true }],
    ['returned', { status: 'completed' }, { pass: false, note: false, photos: true }],
    ['pending', { status: 'pending' }, { pass: false, note: true, photos: false }],
    [
      'pending with a pay link',
      { status: 'pending', pay_urls: [{ label: 'Card', url: 'https://pay.example/1' }] },
      { pass: false, note: false, photos: false },
    ],
    ['cancelled', { status: 'cancelled' }, { pass: false, note: false, photos: false }],
  ])('%s', async (_name, more, { pass, note, photos }) => {
    await view(more);
    expect(shown('Show this at pick-up')).toBe(pass);
    expect(shown('The company has not confirmed this booking yet. You will get a message.')).toBe(
      note,
    );
    expect(shown('Car photos')).toBe(photos);
    expect(screen.getByRole('button', { name: 'Contact the company' })).toBeTruthy();
  });

  it('draws the sections and buttons in their order', async () => {
    // Switches on the optional sections together, so one drawing can prove their order. The empty
    // deposit status is there for the last check.
    await view({
      status: 'on_going',
      extras: ['Child seat', 'GPS'],
      review: { rating: 4, comment: 'Fine' },
      payments: [{ date: '2024-04-20 08:00:00', method: 'card', amount: 100 }],
      fees: [{ label: 'Cleaning', amount: 20 }],
      deposit: { amount: 500, status: '' },
      driver: { name: 'Ana', phone: '555' },
      pay_urls: [{ label: 'Card', url: 'https://pay.example/1' }],
      can_report: true,
      can_review: true,
      can_extend: true,
      can_cancel: true,
      invoice_url: 'https://x/i.pdf',
    });
    const order = [
      'Fiat 500',
      'Pick-up',
      'Pick-up place',
      'Return',
      'Return place',
      'Extras',
      'Show this at pick-up',
      'You rated this 4/5',
      'Total',
      'Paid',
      'To pay',
      'Payments',
      'Extra charges',
      'Security deposit',
      'Your driver: Ana',
      'Pick-up map',
      'Return map',
      'Pay with Card',
      'Car photos',
      'Call the company',
      'Report a problem',
      'Add to calendar',
      'Rate your rental',
      'Extend this rental',
      'Invoice (PDF)',
      'Open booking page',
      'Contact the company',
      'Cancel this booking',
    ];
    const texts = textsInOrder(screen.toJSON());
    // Looks for missing texts first, so a failure names them. In the step after this, indexOf
    // would give a bare -1 that says much less.
    expect(order.filter((t) => !texts.includes(t))).toEqual([]);
    const at = order.map((t) => texts.indexOf(t));
    // Positions already in rising order are unchanged by sorting. If two sections were swapped,
    // say 0, 5, 3, sorting would give 0, 3, 5 and the test would fail.
    expect([...at].sort((x, y) => x - y)).toEqual(at);
    expect(screen.getByText('-')).toBeTruthy(); // the deposit without a state
  });

  it.each<[string, JsonObject, string]>([
    ['with a phone', { currency_symbol: '€', phone: '+1 555' }, 'headset'],
    ['without a phone', { currency_symbol: '€' }, 'email-outline'],
  ])('the contact button of a company %s', async (_why, company, icon) => {
    // Has to be set before the screen is rendered, because the company's phone decides which icon
    // the contact button gets.
    api.company = company;
    await view();
    const row = screen.getByRole('button', { name: 'Contact the company' });
    // Looks for the icon by its `name` prop within this one row, since an icon has no text to
    // search for and the same name might occur elsewhere on the screen.
    expect(within(row).UNSAFE_getByProps({ name: icon })).toBeTruthy();
  });

  it('leaves out "Call the company" for a company without a phone', async () => {
    // Replaces the whole company from the setup, phone included. The report button must stay,
    // which shows that only the call row depends on the phone.
    api.company = { currency_symbol: '€' };
    await view({ can_report: true });
    expect(shown('Call the company')).toBe(false);
    expect(screen.getByText('Report a problem')).toBeTruthy();
  });

  it('opens each map and pay link it shows', async () => {
    await view({ pay_urls: [{ label: 'Card', url: 'https://pay.example/1' }] });
    for (const label of ['Pick-up map', 'Return map', 'Pay with Card']) await press(label);
    // The map links are those of the base booking. Comparing the list of calls checks that each
    // button opens its own link, once and in order.
    expect(jest.mocked(openLink).mock.calls).toEqual([
      ['https://maps.example/pickup'],
      ['https://maps.example/dropoff'],
      ['https://pay.example/1'],
    ]);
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
    // A date that cannot be read is shown as it was sent, and a null method adds no " · " after
    // it.
    expect(screen.getByText('yesterday')).toBeTruthy();
    expect(screen.getByText('Cleaning')).toBeTruthy();
    expect(screen.getByText('held on card')).toBeTruthy();
    expect(screen.getByText('Your driver: Ana')).toBeTruthy();
    // The driver has an empty phone number, so the name is shown without a button that would dial
    // nothing.
    expect(screen.queryByText('Call')).toBeNull();
    expect(screen.getByText('You rated this 4/5')).toBeTruthy();
  });

  it('shows the amounts, the refund and the deposit of a paid, cancelled booking', async () => {
    await view({
      status: 'cancelled',
      amount: 0,
      paid: 263.22,
      balance: 0,
      refund: { amount: 263.22, status: 'pending' },
      deposit: { amount: 200, status: 'due_at_pick_up' },
    });
    expect(screen.getByText('Total')).toBeTruthy();
    expect(screen.getByText('To pay')).toBeTruthy();
    expect(screen.getByText('Refund')).toBeTruthy();
    // Once as the amount paid and once as the refund. The total is 0 by now, so the figure does
    // not come from there.
    expect(screen.getAllByText('€263.22')).toHaveLength(2);
    expect(screen.getByText('On its way to you')).toBeTruthy();
    expect(screen.getByText('Security deposit')).toBeTruthy();
    expect(screen.getByText('due at pick up')).toBeTruthy();
  });

  it('loads a booking no list on hand shows, and says why when it cannot', async () => {
    // The first load fails with the server's reason, and the second reply answers the press on
    // "Try again".
    api.on(
      'GET /customer/bookings/42',
      new ApiException(404, 'This booking was not found.'),
      aBooking(),
    );
    // No list is given this time, so the screen has to fetch the booking by its id.
    await renderScreen(<BookingDetailScreen id={42} />);
    expect(await screen.findByText('This booking was not found.')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('Fiat 500')).toBeTruthy();
    // Exactly two requests: the first load and the retry the user asked for, with no silent
    // attempt in between.
    expect(api.paths()).toEqual(['GET /customer/bookings/42', 'GET /customer/bookings/42']);
  });
});

// The last two rows are not in the table and are shown as sent. "constructor" is there because
// plain objects inherit a property of that name, so a careless lookup would find a function
// instead of nothing.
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

// Compares the looks with each other and not with a colour value, so a change of theme does not
// break it. The second check makes sure that the colours are not simply all the same.
it('paints statuses outside the table grey, like completed ones', () => {
  expect(statusLook('returned_early').color).toBe(statusLook('completed').color);
  expect(statusLook('pending').color).not.toBe(statusLook('completed').color);
});
