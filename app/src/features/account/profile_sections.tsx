import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Pressable, View } from 'react-native';
import { Card, Chip, List, Switch, Text } from 'react-native-paper';

import type { Company } from '../../api/api';
import { useObservable } from '../../core/observable';
import { AppSettings, type ThemeMode } from '../../core/settings';
import { openLink } from '../../platform/launcher';
import { useAppTheme } from '../../ui/theme';
import { SecondaryButton } from '../../ui/buttons';
import { useNarrow } from '../../ui/layout';
import { breakable, FitText } from '../../ui/text';
import { Segments } from '../../ui/segments';
import { styles } from './profile_styles';
import {
  type ProfileEntry,
  dialLink,
  setLock,
  setThemeMode,
  THEME_SEGMENTS,
} from './profile_state';

export function Stat({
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

export function EntryRow({ entry }: { entry: ProfileEntry }) {
  if (entry.kind === 'appearance') return <AppearanceRow />;
  if (entry.kind === 'lock') return <LockRow />;
  return <OpenRow entry={entry} />;
}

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
  const address = company.address ?? '';
  const phone = company.phone ?? '';
  const email = company.email ?? '';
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
  children: string;
}) {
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
