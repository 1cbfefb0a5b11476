import { COMPANY_NOT_FOUND } from 'contract';
import type { Ctx } from '../context.ts';
import type { Auth, Channel, Codes } from '../domain/auth.ts';
import { loginMethods, type Companies, type CompanyRow } from '../domain/companies.ts';
import { cleanEmail, cleanPhone, createCustomer, type CustomerRow } from '../domain/customers.ts';
import { dummyHash } from '../domain/passwords.ts';
import { HttpError, invalid, notFound } from '../http.ts';

/*
 * Signing in at a company: a one-time code by email or SMS (an unknown address becomes an
 * account once its name is given), or email and password. Every way ends in a new token for
 * the customer; the limits on codes and wrong passwords are counted in `Codes`.
 */

export const NEEDS_NAME = 'Welcome! Tell us your full name to create your account.';
const PHONE_FORM = 'Enter your number with the country code, for example +1 555 010 2030.';

/** The app's description of the phone or browser a token is for. */
export interface Device {
  device_name?: string;
  platform?: string;
  app_version?: string;
}

export interface CodeRequest {
  company: string;
  email?: string;
  phone?: string;
}

export interface CodeAnswer extends Device {
  company: string;
  code: string | number;
  name?: string;
  email?: string;
  phone?: string;
}

export interface PasswordLogin extends Device {
  company: string;
  email: string;
  password: string;
}

/** Who signed in where, with the token their device now holds. */
export interface SignedInAs {
  token: string;
  company: CompanyRow;
  customer: CustomerRow;
}

const deviceOf = (d: Device): Device => ({
  device_name: d.device_name,
  platform: d.platform,
  app_version: d.app_version,
});

function readEmail(raw: string | undefined): string {
  const e = cleanEmail(raw ?? '');
  if (!e) throw invalid('email', 'Please enter a valid email address.');
  return e;
}

function readPhone(raw: string | undefined): string {
  const p = cleanPhone(raw ?? '');
  if (!p) throw invalid('phone', PHONE_FORM);
  return p;
}

function refuseSmsUnlessOffered(c: CompanyRow): void {
  if (!loginMethods(c).includes('sms'))
    throw invalid('phone', `${c.name} does not sign in by SMS. Use your email address instead.`);
}

export class SignIn {
  private readonly byEmail;
  private readonly byPhone;

  constructor(
    private readonly ctx: Ctx,
    private readonly companies: Companies,
    private readonly auth: Auth,
    private readonly codes: Codes,
  ) {
    this.byEmail = ctx.db.prepare<[number, string], CustomerRow>(
      'SELECT * FROM customers WHERE company_id = ? AND email = ? AND deleted_at IS NULL',
    );
    this.byPhone = ctx.db.prepare<[number, string], CustomerRow>(
      'SELECT * FROM customers WHERE company_id = ? AND phone = ? AND deleted_at IS NULL',
    );
  }

  private async company(code: string): Promise<CompanyRow> {
    const c = await this.companies.slug(code.toLowerCase());
    if (!c) throw notFound(COMPANY_NOT_FOUND);
    return c;
  }

  /** Sends a sign-in code by email; the demo also answers it, as `demo_otp`. */
  async requestEmailCode(
    input: CodeRequest,
    client: string,
  ): Promise<{ message: string; demo_otp?: string }> {
    const c = await this.company(input.company);
    const email = readEmail(input.email);
    const code = await this.codes.create(c.id, 'email', email, client);
    this.ctx.send({
      channel: 'email',
      address: email,
      text: `Your ${c.name} sign-in code is ${code}. It is valid for 10 minutes.`,
    });
    const message = `We sent a 6-digit code to ${email}. It is valid for 10 minutes.`;
    return this.ctx.demo ? { message, demo_otp: code } : { message };
  }

  /** Sends a sign-in code by SMS, where the company signs in that way. */
  async requestSmsCode(input: CodeRequest, client: string): Promise<{ message: string }> {
    const c = await this.company(input.company);
    const phone = readPhone(input.phone);
    refuseSmsUnlessOffered(c);
    const code = await this.codes.create(c.id, 'sms', phone, client);
    this.ctx.send({
      channel: 'sms',
      address: phone,
      text: `${code} is your ${c.name} code. Valid for 10 minutes.`,
    });
    return {
      message: this.ctx.demo
        ? `Demo mode: no SMS is sent. Your code is ${code}.`
        : `We texted a 6-digit code to ${phone}. It is valid for 10 minutes.`,
    };
  }

  /**
   * Signs in with a code sent to the address. An address without an account needs a name,
   * which makes the account; until then the code stays valid.
   */
  async verify(channel: Channel, input: CodeAnswer): Promise<SignedInAs> {
    const c = await this.company(input.company);
    const address = channel === 'email' ? readEmail(input.email) : readPhone(input.phone);
    if (channel === 'sms') refuseSmsUnlessOffered(c);
    const code = String(input.code).replace(/\s/g, '');
    const codeId = await this.codes.check(c.id, channel, address, code);
    let customer =
      channel === 'email'
        ? await this.byEmail.get(c.id, address)
        : await this.byPhone.get(c.id, address);
    if (!customer && !input.name) {
      // The code stays valid: the app sends it again together with the name.
      throw new HttpError(422, NEEDS_NAME, { name: [NEEDS_NAME] }, { needs_name: true });
    }
    const db = this.ctx.db;
    const result = await db.transaction(async () => {
      if (!(await this.codes.consume(codeId))) return null;
      customer ??= await createCustomer(
        db,
        {
          companyId: c.id,
          email: channel === 'email' ? address : null,
          phone: channel === 'sms' ? address : null,
          name: input.name!,
        },
        this.ctx.now(),
      );
      return customer;
    });
    if (!result)
      throw invalid('code', 'This code has expired or was already used. Ask for a new one.');
    return this.signedIn(c, result, input);
  }

  /**
   * Signs in with email and password. Each try is counted before the hash runs and given back
   * when it was right, so the lock holds however many tries arrive at once.
   */
  async login(input: PasswordLogin, client: string): Promise<SignedInAs> {
    const c = await this.company(input.company);
    const email = readEmail(input.email);
    if (!loginMethods(c).includes('password')) {
      throw invalid(
        'password',
        `${c.name} does not use passwords. Sign in with a code sent to your email.`,
      );
    }
    const attempt = await this.codes.reservePasswordTry(c.id, email, client);
    if (attempt === null) {
      throw new HttpError(
        429,
        'Too many wrong passwords. Wait 15 minutes or sign in with an email code.',
      );
    }
    const customer = await this.byEmail.get(c.id, email);
    // Without an account a dummy hash is checked, so the answer takes as long either way.
    const ok = customer?.password_hash
      ? await this.ctx.checkPassword(input.password, customer.password_hash)
      : (await this.ctx.checkPassword(input.password, await dummyHash(this.ctx.scryptN)), false);
    if (!customer || !ok) {
      // The try stays counted. One message for every failure, so the answer does not tell
      // which addresses have accounts.
      throw invalid('password', 'The email or password is not right.');
    }
    await this.codes.releasePasswordTry(attempt);
    return this.signedIn(c, customer, input);
  }

  private async signedIn(c: CompanyRow, customer: CustomerRow, d: Device): Promise<SignedInAs> {
    const token = await this.auth.issue(c.id, customer.id, deviceOf(d));
    return { token, company: c, customer };
  }
}
