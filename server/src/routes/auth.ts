/*
 * Turns the results of the sign-in service into API answers. Email codes, SMS codes and login all
 * end in signedIn, so the app gets the same token, customer and company records whichever way was
 * used. If the service rejects, signedIn never runs and no records are loaded.
 */
import type { FastifyRequest } from 'fastify';
import { route, type MobileApi } from '../contract.ts';
import { origin } from '../context.ts';
import { companyRecord } from '../domain/companies.ts';
import { customerRecord } from '../domain/customers.ts';
import type { SignedInAs } from '../services/sign_in.ts';
import type { Services } from '../services/index.ts';

export function registerAuth(api: MobileApi, s: Services): void {
  const { ctx, companies, auth, signIn } = s;

  /** The new token with the customer and the company, as the app keeps them. */
  const signedIn = async (req: FastifyRequest, { token, company, customer }: SignedInAs) => ({
    token,
    token_type: 'Bearer' as const,
    user: await customerRecord(ctx.db, customer, company),
    company: await companyRecord(companies, company, origin(ctx, req)),
  });

  route(api, 'requestEmailCode', (req) => signIn.requestEmailCode(req.body, req.ip));
  route(api, 'requestSmsCode', (req) => signIn.requestSmsCode(req.body, req.ip));
  route(api, 'verifyEmailCode', async (req) =>
    signedIn(req, await signIn.verify('email', req.body)),
  );
  route(api, 'verifySmsCode', async (req) => signedIn(req, await signIn.verify('sms', req.body)));
  route(api, 'login', async (req) => signedIn(req, await signIn.login(req.body, req.ip)));

  route(api, 'logout', async (req) => {
    // The token to revoke comes from the session, so the client names none in its request.
    await auth.revoke(req.session.tokenId);
    return { message: 'You are signed out.' };
  });
}
