/*
 * Draws the sign-in screen and runs its requests. Typing and presses become form changes, which
 * changeForm applies to a ref first and to state second; a press on an action then builds its
 * request from the ref through stepFor. A refusal by the form stops there and is shown as an
 * error, while a request goes to the mutation, whose outcome either opens home or is fed back into
 * the form as another change. The form's refusal and the server's error share one error line, so
 * both are cleared together before a new attempt.
 */
import { useMutation } from '@tanstack/react-query';
import { useRef, useState } from 'react';
import { ScrollView, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { appLogo } from '../../../assets/images';
import { replaceAll } from '../../core/nav';
import { queryClient } from '../../queries/client';
import { currentCompany } from '../../queries/account';
import { leaveCompanyMutation, signInStepMutation } from '../../queries/entry';
import { useAppTheme } from '../../ui/theme';
import { Logo } from '../../ui/logo';
import { ErrorLine, Page } from '../../ui/page';
import { EntryFields, MethodChoice, SignInButtons, styles } from './login_sections';
import {
  changeForm,
  mainAction,
  signInMethods,
  startForm,
  stepFor,
  subtitle,
  type Action,
  type FormChange,
} from './sign_in_form';

export { BAD_CREDENTIALS, BAD_EMAIL, PHONE_HINT } from './sign_in_form';

/** Signs the customer in to the current company. */
export function LoginScreen(_props: object) {
  const theme = useAppTheme();
  // Read once, when the screen mounts. The name and logo therefore stay in place while "Change
  // company" clears the current company and the next screen opens.
  const [company] = useState(currentCompany);
  const methods = signInMethods(company);
  const [form, setForm] = useState(startForm);
  // The form as typed, before the screen draws it: the first paint hands its text over and
  // replays a press in one go.
  const latest = useRef(form);
  // Working from the ref lets two changes in one handler build on each other. The form in state
  // would still be the old one until the next render.
  const change = (c: FormChange) => {
    latest.current = changeForm(latest.current, c);
    setForm(latest.current);
  };
  // The export draws this screen for the first paint outside the app's frame, so the screen
  // names the one cache instead of a provider's.
  const step = useMutation(signInStepMutation(), queryClient);
  const leave = useMutation(leaveCompanyMutation(), queryClient);
  /** A request the form itself refuses, shown where the server's refusals are. */
  const [refusal, setRefusal] = useState<string | null>(null);
  // The form's own refusal wins over the server's error. While either is set, the notice below is
  // hidden.
  const error = refusal ?? step.error?.message ?? null;
  const busy = step.isPending;

  const run = (action: Action) => {
    // Needed besides the disabled buttons, because the keyboard's done key on the password field
    // also ends up here.
    if (step.isPending) return;
    const request = stepFor(latest.current, action);
    // Drops the error of the previous request before the new one is judged, so an old server
    // message cannot outlive the attempt that caused it.
    step.reset();
    if ('refused' in request) {
      setRefusal(request.refused);
      return;
    }
    setRefusal(null);
    step.mutate(request, {
      onSuccess: (outcome) => {
        // The other outcomes go to the form: codeSent and needsName change it, and one such as
        // left returns it unchanged.
        if ('signedIn' in outcome) replaceAll('home', {});
        else change({ type: 'answer', outcome });
      },
    });
  };
  const selectMethod = (method: string) => {
    change({ type: 'method', method });
    setRefusal(null);
    step.reset();
  };
  // The order matters: the change reaches the ref at once, so run already sees the e-mail method
  // together with the typed address. If the address is refused, the screen stays on the e-mail
  // code with the error shown.
  const forgotPassword = () => {
    change({ type: 'method', method: 'code' });
    run('sendCode');
  };

  return (
    <Page>
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <View style={styles.column}>
          <Logo uri={company?.logo ?? undefined} size={70} fallback={appLogo} style={styles.logo} />
          <Text variant="headlineMedium" style={styles.title} accessibilityRole="header">
            {company?.name || 'Welcome'}
          </Text>
          <Text variant="bodyLarge" style={[styles.center, { color: theme.app.muted }]}>
            {subtitle(form)}
          </Text>
          <MethodChoice form={form} methods={methods} onSelect={selectMethod} />
          <EntryFields form={form} change={change} onSubmitPassword={() => run('password')} />
          {form.notice != null && error == null && (
            <Text style={[styles.notice, { color: theme.app.muted }]}>{form.notice}</Text>
          )}
          <ErrorLine>{error}</ErrorLine>
          <SignInButtons
            form={form}
            busy={busy}
            onMain={() => run(mainAction(latest.current))}
            onForgot={forgotPassword}
            onResend={() => run('sendCode')}
            change={change}
          />
          <Button
            style={styles.smallGap}
            disabled={leave.isPending}
            onPress={() => leave.mutate(undefined, { onSuccess: () => replaceAll('company', {}) })}
          >
            Change company
          </Button>
        </View>
      </ScrollView>
    </Page>
  );
}
