import { useEffect, useState, type ReactNode } from 'react';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { useAppTheme } from './theme';

/*
 * Dialogs, pickers and bottom sheets that answer a value. A caller awaits `showDialog`; the
 * rendered element calls `close(result)` (or `close()` when dismissed) and the promise
 * resolves with that. One host, mounted once in the frame, shows them one after another.
 */
type Render = (close: (result?: unknown) => void) => ReactNode;

interface Pending {
  id: number;
  render: Render;
  resolve: (result: unknown) => void;
}

let queue: Pending[] = [];
let nextId = 0;
let notify: (() => void) | undefined;

export function showDialog<R>(
  render: (close: (result?: R) => void) => ReactNode,
): Promise<R | undefined> {
  return new Promise<R | undefined>((resolve) => {
    if (!notify) {
      resolve(undefined); // no host: nothing can be shown
      return;
    }
    queue = [
      ...queue,
      { id: ++nextId, render: render as Render, resolve: resolve as (r: unknown) => void },
    ];
    notify();
  });
}

export interface ConfirmOptions {
  title: string;
  message?: string;
  confirmLabel: string;
  cancelLabel?: string;
  /** Paints the confirming button in the error colour. */
  destructive?: boolean;
}

/** True for the confirming button, false for the cancelling one, undefined when dismissed. */
export function confirm(options: ConfirmOptions): Promise<boolean | undefined> {
  return showDialog<boolean>((close) => <ConfirmDialog {...options} close={close} />);
}

function ConfirmDialog({
  title,
  message,
  confirmLabel,
  cancelLabel = 'Cancel',
  destructive,
  close,
}: ConfirmOptions & { close: (result?: boolean) => void }) {
  const theme = useAppTheme();
  return (
    <Dialog visible onDismiss={() => close()}>
      <Dialog.Title>{title}</Dialog.Title>
      {message ? (
        <Dialog.Content>
          <Text variant="bodyMedium">{message}</Text>
        </Dialog.Content>
      ) : null}
      <Dialog.Actions>
        <Button onPress={() => close(false)}>{cancelLabel}</Button>
        <Button
          onPress={() => close(true)}
          textColor={destructive ? theme.colors.error : undefined}
        >
          {confirmLabel}
        </Button>
      </Dialog.Actions>
    </Dialog>
  );
}

/** Mounted once inside the theme provider. */
export function DialogHost() {
  const [, setTick] = useState(0);
  useEffect(() => {
    notify = () => setTick((n) => n + 1);
    return () => {
      notify = undefined;
    };
  }, []);
  const top = queue[0];
  if (!top) return null;
  const close = (result?: unknown) => {
    if (queue[0]?.id !== top.id) return; // a second press on a dialog already answered
    queue = queue.slice(1);
    top.resolve(result);
    notify?.();
  };
  return <Portal key={top.id}>{top.render(close)}</Portal>;
}
