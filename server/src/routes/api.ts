/*
 * Builds the domain objects that the mobile routes share and registers those routes on one Fastify
 * instance. The result of services() is handed to registerApi, which passes it on to the route
 * modules, so they work on the same objects. The health check is defined here directly and asks
 * for no session.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.ts';
import { Auth, Codes } from '../domain/auth.ts';
import { Bookings } from '../domain/bookings.ts';
import { Companies } from '../domain/companies.ts';
import { Devices } from '../domain/devices.ts';
import { Vehicles } from '../domain/vehicles.ts';
import { registerBookings } from './bookings.ts';
import { registerCars } from './cars.ts';
import { registerAuth } from './auth.ts';
import { registerCompanies } from './companies.ts';
import { registerMe } from './me.ts';
import { registerNotifications } from './notifications.ts';
import { registerPhotos } from './photos.ts';
import { registerDocuments } from './documents.ts';
import { registerAccountExtras } from './account_extras.ts';
import { registerHome } from './home.ts';
import { useAnswerSchemas } from '../schemas.ts';

export interface Services {
  ctx: Ctx;
  companies: Companies;
  auth: Auth;
  codes: Codes;
  vehicles: Vehicles;
  bookings: Bookings;
  devices: Devices;
}

/**
 * Bookings receives the same Companies and Vehicles objects that the routes use, so each of these
 * exists once per call and not twice.
 */
export function services(ctx: Ctx): Services {
  const companies = new Companies(ctx.db);
  const vehicles = new Vehicles(ctx.db);
  return {
    ctx,
    companies,
    auth: new Auth(ctx),
    codes: new Codes(ctx),
    vehicles,
    bookings: new Bookings(ctx.db, companies, vehicles),
    devices: new Devices(ctx),
  };
}

/** Every route of the mobile API, under its prefix. */
export function registerApi(api: FastifyInstance, s: Services): void {
  useAnswerSchemas(api);
  // A load balancer's check: 503 while the database does not answer.
  api.get('/health', async (_req, reply) => {
    // The ping must be awaited inside the try: a rejected promise returned without await would
    // skip the catch and miss the 503.
    try {
      await s.ctx.db.ping();
      return { ok: true, database: 'reachable' };
    } catch {
      return reply.code(503).send({ ok: false, database: 'unreachable' });
    }
  });
  registerCompanies(api, s.ctx, s.companies);
  registerAuth(api, s);
  registerMe(api, s);
  registerCars(api, s);
  registerBookings(api, s);
  registerNotifications(api, s);
  registerPhotos(api, s);
  registerDocuments(api, s);
  registerAccountExtras(api, s);
  registerHome(api, s);
}
