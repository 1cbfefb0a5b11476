/*
 * Drives the drawn sign-in screen as a customer would, by pressing texts and typing into labelled
 * fields, and checks what appears, what is posted and where the app goes next. Each test first
 * calls show, which installs a new store and a new FakeApi with a company and then renders the
 * screen. Requests pass through the real form and mutation and are answered from a table by path,
 * which a test may change after show and before the press that uses it. Navigation is mocked, so
 * opening home or the company finder is seen as a call to replaceAll.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { Api, ApiException, type Outgoing, type Reply } from '../../api/api';
import type { Json, JsonObject } from '../../core/json';
import { replaceAll } from '../../core/nav';
import { MemoryStore, setAppStore } from '../../platform/store';
import { renderScreen } from '../../../test/booking_test_support';
import { companyRecord, signedInAnswer } from '../../../test/entry_test_support';
import { LoginScreen } from './login';
import { BAD_EMAIL } from './sign_in_form';

// Jest lifts this call above the imports, so the screen gets the mocked module too. The factory
// loads its module by path because it runs before the imported names are ready.
jest.mock('../../core/nav', () => jest.requireActual('../../../test/mocks/nav'));

const NEEDS_NAME = 'Welcome! Tell us your full name to create your account.';
const SIGNED_IN = signedInAnswer('Nina New', 'nina@example.com');

type Answer = Json | ApiException | ((body: JsonObject) => Json);

/**
 * Answers requests from a table by path, where a function is called with the body and an exception
 * is thrown. Overriding exchange keeps the rest of Api in play.
 */
class FakeApi extends Api {
  readonly posts: { path: string; body: JsonObject }[] = [];
  /**
   * Asking for an e-mail code works from the start, demo code included, so a test adds only the
   * later answers it needs.
   */
  answers: Record<string, Answer> = {
    '/customer/auth/request-code': { message: 'We sent a 6-digit code.', demo_otp: '424242' },
  };

  protected override async exchange(out: Outgoing): Promise<Reply> {
    return { json: await this.post(out.path, out.body ?? {}), text: '' };
  }

  async post(path: string, body: JsonObject): Promise<Json> {
    // Recorded before the answer is chosen, so failed requests count as well.
    this.posts.push({ path, body });
    const answer = this.answers[path];
    if (answer instanceof ApiException) throw answer;
    if (typeof answer === 'function') return answer(body);
    return answer ?? {};
  }
}

/**
 * Set by show, so a test can use the Api and the store only after calling it.
 */
let api: FakeApi;
let store: MemoryStore;

/**
 * The store and the Api must be in place before the render: the screen reads the current company
 * in its first render and keeps it. Undefined rules leave the key out of the record instead of
 * adding an empty value.
 */
async function show(rules: Json | undefined) {
  store = new MemoryStore();
  setAppStore(store);
  api = new FakeApi({ baseUrl: 'https://rentals.test/api/mobile/v1' });
  api.companyCode = 'sun-rentals';
  api.company = companyRecord('sun-rentals', {
    name: 'Sun Rentals',
    ...(rules === undefined ? {} : { rules }),
  });
  Api.setInstance(api);
  await renderScreen(<LoginScreen />);
}

/**
 * Matches the whole text, so 'Password' finds the segment and not the longer "Forgot password?"
 * button.
 */
const press = (text: string) => fireEvent.press(screen.getByText(text));
/**
 * Finds the input by its accessibility label, which keeps it apart from a segment with the same
 * wording.
 */
const type = (label: string, text: string) =>
  fireEvent.changeText(screen.getByLabelText(label), text);

// The mock lives as long as the module, so without this a call made in one test would break a
// later not.toHaveBeenCalled.
beforeEach(() => jest.mocked(replaceAll).mockClear());

it.each([
  ['no methods named', undefined, [] as string[]],
  ['one method', { login_methods: ['sms'] }, []],
  [
    'three methods',
    { login_methods: ['sms', 'password', 'code'] },
    ['Phone', 'Password', 'Email code'],
  ],
])('shows segments only for more than one method (%s)', async (_case, rules, segments) => {
  await show(rules);
  expect(screen.getByText('Sun Rentals')).toBeTruthy();
  for (const label of ['Phone', 'Password', 'Email code']) {
    // A label must appear exactly once or not at all. The single method 'sms' gives no segments,
    // because there is nothing to choose between.
    expect(screen.queryAllByText(label)).toHaveLength(segments.includes(label) ? 1 : 0);
  }
  // Whatever the company lists, the screen starts on the e-mail code.
  expect(screen.getByText('Sign in with your email, no password needed')).toBeTruthy();
  expect(screen.getByText('Send me a code')).toBeTruthy();
});

it('after a code is sent: no segments, the demo banner fills the code, another email is offered', async () => {
  await show({ login_methods: ['code', 'password'] });
  // No address is typed, so the one the form starts with is used. It must contain an @, or the
  // form would refuse and nothing would be sent.
  await press('Send me a code');
  expect(await screen.findByText('Enter the code we emailed you')).toBeTruthy();
  // Before the press this text was on a segment; its absence shows that the choice of method is
  // gone.
  expect(screen.queryByText('Password')).toBeNull();
  expect(screen.getByText('We sent a 6-digit code.')).toBeTruthy();

  await press('Demo mode: no SMS or email is sent. Use OTP 424242 (tap to fill).');
  expect(screen.getByDisplayValue('424242')).toBeTruthy();
  expect(screen.getByText('Sign in')).toBeTruthy();

  await press('Use another email');
  expect(screen.getByText('Send me a code')).toBeTruthy();
  // Going back must empty the code as well as bring back the first button and the segments.
  expect(screen.queryByDisplayValue('424242')).toBeNull();
  expect(screen.getByText('Password')).toBeTruthy();
});

it('a first-time customer gives a name, then the same code signs in and opens home', async () => {
  await show(undefined);
  api.answers['/customer/auth/verify'] = (body) => {
    if (body.name === undefined) {
      throw new ApiException(422, NEEDS_NAME, { message: NEEDS_NAME, needs_name: true });
    }
    return SIGNED_IN;
  };
  await type('Email', 'nina@example.com');
  await press('Send me a code');
  await type('6-digit code', '1234567');
  expect(screen.getByDisplayValue('123456')).toBeTruthy();
  await press('Sign in');
  expect(screen.getByText(NEEDS_NAME)).toBeTruthy();
  // The request for a name came as a 422, yet it is shown as a notice. An alert here would mean it
  // was treated as a failure.
  expect(screen.queryByRole('alert')).toBeNull();
  expect(replaceAll).not.toHaveBeenCalled();

  await type('Your full name', ' Nina New ');
  await press('Sign in');
  // The second press sends the code again from the form, '123456' after the cut from seven digits,
  // now with the name trimmed of its outer spaces.
  expect(api.posts.at(-1)?.body).toMatchObject({ code: '123456', name: 'Nina New' });
  expect(store.values.get('token')).toBe('tok-1');
  expect(replaceAll).toHaveBeenCalledWith('home', {});
});

it('shows refusals and failures where the user looks, and keeps what was typed', async () => {
  await show({ login_methods: ['code', 'password'] });
  await type('Email', 'dana.example.com');
  await press('Send me a code');
  expect(screen.getByRole('alert')).toHaveTextContent(BAD_EMAIL);
  // The form refused the address itself, so no request was made.
  expect(api.posts).toEqual([]);

  // Another method starts with a clean error line.
  await press('Password');
  expect(screen.queryByRole('alert')).toBeNull();
  api.answers['/customer/auth/login'] = new ApiException(
    422,
    'The email or password is not right.',
  );
  await type('Email', 'dana@example.com');
  await type('Password', 'wrong');
  // The done key takes the same path as the main button, through run('password').
  await fireEvent(screen.getByLabelText('Password'), 'submitEditing');
  expect(screen.getByRole('alert')).toHaveTextContent('The email or password is not right.');
  expect(screen.getByDisplayValue('wrong')).toBeTruthy();
  // The label replaces the spinner only once the request has ended, so its presence shows that the
  // customer can try again.
  expect(screen.getByText('Sign in')).toBeTruthy();
  expect(replaceAll).not.toHaveBeenCalled();
});

it('"Forgot password?" asks for an e-mail code for the typed address in one go', async () => {
  await show({ login_methods: ['code', 'password'] });
  expect(screen.queryByText('Forgot password? Email me a code')).toBeNull();
  await press('Password');
  expect(screen.getByText('Sign in with your email and password')).toBeTruthy();
  await type('Email', 'demo@example.com');
  await press('Forgot password? Email me a code');
  // One press gives exactly one post, and it carries the address typed under the password method:
  // the switch to the e-mail code keeps the text and needs no second press.
  expect(api.posts.map((p) => [p.path, p.body.email])).toEqual([
    ['/customer/auth/request-code', 'demo@example.com'],
  ]);
  expect(screen.getByText('Enter the code we emailed you')).toBeTruthy();
});

it('"Change company" forgets the company and its record, and opens the finder', async () => {
  await show(undefined);
  // show sets the company on the Api object only, so the stored code is put in by hand to have
  // something to remove.
  store.values.set('company', 'sun-rentals');
  await press('Change company');
  // Leaving has to clear both the Api object and the store; a code left in the store would outlast
  // the one in memory.
  expect([api.companyCode, api.company, api.token]).toEqual([null, null, null]);
  expect(store.values.has('company')).toBe(false);
  expect(replaceAll).toHaveBeenCalledWith('company', {});
});
