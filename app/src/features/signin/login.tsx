import { useMutation } from '@tanstack/react-query';
import { useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { ActivityIndicator, Button, Text, TextInput } from 'react-native-paper';

import { appLogo } from '../../../assets/images';
import { replaceAll } from '../../core/nav';
import { queryClient } from '../../queries/client';
import { currentCompany } from '../../queries/account';
import { leaveCompanyMutation, signInStepMutation } from '../../queries/entry';
import { useAppTheme } from '../../ui/theme';
import { MainButton } from '../../ui/buttons';
import { Field } from '../../ui/fields';
import { Logo } from '../../ui/logo';
import { ErrorLine, Page } from '../../ui/page';
import { Segments } from '../../ui/segments';
import {
  changeForm,
  mainAction,
  signInMethods,
  startForm,
  stepFor,
  subtitle,
  type Action,
  type FormChange,
  type TypedField,
} from './sign_in_form';
import { radius, space } from '../../ui/tokens';

export { BAD_CREDENTIALS, BAD_EMAIL, PHONE_HINT } from './sign_in_form';

const METHODS: Record<string, { label: string; icon: string }> = {
  code: { label: 'Email code', icon: 'email-outline' },
  password: { label: 'Password', icon: 'form-textbox-password' },
  sms: { label: 'Phone', icon: 'message-text-outline' },
};

/** Signs the customer in to the current company. */
export function LoginScreen(_props: object) {
  const theme = useAppTheme();
  const roomy = useWindowDimensions().width >= 400;
  const [company] = useState(currentCompany);
  const methods = signInMethods(company);
  const [form, setForm] = useState(startForm);
  // The form as typed, before the screen draws it: the first paint hands its text over and
  // replays a press in one go.
  const latest = useRef(form);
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
  const error = refusal ?? step.error?.message ?? null;
  const busy = step.isPending;

  const run = (action: Action) => {
    if (step.isPending) return;
    const request = stepFor(latest.current, action);
    step.reset();
    if ('refused' in request) {
      setRefusal(request.refused);
      return;
    }
    setRefusal(null);
    step.mutate(request, {
      onSuccess: (outcome) => {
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
  const forgotPassword = () => {
    change({ type: 'method', method: 'code' });
    run('sendCode');
  };
  const edit = (field: TypedField) => (value: string) => change({ type: 'edit', field, value });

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
          {methods.length > 1 && !form.codeSent && (
            <Segments
              style={styles.gap}
              value={form.method}
              onValueChange={selectMethod}
              buttons={methods.map((m) => ({
                value: m,
                label: METHODS[m]?.label ?? m,
                // On a narrow phone three icons and labels do not fit: the labels stay.
                icon: roomy ? (METHODS[m]?.icon ?? METHODS.code.icon) : undefined,
                showSelectedCheck: false,
                // Sized by their labels, so a longer one such as "Email code" is not cut.
                style: styles.segment,
              }))}
            />
          )}
          {form.method === 'sms' ? (
            <Field
              key="phone"
              style={styles.gap}
              label="Phone number with country code"
              accessibilityLabel="Phone number with country code"
              placeholder="+1 555 010 2030"
              left={<TextInput.Icon icon="phone-outline" />}
              keyboardType="phone-pad"
              autoComplete="tel"
              textContentType="telephoneNumber"
              value={form.phone}
              onChangeText={edit('phone')}
              disabled={form.codeSent}
            />
          ) : (
            <Field
              key="email"
              style={styles.gap}
              label="Email"
              accessibilityLabel="Email"
              left={<TextInput.Icon icon="email-outline" />}
              keyboardType="email-address"
              autoComplete="email"
              textContentType="emailAddress"
              autoCapitalize="none"
              autoCorrect={false}
              value={form.email}
              onChangeText={edit('email')}
              disabled={form.codeSent}
            />
          )}
          {form.method === 'password' && !form.codeSent && (
            <Field
              style={styles.smallGap}
              label="Password"
              accessibilityLabel="Password"
              left={<TextInput.Icon icon="lock-outline" />}
              right={
                <TextInput.Icon
                  icon={form.obscure ? 'eye-outline' : 'eye-off-outline'}
                  accessibilityLabel={form.obscure ? 'Show password' : 'Hide password'}
                  onPress={() => change({ type: 'toggleObscure' })}
                />
              }
              secureTextEntry={form.obscure}
              autoComplete="current-password"
              textContentType="password"
              autoCapitalize="none"
              autoCorrect={false}
              returnKeyType="done"
              value={form.password}
              onChangeText={edit('password')}
              onSubmitEditing={() => run('password')}
            />
          )}
          {form.codeSent && (
            <Field
              style={styles.smallGap}
              label="6-digit code"
              accessibilityLabel="6-digit code"
              left={<TextInput.Icon icon="dialpad" />}
              keyboardType="number-pad"
              autoComplete="one-time-code"
              textContentType="oneTimeCode"
              maxLength={6}
              value={form.code}
              onChangeText={edit('code')}
            />
          )}
          {form.codeSent && form.demoCode != null && (
            <Pressable
              accessibilityRole="button"
              onPress={() => change({ type: 'fillDemoCode' })}
              style={styles.demo}
            >
              <Text style={styles.demoText}>
                {`Demo mode: no SMS or email is sent. Use OTP ${form.demoCode} (tap to fill).`}
              </Text>
            </Pressable>
          )}
          {form.needName && (
            <Field
              style={styles.smallGap}
              label="Your full name"
              accessibilityLabel="Your full name"
              left={<TextInput.Icon icon="account-outline" />}
              autoCapitalize="words"
              autoComplete="name"
              textContentType="name"
              value={form.name}
              onChangeText={edit('name')}
            />
          )}
          {form.notice != null && error == null && (
            <Text style={[styles.notice, { color: theme.app.muted }]}>{form.notice}</Text>
          )}
          <ErrorLine>{error}</ErrorLine>
          <MainButton
            style={styles.gap}
            disabled={busy}
            onPress={() => run(mainAction(latest.current))}
          >
            {busy ? (
              <ActivityIndicator
                size={22}
                color={theme.colors.onPrimary}
                accessibilityLabel="Working"
              />
            ) : form.codeSent || form.method === 'password' ? (
              'Sign in'
            ) : (
              'Send me a code'
            )}
          </MainButton>
          {form.method === 'password' && !form.codeSent && (
            <Button style={styles.smallGap} disabled={busy} onPress={forgotPassword}>
              Forgot password? Email me a code
            </Button>
          )}
          {form.codeSent && (
            <Button style={styles.smallGap} disabled={busy} onPress={() => run('sendCode')}>
              Send a new code
            </Button>
          )}
          {form.codeSent && (
            <Button onPress={() => change({ type: 'useAnother' })}>
              {form.method === 'sms' ? 'Use another number' : 'Use another email'}
            </Button>
          )}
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

const styles = StyleSheet.create({
  scroll: { flexGrow: 1, justifyContent: 'center', padding: space.xxl },
  column: { width: '100%', maxWidth: 420, alignSelf: 'center' },
  logo: { alignSelf: 'center', marginBottom: space.lg },
  title: { fontWeight: 'bold', textAlign: 'center' },
  center: { textAlign: 'center' },
  gap: { marginTop: space.lg },
  smallGap: { marginTop: space.sm },
  demo: {
    alignSelf: 'stretch',
    marginTop: space.sm,
    padding: space.md,
    borderRadius: radius.sm,
    // Amber at 18 % opacity.
    backgroundColor: 'rgba(255, 193, 7, 0.18)',
  },
  demoText: { fontWeight: '600' },
  segment: { flexGrow: 1, flexShrink: 1, flexBasis: 'auto' },
  notice: { marginTop: space.sm },
});
