import { fireEvent, screen } from '@testing-library/react-native';

import { ApiException } from '../../api/api';
import type { Json, JsonObject } from '../../core/json';
import { push, replaceAll } from '../../core/nav';
import { AppSettings } from '../../core/settings';
import { copyText } from '../../platform/clipboard';
import { openLink } from '../../platform/launcher';
import { showMessage } from '../../ui/messages';
import { AppLock } from '../../services/app_lock';
import { Push } from '../../services/push';
import { askDeleteAccount, askPassword } from './account_dialogs';
import { ProfileScreen } from './profile';
import { _ProfileScreenState, dialLink } from './profile_state';
import { deferred, renderScreen } from '../../../test/booking_test_support';
import { installAccountApi, type AccountFakeApi } from '../../../test/account_test_support';

jest.mock('../../core/nav', () => ({ push: jest.fn(), replaceAll: jest.fn() }));
jest.mock('../../ui/messages', () => ({
  ...jest.requireActual('../../ui/messages'),
  showMessage: jest.fn(),
}));
jest.mock('../../platform/launcher', () => ({ openLink: jest.fn() }));
jest.mock('../../platform/clipboard', () => ({ copyText: jest.fn() }));
jest.mock('../../services/push', () => ({ Push: { unregister: jest.fn() } }));
jest.mock('../../services/app_lock', () => ({
  AppLock: Object.assign(() => null, { supported: jest.fn(), authenticate: jest.fn() }),
}));
jest.mock('./account_dialogs', () => ({ askPassword: jest.fn(), askDeleteAccount: jest.fn() }));

const COMPANY = {
  name: 'Sun Rentals',
  phone: '+1 (305) 555-0142',
  email: 'hello@sun.example',
  rules: { login_methods: ['code', 'password'], ai_assistant: true },
};
const USER = { name: 'Dana Demo', email: 'demo@example.com', phone: '+13055550100' };

let api: AccountFakeApi;

/** The profile of this customer at this company, started as the home shell starts it. */
async function profile(
  user: JsonObject = USER,
  company: JsonObject | null = COMPANY,
  me: Json | ApiException = { user, company },
) {
  api = installAccountApi(company);
  api.me = { user, company };
  api.accounts.set('sun-rentals', { token: 'test-token', name: 'Sun Rentals' });
  api.on('GET /me', me);
  const state = new _ProfileScreenState().attach({});
  await settle();
  return state;
}

const settle = () => new Promise((resolve) => setImmediate(resolve));
const titles = (state: _ProfileScreenState) =>
  state._entries().map((e) => (e.kind === 'open' ? e.title : e.kind));

beforeEach(() => {
  jest.clearAllMocks();
  AppSettings.reset();
});

describe('entries', () => {
  it.each([
    [{ has_password: true }, ['code', 'password'], 'Change password'],
    [{ has_password: 'true' }, ['password'], 'Set a password'],
    [{ has_password: 1 }, ['password'], 'Set a password'],
    [{}, ['password'], 'Set a password'],
    [{ has_password: true }, ['code', 'sms'], undefined],
    [{ has_password: true }, undefined, undefined],
  ] as const)('customer %p, login methods %p: %p', async (extra, methods, entry) => {
    const rules: JsonObject = methods === undefined ? {} : { login_methods: [...methods] };
    const state = await profile({ ...USER, ...extra }, { ...COMPANY, rules });
    const first = titles(state)[0];
    if (entry === undefined) expect(first).toBe('My companies');
    else expect(first).toBe(entry);
  });

  it.each([
    [1, 'Switch or add a company'],
    [2, '2 companies'],
    [3, '3 companies'],
  ])('%p saved accounts: %p', async (n, subtitle) => {
    const state = await profile();
    api.accounts.clear();
    for (let i = 0; i < n; i++) api.accounts.set(`c${i}`, { token: `t${i}` });
    const companies = state._entries().find((e) => e.kind === 'open' && e.title === 'My companies');
    expect(companies).toMatchObject({ subtitle });
  });

  it.each([
    [true, true],
    ['true', false],
    [1, false],
    [undefined, false],
  ])('"ai_assistant" %p shows the helper: %p', async (flagValue, shown) => {
    const rules: JsonObject = { login_methods: ['code'] };
    if (flagValue !== undefined) rules.ai_assistant = flagValue;
    const state = await profile(USER, { ...COMPANY, rules });
    expect(titles(state)).toEqual([
      'My companies',
      'Rewards and offers',
      'My documents',
      'appearance',
      'lock',
      'Contact us',
      ...(shown ? ['Ask our AI helper'] : []),
    ]);
  });

  it('opens each screen by its route name on top of the shell', async () => {
    const state = await profile();
    for (const e of state._entries())
      if (e.kind === 'open' && e.title !== 'Change password') e.onPress();
    expect(jest.mocked(push).mock.calls.map((c) => c[0])).toEqual([
      'switchCompany',
      'rewards',
      'documents',
      'contact',
      'assistant',
    ]);
  });
});

describe('details', () => {
  it('starts from the held customer and takes the refreshed one', async () => {
    const fresh = { ...USER, name: 'Dana Fresh', loyalty_points: 40 };
    api = installAccountApi(COMPANY);
    api.me = { user: { ...USER, license_number: 12345 }, company: COMPANY };
    const answer = deferred<Json>();
    api.on('GET /me', () => answer.promise);
    const state = new _ProfileScreenState().attach({});
    expect([state._name, state._licence, state._address]).toEqual(['Dana Demo', '12345', '']);
    answer.resolve({ user: fresh, company: COMPANY });
    await settle();
    expect(state._user).toEqual(fresh);
    expect(api.me).toEqual({ user: fresh, company: COMPANY });
    expect([state._name, state._licence]).toEqual(['Dana Fresh', '']);
  });

  it.each([
    ['fills the empty form after a restart', false, 'Dana Demo'],
    ['never overwrites what the user typed', true, 'Dan'],
  ])('the refresh %s', async (_case, typed, name) => {
    api = installAccountApi(COMPANY);
    api.me = null; // a restart: the customer is not in memory yet
    const answer = deferred<Json>();
    api.on('GET /me', () => answer.promise);
    const state = new _ProfileScreenState().attach({});
    expect(state._name).toBe('');
    if (typed) state._edit('_name', 'Dan');
    answer.resolve({ user: USER, company: COMPANY });
    await settle();
    expect(state._name).toBe(name);
    expect(state._user).toEqual(USER);
  });

  it('keeps what it showed when the refresh fails', async () => {
    const state = await profile(USER, COMPANY, new ApiException(0, 'No connection.'));
    expect(state._user).toEqual(USER);
    expect(state._message).toBeUndefined();
  });

  it.each([
    ['', undefined],
    ['   ', undefined],
    [' 5 Elm St ', '5 Elm St'],
  ])('address %p is sent as %p, with the other fields trimmed', async (address, sent) => {
    const state = await profile();
    state._edit('_name', '  Dana Lee ');
    state._edit('_phone', ' +1 305 555 0100 ');
    state._edit('_licence', '');
    state._edit('_address', address);
    api.on('PUT /customer/profile', { user: { ...USER, name: 'Dana Lee' }, company: COMPANY });
    await state._save();
    const body = api.calls.find((c) => c.method === 'PUT')!.body;
    expect(body).toEqual({
      name: 'Dana Lee',
      phone: '+1 305 555 0100',
      license_number: '',
      ...(sent === undefined ? {} : { address: sent }),
    });
    expect(Object.keys(body!).slice(0, 3)).toEqual(['name', 'phone', 'license_number']);
  });

  it('shows the refusal, then "Saved.", and drops the line when a field changes', async () => {
    const state = await profile();
    api.on('PUT /customer/profile', new ApiException(422, 'Please enter your name.'), {
      user: { ...USER, name: 'Dana Lee' },
      company: COMPANY,
    });
    await state._save();
    expect([state._message, state._messageOk, state._saving]).toEqual([
      'Please enter your name.',
      false,
      false,
    ]);
    await state._save();
    expect([state._message, state._messageOk]).toEqual(['Saved.', true]);
    expect(state._user.name).toBe('Dana Lee');
    expect(api.me).toMatchObject({ user: { name: 'Dana Lee' } });
    state._edit('_phone', '+1');
    expect(state._message).toBeUndefined();
  });
});

describe('sign-out', () => {
  it.each([
    ['the server cannot be reached', () => undefined],
    [
      'push fails as well',
      () => jest.mocked(Push.unregister).mockRejectedValue(new Error('push service gone')),
    ],
  ])('reaches the sign-in screen of the same company when %s', async (_case, arrange) => {
    const state = await profile();
    arrange();
    api.on('POST /auth/logout', new ApiException(0, 'No connection.'));
    await state._signOut();
    expect(Push.unregister).toHaveBeenCalled();
    expect(api.paths()).toContain('POST /auth/logout');
    expect([api.token, api.me, api.companyCode]).toEqual([null, null, 'sun-rentals']);
    expect(api.accounts.has('sun-rentals')).toBe(false);
    expect(replaceAll).toHaveBeenCalledWith('login', {});
  });
});

describe('lock switch', () => {
  it.each([
    ['an unsupported phone', false, false, false],
    ['a cancelled prompt', false, true, false],
    ['a passed prompt', true, true, true],
  ])('turning it on with %s: on = %p', async (_case, on, supported, passed) => {
    const state = await profile();
    jest.mocked(AppLock.supported).mockResolvedValue(supported);
    jest.mocked(AppLock.authenticate).mockResolvedValue(passed);
    await state._setLock(true);
    expect(AppSettings.instance.biometricLock.value).toBe(on);
    if (supported) expect(AppLock.authenticate).toHaveBeenCalledWith('Confirm to turn the lock on');
    if (supported) expect(showMessage).not.toHaveBeenCalled();
    else
      expect(showMessage).toHaveBeenCalledWith(
        'Set up a screen lock, fingerprint or face on this phone first.',
      );
  });

  it('turns off without asking anything', async () => {
    const state = await profile();
    await AppSettings.instance.setBiometricLock(true);
    await state._setLock(false);
    expect(AppSettings.instance.biometricLock.value).toBe(false);
    expect(AppLock.supported).not.toHaveBeenCalled();
    expect(AppLock.authenticate).not.toHaveBeenCalled();
  });
});

describe('password', () => {
  it.each([
    [true, { password: ' new pass ', current_password: ' old pass ' }],
    ['true', { password: ' new pass ' }],
    [undefined, { password: ' new pass ' }],
  ])('"has_password" %p sends %p, untrimmed', async (has, body) => {
    const state = await profile(has === undefined ? USER : { ...USER, has_password: has });
    jest.mocked(askPassword).mockResolvedValue({ password: ' new pass ', current: ' old pass ' });
    api.on('POST /customer/password', { message: 'Your password has been saved.' });
    await state._setPassword();
    expect(askPassword).toHaveBeenCalledWith(has === true);
    expect(api.calls.find((c) => c.path === '/customer/password')!.body).toEqual(body);
    expect(titles(state)[0]).toBe('Change password');
    expect(showMessage).toHaveBeenCalledWith('Your password has been saved.');
  });

  it('sends nothing when the dialog is cancelled, and shows a refusal in the bar', async () => {
    const state = await profile();
    jest.mocked(askPassword).mockResolvedValueOnce(undefined);
    await state._setPassword();
    expect(api.paths()).toEqual(['GET /me']);

    jest.mocked(askPassword).mockResolvedValueOnce({ password: 'short', current: '' });
    api.on('POST /customer/password', new ApiException(422, 'At least 8 characters.'));
    await state._setPassword();
    expect(showMessage).toHaveBeenCalledWith('At least 8 characters.');
    expect(titles(state)[0]).toBe('Set a password');
  });
});

describe('account deletion', () => {
  /** Answers the dialog as the user would: types each text in turn until the dialog closes. */
  function typing(...texts: string[]) {
    const refusals: (string | undefined)[] = [];
    jest.mocked(askDeleteAccount).mockImplementation(async (submit) => {
      for (const t of texts) {
        const refusal = await submit(t);
        refusals.push(refusal);
        if (refusal === undefined) return true;
      }
      return false;
    });
    return refusals;
  }

  it('shows a refusal in the dialog and stays signed in and registered', async () => {
    const state = await profile();
    const refusals = typing('delete');
    api.on('DELETE /customer/account', new ApiException(422, 'Type DELETE to confirm.'));
    await state._deleteAccount();
    expect(refusals).toEqual(['Type DELETE to confirm.']);
    expect(api.calls.at(-1)!.body).toEqual({ confirm: 'delete' });
    expect(Push.unregister).not.toHaveBeenCalled();
    expect(api.token).toBe('test-token');
    expect(replaceAll).not.toHaveBeenCalled();
    expect(showMessage).not.toHaveBeenCalled();
  });

  it('sends DELETE trimmed, then unregisters push and returns to the sign-in screen', async () => {
    const state = await profile();
    typing('  DELETE  ');
    api.on('DELETE /customer/account', { message: 'Your account has been deleted.' });
    await state._deleteAccount();
    expect(api.calls.at(-1)).toMatchObject({
      path: '/customer/account',
      body: { confirm: 'DELETE' },
    });
    expect(Push.unregister).toHaveBeenCalled();
    expect([api.token, api.companyCode]).toEqual([null, 'sun-rentals']);
    expect(replaceAll).toHaveBeenCalledWith('login', {});
  });

  it('sends nothing when the account is kept', async () => {
    const state = await profile();
    typing();
    await state._deleteAccount();
    expect(api.paths()).toEqual(['GET /me']);
    expect(Push.unregister).not.toHaveBeenCalled();
  });
});

describe('view', () => {
  it('shows "?", 0 and "-" for a bare customer; the code card then copies nothing', async () => {
    api = installAccountApi(null);
    api.me = { user: {}, company: null };
    api.on('GET /me', { user: {}, company: null });
    await renderScreen(<ProfileScreen />);
    expect(screen.getByText('?')).toBeTruthy();
    expect(screen.getByText('0')).toBeTruthy();
    await fireEvent.press(screen.getByText('-'));
    expect(copyText).not.toHaveBeenCalled();
    expect(screen.queryByText('Your rental company')).toBeNull();
    expect(screen.getByText('App version 1.0.0')).toBeTruthy();
  });

  it('copies the friend code and dials the company by its digits', async () => {
    const user = { ...USER, referral_code: 'DANA10', loyalty_points: 120 };
    api = installAccountApi(COMPANY);
    api.me = { user, company: COMPANY };
    api.on('GET /me', { user, company: COMPANY });
    jest.mocked(copyText).mockResolvedValue(true);
    await renderScreen(<ProfileScreen />);
    expect(screen.getByText('D')).toBeTruthy();
    await fireEvent.press(screen.getByText('DANA10'));
    expect(copyText).toHaveBeenCalledWith('DANA10');
    expect(showMessage).toHaveBeenCalledWith('Code copied. Share it with a friend.');
    await fireEvent.press(screen.getByText('+1 (305) 555-0142'));
    expect(openLink).toHaveBeenCalledWith('tel:+13055550142');
    await fireEvent.press(screen.getByText('hello@sun.example'));
    expect(openLink).toHaveBeenCalledWith('mailto:hello@sun.example');
  });

  it('shows no chips for a company without phone and e-mail', async () => {
    api = installAccountApi({ name: 'Plain Cars' });
    api.me = { user: { name: 'Dana Demo' }, company: null };
    api.on('GET /me', new ApiException(0, 'No connection.'));
    await renderScreen(<ProfileScreen />);
    expect(screen.getByText('Your rental company')).toBeTruthy();
    expect(screen.getByText('Plain Cars')).toBeTruthy();
    expect(screen.queryByText(/@|\d{3}/)).toBeNull();
  });

  it('dials "+44 (20) 7946-0958 ext" as its digits and plus signs', () => {
    expect(dialLink('+44 (20) 7946-0958 ext')).toBe('tel:+442079460958');
  });
});
