import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Fragment } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Avatar, Button, Card, Chip, Divider, List, Switch, Text } from 'react-native-paper';

import { Api, ApiException } from '../../api/api';
import { flag, list, obj, str, text, type JsonObject } from '../../core/json';
import { push, replaceAll } from '../../core/nav';
import { useObservable } from '../../core/observable';
import { ScreenState, useScreenState } from '../../core/screen_state';
import { AppSettings, type ThemeMode } from '../../core/settings';
import { copyText } from '../../platform/clipboard';
import { openLink } from '../../platform/launcher';
import type { RouteName } from '../../routes';
import { showMessage } from '../../ui/messages';
import { useAppTheme } from '../../ui/theme';
import {
  breakable,
  Field,
  FitText,
  MainButton,
  Page,
  SecondaryButton,
  Segments,
  TabHeader,
  useNarrow,
} from '../../ui/ui';
import { AppLock } from '../../services/app_lock';
import { Push } from '../../services/push';
import { askDeleteAccount, askPassword } from './account_dialogs';

export const APP_VERSION = '1.0.0';

/** One line of the entries card: a screen to open, or one of the two device settings. */
export type ProfileEntry =
  | { kind: 'open'; title: string; subtitle?: string; icon: string; onPress: () => void }
  | { kind: 'appearance' }
  | { kind: 'lock' };

type Detail = '_name' | '_phone' | '_licence' | '_address';

export class _ProfileScreenState extends ScreenState<object> {
  _user: JsonObject;
  _name = '';
  _phone = '';
  _licence = '';
  // Never shown for editing: an empty field keeps what the company holds.
  _address = '';
  _saving = false;
  _message: string | undefined;
  _messageOk = true;
  _signingOut = false;

  // Whether the user has typed in the form since it was filled.
  private _typed = false;

  constructor() {
    super();
    this._user = obj(Api.instance.me, 'user') ?? {};
    this._fill();
  }

  private _fill(): void {
    this._name = text(this._user, 'name') ?? '';
    this._phone = text(this._user, 'phone') ?? '';
    this._licence = text(this._user, 'license_number') ?? '';
  }

  override initState(): void {
    void this._refresh();
  }

  /** A typed change. The result line speaks of what was saved, so it goes with any edit. */
  _edit(field: Detail, value: string): void {
    this[field] = value;
    this._typed = true;
    this._message = undefined;
    this.redraw();
  }

  private _keep(answer: unknown): JsonObject | undefined {
    const user = obj(answer, 'user');
    Api.instance.me = { user: user ?? null, company: obj(answer, 'company') ?? null };
    return user;
  }

  async _refresh(): Promise<void> {
    try {
      const user = this._keep(await Api.instance.get('/me'));
      if (!this.mounted) return;
      this._user = user ?? {};
      // After a restart the customer is not in memory yet and the form started empty: fill it
      // from the server, unless the user typed meanwhile. Typed text is never overwritten.
      if (!this._typed) this._fill();
      this.redraw();
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
    }
  }

  /** The body of a save, in the order the server reads it. */
  _saveBody(): JsonObject {
    const body: JsonObject = {
      name: this._name.trim(),
      phone: this._phone.trim(),
      license_number: this._licence.trim(),
    };
    const address = this._address.trim();
    if (address !== '') body.address = address;
    return body;
  }

  async _save(): Promise<void> {
    if (this._saving) return;
    this._saving = true;
    this._message = undefined;
    this.redraw();
    try {
      const user = this._keep(await Api.instance.put(this._saveBody()));
      if (this.mounted) {
        this._user = user ?? {};
        this._message = 'Saved.';
        this._messageOk = true;
      }
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (this.mounted) {
        this._message = e.message;
        this._messageOk = false;
      }
    } finally {
      if (this.mounted) {
        this._saving = false;
        this.redraw();
      }
    }
  }

  /**
   * Leaves the account on this phone. Nothing on the way may stop it: a push service or a
   * network that fails still ends with the session cleared and the sign-in screen shown.
   */
  async _signOut(): Promise<void> {
    if (this._signingOut) return;
    this._signingOut = true;
    this.redraw();
    try {
      await Push.unregister();
    } catch {
      // Best effort, like the logout request below.
    }
    try {
      await Api.instance.post('/auth/logout', {});
    } catch {
      // The token is forgotten here either way; the server lets it run out.
    }
    await this._leave();
  }

  private async _leave(): Promise<void> {
    try {
      await Api.instance.clearSession();
    } catch {
      // The token is already gone from memory; a failing store must not keep the user here.
    }
    if (this.mounted) replaceAll('login', {});
  }

  get _hasPassword(): boolean {
    return flag(this._user, 'has_password');
  }

  async _setPassword(): Promise<void> {
    const hasPassword = this._hasPassword;
    const answer = await askPassword(hasPassword);
    if (!answer || !this.mounted) return;
    const body: JsonObject = { password: answer.password };
    if (hasPassword) body.current_password = answer.current;
    try {
      await Api.instance.post('/customer/password', body);
      this._user = { ...this._user, has_password: true };
      if (this.mounted) {
        this.redraw();
        showMessage('Your password has been saved.');
      }
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (this.mounted) showMessage(e.message);
    }
  }

  /** The request behind the deletion dialog's button: the server's refusal, or undefined. */
  async _sendDeletion(typed: string): Promise<string | undefined> {
    try {
      await Api.instance.delete('/customer/account', { body: { confirm: typed.trim() } });
      return undefined;
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      return e.message;
    }
  }

  async _deleteAccount(): Promise<void> {
    let deleted = false;
    await askDeleteAccount(async (typed) => {
      if (!this.mounted) return undefined;
      const refusal = await this._sendDeletion(typed);
      deleted = refusal === undefined;
      return refusal;
    });
    if (!deleted) return;
    // Only now: a refused deletion leaves the phone registered for booking news.
    try {
      await Push.unregister();
    } catch {
      // Best effort; the server dropped the account's devices with it.
    }
    await this._leave();
  }

  async _setLock(on: boolean): Promise<void> {
    const settings = AppSettings.instance;
    if (!on) {
      await settings.setBiometricLock(false);
      return;
    }
    if (!(await AppLock.supported())) {
      showMessage('Set up a screen lock, fingerprint or face on this phone first.');
      return;
    }
    if ((await AppLock.authenticate('Confirm to turn the lock on')) !== true) return;
    await settings.setBiometricLock(true);
  }

  _setThemeMode(mode: ThemeMode): void {
    void AppSettings.instance.setThemeMode(mode);
  }

  get _referralCode(): string | undefined {
    const code = text(this._user, 'referral_code');
    return code === '' ? undefined : code;
  }

  async _copyCode(): Promise<void> {
    const code = this._referralCode;
    if (code === undefined) return;
    if (await copyText(code)) showMessage('Code copied. Share it with a friend.');
  }

  _open(route: RouteName): void {
    void push(route, {});
  }

  /** The entries card, top to bottom, for this customer and company. */
  _entries(): ProfileEntry[] {
    const rules = obj(Api.instance.company, 'rules');
    const entries: ProfileEntry[] = [];
    if (list(rules, 'login_methods').includes('password')) {
      entries.push({
        kind: 'open',
        title: this._hasPassword ? 'Change password' : 'Set a password',
        subtitle: 'Sign in without waiting for an email code',
        icon: 'key-outline',
        onPress: () => void this._setPassword(),
      });
    }
    const accounts = Api.instance.accounts.size;
    entries.push(
      {
        kind: 'open',
        title: 'My companies',
        subtitle: accounts < 2 ? 'Switch or add a company' : `${accounts} companies`,
        icon: 'domain',
        onPress: () => this._open('switchCompany'),
      },
      {
        kind: 'open',
        title: 'Rewards and offers',
        subtitle: 'Points, codes and discounts',
        icon: 'gift-outline',
        onPress: () => this._open('rewards'),
      },
      {
        kind: 'open',
        title: 'My documents',
        subtitle: 'Driving licence and ID',
        icon: 'card-account-details-outline',
        onPress: () => this._open('documents'),
      },
      { kind: 'appearance' },
      { kind: 'lock' },
      {
        kind: 'open',
        title: 'Contact us',
        icon: 'message-text-outline',
        onPress: () => this._open('contact'),
      },
    );
    if (flag(rules, 'ai_assistant')) {
      entries.push({
        kind: 'open',
        title: 'Ask our AI helper',
        icon: 'robot-outline',
        onPress: () => this._open('assistant'),
      });
    }
    return entries;
  }
}

/** "tel:" with the digits and plus signs of a written phone number, in their order. */
export function dialLink(phone: string): string {
  return `tel:${phone.replace(/[^0-9+]/g, '')}`;
}

const THEME_SEGMENTS: { value: ThemeMode; label: string }[] = [
  { value: 'system', label: 'Auto' },
  { value: 'light', label: 'Light' },
  { value: 'dark', label: 'Dark' },
];

export function ProfileScreen(props: object) {
  const state = useScreenState(() => new _ProfileScreenState(), props);
  const theme = useAppTheme();
  const narrow = useNarrow();
  const user = state._user;
  const name = text(user, 'name') ?? '';
  const company = Api.instance.company;
  const muted = { color: theme.app.muted };
  const card = [styles.card, { backgroundColor: theme.colors.surface }];

  return (
    <Page edges={['left', 'right']}>
      <TabHeader title="Profile" />
      <ScrollView contentContainerStyle={styles.list} keyboardShouldPersistTaps="handled">
        <Card mode="contained" style={card}>
          <View style={[styles.header, narrow && styles.stacked]}>
            <Avatar.Text size={56} label={name.charAt(0).toUpperCase() || '?'} />
            <View style={!narrow && styles.grow}>
              <Text variant="titleMedium" style={styles.bold}>
                {name}
              </Text>
              <Text style={muted}>{text(user, 'email') ?? ''}</Text>
            </View>
          </View>
        </Card>

        <View style={[styles.stats, narrow && styles.statsStacked]}>
          <Stat icon="star" value={text(user, 'loyalty_points') ?? '0'} label="Loyalty points" />
          <Stat
            icon="wallet-giftcard"
            value={state._referralCode ?? '-'}
            label="Your friend code (tap to copy)"
            onPress={state._referralCode ? () => void state._copyCode() : undefined}
          />
        </View>

        <Card mode="contained" style={card}>
          <View>
            {state._entries().map((entry, i) => (
              <Fragment key={entry.kind === 'open' ? entry.title : entry.kind}>
                {i > 0 ? <Divider /> : null}
                <EntryRow state={state} entry={entry} />
              </Fragment>
            ))}
          </View>
        </Card>

        <Text variant="titleMedium" style={styles.heading}>
          Your details
        </Text>
        <Field
          label="Full name"
          value={state._name}
          autoCapitalize="words"
          onChangeText={(v) => state._edit('_name', v)}
          style={styles.field}
        />
        <Field
          label="Phone"
          value={state._phone}
          keyboardType="phone-pad"
          onChangeText={(v) => state._edit('_phone', v)}
          style={styles.field}
        />
        <Field
          label="Driving licence number"
          value={state._licence}
          onChangeText={(v) => state._edit('_licence', v)}
          style={styles.field}
        />
        <Field
          label="Address (leave empty to keep)"
          value={state._address}
          onChangeText={(v) => state._edit('_address', v)}
          style={styles.field}
        />
        {state._message !== undefined ? (
          <Text
            accessibilityRole={state._messageOk ? undefined : 'alert'}
            style={[
              styles.message,
              { color: state._messageOk ? theme.app.success : theme.colors.error },
            ]}
          >
            {state._message}
          </Text>
        ) : null}
        <MainButton
          style={styles.save}
          disabled={state._saving}
          loading={state._saving}
          onPress={() => void state._save()}
        >
          Save
        </MainButton>

        {company ? <CompanyBlock company={company} /> : null}

        <SecondaryButton
          icon="logout"
          style={styles.signOut}
          disabled={state._signingOut}
          onPress={() => void state._signOut()}
        >
          Sign out
        </SecondaryButton>
        <Button
          textColor={theme.colors.error}
          style={styles.delete}
          onPress={() => void state._deleteAccount()}
        >
          Delete my account
        </Button>
        <Text variant="bodySmall" style={[styles.version, muted]}>
          App version {APP_VERSION}
        </Text>
      </ScrollView>
    </Page>
  );
}

function Stat({
  icon,
  value,
  label,
  onPress,
}: {
  icon: string;
  value: string;
  label: string;
  onPress?: () => void;
}) {
  const theme = useAppTheme();
  const narrow = useNarrow();
  const body = (
    <View style={styles.statBody}>
      <MaterialCommunityIcons
        name={icon as 'star'}
        size={24}
        color={theme.colors.primary}
        accessible={false}
      />
      {/* One line that shrinks to fit: a friend code neither breaks at its hyphen nor runs out. */}
      <FitText variant="titleLarge" style={styles.bold}>
        {value}
      </FitText>
      <Text variant="bodySmall" style={{ color: theme.app.muted }}>
        {label}
      </Text>
    </View>
  );
  return (
    <Card
      mode="contained"
      style={[styles.stat, narrow && styles.statStacked, { backgroundColor: theme.colors.surface }]}
    >
      {onPress ? (
        <Pressable accessibilityRole="button" onPress={onPress}>
          {body}
        </Pressable>
      ) : (
        body
      )}
    </Card>
  );
}

function EntryRow({ state, entry }: { state: _ProfileScreenState; entry: ProfileEntry }) {
  if (entry.kind === 'appearance') return <AppearanceRow state={state} />;
  if (entry.kind === 'lock') return <LockRow state={state} />;
  return <OpenRow entry={entry} />;
}

function OpenRow({ entry }: { entry: Extract<ProfileEntry, { kind: 'open' }> }) {
  // A narrow window lets the title and its line wrap instead of cutting them.
  const narrow = useNarrow();
  return (
    <List.Item
      title={entry.title}
      description={entry.subtitle}
      titleNumberOfLines={narrow ? 4 : 1}
      descriptionNumberOfLines={narrow ? 6 : 2}
      // The two pictures only decorate; a narrow window gives their width to the words.
      left={narrow ? undefined : (p) => <List.Icon {...p} icon={entry.icon} />}
      right={narrow ? undefined : (p) => <List.Icon {...p} icon="chevron-right" />}
      onPress={entry.onPress}
      accessibilityRole="button"
    />
  );
}

// The two settings rows listen to the settings themselves, so a change from anywhere shows.
function AppearanceRow({ state }: { state: _ProfileScreenState }) {
  const mode = useObservable(AppSettings.instance.themeMode);
  const narrow = useNarrow();
  return (
    <View>
      <List.Item
        title="Appearance"
        titleNumberOfLines={narrow ? 2 : 1}
        left={narrow ? undefined : (p) => <List.Icon {...p} icon="theme-light-dark" />}
      />
      <Segments
        style={styles.appearance}
        value={mode}
        onValueChange={(v) => state._setThemeMode(v as ThemeMode)}
        buttons={THEME_SEGMENTS.map((s) => ({ ...s, showSelectedCheck: false }))}
      />
    </View>
  );
}

function LockRow({ state }: { state: _ProfileScreenState }) {
  const on = useObservable(AppSettings.instance.biometricLock);
  const theme = useAppTheme();
  const narrow = useNarrow();
  // A plain row rather than a list item: an item without a press action marks itself, and so
  // the switch inside it, as disabled for screen readers.
  return (
    <View style={[styles.lockRow, narrow && styles.wrap]}>
      {/* Narrow: the picture gives its width to the words, the switch goes under them. */}
      {narrow ? null : <List.Icon icon="fingerprint" color={theme.colors.onSurfaceVariant} />}
      <View style={narrow ? styles.wrapText : styles.grow}>
        <Text variant="bodyLarge">Lock the app</Text>
        <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
          Ask for fingerprint, face or phone PIN when opening
        </Text>
      </View>
      <Switch
        value={on}
        accessibilityLabel="Lock the app"
        onValueChange={(v) => void state._setLock(v)}
      />
    </View>
  );
}

function CompanyBlock({ company }: { company: JsonObject }) {
  const theme = useAppTheme();
  const address = str(company, 'address') ?? '';
  const phone = str(company, 'phone') ?? '';
  const email = str(company, 'email') ?? '';
  return (
    <View>
      <Text variant="titleMedium" style={styles.heading}>
        Your rental company
      </Text>
      <Text style={styles.bold}>{str(company, 'name') ?? ''}</Text>
      {address !== '' ? <Text style={{ color: theme.app.muted }}>{address}</Text> : null}
      {phone !== '' || email !== '' ? (
        <View style={styles.chips}>
          {phone !== '' ? (
            <ContactChip icon="phone" onPress={() => void openLink(dialLink(phone))}>
              {phone}
            </ContactChip>
          ) : null}
          {email !== '' ? (
            <ContactChip icon="email-outline" onPress={() => void openLink(`mailto:${email}`)}>
              {email}
            </ContactChip>
          ) : null}
        </View>
      ) : null}
    </View>
  );
}

/** A call or mail chip; in a narrow window a button whose text wraps, since a chip's is cut. */
function ContactChip({
  icon,
  onPress,
  children,
}: {
  icon: string;
  onPress: () => void;
  children: string;
}) {
  if (useNarrow()) {
    return (
      <SecondaryButton icon={icon} onPress={onPress}>
        {breakable(children)}
      </SecondaryButton>
    );
  }
  return (
    <Chip icon={icon} onPress={onPress}>
      {children}
    </Chip>
  );
}

const styles = StyleSheet.create({
  list: { padding: 16, paddingBottom: 32 },
  card: { marginBottom: 12, borderRadius: 16, overflow: 'hidden' },
  header: { flexDirection: 'row', alignItems: 'center', gap: 16, padding: 16 },
  grow: { flex: 1 },
  // Narrow: the avatar above the name, the two figures one under the other.
  stacked: { flexDirection: 'column', alignItems: 'flex-start' },
  statsStacked: { flexDirection: 'column' },
  statStacked: { flexGrow: 0, flexShrink: 0, flexBasis: 'auto' },
  wrap: { flexWrap: 'wrap' },
  wrapText: { flexGrow: 1, flexShrink: 1, flexBasis: 120 },
  bold: { fontWeight: '700' },
  stats: { flexDirection: 'row', gap: 12, marginBottom: 12 },
  stat: { flex: 1, borderRadius: 16 },
  statBody: { padding: 16, gap: 4 },
  appearance: { marginBottom: 12, marginHorizontal: 16 },
  lockRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    paddingVertical: 8,
    paddingLeft: 16,
    paddingRight: 24,
  },
  heading: { fontWeight: '700', marginTop: 12, marginBottom: 8 },
  field: { marginBottom: 10 },
  message: { marginBottom: 8 },
  save: { marginTop: 4 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 8 },
  signOut: { marginTop: 24 },
  delete: { marginTop: 8 },
  version: { textAlign: 'center', marginTop: 12 },
});
