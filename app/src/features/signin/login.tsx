import { Pressable, ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { ActivityIndicator, Button, Text, TextInput } from 'react-native-paper';

import { appLogo } from '../../../assets/images';
import { Api, ApiException } from '../../api/api';
import { asObject, flag, obj, str, text, type JsonObject } from '../../core/json';
import { replaceAll } from '../../core/nav';
import { appVersion, config, deviceName, devicePlatform } from '../../platform/config';
import { ScreenState, useScreenState } from '../../core/screen_state';
import { useAppTheme } from '../../ui/theme';
import { ErrorLine, Field, Logo, MainButton, Page, Segments } from '../../ui/ui';

export const PHONE_HINT = 'Enter your number with the country code, for example +1 555 010 2030.';
export const BAD_EMAIL = 'Please enter a valid email address.';
export const BAD_CREDENTIALS = 'Please enter your email and password.';

/** The fixed values with which every sign-in names this device to the server. */
const DEVICE = { device_name: deviceName, platform: devicePlatform, app_version: appVersion };

const METHODS: Record<string, { label: string; icon: string }> = {
  code: { label: 'Email code', icon: 'email-outline' },
  password: { label: 'Password', icon: 'form-textbox-password' },
  sms: { label: 'Phone', icon: 'message-text-outline' },
};

export class _LoginScreenState extends ScreenState<object> {
  _email = config.demoEmail;
  _code = '';
  _name = '';
  _password = '';
  _method = 'code';
  _phone = '';
  _obscure = true;
  _codeSent = false;
  _needName = false;
  _busy = false;
  _error: string | null = null;
  _notice: string | null = null;
  _demoCode: string | null = null;

  /** The company's sign-in methods in the server's order; the e-mail code when none are named. */
  get _methods(): string[] {
    const listed = obj(Api.instance.company, 'rules')?.login_methods;
    if (!Array.isArray(listed)) return ['code'];
    return listed.filter((m): m is string => typeof m === 'string');
  }

  get _usePassword(): boolean {
    return this._method === 'password';
  }

  get _useSms(): boolean {
    return this._method === 'sms';
  }

  /** The frame around every request: busy while it runs, its failure in the error line. */
  async _run(step: () => Promise<void>): Promise<void> {
    this._busy = true;
    this._error = null;
    this.redraw();
    try {
      await step();
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      this._error = e.message;
      this.redraw();
    } finally {
      if (this.mounted) {
        this._busy = false;
        this.redraw();
      }
    }
  }

  _sendCode = (): Promise<void> =>
    this._run(async () => {
      const api = Api.instance;
      if (this._useSms) {
        const phone = this._phone.trim();
        if (!phone.startsWith('+')) throw new ApiException(0, PHONE_HINT);
        const answer = await api.post('/customer/auth/request-sms', {
          company: api.companyCode,
          phone,
        });
        if (!this.mounted) return;
        // The SMS answer never reveals a code for the banner, even in demo mode.
        this._codeSent = true;
        this._notice = text(answer, 'message') ?? null;
      } else {
        const email = this._email.trim();
        if (!email.includes('@')) throw new ApiException(0, BAD_EMAIL);
        const answer = await api.post('/customer/auth/request-code', {
          company: api.companyCode,
          email,
        });
        if (!this.mounted) return;
        this._codeSent = true;
        this._demoCode = text(answer, 'demo_otp') ?? null;
        this._notice = text(answer, 'message') ?? null;
      }
    });

  _signInWithPassword = (): Promise<void> =>
    this._run(async () => {
      const api = Api.instance;
      const email = this._email.trim();
      // Sent exactly as typed: spaces may be part of a password.
      const password = this._password;
      if (!email.includes('@') || password === '') throw new ApiException(0, BAD_CREDENTIALS);
      const answer = await api.post('/customer/auth/login', {
        company: api.companyCode,
        email,
        password,
        ...DEVICE,
      });
      await this._signedIn(answer);
    });

  _verify = (): Promise<void> =>
    this._run(async () => {
      const api = Api.instance;
      const sms = this._useSms;
      const body: JsonObject = { company: api.companyCode };
      if (sms) body.phone = this._phone.trim();
      else body.email = this._email.trim();
      body.code = this._code.trim();
      Object.assign(body, DEVICE);
      const name = this._name.trim();
      if (name !== '') body.name = name;
      let answer;
      try {
        answer = await api.post(sms ? '/customer/auth/verify-sms' : '/customer/auth/verify', body);
      } catch (e) {
        // A first-time customer: the server needs a name before it creates the account.
        if (e instanceof ApiException && flag(e.body, 'needs_name')) {
          if (!this.mounted) return;
          this._needName = true;
          this._notice = e.message;
          return;
        }
        throw e;
      }
      await this._signedIn(answer);
    });

  /** Keeps the session and opens the home shell; an answer without a token stays here. */
  private async _signedIn(answer: unknown): Promise<void> {
    await Api.instance.saveSession(asObject(answer) ?? {});
    if (!this.mounted) return;
    replaceAll('home', {});
  }

  _selectMethod = (method: string): void => {
    this._method = method;
    this._error = null;
    this._notice = null;
    this.redraw();
  };

  _forgotPassword = (): Promise<void> => {
    this._method = 'code';
    this.redraw();
    return this._sendCode();
  };

  _useAnother = (): void => {
    this._codeSent = false;
    this._needName = false;
    this._code = '';
    this._notice = null;
    this.redraw();
  };

  _fillDemoCode = (): void => {
    if (this._demoCode == null) return;
    this._code = this._demoCode;
    this.redraw();
  };

  _toggleObscure = (): void => {
    this._obscure = !this._obscure;
    this.redraw();
  };

  _changeCompany = async (): Promise<void> => {
    await Api.instance.clearSession({ forgetCompany: true });
    if (!this.mounted) return;
    replaceAll('company', {});
  };

  _setEmail = (v: string) => this._set(() => (this._email = v));
  _setPhone = (v: string) => this._set(() => (this._phone = v));
  _setPassword = (v: string) => this._set(() => (this._password = v));
  _setCode = (v: string) => this._set(() => (this._code = v.slice(0, 6)));
  _setName = (v: string) => this._set(() => (this._name = v));

  private _set(change: () => void): void {
    change();
    this.redraw();
  }
}

/** The company's logo, or the app's own when it has none or it fails to load. */
function subtitle(s: _LoginScreenState): string {
  if (s._codeSent) {
    return s._useSms ? 'Enter the code we texted you' : 'Enter the code we emailed you';
  }
  if (s._usePassword) return 'Sign in with your email and password';
  if (s._useSms) return 'Sign in with your phone number';
  return 'Sign in with your email, no password needed';
}

/** Signs the customer in to the current company. */
export function LoginScreen(props: object) {
  const state = useScreenState(() => new _LoginScreenState(), props);
  const theme = useAppTheme();
  const roomy = useWindowDimensions().width >= 400;
  const company = Api.instance.company;
  const methods = state._methods;
  const mainAction = state._codeSent
    ? state._verify
    : state._usePassword
      ? state._signInWithPassword
      : state._sendCode;
  return (
    <Page>
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <View style={styles.column}>
          <Logo uri={str(company, 'logo')} size={70} fallback={appLogo} style={styles.logo} />
          <Text variant="headlineMedium" style={styles.title} accessibilityRole="header">
            {text(company, 'name') ?? 'Welcome'}
          </Text>
          <Text variant="bodyLarge" style={[styles.center, { color: theme.app.muted }]}>
            {subtitle(state)}
          </Text>
          {methods.length > 1 && !state._codeSent && (
            <Segments
              style={styles.gap}
              value={state._method}
              onValueChange={state._selectMethod}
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
          {state._useSms ? (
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
              value={state._phone}
              onChangeText={state._setPhone}
              disabled={state._codeSent}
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
              value={state._email}
              onChangeText={state._setEmail}
              disabled={state._codeSent}
            />
          )}
          {state._usePassword && !state._codeSent && (
            <Field
              style={styles.smallGap}
              label="Password"
              accessibilityLabel="Password"
              left={<TextInput.Icon icon="lock-outline" />}
              right={
                <TextInput.Icon
                  icon={state._obscure ? 'eye-outline' : 'eye-off-outline'}
                  accessibilityLabel={state._obscure ? 'Show password' : 'Hide password'}
                  onPress={state._toggleObscure}
                />
              }
              secureTextEntry={state._obscure}
              autoComplete="current-password"
              textContentType="password"
              autoCapitalize="none"
              autoCorrect={false}
              returnKeyType="done"
              value={state._password}
              onChangeText={state._setPassword}
              onSubmitEditing={() => void state._signInWithPassword()}
            />
          )}
          {state._codeSent && (
            <Field
              style={styles.smallGap}
              label="6-digit code"
              accessibilityLabel="6-digit code"
              left={<TextInput.Icon icon="dialpad" />}
              keyboardType="number-pad"
              autoComplete="one-time-code"
              textContentType="oneTimeCode"
              maxLength={6}
              value={state._code}
              onChangeText={state._setCode}
            />
          )}
          {state._codeSent && state._demoCode != null && (
            <Pressable accessibilityRole="button" onPress={state._fillDemoCode} style={styles.demo}>
              <Text style={styles.demoText}>
                {`Demo mode: no SMS or email is sent. Use OTP ${state._demoCode} (tap to fill).`}
              </Text>
            </Pressable>
          )}
          {state._needName && (
            <Field
              style={styles.smallGap}
              label="Your full name"
              accessibilityLabel="Your full name"
              left={<TextInput.Icon icon="account-outline" />}
              autoCapitalize="words"
              autoComplete="name"
              textContentType="name"
              value={state._name}
              onChangeText={state._setName}
            />
          )}
          {state._notice != null && state._error == null && (
            <Text style={[styles.notice, { color: theme.app.muted }]}>{state._notice}</Text>
          )}
          <ErrorLine>{state._error}</ErrorLine>
          <MainButton style={styles.gap} disabled={state._busy} onPress={() => void mainAction()}>
            {state._busy ? (
              <ActivityIndicator
                size={22}
                color={theme.colors.onPrimary}
                accessibilityLabel="Working"
              />
            ) : state._codeSent || state._usePassword ? (
              'Sign in'
            ) : (
              'Send me a code'
            )}
          </MainButton>
          {state._usePassword && !state._codeSent && (
            <Button
              style={styles.smallGap}
              disabled={state._busy}
              onPress={() => void state._forgotPassword()}
            >
              Forgot password? Email me a code
            </Button>
          )}
          {state._codeSent && (
            <Button
              style={styles.smallGap}
              disabled={state._busy}
              onPress={() => void state._sendCode()}
            >
              Send a new code
            </Button>
          )}
          {state._codeSent && (
            <Button onPress={state._useAnother}>
              {state._useSms ? 'Use another number' : 'Use another email'}
            </Button>
          )}
          <Button style={styles.smallGap} onPress={() => void state._changeCompany()}>
            Change company
          </Button>
        </View>
      </ScrollView>
    </Page>
  );
}

const styles = StyleSheet.create({
  scroll: { flexGrow: 1, justifyContent: 'center', padding: 24 },
  column: { width: '100%', maxWidth: 420, alignSelf: 'center' },
  logo: { alignSelf: 'center', marginBottom: 16 },
  title: { fontWeight: 'bold', textAlign: 'center' },
  center: { textAlign: 'center' },
  gap: { marginTop: 16 },
  smallGap: { marginTop: 8 },
  demo: {
    alignSelf: 'stretch',
    marginTop: 8,
    padding: 12,
    borderRadius: 8,
    // Amber at 18 % opacity.
    backgroundColor: 'rgba(255, 193, 7, 0.18)',
  },
  demoText: { fontWeight: '600' },
  segment: { flexGrow: 1, flexShrink: 1, flexBasis: 'auto' },
  notice: { marginTop: 8 },
});
