import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button, List, Text } from 'react-native-paper';

import {
  askPictureSource,
  BottomSheet,
  DialogFrame,
  FilledAction,
  showDialog,
  type PictureSource,
} from '../../ui/dialogs';
import { useAppTheme } from '../../ui/theme';
import { Field } from '../../ui/fields';
import { space } from '../../ui/tokens';

/*
 * The dialogs and sheets of the account screens. Each `ask…` function shows one and answers
 * what the user chose, so the screen states stay free of drawing and tests answer in their place.
 */

export interface PasswordAnswer {
  password: string;
  /** Empty when the customer has no password yet. */
  current: string;
}

/** "Set a password" / "Change password": the typed texts for "Save", else undefined. */
export function askPassword(hasPassword: boolean): Promise<PasswordAnswer | undefined> {
  return showDialog<PasswordAnswer>((close) => (
    <PasswordDialog hasPassword={hasPassword} close={close} />
  ));
}

function PasswordDialog({
  hasPassword,
  close,
}: {
  hasPassword: boolean;
  close: (answer?: PasswordAnswer) => void;
}) {
  const theme = useAppTheme();
  const [current, setCurrent] = useState('');
  const [password, setPassword] = useState('');
  return (
    <DialogFrame
      title={hasPassword ? 'Change password' : 'Set a password'}
      onDismiss={() => close()}
      actions={
        <>
          <Button onPress={() => close()}>Cancel</Button>
          <FilledAction onPress={() => close({ password, current: hasPassword ? current : '' })}>
            Save
          </FilledAction>
        </>
      }
    >
      {hasPassword ? (
        <Field
          label="Current password"
          value={current}
          onChangeText={setCurrent}
          secureTextEntry
          autoCapitalize="none"
          autoComplete="current-password"
          style={styles.field}
        />
      ) : null}
      <Field
        label="New password (8 or more characters)"
        value={password}
        onChangeText={setPassword}
        secureTextEntry
        autoCapitalize="none"
        autoComplete="new-password"
        style={styles.field}
      />
      <Text variant="bodySmall" style={{ color: theme.app.muted }}>
        You can always sign in with an email code instead.
      </Text>
    </DialogFrame>
  );
}

/** "Delete your account?": the typed text for "Delete", else undefined (kept or dismissed). */
export function askDeleteAccount(): Promise<string | undefined> {
  return showDialog<string>((close) => <DeleteDialog close={close} />);
}

function DeleteDialog({ close }: { close: (typed?: string) => void }) {
  const [typed, setTyped] = useState('');
  return (
    <DialogFrame
      title="Delete your account?"
      onDismiss={() => close()}
      actions={
        <>
          <Button onPress={() => close()}>Keep my account</Button>
          {/* Always enabled: the server, not the phone, decides whether the text confirms. */}
          <FilledAction destructive onPress={() => close(typed)}>
            Delete
          </FilledAction>
        </>
      }
    >
      <Text variant="bodyMedium" style={styles.field}>
        Your name, contact details, licence number and documents are erased for good. Your past
        bookings stay in the company&apos;s books without your name. Type DELETE to confirm.
      </Text>
      <Field
        placeholder="DELETE"
        accessibilityLabel="Type DELETE to confirm"
        value={typed}
        onChangeText={setTyped}
        autoCapitalize="characters"
        autoCorrect={false}
      />
    </DialogFrame>
  );
}

export type DocumentType = 'license' | 'id';
export type ImageSource = PictureSource;

/** The kinds of document a customer can add, with their sheet labels and list titles. */
export const DOCUMENT_TYPES: readonly {
  value: DocumentType;
  label: string;
  title: string;
  icon: string;
}[] = [
  {
    value: 'license',
    label: 'Driving licence',
    title: 'Driving licence',
    icon: 'card-account-details-outline',
  },
  {
    value: 'id',
    label: 'ID card or passport',
    title: 'ID or passport',
    icon: 'badge-account-horizontal-outline',
  },
];

/** "What do you want to add?": the chosen type, or undefined when the sheet is dismissed. */
export function askDocumentType(): Promise<DocumentType | undefined> {
  return showDialog<DocumentType>((close) => (
    <BottomSheet list onDismiss={() => close()}>
      <Text style={styles.sheetHeading}>What do you want to add?</Text>
      {DOCUMENT_TYPES.map((t) => (
        <List.Item
          key={t.value}
          title={t.label}
          left={(p) => <List.Icon {...p} icon={t.icon} />}
          onPress={() => close(t.value)}
        />
      ))}
    </BottomSheet>
  ));
}

/** Camera or gallery; undefined when the sheet is dismissed. */
export const askImageSource = (): Promise<ImageSource | undefined> =>
  askPictureSource('image-outline');

/** "Expiry date": true for "Choose date", false for "Skip", undefined when dismissed. */
export function askForExpiry(): Promise<boolean | undefined> {
  return showDialog<boolean>((close) => (
    <DialogFrame
      title="Expiry date"
      onDismiss={() => close()}
      actions={
        <>
          <Button onPress={() => close(false)}>Skip</Button>
          <FilledAction onPress={() => close(true)}>Choose date</FilledAction>
        </>
      }
    >
      <Text variant="bodyMedium">
        Add the date printed on the document so we can remind you before it runs out. You can skip
        this.
      </Text>
    </DialogFrame>
  ));
}

const styles = StyleSheet.create({
  field: { marginBottom: space.md },
  sheetHeading: {
    fontSize: 18,
    fontWeight: '700',
    marginHorizontal: space.lg,
    marginVertical: space.sm,
  },
});
