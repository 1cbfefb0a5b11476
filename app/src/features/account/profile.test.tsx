/*
 * Tests the profile screen and the functions of its state module: the entry list, the profile
 * form, the password, the lock switch, sign-out and account deletion. Navigation, messages, links,
 * clipboard, push, the lock and the dialogs are mocked, so a test sets what the user or phone
 * answers and then checks the calls made. Server traffic goes through a fake API that signedIn
 * installs; its recorded calls and its session fields (me, token, accounts, companyCode) are what
 * the tests read back. Tests that need a session call signedIn first, then queue further answers
 * with api.on, and only then render the screen or call the function.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { ApiException, read, views } from '../../api/api';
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
import {
  dialLink,
  deleteAccount,
  passwordKnown,
  profileEntries,
  saveBody,
  formOf,
  setLock,
  signOut,
} from './profile_state';
import { cacheFailed, cacheIdle, deferred, renderScreen } from '../../../test/booking_test_support';
import {
  companyRecord,
  installAccountApi,
  type AccountFakeApi,
} from '../../../test/account_test_support';

jest.mock('../../core/nav', () => jest.requireActual('../../../test/mocks/nav'));
jest.mock('../../ui/messages', () => jest.requireActual('../../../test/mocks/messages'));
jest.mock('../../platform/launcher', () => jest.requireActual('../../../test/mocks/launcher'));
jest.mock('../../platform/clipboard', () => jest.requireActual('../../../test/mocks/clipboard'));
jest.mock('../../services/push', () => ({ Push: { unregister: jest.fn() } }));
// AppLock is a component that also carries functions, so the mock is a function rendering nothing
// with the functions attached to it.
jest.mock('../../services/app_lock', () => ({
  AppLock: Object.assign(() => null, {
    supported: jest.fn(),
    authenticate: jest.fn(),
    unavailableMessage: () => 'Set up a screen lock, fingerprint or face on this phone first.',
  }),
}));
// The dialogs never open here; a test decides the user's answer with mockResolvedValue, where
// undefined stands for a dismissed dialog.
jest.mock('./account_dialogs', () => ({ askPassword: jest.fn(), askDeleteAccount: jest.fn() }));

/**
 * Password login and the assistant are both switched on, so the entries that depend on company
 * rules appear unless a test overrides the rules.
 */
const COMPANY = companyRecord({
  name: 'Sun Rentals',
  phone: '+1 (305) 555-0142',
  email: 'hello@sun.example',
  rules: { login_methods: ['code', 'password'], ai_assistant: true },
});
/**
 * Has no licence number, address or friend code; tests that need one spread it on top.
 */
const USER: JsonObject = {
  id: 3,
  name: 'Dana Demo',
  email: 'demo@example.com',
  phone: '+13055550100',
  loyalty_points: 2381,
  has_password: true,
  created_at: '2025-01-02T10:00:00Z',
};

let api: AccountFakeApi;

/** This customer at this company, as the session holds them, with /me answering `me`. */
function signedIn(
  user: JsonObject | null = USER,
  me: Json | ApiException | (() => Promise<Json>) = { user: user ?? USER, company: COMPANY },
  company: JsonObject | null = COMPANY,
) {
  // Has to come first: the lines below fill in the fake that this call creates. A null user leaves
  // the session without a customer, as after a restart, while /me can still answer with USER.
  api = installAccountApi(company);
  api.me = user && { user, company };
  api.accounts.set('sun-rentals', { token: 'test-token', name: 'Sun Rentals' });
  api.on('GET /me', me);
}

const value = (label: string) => screen.getByLabelText(label).props.value as string;
const company = (fields: JsonObject = {}) => read(views.company, companyRecord(fields));
/**
 * The spread is shallow, so a "rules" field given here takes the place of COMPANY's rules as a
 * whole instead of being merged with them. That is why tests which vary one rule also state the
 * login methods.
 */
const entries = (hasPassword: boolean | undefined, fields: JsonObject = {}, accounts = 1) =>
  profileEntries({
    company: company({ ...COMPANY, ...fields }),
    accounts,
    hasPassword,
    setPassword: () => undefined,
  });
/**
 * Entries that are not of kind "open" have no title to compare, so their kind stands in: the lists
 * below contain "appearance" and "lock" next to real titles.
 */
const titles = (list: ReturnType<typeof entries>) =>
  list.map((e) => (e.kind === 'open' ? e.title : e.kind));

// Clearing forgets recorded calls but keeps implementations set with mockResolvedValue or
// mockRejectedValue. A test that depends on a certain answer must therefore set it itself. The
// settings are reset because the lock tests change them.
beforeEach(() => {
  jest.clearAllMocks();
  AppSettings.reset();
});

describe('entries', () => {
  // Only a real boolean true counts as having a password: "true", 1 and a missing field all lead
  // to "Set a password". The line exists only if the login methods include "password"; with
  // ["code", "sms"] or no list at all, the first entry is "My companies".
  it.each([
    [{ has_password: true }, ['code', 'password'], 'Change password'],
    [{ has_password: 'true' }, ['password'], 'Set a password'],
    [{ has_password: 1 }, ['password'], 'Set a password'],
    [{}, ['password'], 'Set a password'],
    [{ has_password: true }, ['code', 'sms'], undefined],
    [{ has_password: true }, undefined, undefined],
  ] as const)('customer %p, login methods %p: %p', (extra, methods, entry) => {
    // USER has a password, so the field is blanked before the case's own value goes on top;
    // otherwise the {} case would inherit true.
    const user = read(views.user, { ...USER, has_password: undefined, ...extra });
    const rules: JsonObject = methods === undefined ? {} : { login_methods: [...methods] };
    const first = titles(entries(passwordKnown(user), { rules }))[0];
    expect(first).toBe(entry ?? 'My companies');
  });

  // Undefined differs from false: false offers to set a password, while undefined means it is not
  // yet known which of the two lines is right.
  it('waits with the password line while the customer is not known', () => {
    expect(entries(undefined)[0]).toMatchObject({ title: 'Password', disabled: true });
  });

  it.each([
    [1, 'Switch or add a company'],
    [2, '2 companies'],
    [3, '3 companies'],
  ])('%p saved accounts: %p', (n, subtitle) => {
    const found = entries(true, {}, n).find((e) => e.kind === 'open' && e.title === 'My companies');
    expect(found).toMatchObject({ subtitle });
  });

  // The same strictness as for has_password: a truthy "true" or 1 does not switch the helper on.
  // The whole list is compared, so this also fixes the order of the entries. No password line is
  // expected, although the customer has one, because the only login method is "code".
  it.each([
    [true, true],
    ['true', false],
    [1, false],
    [undefined, false],
  ])('"ai_assistant" %p shows the helper: %p', (flagValue, shown) => {
    const rules: JsonObject = { login_methods: ['code'] };
    if (flagValue !== undefined) rules.ai_assistant = flagValue;
    expect(titles(entries(true, { rules }))).toEqual([
      'My companies',
      'Rewards and offers',
      'My documents',
      'appearance',
      'lock',
      'Contact us',
      ...(shown ? ['Ask our AI helper'] : []),
    ]);
  });

  // "Change password" is left out because pressing it runs the setPassword callback, a no-op here,
  // and pushes no route.
  it('opens each screen by its route name on top of the shell', () => {
    for (const e of entries(true))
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
    // Holding the /me answer back gives the test a moment in which only the held customer can be
    // on screen.
    const answer = deferred<Json>();
    signedIn({ ...USER, license_number: '12345' }, () => answer.promise);
    await renderScreen(<ProfileScreen />);
    expect([value('Full name'), value('Driving licence number')]).toEqual(['Dana Demo', '12345']);
    expect(screen.getByText('2,381'.replace(',', ''))).toBeTruthy();
    await act(async () => answer.resolve({ user: fresh, company: COMPANY }));
    expect(await screen.findByText('40')).toBeTruthy();
    // The refreshed record has no licence number, so the field that showed 12345 becomes empty: an
    // untouched form follows the new record entirely and keeps no old values.
    expect([value('Full name'), value('Driving licence number')]).toEqual(['Dana Fresh', '']);
    expect(api.me).toMatchObject({ user: { name: 'Dana Fresh' } });
  });

  it.each([
    ['fills the empty form after a restart', false, 'Dana Demo'],
    ['never overwrites what the user typed', true, 'Dan'],
  ])('the refresh %s', async (_case, typedFirst, name) => {
    const answer = deferred<Json>();
    signedIn({ ...USER, name: 'Dana' }, () => answer.promise);
    // Must follow signedIn, which has just put the customer into the session.
    if (!typedFirst) api.me = null; // a restart: the customer is not in memory yet
    await renderScreen(<ProfileScreen />);
    if (typedFirst) await fireEvent.changeText(screen.getByLabelText('Full name'), 'Dan');
    else expect(value('Full name')).toBe('');
    // The refresh's own figure shows once the screen has taken it.
    await act(async () =>
      answer.resolve({ user: { ...USER, loyalty_points: 40 }, company: COMPANY }),
    );
    // Without this wait the typed case could pass before the refresh arrived, since "Dan" is
    // already in the field.
    await screen.findByText('40');
    expect(value('Full name')).toBe(name);
  });

  // A blank address is left out of the body, whereas an empty licence number is still sent as "".
  // For example, "   " trims to nothing and its key disappears, while " 5 Elm St " goes out as "5
  // Elm St".
  it.each([
    ['', undefined],
    ['   ', undefined],
    [' 5 Elm St ', '5 Elm St'],
  ])('address %p is sent as %p, with the other fields trimmed', (address, sent) => {
    const body = saveBody({
      ...formOf(undefined),
      name: '  Dana Lee ',
      phone: ' +1 305 555 0100 ',
      address,
    });
    expect(body).toEqual({
      name: 'Dana Lee',
      phone: '+1 305 555 0100',
      license_number: '',
      ...(sent === undefined ? {} : { address: sent }),
    });
    // toEqual ignores the order of keys, so the order is checked separately.
    expect(Object.keys(body).slice(0, 3)).toEqual(['name', 'phone', 'license_number']);
  });

  it('shows the refusal, then "Saved.", and drops the line when a field changes', async () => {
    signedIn();
    // Answers are used up in turn: the first Save gets the refusal, the second the stored
    // customer.
    api.on('PUT /customer/profile', new ApiException(422, 'Please enter your name.'), {
      user: { ...USER, name: 'Dana Lee' },
      company: COMPANY,
    });
    await renderScreen(<ProfileScreen />);
    await cacheIdle();
    await fireEvent.press(screen.getByText('Save'));
    expect(await screen.findByText('Please enter your name.')).toBeTruthy();
    await fireEvent.press(screen.getByText('Save'));
    expect(await screen.findByText('Saved.')).toBeTruthy();
    expect(api.calls.find((c) => c.method === 'PUT')!.body).toEqual({
      name: 'Dana Demo',
      phone: '+13055550100',
      license_number: '',
    });
    // A successful save also updates the customer held by the session, not just the form.
    expect(api.me).toMatchObject({ user: { name: 'Dana Lee' } });
    await fireEvent.changeText(screen.getByLabelText('Phone'), '+1');
    expect(screen.queryByText('Saved.')).toBeNull();
  });
});

describe('no false figures', () => {
  // With a held customer on screen a failed refresh is silent; the next test covers the case with
  // nothing to show, where a message is due.
  it('keeps what it showed when the refresh fails, without a word', async () => {
    signedIn(USER, new ApiException(0, 'No connection.'));
    await renderScreen(<ProfileScreen />);
    await cacheFailed();
    expect(screen.getByText('2381')).toBeTruthy();
    expect(value('Full name')).toBe('Dana Demo');
    expect(screen.getByText('Change password')).toBeTruthy();
    expect(api.paths()).toContain('GET /me');
    expect(showMessage).not.toHaveBeenCalled();
  });

  it('after a restart with /me failing: placeholders, no save, and Try again loads', async () => {
    signedIn(null, new ApiException(0, 'No connection.'));
    api.on('GET /me', new ApiException(0, 'No connection.'), { user: USER, company: COMPANY });
    await renderScreen(<ProfileScreen />);
    await waitFor(() => expect(showMessage).toHaveBeenCalled());
    // An unknown value must not look like a real one: no "0" points, no "?" initial, and neither
    // password line, since either could be untrue. Save is disabled as well, so the empty form
    // cannot be sent over the stored profile.
    expect(screen.queryByText('?')).toBeNull();
    expect(screen.queryByText('0')).toBeNull();
    expect(screen.queryByText('Set a password')).toBeNull();
    expect(screen.queryByText('Change password')).toBeNull();
    expect(screen.getAllByText('—')).toHaveLength(2);
    expect(screen.getByText('Your profile is not loaded yet')).toBeTruthy();
    expect(screen.getByText('Save')).toBeDisabled();
    // The message bar is mocked and draws no button, so the test takes the action out of the
    // recorded call and presses it directly. The second queued /me answer then fills the screen.
    const bar = jest.mocked(showMessage).mock.calls[0][0] as { action: { onPress: () => void } };
    await act(async () => bar.action.onPress());
    expect(await screen.findByText('2381')).toBeTruthy();
    expect(screen.getByText('Change password')).toBeTruthy();
    expect(value('Full name')).toBe('Dana Demo');
    expect(screen.getByText('D')).toBeTruthy();
  });
});

describe('sign-out', () => {
  // The logout request fails in both cases, and in the second one push rejects too. Neither may
  // keep the user signed in: the token, customer and saved account go, while the company code
  // stays so the sign-in screen opens for the same company.
  it.each([
    ['the server cannot be reached', () => undefined],
    [
      'push fails as well',
      () => jest.mocked(Push.unregister).mockRejectedValue(new Error('push service gone')),
    ],
  ])('reaches the sign-in screen of the same company when %s', async (_case, arrange) => {
    signedIn();
    arrange();
    api.on('POST /auth/logout', new ApiException(0, 'No connection.'));
    await signOut();
    expect(Push.unregister).toHaveBeenCalled();
    expect(api.paths()).toContain('POST /auth/logout');
    expect([api.token, api.me, api.companyCode]).toEqual([null, null, 'sun-rentals']);
    expect(api.accounts.has('sun-rentals')).toBe(false);
    expect(replaceAll).toHaveBeenCalledWith('login', {});
  });
});

describe('lock switch', () => {
  // The columns after the name are the expected switch state, whether the phone supports a lock,
  // and whether the prompt was passed. The switch goes on only when both of the last two are true.
  // A cancelled prompt leaves it off without a message; only the unsupported phone gets an
  // explanation.
  it.each([
    ['an unsupported phone', false, false, false],
    ['a cancelled prompt', false, true, false],
    ['a passed prompt', true, true, true],
  ])('turning it on with %s: on = %p', async (_case, on, supported, passed) => {
    jest.mocked(AppLock.supported).mockResolvedValue(supported);
    jest.mocked(AppLock.authenticate).mockResolvedValue(passed);
    await setLock(true);
    expect(AppSettings.instance.biometricLock.value).toBe(on);
    if (supported) expect(AppLock.authenticate).toHaveBeenCalledWith('Confirm to turn the lock on');
    if (supported) expect(showMessage).not.toHaveBeenCalled();
    else
      expect(showMessage).toHaveBeenCalledWith(
        'Set up a screen lock, fingerprint or face on this phone first.',
      );
  });

  it('turns off without asking anything', async () => {
    await AppSettings.instance.setBiometricLock(true);
    await setLock(false);
    expect(AppSettings.instance.biometricLock.value).toBe(false);
    expect(AppLock.supported).not.toHaveBeenCalled();
    expect(AppLock.authenticate).not.toHaveBeenCalled();
  });
});

describe('password', () => {
  // The dialog mock returns a current password in both cases, yet it is sent only when the
  // customer already has one. Spaces are kept because they may be part of a password, unlike in
  // the profile fields.
  it.each([
    [true, 'Change password', { password: ' new pass ', current_password: ' old pass ' }],
    [false, 'Set a password', { password: ' new pass ' }],
  ])('"has_password" %p sends %p, untrimmed', async (has, title, body) => {
    signedIn({ ...USER, has_password: has });
    jest.mocked(askPassword).mockResolvedValue({ password: ' new pass ', current: ' old pass ' });
    api.on('POST /customer/password', { message: 'Your password has been saved.' });
    await renderScreen(<ProfileScreen />);
    await cacheIdle();
    await fireEvent.press(screen.getByText(title));
    await waitFor(() => expect(showMessage).toHaveBeenCalledWith('Your password has been saved.'));
    expect(askPassword).toHaveBeenCalledWith(has);
    expect(api.calls.find((c) => c.path === '/customer/password')!.body).toEqual(body);
    // The answer carries only a message and no customer, yet the entry now reads "Change password"
    // even for someone who had none before.
    expect(screen.getByText('Change password')).toBeTruthy();
  });

  it('sends nothing when the dialog is cancelled, and shows a refusal in the bar', async () => {
    signedIn({ ...USER, has_password: false });
    await renderScreen(<ProfileScreen />);
    await cacheIdle();
    jest.mocked(askPassword).mockResolvedValueOnce(undefined);
    await fireEvent.press(screen.getByText('Set a password'));
    await waitFor(() => expect(askPassword).toHaveBeenCalledTimes(1));

    // A full run after the cancelled one: anything the cancelled one sent would come first.
    jest.mocked(askPassword).mockResolvedValueOnce({ password: 'short', current: '' });
    api.on('POST /customer/password', new ApiException(422, 'At least 8 characters.'));
    await fireEvent.press(screen.getByText('Set a password'));
    await waitFor(() => expect(showMessage).toHaveBeenCalledWith('At least 8 characters.'));
    // Comparing the full list of requests shows that the cancelled dialog sent nothing: there is a
    // single POST, and it belongs to the second run.
    expect(api.paths()).toEqual(['GET /me', 'POST /customer/password']);
    expect(screen.getByText('Set a password')).toBeTruthy();
  });
});

describe('account deletion', () => {
  /** Answers the dialog as the user would: "Delete" with the text typed, or kept when none. */
  const typing = (text?: string) => jest.mocked(askDeleteAccount).mockResolvedValue(text);

  // The typed word is not checked on the phone: "delete" is sent as it is and the server refuses
  // it. Push and the session must be left alone until the server has agreed, or a refusal would
  // leave the user signed in without notifications.
  it('tells a refusal in a message bar and stays signed in and registered', async () => {
    signedIn();
    typing('delete');
    api.on('DELETE /customer/account', new ApiException(422, 'Type DELETE to confirm.'));
    await deleteAccount();
    expect(api.calls.at(-1)!.body).toEqual({ confirm: 'delete' });
    expect(showMessage).toHaveBeenCalledWith('Type DELETE to confirm.');
    expect(Push.unregister).not.toHaveBeenCalled();
    expect(api.token).toBe('test-token');
    expect(replaceAll).not.toHaveBeenCalled();
  });

  it('sends DELETE trimmed, then unregisters push and returns to the sign-in screen', async () => {
    signedIn();
    typing('  DELETE  ');
    api.on('DELETE /customer/account', { message: 'Your account has been deleted.' });
    await deleteAccount();
    expect(api.calls.at(-1)).toMatchObject({
      path: '/customer/account',
      body: { confirm: 'DELETE' },
    });
    expect(Push.unregister).toHaveBeenCalled();
    expect([api.token, api.companyCode]).toEqual([null, 'sun-rentals']);
    expect(replaceAll).toHaveBeenCalledWith('login', {});
  });

  // No screen is rendered here, so there is not even a GET /me and the list of requests is empty.
  it('sends nothing when the account is kept', async () => {
    signedIn();
    typing();
    await deleteAccount();
    expect(api.paths()).toEqual([]);
    expect(Push.unregister).not.toHaveBeenCalled();
  });
});

describe('view', () => {
  it('shows "-" for a customer without a friend code; the code card then copies nothing', async () => {
    // Passing undefined selects the default /me answer, but null for the company is a real value
    // and does not fall back to COMPANY.
    signedIn({ ...USER, name: null }, undefined, null);
    await renderScreen(<ProfileScreen />);
    await cacheIdle();
    expect(screen.queryByText('?')).toBeNull();
    expect(screen.getByText('2381')).toBeTruthy();
    await fireEvent.press(screen.getByText('-'));
    expect(copyText).not.toHaveBeenCalled();
    expect(screen.queryByText('Your rental company')).toBeNull();
    expect(screen.getByText('App version 1.0.0')).toBeTruthy();
  });

  it('copies the friend code and dials the company by its digits', async () => {
    signedIn({ ...USER, referral_code: 'DANA10', loyalty_points: 120 });
    jest.mocked(copyText).mockResolvedValue(true);
    await renderScreen(<ProfileScreen />);
    await cacheIdle();
    expect(screen.getByText('D')).toBeTruthy();
    await fireEvent.press(screen.getByText('DANA10'));
    expect(copyText).toHaveBeenCalledWith('DANA10');
    expect(showMessage).toHaveBeenCalledWith('Code copied. Share it with a friend.');
    await fireEvent.press(screen.getByText('+1 (305) 555-0142'));
    // The link keeps the leading plus and drops spaces, brackets and the hyphen, while the chip
    // shows the number as the company wrote it.
    expect(openLink).toHaveBeenCalledWith('tel:+13055550142');
    await fireEvent.press(screen.getByText('hello@sun.example'));
    expect(openLink).toHaveBeenCalledWith('mailto:hello@sun.example');
  });

  it('shows no chips for a company without phone and e-mail', async () => {
    // The failing /me keeps the bare company in place; the default answer would bring in COMPANY
    // with its phone and e-mail.
    signedIn(USER, new ApiException(0, 'No connection.'), companyRecord({ name: 'Plain Cars' }));
    await renderScreen(<ProfileScreen />);
    await cacheFailed();
    expect(screen.getByText('Your rental company')).toBeTruthy();
    expect(screen.getByText('Plain Cars')).toBeTruthy();
    // The search is limited to the company card, two levels above its heading, because the
    // customer's own 2381 points would match three digits elsewhere on the screen. A change in the
    // card's nesting needs a change here.
    expect(
      within(screen.getByText('Your rental company').parent!.parent!).queryByText(/@|\d{3}/),
    ).toBeNull();
  });

  // Letters are dropped along with the punctuation, so a trailing "ext" does not end up in the
  // number.
  it('dials "+44 (20) 7946-0958 ext" as its digits and plus signs', () => {
    expect(dialLink('+44 (20) 7946-0958 ext')).toBe('tel:+442079460958');
  });
});
