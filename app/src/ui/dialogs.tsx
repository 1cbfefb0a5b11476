import {
  Children,
  Fragment,
  cloneElement,
  isValidElement,
  useEffect,
  useRef,
  useState,
  type ComponentProps,
  type ReactNode,
} from 'react';
import { Keyboard, ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Button, Dialog, List, Modal, Portal, Text } from 'react-native-paper';

import { openLayer } from '../core/nav';
import { ModalFocus } from './focus';
import { useAppTheme } from './theme';
import { useNarrow } from './layout';
import { radius, space } from './tokens';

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
    // The host comes a moment after the first screen: a dialog asked for sooner waits for it.
    queue = [
      ...queue,
      { id: ++nextId, render: render as Render, resolve: resolve as (r: unknown) => void },
    ];
    notify?.();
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
    <DialogFrame
      title={title}
      onDismiss={() => close()}
      actions={
        <>
          <Button onPress={() => close(false)}>{cancelLabel}</Button>
          <Button
            onPress={() => close(true)}
            textColor={destructive ? theme.colors.error : undefined}
          >
            {confirmLabel}
          </Button>
        </>
      }
    >
      {message ? <Text variant="bodyMedium">{message}</Text> : null}
    </DialogFrame>
  );
}

/**
 * The frame of every dialog: its title, what it says or asks, and its buttons. Taller than the
 * window (a zoomed page, large text, a keyboard) the title and content scroll while the buttons
 * stay in view; buttons that do not fit side by side wrap onto a second row.
 */
export function DialogFrame({
  title,
  onDismiss,
  actions,
  children,
}: {
  title: string;
  onDismiss: () => void;
  actions: ReactNode;
  children?: ReactNode;
}) {
  const theme = useAppTheme();
  const { height } = useWindowDimensions();
  const narrow = useNarrow();
  return (
    <Dialog
      visible
      onDismiss={onDismiss}
      style={[narrow && styles.narrowDialog, { maxHeight: height - 48 }]}
    >
      {/* The clip lies inside the raised surface so that its shadow still shows; the kit puts
          it 24 below the surface's top, so only its bottom follows the surface's corners. */}
      <View
        style={[
          styles.clip,
          {
            borderBottomLeftRadius: theme.roundness * 7,
            borderBottomRightRadius: theme.roundness * 7,
          },
        ]}
      >
        <ScrollView style={styles.shrink} contentContainerStyle={styles.dialogBody}>
          <Dialog.Title>{title}</Dialog.Title>
          {children ? <Dialog.Content>{children}</Dialog.Content> : null}
        </ScrollView>
        <Dialog.Actions style={styles.actions}>{actionList(actions)}</Dialog.Actions>
      </View>
    </Dialog>
  );
}

/*
 * The kit styles each direct child of the actions row as a dialog button (compact, spaced);
 * buttons handed in as one fragment would get that styling on the fragment instead.
 */
function actionList(actions: ReactNode): ReactNode[] {
  const flat = (node: ReactNode): ReactNode[] =>
    Children.toArray(node).flatMap((child) =>
      isValidElement<{ children?: ReactNode }>(child) && child.type === Fragment
        ? flat(child.props.children)
        : [child],
    );
  return flat(actions).map((child, i) =>
    isValidElement(child) ? cloneElement(child, { key: i }) : child,
  );
}

/** A dialog's confirming button, filled; in the error colour when it destroys something. */
export function FilledAction({
  destructive = false,
  style,
  ...rest
}: Omit<ComponentProps<typeof Button>, 'mode'> & { destructive?: boolean }) {
  const theme = useAppTheme();
  return (
    <Button
      mode="contained"
      style={[styles.filled, styles.mayShrink, style]}
      buttonColor={destructive ? theme.colors.error : undefined}
      textColor={destructive ? theme.colors.onError : undefined}
      {...rest}
    />
  );
}

/**
 * A sheet along the bottom edge that rises above the keyboard; taller than the window, its
 * content scrolls. `list` is for sheets of list rows, which bring their own side padding.
 */
export function BottomSheet({
  onDismiss,
  list = false,
  children,
}: {
  onDismiss: () => void;
  list?: boolean;
  children: ReactNode;
}) {
  const theme = useAppTheme();
  const keyboard = useKeyboardHeight();
  const { height } = useWindowDimensions();
  return (
    <Modal
      visible
      onDismiss={onDismiss}
      style={styles.sheetFrame}
      contentContainerStyle={[
        styles.sheet,
        { backgroundColor: theme.colors.surface, maxHeight: height - 24 },
      ]}
    >
      {/* The clip lies inside the raised surface so that its shadow still shows. */}
      <View style={[styles.sheet, styles.clip]}>
        <ScrollView
          style={styles.shrink}
          contentContainerStyle={[
            styles.sheetBody,
            list ? styles.listInset : styles.formInset,
            { paddingBottom: space.xl + keyboard },
          ]}
          keyboardShouldPersistTaps="handled"
        >
          <View style={[styles.handle, { backgroundColor: theme.colors.outlineVariant }]} />
          {children}
        </ScrollView>
      </View>
    </Modal>
  );
}

export type PictureSource = 'camera' | 'gallery';

/** "Take a photo" or "Choose from gallery"; undefined when the sheet is dismissed. */
export function askPictureSource(galleryIcon: string): Promise<PictureSource | undefined> {
  return showDialog<PictureSource>((close) => (
    <BottomSheet list onDismiss={() => close()}>
      <List.Item
        title="Take a photo"
        left={(p) => <List.Icon {...p} icon="camera-outline" />}
        onPress={() => close('camera')}
      />
      <List.Item
        title="Choose from gallery"
        left={(p) => <List.Icon {...p} icon={galleryIcon} />}
        onPress={() => close('gallery')}
      />
    </BottomSheet>
  ));
}

function useKeyboardHeight(): number {
  const [height, setHeight] = useState(0);
  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', (e) =>
      setHeight(e.endCoordinates.height),
    );
    const hidden = Keyboard.addListener('keyboardDidHide', () => setHeight(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return height;
}

const styles = StyleSheet.create({
  // The kit's side margins leave a zoomed window's dialog a few words wide.
  narrowDialog: { marginHorizontal: space.md },
  clip: { flexShrink: 1, overflow: 'hidden' },
  // A label longer than the row wraps inside the button instead of pushing it off the dialog.
  mayShrink: { flexShrink: 1, maxWidth: '100%' },
  shrink: { flexGrow: 0, flexShrink: 1 },
  dialogBody: { paddingBottom: space.xxs },
  actions: { flexWrap: 'wrap', rowGap: space.sm },
  filled: { paddingHorizontal: space.md, marginLeft: space.sm },
  sheetFrame: { justifyContent: 'flex-end' },
  sheet: { borderTopLeftRadius: radius.sheet, borderTopRightRadius: radius.sheet },
  sheetBody: { paddingTop: space.xxs },
  formInset: { paddingHorizontal: space.xl },
  listInset: { paddingHorizontal: space.md },
  handle: {
    alignSelf: 'center',
    width: 32,
    height: 4,
    borderRadius: radius.pill,
    marginVertical: space.sm,
  },
});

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
  const topId = top?.id;
  const dismiss = useRef<() => void>(() => {});
  // Each dialog has a history step of its own on the web: Back dismisses it, as Escape does.
  useEffect(() => {
    if (topId === undefined) return undefined;
    const layer = openLayer(() => dismiss.current());
    return () => layer.close();
  }, [topId]);
  if (!top) return null;
  const close = (result?: unknown) => {
    if (queue[0]?.id !== top.id) return; // a second press on a dialog already answered
    queue = queue.slice(1);
    top.resolve(result);
    notify?.();
  };
  dismiss.current = () => close();
  return (
    <Portal key={top.id}>
      {/* Escape is the dismissal, as a tap beside the dialog is. */}
      <ModalFocus onEscape={() => close()}>{top.render(close)}</ModalFocus>
    </Portal>
  );
}
