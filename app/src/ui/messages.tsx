import { createRef, forwardRef, useCallback, useImperativeHandle, useRef, useState } from 'react';
import { Snackbar } from 'react-native-paper';

export interface Message {
  text: string;
  action?: { label: string; onPress: () => void };
  /** Milliseconds; 4 s unless told otherwise. */
  duration?: number;
  /** Stays until dismissed or acted upon. */
  persist?: boolean;
}

export interface MessageHostHandle {
  show(message: Message): void;
}

/** Shows message bars one at a time, in the order they were asked for. */
export const MessageHost = forwardRef<MessageHostHandle>(function MessageHost(_props, ref) {
  const queue = useRef<Message[]>([]);
  const busy = useRef(false);
  const [current, setCurrent] = useState<Message | undefined>();
  const [visible, setVisible] = useState(false);

  const next = useCallback(() => {
    const m = queue.current.shift();
    busy.current = m !== undefined;
    setCurrent(m);
    setVisible(m !== undefined);
  }, []);

  useImperativeHandle(
    ref,
    () => ({
      show(message: Message) {
        queue.current.push(message);
        // While a bar shows, its dismissal brings the next one.
        if (!busy.current) next();
      },
    }),
    [next],
  );

  const dismiss = useCallback(() => {
    setVisible(false);
    // Let the bar leave before the next one comes.
    setTimeout(next, 200);
  }, [next]);

  const persist = current?.persist || current?.action !== undefined;
  return (
    <Snackbar
      visible={visible}
      onDismiss={dismiss}
      duration={persist ? Number.POSITIVE_INFINITY : (current?.duration ?? 4000)}
      action={
        current?.action
          ? { label: current.action.label, onPress: current.action.onPress }
          : persist
            ? { label: 'Dismiss' }
            : undefined
      }
    >
      {current?.text ?? ''}
    </Snackbar>
  );
});

/** The one message-bar host of the app (given to the root frame). */
export const messengerKey = createRef<MessageHostHandle>();

/** Shows a message bar through the one host; does nothing before the host exists. */
export function showMessage(textOrMessage: string | Message): void {
  const message = typeof textOrMessage === 'string' ? { text: textOrMessage } : textOrMessage;
  messengerKey.current?.show(message);
}
