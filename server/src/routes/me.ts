/*
 * Serves the customer's own account: reading it, saving the profile, setting a password and
 * deleting it. Reading and saving share one helper, so both answer with the same user and company
 * pair.
 */
import type { FastifyRequest } from 'fastify';
import { route, type MobileApi } from '../contract.ts';
import { origin } from '../context.ts';
import { companyRecord } from '../domain/companies.ts';
import { customerRecord, type CustomerRow } from '../domain/customers.ts';
import type { Services } from '../services/index.ts';

export function registerMe(api: MobileApi, s: Services): void {
  const { ctx, companies, profile } = s;

  // The company is loaded afresh by the customer's company_id instead of being taken from the
  // session. The customer is passed in, so that after a save the answer is built from the row that
  // save returned.
  const me = async (req: FastifyRequest, customer: CustomerRow) => {
    const company = (await companies.id(customer.company_id))!;
    return {
      user: await customerRecord(ctx.db, customer, company),
      company: await companyRecord(companies, company, origin(ctx, req)),
    };
  };

  route(api, 'getMe', async (req) => me(req, req.session.customer));

  route(api, 'saveProfile', async (req) =>
    me(req, await profile.save(req.session.customer, req.body)),
  );

  route(api, 'setPassword', async (req) => {
    const customer = await profile.setPassword(req.session, req.body);
    return {
      message: 'Your password has been saved.',
      user: await customerRecord(ctx.db, customer, req.session.company),
    };
  });

  route(api, 'deleteAccount', async (req) => {
    await profile.deleteAccount(req.session.customer, req.body.confirm);
    return { message: 'Your account has been deleted.' };
  });
}
