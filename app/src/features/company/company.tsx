import { useMutation, useQuery } from '@tanstack/react-query';
import type { CompanySummary as CompanyRecord } from '../../api/records';

type CompanySummary = CompanyRecord & { slug: string };
import { useEffect, useRef, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Avatar, Card, Text, TextInput } from 'react-native-paper';

import { appLogo } from '../../../assets/images';

import { ApiException } from '../../api/api';
import { cleanCompanyCode } from '../../core/format';
import { push, replaceAll } from '../../core/nav';
import { queryClient } from '../../queries/client';
import { companySearchQuery } from '../../queries/entry';
import { useAppTheme } from '../../ui/theme';
import { MainButton, SecondaryButton } from '../../ui/buttons';
import { Field } from '../../ui/fields';
import { useNarrow } from '../../ui/layout';
import { Logo } from '../../ui/logo';
import { ErrorLine, Page } from '../../ui/page';
import { nextScreen, openCompany } from './enter';
import { space } from '../../ui/tokens';

export const NOT_FOUND = 'We could not find this company. Check the code you were given.';
const SEARCH_DELAY_MS = 350;
const NONE: CompanySummary[] = [];

/** A "/" or "." means a link or a host name: nothing to search for, "Continue" reads it. */
export const isSearchable = (typed: string): boolean =>
  typed.length >= 2 && !typed.includes('/') && !typed.includes('.');

/** What a failed lookup tells the user. */
export const lookupFailure = (e: Error): string =>
  e instanceof ApiException && e.statusCode === 404 ? NOT_FOUND : e.message;

/** `value` once it has stayed the same for `ms`. */
function useSettled<T>(value: T, ms: number): T {
  const [settled, setSettled] = useState(value);
  useEffect(() => {
    const timer = setTimeout(() => setSettled(value), ms);
    return () => clearTimeout(timer);
  }, [value, ms]);
  return settled;
}

/** The small progress ring that stands in for a button's label while it works. */
function ButtonProgress() {
  const theme = useAppTheme();
  return (
    <ActivityIndicator size={22} color={theme.colors.onPrimary} accessibilityLabel="Working" />
  );
}

function ResultCard({ record, onPress }: { record: CompanySummary; onPress: () => void }) {
  const theme = useAppTheme();
  const narrow = useNarrow();
  const { logo } = record;
  const address = record.address ?? undefined;
  const name = record.name || record.slug;
  return (
    // The kit's pressable card gives its touch area no role, so the card holds a button instead.
    <Card mode="contained" style={{ backgroundColor: theme.colors.surface }}>
      <Pressable onPress={onPress} accessibilityRole="button">
        <Card.Title
          title={name}
          titleStyle={styles.resultName}
          subtitle={address}
          // The name and address wrap instead of being cut short, more so in a narrow window.
          titleNumberOfLines={narrow ? 4 : 2}
          subtitleNumberOfLines={narrow ? 5 : 3}
          // The logo only decorates the name; a narrow window gives its width to the name.
          left={
            narrow
              ? undefined
              : (p) =>
                  logo != null ? (
                    <Logo uri={logo} size={p.size} />
                  ) : (
                    <Avatar.Icon size={p.size} icon="storefront-outline" />
                  )
          }
        />
      </Pressable>
    </Card>
  );
}

/** Where the customer says which rental company they rent from. */
export function CompanyScreen(_props: object) {
  const { app } = useAppTheme();
  /** The name, city, code or link typed. */
  const [input, setInput] = useState('');
  const typed = input.trim();
  const searchable = isSearchable(typed);
  const settled = useSettled(typed, SEARCH_DELAY_MS);
  // The key is the text as it stands, so an answer for a text since changed is never shown;
  // the request waits until the typing has paused. The export draws this screen for the first
  // paint outside the app's frame, so the screen names the one cache instead of a provider's.
  const search = useQuery(
    { ...companySearchQuery(typed), enabled: searchable && settled === typed },
    queryClient,
  );
  // The matches stay while the next search is on its way, and when it fails: searching is a
  // convenience, its failures stay silent.
  const [shown, setShown] = useState(NONE);
  const results = !searchable ? NONE : search.isSuccess ? search.data : shown;
  if (results !== shown) setShown(results);
  const noMatch = searchable && search.isSuccess && search.data.length === 0;

  const open = useMutation({ mutationFn: openCompany }, queryClient);
  const error = open.error ? lookupFailure(open.error) : null;
  // The text as typed, before the screen draws it: the first paint hands its text over and
  // replays a press of Continue in one go.
  const latest = useRef('');
  const edit = (value: string) => {
    latest.current = value;
    setInput(value);
    // A refusal was about the text as it stood; the edited text is not refused yet.
    if (open.isError) open.reset();
  };
  const go = () => {
    const code = cleanCompanyCode(latest.current);
    if (code === '' || open.isPending) return;
    open.mutate(code, { onSuccess: () => replaceAll(nextScreen(), {}) });
  };
  const pick = (code: string) => {
    edit(code);
    go();
  };
  const scan = async () => {
    const code = await push<string>('scanCode', {});
    if (typeof code === 'string') pick(code);
  };

  return (
    <Page>
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <View style={styles.column}>
          <Image
            source={appLogo}
            style={styles.logo}
            resizeMode="contain"
            accessibilityIgnoresInvertColors
          />
          <Text variant="headlineMedium" style={styles.title} accessibilityRole="header">
            Rovanta
          </Text>
          <Text variant="bodyLarge" style={[styles.center, { color: app.muted }]}>
            Find your rental company
          </Text>
          <Field
            style={styles.gap}
            label="Company name, city or code"
            accessibilityLabel="Company name, city or code"
            placeholder="for example: Sun Rentals"
            left={<TextInput.Icon icon="store-outline" />}
            value={input}
            onChangeText={edit}
            autoCorrect={false}
            autoCapitalize="none"
            returnKeyType="go"
            onSubmitEditing={go}
            error={error !== null}
          />
          {error === null && noMatch ? (
            <Text variant="bodyMedium" style={[styles.center, styles.note, { color: app.muted }]}>
              {`No company matches “${typed}”. If you were given a code, type it and press Continue.`}
            </Text>
          ) : null}
          {results.map((record, i) => (
            <View key={`${record.slug}:${i}`} style={styles.result}>
              <ResultCard record={record} onPress={() => pick(record.slug)} />
            </View>
          ))}
          <ErrorLine>{error}</ErrorLine>
          <MainButton style={styles.gap} disabled={open.isPending} onPress={go}>
            {open.isPending ? <ButtonProgress /> : 'Continue'}
          </MainButton>
          <SecondaryButton
            style={styles.smallGap}
            icon="qrcode-scan"
            disabled={open.isPending}
            onPress={() => void scan()}
          >
            Scan the QR code
          </SecondaryButton>
          <Text
            variant="bodySmall"
            style={[styles.center, styles.gap, styles.help, { color: app.muted }]}
          >
            Search by name or city, scan the QR code, or type the code your rental company gave you.
          </Text>
        </View>
      </ScrollView>
    </Page>
  );
}

const styles = StyleSheet.create({
  scroll: { flexGrow: 1, justifyContent: 'center', padding: space.xxl },
  column: { width: '100%', maxWidth: 420, alignSelf: 'center' },
  logo: { height: 72, width: 72, alignSelf: 'center', marginBottom: space.lg },
  title: { fontWeight: 'bold', textAlign: 'center' },
  center: { textAlign: 'center' },
  gap: { marginTop: space.lg },
  smallGap: { marginTop: space.md },
  result: { marginTop: space.sm },
  note: { marginTop: space.sm },
  resultName: { fontWeight: '600' },
  help: { fontSize: 12 },
});
