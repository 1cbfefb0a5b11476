import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { Api } from './api/api';
import { Favorites } from './services/favorites';
import { AppRoot } from './main';
import { MemoryStore, setAppStore } from './platform/store';
import { AppSettings } from './core/settings';
import { queryClient } from './queries/client';
import { messengerKey } from './ui/messages';

// The cache's clean-up timers would keep the test process alive for minutes.
afterAll(() => queryClient.clear());

it('offers to start again when the phone store cannot be read', async () => {
  const store = new MemoryStore();
  let locked = true;
  const read = store.read.bind(store);
  store.read = async (key) => {
    if (locked) throw new Error('keystore locked');
    return read(key);
  };
  setAppStore(store);
  AppSettings.reset();
  Favorites.reset();
  Api.setInstance(new Api({ baseUrl: 'http://127.0.0.1:9/api/mobile/v1' }));

  await render(<AppRoot />);
  expect(await screen.findByText('The app could not start.')).toBeTruthy();

  locked = false;
  await fireEvent.press(screen.getByText('Try again'));
  expect(await screen.findByText('Find your rental company')).toBeTruthy();
  expect(screen.queryByText('The app could not start.')).toBeNull();
  // The dialog and message hosts follow the first screen at idle: waiting for them keeps their
  // arrival inside the test, where it is drawn under act.
  await waitFor(() => expect(messengerKey.current).not.toBeNull());
});
