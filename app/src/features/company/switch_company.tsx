import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useMutation } from '@tanstack/react-query';
import { useState } from 'react';
import { Appearance, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Avatar, Card, Text } from 'react-native-paper';

import { Api, ApiException } from '../../api/api';
import { AppSettings } from '../../core/settings';
import { pop, push, replaceAll } from '../../core/nav';
import { queryClient } from '../../queries/client';
import { companyQuery } from '../../queries/entry';
import { Push } from '../../services/push';
import { BackButton } from '../../ui/bars';
import { brandColor, useAppTheme } from '../../ui/theme';
import { prepareTheme } from '../../ui/themes';
import { SecondaryButton } from '../../ui/buttons';
import { useNarrow } from '../../ui/layout';
import { Page } from '../../ui/page';
import { keepRecord, makeCurrent, nextScreen } from './enter';
import { space } from '../../ui/tokens';

/**
 * The switcher's choice, a company already saved on the phone: its token is in force at once,
 * also offline; the record and colour follow when the lookup answers.
 */
export async function switchCompany(code: string): Promise<void> {
  await makeCurrent(code);
  try {
    keepRecord(await queryClient.fetchQuery(companyQuery(code)));
  } catch (e) {
    // Offline or refused: the record and colour catch up at the next successful lookup.
    if (!(e instanceof ApiException)) throw e;
  }
  void Push.init().catch(() => {
    // Registration is retried by the next start; the switch does not wait for it.
  });
  // The brand's theme is made before its home shows, so the shell opens in its colour.
  const mode = AppSettings.instance.themeMode.value;
  const dark = mode === 'dark' || (mode === 'system' && Appearance.getColorScheme() === 'dark');
  await prepareTheme(dark ? 'dark' : 'light', brandColor.value).catch(() => undefined);
  // Even when the list was left meanwhile: the screens below belong to the old account.
  replaceAll(nextScreen(), {});
}

/** One saved company account as the switcher shows it. */
export interface AccountCard {
  code: string;
  /** The entry's name, or the company code when it has none. */
  name: string;
  /** The logo picture's address, when the entry has one. */
  logo?: string;
  /** The letter on the avatar when there is no logo; absent when the name is empty. */
  letter?: string;
  current: boolean;
}

/** The saved accounts, in the order the phone keeps them. */
export function accountCards(api: Api): AccountCard[] {
  return [...api.accounts].map(([code, entry]) => {
    const name = entry.name ?? code;
    const first = [...name.trim()][0];
    return {
      code,
      name,
      logo: entry.logo ?? undefined,
      letter: first?.toUpperCase(),
      current: code === api.companyCode,
    };
  });
}

function AccountAvatar({ card, size }: { card: AccountCard; size: number }) {
  const theme = useAppTheme();
  // A logo that cannot be loaded falls back to the letter, as an entry without one shows.
  const [brokenLogo, setBrokenLogo] = useState<string | undefined>();
  const colors = theme.colors as typeof theme.colors & { primaryContainer?: string };
  const background = colors.primaryContainer ?? theme.colors.primary;
  const foreground = colors.primaryContainer
    ? theme.colors.onPrimaryContainer
    : theme.colors.onPrimary;
  if (card.logo !== undefined && brokenLogo !== card.logo) {
    return (
      <Avatar.Image
        size={size}
        source={{ uri: card.logo }}
        onError={() => setBrokenLogo(card.logo)}
        accessibilityIgnoresInvertColors
      />
    );
  }
  if (card.letter === undefined) {
    return (
      <Avatar.Icon
        size={size}
        icon="domain"
        style={{ backgroundColor: background }}
        color={foreground}
      />
    );
  }
  return (
    <Avatar.Text
      size={size}
      label={card.letter}
      style={{ backgroundColor: background }}
      color={foreground}
    />
  );
}

function AccountRow({ card, onPress }: { card: AccountCard; onPress?: () => void }) {
  const theme = useAppTheme();
  const narrow = useNarrow();
  const title = (
    <Card.Title
      title={card.name}
      titleStyle={styles.name}
      subtitle={`Code ${card.code}`}
      // The name and code wrap instead of being cut short, more so in a narrow window.
      titleNumberOfLines={narrow ? 4 : 2}
      subtitleNumberOfLines={narrow ? 3 : 2}
      // The logo or letter repeats the name; a narrow window gives its width to the name.
      left={
        narrow
          ? undefined
          : (p) => (
              <View aria-hidden importantForAccessibility="no-hide-descendants">
                <AccountAvatar card={card} size={p.size} />
              </View>
            )
      }
      right={() =>
        card.current ? (
          <MaterialCommunityIcons
            name="check-circle"
            size={24}
            color={theme.colors.primary}
            style={styles.trailing}
            accessibilityLabel="Current company"
          />
        ) : (
          <MaterialCommunityIcons
            name="chevron-right"
            size={24}
            color={theme.colors.onSurfaceVariant}
            style={styles.trailing}
          />
        )
      }
    />
  );
  // Another company's card is a button named by what it shows; the current one is no control.
  return (
    <Card mode="contained" style={[styles.card, { backgroundColor: theme.colors.surface }]}>
      {onPress ? (
        <Pressable onPress={onPress} accessibilityRole="button">
          {title}
        </Pressable>
      ) : (
        title
      )}
    </Card>
  );
}

/** The company accounts saved on this phone; one tap makes another one current. */
export function SwitchCompanyScreen(_props: object) {
  const { app } = useAppTheme();
  // The accounts as they were when the screen was built.
  const [cards] = useState(() => accountCards(Api.instance));
  // While a switch is under way further taps wait for it to replace the stack.
  const switching = useMutation({ mutationFn: switchCompany });
  return (
    <Page edges={['bottom', 'left', 'right']}>
      <Appbar.Header>
        <BackButton onPress={() => pop()} />
        <Appbar.Content title="My companies" />
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.list}>
        {cards.map((card) => (
          <AccountRow
            key={card.code}
            card={card}
            onPress={
              card.current
                ? undefined
                : () => {
                    if (!switching.isPending) switching.mutate(card.code);
                  }
            }
          />
        ))}
        <SecondaryButton
          icon="domain-plus"
          style={styles.add}
          onPress={() => void push('company', {})}
        >
          Add another company
        </SecondaryButton>
        <Text style={[styles.note, { color: app.muted }]}>
          Each company has its own bookings, rewards and documents.
        </Text>
      </ScrollView>
    </Page>
  );
}

const styles = StyleSheet.create({
  list: { padding: space.lg },
  card: { marginBottom: space.sm },
  name: { fontWeight: '600' },
  trailing: { marginRight: space.lg },
  add: { marginTop: space.sm },
  note: { fontSize: 12, textAlign: 'center', marginTop: space.lg },
});
