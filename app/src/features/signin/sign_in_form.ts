import type { Company } from '../../api/api';
import { appVersion, config, deviceName, devicePlatform } from '../../platform/config';
import type { SignInOutcome, SignInStep } from '../../queries/entry';

export const PHONE_HINT = 'Enter your number with the country code, for example +1 555 010 2030.';
export const BAD_EMAIL = 'Please enter a valid email address.';
export const BAD_CREDENTIALS = 'Please enter your email and password.';

/** The fixed values with which every sign-in names this device to the server. */
const DEVICE = { device_name: deviceName, platform: devicePlatform, app_version: appVersion };

/** What the sign-in screen holds between requests. */
export interface SignInForm {
  /** "code" (e-mail code), "password" or "sms". */
  method: string;
  email: string;
  phone: string;
  password: string;
  code: string;
  name: string;
  obscure: boolean;
  codeSent: boolean;
  needName: boolean;
  notice: string | null;
  demoCode: string | null;
}

export const startForm = (): SignInForm => ({
  method: 'code',
  email: config.demoEmail,
  phone: '',
  password: '',
  code: '',
  name: '',
  obscure: true,
  codeSent: false,
  needName: false,
  notice: null,
  demoCode: null,
});

export type TypedField = 'email' | 'phone' | 'password' | 'code' | 'name';

export type FormChange =
  | { type: 'edit'; field: TypedField; value: string }
  | { type: 'method'; method: string }
  | { type: 'toggleObscure' }
  /** "Use another email / number": back to entering it, the code gone. */
  | { type: 'useAnother' }
  | { type: 'fillDemoCode' }
  | { type: 'answer'; outcome: SignInOutcome };

export function changeForm(form: SignInForm, change: FormChange): SignInForm {
  switch (change.type) {
    case 'edit':
      // A code has six digits; a longer paste keeps the first six.
      return {
        ...form,
        [change.field]: change.field === 'code' ? change.value.slice(0, 6) : change.value,
      };
    case 'method':
      return { ...form, method: change.method, notice: null };
    case 'toggleObscure':
      return { ...form, obscure: !form.obscure };
    case 'useAnother':
      return { ...form, codeSent: false, needName: false, code: '', notice: null };
    case 'fillDemoCode':
      return form.demoCode == null ? form : { ...form, code: form.demoCode };
    case 'answer': {
      const { outcome } = change;
      if ('codeSent' in outcome) return { ...form, codeSent: true, ...outcome.codeSent };
      if ('needsName' in outcome) return { ...form, needName: true, notice: outcome.needsName };
      return form;
    }
  }
}

/** The company's sign-in methods in the server's order; the e-mail code when none are named. */
export const signInMethods = (company: Company | undefined): string[] =>
  company?.rules?.login_methods ?? ['code'];

export function subtitle(form: SignInForm): string {
  if (form.codeSent) {
    return form.method === 'sms' ? 'Enter the code we texted you' : 'Enter the code we emailed you';
  }
  if (form.method === 'password') return 'Sign in with your email and password';
  if (form.method === 'sms') return 'Sign in with your phone number';
  return 'Sign in with your email, no password needed';
}

/** What the main button does in the form as it stands. */
export type Action = 'sendCode' | 'verify' | 'password';

export const mainAction = (form: SignInForm): Action =>
  form.codeSent ? 'verify' : form.method === 'password' ? 'password' : 'sendCode';

/**
 * The request an action sends, or the words that refuse it before anything is sent. Texts are
 * trimmed, except the password: spaces may be part of it.
 */
export function stepFor(form: SignInForm, action: Action): SignInStep | { refused: string } {
  const sms = form.method === 'sms';
  const email = form.email.trim();
  const phone = form.phone.trim();
  switch (action) {
    case 'sendCode':
      if (sms) {
        if (!phone.startsWith('+')) return { refused: PHONE_HINT };
        return { operation: 'requestSmsCode', body: { phone } };
      }
      if (!email.includes('@')) return { refused: BAD_EMAIL };
      return { operation: 'requestEmailCode', body: { email } };
    case 'password':
      if (!email.includes('@') || form.password === '') return { refused: BAD_CREDENTIALS };
      return {
        operation: 'login',
        body: { email, password: form.password, ...DEVICE },
      };
    case 'verify': {
      const name = form.name.trim();
      const rest = { code: form.code.trim(), ...DEVICE, ...(name !== '' ? { name } : {}) };
      return sms
        ? { operation: 'verifySmsCode', body: { phone, ...rest } }
        : { operation: 'verifyEmailCode', body: { email, ...rest } };
    }
  }
}
