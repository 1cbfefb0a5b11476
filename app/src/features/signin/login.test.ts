/*
 * Checks the sign-in rules without drawing a screen, in two halves. The first treats the form as
 * plain data: a change goes through changeForm, mainAction picks the action for the resulting
 * form, and stepFor turns that into a request or a refusal. The second half hands such requests to
 * the sign-in mutation and looks at what was posted, what outcome came back, and what was left in
 * the Api object and the store. FakeApi replaces the network there, and both it and the store are
 * built anew before each of those tests because the mutation reaches them through global setters.
 */
import { Api, ApiException, type Outgoing, type Reply } from '../../api/api';
import type { Json, JsonObject } from '../../core/json';
import { MemoryStore, setAppStore } from '../../platform/store';
import { runMutation } from '../../queries/common';
import { currentCompany } from '../../queries/account';
import { NO_TOKEN, signInStepMutation, type SignInStep } from '../../queries/entry';
import { companyRecord, signedInAnswer } from '../../../test/entry_test_support';
import {
  BAD_CREDENTIALS,
  BAD_EMAIL,
  changeForm,
  mainAction,
  PHONE_HINT,
  signInMethods,
  startForm,
  stepFor,
  type SignInForm,
} from './sign_in_form';

const NEEDS_NAME = 'Welcome! Tell us your full name to create your account.';
/**
 * Expected in the login and verify bodies only. The two requests for a code carry no device
 * values, and toEqual would fail on the extra keys.
 */
const DEVICE = { device_name: 'android app', platform: 'android', app_version: '1.0.0' };
const SIGNED_IN = signedInAnswer('Dana', 'dana@example.com');
const USER = SIGNED_IN.user;

/**
 * Fields a case leaves out keep their start values, so a case without a method tests the e-mail
 * code and one without codeSent tests the form before a code is sent.
 */
const form = (fields: Partial<SignInForm> = {}): SignInForm => ({ ...startForm(), ...fields });

describe('the form', () => {
  it.each([
    ['absent rules', undefined, ['code']],
    ['rules without methods', {}, ['code']],
    ['methods that are no list', { login_methods: 'sms' }, ['code']],
    ['one method', { login_methods: ['password'] }, ['password']],
    [
      'three methods in the server order',
      { login_methods: ['sms', 7, 'code', 'password'] },
      ['sms', 'code', 'password'],
    ],
  ])('offers the methods of %s, starting on the e-mail code', (_case, rules, methods) => {
    setAppStore(new MemoryStore());
    const api = new Api({ baseUrl: 'https://rentals.test/api/mobile/v1' });
    // For the absent case the rules key is left out altogether, not set to undefined.
    // signInMethods falls back to the e-mail code only when the list is null or undefined, so the
    // plain text 'sms' and the number 7 in the other cases must be dropped before the company
    // reaches it.
    api.company = companyRecord('sun-rentals', rules === undefined ? {} : { rules });
    Api.setInstance(api);
    expect(signInMethods(currentCompany())).toEqual(methods);
    // The start method does not depend on the company: even where the list is only ['password'],
    // the form begins on 'code'.
    expect(startForm().method).toBe('code');
  });

  it.each([
    ['an SMS code for a number without +', { method: 'sms', phone: '555 010 2030' }, PHONE_HINT],
    ['an e-mail code for an address without @', { email: 'dana.example.com' }, BAD_EMAIL],
    [
      'a password sign-in without @',
      { method: 'password', email: 'dana', password: 'pw' },
      BAD_CREDENTIALS,
    ],
    [
      'a password sign-in with no password',
      { method: 'password', email: 'dana@x.com', password: '' },
      BAD_CREDENTIALS,
    ],
  ])('refuses %s before anything is sent', (_case, fields, message) => {
    const f = form(fields);
    // The action comes from mainAction, as it does for the main button, so a case also covers the
    // choice of action. With method 'password' and email 'dana' the action is 'password', and the
    // missing @ gives BAD_CREDENTIALS rather than BAD_EMAIL.
    expect(stepFor(f, mainAction(f))).toEqual({ refused: message });
  });

  it.each<[string, Partial<SignInForm>, SignInStep]>([
    [
      'an e-mail code, for the trimmed address',
      { email: '  dana@example.com ' },
      { operation: 'requestEmailCode', body: { email: 'dana@example.com' } },
    ],
    [
      'an SMS code, for the trimmed number',
      { method: 'sms', phone: ' +1 555 010 2030 ' },
      { operation: 'requestSmsCode', body: { phone: '+1 555 010 2030' } },
    ],
    [
      'a password exactly as typed',
      { method: 'password', email: ' demo@example.com ', password: ' pass word ' },
      {
        operation: 'login',
        body: { email: 'demo@example.com', password: ' pass word ', ...DEVICE },
      },
    ],
    [
      'an SMS code to verify, against the number',
      { method: 'sms', phone: '+15550102030', code: ' 654321 ', codeSent: true },
      {
        operation: 'verifySmsCode',
        body: { phone: '+15550102030', code: '654321', ...DEVICE },
      },
    ],
    [
      'an e-mail code to verify, without a blank name',
      { email: 'new@example.com', code: '123456', name: '   ', codeSent: true },
      {
        operation: 'verifyEmailCode',
        body: { email: 'new@example.com', code: '123456', ...DEVICE },
      },
    ],
  ])('sends %s', (_case, fields, step) => {
    const f = form(fields);
    // codeSent outweighs the method here: method 'sms' with codeSent true becomes 'verify' and
    // then verifySmsCode, while the same method without it becomes 'sendCode' and then
    // requestSmsCode.
    const sent = stepFor(f, mainAction(f));
    expect(sent).toEqual(step);
  });

  it('sends a first-time name last, trimmed', () => {
    const f = form({
      email: 'new@example.com',
      code: '123456',
      name: ' Dana Smith ',
      codeSent: true,
    });
    const sent = stepFor(f, 'verify') as SignInStep;
    // toEqual ignores the key order of objects but not of arrays, so comparing the entries is what
    // pins the name to the end of the body, after the device values.
    expect(Object.entries(sent.body)).toEqual(
      Object.entries({ email: 'new@example.com', code: '123456', ...DEVICE, name: 'Dana Smith' }),
    );
  });

  it('keeps six digits of a code, fills the demo code and goes back with "Use another"', () => {
    // Seven digits go in and slice(0, 6) leaves '123456'. The cut is made in changeForm, so it
    // holds for a paste as well as for typing.
    let f = changeForm(form(), { type: 'edit', field: 'code', value: '1234567' });
    expect(f.code).toBe('123456');
    f = changeForm(f, {
      type: 'answer',
      outcome: { codeSent: { notice: 'We sent a code.', demoCode: '424242' } },
    });
    // The inner object of the answer is spread over the form, so its notice and demoCode land in
    // the form fields of the same names.
    expect([f.codeSent, f.notice, f.demoCode]).toEqual([true, 'We sent a code.', '424242']);
    f = changeForm(f, { type: 'fillDemoCode' });
    expect(f.code).toBe('424242');
    f = changeForm(f, { type: 'answer', outcome: { needsName: NEEDS_NAME } });
    expect([f.needName, f.notice]).toEqual([true, NEEDS_NAME]);

    // The name is set directly, in place of an edit, to show that going back clears the code, the
    // notice and both flags but leaves the name and the demo code alone.
    f = changeForm({ ...f, name: 'Dana' }, { type: 'useAnother' });
    expect(f).toMatchObject({ codeSent: false, needName: false, code: '', notice: null });
    expect([f.name, f.demoCode]).toEqual(['Dana', '424242']);
  });

  it('switching methods clears the notice but keeps the typed texts', () => {
    const f = changeForm(form({ email: 'a@b.c', phone: '+1', password: 'pw', notice: 'n' }), {
      type: 'method',
      method: 'sms',
    });
    expect(f).toMatchObject({
      method: 'sms',
      notice: null,
      email: 'a@b.c',
      phone: '+1',
      password: 'pw',
    });
  });
});

/** Answers POST requests from a table by path; records path and body of each. */
class FakeApi extends Api {
  /**
   * Filled before the answer is looked up, so a request that ends in an exception is recorded too.
   */
  readonly posts: { path: string; body: JsonObject }[] = [];
  /**
   * A plain value is returned as the answer, an ApiException is thrown, and a function is called
   * with the body when the request arrives. A path without an entry answers with an empty object.
   */
  answers: Record<string, Json | ApiException | ((body: JsonObject) => Json)> = {};

  /**
   * Only the exchange itself is replaced, so a request still passes through the rest of Api on its
   * way here. A request without a body is recorded with an empty one.
   */
  protected override async exchange(out: Outgoing): Promise<Reply> {
    return { json: await this.post(out.path, out.body ?? {}), text: '' };
  }

  async post(path: string, body: JsonObject) {
    this.posts.push({ path, body });
    const answer = this.answers[path];
    if (answer instanceof ApiException) throw answer;
    // The function runs while the request is still under way, which lets a test change the Api
    // object between the sending and the answer.
    if (typeof answer === 'function') return answer(body);
    return answer ?? {};
  }
}

describe('the steps sent', () => {
  let api: FakeApi;
  let store: MemoryStore;
  // Runs the same mutation options that the screen gives to useMutation, but without a component,
  // and resolves with the outcome.
  const send = (step: SignInStep) => runMutation(signInStepMutation(), step);

  // A new store and Api for each test keep a token or account saved by one test from satisfying
  // the checks of the next.
  beforeEach(() => {
    store = new MemoryStore();
    setAppStore(store);
    api = new FakeApi({ baseUrl: 'https://rentals.test/api/mobile/v1' });
    api.companyCode = 'sun-rentals';
    api.company = companyRecord('sun-rentals', { name: 'Sun Rentals' });
    Api.setInstance(api);
  });

  it('asks for a code for the current company; only the e-mail answer gives a demo code', async () => {
    api.answers['/customer/auth/request-code'] = { message: 'We sent a code.', demo_otp: '123456' };
    api.answers['/customer/auth/request-sms'] = {
      message: 'Your code is 654321.',
      demo_otp: '654321',
    };
    expect(await send({ operation: 'requestEmailCode', body: { email: 'a@b.c' } })).toEqual({
      codeSent: { notice: 'We sent a code.', demoCode: '123456' },
    });
    // The SMS answer carries a demo_otp as well, yet demoCode must be null: the mutation passes
    // the demo code on for e-mail only.
    expect(await send({ operation: 'requestSmsCode', body: { phone: '+1' } })).toEqual({
      codeSent: { notice: 'Your code is 654321.', demoCode: null },
    });
    // The steps were given without a company. The mutation adds the current company code to the
    // body.
    expect(api.posts.map((p) => p.body)).toEqual([
      { company: 'sun-rentals', email: 'a@b.c' },
      { company: 'sun-rentals', phone: '+1' },
    ]);
    // The code is on its way whatever the answer says.
    api.answers['/customer/auth/request-code'] = 'sent';
    // An answer that is bare text has neither a message nor a demo code to read, so both become
    // null and the outcome is still codeSent.
    expect(await send({ operation: 'requestEmailCode', body: { email: 'a@b.c' } })).toEqual({
      codeSent: { notice: null, demoCode: null },
    });
  });

  it('asks a first-time customer for a name, then keeps the session and the account', async () => {
    api.answers['/customer/auth/verify'] = (body) => {
      // Stands for a server that knows the code but not the customer: the first call has no name
      // and gets a 422 with needs_name, the second has one and gets the session.
      if (body.name === undefined) {
        throw new ApiException(422, NEEDS_NAME, { message: NEEDS_NAME, needs_name: true });
      }
      return SIGNED_IN;
    };
    // satisfies checks the shape but keeps the narrow type of the literal, so the step can be
    // spread below with a name added to its body.
    const step = {
      operation: 'verifyEmailCode',
      body: { email: 'n@x.c', code: '1' },
    } satisfies SignInStep;
    // The 422 comes back as an ordinary outcome, not as a rejection, and leaves no token behind.
    expect(await send(step)).toEqual({ needsName: NEEDS_NAME });
    expect(api.token).toBeNull();

    expect(await send({ ...step, body: { ...step.body, name: 'Dana' } })).toEqual({
      signedIn: true,
    });
    // A sign-in is kept in four places: the token in the Api object and in the store, the account
    // under the company code, and the user with the company in api.me.
    expect(api.token).toBe('tok-1');
    expect(store.values.get('token')).toBe('tok-1');
    expect(api.accounts.get('sun-rentals')).toEqual({
      token: 'tok-1',
      name: 'Sun Rentals',
      logo: null,
    });
    expect(api.me).toEqual({ user: USER, company: SIGNED_IN.company });
  });

  it.each([
    [
      'a wrong code',
      new ApiException(422, 'This code is not right.', {}),
      'This code is not right.',
    ],
    ['an answer without a token', { user: { id: 7 } }, NO_TOKEN],
  ])('fails on %s and keeps nothing', async (_case, answer, message) => {
    api.answers['/customer/auth/login'] = answer;
    await expect(
      send({ operation: 'login', body: { email: 'a@b.c', password: 'x' } }),
    ).rejects.toThrow(message);
    // A failed sign-in must leave no trace in memory, in the store or in the list of accounts. The
    // second case matters most: the request itself succeeds, and only the missing token makes it
    // fail.
    expect([api.token, store.values.has('token'), api.accounts.size]).toEqual([null, false, 0]);
  });

  it('keeps no sign-in that answers after the customer has left the company', async () => {
    api.answers['/customer/auth/login'] = () => {
      // The company changes after the request has left and before its answer arrives. The mutation
      // then resolves with left and discards the valid session, which belongs to the company the
      // customer was in before.
      api.companyCode = 'north-wheels';
      return SIGNED_IN;
    };
    expect(await send({ operation: 'login', body: { email: 'a@b.c', password: 'x' } })).toEqual({
      left: true,
    });
    expect([api.token, store.values.has('token'), api.accounts.size]).toEqual([null, false, 0]);
  });
});
