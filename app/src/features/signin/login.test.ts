import { Api, ApiException } from '../../api/api';
import type { Json, JsonObject } from '../../core/json';
import { replaceAll } from '../../core/nav';
import { MemoryStore, setAppStore } from '../../platform/store';
import { _LoginScreenState, BAD_CREDENTIALS, BAD_EMAIL, PHONE_HINT } from './login';

jest.mock('../../core/nav', () => ({ push: jest.fn(), pop: jest.fn(), replaceAll: jest.fn() }));
// The shell's tabs are other screens' business; only its identity matters here.

const NEEDS_NAME = 'Welcome! Tell us your full name to create your account.';
const SIGNED_IN = {
  token: 'tok-1',
  user: { id: 7, name: 'Dana' },
  company: { slug: 'sun-rentals' },
};
const DEVICE = { device_name: 'android app', platform: 'android', app_version: '1.0.0' };

/** Answers POST requests from a table by path; records path and body of each. */
class FakeApi extends Api {
  readonly posts: { path: string; body: JsonObject }[] = [];
  answers: Record<string, Json | ApiException | ((body: JsonObject) => Json)> = {};

  override async post(path: string, body: JsonObject = {}) {
    this.posts.push({ path, body });
    const answer = this.answers[path];
    if (answer instanceof ApiException) throw answer;
    if (typeof answer === 'function') return answer(body);
    return answer ?? {};
  }
}

let api: FakeApi;
let store: MemoryStore;

function screen(rules?: Json): _LoginScreenState {
  api.company = {
    slug: 'sun-rentals',
    name: 'Sun Rentals',
    ...(rules === undefined ? {} : { rules }),
  };
  return new _LoginScreenState().attach({}, () => {});
}

beforeEach(() => {
  jest.mocked(replaceAll).mockClear();
  store = new MemoryStore();
  setAppStore(store);
  api = new FakeApi({ baseUrl: 'https://rentals.test/api/mobile/v1' });
  api.companyCode = 'sun-rentals';
  Api.setInstance(api);
});

it.each([
  ['absent rules', undefined, ['code']],
  ['rules without methods', {}, ['code']],
  ['one method', { login_methods: ['password'] }, ['password']],
  [
    'three methods in the server order',
    { login_methods: ['sms', 'code', 'password'] },
    ['sms', 'code', 'password'],
  ],
])('offers the methods of %s, starting on the e-mail code', (_case, rules, methods) => {
  const s = screen(rules);
  expect(s._methods).toEqual(methods);
  expect(s._method).toBe('code');
});

describe('input checks', () => {
  it.each([
    [
      'an SMS code for a number without +',
      'sms',
      { _phone: '555 010 2030' },
      '_sendCode',
      PHONE_HINT,
    ],
    [
      'an e-mail code for an address without @',
      'code',
      { _email: 'dana.example.com' },
      '_sendCode',
      BAD_EMAIL,
    ],
    [
      'a password sign-in without @',
      'password',
      { _email: 'dana', _password: 'pw' },
      '_signInWithPassword',
      BAD_CREDENTIALS,
    ],
    [
      'a password sign-in with no password',
      'password',
      { _email: 'dana@x.com', _password: '' },
      '_signInWithPassword',
      BAD_CREDENTIALS,
    ],
  ] as const)(
    'refuse %s without sending anything',
    async (_case, method, fields, action, message) => {
      const s = screen();
      s._selectMethod(method);
      Object.assign(s, fields);
      await s[action]();
      expect(api.posts).toEqual([]);
      expect(s._error).toBe(message);
      expect(s._busy).toBe(false);
      expect(s._codeSent).toBe(false);
    },
  );
});

describe('the code flow', () => {
  it('asks for an e-mail code and fills the demo code from the banner', async () => {
    api.answers['/customer/auth/request-code'] = { message: 'We sent a code.', demo_otp: 123456 };
    const s = screen();
    s._email = '  dana@example.com ';
    await s._sendCode();
    expect(api.posts).toEqual([
      {
        path: '/customer/auth/request-code',
        body: { company: 'sun-rentals', email: 'dana@example.com' },
      },
    ]);
    expect([s._codeSent, s._demoCode, s._notice]).toEqual([true, '123456', 'We sent a code.']);
    s._fillDemoCode();
    expect(s._code).toBe('123456');
  });

  it('reads no demo code from an SMS answer', async () => {
    api.answers['/customer/auth/request-sms'] = {
      message: 'Your code is 654321.',
      demo_otp: '654321',
    };
    const s = screen({ login_methods: ['code', 'sms'] });
    s._selectMethod('sms');
    s._phone = ' +1 555 010 2030 ';
    await s._sendCode();
    expect(api.posts[0]).toEqual({
      path: '/customer/auth/request-sms',
      body: { company: 'sun-rentals', phone: '+1 555 010 2030' },
    });
    expect([s._codeSent, s._demoCode, s._notice]).toEqual([true, null, 'Your code is 654321.']);
  });

  it('asks a first-time customer for a name, then verifies the same code with it', async () => {
    api.answers['/customer/auth/verify'] = (body) => {
      if (body.name === undefined) {
        throw new ApiException(422, NEEDS_NAME, { message: NEEDS_NAME, needs_name: true });
      }
      return SIGNED_IN;
    };
    const s = screen();
    s._email = 'new@example.com';
    s._codeSent = true;
    s._setCode('1234567');
    expect(s._code).toBe('123456');

    await s._verify();
    expect([s._needName, s._notice, s._error]).toEqual([true, NEEDS_NAME, null]);
    expect(replaceAll).not.toHaveBeenCalled();

    s._name = '   ';
    await s._verify();
    expect(api.posts[1].body).not.toHaveProperty('name');

    s._name = ' Dana Smith ';
    await s._verify();
    expect(api.posts[2]).toEqual({
      path: '/customer/auth/verify',
      body: {
        company: 'sun-rentals',
        email: 'new@example.com',
        code: '123456',
        ...DEVICE,
        name: 'Dana Smith',
      },
    });
    expect(Object.keys(api.posts[2].body)).toEqual([
      'company',
      'email',
      'code',
      ...Object.keys(DEVICE),
      'name',
    ]);
    expect(api.token).toBe('tok-1');
    expect(store.values.get('token')).toBe('tok-1');
    expect(api.accounts.get('sun-rentals')).toEqual({
      token: 'tok-1',
      name: 'Sun Rentals',
      logo: null,
    });
    expect(replaceAll).toHaveBeenCalledWith('home', {});
  });

  it('verifies an SMS code against the phone number', async () => {
    api.answers['/customer/auth/verify-sms'] = SIGNED_IN;
    const s = screen({ login_methods: ['code', 'sms'] });
    s._selectMethod('sms');
    Object.assign(s, { _phone: '+15550102030', _code: ' 654321 ', _codeSent: true });
    await s._verify();
    expect(api.posts[0]).toEqual({
      path: '/customer/auth/verify-sms',
      body: { company: 'sun-rentals', phone: '+15550102030', code: '654321', ...DEVICE },
    });
    expect(replaceAll).toHaveBeenCalledWith('home', {});
  });

  it('shows a wrong code as the server words it and keeps what was typed', async () => {
    api.answers['/customer/auth/verify'] = new ApiException(422, 'This code is not right.', {});
    const s = screen();
    Object.assign(s, { _code: '000000', _codeSent: true });
    await s._verify();
    expect([s._error, s._code, s._codeSent, s._busy]).toEqual([
      'This code is not right.',
      '000000',
      true,
      false,
    ]);
  });

  it('"Use another email" goes back to entering, keeping the name and the error', async () => {
    const s = screen();
    Object.assign(s, {
      _codeSent: true,
      _needName: true,
      _code: '123',
      _name: 'Dana',
      _notice: 'n',
      _error: 'e',
      _demoCode: '1',
    });
    s._useAnother();
    expect(s).toMatchObject({
      _codeSent: false,
      _needName: false,
      _code: '',
      _notice: null,
      _name: 'Dana',
      _error: 'e',
      _demoCode: '1',
    });
  });
});

describe('passwords', () => {
  it('sends the password exactly as typed and opens the home shell', async () => {
    api.answers['/customer/auth/login'] = SIGNED_IN;
    const s = screen({ login_methods: ['password', 'code'] });
    s._selectMethod('password');
    Object.assign(s, { _email: ' demo@example.com ', _password: ' pass word ' });
    await s._signInWithPassword();
    expect(api.posts).toEqual([
      {
        path: '/customer/auth/login',
        body: {
          company: 'sun-rentals',
          email: 'demo@example.com',
          password: ' pass word ',
          ...DEVICE,
        },
      },
    ]);
    expect(replaceAll).toHaveBeenCalledWith('home', {});
  });

  it('stays on the screen with a message when the answer carries no token', async () => {
    api.answers['/customer/auth/login'] = { user: { id: 7 } };
    const s = screen({ login_methods: ['password'] });
    s._selectMethod('password');
    Object.assign(s, { _email: 'demo@example.com', _password: 'demo1234' });
    await s._signInWithPassword();
    expect(s._error).toBe('The server did not send a sign-in token. Please try again.');
    expect([api.token, store.values.has('token'), s._busy]).toEqual([null, false, false]);
    expect(replaceAll).not.toHaveBeenCalled();
  });

  it('"Forgot password?" asks for an e-mail code for the typed address in one go', async () => {
    const s = screen({ login_methods: ['password'] });
    s._selectMethod('password');
    s._email = 'demo@example.com';
    await s._forgotPassword();
    expect(s._method).toBe('code');
    expect(api.posts.map((p) => [p.path, p.body.email])).toEqual([
      ['/customer/auth/request-code', 'demo@example.com'],
    ]);
    expect(s._codeSent).toBe(true);
  });
});

it('switching methods clears the lines but keeps the typed texts', () => {
  const s = screen({ login_methods: ['code', 'password', 'sms'] });
  Object.assign(s, { _email: 'a@b.c', _phone: '+1', _password: 'pw', _error: 'e', _notice: 'n' });
  s._selectMethod('sms');
  expect(s).toMatchObject({
    _method: 'sms',
    _error: null,
    _notice: null,
    _email: 'a@b.c',
    _phone: '+1',
    _password: 'pw',
  });
});

it('"Change company" forgets the company and its record, and opens the finder', async () => {
  store.values.set('company', 'sun-rentals');
  const s = screen();
  await s._changeCompany();
  expect([api.companyCode, api.company, api.token]).toEqual([null, null, null]);
  expect(store.values.has('company')).toBe(false);
  expect(replaceAll).toHaveBeenCalledWith('company', {});
});
