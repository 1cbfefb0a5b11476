/* eslint-disable @typescript-eslint/no-explicit-any -- answers are read as loose JSON, the way the app reads them */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { Auth, TOUCHES_KEPT } from '../src/domain/auth.ts';
import { createCustomer } from '../src/domain/customers.ts';
import { verifyPassword } from '../src/domain/passwords.ts';
import { DEMO_EMAIL, DEMO_PASSWORD, startServer, type TestServer } from './helpers.ts';

const s = await startServer();
const device = { device_name: 'android app', platform: 'android', app_version: '1.0.0' };
const later = (srv: TestServer, ms: number) =>
  (srv.clock.now = new Date(srv.clock.now.getTime() + ms));

async function codeFor(srv: TestServer, email: string, company = 'sun-rentals'): Promise<string> {
  later(srv, 31_000); // past the cooldown between two requests
  const r = await srv.api('POST', '/customer/auth/request-code', { body: { company, email } });
  assert.equal(r.status, 200, r.text);
  return r.body.demo_otp;
}

test('e-mail code sign-in: a new address is asked for a name, then the customer is created', async () => {
  const code = await codeFor(s, 'New.Person@Example.com');
  assert.match(code, /^\d{6}$/);
  assert.equal(s.outbox.at(-1)!.address, 'new.person@example.com');
  assert.ok(s.outbox.at(-1)!.text.includes(code));

  const body = { company: 'sun-rentals', email: 'new.person@example.com', code, ...device };
  const first = await s.api('POST', '/customer/auth/verify', { body });
  assert.equal(first.status, 422);
  assert.equal(first.body.needs_name, true);
  assert.equal(typeof first.body.message, 'string');

  const second = await s.api('POST', '/customer/auth/verify', {
    body: { ...body, name: '  Nina Park ' },
  });
  assert.equal(second.status, 200, second.text);
  assert.ok(second.body.token.length >= 43);
  assert.equal(second.body.user.name, 'Nina Park');
  assert.equal(second.body.user.has_password, false);
  assert.equal(second.body.company.slug, 'sun-rentals');
  assert.ok(!('password_hash' in second.body.user));

  const me = await s.api('GET', '/me', { token: second.body.token });
  assert.equal(me.status, 200);
  assert.equal(me.body.user.email, 'new.person@example.com');
  assert.equal(me.body.company.name, 'Sun Rentals');

  const again = await s.api('POST', '/customer/auth/verify', {
    body: { ...body, name: 'Nina Park' },
  });
  assert.equal(again.status, 422, 'a code works once');
});

test('a code takes 5 wrong tries, then a new one is needed; codes expire after 10 minutes', async () => {
  const email = 'tries@example.com';
  const code = await codeFor(s, email);
  const wrong = code === '000000' ? '111111' : '000000';
  const body = { company: 'sun-rentals', email, name: 'Tess Tries', ...device };
  for (let i = 0; i < 5; i++) {
    const r = await s.api('POST', '/customer/auth/verify', { body: { ...body, code: wrong } });
    assert.equal(r.status, 422);
    assert.ok(r.body.errors.code[0]);
  }
  const right = await s.api('POST', '/customer/auth/verify', { body: { ...body, code } });
  assert.equal(right.status, 422);
  assert.match(right.body.message, /Too many wrong tries/);

  const fresh = await codeFor(s, email);
  later(s, 10 * 60_000 + 1000);
  const expired = await s.api('POST', '/customer/auth/verify', { body: { ...body, code: fresh } });
  assert.equal(expired.status, 422);
  assert.match(expired.body.message, /expired/);
});

test('asking for a new code ends the old one', async () => {
  const email = 'two@example.com';
  const old = await codeFor(s, email);
  const fresh = await codeFor(s, email);
  const body = { company: 'sun-rentals', email, name: 'Two Codes', ...device };
  if (old !== fresh)
    assert.equal(
      (await s.api('POST', '/customer/auth/verify', { body: { ...body, code: old } })).status,
      422,
    );
  assert.equal(
    (await s.api('POST', '/customer/auth/verify', { body: { ...body, code: fresh } })).status,
    200,
  );
});

test('code requests are rate-limited per address and per client', async () => {
  const srv = await startServer({ limits: { codesPerClientHour: 8 } });
  const ask = (email: string) =>
    srv.api('POST', '/customer/auth/request-code', { body: { company: 'sun-rentals', email } });
  assert.equal((await ask('rl@example.com')).status, 200);
  const soon = await ask('rl@example.com');
  assert.equal(soon.status, 429);
  assert.match(soon.body.message, /wait/);
  for (let i = 0; i < 4; i++) {
    later(srv, 31_000);
    assert.equal((await ask('rl@example.com')).status, 200);
  }
  later(srv, 31_000);
  assert.equal((await ask('rl@example.com')).status, 429, 'five an hour per address');
  for (let i = 0; i < 3; i++) assert.equal((await ask(`other${i}@example.com`)).status, 200);
  assert.equal((await ask('fresh@example.com')).status, 429, 'per client over all addresses');
  later(srv, 3_600_000);
  assert.equal((await ask('fresh@example.com')).status, 200);
});

test('without demo mode the answer carries no code; it goes to the sender only', async () => {
  const srv = await startServer({ demo: false });
  const r = await srv.api('POST', '/customer/auth/request-code', {
    body: { company: 'sun-rentals', email: DEMO_EMAIL },
  });
  assert.equal(r.status, 200);
  assert.ok(!('demo_otp' in r.body));
  assert.match(srv.outbox[0]!.text, /\d{6}/);
  const sms = await srv.api('POST', '/customer/auth/request-sms', {
    body: { company: 'sun-rentals', phone: '+1 555 010 2030' },
  });
  const sent = /(\d{6}) is your/.exec(srv.outbox[1]!.text)![1]!;
  assert.ok(!sms.body.message.includes(sent));
});

test('SMS sign-in names the code in demo mode, and only where the company offers SMS', async () => {
  const r = await s.api('POST', '/customer/auth/request-sms', {
    body: { company: 'sun-rentals', phone: '+1 (555) 010-2030' },
  });
  assert.equal(r.status, 200);
  const code = /(\d{6})/.exec(r.body.message)![1];
  assert.ok(!('demo_otp' in r.body));
  const v = await s.api('POST', '/customer/auth/verify-sms', {
    body: { company: 'sun-rentals', phone: '+15550102030', code, ...device },
  });
  assert.equal(v.status, 200, v.text);
  assert.equal(v.body.user.email, DEMO_EMAIL, 'the seeded phone belongs to the demo customer');

  const north = await s.api('POST', '/customer/auth/request-sms', {
    body: { company: 'north-wheels', phone: '+15550102030' },
  });
  assert.equal(north.status, 422);
  const bad = await s.api('POST', '/customer/auth/request-sms', {
    body: { company: 'sun-rentals', phone: '555 0102' },
  });
  assert.equal(bad.status, 422);
  assert.ok(bad.body.errors.phone);
});

test('password sign-in: right, wrong, not offered, and locked after repeated failures', async () => {
  const ok = await s.api('POST', '/customer/auth/login', {
    body: { company: 'north-wheels', email: DEMO_EMAIL, password: DEMO_PASSWORD, ...device },
  });
  assert.equal(ok.status, 200, ok.text);
  assert.equal(ok.body.company.slug, 'north-wheels');
  assert.equal(ok.body.user.has_password, true);

  const wrong = await s.api('POST', '/customer/auth/login', {
    body: { company: 'north-wheels', email: DEMO_EMAIL, password: ` ${DEMO_PASSWORD} ` },
  });
  assert.equal(wrong.status, 422, 'passwords are not trimmed');
  const unknown = await s.api('POST', '/customer/auth/login', {
    body: { company: 'north-wheels', email: 'nobody@example.com', password: 'whatever1' },
  });
  assert.equal(
    unknown.body.message,
    wrong.body.message,
    'the answer does not tell which addresses exist',
  );

  const plain = await s.api('POST', '/customer/auth/login', {
    body: { company: 'plain-cars', email: DEMO_EMAIL, password: DEMO_PASSWORD },
  });
  assert.equal(plain.status, 422, 'plain-cars signs in by e-mail code only');

  for (let i = 0; i < 10; i++)
    await s.api('POST', '/customer/auth/login', {
      body: { company: 'sun-rentals', email: DEMO_EMAIL, password: 'wrong-one' },
    });
  const locked = await s.api('POST', '/customer/auth/login', {
    body: { company: 'sun-rentals', email: DEMO_EMAIL, password: DEMO_PASSWORD },
  });
  assert.equal(locked.status, 429);
});

test('the password lock holds under concurrency: each try is counted before the hash runs', async () => {
  let checks = 0;
  const srv = await startServer({
    checkPassword: (password, stored) => {
      checks++;
      return verifyPassword(password, stored);
    },
  });
  const login = (password: string, email = DEMO_EMAIL) =>
    srv.api('POST', '/customer/auth/login', {
      body: { company: 'sun-rentals', email, password },
    });
  // A right password gives its try back, so signing in often never locks the address.
  for (let i = 0; i < 12; i++) assert.equal((await login(DEMO_PASSWORD)).status, 200);
  checks = 0;
  const burst = await Promise.all(Array.from({ length: 100 }, () => login('wrong-password')));
  assert.equal(checks, 10, 'no more password checks than the limit');
  assert.equal(burst.filter((r) => r.status === 422).length, 10);
  assert.equal(burst.filter((r) => r.status === 429).length, 90);
  assert.equal((await login(DEMO_PASSWORD)).status, 429, 'the right password waits too');
  assert.equal(checks, 10);
  // Unknown addresses are limited the same way.
  const unknown = await Promise.all(
    Array.from({ length: 30 }, () => login('wrong-password', 'nobody@example.com')),
  );
  assert.equal(unknown.filter((r) => r.status === 429).length, 20);
  later(srv, 15 * 60_000 + 1000);
  assert.equal((await login(DEMO_PASSWORD)).status, 200);
});

test('bad sign-in input gets 4xx answers with field errors', async () => {
  const cases: [string, unknown, number][] = [
    ['/customer/auth/request-code', { company: 'sun-rentals', email: 'not-an-address' }, 422],
    ['/customer/auth/request-code', { company: 'nowhere', email: 'a@example.com' }, 404],
    ['/customer/auth/request-code', { email: 'a@example.com' }, 422],
    ['/customer/auth/request-code', { company: ['sun-rentals'], email: 'a@example.com' }, 422],
    ['/customer/auth/request-code', [1, 2], 422],
    [
      '/customer/auth/verify',
      { company: 'sun-rentals', email: 'a@example.com', code: { $gt: '' } },
      422,
    ],
    [
      '/customer/auth/login',
      { company: 'sun-rentals', email: DEMO_EMAIL, password: 12345678 },
      422,
    ],
    [
      '/customer/auth/login',
      { company: 'sun-rentals', email: DEMO_EMAIL, password: 'x'.repeat(5000) },
      422,
    ],
  ];
  for (const [url, body, status] of cases) {
    const r = await s.api('POST', url, { body });
    assert.equal(r.status, status, `${url} ${JSON.stringify(body)}: ${r.text}`);
    assert.equal(typeof r.body.message, 'string');
  }
});

async function signUp(srv: TestServer, email: string, company = 'sun-rentals'): Promise<string> {
  const code = await codeFor(srv, email, company);
  const r = await srv.api('POST', '/customer/auth/verify', {
    body: { company, email, code, name: 'Test Person', ...device },
  });
  assert.equal(r.status, 200, r.text);
  return r.body.token;
}

test('tokens: 401 when missing, malformed or revoked by logout', async () => {
  const token = await signUp(s, 'logout@example.com');
  assert.equal((await s.api('GET', '/me')).status, 401);
  assert.equal(
    (
      await s.api('GET', '/me', {
        headers: { authorization: 'Bearer nonsense-token-that-is-long' },
      })
    ).status,
    401,
  );
  assert.equal((await s.api('GET', '/me', { headers: { authorization: token } })).status, 401);
  assert.equal((await s.api('POST', '/auth/logout', { token })).status, 200);
  const after = await s.api('GET', '/me', { token });
  assert.equal(after.status, 401);
  assert.equal(typeof after.body.message, 'string');
});

test('a token lasts the token lifetime after its last use', async () => {
  const srv = await startServer({ tokenLifetimeDays: 30 });
  const token = await signUp(srv, 'lifetime@example.com');
  const idle = await signUp(srv, 'idle@example.com');
  for (let i = 0; i < 3; i++) {
    later(srv, 29 * 86_400_000);
    assert.equal((await srv.api('GET', '/me', { token })).status, 200, 'each use moves it on');
  }
  assert.equal((await srv.api('GET', '/me', { token: idle })).status, 401, 'unused for 87 days');
  later(srv, 30 * 86_400_000 + 1000);
  const expired = await srv.api('GET', '/me', { token });
  assert.equal(expired.status, 401);
  assert.equal(expired.body.message, 'Please sign in again.');
});

test('setting or changing the password ends every other session of the customer', async () => {
  const email = 'sessions@example.com';
  const here = await signUp(s, email);
  const verify = async () =>
    (
      await s.api('POST', '/customer/auth/verify', {
        body: { company: 'sun-rentals', email, code: await codeFor(s, email), ...device },
      })
    ).body.token as string;
  const other = await verify();
  const bystander = await signUp(s, 'bystander@example.com');
  const set = await s.api('POST', '/customer/password', {
    token: here,
    body: { password: 'first-choice-pw' },
  });
  assert.equal(set.status, 200, set.text);
  assert.equal((await s.api('GET', '/me', { token: here })).status, 200, 'this session stays');
  assert.equal((await s.api('GET', '/me', { token: other })).status, 401);
  assert.equal((await s.api('GET', '/me', { token: bystander })).status, 200);

  const third = await verify();
  const change = await s.api('POST', '/customer/password', {
    token: third,
    body: { password: 'second-choice-pw', current_password: 'first-choice-pw' },
  });
  assert.equal(change.status, 200, change.text);
  assert.equal((await s.api('GET', '/me', { token: third })).status, 200);
  assert.equal((await s.api('GET', '/me', { token: here })).status, 401);
});

test('new passwords: 8 to 128 characters, and none of the most common ones', async () => {
  const token = await signUp(s, 'rules@example.com');
  const cases: [string, number, RegExp?][] = [
    ['short12', 422, /at least 8 characters/],
    ['x'.repeat(129), 422, /at most 128 characters/],
    ['password123', 422, /most common/],
    ['Sunshine1', 422, /most common/],
    ['qwertyuiop', 422, /most common/],
    ['é'.repeat(8), 200],
    ['x'.repeat(128), 200],
  ];
  let current: string | undefined;
  for (const [password, status, message] of cases) {
    const r = await s.api('POST', '/customer/password', {
      token,
      body: { password, current_password: current },
    });
    assert.equal(r.status, status, `${password.slice(0, 20)}: ${r.text}`);
    if (message) {
      assert.match(r.body.message, message);
      assert.deepEqual(r.body.errors.password, [r.body.message]);
    } else current = password;
  }
});

test('profile takes only the fields the app edits, and checks them', async () => {
  const token = await signUp(s, 'profile@example.com');
  const r = await s.api('PUT', '/customer/profile', {
    token,
    body: {
      name: ' Pat Lee ',
      phone: '+44 20 7946 0958',
      license_number: ' LIC-1 ',
      address: '1 Main St',
      email: 'hijack@example.com',
      loyalty_points: 99999,
      has_password: true,
    },
  });
  assert.equal(r.status, 200, r.text);
  assert.equal(r.body.user.name, 'Pat Lee');
  assert.equal(r.body.user.phone, '+442079460958');
  assert.equal(r.body.user.license_number, 'LIC-1');
  assert.equal(r.body.user.address, '1 Main St');
  assert.equal(r.body.user.email, 'profile@example.com');
  assert.equal(r.body.user.loyalty_points, 0);
  assert.equal(r.body.user.has_password, false);
  assert.equal(r.body.company.slug, 'sun-rentals');

  const keep = await s.api('PUT', '/customer/profile', {
    token,
    body: { name: 'Pat Lee', phone: '', license_number: '' },
  });
  assert.equal(keep.body.user.address, '1 Main St', 'no address key keeps the address');
  assert.equal(keep.body.user.phone, null);

  for (const body of [
    { name: '' },
    { phone: '12' },
    { phone: '+15550102030' },
    { name: 'x'.repeat(500) },
    { name: { first: 'x' } },
  ]) {
    const bad = await s.api('PUT', '/customer/profile', { token, body });
    assert.equal(bad.status, 422, JSON.stringify(body));
    assert.equal(Object.keys(bad.body.errors).length, 1);
  }
});

test('setting and changing a password', async () => {
  const token = await signUp(s, 'pw@example.com');
  assert.equal(
    (await s.api('POST', '/customer/password', { token, body: { password: 'short' } })).status,
    422,
  );
  const set = await s.api('POST', '/customer/password', {
    token,
    body: { password: ' spaced pass ' },
  });
  assert.equal(set.status, 200);
  assert.equal(set.body.user.has_password, true);
  const noCurrent = await s.api('POST', '/customer/password', {
    token,
    body: { password: 'another-one' },
  });
  assert.equal(noCurrent.status, 422);
  assert.ok(noCurrent.body.errors.current_password);
  const wrongCurrent = await s.api('POST', '/customer/password', {
    token,
    body: { password: 'another-one', current_password: 'spaced pass' },
  });
  assert.equal(wrongCurrent.status, 422);
  const login = await s.api('POST', '/customer/auth/login', {
    body: { company: 'sun-rentals', email: 'pw@example.com', password: ' spaced pass ' },
  });
  assert.equal(login.status, 200);
  const change = await s.api('POST', '/customer/password', {
    token,
    body: { password: 'another-one', current_password: ' spaced pass ' },
  });
  assert.equal(change.status, 200);
});

test('account deletion needs DELETE, erases the customer and revokes every token', async () => {
  const token = await signUp(s, 'bye@example.com');
  const code = await codeFor(s, 'bye@example.com');
  const second = (
    await s.api('POST', '/customer/auth/verify', {
      body: { company: 'sun-rentals', email: 'bye@example.com', code },
    })
  ).body.token;
  const no = await s.api('DELETE', '/customer/account', { token, body: { confirm: 'delete' } });
  assert.equal(no.status, 422);
  assert.ok(no.body.errors.confirm);
  const yes = await s.api('DELETE', '/customer/account', { token, body: { confirm: 'DELETE' } });
  assert.equal(yes.status, 200);
  assert.equal((await s.api('GET', '/me', { token })).status, 401);
  assert.equal((await s.api('GET', '/me', { token: second })).status, 401);
  const row = (await s.db
    .prepare('SELECT name, email FROM customers WHERE deleted_at IS NOT NULL')
    .get()) as any;
  assert.equal(row.name, null);
  assert.equal(row.email, null);
  // The address can sign up again, as a new customer.
  const again = await codeFor(s, 'bye@example.com');
  const v = await s.api('POST', '/customer/auth/verify', {
    body: { company: 'sun-rentals', email: 'bye@example.com', code: again },
  });
  assert.equal(v.body.needs_name, true);
});

test('a DELETE with the JSON content type and no body is read as an empty object', async () => {
  const token = await signUp(s, 'emptybody@example.com');
  const r = await s.app.inject({
    method: 'DELETE',
    url: '/api/mobile/v1/customer/account',
    headers: {
      authorization: `Bearer ${token}`,
      'content-type': 'application/json',
      accept: 'application/json',
    },
  });
  assert.equal(r.statusCode, 422);
  assert.equal(r.json().message, 'Type DELETE to confirm.');
});

test('the record of token uses keeps only the last minute once it is large', async () => {
  const s = await startServer();
  const companyId = (await s.db
    .prepare('SELECT id FROM companies LIMIT 1')
    .pluck()
    .get()) as number;
  const customer = await createCustomer(
    s.db,
    { companyId, name: 'Many Tokens', email: 'many@example.com' },
    s.clock.now,
  );
  const auth = new Auth(s.ctx);
  const use = (token: string) =>
    auth.session({ headers: { authorization: `Bearer ${token}` } } as never);
  for (let i = 0; i <= TOUCHES_KEPT; i++) await use(await auth.issue(companyId, customer.id, {}));
  const touched = (auth as unknown as { touched: Map<number, number> }).touched;
  assert.equal(touched.size, TOUCHES_KEPT + 1);
  s.clock.now = new Date(s.clock.now.getTime() + 2 * 60_000);
  await use(await auth.issue(companyId, customer.id, {}));
  assert.equal(touched.size, 1, 'the uses older than a minute are forgotten');
});
