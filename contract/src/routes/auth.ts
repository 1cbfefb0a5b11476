/*
 * Declares how a customer signs in by email code, SMS code or password, and how a session ends.
 * The field schemas are built once and combined into the bodies, so a field has the same limits
 * and messages wherever it appears. A code sign-in takes two calls, first a request for the code
 * and then a verify call that repeats the company and the address or number.
 */
import { Type } from '../type.ts';
import { ApiError, Input, Message, NeedsNameError, text, textOrNumber } from '../common.ts';
import { CodeSent, SignedIn } from '../records.ts';
import { route } from '../route.ts';

export const NEEDS_NAME = 'Welcome! Tell us your full name to create your account.';

const company = text('company', { required: 'The company is missing.', max: 60 });
/**
 * No pattern is given, so the options here ask for presence and length, not for the form of an
 * address.
 */
const email = text('email', { required: 'Please enter your email address.', max: 254 });
const phone = text('phone', { required: 'Please enter your phone number.', max: 40 });
/** The phone or browser signing in, shown in the account's list of sessions. */
const device = {
  device_name: Type.Optional(text('device_name', { max: 200 })),
  platform: Type.Optional(text('platform', { max: 50 })),
  app_version: Type.Optional(text('app_version', { max: 50 })),
};
/**
 * The limit of 20 is looser than the six digits the message speaks of; the digit count is not a
 * rule set here.
 */
const code = textOrNumber('code', { required: 'Please enter the 6-digit code.', max: 20 });
/**
 * Optional because a returning customer has no need to send it; a verify call that lacks a needed
 * name has its own 422 schema, `NeedsNameError`.
 */
const name = Type.Optional(text('name', { max: 120 }));

export const RequestCodeBody = Input({ company, email });
export const RequestSmsBody = Input({ company, phone });
export const VerifyBody = Input({ company, email, code, name, ...device });
export const VerifySmsBody = Input({ company, phone, code, name, ...device });
/**
 * `trim: false` keeps spaces at the ends of a password, as `PasswordBody` in me.ts does. The two
 * must agree on that and on the limit of 1024, or a password that was saved could fail at sign-in.
 */
export const LoginBody = Input({
  company,
  email,
  password: text('password', {
    required: 'Please enter your email and password.',
    trim: false,
    max: 1024,
  }),
  ...device,
});

/**
 * Logout does not spread this, since it needs the customer's token to know which session to end.
 */
const open = { api: 'mobile', resource: 'auth', auth: 'none' } as const;

/**
 * 404 is listed by hand because these routes have no path values. Both verify routes set 422 to
 * `NeedsNameError`, which `route` leaves in place; the other routes with a body get `ApiError` for
 * 422.
 */
export const authRoutes = [
  route({
    ...open,
    method: 'POST',
    url: '/customer/auth/request-code',
    operationId: 'requestEmailCode',
    summary: 'Sends a 6-digit sign-in code by email',
    schema: { body: RequestCodeBody, response: { 200: CodeSent, 404: ApiError, 429: ApiError } },
  }),
  route({
    ...open,
    method: 'POST',
    url: '/customer/auth/request-sms',
    operationId: 'requestSmsCode',
    summary: 'Sends a 6-digit sign-in code by SMS',
    schema: { body: RequestSmsBody, response: { 200: Message, 404: ApiError, 429: ApiError } },
  }),
  route({
    ...open,
    method: 'POST',
    url: '/customer/auth/verify',
    operationId: 'verifyEmailCode',
    summary: 'Signs in with an email code; a new address also needs the name',
    schema: {
      body: VerifyBody,
      response: { 200: SignedIn, 404: ApiError, 422: NeedsNameError, 429: ApiError },
    },
  }),
  route({
    ...open,
    method: 'POST',
    url: '/customer/auth/verify-sms',
    operationId: 'verifySmsCode',
    summary: 'Signs in with an SMS code; a new number also needs the name',
    schema: {
      body: VerifySmsBody,
      response: { 200: SignedIn, 404: ApiError, 422: NeedsNameError, 429: ApiError },
    },
  }),
  route({
    ...open,
    method: 'POST',
    url: '/customer/auth/login',
    operationId: 'login',
    summary: 'Signs in with email and password',
    schema: { body: LoginBody, response: { 200: SignedIn, 404: ApiError, 429: ApiError } },
  }),
  route({
    api: 'mobile',
    resource: 'auth',
    auth: 'customer',
    method: 'POST',
    url: '/auth/logout',
    operationId: 'logout',
    summary: 'Ends this session',
    schema: { response: { 200: Message } },
  }),
];
