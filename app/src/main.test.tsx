/**
 * @jest-environment ./jest/node-http-env.js
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { Api } from './api/api';
import { Favorites } from './services/favorites';
import { queryClient } from './queries/client';
import { _firstScreen } from './start';
import { makeCurrent } from './features/company/enter';
import { drawnBeforeSession } from './platform/first_paint_gate';
import { MemoryStore, setAppStore } from './platform/store';
import { AppSettings } from './core/settings';
import { brandColor } from './ui/theme';
import defaults from './ui/default_themes.json';
import { themeFor } from './ui/themes';

/**
 * One server answers the whole suite. Its handler reads `answer` when a request arrives, so a test
 * sets the answer before it starts `_firstScreen()`.
 */
let server: Server;
let port: number;
/**
 * Served for every path alike: a signed-in start that asks for both the company and Home gets the
 * same body twice. It carries over to the next test unless that test replaces it.
 */
let answer: { status: number; body: string } = { status: 200, body: '{}' };
const paths: string[] = [];

beforeAll(async () => {
  Object.assign(globalThis, (globalThis as unknown as { __nodeHttp: object }).__nodeHttp);
  server = createServer((req, res) => {
    paths.push(req.url ?? '');
    res.writeHead(answer.status, { 'Content-Type': 'application/json' });
    res.end(answer.body);
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; hence
  // the wait before `port` is read.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  port = (server.address() as AddressInfo).port;
});

afterAll(() => {
  // Answers fetched ahead for Home would otherwise keep their collection timers running.
  queryClient.clear();
  return new Promise((r) => server.close(r));
});

/**
 * Sets up a phone whose store holds just `values`. The store goes in before the singletons are
 * replaced, so none of them is built over the last test's store. The default for `apiPort` is
 * evaluated at each call, after `beforeAll` has filled `port`. Since this replaces the `Api`
 * instance, anything a test hangs on that instance must come after this call.
 */
function phone(values: Record<string, string>, apiPort = port) {
  const store = new MemoryStore();
  for (const [k, v] of Object.entries(values)) store.values.set(k, v);
  setAppStore(store);
  AppSettings.reset();
  Favorites.reset();
  Api.setInstance(new Api({ baseUrl: `http://127.0.0.1:${apiPort}/api/mobile/v1` }));
  // Emptied in place, because the server's handler keeps pushing to this same array.
  paths.length = 0;
  // The brand colour is module state that outlives a test; without this, a colour applied earlier
  // would pass for one applied now.
  brandColor.value = 0xff0d6efd;
  return store;
}

describe('first screen', () => {
  it('shows the finder on a new phone without asking the server', async () => {
    // Favourites are kept under the company's code; with no company chosen, nothing follows the
    // colon.
    phone({ theme_mode: 'dark', 'favorites:': '[3]' });
    expect(await _firstScreen()).toBe('company');
    expect(paths).toEqual([]);
    expect(AppSettings.instance.themeMode.value).toBe('dark');
    expect([...Favorites.instance.ids.value]).toEqual([3]);
  });

  it('shows sign-in for a chosen company and applies its colour and record', async () => {
    answer = { status: 200, body: '{"name":"Sun Rentals","brand_color":"#ff8800"}' };
    phone({ company: 'sun-rentals', 'favorites:sun-rentals': '[7,42]' });
    expect(await _firstScreen()).toBe('login');
    expect(paths).toEqual(['/api/mobile/v1/company/sun-rentals']);
    // The six digits of "#ff8800" sit behind a full ff byte: 0xffff8800.
    expect(brandColor.value).toBe(0xffff8800);
    expect(Api.instance.company).toEqual({ name: 'Sun Rentals', brand_color: '#ff8800' });
    expect([...Favorites.instance.ids.value]).toEqual([7, 42]);
  });

  it('shows the home shell when signed in, even with the server unreachable', async () => {
    // Opening a server and closing it again yields a port that nothing listens on, so the
    // connection is refused at once instead of waiting for a timeout.
    const closed = createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const deadPort = (closed.address() as AddressInfo).port;
    await new Promise((r) => closed.close(r));
    phone({ company: 'sun-rentals', token: 'tok' }, deadPort);
    expect(await _firstScreen()).toBe('home');
    expect(Api.instance.company).toBeNull();
    expect(brandColor.value).toBe(0xff0d6efd);
  });

  it("asks for Home's answer beside the company record when signed in", async () => {
    answer = { status: 200, body: '{"name":"Sun Rentals"}' };
    phone({ company: 'sun-rentals', token: 'tok' });
    expect(await _firstScreen()).toBe('home');
    // Asked before the company record had answered: already there when the start is decided.
    expect([...paths].sort()).toEqual([
      '/api/mobile/v1/company/sun-rentals',
      '/api/mobile/v1/customer/home',
    ]);
    // Home's request may still be running; left alone, it could reach into the next test, which
    // changes `answer`.
    await queryClient.cancelQueries();
  });

  it('sends a rejected token to sign-in', async () => {
    answer = { status: 401, body: '{"message":"Unauthenticated."}' };
    const store = phone({ company: 'sun-rentals', token: 'revoked' });
    const expired = jest.fn();
    // Set after `phone()`, which has just made the instance that this start uses.
    Api.instance.onSessionExpired = expired;
    expect(await _firstScreen()).toBe('login');
    // Every path answers 401, so however many requests meet it, the session may expire only once.
    expect(expired).toHaveBeenCalledTimes(1);
    expect(store.values.has('token')).toBe(false);
  });

  // Both come with status 200: the first is valid JSON but no object, the second is no JSON at
  // all. Neither may cost the user the session.
  it.each(['[1,2]', '<html>proxy</html>'])(
    'carries on without a company record the app cannot read (%p)',
    async (body) => {
      answer = { status: 200, body };
      phone({ company: 'sun-rentals', token: 'tok' });
      expect(await _firstScreen()).toBe('home');
      expect(Api.instance.company).toBeNull();
    },
  );

  describe('the company kept with its themes at the last lookup', () => {
    // Marked themes: one the start took from the store, not made, still wears the mark.
    const kept = (brand: string, record: object = { name: 'Sun Rentals', brand_color: brand }) =>
      JSON.stringify({
        record,
        brand,
        light: { ...defaults.light, colors: { ...defaults.light.colors, primary: '#abcdef' } },
        dark: { ...defaults.dark, colors: { ...defaults.dark.colors, primary: '#fedcba' } },
      });

    // The kept copy is for #123abc in both rows. Served #123abc, the start must show the marked
    // primaries; served #ff0001, it must not, and the undefined `primary` selects the other branch
    // below.
    it.each([
      ['the same colour: both kept themes are taken', '#123abc', 0xff123abc, '#abcdef'],
      ['a new colour: its theme is made', '#ff0001', 0xffff0001, undefined],
    ])('%s', async (_name, served, seed, primary) => {
      answer = { status: 200, body: JSON.stringify({ name: 'Sun Rentals', brand_color: served }) };
      phone({ company: 'sun-rentals', 'company_record:sun-rentals': kept('#123abc') });
      expect(await _firstScreen()).toBe('login');
      expect(brandColor.value).toBe(seed);
      const light = themeFor('light', seed)?.colors.primary;
      if (primary) {
        expect(light).toBe(primary);
        expect(themeFor('dark', seed)?.colors.primary).toBe('#fedcba');
      } else {
        // This fails on undefined too, so it also proves that the new colour's theme exists by the
        // time the first screen is decided.
        expect(light).toMatch(/^#[0-9a-f]{6}$/);
        expect(light).not.toBe('#abcdef');
      }
    });

    it('stands in for the record when the server cannot be reached', async () => {
      const closed = createServer();
      await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
      const deadPort = (closed.address() as AddressInfo).port;
      await new Promise((r) => closed.close(r));
      // No other test uses #123abd, and `phone()` resets the colour, so 0xff123abd can come only
      // from this kept copy.
      phone({ company: 'sun-rentals', 'company_record:sun-rentals': kept('#123abd') }, deadPort);
      expect(await _firstScreen()).toBe('login');
      expect(Api.instance.company).toEqual({ name: 'Sun Rentals', brand_color: '#123abd' });
      expect(brandColor.value).toBe(0xff123abd);
    });

    // Three ways to be unreadable: no JSON, a record that is an array, and a brand that is no hex
    // colour. In each case the served record is used.
    it.each(['not json', '{"record":[],"brand":"#123abc"}', '{"record":{},"brand":"red"}'])(
      'a kept copy that does not read (%p) is left aside',
      async (text) => {
        answer = { status: 200, body: '{"name":"Sun Rentals"}' };
        phone({ company: 'sun-rentals', token: 'tok', 'company_record:sun-rentals': text });
        expect(await _firstScreen()).toBe('home');
        expect(Api.instance.company).toEqual({ name: 'Sun Rentals' });
        await queryClient.cancelQueries();
      },
    );
  });

  it('a company chosen on a finder drawn before the kept session is open stays chosen', async () => {
    const store = phone({});
    // The kept store is slow to open, as a new browser's is while it makes its key.
    let open: () => void = () => {};
    // A promise runs its executor at once, so `open` is already the real resolver when it is
    // called below.
    const opening = new Promise<void>((r) => (open = r));
    // Taken before `read` is replaced, and bound to the store; looked up later, it would be the
    // replacement calling itself.
    const read = store.read.bind(store);
    store.read = async (key) => {
      await opening;
      return read(key);
    };
    // Not awaited: the start hangs on its first read until `open()`, which leaves room to choose a
    // company meanwhile.
    const start = _firstScreen();
    drawnBeforeSession(start);
    const chosen = makeCurrent('sun-rentals');
    open();
    expect(await start).toBe('company');
    await chosen;
    // Checked in memory and in the store, since a start that finishes late could overwrite either
    // with the empty choice it began from.
    expect(Api.instance.companyCode).toBe('sun-rentals');
    expect(store.values.get('company')).toBe('sun-rentals');
  });

  it('fails, rather than hangs, when the store is unusable', async () => {
    const store = phone({});
    // Being async, it rejects rather than throws at the call, as a failing store read would.
    store.read = async () => {
      throw new Error('keystore locked');
    };
    await expect(_firstScreen()).rejects.toThrow('keystore locked');
  });
});
