/*
 * Calls the sign-in, profile, booking and session services directly against one started server's
 * database and checks both what they return and what they leave in the tables. Most tests make a
 * customer of their own with a fresh email address, so they do not disturb one another, though
 * they share one company and one database. Expected refusals are caught as errors and compared by
 * status, message or field. Sessions are judged by the token rows that have not been revoked, and
 * codes are taken from the answer that the sign-in service gives.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { createCustomer, type CustomerRow } from '../src/domain/customers.ts';
import { hashPassword } from '../src/domain/passwords.ts';
import { formatWall, wallOf } from '../src/domain/time.ts';
import type { HttpError } from '../src/http.ts';
import { services } from '../src/services/index.ts';
import { NEEDS_NAME } from '../src/services/sign_in.ts';
import { startServer } from './helpers.ts';

// Sign-in and the customer's own account, called as the routes call them, without HTTP.

const s = await startServer({ limits: { passwordFailuresPer15Min: 3 } });
const svc = services(s.ctx);
const db = s.ctx.db;
const sun = (await svc.companies.slug('sun-rentals'))!;
/**
 * Stands for the caller's network address, which asking for a code and signing in by password
 * take, while verifying a code does not.
 */
const CLIENT = '192.0.2.10';

async function refusal(p: Promise<unknown>): Promise<HttpError> {
  // Both handlers go into one then call on purpose: the second does not catch what the first
  // throws. A call that unexpectedly succeeds therefore fails the test instead of having its
  // assertion error returned as the refusal.
  return (await p.then(
    () => assert.fail('expected a refusal'),
    (err: unknown) => err,
  )) as HttpError;
}

let made = 0;
/**
 * The counter gives every customer a new address. Without a password the hash is null, as for
 * someone who signs in by code only.
 */
async function customer(extra: { phone?: string; password?: string } = {}): Promise<CustomerRow> {
  return await createCustomer(
    db,
    {
      companyId: sun.id,
      email: `account${++made}@example.com`,
      phone: extra.phone ?? null,
      name: 'Ada Account',
      passwordHash: extra.password ? await hashPassword(extra.password, s.ctx.scryptN) : null,
    },
    s.ctx.now(),
  );
}

/**
 * pluck returns the bare ids instead of rows. Sorting by id puts the session issued first at the
 * front, which the password test relies on.
 */
const liveTokens = (customerId: number) =>
  db
    .prepare<[number], number>(
      'SELECT id FROM tokens WHERE customer_id = ? AND revoked_at IS NULL ORDER BY id',
    )
    .pluck()
    .all(customerId);

test('a code for a new address asks for the name, keeps the code for it, then makes the account once', async () => {
  const email = 'newcomer@example.com';
  // The company is given in capitals here and in small letters below; both must find the same one.
  const sent = await svc.signIn.requestEmailCode({ company: 'SUN-RENTALS', email }, CLIENT);
  const code = sent.demo_otp!;
  assert.equal(s.outbox.at(-1)!.address, email);

  // The code is right, but a new account needs a name. This refusal must not use the code up,
  // because the same code is sent again with the name.
  const unnamed = await refusal(
    svc.signIn.verify('email', { company: 'sun-rentals', email, code }),
  );
  assert.deepEqual(unnamed.body(), {
    message: NEEDS_NAME,
    errors: { name: [NEEDS_NAME] },
    needs_name: true,
  });

  // Spaces in and around the code are ignored: 123456 is sent as " 123 456 ".
  const first = await svc.signIn.verify('email', {
    company: 'sun-rentals',
    email,
    code: ` ${code.slice(0, 3)} ${code.slice(3)} `,
    name: 'Nia Newcomer',
    device_name: 'Pixel',
  });
  assert.equal(first.customer.email, email);
  assert.equal(first.customer.name, 'Nia Newcomer');
  assert.equal(first.company.id, sun.id);
  assert.equal((await liveTokens(first.customer.id)).length, 1);

  // The code was spent by the successful sign-in, so even with the name it no longer works, and no
  // second account appears.
  const spent = await refusal(
    svc.signIn.verify('email', { company: 'sun-rentals', email, code, name: 'Nia Newcomer' }),
  );
  assert.equal(spent.statusCode, 422);
  const accounts = await db
    .prepare<[string], number>('SELECT COUNT(*) FROM customers WHERE email = ?')
    .pluck()
    .get(email);
  assert.equal(accounts, 1);
});

test('codes go only where the company signs in that way, to addresses that are addresses', async () => {
  // The calls are wrapped in functions so that each starts only when its turn comes and its
  // rejection is caught at once.
  const cases: [string, () => Promise<unknown>, number, string][] = [
    [
      'sms at a company without it',
      () =>
        svc.signIn.requestSmsCode({ company: 'north-wheels', phone: '+1 555 010 9999' }, CLIENT),
      422,
      'North Wheels does not sign in by SMS. Use your email address instead.',
    ],
    [
      'no email',
      () => svc.signIn.requestEmailCode({ company: 'sun-rentals', email: 'not-an-email' }, CLIENT),
      422,
      'Please enter a valid email address.',
    ],
    [
      'no company',
      () => svc.signIn.requestEmailCode({ company: 'nowhere', email: 'a@example.com' }, CLIENT),
      404,
      'We could not find this company. Check the code you were given.',
    ],
  ];
  for (const [name, call, status, message] of cases) {
    const e = await refusal(call());
    assert.deepEqual([e.statusCode, e.message], [status, message], name);
  }
});

test('a wrong password and an unknown address read alike, and failures lock the address', async () => {
  const c = await customer({ password: 'correct horse 42' });
  const tryWith = (email: string, password: string) =>
    svc.signIn.login({ company: 'sun-rentals', email, password }, CLIENT);

  const right = await tryWith(c.email!, 'correct horse 42');
  assert.equal(right.customer.id, c.id);
  const wrong = await refusal(tryWith(c.email!, 'wrong horse 42'));
  const unknown = await refusal(tryWith('nobody@example.com', 'wrong horse 42'));
  // Equal bodies keep the answer from telling whether an address has an account.
  assert.deepEqual(wrong.body(), unknown.body());
  // A right password gives its try back; the wrong ones stay counted until the limit.
  await tryWith(c.email!, 'correct horse 42');
  await refusal(tryWith(c.email!, 'wrong horse 42'));
  await refusal(tryWith(c.email!, 'wrong horse 42'));
  // The limit is 3. One wrong try, a right one that neither adds to the count nor clears it, then
  // two more wrong ones make three, so now even the right password gets 429.
  const locked = await refusal(tryWith(c.email!, 'correct horse 42'));
  assert.equal(locked.statusCode, 429);
});

test('the profile saves the fields the app edits, and refuses a phone that is not one or not theirs', async () => {
  const taken = await customer({ phone: '+15550100001' });
  const c = await customer({ phone: '+15550100002' });
  // Set directly in the table, so there is an address that the save could wrongly wipe.
  await db.prepare('UPDATE customers SET address = ? WHERE id = ?').run('1 Old Road', c.id);
  const saved = await svc.profile.save(c, {
    name: 'Ada Saved',
    phone: '',
    license_number: 'B-123',
    address: '',
  });
  // An empty phone clears the number to null, while the empty address leaves the stored one as it
  // was.
  assert.deepEqual(
    [saved.name, saved.phone, saved.license_number, saved.address],
    ['Ada Saved', null, 'B-123', '1 Old Road'],
  );
  assert.equal((await svc.profile.save(saved, { license_number: '' })).license_number, null);

  for (const [phone, message] of [
    ['12', 'Enter your number with the country code, for example +1 555 010 2030.'],
    [taken.phone!, 'This phone number belongs to another account.'],
  ]) {
    const e = await refusal(svc.profile.save(saved, { phone }));
    assert.deepEqual(e.errors, { phone: [message] }, phone);
  }
  // The number is stored without its spaces, so the check for numbers already taken compares one
  // form only.
  const own = await svc.profile.save(saved, { phone: '+1 555 010 0003' });
  assert.equal(own.phone, '+15550100003');
});

test('a new password ends the other sessions and keeps this one; the current one is asked for', async () => {
  // Has no password yet, so the first one can be set without giving a current one.
  const c = await customer();
  await svc.auth.issue(sun.id, c.id, {});
  await svc.auth.issue(sun.id, c.id, {});
  const [hereId, otherId] = await liveTokens(c.id);
  // Makes sure there really were two sessions; with one alone, the check below would prove
  // nothing.
  assert.notEqual(otherId, undefined);
  const set = await svc.profile.setPassword(
    { customer: c, tokenId: hereId! },
    { password: 'a long new password' },
  );
  assert.notEqual(set.password_hash, null);
  assert.deepEqual(await liveTokens(c.id), [hereId]);

  // Uses the row returned by the first change, whose hash is now set. The earlier object still has
  // a null hash.
  const cases: [string | undefined, string][] = [
    [undefined, 'Please enter your current password.'],
    ['not the password', 'The current password is not right.'],
  ];
  for (const [current, message] of cases) {
    const e = await refusal(
      svc.profile.setPassword(
        { customer: set, tokenId: hereId! },
        { password: 'another new password', current_password: current },
      ),
    );
    assert.deepEqual(e.errors, { current_password: [message] });
  }
});

test('deleting the account calls off what is to come, keeps the past without the name, ends every session', async () => {
  const c = await customer({ phone: '+15550100009' });
  const who = { company: sun, customer: c };
  const quill = (await svc.vehicles.fleet(sun.id)).cars.find((v) => v.name === 'Quill EV')!;
  // Takes a day n days after the server's clock and writes it as the company's local time, the
  // form that booking expects.
  const day = (n: number) => {
    const d = new Date(s.clock.now);
    d.setDate(d.getDate() + n);
    d.setHours(10, 0, 0, 0);
    return formatWall(wallOf(d, sun.timezone));
  };
  const upcoming = await svc.booking.book(
    who,
    { vehicle_id: quill.id, start: day(300), end: day(302) },
    null,
  );
  const done = await svc.booking.book(
    who,
    { vehicle_id: quill.id, start: day(310), end: day(311) },
    null,
  );
  // The status is set by hand although the dates lie ahead, so a booking is kept for being
  // completed, not for being in the past.
  await db.prepare(`UPDATE bookings SET status = 'completed' WHERE id = ?`).run(done);
  await svc.auth.issue(sun.id, c.id, {});

  // The word has to be typed in capitals, and the refused try must leave the account in place for
  // the next call.
  assert.equal(
    (await refusal(svc.profile.deleteAccount(c, 'delete'))).errors?.confirm?.[0],
    'Type DELETE to confirm.',
  );
  await svc.profile.deleteAccount(c, 'DELETE');

  assert.equal((await svc.bookings.byId(upcoming))!.status, 'cancelled');
  assert.equal((await svc.bookings.byId(done))!.status, 'completed');
  // A cancelled booking must not keep a payment link that can still be used.
  const openLinks = await db
    .prepare<[number], number>(
      'SELECT COUNT(*) FROM pay_links WHERE booking_id = ? AND closed_at IS NULL',
    )
    .pluck()
    .get(upcoming);
  assert.equal(openLinks, 0);
  // The row stays, so the kept bookings still have a customer to point to; only the personal
  // fields are emptied and the deletion time is set.
  const gone = (await db
    .prepare<[number], CustomerRow & { deleted_at: string | null }>(
      'SELECT * FROM customers WHERE id = ?',
    )
    .get(c.id))!;
  assert.deepEqual([gone.name, gone.email, gone.phone], [null, null, null]);
  assert.notEqual(gone.deleted_at, null);
  assert.deepEqual(await liveTokens(c.id), []);
});
