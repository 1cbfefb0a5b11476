import {
  createRef,
  forwardRef,
  useCallback,
  useEffect,
  useImperativeHandle,
  useMemo,
  useRef,
  useState,
} from 'react';
import { Animated, PanResponder, StyleSheet, View } from 'react-native';
import { Snackbar, Text } from 'react-native-paper';

import { messageOwner, onOwnerChange } from '../core/nav';
import { Observable, useObservable } from '../core/observable';
import { useScreenInFront } from './focus';
import { useAppTheme } from './theme';
import { space } from './tokens';

export interface Message {
  text: string;
  action?: { label: string; onPress: () => void };
  /** Milliseconds; 4 s unless told otherwise, 10 s at most for a bar with an action. */
  duration?: number;
  /**
   * The app's own bar (a push message): it stays until swiped away, dismissed or acted upon,
   * whatever screen is in front meanwhile, and waits its turn behind the bars before it.
   */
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

/** The owner of the app's own bars, which no screen change takes away. */
export const APP_OWNER = '@app';

const ownerOf = (message: Message) => (message.persist ? APP_OWNER : messageOwner());

/**
 * The bars waiting their turn, oldest first. A screen's newer word replaces what that screen
 * still has waiting (no stale complaint follows a success); the app's bars are never replaced
 * nor dropped, only shown in the order they came.
 */
export class BarQueue {
  private waiting: Owned[] = [];

  add(bar: Owned): void {
    const replaced =
      bar.owner === APP_OWNER ? [] : this.waiting.filter((m) => m.owner === bar.owner);
    this.waiting = [...this.waiting.filter((m) => !replaced.includes(m)), bar];
  }

  /** Drops the bars of screens no longer in front. */
  keepFor(owner: string): void {
    this.waiting = this.waiting.filter((m) => m.owner === owner || m.owner === APP_OWNER);
  }

  /** The next bar for the screen in front, if any. */
  take(owner: string): Owned | undefined {
    this.keepFor(owner);
    return this.waiting.shift();
  }

  get size(): number {
    return this.waiting.length;
  }
}

/** How long a bar stays: the app's until dismissed, one with an action 10 s at most. */
export function barDuration(bar: Message): number {
  if (bar.persist) return Number.POSITIVE_INFINITY;
  if (bar.action !== undefined) return Math.min(bar.duration ?? LONGEST_BAR, LONGEST_BAR);
  return bar.duration ?? 4000;
}

/** A sideways drag this far lets a lasting bar go. */
const SWIPE_AWAY = 64;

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
 * Shows message bars one at a time, in the order they came. A screen's bar belongs to the
 * screen that raised it: it leaves when that screen (or home tab) does, and a bar of another
 * screen still waiting is dropped. The app's own bars (push messages) stay through it all.
 */
export const MessageHost = forwardRef<MessageHostHandle>(function MessageHost(_props, ref) {
  const queue = useRef(new BarQueue());
  const busy = useRef(false);
  const [current, setCurrent] = useState<Owned | undefined>();
  const [visible, setVisible] = useState(false);
  const shown = useRef<Owned | undefined>(undefined);
  const bottom = useObservable(bottomSpace);
  const drag = useRef(new Animated.Value(0)).current;

  const next = useCallback(() => {
    const m = queue.current.take(messageOwner());
    busy.current = m !== undefined;
    shown.current = m;
    drag.setValue(0);
    setCurrent(m);
    setVisible(m !== undefined);
  }, [drag]);

  const dismiss = useCallback(() => {
    setVisible(false);
    // Let the bar leave before the next one comes.
    setTimeout(next, 200);
  }, [next]);

  const take = useCallback(
    (owned: Owned) => {
      queue.current.add(owned);
      // While a bar shows, its dismissal brings the next one.
      if (!busy.current) next();
    },
    [next],
  );
  useImperativeHandle(
    ref,
    () => ({ show: (message: Message) => take({ ...message, owner: ownerOf(message) }) }),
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
        queue.current.keepFor(owner);
        const bar = shown.current;
        if (bar && bar.owner !== owner && bar.owner !== APP_OWNER) {
          shown.current = undefined;
          dismiss();
        }
      }),
    [dismiss],
  );

  // A lasting bar follows a sideways drag and goes when let go far enough.
  const swipe = useMemo(
    () =>
      PanResponder.create({
        onMoveShouldSetPanResponder: (_e, g) =>
          shown.current?.persist === true && Math.abs(g.dx) > 8 && Math.abs(g.dx) > Math.abs(g.dy),
        onPanResponderMove: (_e, g) => drag.setValue(g.dx),
        onPanResponderRelease: (_e, g) => {
          if (Math.abs(g.dx) >= SWIPE_AWAY) dismiss();
          else Animated.spring(drag, { toValue: 0, useNativeDriver: false }).start();
        },
        onPanResponderTerminate: () => drag.setValue(0),
      }),
    [drag, dismiss],
  );

  const lasting = current?.persist === true;
  return (
    <Snackbar
      visible={visible}
      onDismiss={dismiss}
      duration={current ? barDuration(current) : 4000}
      wrapperStyle={{ bottom }}
      style={lasting ? { transform: [{ translateX: drag }] } : undefined}
      action={
        current?.action
          ? { label: current.action.label, onPress: current.action.onPress }
          : undefined
      }
      // The app's bar can also be let go without a swipe (keyboard, screen reader).
      onIconPress={lasting ? dismiss : undefined}
      iconAccessibilityLabel="Dismiss"
    >
      {lasting ? (
        <View {...swipe.panHandlers} style={styles.swipeArea}>
          <MessageText text={current.text} />
        </View>
      ) : (
        (current?.text ?? '')
      )}
    </Snackbar>
  );
});

function MessageText({ text }: { text: string }) {
  const { colors } = useAppTheme();
  return (
    <Text variant="bodyMedium" style={{ color: colors.inverseOnSurface }}>
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  swipeArea: { paddingVertical: space.hair },
});

/** The one message-bar host of the app (given to the root frame). */
export const messengerKey = createRef<MessageHostHandle>();

/** Messages raised before the host is drawn, each with the screen that raised it. */
const early: Owned[] = [];

/** Shows a message bar through the one host, once it is drawn. */
export function showMessage(textOrMessage: string | Message): void {
  const message = typeof textOrMessage === 'string' ? { text: textOrMessage } : textOrMessage;
  if (messengerKey.current) messengerKey.current.show(message);
  else early.push({ ...message, owner: ownerOf(message) });
}
