import {
  createRef,
  forwardRef,
  useCallback,
  useEffect,
  useImperativeHandle,
  useRef,
  useState,
} from 'react';
import { Snackbar } from 'react-native-paper';

import { messageOwner, onOwnerChange } from '../core/nav';
import { Observable, useObservable } from '../core/observable';
import { useScreenInFront } from './focus';

export interface Message {
  text: string;
  action?: { label: string; onPress: () => void };
  /** Milliseconds; 4 s unless told otherwise, 10 s at most for a bar with an action. */
  duration?: number;
  /** Offers a Dismiss button and stays the longest a bar stays (10 s). */
  persist?: boolean;
}

/** The longest a bar stays: one with an action leaves too, so it never blocks what is under it. */
export const LONGEST_BAR = 10_000;

export interface MessageHostHandle {
  show(message: Message): void;
}

interface Owned extends Message {
  /** The screen (or home tab) that raised the bar: it leaves with it. */
  owner: string;
}

/*
 * Room kept free at the bottom of the window for what must stay reachable under a bar (the
 * home shell's tab bar, a screen's bottom action), by whoever is in front.
 */
const spaces = new Map<number, number>();
const bottomSpace = new Observable(0);
let nextSpace = 0;

function measureSpaces(): void {
  bottomSpace.value = Math.max(0, ...spaces.values());
}

/** The room a screen's floating action button takes at the bottom right (56 + 16 + a gap). */
export const FAB_ROOM = 80;

/** Keeps `height` free under the message bars while the calling screen is in front. */
export function useBarSpace(height: number): void {
  const inFront = useScreenInFront();
  const [id] = useState(() => ++nextSpace);
  useEffect(() => {
    if (!inFront || height <= 0) return undefined;
    spaces.set(id, height);
    measureSpaces();
    return () => {
      spaces.delete(id);
      measureSpaces();
    };
  }, [id, inFront, height]);
}

/**
 * Shows message bars one at a time. A bar belongs to the screen that raised it: it leaves
 * when that screen (or home tab) does, and a bar of another screen still waiting is dropped.
 */
export const MessageHost = forwardRef<MessageHostHandle>(function MessageHost(_props, ref) {
  const queue = useRef<Owned[]>([]);
  const busy = useRef(false);
  const [current, setCurrent] = useState<Owned | undefined>();
  const [visible, setVisible] = useState(false);
  const shown = useRef<Owned | undefined>(undefined);
  const bottom = useObservable(bottomSpace);

  const next = useCallback(() => {
    const owner = messageOwner();
    queue.current = queue.current.filter((m) => m.owner === owner);
    const m = queue.current.shift();
    busy.current = m !== undefined;
    shown.current = m;
    setCurrent(m);
    setVisible(m !== undefined);
  }, []);

  const dismiss = useCallback(() => {
    setVisible(false);
    // Let the bar leave before the next one comes.
    setTimeout(next, 200);
  }, [next]);

  const take = useCallback(
    (owned: Owned) => {
      // A newer word from the same screen replaces what is still waiting, so no stale bar
      // (a form's earlier complaint) follows a success.
      queue.current = [...queue.current.filter((m) => m.owner !== owned.owner), owned];
      // While a bar shows, its dismissal brings the next one.
      if (!busy.current) next();
    },
    [next],
  );
  useImperativeHandle(
    ref,
    () => ({ show: (message: Message) => take({ ...message, owner: messageOwner() }) }),
    [take],
  );
  // What was raised before the host was drawn (it comes after the first screen).
  useEffect(() => {
    for (const owned of early.splice(0)) take(owned);
  }, [take]);

  useEffect(
    () =>
      onOwnerChange(() => {
        const owner = messageOwner();
        queue.current = queue.current.filter((m) => m.owner === owner);
        if (shown.current && shown.current.owner !== owner) {
          shown.current = undefined;
          dismiss();
        }
      }),
    [dismiss],
  );

  const lasting = current?.persist || current?.action !== undefined;
  const duration = lasting
    ? Math.min(current?.duration ?? LONGEST_BAR, LONGEST_BAR)
    : (current?.duration ?? 4000);
  return (
    <Snackbar
      visible={visible}
      onDismiss={dismiss}
      duration={duration}
      wrapperStyle={{ bottom }}
      action={
        current?.action
          ? { label: current.action.label, onPress: current.action.onPress }
          : current?.persist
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

/** Messages raised before the host is drawn, each with the screen that raised it. */
const early: Owned[] = [];

/** Shows a message bar through the one host, once it is drawn. */
export function showMessage(textOrMessage: string | Message): void {
  const message = typeof textOrMessage === 'string' ? { text: textOrMessage } : textOrMessage;
  if (messengerKey.current) messengerKey.current.show(message);
  else early.push({ ...message, owner: messageOwner() });
}
