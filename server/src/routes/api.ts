import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.ts';
import { Companies } from '../domain/companies.ts';
import { registerCompanies } from './companies.ts';

/** Every route of the mobile API, under its prefix. */
export function registerApi(api: FastifyInstance, ctx: Ctx): void {
  const companies = new Companies(ctx.db);
  registerCompanies(api, ctx, companies);
}
