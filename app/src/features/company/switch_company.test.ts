/*
 * Exercises the company switcher without rendering it: first the cards built from the saved
 * accounts, then what a switch does to the API object, the store, the saved cars, the brand colour
 * and the navigation. Before each test everything is rebuilt with sun-rentals current and
 * city-cars as the usual target. Lookups are answered from a table the test fills, so it decides
 * whether the company request succeeds, fails or stays open. Navigation is mocked, and the
 * recorded calls show which screen would open.
 */
import { Api, ApiException } from '../../api/api';
import type { Json } from '../../core/json';
import { push, replaceAll } from '../../core/nav';
import { MemoryStore, setAppStore } from '../../platform/store';
import { brandColor } from '../../ui/theme';
import { Favorites } from '../../services/favorites';
import { Push } from '../../services/push';
import { _accountCards, _SwitchCompanyScreenState } from './switch_company';

// Jest hoists this call above the imports, so the code under test gets the mocks too. The factory
// replaces the whole module: an export of nav not named here is undefined in these tests.
jest.mock('../../core/nav', () => ({ push: jest.fn(), pop: jest.fn(), replaceAll: jest.fn() }));

/** Answers GET requests from a table by path; records every request. */
class FakeApi extends Api {
  /**
   * A path is noted before its answer is looked up, so failed requests are listed as well.
   */
  readonly gets: string[] = [];
  /**
   * Keyed by path alone. An ApiException is thrown, a promise keeps the request open until it
   * settles, and other values are returned as they are.
   */
  answers: Record<string, Json | ApiException | Promise<Json>> = {};

  override async get(path: string) {
    this.gets.push(path);
    const answer = this.answers[path];
    // A path without an entry fails like a server's 404. Only undefined counts as missing, so a
    // null answer is passed on.
    if (answer === undefined) throw new ApiException(404, 'Not found.');
    if (answer instanceof ApiException) throw answer;
    return answer;
  }
}

const BLUE = 0xff0d6efd;
let api: FakeApi;
let store: MemoryStore;
let pushInit: jest.SpiedFunction<typeof Push.init>;

beforeEach(() => {
  // Only the call is checked: the phone's push service has no part in these tests.
  pushInit = jest.spyOn(Push, 'init').mockClear().mockResolvedValue();
  // The mocks live as long as the module, so without clearing, the call counts below would include
  // those of earlier tests.
  jest.mocked(replaceAll).mockClear();
  jest.mocked(push).mockClear();
  // A new store also undoes the failing write that one test puts on its instance.
  store = new MemoryStore();
  setAppStore(store);
  Favorites.reset();
  api = new FakeApi({ baseUrl: 'https://rentals.test/api/mobile/v1' });
  api.accounts = new Map([
    ['sun-rentals', { token: 'sun-token', name: 'Sun Rentals', logo: null }],
    ['city-cars', { token: 'city-token', name: 'City Cars', logo: 'https://x.test/logo.png' }],
  ]);
  api.companyCode = 'sun-rentals';
  api.token = 'sun-token';
  api.company = { name: 'Sun Rentals' };
  // Makes this double the one that Api.instance hands out.
  Api.setInstance(api);
  brandColor.value = BLUE;
});

/**
 * Gives a state object whose fields and methods tests use directly; attach gets empty props and a
 * callback that does nothing.
 */
function screen(): _SwitchCompanyScreenState {
  return new _SwitchCompanyScreenState().attach({}, () => {});
}

describe('cards', () => {
  it('shows each saved account in order, with the check on the current one', () => {
    // The entries run from complete to damaged. A missing name falls back to the code, the number
    // 42 becomes the text "42", and the logo 7 is dropped. The emoji takes two UTF-16 units, so
    // its letter must be cut by code point.
    api.accounts = new Map<string, Record<string, Json>>([
      ['sun-rentals', { token: 't1', name: 'sun Rentals', logo: null }],
      ['city-cars', { token: 't2', name: 'City Cars', logo: 'https://x.test/logo.png' }],
      // An entry restored from an old stored token: the code stands in for the name.
      ['old-co', { token: 't3', name: 'old-co' }],
      ['no-name', { token: 't4' }],
      ['blank', { token: 't5', name: '  ' }],
      ['numbered', { token: 't6', name: 42, logo: 7 }],
      ['emoji', { token: 't7', name: '🚗 Cars' }],
    ]);
    // toEqual treats an undefined property like an absent one, so cards without a logo need not
    // list it.
    expect(_accountCards(api)).toEqual([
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

  it('keeps the accounts as they were when the screen was built', () => {
    const s = screen();
    // Deleted only after the screen exists: a list read from the live accounts would lose this
    // card.
    api.accounts.delete('city-cars');
    expect(s._cards.map((c) => c.code)).toEqual(['sun-rentals', 'city-cars']);
  });

  it('"Add another company" pushes the finder over the list', () => {
    screen()._add();
    expect(push).toHaveBeenCalledWith('company', {});
    expect(replaceAll).not.toHaveBeenCalled();
  });
});

describe('_switch', () => {
  it('makes the account current with its token, saved cars, record and colour, then opens home', async () => {
    // Saved cars are kept per company code as JSON text; the ids 4 and 9 expected below can only
    // come from this entry.
    store.values.set('favorites:city-cars', '[4,9]');
    api.answers['/company/city-cars'] = { name: 'City Cars', brand_color: '#aa3300' };
    await screen()._switch('city-cars');
    expect(api.token).toBe('city-token');
    expect(store.values.get('company')).toBe('city-cars');
    expect(store.values.get('token')).toBe('city-token');
    expect([...Favorites.instance.ids.value]).toEqual([4, 9]);
    expect(api.company).toEqual({ name: 'City Cars', brand_color: '#aa3300' });
    expect(brandColor.value).toBe(0xffaa3300);
    expect(pushInit).toHaveBeenCalledTimes(1);
    expect(replaceAll).toHaveBeenCalledTimes(1);
    expect(replaceAll).toHaveBeenCalledWith('home', {});
  });

  it('still switches when the company lookup fails, keeping the old record and colour', async () => {
    // The token comes from the saved account, not from the lookup, so the switch holds without an
    // answer.
    api.answers['/company/city-cars'] = new ApiException(0, 'No connection.');
    await screen()._switch('city-cars');
    expect(api.token).toBe('city-token');
    expect(api.companyCode).toBe('city-cars');
    expect(api.company).toEqual({ name: 'Sun Rentals' });
    expect(brandColor.value).toBe(BLUE);
    expect(replaceAll).toHaveBeenCalledWith('home', {});
  });

  it('opens sign-in for an account without a token', async () => {
    // Replaces the whole entry, which leaves the account with no token.
    api.accounts.set('city-cars', { name: 'City Cars' });
    api.answers['/company/city-cars'] = { name: 'City Cars' };
    await screen()._switch('city-cars');
    expect(api.token).toBeNull();
    // The key itself must be absent; an empty value stored under it would fail here.
    expect(store.values.has('token')).toBe(false);
    expect(replaceAll).toHaveBeenCalledWith('login', {});
  });

  it('stops when the store cannot keep the new company', async () => {
    // Each write now rejects, so the switch must end before any lookup or navigation.
    store.write = async () => {
      throw new Error('disk full');
    };
    const s = screen();
    await expect(s._switch('city-cars')).rejects.toThrow('disk full');
    expect(api.gets).toEqual([]);
    expect(replaceAll).not.toHaveBeenCalled();
    // The flag has to fall after a failure too, or the list would go on ignoring taps.
    expect(s._switching).toBe(false);
  });

  it('ignores a second tap while a switch is under way', async () => {
    api.accounts.set('third', { token: 'third-token', name: 'Third' });
    // The promise below runs its executor at once and fills this in, which TypeScript cannot see;
    // hence the "!".
    let answer!: (v: Json) => void;
    api.answers['/company/city-cars'] = new Promise<Json>((r) => (answer = r));
    api.answers['/company/third'] = { name: 'Third' };
    const s = screen();
    // Not awaited, because it cannot finish until answer is called.
    const first = s._switch('city-cars');
    await Promise.resolve();
    // This must return while the first switch is still open. If it queued behind the first, the
    // test would hang here, as the answer is given only on the next line.
    await s._switch('third');
    answer({ name: 'City Cars' });
    await first;
    expect(api.gets).toEqual(['/company/city-cars']);
    expect(store.values.get('company')).toBe('city-cars');
    expect(api.token).toBe('city-token');
    expect(replaceAll).toHaveBeenCalledTimes(1);
  });
});
