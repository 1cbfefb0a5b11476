/*
 * Drives the phone's push adapter against a mocked expo-notifications, so no device or push
 * service is needed. Each test calls setUp first, because that is where the adapter loads the
 * module its other methods use. The tests then set what the mocked module answers and check how
 * the adapter translates it into the app's own permission words and token.
 */
import * as Notifications from 'expo-notifications';

import { pushService } from './push_service';

// The phone's notification module, as far as the adapter uses it.
jest.mock('expo-notifications', () => ({
  AndroidImportance: { HIGH: 4 },
  PermissionStatus: { DENIED: 'denied', UNDETERMINED: 'undetermined', GRANTED: 'granted' },
  setNotificationHandler: jest.fn(),
  setNotificationChannelAsync: jest.fn(async () => null),
  getPermissionsAsync: jest.fn(),
  requestPermissionsAsync: jest.fn(),
  getDevicePushTokenAsync: jest.fn(),
}));

const mocked = jest.mocked(Notifications);

// Clears recorded calls but keeps the mock implementations, so calls[0] and the call counts below
// belong to the current test alone.
beforeEach(() => jest.clearAllMocks());

describe('setting up on the phone', () => {
  it('makes the channel the server sends booking news to, and keeps banners in the app', async () => {
    await pushService.setUp();
    // The adapter makes the channel only when Platform.OS is 'android', so this expectation needs
    // the Android test environment.
    expect(mocked.setNotificationChannelAsync).toHaveBeenCalledWith('default', {
      name: 'Booking news',
      importance: Notifications.AndroidImportance.HIGH,
    });
    const handler = mocked.setNotificationHandler.mock.calls[0][0]!;
    await expect(handler.handleNotification({} as never)).resolves.toEqual({
      shouldShowBanner: false,
      shouldShowList: false,
      shouldPlaySound: false,
      shouldSetBadge: false,
    });
  });
});

describe('permission', () => {
  it.each([
    ['already granted', { granted: true }, undefined, 'granted'],
    ['granted when asked', { granted: false }, { granted: true, status: 'granted' }, 'granted'],
    ['refused when asked', { granted: false }, { granted: false, status: 'denied' }, 'denied'],
    [
      'not answered',
      { granted: false },
      { granted: false, status: 'undetermined' },
      'undetermined',
    ],
  ])('%s: %p', async (_case, now, asked, answer) => {
    await pushService.setUp();
    mocked.getPermissionsAsync.mockResolvedValue(now as never);
    mocked.requestPermissionsAsync.mockResolvedValue(asked as never);
    await expect(pushService.requestPermission()).resolves.toBe(answer);
    // With no asked value the permission was already granted, and the adapter must return before
    // prompting.
    expect(mocked.requestPermissionsAsync).toHaveBeenCalledTimes(asked ? 1 : 0);
  });
});

// Empty or non-text tokens become undefined, so callers never receive a value that is not a usable
// string.
it.each([
  ['an FCM token', 'fcm-token-1', 'fcm-token-1'],
  ['an empty token', '', undefined],
  ['a token that is no text', { id: 1 }, undefined],
])('gives back %s as %p', async (_case, data, token) => {
  await pushService.setUp();
  mocked.getDevicePushTokenAsync.mockResolvedValue({ type: 'android', data } as never);
  await expect(pushService.getToken()).resolves.toBe(token);
});
