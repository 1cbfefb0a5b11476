/*
 * Draws the blocks of the profile page from the props the screen hands down; the form, save and
 * sign-out state stay with the screen, and edits go back to it through callbacks. The entries list
 * goes to a card that picks a row component by each entry's kind. The two device settings are the
 * exception to props: their rows read the stored setting and write it through the state module's
 * functions. Until the customer is known, placeholders stand in for figures and the details form
 * is locked. A narrow window switches the layout from side by side to stacked or wrapped.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Fragment } from 'react';
import { Pressable, View } from 'react-native';
import { Avatar, Button, Card, Chip, Divider, List, Switch, Text } from 'react-native-paper';

import type { Company } from '../../api/api';
import { useObservable } from '../../core/observable';
import { AppSettings, type ThemeMode } from '../../core/settings';
import { openLink } from '../../platform/launcher';
import { useAppTheme } from '../../ui/theme';
import { MainButton, SecondaryButton } from '../../ui/buttons';
import { Field } from '../../ui/fields';
import { useNarrow } from '../../ui/layout';
import { breakable, FitText } from '../../ui/text';
import { Segments } from '../../ui/segments';
import { styles } from './profile_styles';
import {
  APP_VERSION,
  copyCode,
  deleteAccount,
  dialLink,
  setLock,
  setThemeMode,
  THEME_SEGMENTS,
  type ProfileEntry,
  type ProfileForm,
  type profileFigures,
} from './profile_state';

/**
 * Derived from what profileFigures returns, so a figure added there reaches these props without a
 * second declaration to keep in step.
 */
type ProfileFigures = ReturnType<typeof profileFigures>;

/**
 * A figure on its own card. Only a card with an onPress is wrapped in a Pressable with the button
 * role; a plain figure is not announced as something to press.
 */
export function Stat({
  icon,
  value,
  label,
  onPress,
}: {
  /**
   * A plain string, so a misspelt icon name passes the type checker: the cast to 'star' below
   * silences the icon set's own list of names.
   */
  icon: string;
  /**
   * Text, not a number: the caller has already formatted it or chosen the placeholder.
   */
  value: string;
  label: string;
  onPress?: () => void;
}) {
  const theme = useAppTheme();
  const narrow = useNarrow();
  // Built once and placed in either branch below, so the pressable and the plain card cannot come
  // to look different.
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

/**
 * Once both settings kinds have returned, the type is narrowed to 'open', which OpenRow requires.
 * A kind added to ProfileEntry and not handled here therefore fails to compile at the last line.
 */
export function EntryRow({ entry }: { entry: ProfileEntry }) {
  if (entry.kind === 'appearance') return <AppearanceRow />;
  if (entry.kind === 'lock') return <LockRow />;
  return <OpenRow entry={entry} />;
}

/**
 * A row that opens something. The password entry shows the waiting case: while hasPassword is
 * undefined it arrives disabled, so it keeps its title and explanation but has no chevron and
 * takes no press. Entries without the disabled field count as enabled, and the comparison with
 * true gives screen readers a plain false for them.
 */
export function OpenRow({ entry }: { entry: Extract<ProfileEntry, { kind: 'open' }> }) {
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
      // A line that waits leads nowhere yet: no chevron.
      right={
        narrow || entry.disabled ? undefined : (p) => <List.Icon {...p} icon="chevron-right" />
      }
      onPress={entry.onPress}
      disabled={entry.disabled}
      accessibilityRole="button"
      accessibilityState={{ disabled: entry.disabled === true }}
    />
  );
}

// The two settings rows listen to the settings themselves, so a change from anywhere shows.
export function AppearanceRow() {
  // The highlighted segment follows this stored value, not the tap: a tap only calls setThemeMode,
  // and the highlight moves when the observable reports the new mode.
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
        onValueChange={(v) => setThemeMode(v as ThemeMode)}
        buttons={THEME_SEGMENTS.map((s) => ({ ...s, showSelectedCheck: false }))}
      />
    </View>
  );
}

export function LockRow() {
  // The switch shows the stored setting, so a tap by itself does not move it for good. Turning the
  // lock on can end in setLock without a save, when the phone has no support for it or the
  // confirmation does not succeed; the value then stays false and the switch stays off. Turning it
  // off asks for nothing.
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
      <Switch value={on} accessibilityLabel="Lock the app" onValueChange={(v) => void setLock(v)} />
    </View>
  );
}

export function CompanyBlock({ company }: { company: Company }) {
  const theme = useAppTheme();
  // A missing field and an empty one are made the same here, so one comparison with '' below
  // decides whether a line or chip is drawn.
  const address = company.address ?? '';
  const phone = company.phone ?? '';
  const email = company.email ?? '';
  // The row of chips is left out when there is neither phone nor e-mail, otherwise its top margin
  // would leave a gap. The phone chip shows the number as written but dials the stripped form:
  // "555-0142" opens "tel:5550142".
  return (
    <View>
      <Text variant="titleMedium" style={styles.heading}>
        Your rental company
      </Text>
      <Text style={styles.bold}>{company.name}</Text>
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
export function ContactChip({
  icon,
  onPress,
  children,
}: {
  icon: string;
  onPress: () => void;
  /**
   * A string rather than any node, because the narrow branch runs text replacements on it.
   */
  children: string;
}) {
  // The hook is the condition itself, so it runs on every render; a hook added after this return
  // would break the fixed order React needs. The replacement puts a no-break hyphen between
  // digits, and its lookahead leaves the second digit unread, so in "1-2-3" both hyphens are
  // changed. Only the label is altered: the link was built by the caller from the original text.
  if (useNarrow()) {
    return (
      // Wraps at an address's dots and at a number's spaces, never inside "555-0142".
      <SecondaryButton icon={icon} onPress={onPress}>
        {breakable(children).replace(/(\d)-(?=\d)/g, '$1\u2011')}
      </SecondaryButton>
    );
  }
  return (
    <Chip icon={icon} onPress={onPress}>
      {children}
    </Chip>
  );
}

/** The customer's picture, name and e-mail; a waiting line until the customer is known. */
export function ProfileCard({
  figures,
  headline,
  known,
}: {
  figures: ProfileFigures;
  /**
   * Either the customer's name or a sentence about loading; known tells which one, and only the
   * name is set in bold.
   */
  headline: string;
  known: boolean;
}) {
  const theme = useAppTheme();
  const narrow = useNarrow();
  const muted = { color: theme.app.muted };
  // The letter is absent both before the customer is known and when their name is blank, so both
  // cases fall back to the neutral account icon.
  return (
    <Card mode="contained" style={[styles.card, { backgroundColor: theme.colors.surface }]}>
      <View style={[styles.header, narrow && styles.stacked]}>
        {figures.letter !== undefined ? (
          <Avatar.Text size={56} label={figures.letter} />
        ) : (
          <Avatar.Icon size={56} icon="account" />
        )}
        <View style={!narrow && styles.grow}>
          <Text variant="titleMedium" style={known ? styles.bold : muted}>
            {headline}
          </Text>
          {figures.email !== '' ? <Text style={muted}>{figures.email}</Text> : null}
        </View>
      </View>
    </Card>
  );
}

/**
 * The code tile has three states: a code, which a tap copies; '-' for a known customer without
 * one; and, before the customer is known, the placeholder borrowed from figures.points, so both
 * tiles wait with the same sign. Only the first state can be pressed.
 */
export function ProfileStats({ figures, known }: { figures: ProfileFigures; known: boolean }) {
  const narrow = useNarrow();
  // Held in a constant so that the check for a code still counts inside the onPress closure, where
  // a property of figures would again be possibly undefined.
  const code = figures.code;
  return (
    <View style={[styles.stats, narrow && styles.statsStacked]}>
      <Stat icon="star" value={figures.points} label="Loyalty points" />
      <Stat
        icon="wallet-giftcard"
        value={code ?? (known ? '-' : figures.points)}
        label="Your friend code (tap to copy)"
        onPress={code ? () => void copyCode(code) : undefined}
      />
    </View>
  );
}

/**
 * Open rows are keyed by icon, so no two of them may share one. The title would not do as a key:
 * the password row's title changes once the customer has loaded, and a new key would rebuild the
 * row.
 */
export function EntriesCard({ entries }: { entries: ProfileEntry[] }) {
  const theme = useAppTheme();
  return (
    <Card mode="contained" style={[styles.card, { backgroundColor: theme.colors.surface }]}>
      <View>
        {entries.map((entry, i) => (
          <Fragment key={entry.kind === 'open' ? entry.icon : entry.kind}>
            {i > 0 ? <Divider /> : null}
            <EntryRow entry={entry} />
          </Fragment>
        ))}
      </View>
    </Card>
  );
}

/** The editable details, what their last save came to, and Save. */
export function DetailsForm({
  form,
  known,
  edit,
  result,
  saving,
  onSave,
}: {
  form: ProfileForm;
  known: boolean;
  /**
   * Takes the field first and returns the handler for its text, so edit('phone') can be given
   * straight to onChangeText.
   */
  edit: (field: keyof ProfileForm) => (value: string) => void;
  /**
   * Undefined before the first save, after any edit and while a save runs; the line is then not
   * drawn at all.
   */
  result: { text: string; ok: boolean } | undefined;
  saving: boolean;
  onSave: () => void;
}) {
  const theme = useAppTheme();
  // A save in progress holds only the button, while the fields stay open for typing. A failed
  // result has the alert role as well as the error colour, so it does not depend on colour alone.
  return (
    <>
      <Text variant="titleMedium" style={styles.heading}>
        Your details
      </Text>
      <Field
        label="Full name"
        value={form.name}
        disabled={!known}
        autoCapitalize="words"
        onChangeText={edit('name')}
        style={styles.field}
      />
      <Field
        label="Phone"
        value={form.phone}
        disabled={!known}
        keyboardType="phone-pad"
        onChangeText={edit('phone')}
        style={styles.field}
      />
      <Field
        label="Driving licence number"
        value={form.licence}
        disabled={!known}
        onChangeText={edit('licence')}
        style={styles.field}
      />
      <Field
        label="Address (leave empty to keep)"
        value={form.address}
        disabled={!known}
        onChangeText={edit('address')}
        style={styles.field}
      />
      {result !== undefined ? (
        <Text
          accessibilityRole={result.ok ? undefined : 'alert'}
          style={[styles.message, { color: result.ok ? theme.app.success : theme.colors.error }]}
        >
          {result.text}
        </Text>
      ) : null}
      <MainButton style={styles.save} disabled={saving || !known} loading={saving} onPress={onSave}>
        Save
      </MainButton>
    </>
  );
}

/** Sign out, delete the account, and the app's version. */
export function AccountEnd({
  signingOut,
  onSignOut,
}: {
  /**
   * Set at the first press and not set back by the screen, since signOut ends by replacing it with
   * the sign-in screen.
   */
  signingOut: boolean;
  onSignOut: () => void;
}) {
  const theme = useAppTheme();
  // Deletion can be started straight from the button because deleteAccount opens its own dialog
  // first and returns without a request when that gives no answer.
  return (
    <>
      <SecondaryButton
        icon="logout"
        style={styles.signOut}
        disabled={signingOut}
        onPress={onSignOut}
      >
        Sign out
      </SecondaryButton>
      <Button
        textColor={theme.colors.error}
        style={styles.delete}
        onPress={() => void deleteAccount()}
      >
        Delete my account
      </Button>
      <Text variant="bodySmall" style={[styles.version, { color: theme.app.muted }]}>
        App version {APP_VERSION}
      </Text>
    </>
  );
}
