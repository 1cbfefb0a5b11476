import type { FastifyRequest } from 'fastify';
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
import type { Static } from '@sinclair/typebox';
import type { VerifyBody, VerifySmsBody } from 'contract';
import { route, type MobileApi } from '../contract.ts';
import { HttpError, invalid, notFound } from '../http.ts';
import type { Services } from './api.ts';
import { COMPANY_NOT_FOUND } from './companies.ts';

export const NEEDS_NAME = 'Welcome! Tell us your full name to create your account.';

export function registerAuth(api: MobileApi, s: Services): void {
  const { ctx, companies, auth, codes } = s;
  const db = ctx.db;
  const byEmail = db.prepare<[number, string], CustomerRow>(
    'SELECT * FROM customers WHERE company_id = ? AND email = ? AND deleted_at IS NULL',
  );
  const byPhone = db.prepare<[number, string], CustomerRow>(
    'SELECT * FROM customers WHERE company_id = ? AND phone = ? AND deleted_at IS NULL',
  );

  async function company(slug: string): Promise<CompanyRow> {
    const c = await companies.slug(slug.toLowerCase());
    if (!c) throw notFound(COMPANY_NOT_FOUND);
    return c;
  }

  function readEmail(raw: string): string {
    const e = cleanEmail(raw);
    if (!e) throw invalid('email', 'Please enter a valid email address.');
    return e;
  }

  function readPhone(raw: string): string {
    const p = cleanPhone(raw);
    if (!p)
      throw invalid(
        'phone',
        'Enter your number with the country code, for example +1 555 010 2030.',
      );
    return p;
  }

  type Device = { device_name?: string; platform?: string; app_version?: string };
  const device = (body: Device): Device => ({
    device_name: body.device_name,
    platform: body.platform,
    app_version: body.app_version,
  });

  async function signedIn(
    req: FastifyRequest,
    c: CompanyRow,
    customer: CustomerRow,
    dev: ReturnType<typeof device>,
  ) {
    const token = await auth.issue(c.id, customer.id, dev);
    return {
      token,
      token_type: 'Bearer' as const,
      user: await customerRecord(db, customer, c),
      company: await companyRecord(companies, c, origin(ctx, req)),
    };
  }

  route(api, 'requestEmailCode', async (req) => {
    const c = await company(req.body.company);
    const email = readEmail(req.body.email);
    const code = await codes.create(c.id, 'email', email, req.ip);
    ctx.send({
      channel: 'email',
      address: email,
      text: `Your ${c.name} sign-in code is ${code}. It is valid for 10 minutes.`,
    });
    const message = `We sent a 6-digit code to ${email}. It is valid for 10 minutes.`;
    return ctx.demo ? { message, demo_otp: code } : { message };
  });

  route(api, 'requestSmsCode', async (req) => {
    const c = await company(req.body.company);
    const phone = readPhone(req.body.phone);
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

  type VerifyInput = Static<typeof VerifyBody> | Static<typeof VerifySmsBody>;
  async function verify(req: FastifyRequest, body: VerifyInput, channel: Channel) {
    const c = await company(body.company);
    const address =
      channel === 'email'
        ? readEmail((body as Static<typeof VerifyBody>).email)
        : readPhone((body as Static<typeof VerifySmsBody>).phone);
    if (channel === 'sms' && !loginMethods(c).includes('sms')) {
      throw invalid('phone', `${c.name} does not sign in by SMS. Use your email address instead.`);
    }
    const code = String(body.code).replace(/\s/g, '');
    const name = body.name;
    const dev = device(body);
    const codeId = await codes.check(c.id, channel, address, code);
    let customer =
      channel === 'email' ? await byEmail.get(c.id, address) : await byPhone.get(c.id, address);
    if (!customer && !name) {
      // The code stays valid: the app sends it again together with the name.
      throw new HttpError(422, NEEDS_NAME, { name: [NEEDS_NAME] }, { needs_name: true });
    }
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

  route(api, 'verifyEmailCode', (req) => verify(req, req.body, 'email'));
  route(api, 'verifySmsCode', (req) => verify(req, req.body, 'sms'));

  route(api, 'login', async (req) => {
    const c = await company(req.body.company);
    const email = readEmail(req.body.email);
    const { password } = req.body;
    const dev = device(req.body);
    if (!loginMethods(c).includes('password')) {
      throw invalid(
        'password',
        `${c.name} does not use passwords. Sign in with a code sent to your email.`,
      );
    }
    const attempt = await codes.reservePasswordTry(c.id, email, req.ip);
    if (attempt === null) {
      throw new HttpError(
        429,
        'Too many wrong passwords. Wait 15 minutes or sign in with an email code.',
      );
    }
    const customer = await byEmail.get(c.id, email);
    const ok = customer?.password_hash
      ? await ctx.checkPassword(password, customer.password_hash)
      : (await ctx.checkPassword(password, await dummyHash(ctx.scryptN)), false);
    if (!customer || !ok) {
      // The try stays counted. One message for every failure, so the answer does not tell
      // which addresses have accounts.
      throw invalid('password', 'The email or password is not right.');
    }
    await codes.releasePasswordTry(attempt);
    return signedIn(req, c, customer, dev);
  });

  route(api, 'logout', async (req) => {
    await auth.revoke(req.session.tokenId);
    return { message: 'You are signed out.' };
  });
}
