/*
 * Shows a company's contact details with buttons that open the phone, chat or mail app, and a form
 * that sends the company a message. The company record goes through `contactLinks`, which decides
 * which buttons exist, and a press hands its link to `openContact`. The form keeps the raw text in
 * state, trims it only when sending, and puts the outcome into one `result` that drives both the
 * alert and the note under the button. A ref lets one message through at a time and is released
 * when the request settles.
 */
import { useMutation } from '@tanstack/react-query';
import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, HelperText, Text } from 'react-native-paper';

import { ApiException, type Company } from '../../api/api';
import { config } from '../../platform/config';
import { openLink } from '../../platform/launcher';
import { currentCompany, sendMessageMutation } from '../../queries/account';
import { showMessage } from '../../ui/messages';
import { useAppTheme } from '../../ui/theme';
import { MainButton } from '../../ui/buttons';
import { Field } from '../../ui/fields';
import { useNarrow } from '../../ui/layout';
import { Page } from '../../ui/page';
import { BackHeader } from '../../ui/bars';
import { space } from '../../ui/tokens';

/**
 * Both limits are used three ways or two: as the field's `maxLength` and in the cut on each
 * change, and the message's also in the counter.
 */
export const SUBJECT_MAX = 180;
export const MESSAGE_MAX = 3000;

/** The buttons' links for a company record; a link is absent when its button is not shown. */
export function contactLinks(info: Pick<Company, 'phone' | 'email'> | undefined): {
  call?: string;
  whatsapp?: string;
  email?: string;
} {
  // Keeps digits and plus signs, so "030-123 45" becomes "03012345". A missing phone, or one such
  // as "ask at the desk", leaves an empty string and therefore neither a call nor a WhatsApp link.
  const dial = (info?.phone ?? '').replace(/[^0-9+]/g, '');
  const email = info?.email ?? '';
  // The spreads leave a key out altogether instead of setting it to undefined. From "+13055550142"
  // the call link keeps the plus, while the WhatsApp link is the configured base followed by
  // "13055550142".
  return {
    ...(dial !== ''
      ? { call: `tel:${dial}`, whatsapp: config.whatsappBase + dial.replace('+', '') }
      : {}),
    ...(email !== '' ? { email: `mailto:${email}` } : {}),
  };
}

/** Opens a contact link; says so when no app on the phone takes it. */
export async function openContact(link: string): Promise<void> {
  if (!(await openLink(link))) showMessage({ text: 'Could not open this.', duration: 4000 });
}

export function ContactScreen(_props: object) {
  const theme = useAppTheme();
  const narrow = useNarrow();
  // Subject and body hold the text as typed. Trimming on each change would swallow the space
  // between two words while the user is still typing.
  const [subject, setSubject] = useState('');
  const [body, setBody] = useState('');
  // Undefined means there is no outcome to show; `ok` picks the colour and decides whether an edit
  // clears the text.
  const [result, setResult] = useState<{ text: string; ok: boolean }>();
  const send = useMutation(sendMessageMutation());
  // A second tap (or the web's second click event) before the answer sends nothing.
  const sending = useRef(false);
  // The record may be absent: the name and address then fall back to empty strings, no links are
  // made, and the form still works.
  const info = currentCompany();
  const address = info?.address ?? '';
  const links = contactLinks(info);

  // A refusal ("Please write your message.") goes as soon as the form is edited, as the
  // finder's does; a success stays until the next send.
  const edited = () => setResult((r) => (r?.ok === false ? undefined : r));

  const onSend = () => {
    // The ref changes at once, whereas `send.isPending` disables the button only after the next
    // render; two taps in between would both get past the state.
    if (sending.current) return;
    sending.current = true;
    // Takes the previous outcome away first, so an old alert is not read as the answer to this
    // send.
    setResult(undefined);
    // An empty message is sent too: the refusal text comes from the server. Callbacks given to
    // `mutate` itself run only while the screen is still mounted.
    send.mutate(
      { subject: subject.trim(), message: body.trim() },
      {
        // Only a success empties the form. The server's own text is preferred, with a fixed
        // sentence for an answer that has none.
        onSuccess: (answer) => {
          setSubject('');
          setBody('');
          setResult({ text: answer?.message ?? 'Your message was sent.', ok: true });
        },
        // Subject and body stay as they are, so the user can correct them and send again without
        // retyping.
        onError: (e) => {
          if (e instanceof ApiException) setResult({ text: e.message, ok: false });
        },
        // Runs after success and failure alike; if it ran on success only, one refused message
        // would block further sends from this screen.
        onSettled: () => {
          sending.current = false;
        },
      },
    );
  };

  return (
    <Page edges={['left', 'right', 'bottom']}>
      <BackHeader title="Contact us" />
      <ScrollView contentContainerStyle={styles.list} keyboardShouldPersistTaps="handled">
        <Text variant="headlineSmall" style={styles.name}>
          {info?.name ?? ''}
        </Text>
        {address !== '' ? (
          <Text style={[styles.address, { color: theme.colors.onSurfaceVariant }]}>{address}</Text>
        ) : null}
        <View style={[styles.buttons, narrow && styles.wrap]}>
          {links.call !== undefined ? (
            <ContactButton icon="phone" label="Call" onPress={() => openContact(links.call!)} />
          ) : null}
          {links.whatsapp !== undefined ? (
            <ContactButton
              icon="chat"
              label="WhatsApp"
              onPress={() => openContact(links.whatsapp!)}
            />
          ) : null}
          {links.email !== undefined ? (
            <ContactButton icon="email" label="Email" onPress={() => openContact(links.email!)} />
          ) : null}
        </View>

        <Text variant="titleMedium" style={styles.heading} accessibilityRole="header">
          Send a message
        </Text>
        <Field
          label="Subject (optional)"
          value={subject}
          onChangeText={(t) => {
            edited();
            // Cuts here as well as through `maxLength`, so the state keeps the limit even when a
            // change event carries longer text: 181 characters are stored as 180.
            setSubject(t.slice(0, SUBJECT_MAX));
          }}
          maxLength={SUBJECT_MAX}
        />
        <Field
          label="Your message"
          value={body}
          onChangeText={(t) => {
            edited();
            // The counter reads this state's length, so the cut also keeps it from passing
            // 3000/3000.
            setBody(t.slice(0, MESSAGE_MAX));
          }}
          maxLength={MESSAGE_MAX}
          multiline
          numberOfLines={6}
          style={styles.message}
        />
        <HelperText type="info" style={styles.counter}>
          {`${body.length}/${MESSAGE_MAX}`}
        </HelperText>
        {result !== undefined ? (
          <Text
            accessibilityRole="alert"
            style={[styles.result, { color: result.ok ? theme.app.success : theme.colors.error }]}
          >
            {result.text}
          </Text>
        ) : null}
        <MainButton icon="send" disabled={send.isPending} onPress={onSend}>
          Send
        </MainButton>
        {/* The server's thank-you already says how the answer comes: the line would repeat it. */}
        {result?.ok !== true ? (
          <Text style={[styles.note, { color: theme.colors.onSurfaceVariant }]}>
            We will answer by email or phone.
          </Text>
        ) : null}
      </ScrollView>
    </Page>
  );
}

/**
 * One outlined contact button. The press handler drops the promise of `onPress`, as nothing waits
 * for the link to open. Shape and height come from the theme's outlined button, and a narrow
 * window adds the style that lets the buttons wrap.
 */
function ContactButton({
  icon,
  label,
  onPress,
}: {
  icon: string;
  label: string;
  onPress: () => Promise<void>;
}) {
  const { app } = useAppTheme();
  const narrow = useNarrow();
  return (
    <Button
      mode="outlined"
      // Three buttons share a narrow phone's width: "WhatsApp" must not be cut.
      compact
      icon={icon}
      onPress={() => void onPress()}
      style={[
        styles.contactButton,
        narrow && styles.contactWrapped,
        { borderRadius: app.outlinedButton.borderRadius },
      ]}
      contentStyle={{ minHeight: app.outlinedButton.minHeight }}
    >
      {label}
    </Button>
  );
}

/**
 * With `flex: 1` the contact buttons share one row equally. `contactWrapped` is applied after it
 * and overrides that: the basis becomes the label's own width and shrinking is off, so a button
 * that does not fit moves to the next line.
 */
const styles = StyleSheet.create({
  list: { padding: space.lg },
  name: { fontWeight: '700' },
  address: { marginTop: space.xxs },
  buttons: { flexDirection: 'row', gap: space.sm, marginTop: space.lg },
  contactButton: { flex: 1 },
  // Narrow: the buttons wrap onto more lines, each as wide as its label or wider.
  wrap: { flexWrap: 'wrap' },
  contactWrapped: { flexGrow: 1, flexShrink: 0, flexBasis: 'auto' },
  heading: { marginTop: space.xxl, marginBottom: space.sm, fontWeight: '700' },
  message: { marginTop: space.md, minHeight: 140 },
  counter: { textAlign: 'right' },
  result: { marginBottom: space.md },
  note: { textAlign: 'center', fontSize: 12, marginTop: space.md },
});
