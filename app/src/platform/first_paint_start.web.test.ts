import { MemoryStore } from './store';
import { withEarlyAnswers, withEarlyReads, type EarlyAnswer } from './first_paint_start.web';

const BASE = 'http://127.0.0.1:8080/api/mobile/v1';
/**
 * Without a token the Authorization key is left out altogether, which the wrapper reads as null,
 * the same value pageAsked records for a null token.
 */
const headers = (token?: string) => ({
  Accept: 'application/json',
  'Content-Type': 'application/json',
  ...(token ? { Authorization: `Bearer ${token}` } : {}),
});

/** What the hand-off passes on: a status and a body (the test browser has no Response). */
const answer = (body: string, status = 200) =>
  ({ status, json: async () => JSON.parse(body) as unknown }) as Response;

/**
 * The authorization has to be spelled exactly as headers() spells it, since the wrapper compares
 * the whole string, "Bearer t1" with "Bearer t1".
 */
function pageAsked(path: string, token: string | null, body = `{"from":"page"}`): EarlyAnswer {
  return {
    url: BASE + path,
    authorization: token ? `Bearer ${token}` : null,
    response: Promise.resolve(answer(body)),
  };
}

describe("the page's answers", () => {
  // Made anew in each test, so sent lists, in order, only the addresses that got past the wrapper
  // in that test.
  const network = () => {
    const sent: string[] = [];
    const send = jest.fn(async (input: RequestInfo | URL) => {
      sent.push(String(input));
      return answer('{"from":"network"}');
    }) as unknown as typeof fetch;
    return { send, sent };
  };

  // The last column names who should answer. The page's one answer is for /customer/home with t1,
  // so each "network" row differs from it in a single point: token, address or method. The pairs
  // row takes the array branch of the header lookup.
  it.each([
    ['the same request', BASE + '/customer/home', { headers: headers('t1') }, 'page'],
    ['another account', BASE + '/customer/home', { headers: headers('t2') }, 'network'],
    ['no token', BASE + '/customer/home', { headers: headers() }, 'network'],
    ['another address', BASE + '/customer/me', { headers: headers('t1') }, 'network'],
    ['not a GET', BASE + '/customer/home', { method: 'POST', headers: headers('t1') }, 'network'],
    [
      'headers as pairs',
      BASE + '/customer/home',
      { headers: Object.entries(headers('t1')) },
      'page',
    ],
  ])('%s', async (_, url, init, from) => {
    const { send } = network();
    const { fetch } = withEarlyAnswers(send, [pageAsked('/customer/home', 't1')]);
    expect(await (await fetch(url, init)).json()).toEqual({ from });
  });

  it('gives each answer once, and none after the start has decided', async () => {
    const { send, sent } = network();
    const answers = [pageAsked('/customer/home', 't1'), pageAsked('/company/sun', 't1')];
    const { fetch, drop } = withEarlyAnswers(send, answers);
    const home = { headers: headers('t1') };
    expect(await (await fetch(BASE + '/customer/home', home)).json()).toEqual({ from: 'page' });
    expect(await (await fetch(BASE + '/customer/home', home)).json()).toEqual({
      from: 'network',
    });
    // The /company/sun answer is still waiting here, so only the drop can send the next request to
    // the network.
    drop();
    expect(await (await fetch(BASE + '/company/sun', home)).json()).toEqual({ from: 'network' });
    expect(sent).toEqual([BASE + '/customer/home', BASE + '/company/sun']);
  });

  it('takes a request the page makes after the hand-off began', async () => {
    const { send } = network();
    const answers: EarlyAnswer[] = [];
    const { fetch } = withEarlyAnswers(send, answers);
    // Added after wrapping: this works only while the wrapper searches the caller's own array, not
    // a copy of it.
    answers.push(pageAsked('/company/sun', null));
    const r = await fetch(BASE + '/company/sun', { headers: headers() });
    expect(await r.json()).toEqual({ from: 'page' });
  });

  it('hands a 401 on as it came, and asks again where the page got no answer', async () => {
    const { send, sent } = network();
    const refused: EarlyAnswer = {
      ...pageAsked('/customer/home', 't1'),
      response: Promise.resolve(answer('{}', 401)),
    };
    const failed: EarlyAnswer = {
      ...pageAsked('/company/sun', 't1'),
      response: Promise.resolve(undefined),
    };
    const { fetch } = withEarlyAnswers(send, [refused, failed]);
    const init = { headers: headers('t1') };
    expect((await fetch(BASE + '/customer/home', init)).status).toBe(401);
    expect(await (await fetch(BASE + '/company/sun', init)).json()).toEqual({ from: 'network' });
    // Only the request whose early answer was undefined went out; the 401 counts as an answer and
    // is not retried.
    expect(sent).toEqual([BASE + '/company/sun']);
  });
});

describe("the page's reads", () => {
  // The sealed text the store holds now, kept apart from the plain values in inner so that a test
  // can change one without the other.
  const sealed = new Map<string, string>();
  beforeEach(() => {
    sealed.clear();
    sealed.set('token', 'sealed-1');
    sealed.set('company', 'sealed-2');
  });

  async function setUp(reads: Promise<Record<string, { sealed: string; plain: string }>>) {
    const inner = new MemoryStore();
    inner.values.set('token', 'from the store');
    inner.values.set('company', 'from the store');
    inner.values.set('theme_mode', 'dark');
    return { inner, ...withEarlyReads(inner, reads, (name) => sealed.get(name) ?? null) };
  }

  it('reads what the page opened while the same sealed text is kept, once', async () => {
    const { store } = await setUp(
      Promise.resolve({ token: { sealed: 'sealed-1', plain: 'from the page' } }),
    );
    expect(await store.read('token')).toBe('from the page');
    expect(await store.read('token')).toBe('from the store');
    expect(await store.read('theme_mode')).toBe('dark');
  });

  it('reads the store where the value changed since, or the page could not open the store', async () => {
    const page = { token: { sealed: 'sealed-1', plain: 'from the page' } };
    const changed = await setUp(Promise.resolve(page));
    // Changed after wrapping but before the read: the wrapper compares sealed texts at read time,
    // and sealed-3 no longer matches sealed-1.
    sealed.set('token', 'sealed-3');
    expect(await changed.store.read('token')).toBe('from the store');
    sealed.delete('token');
    // A rejected promise of reads counts as an empty set, so the read falls through to the store
    // instead of throwing.
    const { store } = await setUp(Promise.reject(new Error('no key')));
    expect(await store.read('token')).toBe('from the store');
  });

  it('reads the store once the start has decided, and writes there always', async () => {
    const { store, inner, drop } = await setUp(
      Promise.resolve({ company: { sealed: 'sealed-2', plain: 'from the page' } }),
    );
    // The sealed text still matches, so without the drop this read would give the page's value.
    drop();
    expect(await store.read('company')).toBe('from the store');
    await store.write('token', 'new');
    await store.delete('company');
    expect(inner.values.get('token')).toBe('new');
    expect(inner.values.has('company')).toBe(false);
  });
});
