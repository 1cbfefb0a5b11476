/*
 * Checks the rewards feature at two levels. Tables feed pointsCard and offerSubtitle directly and
 * compare their texts; the later tests render the whole screen against a fake API, whose answers
 * for a route are listed in the order the requests should receive them. Messages, navigation and
 * the clipboard are mocked, so what the user would be told or have copied is read from recorded
 * calls. Those records and the fake API are renewed before each test.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { ApiException, read, views, type RewardOffer } from '../../api/api';
import type { Json, JsonObject } from '../../core/json';
import { copyText } from '../../platform/clipboard';
import { queryClient } from '../../queries/client';
import { showMessage } from '../../ui/messages';
import { buildTheme } from '../../ui/theme_builder';
import { RewardsScreen, currencySymbol, offerSubtitle, pointsCard } from './rewards';
import {
  cacheIdle,
  deferred,
  pullToRefresh,
  renderScreen,
  useFakeApi,
  type FakeApi,
} from '../../../test/booking_test_support';
import { companyRecord } from '../../../test/account_test_support';

// Jest lifts these calls above the imports, so the screen and this test both get the mocks. The
// factories load their module with requireActual because a lifted factory cannot use the imports
// of this file.
jest.mock('../../ui/messages', () => jest.requireActual('../../../test/mocks/messages'));
jest.mock('../../core/nav', () => jest.requireActual('../../../test/mocks/nav'));
jest.mock('../../platform/clipboard', () => jest.requireActual('../../../test/mocks/clipboard'));

let api: FakeApi;

beforeEach(() => {
  // Forgets recorded calls but keeps the mocks' behaviour; without it, a message from an earlier
  // test would fail the checks that none was shown.
  jest.clearAllMocks();
  api = useFakeApi({ currency_symbol: '€' });
});

/**
 * Expected colours come from this theme, so the rendered screen has to resolve to the same success
 * and error colours.
 */
const theme = buildTheme('light', 0xff0d6efd);
/**
 * Gives JSON text, not an object, since pointsCard also takes the raw source. Anything passed as
 * more lands before the closing brace and has to bring its own leading comma.
 */
const rules = (more: string) =>
  `{"enabled":true,"min_redeem":500,"point_value":0.05,"earn_rate":1${more}}`;

describe('points card', () => {
  // The wording keeps "point" in the singular for every rate, 0.5 included.
  const worth = (money: string, rate: string, symbol: string) =>
    `Worth about ${money}. You earn ${rate} point per ${symbol}1 of every finished rental.`;
  const canUse = 'You can use your points: ask the company when you book.';
  const off = 'This company does not give loyalty points at the moment.';

  // Each row is a name, the raw answer, the company or null, and the expected texts. The minimum
  // counts as reached: 500 points at 0.05 give €25.00 and may be used, while 499 give €24.95 and
  // may not. Money is grouped but the balance is not: 12000 at 0.1 is worth $1,200.00. The last
  // row wants "1.0" as sent, which parsing alone would turn into 1, and puts another earn_rate
  // earlier in the text to catch a search that takes the first match.
  it.each<[string, string, JsonObject | null, object]>([
    [
      'loyalty off',
      '{"points":120,"loyalty":{"enabled":false,"min_redeem":0,"point_value":0,"earn_rate":0}}',
      { currency_symbol: '€' },
      { balance: '120', off },
    ],
    [
      'enabled only as text',
      '{"points":7,"loyalty":{"enabled":"true","min_redeem":0,"point_value":0,"earn_rate":0}}',
      null,
      { balance: '7', off },
    ],
    [
      'balance equal to the minimum',
      `{"points":500,"loyalty":${rules('')}}`,
      { currency_symbol: '€' },
      { balance: '500', worth: worth('€25.00', '1', '€'), use: canUse },
    ],
    [
      'one point under the minimum',
      `{"points":499,"loyalty":${rules('')}}`,
      { currency_symbol: '€' },
      { balance: '499', worth: worth('€24.95', '1', '€'), use: 'You can use points from 500.' },
    ],
    [
      'no currency symbol, rate 0.5, a balance without grouping',
      '{"points":12000,"loyalty":{"enabled":true,"min_redeem":10,"point_value":0.1,"earn_rate":0.5}}',
      { name: 'Plain' },
      { balance: '12000', worth: worth('$1,200.00', '0.5', '$'), use: canUse },
    ],
    [
      'rate 1.0 as sent, beside another key of that name',
      '{"offers":[{"earn_rate":2}],"points":0,"loyalty":{"enabled":true,"min_redeem":1,"point_value":1,"earn_rate":1.0}}',
      null,
      { balance: '0', worth: worth('$0.00', '1.0', '$'), use: 'You can use points from 1.' },
    ],
  ])('%s', (_name, source, company, expected) => {
    // Has to come before the expectation, because currencySymbol() takes no argument and depends
    // on the company in place. Null passes through as no company, and the symbol is then expected
    // to be $.
    api.company = company && companyRecord(company);
    // The empty lists stand in for what most rows leave out; the parsed source is spread last, so
    // a row with its own offers keeps them.
    const rewards = read(views.rewards, { offers: [], ledger: [], ...JSON.parse(source) });
    expect(pointsCard(rewards!, source, currencySymbol())).toEqual(expected);
  });
});

describe('offers and dates', () => {
  // The parts keep one order, text, end date, code, and a missing date leaves no blank line. An
  // end date that cannot be parsed, such as "soon", is shown as it came.
  it.each<[RewardOffer, string]>([
    [{ text: '10% off.', code: 'LONG10' }, '10% off.\nCode: LONG10'],
    [
      { text: 'Spring.', code: '42', ends_on: '2027-03-05' },
      'Spring.\nUntil 05 Mar 2027\nCode: 42',
    ],
    [{ text: 'Odd.', code: 'X', ends_on: 'soon' }, 'Odd.\nUntil soon\nCode: X'],
  ])('subtitle of %p', (offer, expected) => {
    expect(offerSubtitle(offer)).toBe(expected);
  });
});

/**
 * One answer with a case for each way of drawing: an offer with a name and one without, a ledger
 * line with a note and two without, and points above, below and at zero.
 */
const answer: JsonObject = {
  points: 650,
  loyalty: { enabled: true, min_redeem: 500, point_value: 0.05, earn_rate: 1 },
  referral_code: 'DEMO-7',
  offers: [
    { name: 'Sunny week', code: 'LONG10', text: '10% off.' },
    { code: 'WELCOME20', text: '$20 off.' },
  ],
  ledger: [
    { type: 'earned', note: 'Trip SUN-1', date: '2026-01-02', points: 50 },
    { type: 'redeemed', date: '2026-02-03', points: -20 },
    { type: 'adjusted', date: '2026-03-04', points: 0 },
  ],
};

/**
 * Flattens first because a style may be a nested array. getByText throws on no match or several,
 * so the label must be unique on the screen.
 */
const colorOf = (label: string) =>
  (StyleSheet.flatten(screen.getByText(label).props.style) as { color?: string }).color;

describe('screen', () => {
  it('shows the cards, the offers and the history with signs and colours', async () => {
    api.on('GET /customer/rewards', answer);
    await renderScreen(<RewardsScreen />);
    expect(await screen.findByText('650')).toBeTruthy();
    expect(screen.getByText(/Your code: DEMO.7/)).toBeTruthy(); // a phone draws a no-break hyphen
    expect(screen.getByText('Sunny week')).toBeTruthy();
    expect(screen.getByText('WELCOME20')).toBeTruthy(); // no name: titled by its code
    expect(screen.getByText('Trip SUN-1')).toBeTruthy();
    expect(screen.getByText('redeemed')).toBeTruthy(); // no note: the type
    expect(screen.getByText('04 Mar 2026')).toBeTruthy();
    expect(colorOf('+50')).toBe(theme.app.success);
    expect(colorOf('-20')).toBe(theme.colors.error);
    // Zero has no sign and shares the colour of earned points; only a negative amount is drawn as
    // an error.
    expect(colorOf('0')).toBe(theme.app.success);

    // Index 1 is the second offer, so the copied code must be WELCOME20; a button tied to the
    // wrong offer would give LONG10.
    await fireEvent.press(screen.getAllByLabelText('Copy the code')[1]);
    expect(copyText).toHaveBeenCalledWith('WELCOME20');
    expect(showMessage).toHaveBeenCalledWith({
      text: 'Code copied. Paste it when you book.',
      duration: 4000,
    });
    await fireEvent.press(screen.getByLabelText('Copy your code'));
    // Checks the last call, as the offer's code is already among the recorded ones.
    expect(copyText).toHaveBeenLastCalledWith('DEMO-7');
  });

  it('hides the invite card and the history, and says when there are no offers', async () => {
    api.on('GET /customer/rewards', {
      points: 0,
      loyalty: { enabled: false, min_redeem: 0, point_value: 0, earn_rate: 0 },
      offers: [],
      ledger: [],
    });
    await renderScreen(<RewardsScreen />);
    // Waiting for this text first matters: the absence checks below would also pass on a screen
    // that has not loaded yet.
    expect(await screen.findByText('No offers right now. Check again soon.')).toBeTruthy();
    expect(screen.getByText('Offers')).toBeTruthy();
    expect(screen.queryByText('Invite a friend')).toBeNull();
    expect(screen.queryByText('Points history')).toBeNull();
  });

  it('offers "Try again" after a failed first load, and loads on it', async () => {
    api.on('GET /customer/rewards', new ApiException(0, 'No internet connection.'), answer);
    await renderScreen(<RewardsScreen />);
    expect(await screen.findByText('No internet connection.')).toBeTruthy();
    // A failed first load is told in the page itself, next to "Try again", and not in a message
    // bar as well.
    expect(showMessage).not.toHaveBeenCalled();
    await fireEvent.press(screen.getByText('Try again'));
    expect(await screen.findByText('650')).toBeTruthy();
  });
});

describe('loading', () => {
  it('keeps the data on a failed refresh and says nothing', async () => {
    api.on('GET /customer/rewards', answer, new ApiException(500, 'The server is down.'));
    await renderScreen(<RewardsScreen />);
    expect(await screen.findByText('650')).toBeTruthy();
    // Uses up the second answer, the failure; the first has already put 650 on the screen.
    await pullToRefresh();
    // The refresh has failed: whatever it would show is on screen by now.
    await waitFor(() =>
      expect(
        queryClient.getQueryCache().findAll({ predicate: (q) => q.state.status === 'error' }),
      ).not.toHaveLength(0),
    );
    expect(screen.getByText('650')).toBeTruthy();
    expect(showMessage).not.toHaveBeenCalled();
  });

  it('refuses an answer that is not a record, and takes none once the screen has closed', async () => {
    // Keeps the second request open until the test resolves it, so the screen can be closed while
    // the answer is still on its way.
    const late = deferred<Json>();
    // A list is valid JSON but not the record the screen needs, so it must lead to the error text
    // and not to an empty page.
    api.on('GET /customer/rewards', [1, 2], () => late.promise);
    const shown = await renderScreen(<RewardsScreen />);
    expect(
      await screen.findByText('The rewards could not be read. Please try again.'),
    ).toBeTruthy();
    await fireEvent.press(screen.getByText('Try again'));
    // The order is the point of the test: closing comes first and the answer after it, otherwise
    // the answer would reach an open screen.
    await shown.unmountAsync();
    late.resolve(answer);
    // Lets the late answer be dealt with before the check; a check for no message made too early
    // would pass without proving anything.
    await cacheIdle();
    expect(showMessage).not.toHaveBeenCalled();
  });
});
