import { navigationRef } from '../../core/nav';
import { messengerKey } from '../../ui/messages';

/** Process-wide keys to the navigation stack and the message-bar host; push set-up. */
export class Push {
  static readonly navigatorKey = navigationRef;
  static readonly messengerKey = messengerKey;

  /** Sets up push messages for the signed-in account. No push service is wired in yet. */
  static async init(): Promise<void> {}

  /** Removes this device's push token from the server. Nothing is registered yet. */
  static async unregister(): Promise<void> {}
}
