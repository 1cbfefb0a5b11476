import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.ts';

/** Pages the API answers link to: booking page of a company, pay pages, invoices, bookings. */
export function registerPages(_app: FastifyInstance, _ctx: Ctx): void {}
