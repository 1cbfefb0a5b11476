/*
 * Drives the company finder's state object directly, without rendering, from typed text to the
 * screen that follows. Each test sets answers on a fake API, calls the state's methods, and then
 * checks the requests sent and what ended up in the API object, the store, the favorites and the
 * brand colour. Time is faked, so the typing delay is moved by hand, and navigation is mocked, so
 * a change of screen shows only as a call.
 */
import { Api, ApiException } from '../../api/api';
import { Favorites } from '../../services/favorites';
import type { Json } from '../../core/json';
import { push, replaceAll } from '../../core/nav';
import { MemoryStore, setAppStore } from '../../platform/store';
import { brandColor } from '../../ui/theme';
import { _CompanyScreenState, NOT_FOUND } from './company';

// Jest hoists this call above the imports, so the code under test receives these mocks too.
jest.mock('../../core/nav', () => ({ push: jest.fn(), pop: jest.fn(), replaceAll: jest.fn() }));
// The shell's tabs are other screens' business; only its identity matters here.

type Answer = Json | ApiException | Promise<Json>;

/** Answers GET requests from a table by path; records every request. */
class FakeApi extends Api {
  /**
   * Only the q parameter is kept, so a lookup without a query is recorded with q undefined.
   */
  readonly gets: { path: string; q?: string }[] = [];
  answers: Record<string, Answer> = {};

  /**
   * An answer is looked up when the request is made, so a test can replace the table entry between
   * two searches and the next request gets the new one.
   */
  override async get(path: string, options: { query?: Record<string, string> } = {}) {
    this.gets.push({ path, q: options.query?.q });
    const answer = this.answers[path];
    // A path without an entry fails as a 404, as an unknown company would, so a test that only
    // checks the path needs no answer.
    if (answer === undefined) throw new ApiException(404, 'Not found.');
    if (answer instanceof ApiException) throw answer;
    // A promise may be returned as it is: the async method waits for it, which lets a test hold a
    // request open.
    return answer;
  }
}

/**
 * The promise executor runs at once, so resolve is already assigned when the function returns;
 * that is why the definite assignment mark holds.
 */
function deferred() {
  let resolve!: (v: Json) => void;
  const promise = new Promise<Json>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Alpha comes first: ff is opaque, followed by red 0d, green 6e and blue fd. Tests start from this
 * colour, so a brand colour taken over or left alone can be told apart.
 */
const BLUE = 0xff0d6efd;
let api: FakeApi;
let store: MemoryStore;

/**
 * Attached with empty props and a callback that does nothing; the tests read the fields themselves
 * instead of waiting for a redraw.
 */
function screen(): _CompanyScreenState {
  return new _CompanyScreenState().attach({}, () => {});
}

// Store, favorites, API and colour are shared by the whole app, so each test gets fresh ones. push
// needs mockReset rather than mockClear, because a queued one-time result would otherwise survive
// into the next test.
beforeEach(() => {
  jest.useFakeTimers();
  jest.mocked(replaceAll).mockClear();
  jest.mocked(push).mockReset();
  store = new MemoryStore();
  setAppStore(store);
  Favorites.reset();
  api = new FakeApi({ baseUrl: 'https://rentals.test/api/mobile/v1' });
  Api.setInstance(api);
  brandColor.value = BLUE;
});

afterEach(() => jest.useRealTimers());

describe('search while typing', () => {
  // The delay counts from the last change: 698 ms after "su" nothing has gone out, since "sun "
  // came only 349 ms ago. One more millisecond makes 350, and the single request carries the
  // trimmed "sun".
  it('waits for two letters and 350 ms of stillness, then sends one search', async () => {
    const s = screen();
    api.answers['/companies'] = { data: [{ slug: 'sun-rentals', name: 'Sun Rentals' }] };
    s._onChanged('s');
    await jest.advanceTimersByTimeAsync(1000);
    expect(api.gets).toEqual([]);

    s._onChanged('su');
    await jest.advanceTimersByTimeAsync(349);
    s._onChanged('sun ');
    await jest.advanceTimersByTimeAsync(349);
    expect(api.gets).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    expect(api.gets).toEqual([{ path: '/companies', q: 'sun' }]);
    expect(s._results.map((r) => r.slug)).toEqual(['sun-rentals']);
  });

  // The search for "sun" is held open until the text reads "sun r". Its late answer must not fill
  // the list, or the user would see matches for a text no longer in the field.
  it('drops an answer for a text that has changed since', async () => {
    const s = screen();
    const first = deferred();
    api.answers['/companies'] = first.promise;
    s._onChanged('sun');
    await jest.advanceTimersByTimeAsync(350);
    s._onChanged('sun r');
    first.resolve({ data: [{ slug: 'old' }] });
    // Advancing by zero fires no delayed search but lets the resolved promise run its follow-up
    // steps.
    await jest.advanceTimersByTimeAsync(0);
    expect(s._results).toEqual([]);

    api.answers['/companies'] = { data: [{ slug: 'new' }] };
    await jest.advanceTimersByTimeAsync(350);
    expect(s._results.map((r) => r.slug)).toEqual(['new']);
  });

  // The list empties within the call itself, before any time passes. The count stays at 1, the
  // request for "sun", because neither the slash nor the dot text starts a search.
  it('clears the results for a link or host name and sends nothing', async () => {
    const s = screen();
    api.answers['/companies'] = { data: [{ slug: 'sun-rentals' }] };
    s._onChanged('sun');
    await jest.advanceTimersByTimeAsync(350);
    expect(s._results).toHaveLength(1);

    s._onChanged('https://host/book/sun-rentals?x=1');
    expect(s._results).toEqual([]);
    s._onChanged('sun.example');
    await jest.advanceTimersByTimeAsync(1000);
    expect(api.gets).toHaveLength(1);
  });

  // A failed search leaves both the earlier matches and the error field alone. The text "north" is
  // still waiting when the screen is detached, so the count ends at 2, for "sun" and "sunn".
  it('stays silent when a search fails, and stops waiting when the screen goes', async () => {
    const s = screen();
    api.answers['/companies'] = { data: [{ slug: 'kept' }] };
    s._onChanged('sun');
    await jest.advanceTimersByTimeAsync(350);
    api.answers['/companies'] = new ApiException(0, 'No internet connection.');
    s._onChanged('sunn');
    await jest.advanceTimersByTimeAsync(350);
    expect(s._results.map((r) => r.slug)).toEqual(['kept']);
    expect(s._error).toBeNull();

    s._onChanged('north');
    s.detach();
    await jest.advanceTimersByTimeAsync(1000);
    expect(api.gets).toHaveLength(2);
  });
});

describe('finding the company', () => {
  // The user types one code and the server answers with another slug. The lookup asks for "sun",
  // but the stored company and the favorites key must both use "sun-rentals", or the saved car 4
  // would not be found.
  it('looks up the cleaned code, keeps the server slug and opens sign-in', async () => {
    api.answers['/company/sun'] = {
      slug: 'sun-rentals',
      name: 'Sun Rentals',
      brand_color: '#ff8800',
    };
    store.values.set('favorites:sun-rentals', '[4]');
    const s = screen();
    s._onChanged('  SUN  ');
    await s._continue();
    expect(api.gets.at(-1)).toEqual({ path: '/company/sun', q: undefined });
    expect(api.companyCode).toBe('sun-rentals');
    expect(store.values.get('company')).toBe('sun-rentals');
    expect(api.company).toEqual(api.answers['/company/sun']);
    // The six hex digits of the record gain an opaque ff in front.
    expect(brandColor.value).toBe(0xffff8800);
    expect([...Favorites.instance.ids.value]).toEqual([4]);
    expect(replaceAll).toHaveBeenCalledWith('login', {});
    expect(s._busy).toBe(false);
  });

  // Only the path part after "book" counts; the host and the query string are dropped.
  it('reads the code from a pasted booking link', async () => {
    api.answers['/company/sun-rentals'] = { slug: 'sun-rentals' };
    const s = screen();
    s._onChanged('https://host/book/sun-rentals?x=1');
    await s._continue();
    expect(api.gets).toEqual([{ path: '/company/sun-rentals', q: undefined }]);
    expect(replaceAll).toHaveBeenCalledWith('login', {});
  });

  // The saved token has to become the current one before the next screen is chosen, since having a
  // token is what separates home from sign-in. It is written to the store as well.
  it('goes straight to the home shell when the phone holds an account there', async () => {
    api.accounts.set('north-wheels', { token: 'saved', name: 'North Wheels', logo: null });
    api.answers['/company/north-wheels'] = { slug: 'north-wheels' };
    const s = screen();
    s._onChanged('north-wheels');
    await s._continue();
    expect(api.token).toBe('saved');
    expect(store.values.get('token')).toBe('saved');
    expect(replaceAll).toHaveBeenCalledWith('home', {});
  });

  // Only the 404 is reworded; other failures show their own message. In each case the company,
  // token and colour set beforehand must survive, because nothing may switch before the lookup has
  // succeeded.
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
  ])(
    'shows a failed lookup (%s) and keeps the current company',
    async (_case, typed, failure, shown) => {
      api.companyCode = 'plain-cars';
      api.token = 'tok';
      api.answers[`/company/${encodeURIComponent(typed.toLowerCase())}`] = failure;
      const s = screen();
      s._onChanged(typed);
      await s._continue();
      expect(s._error).toBe(shown);
      expect(s._input).toBe(typed);
      expect(s._busy).toBe(false);
      expect([api.companyCode, api.token, brandColor.value]).toEqual(['plain-cars', 'tok', BLUE]);
      expect(replaceAll).not.toHaveBeenCalled();
      // Typing again takes the refusal away: it was about the text before.
      s._onChanged(`${typed}x`);
      expect(s._error).toBeNull();
    },
  );

  // The field holds the text that found nothing, so it can be compared with what is typed; a later
  // search with matches sets it back to null.
  it('says when a search matches no company, for as long as that text stands', async () => {
    const s = screen();
    api.answers['/companies'] = { data: [] };
    s._onChanged('zzz');
    await jest.advanceTimersByTimeAsync(350);
    expect(s._noMatch).toBe('zzz');
    api.answers['/companies'] = { data: [{ slug: 'sun-rentals' }] };
    s._onChanged('sun');
    await jest.advanceTimersByTimeAsync(350);
    expect(s._noMatch).toBeNull();
  });

  // The space is sent as %20. No answer is set, so the lookup ends in the fake's 404, which does
  // not matter here.
  it('encodes the code as one path segment', async () => {
    const s = screen();
    s._onChanged('sun rentals');
    await s._continue();
    expect(api.gets.at(-1)?.path).toBe('/company/sun%20rentals');
  });

  // Blank text cleans to nothing and is never sent. In the second half the lookup is left running
  // on purpose: detach comes before the answer, so the finished lookup must not move a user who
  // has already left.
  it('does nothing for blank text, and does not navigate once the screen has gone', async () => {
    const s = screen();
    s._onChanged('   ');
    await s._continue();
    expect(api.gets).toEqual([]);

    const answer = deferred();
    api.answers['/company/sun-rentals'] = answer.promise;
    s._onChanged('sun-rentals');
    const running = s._continue();
    // The flag is set before the first wait inside the call, so it can be read without awaiting.
    expect(s._busy).toBe(true);
    s.detach();
    answer.resolve({ slug: 'sun-rentals' });
    await running;
    expect(replaceAll).not.toHaveBeenCalled();
  });
});

describe('picking and scanning', () => {
  // The pick is not awaited here, so advancing by zero gives the lookup it starts room to finish.
  it('a tapped result continues with its slug', async () => {
    api.answers['/company/north-wheels'] = { slug: 'north-wheels' };
    const s = screen();
    s._pick({ slug: 'north-wheels', name: 'North Wheels' });
    await jest.advanceTimersByTimeAsync(0);
    expect(s._input).toBe('north-wheels');
    expect(api.companyCode).toBe('north-wheels');
  });

  // Leaving the scanner without a code resolves to undefined, which must not overwrite the typed
  // text. No search goes out either, because the clock is never advanced past the typing delay.
  it('a scanned code continues; coming back without one changes nothing', async () => {
    api.answers['/company/sun-rentals'] = { slug: 'sun-rentals' };
    const s = screen();
    s._onChanged('typed');
    jest.mocked(push).mockResolvedValueOnce(undefined);
    await s._scan();
    expect(s._input).toBe('typed');
    expect(api.gets).toEqual([]);

    jest.mocked(push).mockResolvedValueOnce('sun-rentals');
    await s._scan();
    expect(s._input).toBe('sun-rentals');
    expect(replaceAll).toHaveBeenCalledWith('login', {});
  });
});
