import type * as ExpoNotifications from 'expo-notifications';
import type { Notification } from 'expo-notifications';
import { Platform } from 'react-native';

import { textData, type PushMessage, type PushPermission, type PushService } from './push_types';

export type { PushMessage, PushPermission, PushService } from './push_types';

// Loaded with the set-up, so the module stays off the start-up path.
let Notifications: typeof ExpoNotifications;

function messageOf(n: Notification): PushMessage {
  const c = n.request.content;
  const notification =
    c.title || c.body ? { title: c.title ?? undefined, body: c.body ?? undefined } : undefined;
  return { notification, data: textData(c.data) };
}

/*
 * Android: FCM through expo-notifications. The device token is the FCM registration token, which
 * the server sends to with the FCM HTTP v1 API. The project's google-services.json is a build
 * setting (see the README), never part of the sources.
 */
export const pushService: PushService = {
  async setUp() {
    Notifications ??= await import('expo-notifications');
    // In the foreground the app shows its own message bar instead of a system notification.
    Notifications.setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: false,
        shouldShowList: false,
        shouldPlaySound: false,
        shouldSetBadge: false,
      }),
    });
    if (Platform.OS === 'android') {
      await Notifications.setNotificationChannelAsync('default', {
        name: 'Booking news',
        importance: Notifications.AndroidImportance.HIGH,
      });
    }
  },

  async requestPermission(): Promise<PushPermission> {
    const now = await Notifications.getPermissionsAsync();
    if (now.granted) return 'granted';
    const asked = await Notifications.requestPermissionsAsync({
      ios: { allowAlert: true, allowBadge: true, allowSound: true },
    });
    if (asked.granted) return 'granted';
    return asked.status === Notifications.PermissionStatus.DENIED ? 'denied' : 'undetermined';
  },

  async getToken() {
    const t = await Notifications.getDevicePushTokenAsync();
    return typeof t.data === 'string' && t.data !== '' ? t.data : undefined;
  },

  onTokenRefresh(listener) {
    Notifications.addPushTokenListener((t) => {
      if (typeof t.data === 'string') listener(t.data);
    });
  },

  onMessage(listener) {
    Notifications.addNotificationReceivedListener((n) => listener(messageOf(n)));
  },

  onMessageOpened(listener) {
    Notifications.addNotificationResponseReceivedListener((r) =>
      listener(messageOf(r.notification)),
    );
  },

  async initialMessage() {
    const r = await Notifications.getLastNotificationResponseAsync();
    return r ? messageOf(r.notification) : undefined;
  },
};
