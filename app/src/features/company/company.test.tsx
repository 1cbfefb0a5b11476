/*
 * Drives the company screen through its text field and buttons against a fake API, an in-memory
 * store, mocked navigation and a fake clock. A test first queues the answers with `api.on`, then
 * draws the screen, types or presses, and checks the requests sent, the values kept and the screen
 * navigated to. The API, store, favourites and brand colour are shared by the whole module, so
 * they are set afresh before each test. Time moves only through `wait`, which is what makes the
 * typing delay exact to the millisecond.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { Api, ApiException } from '../../api/api';
import type { Json } from '../../core/json';
import { push, replaceAll } from '../../core/nav';
import { MemoryStore, setAppStore } from '../../platform/store';
import { Favorites } from '../../services/favorites';
import { brandColor } from '../../ui/theme';
import { deferred, FakeApi, renderScreen } from '../../../test/booking_test_support';
import { companyRecord } from '../../../test/entry_test_support';
import { CompanyScreen, isSearchable, NOT_FOUND } from './company';

// Jest hoists this call above the imports, so `push` and `replaceAll` are already mocks when they
// are imported. The factory loads its module itself because imported names are not ready when it
// runs.
jest.mock('../../core/nav', () => jest.requireActual('../../../test/mocks/nav'));

const FIELD = 'Company name, city or code';
/**
 * Alpha first, then red, green and blue: the opaque form of #0d6efd.
 */
const BLUE = 0xff0d6efd;

const summary = (slug: string, name = slug) => ({
  slug,
  name,
  logo: null,
  address: null,
  city: null,
});

let api: FakeApi;
let store: MemoryStore;

beforeEach(() => {
  // `setImmediate` stays real so that work queued with it still runs while the fake clock stands
  // still.
  jest.useFakeTimers({ doNotFake: ['setImmediate'] });
  jest.mocked(replaceAll).mockClear();
  // Reset rather than cleared: this also drops answers queued with `mockResolvedValueOnce`, which
  // could otherwise reach the next test.
  jest.mocked(push).mockReset();
  store = new MemoryStore();
  setAppStore(store);
  Favorites.reset();
  api = new FakeApi();
  // Starts each test signed out and with no company. `store` is a function over the variable
  // above, so it returns the store made for the current test.
  Object.assign(api, { token: null, companyCode: null, store: () => store });
  Api.setInstance(api);
  brandColor.value = BLUE;
});

afterEach(() => jest.useRealTimers());

const show = () => renderScreen(<CompanyScreen />);
/**
 * Replaces the whole text, as `changeText` does; typing "s" and then "su" leaves "su", not "ssu".
 */
const type = (text: string) => fireEvent.changeText(screen.getByLabelText(FIELD), text);
/**
 * The async form lets promises settle between timers, and `act` applies the state changes they
 * cause before the test reads the screen.
 */
const wait = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));
/**
 * Picks out the search requests alone, so a lookup of a single company is not counted.
 */
const searches = () => api.calls.filter((c) => c.path === '/companies').map((c) => c.query?.q);
/**
 * Gives one boolean per name, in order, so presence and absence can be checked together;
 * `queryAllByText` returns an empty list where a `getBy` query would throw.
 */
const shownNames = (...names: string[]) => names.map((n) => screen.queryAllByText(n).length > 0);

describe('search while typing', () => {
  it.each([
    ['s', false],
    ['su', true],
    ['sun rentals', true],
    ['https://host/book/sun-rentals', false],
    ['sun.example', false],
  ])('searches for %p: %p', (typed, searchable) => {
    expect(isSearchable(typed)).toBe(searchable);
  });

  it('waits for two letters and 350 ms of stillness, then sends one search for the trimmed text', async () => {
    api.on('GET /companies', { data: [summary('sun-rentals', 'Sun Rentals')] });
    await show();
    await type('s');
    await wait(1000);
    expect(searches()).toEqual([]);

    await type('su');
    // Stops 1 ms short of the limit. The next change starts the wait again, so 698 ms after "su"
    // still nothing has been sent, and the search goes out 350 ms after "sun ".
    await wait(349);
    await type('sun ');
    await wait(349);
    expect(searches()).toEqual([]);
    await wait(1);
    expect(searches()).toEqual(['sun']);
    expect(screen.getByRole('button', { name: /Sun Rentals/ })).toBeTruthy();
  });

  it('never shows an answer for a text that has changed since', async () => {
    const first = deferred<Json>();
    api.on(
      'GET /companies',
      () => first.promise,
      () => ({ data: [summary('new', 'New Cars')] }),
    );
    await show();
    await type('sun');
    await wait(350);
    await type('sun r');
    // The first search is answered only now, when the field already reads "sun r", so its result
    // must be dropped although no newer answer has come yet.
    await act(async () => first.resolve({ data: [summary('old', 'Old Cars')] }));
    expect(shownNames('Old Cars')).toEqual([false]);

    await wait(350);
    expect(shownNames('Old Cars', 'New Cars')).toEqual([false, true]);
  });

  it('clears the results for a link or host name and sends nothing', async () => {
    api.on('GET /companies', { data: [summary('sun-rentals', 'Sun Rentals')] });
    await show();
    await type('sun');
    await wait(350);
    expect(shownNames('Sun Rentals')).toEqual([true]);

    await type('https://host/book/sun-rentals?x=1');
    expect(shownNames('Sun Rentals')).toEqual([false]);
    await type('sun.example');
    await wait(1000);
    // The second long wait shows that the host name started no search; the one for "sun" is still
    // the only one.
    expect(searches()).toEqual(['sun']);
  });

  it('keeps the matches when a search fails, says nothing, and stops waiting when the screen goes', async () => {
    // Answers are used in the order given: the first search succeeds and the second fails.
    api.on(
      'GET /companies',
      { data: [summary('kept', 'Kept Cars')] },
      new ApiException(0, 'No internet connection.'),
    );
    const view = await show();
    await type('sun');
    await wait(350);
    await type('sunn');
    await wait(350);
    expect(searches()).toEqual(['sun', 'sunn']);
    expect(shownNames('Kept Cars', 'No internet connection.')).toEqual([true, false]);

    // The screen goes before the 350 ms are over, so a timer left running would show up as a third
    // search.
    await type('north');
    await view.unmountAsync();
    await wait(1000);
    expect(searches()).toHaveLength(2);
  });

  it('says when a search matches no company, for as long as that text stands', async () => {
    api.on('GET /companies', { data: [] }, { data: [summary('sun-rentals', 'Sun Rentals')] });
    await show();
    const noMatch = /^No company matches “zzz”/;
    await type('zzz');
    await wait(350);
    expect(screen.getByText(noMatch)).toBeTruthy();
    await type('sun');
    // Checked before the clock moves: the message goes with the text it was about, not with the
    // next answer.
    expect(screen.queryByText(noMatch)).toBeNull();
    await wait(350);
    expect(screen.queryByText(/^No company matches/)).toBeNull();
  });
});

describe('finding the company', () => {
  const press = (name: string) => fireEvent.press(screen.getByText(name));

  it('looks up the cleaned code, keeps the server slug and opens sign-in', async () => {
    const record = companyRecord('sun-rentals', { name: 'Sun Rentals', brand_color: '#ff8800' });
    api.on('GET /company/sun', record);
    // Stored under the slug the server returns, not under the typed "sun", so finding 4 below
    // proves that the favourites were loaded for the final slug.
    store.values.set('favorites:sun-rentals', '[4]');
    await show();
    await type('  SUN  ');
    await press('Continue');
    expect(api.paths()).toEqual(['GET /company/sun']);
    expect(api.companyCode).toBe('sun-rentals');
    expect(store.values.get('company')).toBe('sun-rentals');
    expect(api.company).toEqual(record);
    // "#ff8800" carries no alpha, so the result is the same colour made opaque, 0xffff8800.
    expect(brandColor.value).toBe(0xffff8800);
    expect([...Favorites.instance.ids.value]).toEqual([4]);
    expect(replaceAll).toHaveBeenCalledWith('login', {});
    expect(screen.getByText('Continue')).toBeTruthy();
  });

  it('reads the code from a pasted booking link, sent with the Enter key', async () => {
    api.on('GET /company/sun-rentals', companyRecord('sun-rentals'));
    await show();
    await type('https://host/book/sun-rentals?x=1');
    await fireEvent(screen.getByLabelText(FIELD), 'submitEditing');
    expect(api.paths()).toEqual(['GET /company/sun-rentals']);
    expect(replaceAll).toHaveBeenCalledWith('login', {});
  });

  it('reads text handed over and sent in one go, before the screen draws again', async () => {
    // As the first paint does when the app takes the page over.
    api.on('GET /company/sun-rentals', companyRecord('sun-rentals'));
    await show();
    await act(async () => {
      // Both handlers are called on the same element with no render between them. A submit that
      // read the text from the last render would still find the field empty.
      const field = screen.getByLabelText(FIELD);
      field.props.onChangeText('sun-rentals');
      field.props.onSubmitEditing();
    });
    expect(api.paths()).toEqual(['GET /company/sun-rentals']);
    expect(replaceAll).toHaveBeenCalledWith('login', {});
  });

  it('goes straight to the home shell when the phone holds an account there', async () => {
    api.accounts.set('north-wheels', { token: 'saved', name: 'North Wheels', logo: null });
    api.on('GET /company/north-wheels', companyRecord('north-wheels'));
    await show();
    await type('north-wheels');
    await press('Continue');
    expect(api.token).toBe('saved');
    expect(store.values.get('token')).toBe('saved');
    expect(replaceAll).toHaveBeenCalledWith('home', {});
  });

  // Each row gives the case's name, the typed code, the server's answer and the message expected.
  // A 404 gets the screen's own wording, other exceptions show their own message, and a list in
  // place of a company record counts as unreadable.
  it.each([
    ['an unknown code', 'nobody', new ApiException(404, 'Not found.'), NOT_FOUND],
    [
      'no connection',
      'sun',
      new ApiException(0, 'No internet connection.'),
      'No internet connection.',
    ],
    [
      'a server error',
      'sun',
      new ApiException(500, 'Something went wrong (500).'),
      'Something went wrong (500).',
    ],
    [
      'an answer that is no company',
      'sun',
      ['sun'],
      'The server sent an answer the app cannot read.',
    ],
  ])(
    'shows a failed lookup (%s) and keeps the current company',
    async (_case, typed, failure, shown) => {
      // Begins with a company and a token in place, so that the check after the failure can tell
      // whether either was overwritten.
      api.companyCode = 'plain-cars';
      api.token = 'tok';
      api.on(`GET /company/${typed}`, failure);
      await show();
      await type(typed);
      await press('Continue');
      expect(screen.getByRole('alert')).toHaveTextContent(shown);
      expect(screen.getByLabelText(FIELD)).toHaveDisplayValue(typed);
      expect(screen.getByText('Continue')).toBeTruthy();
      expect([api.companyCode, api.token, brandColor.value]).toEqual(['plain-cars', 'tok', BLUE]);
      expect(replaceAll).not.toHaveBeenCalled();
      // Typing again takes the refusal away: it was about the text before.
      await type(`${typed}x`);
      expect(screen.queryByRole('alert')).toBeNull();
    },
  );

  it('encodes the code as one path segment', async () => {
    await show();
    await type('sun rentals');
    await press('Continue');
    expect(api.paths()).toEqual(['GET /company/sun%20rentals']);
  });

  it('does nothing for blank text, and does not navigate once the screen has gone', async () => {
    const view = await show();
    await type('   ');
    await press('Continue');
    expect(api.calls).toEqual([]);

    const answer = deferred<Json>();
    api.on('GET /company/sun-rentals', () => answer.promise);
    await type('sun-rentals');
    await press('Continue');
    expect(screen.getByLabelText('Working')).toBeTruthy();
    // A second press while the lookup runs sends nothing more.
    await fireEvent(screen.getByLabelText(FIELD), 'submitEditing');
    await view.unmountAsync();
    // The lookup succeeds after the screen has gone; without a guard this late answer would still
    // open sign-in.
    await act(async () => answer.resolve(companyRecord('sun-rentals')));
    expect(api.paths().filter((p) => p.startsWith('GET /company/'))).toHaveLength(1);
    expect(replaceAll).not.toHaveBeenCalled();
  });
});

describe('picking and scanning', () => {
  it('a tapped result continues with its slug', async () => {
    api.on('GET /companies', { data: [summary('north-wheels', 'North Wheels')] });
    api.on('GET /company/north-wheels', companyRecord('north-wheels'));
    await show();
    await type('north');
    await wait(350);
    await fireEvent.press(screen.getByRole('button', { name: /North Wheels/ }));
    // The field takes the slug, not the name that was tapped, so it shows the code the lookup
    // used.
    expect(screen.getByLabelText(FIELD)).toHaveDisplayValue('north-wheels');
    expect(api.companyCode).toBe('north-wheels');
    expect(replaceAll).toHaveBeenCalledWith('login', {});
  });

  it('a scanned code continues; coming back without one changes nothing', async () => {
    api.on('GET /company/sun-rentals', companyRecord('sun-rentals'));
    await show();
    await type('typed');
    // Undefined is what `push` resolves to when the scanner closes without a code.
    jest.mocked(push).mockResolvedValueOnce(undefined);
    await fireEvent.press(screen.getByText('Scan the QR code'));
    expect(push).toHaveBeenCalledWith('scanCode', {});
    expect(screen.getByLabelText(FIELD)).toHaveDisplayValue('typed');
    // The clock has not moved since "typed" was entered, so its delayed search is not due and the
    // list of calls must be empty.
    expect(api.calls).toEqual([]);

    jest.mocked(push).mockResolvedValueOnce('sun-rentals');
    await fireEvent.press(screen.getByText('Scan the QR code'));
    expect(screen.getByLabelText(FIELD)).toHaveDisplayValue('sun-rentals');
    expect(replaceAll).toHaveBeenCalledWith('login', {});
  });
});
