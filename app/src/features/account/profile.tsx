import { useMutation, useQuery } from '@tanstack/react-query';
import { Fragment, useEffect, useRef, useState } from 'react';
import { ScrollView, View } from 'react-native';
import { Avatar, Button, Card, Divider, Text } from 'react-native-paper';

import { Api, ApiException } from '../../api/api';
import {
  currentCompany,
  keptUser,
  meQuery,
  saveProfileMutation,
  setPasswordMutation,
} from '../../queries/account';
import { useOnAnswer } from '../../queries/screen';
import { showMessage } from '../../ui/messages';
import { useAppTheme } from '../../ui/theme';
import { MainButton, SecondaryButton } from '../../ui/buttons';
import { Field } from '../../ui/fields';
import { useNarrow } from '../../ui/layout';
import { Page } from '../../ui/page';
import { TabHeader } from '../../ui/bars';
import { askPassword } from './account_dialogs';
import { styles } from './profile_styles';
import { Stat, EntryRow, CompanyBlock } from './profile_sections';
import {
  APP_VERSION,
  copyCode,
  deleteAccount,
  formOf,
  profileEntries,
  profileFigures,
  saveBody,
  passwordKnown,
  signOut,
  type ProfileForm,
} from './profile_state';

export function ProfileScreen(_props: object) {
  const theme = useAppTheme();
  const narrow = useNarrow();
  const query = useQuery(meQuery());
  // Until /me answers, the customer as the session keeps them; else placeholders, never zeros.
  const [kept] = useState(keptUser);
  const user = query.data?.user ?? kept;
  const [form, setForm] = useState<ProfileForm>(() => formOf(user));
  // Whether the user has typed in the form since it was filled.
  const typed = useRef(false);
  const [result, setResult] = useState<{ text: string; ok: boolean }>();
  const [passwordSaved, setPasswordSaved] = useState(false);
  const [signingOut, setSigningOut] = useState(false);
  const save = useMutation(saveProfileMutation());
  const password = useMutation(setPasswordMutation());

  // After a restart the customer is not in memory yet and the form started empty: fill it
  // from the server, unless the user typed meanwhile. Typed text is never overwritten.
  useOnAnswer(query, (me) => {
    if (!typed.current) setForm(formOf(me.user));
  });
  // A failed refresh of a customer on screen is silent; only one never loaded is told, with a
  // way to try again, since the form cannot be saved until it is.
  useLoadFailure(
    user === undefined ? query.error : null,
    query.errorUpdatedAt,
    () => void query.refetch(),
  );

  const figures = profileFigures(user);
  const hasPassword = passwordKnown(user, passwordSaved);
  const company = currentCompany();
  const muted = { color: theme.app.muted };
  const card = [styles.card, { backgroundColor: theme.colors.surface }];

  /** A typed change. The result line speaks of what was saved, so it goes with any edit. */
  const edit = (field: keyof ProfileForm) => (value: string) => {
    typed.current = true;
    setResult(undefined);
    setForm((f) => ({ ...f, [field]: value }));
  };

  const onSave = () => {
    if (save.isPending) return;
    setResult(undefined);
    save.mutate(saveBody(form), {
      onSuccess: () => setResult({ text: 'Saved.', ok: true }),
      onError: (e) => {
        if (e instanceof ApiException) setResult({ text: e.message, ok: false });
      },
    });
  };

  const onSetPassword = async () => {
    const had = hasPassword === true;
    const answer = await askPassword(had);
    if (!answer) return;
    password.mutate(
      { password: answer.password, ...(had ? { current_password: answer.current } : {}) },
      {
        onSuccess: () => {
          setPasswordSaved(true);
          showMessage('Your password has been saved.');
        },
        onError: (e) => {
          if (e instanceof ApiException) showMessage(e.message);
        },
      },
    );
  };

  const onSignOut = () => {
    if (signingOut) return;
    setSigningOut(true);
    void signOut();
  };

  const entries = profileEntries({
    company,
    accounts: Api.instance.accounts.size,
    hasPassword,
    setPassword: () => void onSetPassword(),
  });
  // Nothing is saved over the company's copy before it is known: an empty form would erase it.
  const known = user !== undefined;
  const headline = known
    ? figures.name
    : query.isFetching
      ? 'Loading your profile…'
      : 'Your profile is not loaded yet';

  return (
    <Page edges={['left', 'right']}>
      <TabHeader title="Profile" />
      <ScrollView contentContainerStyle={styles.list} keyboardShouldPersistTaps="handled">
        <Card mode="contained" style={card}>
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

        <View style={[styles.stats, narrow && styles.statsStacked]}>
          <Stat icon="star" value={figures.points} label="Loyalty points" />
          <Stat
            icon="wallet-giftcard"
            value={figures.code ?? (known ? '-' : figures.points)}
            label="Your friend code (tap to copy)"
            onPress={figures.code ? () => void copyCode(figures.code!) : undefined}
          />
        </View>

        <Card mode="contained" style={card}>
          <View>
            {entries.map((entry, i) => (
              <Fragment key={entry.kind === 'open' ? entry.icon : entry.kind}>
                {i > 0 ? <Divider /> : null}
                <EntryRow entry={entry} />
              </Fragment>
            ))}
          </View>
        </Card>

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
        <MainButton
          style={styles.save}
          disabled={save.isPending || !known}
          loading={save.isPending}
          onPress={onSave}
        >
          Save
        </MainButton>

        {company ? <CompanyBlock company={company} /> : null}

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
        <Text variant="bodySmall" style={[styles.version, muted]}>
          App version {APP_VERSION}
        </Text>
      </ScrollView>
    </Page>
  );
}

/** A load of the customer that fails is told in a bar with a way to try again. */
function useLoadFailure(error: Error | null, at: number, retry: () => void): void {
  const told = useRef(at);
  const retryRef = useRef(retry);
  retryRef.current = retry;
  useEffect(() => {
    if (at === told.current) return;
    told.current = at;
    if (error) {
      showMessage({
        text: error.message,
        action: { label: 'Try again', onPress: () => retryRef.current() },
      });
    }
  }, [error, at]);
}
