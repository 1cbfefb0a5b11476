/*
 * Exercises the list of saved accounts and what a switch leaves behind: token, stored values,
 * saved cars, company record, brand colour and the screen opened next. Before each test a fresh
 * memory store and fake API are installed with sun-rentals current, and the tests then register
 * the lookup answers they need. Some tests tap cards on the rendered screen; others await
 * switchCompany directly, which lets them see its rejection or check the state once it has
 * finished.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { Api, ApiException } from '../../api/api';
import type { Json } from '../../core/json';
import { push, replaceAll } from '../../core/nav';
import { MemoryStore, setAppStore } from '../../platform/store';
import { brandColor } from '../../ui/theme';
import { Favorites } from '../../services/favorites';
import { Push } from '../../services/push';
import { deferred, FakeApi, renderScreen } from '../../../test/booking_test_support';
import { companyRecord } from '../../../test/entry_test_support';
import { accountCards, switchCompany, SwitchCompanyScreen } from './switch_company';

// Jest hoists this call above the imports, so the screen and these tests get the same mocked push
// and replaceAll.
jest.mock('../../core/nav', () => jest.requireActual('../../../test/mocks/nav'));

const BLUE = 0xff0d6efd;
let api: FakeApi;
let store: MemoryStore;
let pushInit: jest.SpiedFunction<typeof Push.init>;

beforeEach(() => {
  // Only the call is checked: the phone's push service has no part in these tests.
  pushInit = jest.spyOn(Push, 'init').mockClear().mockResolvedValue();
  // The navigation mocks outlive a single test; without clearing, calls from an earlier test would
  // break the call counts and the "not called" checks.
  jest.mocked(replaceAll).mockClear();
  jest.mocked(push).mockClear();
  store = new MemoryStore();
  setAppStore(store);
  Favorites.reset();
  api = new FakeApi();
  // The API writes to the same store the tests read, so store.values shows what a switch has
  // saved.
  Object.assign(api, { store: () => store });
  api.accounts = new Map([
    ['sun-rentals', { token: 'sun-token', name: 'Sun Rentals', logo: null }],
    ['city-cars', { token: 'city-token', name: 'City Cars', logo: 'https://x.test/logo.png' }],
  ]);
  api.companyCode = 'sun-rentals';
  api.token = 'sun-token';
  // This name-only record and BLUE are the "old" values that the failed-lookup tests expect to
  // find untouched.
  api.company = { name: 'Sun Rentals' };
  Api.setInstance(api);
  brandColor.value = BLUE;
});

const show = () => renderScreen(<SwitchCompanyScreen />);
/** Another company's card: its name, on a button. */
const card = (name: string) => screen.getByRole('button', { name });

describe('cards', () => {
  it('shows each saved account in order, with the check on the current one', () => {
    // As the phone keeps them, damaged entries included.
    api.accounts = Api.decodeAccounts(
      JSON.stringify({
        'sun-rentals': { token: 't1', name: 'sun Rentals', logo: null },
        'city-cars': { token: 't2', name: 'City Cars', logo: 'https://x.test/logo.png' },
        // An entry restored from an old stored token: the code stands in for the name.
        'old-co': { token: 't3', name: 'old-co' },
        'no-name': { token: 't4' },
        blank: { token: 't5', name: '  ' },
        numbered: { token: 't6', name: 42, logo: 7 },
        emoji: { token: 't7', name: '🚗 Cars' },
      }),
    );
    // toEqual treats an undefined property as absent, so cards without a logo need not list it.
    // The blank name stays, because only a missing name gives way to the code, but trimming leaves
    // no first letter. The emoji survives whole because the name is spread by code point, not by
    // UTF-16 unit.
    expect(accountCards(api)).toEqual([
      { code: 'sun-rentals', name: 'sun Rentals', letter: 'S', current: true },
      {
        code: 'city-cars',
        name: 'City Cars',
        logo: 'https://x.test/logo.png',
        letter: 'C',
        current: false,
      },
      { code: 'old-co', name: 'old-co', letter: 'O', current: false },
      { code: 'no-name', name: 'no-name', letter: 'N', current: false },
      { code: 'blank', name: '  ', letter: undefined, current: false },
      { code: 'numbered', name: '42', letter: '4', current: false },
      { code: 'emoji', name: '🚗 Cars', letter: '🚗', current: false },
    ]);
  });

  it('keeps the accounts as they were when the screen was built; the current one is no button', async () => {
    await show();
    // The screen took its cards when it was first rendered, so a deletion from the live map must
    // not remove the row.
    api.accounts.delete('city-cars');
    await fireEvent.press(screen.getByText('Add another company'));
    expect(screen.getByText('City Cars')).toBeTruthy();
    expect(screen.getByLabelText('Current company')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /Sun Rentals/ })).toBeNull();
    expect(card('City Cars')).toBeTruthy();
  });

  it('"Add another company" pushes the finder over the list', async () => {
    await show();
    await fireEvent.press(screen.getByText('Add another company'));
    expect(push).toHaveBeenCalledWith('company', {});
    expect(replaceAll).not.toHaveBeenCalled();
  });
});

describe('switching', () => {
  it('makes the account current with its token, saved cars, record and colour, then opens home', async () => {
    store.values.set('favorites:city-cars', '[4,9]');
    const record = companyRecord('city-cars', { name: 'City Cars', brand_color: '#aa3300' });
    api.on('GET /company/city-cars', record);
    await show();
    await fireEvent.press(card('City Cars'));
    expect(api.token).toBe('city-token');
    expect(store.values.get('company')).toBe('city-cars');
    expect(store.values.get('token')).toBe('city-token');
    expect([...Favorites.instance.ids.value]).toEqual([4, 9]);
    expect(api.company).toEqual(record);
    // The colour number carries its alpha first: "#aa3300" becomes ff followed by aa3300.
    expect(brandColor.value).toBe(0xffaa3300);
    expect(pushInit).toHaveBeenCalledTimes(1);
    expect(replaceAll).toHaveBeenCalledTimes(1);
    expect(replaceAll).toHaveBeenCalledWith('home', {});
  });

  // Both answers have to reach switchCompany as an ApiException: it rethrows anything else, and
  // home would then not open.
  it.each([
    ['fails', new ApiException(0, 'No connection.')],
    ['answers no company', ['City Cars']],
  ])(
    'still switches when the company lookup %s, keeping the old record and colour',
    async (_case, answer) => {
      api.on('GET /company/city-cars', answer);
      await switchCompany('city-cars');
      expect(api.token).toBe('city-token');
      expect(api.companyCode).toBe('city-cars');
      expect(api.company).toEqual({ name: 'Sun Rentals' });
      expect(brandColor.value).toBe(BLUE);
      expect(replaceAll).toHaveBeenCalledWith('home', {});
    },
  );

  // Here the lookup succeeds; it is the null token alone that makes nextScreen choose "login".
  it('opens sign-in for a company the phone holds no sign-in for', async () => {
    api.accounts.delete('city-cars');
    api.on('GET /company/city-cars', companyRecord('city-cars'));
    await switchCompany('city-cars');
    expect(api.token).toBeNull();
    expect(store.values.has('token')).toBe(false);
    expect(replaceAll).toHaveBeenCalledWith('login', {});
  });

  it('stops when the store cannot keep the new company', async () => {
    // The store is written before the lookup and outside its try block, so this error leaves
    // switchCompany before any request or navigation.
    store.write = async () => {
      throw new Error('disk full');
    };
    await expect(switchCompany('city-cars')).rejects.toThrow('disk full');
    expect(api.calls).toEqual([]);
    expect(replaceAll).not.toHaveBeenCalled();
  });

  it('ignores a second tap while a switch is under way', async () => {
    // Added before rendering, since the list does not pick up later accounts.
    api.accounts.set('third', { token: 'third-token', name: 'Third' });
    const answer = deferred<Json>();
    // The unresolved answer keeps the first switch pending during the second tap. The third
    // company has a ready answer, so a tap that got through would show up in the request paths and
    // the stored company.
    api.on('GET /company/city-cars', () => answer.promise);
    api.on('GET /company/third', companyRecord('third'));
    await show();
    await fireEvent.press(card('City Cars'));
    await fireEvent.press(card('Third'));
    await act(async () => answer.resolve(companyRecord('city-cars')));
    expect(api.paths()).toEqual(['GET /company/city-cars']);
    expect(store.values.get('company')).toBe('city-cars');
    expect(api.token).toBe('city-token');
    expect(replaceAll).toHaveBeenCalledTimes(1);
  });
});
