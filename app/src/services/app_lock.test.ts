/*
 * Tests the app lock, mostly by driving its state object directly, without rendering it. A test
 * seeds a memory store, attaches the state and lets session and settings load, then plays
 * lifecycle events against a hand-moved clock. Authentication prompts queue up in a fake device
 * and stay pending until the test answers them, so what happens while a prompt is open can be
 * checked too. Prompts come after awaited steps and are waited for, while the cover can be read as
 * soon as an event returns. The last test renders the component to check the screenshot flag.
 */
import { act, render, waitFor } from '@testing-library/react-native';
import { createElement } from 'react';

import { Api, ApiException, type Outgoing, type Reply } from '../api/api';
import type { LifecycleEvent } from '../platform/lifecycle';
import { replaceAll } from '../core/nav';
import { AppSettings } from '../core/settings';
import type { DeviceAuth } from '../platform/device_auth';
import { keepScreenPrivate } from '../platform/screen_capture';
import { MemoryStore, setAppStore } from '../platform/store';
import { _AppLockState, AppLock, shouldLock, unavailableMessage, UNLOCK_REASON } from './app_lock';

// Jest lifts these mock calls above the imports, so the lock module gets the mocked navigation and
// screen capture as well.
jest.mock('../core/nav', () => jest.requireActual('../../test/mocks/nav'));
jest.mock('../platform/screen_capture', () =>
  jest.requireActual('../../test/mocks/screen_capture'),
);

/** A device whose prompts stay open until the test answers them. */
class StandInAuth implements DeviceAuth {
  available = true;
  /** The key the lock made when it was turned on is still kept. */
  keyed = true;
  /**
   * Open prompts, oldest first. Tests that shift a prompt off before answering it can read the
   * remaining length as the number opened since.
   */
  readonly prompts: { reason: string; answer: (ok: boolean) => void }[] = [];

  async supported() {
    return this.available;
  }

  unsupportedReason() {
    return 'nothing_set_up' as const;
  }

  /**
   * The lock checks for a key only when the device object has this method. With it present, `keyed
   * = false` leads to the missing-key state.
   */
  async canUnlock() {
    return this.keyed;
  }

  authenticate(reason: string) {
    // A promise's executor runs at once, so the prompt is listed before `authenticate` returns.
    // `_unlock` then stays suspended, with `_prompting` true, until `answer` is called.
    return new Promise<boolean>((answer) => this.prompts.push({ reason, answer }));
  }
}

/**
 * Records each path before failing, so an attempted call shows up although no reply comes. The
 * failure is an `ApiException`, the one error `_signOut` swallows, so signing out has to finish
 * without a connection.
 */
class LoggingApi extends Api {
  readonly posts: string[] = [];
  protected override async exchange(out: Outgoing): Promise<Reply> {
    this.posts.push(out.path);
    throw new ApiException(0, 'No connection.');
  }
}

/**
 * The lock decides on 'resumed' at once: a cover, and a prompt under way, are set before the
 * event returns. So "no prompt" is checked by nothing being under way, and a prompt that is
 * coming is waited for.
 */
const idle = (state: _AppLockState) =>
  expect([state._prompting, auth.prompts]).toEqual([false, []]);

/**
 * `phone` replaces all four of these. `idle` reads `auth` when it is called, so it sees the
 * current device.
 */
let auth: StandInAuth;
let clock: number;
let emit: (event: LifecycleEvent) => void;
let api: LoggingApi;

/**
 * Starts a lock up to its first decision. The order matters: the settings are reset before
 * attaching, because the state waits on the settings instance it finds then, and the session is
 * loaded before the settings that release that wait.
 */
async function phone({ lock, signedIn }: { lock: boolean; signedIn: boolean }) {
  const store = new MemoryStore();
  store.values.set('biometric_lock', lock ? 'on' : 'off');
  if (signedIn) {
    store.values.set('token', 'tok');
    store.values.set('company', 'sun-rentals');
  }
  setAppStore(store);
  AppSettings.reset();
  api = new LoggingApi({ baseUrl: 'https://rentals.test/api/mobile/v1' });
  Api.setInstance(api);
  auth = new StandInAuth();
  clock = Date.UTC(2027, 0, 9, 10, 0, 0);
  const state = new _AppLockState({
    auth,
    onLifecycle: (listener) => {
      emit = listener;
      return () => undefined;
    },
    now: () => new Date(clock),
    // Runs the callback at once, so the first prompt does not depend on an animation frame.
    afterFrame: (run) => run(),
  });
  state.attach({ lockAfterSeconds: 30 }, () => undefined);
  await api.load();
  await AppSettings.instance.load();
  // The first decision is made: a prompt is open, or the app is open without one.
  await waitFor(() => expect(auth.prompts.length > 0 || !state._locked).toBe(true));
  return state;
}

/** The app goes away through hidden and paused, stays `seconds`, and comes back. */
async function away(seconds: number) {
  // The lock ignores 'inactive'. Time away starts at 'hidden', and 'paused' keeps that first
  // moment.
  emit('inactive');
  emit('hidden');
  emit('paused');
  clock += seconds * 1000;
  emit('resumed');
}

describe('shouldLock', () => {
  const left = new Date(2027, 0, 9, 10, 0, 0);
  // Fractions are dropped before comparing: 29,900 ms counts as 29 s and stays open, while 30,000
  // ms is exactly the limit and locks.
  it.each<[string, Date | undefined, number, boolean]>([
    ['never left', undefined, 0, false],
    ['29.9 s', left, 29_900, false],
    ['30 s', left, 30_000, true],
    ['hours', left, 5 * 3600_000, true],
  ])('%s', (_, leftAt, ms, expected) => {
    expect(shouldLock(leftAt, new Date(left.getTime() + ms), 30)).toBe(expected);
  });
});

describe('the first decision', () => {
  it('waits for the start-up loading before it covers and prompts', async () => {
    const store = new MemoryStore();
    store.values.set('biometric_lock', 'on');
    store.values.set('token', 'tok');
    setAppStore(store);
    AppSettings.reset();
    Api.setInstance(new Api({ baseUrl: 'https://rentals.test/api/mobile/v1' }));
    auth = new StandInAuth();
    const state = new _AppLockState({
      auth,
      onLifecycle: () => () => undefined,
      afterFrame: (run) => run(),
    }).attach({ lockAfterSeconds: 30 }, () => undefined);
    // A decision taken before the loading would read the defaults (lock off, nobody signed
    // in) and open the app for good: then no prompt would come after it.
    await Api.instance.load();
    await AppSettings.instance.load();
    await waitFor(() => expect(auth.prompts.map((p) => p.reason)).toEqual([UNLOCK_REASON]));
    expect(state._covered).toBe(true);
    auth.prompts[0].answer(true);
    await waitFor(() => expect(state._covered).toBe(false));
  });

  it.each([
    ['lock off', { lock: false, signedIn: true }],
    ['signed out', { lock: true, signedIn: false }],
  ])('%s: no cover and never a prompt, also after hours away', async (_, setup) => {
    const state = await phone(setup);
    expect(state._covered).toBe(false);
    expect(state._locked).toBe(false);
    // Five hours is well past the limit, but the lock also requires the setting to be on and a
    // token to be present; each row lacks one of them.
    await away(5 * 3600);
    expect(state._covered).toBe(false);
    idle(state);
  });
});

describe('locked and signed in', () => {
  async function unlocked() {
    const state = await phone({ lock: true, signedIn: true });
    auth.prompts.shift()!.answer(true);
    await waitFor(() => expect(state._locked).toBe(false));
    return state;
  }

  it('a cancelled prompt leaves the cover; "Unlock" asks again', async () => {
    const state = await phone({ lock: true, signedIn: true });
    auth.prompts.shift()!.answer(false);
    await waitFor(() => expect(state._prompting).toBe(false));
    expect(state._covered).toBe(true);
    // Not awaited, because the promise settles only after the prompt below is answered.
    void state._unlock();
    await waitFor(() => expect(auth.prompts).toHaveLength(1));
    auth.prompts.shift()!.answer(true);
    await waitFor(() => expect(state._covered).toBe(false));
  });

  it('two quick presses on "Unlock" open one prompt', async () => {
    const state = await phone({ lock: true, signedIn: true });
    auth.prompts.shift()!.answer(false);
    await waitFor(() => expect(state._prompting).toBe(false));
    const first = state._unlock();
    // The first call sets `_prompting` before its first await, so this one returns early.
    const second = state._unlock();
    await waitFor(() => expect(auth.prompts).toHaveLength(1));
    // The second press is over before the prompt is answered: it opened nothing of its own.
    await second;
    auth.prompts.shift()!.answer(false);
    await first;
    expect(auth.prompts).toHaveLength(0);
  });

  it('29 s away: no prompt; 30 s away: the cover and a prompt', async () => {
    const state = await unlocked();
    await away(29);
    expect(state._covered).toBe(false);
    idle(state);
    // Coming back cleared the earlier departure time, so this absence is measured alone: 30 s, not
    // 59 s.
    await away(30);
    expect(state._covered).toBe(true);
    await waitFor(() => expect(auth.prompts).toHaveLength(1));
  });

  it('counts from the moment the app was hidden, not when it was paused', async () => {
    const state = await unlocked();
    emit('hidden');
    clock += 20_000;
    emit('paused');
    clock += 10_000;
    // 30 s since 'hidden' but only 10 s since 'paused', so the cover shows which moment was
    // counted.
    emit('resumed');
    expect(state._covered).toBe(true);
    await waitFor(() => expect(auth.prompts).toHaveLength(1));
  });

  it('covers the app while it is away, even before 30 s have passed', async () => {
    const state = await unlocked();
    emit('hidden');
    expect(state._covered).toBe(true);
    clock += 5_000;
    emit('resumed');
    expect(state._covered).toBe(false);
  });

  it("a return from the phone's own PIN screen during a prompt opens no second prompt", async () => {
    const state = await phone({ lock: true, signedIn: true });
    // 45 s is enough to lock again, but the `_unlock` this triggers returns because the start-up
    // prompt is still open. Answering that one prompt lifts the cover.
    await away(45);
    expect(auth.prompts).toHaveLength(1);
    auth.prompts.shift()!.answer(true);
    await waitFor(() => expect(state._covered).toBe(false));
  });

  it('"Unlock" after the session ended lifts the cover without a prompt', async () => {
    const state = await phone({ lock: true, signedIn: true });
    auth.prompts.shift()!.answer(false);
    await waitFor(() => expect(state._prompting).toBe(false));
    // Without a token the lock is no longer needed, so `_unlock` opens it before asking the device
    // anything.
    Api.instance.token = null;
    await state._unlock();
    expect(auth.prompts).toHaveLength(0);
    expect(state._locked).toBe(false);
  });

  it('with the screen lock removed, offers sign-out instead of unlocking', async () => {
    const state = await unlocked();
    auth.available = false;
    await away(60);
    await waitFor(() => expect(state._unavailable).toBe(true));
    idle(state);
    expect(state._covered).toBe(true);
    await state._unlock();
    expect(state._covered).toBe(true);

    await state._signOut();
    expect(api.posts).toEqual(['/auth/logout']);
    expect(api.token).toBeNull();
    expect(api.accounts.has('sun-rentals')).toBe(false);
    // Ending the session drops the account and token but keeps the company code.
    expect(api.companyCode).toBe('sun-rentals');
    expect(replaceAll).toHaveBeenCalledWith('login', {});
    expect(state._covered).toBe(false);
  });

  it('with its key gone, offers sign-out and turns the lock off, never prompting in vain', async () => {
    const state = await unlocked();
    auth.keyed = false;
    await away(60);
    await waitFor(() => expect([state._unavailable, state._keyMissing]).toEqual([true, true]));
    idle(state);
    expect(state._covered).toBe(true);

    await state._signOut();
    expect(api.token).toBeNull();
    // Turned off only in the missing-key case; left on, it would cover the app again after the
    // next sign-in with no key to open it.
    expect(AppSettings.instance.biometricLock.value).toBe(false);
    expect(replaceAll).toHaveBeenCalledWith('login', {});
    expect(state._covered).toBe(false);
  });

  it('a screen lock set up again while away brings "Unlock" back', async () => {
    const state = await unlocked();
    auth.available = false;
    await away(60);
    await waitFor(() => expect(state._unavailable).toBe(true));
    auth.available = true;
    // 5 s is too short to lock again. The retry comes from the other branch on return, which calls
    // `_unlock` when the cover is still up and authentication was unavailable.
    await away(5);
    await waitFor(() => expect(auth.prompts).toHaveLength(1));
    expect(state._unavailable).toBe(false);
  });
});

describe('the lock switch, when the lock cannot be turned on', () => {
  it.each([
    ['nothing set up on the phone', 'nothing_set_up', /^Set up a screen lock, fingerprint or face/],
    ['a page at an IP address', 'page_address', /needs the app opened at localhost or over https/],
  ] as const)('for %s says why', (_case, reason, message) => {
    expect(unavailableMessage(reason)).toMatch(message);
  });
});

it('keeps the window out of screenshots and the recent-apps preview while the lock is on', async () => {
  setAppStore(new MemoryStore());
  AppSettings.reset();
  // Signed out, so that no cover is drawn: the flag follows the setting alone.
  Api.setInstance(new Api({ baseUrl: 'https://rentals.test/api/mobile/v1' }));
  await render(createElement(AppLock, { lockAfterSeconds: 30 }));
  // The flag is also sent on mount, hence one `false` before the setting changes.
  expect(jest.mocked(keepScreenPrivate).mock.calls).toEqual([[false]]);
  await act(() => AppSettings.instance.setBiometricLock(true));
  await act(() => AppSettings.instance.setBiometricLock(false));
  expect(jest.mocked(keepScreenPrivate).mock.calls).toEqual([[false], [true], [false]]);
});
