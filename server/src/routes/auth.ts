/*
 * Signs customers in by emailed code, SMS code or password, and signs them out. Requests for a
 * code create it for a company, channel and address and send it; verify must be given the same
 * three to find it again, and creates the account on a first sign-in. Password login counts a try
 * before it looks at the password. Both ways end in signedIn, which issues the token and builds
 * the answer. The small readers at the top call r.done() themselves, so a bad field stops the
 * request before later ones are read.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { origin } from '../context.ts';
import { companyRecord, loginMethods, type CompanyRow } from '../domain/companies.ts';
import {
  cleanEmail,
  cleanPhone,
  createCustomer,
  customerRecord,
  type CustomerRow,
} from '../domain/customers.ts';
import { dummyHash } from '../domain/passwords.ts';
import type { Channel } from '../domain/auth.ts';
import { HttpError, Reader, invalid, notFound } from '../http.ts';
import type { Services } from './api.ts';
import { COMPANY_NOT_FOUND } from './companies.ts';

export const NEEDS_NAME = 'Welcome! Tell us your full name to create your account.';

export function registerAuth(api: FastifyInstance, s: Services): void {
  const { ctx, companies, auth, codes } = s;
  const db = ctx.db;
  // Customers are looked up within one company, so the same address at another company is a
  // different account. Deleted customers do not match, and signing in by code then creates a new
  // one.
  const byEmail = db.prepare<[number, string], CustomerRow>(
    'SELECT * FROM customers WHERE company_id = ? AND email = ? AND deleted_at IS NULL',
  );
  const byPhone = db.prepare<[number, string], CustomerRow>(
    'SELECT * FROM customers WHERE company_id = ? AND phone = ? AND deleted_at IS NULL',
  );

  async function company(r: Reader): Promise<CompanyRow> {
    const slug = r.text('company', { required: 'The company is missing.', max: 60 });
    r.done();
    const c = await companies.slug(slug!.toLowerCase());
    if (!c) throw notFound(COMPANY_NOT_FOUND);
    return c;
  }

  // Returns the cleaned address, not the typed one. Codes, password tries and customer lookups all
  // use this form, so they have to agree on it.
  function readEmail(r: Reader): string {
    const raw = r.text('email', { required: 'Please enter your email address.', max: 254 });
    r.done();
    const e = cleanEmail(raw!);
    if (!e) throw invalid('email', 'Please enter a valid email address.');
    return e;
  }

  function readPhone(r: Reader): string {
    const raw = r.text('phone', { required: 'Please enter your phone number.', max: 40 });
    r.done();
    const p = cleanPhone(raw!);
    if (!p)
      throw invalid(
        'phone',
        'Enter your number with the country code, for example +1 555 010 2030.',
      );
    return p;
  }

  // Only reads the fields; the caller has to call r.done() afterwards for their errors to count.
  function device(r: Reader) {
    return {
      device_name: r.text('device_name', { max: 200 }),
      platform: r.text('platform', { max: 50 }),
      app_version: r.text('app_version', { max: 50 }),
    };
  }

  async function signedIn(
    req: FastifyRequest,
    c: CompanyRow,
    customer: CustomerRow,
    dev: ReturnType<typeof device>,
  ) {
    const token = await auth.issue(c.id, customer.id, dev);
    return {
      token,
      token_type: 'Bearer',
      user: await customerRecord(db, customer, c),
      company: await companyRecord(companies, c, origin(ctx, req)),
    };
  }

  api.post('/customer/auth/request-code', async (req) => {
    const r = new Reader(req.body);
    const c = await company(r);
    const email = readEmail(r);
    const code = await codes.create(c.id, 'email', email, req.ip);
    ctx.send({
      channel: 'email',
      address: email,
      text: `Your ${c.name} sign-in code is ${code}. It is valid for 10 minutes.`,
    });
    const answer: Record<string, unknown> = {
      message: `We sent a 6-digit code to ${email}. It is valid for 10 minutes.`,
    };
    // Only demo mode puts the code in the answer; otherwise it would let anyone sign in without
    // reading the mailbox.
    if (ctx.demo) answer.demo_otp = code;
    return answer;
  });

  api.post('/customer/auth/request-sms', async (req) => {
    const r = new Reader(req.body);
    const c = await company(r);
    const phone = readPhone(r);
    // Checked before a code is created, so a company without SMS sign-in neither stores nor sends
    // one.
    if (!loginMethods(c).includes('sms')) {
      throw invalid('phone', `${c.name} does not sign in by SMS. Use your email address instead.`);
    }
    const code = await codes.create(c.id, 'sms', phone, req.ip);
    ctx.send({
      channel: 'sms',
      address: phone,
      text: `${code} is your ${c.name} code. Valid for 10 minutes.`,
    });
    return {
      message: ctx.demo
        ? `Demo mode: no SMS is sent. Your code is ${code}.`
        : `We texted a 6-digit code to ${phone}. It is valid for 10 minutes.`,
    };
  });

  // Serves both channels; the channel decides which address is read, which lookup runs and which
  // contact field a new customer gets.
  async function verify(req: FastifyRequest, channel: Channel) {
    const r = new Reader(req.body);
    const c = await company(r);
    const address = channel === 'email' ? readEmail(r) : readPhone(r);
    if (channel === 'sms' && !loginMethods(c).includes('sms')) {
      throw invalid('phone', `${c.name} does not sign in by SMS. Use your email address instead.`);
    }
    // Spaces are removed, so "123 456" is checked as "123456".
    const code = r
      .text('code', { required: 'Please enter the 6-digit code.', max: 20, allowNumber: true })
      ?.replace(/\s/g, '');
    const name = r.text('name', { max: 120 });
    const dev = device(r);
    r.done();
    // This finds the code without using it up; that is left to consume below, so a request that
    // still lacks a name can be repeated with the same code.
    const codeId = await codes.check(c.id, channel, address, code!);
    let customer =
      channel === 'email' ? await byEmail.get(c.id, address) : await byPhone.get(c.id, address);
    if (!customer && !name) {
      // The code stays valid: the app sends it again together with the name.
      throw new HttpError(422, NEEDS_NAME, { name: [NEEDS_NAME] }, { needs_name: true });
    }
    // Using up the code and creating the customer succeed or fail together: if the insert throws,
    // the code is not spent. When consume reports that the code is already taken, nothing is
    // created and the null becomes the error below. The name is present whenever createCustomer
    // runs, as the check above has ended requests with neither customer nor name.
    const result = await db.transaction(async () => {
      if (!(await codes.consume(codeId))) return null;
      customer ??= await createCustomer(
        db,
        {
          companyId: c.id,
          email: channel === 'email' ? address : null,
          phone: channel === 'sms' ? address : null,
          name: name!,
        },
        ctx.now(),
      );
      return customer;
    });
    if (!result)
      throw invalid('code', 'This code has expired or was already used. Ask for a new one.');
    return signedIn(req, c, result, dev);
  }

  api.post('/customer/auth/verify', (req) => verify(req, 'email'));
  api.post('/customer/auth/verify-sms', (req) => verify(req, 'sms'));

  api.post('/customer/auth/login', async (req) => {
    const r = new Reader(req.body);
    const c = await company(r);
    const email = readEmail(r);
    // Not trimmed, because spaces at either end may belong to the password.
    const password = r.text('password', {
      required: 'Please enter your email and password.',
      trim: false,
      max: 1024,
    });
    const dev = device(r);
    r.done();
    if (!loginMethods(c).includes('password')) {
      throw invalid(
        'password',
        `${c.name} does not use passwords. Sign in with a code sent to your email.`,
      );
    }
    // The try is reserved before the password is checked, so requests arriving at the same time
    // cannot all slip in ahead of the count. Null means no try is left.
    const attempt = await codes.reservePasswordTry(c.id, email, req.ip);
    if (attempt === null) {
      throw new HttpError(
        429,
        'Too many wrong passwords. Wait 15 minutes or sign in with an email code.',
      );
    }
    const customer = await byEmail.get(c.id, email);
    // With no account or no stored password, a dummy hash is checked and the result thrown away by
    // the comma, so this path takes about as long as a wrong password and its timing does not tell
    // whether the account exists.
    const ok = customer?.password_hash
      ? await ctx.checkPassword(password!, customer.password_hash)
      : (await ctx.checkPassword(password!, await dummyHash(ctx.scryptN)), false);
    if (!customer || !ok) {
      // The try stays counted. One message for every failure, so the answer does not tell
      // which addresses have accounts.
      throw invalid('password', 'The email or password is not right.');
    }
    // Only a successful login gives its try back.
    await codes.releasePasswordTry(attempt);
    return signedIn(req, c, customer, dev);
  });

  api.post('/auth/logout', async (req) => {
    const session = await auth.session(req);
    // Revokes the token this request came with, and names no other.
    await auth.revoke(session.tokenId);
    return { message: 'You are signed out.' };
  });
}
