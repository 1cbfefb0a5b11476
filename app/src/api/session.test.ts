/*
 * Exercises how Api keeps its session, against an in-memory store: decoding saved accounts,
 * signing in and out, and switching company. The session tests share one path: setup seeds the
 * store, load brings the values into the Api, then one or more calls change them. Many checks look
 * at both the Api's fields and the store's strings, because the two may differ on purpose.
 */
import { MemoryStore } from '../platform/store';
import { Api } from './api';
import { ApiException } from './api_exception';

/**
 * The values go straight into the map before the Api is built, and the Api gets this same store
 * instance, so a test can read what was written or swap the store's write method.
 */
function setup(values: Record<string, string> = {}) {
  const store = new MemoryStore();
  for (const [k, v] of Object.entries(values)) store.values.set(k, v);
  const api = new Api({ baseUrl: 'http://127.0.0.1:9/api/mobile/v1', store: () => store });
  return { api, store };
}

/**
 * Spread into an array because toEqual compares arrays in order, while it ignores the order of two
 * Maps.
 */
const entries = (api: Api) => [...api.accounts.entries()];

describe('decodeAccounts', () => {
  // The last row holds two rules: an entry without a text token is dropped without losing its
  // neighbours, and "123" stays after "zeta", though JSON.parse alone would move the integer-like
  // key to the front.
  it.each([
    [null, []],
    ['', []],
    ['not json', []],
    ['[1,2]', []],
    ['"text"', []],
    ['{"a":{"name":"A"},"b":{"token":7},"c":"x"}', []],
    [
      '{"zeta":{"token":"t1","name":"Z"},"bad":{"token":null},"123":{"token":"t2","logo":null}}',
      [
        ['zeta', { token: 't1', name: 'Z' }],
        ['123', { token: 't2', logo: null }],
      ],
    ],
  ])('%p decodes to %p', (input, expected) => {
    expect([...Api.decodeAccounts(input).entries()]).toEqual(expected);
  });
});

describe('session', () => {
  it('starts empty on a new phone', async () => {
    const { api } = setup();
    await api.load();
    expect([api.token, api.companyCode, api.company, api.me]).toEqual([null, null, null, null]);
    expect(api.accounts.size).toBe(0);
  });

  it('lists a stored token without a saved entry under its code, in memory only', async () => {
    const { api, store } = setup({ token: 'tok', company: 'sun-rentals' });
    await api.load();
    expect(entries(api)).toEqual([['sun-rentals', { token: 'tok', name: 'sun-rentals' }]]);
    expect(store.values.has('accounts')).toBe(false);
  });

  it('signs in, replaces an account in place and keeps numeric codes in order', async () => {
    const { api, store } = setup({
      accounts:
        '{"north":{"token":"n1","name":"North","logo":null},"42":{"token":"old","name":"42"}}',
      company: '42',
    });
    await api.load();
    // The saved account takes its name and logo from here; with no company loaded, the code serves
    // as the name and the logo is null.
    api.company = { name: 'Forty Two', logo: 'https://x/logo.png' };
    await api.saveSession({ token: 'new', user: { id: 1 } });
    expect(api.token).toBe('new');
    expect(api.me).toEqual({ user: { id: 1 }, company: null });
    expect(store.values.get('token')).toBe('new');
    // Compared as raw text, since parsing it would move "42" ahead of "north" and hide the order
    // being checked.
    expect(store.values.get('accounts')).toBe(
      '{"north":{"token":"n1","name":"North","logo":null},' +
        '"42":{"token":"new","name":"Forty Two","logo":"https://x/logo.png"}}',
    );
  });

  it('refuses an answer without a text token and stores nothing', async () => {
    const { api, store } = setup({ company: 'sun' });
    await api.load();
    // One promise is kept so that both expectations examine the same rejection. The cast gets a
    // number past the type.
    const failure = api.saveSession({ token: 12 as unknown as string, user: {} });
    await expect(failure).rejects.toBeInstanceOf(ApiException);
    await expect(failure).rejects.toMatchObject({ statusCode: 0 });
    expect(api.token).toBeNull();
    expect(api.me).toBeNull();
    expect([...store.values.keys()]).toEqual(['company']);
  });

  it('signs out keeping the company, and "change company" forgets it but not others', async () => {
    const { api, store } = setup({
      accounts: '{"a":{"token":"ta","name":"A"},"b":{"token":"tb","name":"B"}}',
      company: 'a',
      token: 'ta',
    });
    await api.load();
    await api.clearSession();
    expect(api.token).toBeNull();
    expect(api.companyCode).toBe('a');
    expect(store.values.has('token')).toBe(false);
    expect(store.values.get('company')).toBe('a');
    expect(store.values.get('accounts')).toBe('{"b":{"token":"tb","name":"B"}}');

    // Account b is still saved, so its token becomes the current one without a new sign-in.
    await api.setCompany('b');
    expect(api.token).toBe('tb');
    expect(store.values.get('token')).toBe('tb');
    await api.clearSession({ forgetCompany: true });
    expect([api.companyCode, api.company, api.token]).toEqual([null, null, null]);
    expect(store.values.has('company')).toBe(false);
    expect(store.values.get('accounts')).toBe('{}');
  });

  it('switches to a company without an account and removes the stored token', async () => {
    const { api, store } = setup({ token: 't', company: 'a' });
    await api.load();
    await api.setCompany('other');
    expect(api.token).toBeNull();
    // A token left behind would be listed under "other" at the next load, as a stored token is
    // filed under the stored company code.
    expect(store.values.has('token')).toBe(false);
    expect(store.values.get('company')).toBe('other');
  });

  it('lets a failing accounts write pass but not a failing token write', async () => {
    const { api, store } = setup({ company: 'a' });
    await api.load();
    const write = store.write.bind(store);
    store.write = async (k, v) => {
      if (k === 'accounts') throw new Error('full');
      return write(k, v);
    };
    await expect(api.saveSession({ token: 't' })).resolves.toBeUndefined();
    // The account is held in memory even though writing it failed.
    expect(api.accounts.get('a')).toEqual({ token: 't', name: 'a', logo: null });
    store.write = async () => {
      throw new Error('locked');
    };
    await expect(api.saveSession({ token: 'u' })).rejects.toThrow('locked');
  });
});
