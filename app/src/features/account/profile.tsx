import { useMutation, useQuery, type UseQueryResult } from '@tanstack/react-query';
import { useEffect, useRef, useState } from 'react';
import { ScrollView } from 'react-native';

import { Api, ApiException, type Me, type User } from '../../api/api';
import {
  currentCompany,
  keptUser,
  meQuery,
  saveProfileMutation,
  setPasswordMutation,
} from '../../queries/account';
import { useOnAnswer } from '../../queries/screen';
import { showMessage } from '../../ui/messages';
import { Page } from '../../ui/page';
import { TabHeader } from '../../ui/bars';
import { askPassword } from './account_dialogs';
import { styles } from './profile_styles';
import {
  AccountEnd,
  CompanyBlock,
  DetailsForm,
  EntriesCard,
  ProfileCard,
  ProfileStats,
} from './profile_sections';
import {
  formOf,
  profileEntries,
  profileFigures,
  saveBody,
  passwordKnown,
  signOut,
  type ProfileForm,
} from './profile_state';

export function ProfileScreen(_props: object) {
  const query = useQuery(meQuery());
  // Until /me answers, the customer as the session keeps them; else placeholders, never zeros.
  const [kept] = useState(keptUser);
  const user = query.data?.user ?? kept;
  const details = useDetails(query, user);
  const setPassword = usePasswordChange(user);
  const [signingOut, setSigningOut] = useState(false);

  // A failed refresh of a customer on screen is silent; only one never loaded is told, with a
  // way to try again, since the form cannot be saved until it is.
  useLoadFailure(
    user === undefined ? query.error : null,
    query.errorUpdatedAt,
    () => void query.refetch(),
  );

  const figures = profileFigures(user);
  const company = currentCompany();

  const onSignOut = () => {
    if (signingOut) return;
    setSigningOut(true);
    void signOut();
  };

  const entries = profileEntries({
    company,
    accounts: Api.instance.accounts.size,
    hasPassword: setPassword.hasPassword,
    setPassword: () => void setPassword.run(),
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
        <ProfileCard figures={figures} headline={headline} known={known} />
        <ProfileStats figures={figures} known={known} />
        <EntriesCard entries={entries} />
        <DetailsForm
          form={details.form}
          known={known}
          edit={details.edit}
          result={details.result}
          saving={details.saving}
          onSave={details.save}
        />
        {company ? <CompanyBlock company={company} /> : null}
        <AccountEnd signingOut={signingOut} onSignOut={onSignOut} />
      </ScrollView>
    </Page>
  );
}

/** The details form: filled from the customer, edited, saved, with the save's result line. */
function useDetails(query: UseQueryResult<Me>, user: User | undefined) {
  const [form, setForm] = useState<ProfileForm>(() => formOf(user));
  // Whether the user has typed in the form since it was filled.
  const typed = useRef(false);
  const [result, setResult] = useState<{ text: string; ok: boolean }>();
  const mutation = useMutation(saveProfileMutation());

  // After a restart the customer is not in memory yet and the form started empty: fill it
  // from the server, unless the user typed meanwhile. Typed text is never overwritten.
  useOnAnswer(query, (me) => {
    if (!typed.current) setForm(formOf(me.user));
  });

  /** A typed change. The result line speaks of what was saved, so it goes with any edit. */
  const edit = (field: keyof ProfileForm) => (value: string) => {
    typed.current = true;
    setResult(undefined);
    setForm((f) => ({ ...f, [field]: value }));
  };

  const save = () => {
    if (mutation.isPending) return;
    setResult(undefined);
    mutation.mutate(saveBody(form), {
      onSuccess: () => setResult({ text: 'Saved.', ok: true }),
      onError: (e) => {
        if (e instanceof ApiException) setResult({ text: e.message, ok: false });
      },
    });
  };

  return { form, edit, result, saving: mutation.isPending, save };
}

/** Setting or changing the password; once one is saved, the customer has one. */
function usePasswordChange(user: User | undefined) {
  const [saved, setSaved] = useState(false);
  const password = useMutation(setPasswordMutation());
  const hasPassword = passwordKnown(user, saved);

  const run = async () => {
    const had = hasPassword === true;
    const answer = await askPassword(had);
    if (!answer) return;
    password.mutate(
      { password: answer.password, ...(had ? { current_password: answer.current } : {}) },
      {
        onSuccess: () => {
          setSaved(true);
          showMessage('Your password has been saved.');
        },
        onError: (e) => {
          if (e instanceof ApiException) showMessage(e.message);
        },
      },
    );
  };

  return { hasPassword, run };
}

/** A load of the customer that fails is told in a bar with a way to try again. */
function useLoadFailure(error: Error | null, at: number, retry: () => void): void {
  // Starts at the current error time, so a failure already in the query cache when the screen
  // opens is not told again.
  const told = useRef(at);
  const retryRef = useRef(retry);
  // The caller passes a new function on each render. Keeping the latest in a ref leaves it out of
  // the effect's dependencies, and a bar still on screen calls the newest one.
  retryRef.current = retry;
  useEffect(() => {
    // The time identifies a failure, not its text: two failed tries with the same message are told
    // twice, while a mere re-render tells nothing.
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
