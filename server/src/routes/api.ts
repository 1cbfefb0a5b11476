import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.ts';
import { Auth, Codes } from '../domain/auth.ts';
import { Companies } from '../domain/companies.ts';
import { registerAuth } from './auth.ts';
import { registerCompanies } from './companies.ts';
import { registerMe } from './me.ts';

export interface Services {
  ctx: Ctx;
  companies: Companies;
  auth: Auth;
  codes: Codes;
}

export function services(ctx: Ctx): Services {
  return { ctx, companies: new Companies(ctx.db), auth: new Auth(ctx), codes: new Codes(ctx) };
}

/** Every route of the mobile API, under its prefix. */
export function registerApi(api: FastifyInstance, s: Services): void {
  registerCompanies(api, s.ctx, s.companies);
  registerAuth(api, s);
  registerMe(api, s);
}
