import { Api, ApiException } from '../api/api';
import { navigationRef, push } from '../core/nav';
import { appVersion, deviceName, devicePlatform } from '../platform/config';
import { pushService, type PushMessage, type PushService } from '../platform/push_service';
import { bookingQuery } from '../queries/bookings';
import { queryClient } from '../queries/client';
import { messengerKey, showMessage } from '../ui/messages';

/** Process-wide keys to the navigation stack and the message-bar host; push messages. */
export class Push {
  static readonly navigatorKey = navigationRef;
  static readonly messengerKey = messengerKey;

  /** The phone's push service; tests put a stand-in here. */
  static _service: PushService = pushService;
  /** The service is set up and its listeners attached in this process. */
  static _ready = false;
  /** The last token the service gave. */
  static _token: string | undefined;
  /** The set-up in progress, which overlapping calls wait for instead of starting another. */
  private static _starting: Promise<void> | undefined;

  /** Sets up push messages, or registers the token again once they are set up. Best effort. */
  static async init(): Promise<void> {
    if (Push._ready) return Push._register();
    if (Push._starting) {
      await Push._starting;
      if (Push._ready) await Push._register();
      return;
    }
    Push._starting = Push._setUp();
    try {
      await Push._starting;
    } finally {
      Push._starting = undefined;
    }
  }

  private static async _setUp(): Promise<void> {
    const service = Push._service;
    try {
      await service.setUp();
      // Only "denied" stops: a later init asks again.
      if ((await service.requestPermission()) === 'denied') return;
    } catch {
      return;
    }
    Push._ready = true;
    service.onTokenRefresh((token) => {
      Push._token = token;
      void Push._send(token);
    });
    service.onMessage((message) => Push._show(message));
    service.onMessageOpened((message) => void Push._open(message));
    service.initialMessage().then(
      (message) => message && void Push._open(message),
      () => undefined,
    );
    await Push._register();
  }

  static async _register(): Promise<void> {
    try {
      const token = await Push._service.getToken();
      Push._token = token;
      if (token !== undefined) await Push._send(token);
    } catch {
      // Push is best effort.
    }
  }

  static async _send(token: string): Promise<void> {
    try {
      await Api.instance.call('registerDevice', {
        body: {
          push_token: token,
          platform: devicePlatform,
          device_name: deviceName,
          app_version: appVersion,
        },
      });
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
    }
  }

  /** A message that arrived while the app is open: a bar that stays until acted upon. */
  static _show(message: PushMessage): void {
    const title = message.notification?.title || 'Booking update';
    const body = message.notification?.body;
    if (!messengerKey.current) return;
    showMessage({
      text: body ? `${title}\n${body}` : title,
      action: { label: 'Open', onPress: () => void Push._open(message) },
      duration: 8000,
      persist: true,
    });
  }

  /**
   * Opens the booking a message names, on top of whatever is shown: through the booking's own
   * query, so its screen draws what came without asking again.
   */
  static async _open(message: PushMessage): Promise<void> {
    const text = (message.data.booking_id ?? '').trim();
    if (!/^\d+$/.test(text) || !navigationRef.isReady()) return;
    const id = Number(text);
    try {
      await queryClient.fetchQuery(bookingQuery(id));
      void push('bookingDetail', { id });
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
    }
  }

  /** Removes this device's token from the server (sign-out, account deletion). */
  static async unregister(): Promise<void> {
    if (Push._token === undefined) return;
    try {
      await Api.instance.call('unregisterDevice', { query: { push_token: Push._token } });
    } catch {
      // Best effort: the session is cleared anyway.
    }
  }
}
