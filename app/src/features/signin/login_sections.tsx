/*
 * Draws the parts of the sign-in screen: the choice of method, the input fields, and the buttons.
 * They keep no state of their own. What is shown follows from the form passed in, above all from
 * method, codeSent and needName, and what the user does goes back to the screen as a FormChange or
 * through a callback. The screen then passes down the changed form, which closes the circle. The
 * styles at the end serve both these parts and the screen that places them.
 */
import { Pressable, StyleSheet, useWindowDimensions } from 'react-native';
import { ActivityIndicator, Button, Text, TextInput } from 'react-native-paper';

import { useAppTheme } from '../../ui/theme';
import { MainButton } from '../../ui/buttons';
import { Field } from '../../ui/fields';
import { Segments } from '../../ui/segments';
import type { FormChange, SignInForm, TypedField } from './sign_in_form';
import { radius, space } from '../../ui/tokens';

/**
 * Keyed by the method names the server uses. A method missing here is still offered: its raw name
 * becomes the label and it borrows the e-mail icon.
 */
const METHODS: Record<string, { label: string; icon: string }> = {
  code: { label: 'Email code', icon: 'email-outline' },
  password: { label: 'Password', icon: 'form-textbox-password' },
  sms: { label: 'Phone', icon: 'message-text-outline' },
};

/** The company's sign-in methods to pick from, while no code is on its way. */
export function MethodChoice({
  form,
  methods,
  onSelect,
}: {
  form: SignInForm;
  /**
   * Segments appear in this order, which is the server's.
   */
  methods: string[];
  onSelect: (method: string) => void;
}) {
  // The hook redraws the choice when the window changes, for example on rotation. A width of
  // exactly 400 still gets icons.
  const roomy = useWindowDimensions().width >= 400;
  // Hidden once a code is sent because the form's method decides which verify request follows:
  // switching from 'sms' to 'code' at that point would check a texted code against the e-mail
  // address.
  if (methods.length <= 1 || form.codeSent) return null;
  return (
    <Segments
      style={styles.gap}
      value={form.method}
      onValueChange={onSelect}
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
  );
}

/** The e-mail or phone, then the password, the code and the name as the form asks for them. */
export function EntryFields({
  form,
  change,
  onSubmitPassword,
}: {
  form: SignInForm;
  change: (c: FormChange) => void;
  /**
   * Called by the keyboard's done key on the password field, so the customer need not reach for
   * the main button.
   */
  onSubmitPassword: () => void;
}) {
  // Takes the field first and returns the handler for its text: edit('phone') gives a function
  // that reports each new phone text. Texts are passed on as typed, spaces included; trimming
  // waits until a request is built.
  const edit = (field: TypedField) => (value: string) => change({ type: 'edit', field, value });
  // The phone and e-mail fields share one place but have different keys, so React mounts a new
  // input on a switch instead of reusing the old one with another keyboard and autofill type. Both
  // are locked once a code is sent, because the verify request sends the address again and it must
  // be the one the code went to; "Use another" unlocks them.
  return (
    <>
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
          onSubmitEditing={onSubmitPassword}
        />
      )}
      {form.codeSent && <CodeField form={form} change={change} />}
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
    </>
  );
}

/**
 * Serves both e-mail and SMS codes. The input stops at six characters and changeForm cuts to six
 * again, so the limit holds however the text arrives. The demo banner depends on demoCode alone
 * and stays after a tap, since filling the code leaves demoCode as it was.
 */
function CodeField({ form, change }: { form: SignInForm; change: (c: FormChange) => void }) {
  return (
    <>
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
        onChangeText={(value) => change({ type: 'edit', field: 'code', value })}
      />
      {form.demoCode != null && (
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
    </>
  );
}

/** The main button and the ways round it: a code instead of the password, a new code, another address. */
export function SignInButtons({
  form,
  busy,
  onMain,
  onForgot,
  onResend,
  change,
}: {
  form: SignInForm;
  /**
   * True while a request is pending: the main button shows a spinner in place of its label, and it
   * and the two buttons that send a code are disabled.
   */
  busy: boolean;
  onMain: () => void;
  /**
   * Offered only with the password method before a code is sent.
   */
  onForgot: () => void;
  /**
   * Asks again for the locked address. The new answer replaces the notice and the demo code, while
   * a code already typed stays in its field.
   */
  onResend: () => void;
  change: (c: FormChange) => void;
}) {
  const theme = useAppTheme();
  // The label has to follow mainAction in the same order: codeSent or the password method gives
  // 'Sign in', matching 'verify' and 'password', and the rest gives 'Send me a code', matching
  // 'sendCode'. If one is changed without the other, the button says one thing and does another.
  return (
    <>
      <MainButton style={styles.gap} disabled={busy} onPress={onMain}>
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
        <Button style={styles.smallGap} disabled={busy} onPress={onForgot}>
          Forgot password? Email me a code
        </Button>
      )}
      {form.codeSent && (
        <Button style={styles.smallGap} disabled={busy} onPress={onResend}>
          Send a new code
        </Button>
      )}
      {form.codeSent && (
        <Button onPress={() => change({ type: 'useAnother' })}>
          {form.method === 'sms' ? 'Use another number' : 'Use another email'}
        </Button>
      )}
    </>
  );
}

/**
 * flexGrow on the scroll content makes it at least as tall as the view, which is what lets a short
 * form sit in the middle while a tall one still scrolls. The column takes the full width up to 420
 * and is centred beyond that. A segment starts from the width of its label and then grows or
 * shrinks to share the row.
 */
export const styles = StyleSheet.create({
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
