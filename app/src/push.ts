import { createRef } from 'react';

import type { Message, MessageHostHandle } from './messages';
import { navigationRef } from './nav';

/** Process-wide keys to the navigation stack and the message-bar host; push set-up. */
export class Push {
  static readonly navigatorKey = navigationRef;
  static readonly messengerKey = createRef<MessageHostHandle>();

  /** Sets up push messages for the signed-in account. No push service is wired in yet. */
  static async init(): Promise<void> {}

  /** Removes this device's push token from the server. Nothing is registered yet. */
  static async unregister(): Promise<void> {}
}

/** Shows a message bar through the one host; does nothing before the host exists. */
export function showMessage(textOrMessage: string | Message): void {
  const message = typeof textOrMessage === 'string' ? { text: textOrMessage } : textOrMessage;
  Push.messengerKey.current?.show(message);
}
