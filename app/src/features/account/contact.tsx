import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, HelperText, Text } from 'react-native-paper';

import { Api, ApiException } from '../../api/api';
import { text, type JsonObject } from '../../core/json';
import { ScreenState, useScreenState } from '../../core/screen_state';
import { config } from '../../platform/config';
import { openLink } from '../../platform/launcher';
import { showMessage } from '../../ui/messages';
import { useAppTheme } from '../../ui/theme';
import { BackHeader, Field, MainButton, Page, useNarrow } from '../../ui/ui';

export const SUBJECT_MAX = 180;
export const MESSAGE_MAX = 3000;

/** The buttons' links for a company record; a link is absent when its button is not shown. */
export function contactLinks(info: JsonObject): {
  call?: string;
  whatsapp?: string;
  email?: string;
} {
  const dial = (text(info, 'phone') ?? '').replace(/[^0-9+]/g, '');
  const email = text(info, 'email') ?? '';
  return {
    ...(dial !== ''
      ? { call: `tel:${dial}`, whatsapp: config.whatsappBase + dial.replace('+', '') }
      : {}),
    ...(email !== '' ? { email: `mailto:${email}` } : {}),
  };
}

export class _ContactScreenState extends ScreenState<object> {
  _subject = '';
  _body = '';
  _sending = false;
  _message: string | undefined;
  _messageOk = true;

  get _info(): JsonObject {
    return Api.instance.company ?? {};
  }

  _setSubject(value: string): void {
    this._subject = value.slice(0, SUBJECT_MAX);
    this.redraw();
  }

  _setBody(value: string): void {
    this._body = value.slice(0, MESSAGE_MAX);
    this.redraw();
  }

  async _open(link: string): Promise<void> {
    const opened = await openLink(link);
    if (!opened && this.mounted) showMessage({ text: 'Could not open this.', duration: 4000 });
  }

  async _send(): Promise<void> {
    // A second tap (or the web's second click event) before the answer sends nothing.
    if (this._sending) return;
    this._sending = true;
    this._message = undefined;
    this.redraw();
    try {
      const answer = await Api.instance.post('/customer/messages', {
        subject: this._subject.trim(),
        message: this._body.trim(),
      });
      if (!this.mounted) return;
      this._subject = '';
      this._body = '';
      this._message = text(answer, 'message') ?? 'Your message was sent.';
      this._messageOk = true;
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (!this.mounted) return;
      this._message = e.message;
      this._messageOk = false;
    } finally {
      if (this.mounted) {
        this._sending = false;
        this.redraw();
      }
    }
  }
}

export function ContactScreen(props: object) {
  const state = useScreenState(() => new _ContactScreenState(), props);
  const theme = useAppTheme();
  const narrow = useNarrow();
  const info = state._info;
  const address = text(info, 'address') ?? '';
  const links = contactLinks(info);

  return (
    <Page edges={['left', 'right', 'bottom']}>
      <BackHeader title="Contact us" />
      <ScrollView contentContainerStyle={styles.list} keyboardShouldPersistTaps="handled">
        <Text variant="headlineSmall" style={styles.name}>
          {text(info, 'name') ?? ''}
        </Text>
        {address !== '' ? (
          <Text style={[styles.address, { color: theme.colors.onSurfaceVariant }]}>{address}</Text>
        ) : null}
        <View style={[styles.buttons, narrow && styles.wrap]}>
          {links.call !== undefined ? (
            <ContactButton icon="phone" label="Call" onPress={() => state._open(links.call!)} />
          ) : null}
          {links.whatsapp !== undefined ? (
            <ContactButton
              icon="chat"
              label="WhatsApp"
              onPress={() => state._open(links.whatsapp!)}
            />
          ) : null}
          {links.email !== undefined ? (
            <ContactButton icon="email" label="Email" onPress={() => state._open(links.email!)} />
          ) : null}
        </View>

        <Text variant="titleMedium" style={styles.heading} accessibilityRole="header">
          Send a message
        </Text>
        <Field
          label="Subject (optional)"
          value={state._subject}
          onChangeText={(t) => state._setSubject(t)}
          maxLength={SUBJECT_MAX}
        />
        <Field
          label="Your message"
          value={state._body}
          onChangeText={(t) => state._setBody(t)}
          maxLength={MESSAGE_MAX}
          multiline
          numberOfLines={6}
          style={styles.message}
        />
        <HelperText type="info" style={styles.counter}>
          {`${state._body.length}/${MESSAGE_MAX}`}
        </HelperText>
        {state._message !== undefined ? (
          <Text
            accessibilityRole="alert"
            style={[
              styles.result,
              { color: state._messageOk ? theme.app.success : theme.colors.error },
            ]}
          >
            {state._message}
          </Text>
        ) : null}
        <MainButton icon="send" disabled={state._sending} onPress={() => void state._send()}>
          Send
        </MainButton>
        <Text style={[styles.note, { color: theme.colors.onSurfaceVariant }]}>
          We will answer by email or phone.
        </Text>
      </ScrollView>
    </Page>
  );
}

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

const styles = StyleSheet.create({
  list: { padding: 16 },
  name: { fontWeight: '700' },
  address: { marginTop: 4 },
  buttons: { flexDirection: 'row', gap: 8, marginTop: 16 },
  contactButton: { flex: 1 },
  // Narrow: the buttons wrap onto more lines, each as wide as its label or wider.
  wrap: { flexWrap: 'wrap' },
  contactWrapped: { flexGrow: 1, flexShrink: 0, flexBasis: 'auto' },
  heading: { marginTop: 24, marginBottom: 8, fontWeight: '700' },
  message: { marginTop: 12, minHeight: 140 },
  counter: { textAlign: 'right' },
  result: { marginBottom: 12 },
  note: { textAlign: 'center', fontSize: 12, marginTop: 12 },
});
