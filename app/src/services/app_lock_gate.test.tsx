import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { PaperProvider, Text } from 'react-native-paper';

import { Api } from '../api/api';
import { AppSettings } from '../core/settings';
import { keepScreenPrivate } from '../platform/screen_capture';
import { MemoryStore, setAppStore } from '../platform/store';
import { buildTheme } from '../ui/theme_builder';
import { AppLockGate } from './app_lock_gate';

/** The phone's authentication: each prompt waits for the test's answer. */
const mockPrompts: ((ok: boolean) => void)[] = [];
jest.mock('../platform/device_auth', () => ({
  deviceAuth: {
    supported: async () => true,
    unsupportedReason: () => 'nothing_set_up',
    authenticate: () => new Promise<boolean>((answer) => mockPrompts.push(answer)),
  },
}));
jest.mock('../platform/screen_capture', () =>
  jest.requireActual('../../test/mocks/screen_capture'),
);

/**
 * The lock's layer is shown (it keeps the screen private as it mounts) and a frame has passed
 * after it: the layer takes its first decision in the frame after it shows, so a prompt it
 * was going to open is open by then.
 */
async function layerSettled() {
  await waitFor(() => expect(keepScreenPrivate).toHaveBeenCalledWith(true));
  await act(() => new Promise<void>((frame) => requestAnimationFrame(() => frame())));
}

async function start({ lock, signedIn }: { lock: boolean; signedIn: boolean }) {
  mockPrompts.length = 0;
  jest.mocked(keepScreenPrivate).mockClear();
  const store = new MemoryStore();
  store.values.set('biometric_lock', lock ? 'on' : 'off');
  if (signedIn) {
    store.values.set('token', 'tok');
    store.values.set('company', 'sun-rentals');
  }
  setAppStore(store);
  AppSettings.reset();
  Api.setInstance(new Api({ baseUrl: 'https://rentals.test/api/mobile/v1' }));
  await render(
    <PaperProvider theme={buildTheme('light', 0xff0d6efd)}>
      <AppLockGate lockAfterSeconds={30}>
        <Text>Booking RV-1042</Text>
      </AppLockGate>
    </PaperProvider>,
  );
  // The start: the session, then the settings, as the root loads them.
  await act(async () => {
    await Api.instance.load();
    await AppSettings.instance.load();
  });
}

/** The booking as a user or a screen reader reaches it (not behind the cover). */
const booking = () => screen.queryByText('Booking RV-1042');

it('with the lock on, nothing of the app is reachable until the unlock passes', async () => {
  await start({ lock: true, signedIn: true });
  // Before the lock's code is in, a plain cover already hides the app.
  expect(booking()).toBeNull();
  expect(await screen.findByText('The app is locked')).toBeTruthy();
  expect(booking()).toBeNull();
  await waitFor(() => expect(mockPrompts).toHaveLength(1));
  await act(async () => mockPrompts.shift()!(false));
  expect(booking()).toBeNull();
  await fireEvent.press(screen.getByText('Unlock'));
  await waitFor(() => expect(mockPrompts).toHaveLength(1));
  await act(async () => mockPrompts.shift()!(true));
  await waitFor(() => expect(booking()).toBeTruthy());
  expect(screen.queryByText('The app is locked')).toBeNull();
});

it.each([
  ['lock off', { lock: false, signedIn: true }],
  ['signed out', { lock: true, signedIn: false }],
])('%s: the app shows at once and nothing asks', async (_, setup) => {
  await start(setup);
  expect(booking()).toBeTruthy();
  // Signed out, the lock's layer is there and decides; with the lock off there is none, and
  // switching the lock on afterwards shows whether one had been loaded all along.
  if (!setup.lock) await act(() => AppSettings.instance.setBiometricLock(true));
  await layerSettled();
  expect(jest.mocked(keepScreenPrivate).mock.calls).toEqual([[true]]);
  expect(booking()).toBeTruthy();
  expect(screen.queryByText('The app is locked')).toBeNull();
  expect(mockPrompts).toHaveLength(0);
});

it('a lock switched on while the app runs leaves it open', async () => {
  await start({ lock: false, signedIn: true });
  await act(() => AppSettings.instance.setBiometricLock(true));
  await layerSettled();
  expect(booking()).toBeTruthy();
  expect(screen.queryByText('The app is locked')).toBeNull();
  expect(mockPrompts).toHaveLength(0);
});
