import { MutationObserver } from '@tanstack/react-query';
import { Api, ApiException } from '../../api/api';
import { flag, list, obj, text, type JsonObject } from '../../core/json';
import { push, replaceAll } from '../../core/nav';
import { ScreenState } from '../../core/screen_state';
import { AppSettings, type ThemeMode } from '../../core/settings';
import { copyText } from '../../platform/clipboard';
import type { RouteName } from '../../routes';
import { showMessage } from '../../ui/messages';
import { queryClient } from '../../queries/client';
import { meQuery, saveProfileMutation } from '../../queries/resources';
import { AppLock } from '../../services/app_lock';
import { Push } from '../../services/push';
import { askDeleteAccount, askPassword } from './account_dialogs';

export const APP_VERSION = '1.0.0';

/** One line of the entries card: a screen to open, or one of the two device settings. */
export type ProfileEntry =
  | { kind: 'open'; title: string; subtitle?: string; icon: string; onPress: () => void }
  | { kind: 'appearance' }
  | { kind: 'lock' };

export type Detail = '_name' | '_phone' | '_licence' | '_address';

export class _ProfileScreenState extends ScreenState<object> {
  _user: JsonObject;
  _name = '';
  _phone = '';
  _licence = '';
  // Never shown for editing: an empty field keeps what the company holds.
  _address = '';
  _saving = false;
  _message: string | undefined;
  _messageOk = true;
  _signingOut = false;

  // Whether the user has typed in the form since it was filled.
  private _typed = false;

  constructor() {
    super();
    this._user = obj(Api.instance.me, 'user') ?? {};
    this._fill();
  }

  private _fill(): void {
    this._name = text(this._user, 'name') ?? '';
    this._phone = text(this._user, 'phone') ?? '';
    this._licence = text(this._user, 'license_number') ?? '';
  }

  override initState(): void {
    void this._refresh();
  }

  /** A typed change. The result line speaks of what was saved, so it goes with any edit. */
  _edit(field: Detail, value: string): void {
    this[field] = value;
    this._typed = true;
    this._message = undefined;
    this.redraw();
  }

  private _keep(answer: unknown): JsonObject | undefined {
    const user = obj(answer, 'user');
    Api.instance.me = { user: user ?? null, company: obj(answer, 'company') ?? null };
    return user;
  }

  async _refresh(): Promise<void> {
    try {
      // Through the shared cache: with the dashboard asking too, one request answers both.
      const user = obj(await queryClient.fetchQuery(meQuery()), 'user');
      if (!this.mounted) return;
      this._user = user ?? {};
      // After a restart the customer is not in memory yet and the form started empty: fill it
      // from the server, unless the user typed meanwhile. Typed text is never overwritten.
      if (!this._typed) this._fill();
      this.redraw();
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
    }
  }

  /** The body of a save, in the order the server reads it. */
  _saveBody(): JsonObject {
    const body: JsonObject = {
      name: this._name.trim(),
      phone: this._phone.trim(),
      license_number: this._licence.trim(),
    };
    const address = this._address.trim();
    if (address !== '') body.address = address;
    return body;
  }

  async _save(): Promise<void> {
    if (this._saving) return;
    this._saving = true;
    this._message = undefined;
    this.redraw();
    try {
      const saved = new MutationObserver(queryClient, saveProfileMutation());
      const user = this._keep(await saved.mutate(this._saveBody()));
      if (this.mounted) {
        this._user = user ?? {};
        this._message = 'Saved.';
        this._messageOk = true;
      }
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (this.mounted) {
        this._message = e.message;
        this._messageOk = false;
      }
    } finally {
      if (this.mounted) {
        this._saving = false;
        this.redraw();
      }
    }
  }

  /**
   * Leaves the account on this phone. Nothing on the way may stop it: a push service or a
   * network that fails still ends with the session cleared and the sign-in screen shown.
   */
  async _signOut(): Promise<void> {
    if (this._signingOut) return;
    this._signingOut = true;
    this.redraw();
    try {
      await Push.unregister();
    } catch {
      // Best effort, like the logout request below.
    }
    try {
      await Api.instance.post('/auth/logout', {});
    } catch {
      // The token is forgotten here either way; the server lets it run out.
    }
    await this._leave();
  }

  private async _leave(): Promise<void> {
    try {
      await Api.instance.clearSession();
    } catch {
      // The token is already gone from memory; a failing store must not keep the user here.
    }
    if (this.mounted) replaceAll('login', {});
  }

  get _hasPassword(): boolean {
    return flag(this._user, 'has_password');
  }

  async _setPassword(): Promise<void> {
    const hasPassword = this._hasPassword;
    const answer = await askPassword(hasPassword);
    if (!answer || !this.mounted) return;
    const body: JsonObject = { password: answer.password };
    if (hasPassword) body.current_password = answer.current;
    try {
      await Api.instance.post('/customer/password', body);
      this._user = { ...this._user, has_password: true };
      if (this.mounted) {
        this.redraw();
        showMessage('Your password has been saved.');
      }
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (this.mounted) showMessage(e.message);
    }
  }

  /** The request behind the deletion dialog's button: the server's refusal, or undefined. */
  async _sendDeletion(typed: string): Promise<string | undefined> {
    try {
      await Api.instance.delete('/customer/account', { body: { confirm: typed.trim() } });
      return undefined;
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      return e.message;
    }
  }

  async _deleteAccount(): Promise<void> {
    let deleted = false;
    await askDeleteAccount(async (typed) => {
      if (!this.mounted) return undefined;
      const refusal = await this._sendDeletion(typed);
      deleted = refusal === undefined;
      return refusal;
    });
    if (!deleted) return;
    // Only now: a refused deletion leaves the phone registered for booking news.
    try {
      await Push.unregister();
    } catch {
      // Best effort; the server dropped the account's devices with it.
    }
    await this._leave();
  }

  async _setLock(on: boolean): Promise<void> {
    const settings = AppSettings.instance;
    if (!on) {
      await settings.setBiometricLock(false);
      return;
    }
    if (!(await AppLock.supported())) {
      showMessage('Set up a screen lock, fingerprint or face on this phone first.');
      return;
    }
    if ((await AppLock.authenticate('Confirm to turn the lock on')) !== true) return;
    await settings.setBiometricLock(true);
  }

  _setThemeMode(mode: ThemeMode): void {
    void AppSettings.instance.setThemeMode(mode);
  }

  get _referralCode(): string | undefined {
    const code = text(this._user, 'referral_code');
    return code === '' ? undefined : code;
  }

  async _copyCode(): Promise<void> {
    const code = this._referralCode;
    if (code === undefined) return;
    if (await copyText(code)) showMessage('Code copied. Share it with a friend.');
  }

  _open(route: RouteName): void {
    void push(route, {});
  }

  /** The entries card, top to bottom, for this customer and company. */
  _entries(): ProfileEntry[] {
    const rules = obj(Api.instance.company, 'rules');
    const entries: ProfileEntry[] = [];
    if (list(rules, 'login_methods').includes('password')) {
      entries.push({
        kind: 'open',
        title: this._hasPassword ? 'Change password' : 'Set a password',
        subtitle: 'Sign in without waiting for an email code',
        icon: 'key-outline',
        onPress: () => void this._setPassword(),
      });
    }
    const accounts = Api.instance.accounts.size;
    entries.push(
      {
        kind: 'open',
        title: 'My companies',
        subtitle: accounts < 2 ? 'Switch or add a company' : `${accounts} companies`,
        icon: 'domain',
        onPress: () => this._open('switchCompany'),
      },
      {
        kind: 'open',
        title: 'Rewards and offers',
        subtitle: 'Points, codes and discounts',
        icon: 'gift-outline',
        onPress: () => this._open('rewards'),
      },
      {
        kind: 'open',
        title: 'My documents',
        subtitle: 'Driving licence and ID',
        icon: 'card-account-details-outline',
        onPress: () => this._open('documents'),
      },
      { kind: 'appearance' },
      { kind: 'lock' },
      {
        kind: 'open',
        title: 'Contact us',
        icon: 'message-text-outline',
        onPress: () => this._open('contact'),
      },
    );
    if (flag(rules, 'ai_assistant')) {
      entries.push({
        kind: 'open',
        title: 'Ask our AI helper',
        icon: 'robot-outline',
        onPress: () => this._open('assistant'),
      });
    }
    return entries;
  }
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
