import { Api, ApiException, type Company, type User } from '../../api/api';
import { push, replaceAll } from '../../core/nav';
import { AppSettings, type ThemeMode } from '../../core/settings';
import { copyText } from '../../platform/clipboard';
import type { ProfileBody } from '../../queries/account';
import type { RouteName } from '../../core/nav';
import { showMessage } from '../../ui/messages';
import { AppLock } from '../../services/app_lock';
import { Push } from '../../services/push';
import { askDeleteAccount } from './account_dialogs';

export const APP_VERSION = '1.0.0';

/** Shown for a figure of the customer's that has not loaded yet: never a made-up zero. */
export const NOT_LOADED = '—';

/** One line of the entries card: a screen to open, or one of the two device settings. */
export type ProfileEntry =
  | {
      kind: 'open';
      title: string;
      subtitle?: string;
      icon: string;
      onPress: () => void;
      disabled?: boolean;
    }
  | { kind: 'appearance' }
  | { kind: 'lock' };

/** The details form, as typed. */
export interface ProfileForm {
  name: string;
  phone: string;
  licence: string;
  // Never shown for editing: an empty field keeps what the company holds.
  address: string;
}

export function formOf(user: User | undefined): ProfileForm {
  return {
    name: user?.name ?? '',
    phone: user?.phone ?? '',
    licence: user?.license_number ?? '',
    address: '',
  };
}

/** The body of a save, in the order the server reads it. */
export function saveBody(form: ProfileForm): ProfileBody {
  const body: ProfileBody = {
    name: form.name.trim(),
    phone: form.phone.trim(),
    license_number: form.licence.trim(),
  };
  const address = form.address.trim();
  if (address !== '') body.address = address;
  return body;
}

/**
 * Whether the customer has a password: only the JSON true says so (or one just saved);
 * undefined while the customer is not known at all.
 */
export function passwordKnown(user: User | undefined, justSaved = false): boolean | undefined {
  if (justSaved) return true;
  return user ? user.has_password === true : undefined;
}

/** The header's and the figures' texts; a customer not loaded yet shows placeholders. */
export function profileFigures(user: User | undefined): {
  /** The avatar's letter; none for a neutral picture. */
  letter?: string;
  name: string;
  email: string;
  points: string;
  code?: string;
} {
  if (!user) return { name: '', email: '', points: NOT_LOADED, code: undefined };
  const letter = (user.name ?? '').trim().charAt(0).toUpperCase();
  return {
    ...(letter !== '' ? { letter } : {}),
    name: user.name ?? '',
    email: user.email ?? '',
    points: String(user.loyalty_points ?? 0),
    code: user.referral_code || undefined,
  };
}

/**
 * The entries card, top to bottom, for this customer and company. `hasPassword` is undefined
 * while the customer is not known: the password line then waits instead of guessing.
 */
export function profileEntries({
  company,
  accounts,
  hasPassword,
  setPassword,
  open = (route) => void push(route, {}),
}: {
  company: Company | undefined;
  accounts: number;
  hasPassword: boolean | undefined;
  setPassword: () => void;
  open?: (route: RouteName) => void;
}): ProfileEntry[] {
  const rules = company?.rules;
  const entries: ProfileEntry[] = [];
  if (rules?.login_methods?.includes('password')) {
    entries.push({
      kind: 'open',
      title:
        hasPassword === undefined ? 'Password' : hasPassword ? 'Change password' : 'Set a password',
      subtitle:
        hasPassword === undefined
          ? 'Available once your profile has loaded'
          : 'Sign in without waiting for an email code',
      icon: 'key-outline',
      onPress: setPassword,
      disabled: hasPassword === undefined,
    });
  }
  entries.push(
    {
      kind: 'open',
      title: 'My companies',
      subtitle: accounts < 2 ? 'Switch or add a company' : `${accounts} companies`,
      icon: 'domain',
      onPress: () => open('switchCompany'),
    },
    {
      kind: 'open',
      title: 'Rewards and offers',
      subtitle: 'Points, codes and discounts',
      icon: 'gift-outline',
      onPress: () => open('rewards'),
    },
    {
      kind: 'open',
      title: 'My documents',
      subtitle: 'Driving licence and ID',
      icon: 'card-account-details-outline',
      onPress: () => open('documents'),
    },
    { kind: 'appearance' },
    { kind: 'lock' },
    {
      kind: 'open',
      title: 'Contact us',
      icon: 'message-text-outline',
      onPress: () => open('contact'),
    },
  );
  if (rules?.ai_assistant === true) {
    entries.push({
      kind: 'open',
      title: 'Ask our AI helper',
      icon: 'robot-outline',
      onPress: () => open('assistant'),
    });
  }
  return entries;
}

async function leave(): Promise<void> {
  try {
    await Api.instance.clearSession();
  } catch {
    // The token is already gone from memory; a failing store must not keep the user here.
  }
  replaceAll('login', {});
}

/**
 * Leaves the account on this phone. Nothing on the way may stop it: a push service or a
 * network that fails still ends with the session cleared and the sign-in screen shown.
 */
export async function signOut(): Promise<void> {
  try {
    await Push.unregister();
  } catch {
    // Best effort, like the logout request below.
  }
  try {
    await Api.instance.call('logout');
  } catch {
    // The token is forgotten here either way; the server lets it run out.
  }
  await leave();
}

export async function deleteAccount(): Promise<void> {
  const typed = await askDeleteAccount();
  if (typed === undefined) return;
  try {
    await Api.instance.call('deleteAccount', { body: { confirm: typed.trim() } });
  } catch (e) {
    if (!(e instanceof ApiException)) throw e;
    // The dialog has closed: the refusal is told in a bar, and the customer stays signed in.
    showMessage(e.message);
    return;
  }
  // Only now: a refused deletion leaves the phone registered for booking news.
  try {
    await Push.unregister();
  } catch {
    // Best effort; the server dropped the account's devices with it.
  }
  await leave();
}

export async function setLock(on: boolean): Promise<void> {
  const settings = AppSettings.instance;
  if (!on) {
    await settings.setBiometricLock(false);
    return;
  }
  if (!(await AppLock.supported())) {
    showMessage(AppLock.unavailableMessage());
    return;
  }
  if ((await AppLock.authenticate('Confirm to turn the lock on')) !== true) return;
  await settings.setBiometricLock(true);
}

export function setThemeMode(mode: ThemeMode): void {
  void AppSettings.instance.setThemeMode(mode);
}

export async function copyCode(code: string): Promise<void> {
  if (await copyText(code)) showMessage('Code copied. Share it with a friend.');
}

/** "tel:" with the digits and plus signs of a written phone number, in their order. */
export function dialLink(phone: string): string {
  return `tel:${phone.replace(/[^0-9+]/g, '')}`;
}

export const THEME_SEGMENTS: { value: ThemeMode; label: string }[] = [
  { value: 'system', label: 'Auto' },
  { value: 'light', label: 'Light' },
  { value: 'dark', label: 'Dark' },
];
