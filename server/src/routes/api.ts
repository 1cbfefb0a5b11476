import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Authenticators } from '../contract.ts';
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
import { deskCompany } from './desk.ts';
import { DISK_FULL, RETRY_AFTER, outageOf } from '../outage.ts';

export interface Services {
  ctx: Ctx;
  companies: Companies;
  auth: Auth;
  codes: Codes;
  vehicles: Vehicles;
  bookings: Bookings;
  devices: Devices;
}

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

/** Who a request is: the customer of a sign-in token, the company of a desk key. */
export function authenticators(s: Services): Authenticators {
  return {
    customer: (req) => s.auth.session(req),
    staff: (req) => deskCompany(s, req),
  };
}

const PROBE = Buffer.alloc(64 * 1024);

/**
 * A write of a small file beside the stored files tells whether the disk has room; a recent
 * write that failed for want of space (the database's disk, say) counts until it has passed.
 */
async function canWrite(ctx: Ctx): Promise<boolean> {
  const probe = path.join(ctx.uploadsDir, `.health-${process.pid}`);
  try {
    await fs.promises.writeFile(probe, PROBE);
    ctx.writes.filesWritable(true);
  } catch (err) {
    if (outageOf(err) !== 'disk') throw err;
    ctx.writes.filesWritable(false);
  } finally {
    await fs.promises.rm(probe, { force: true });
  }
  return !ctx.writes.failing;
}

/** Every route of the mobile API, under its prefix. */
export function registerApi(api: FastifyInstance, s: Services): void {
  // A load balancer's check: 503 while the database does not answer, or while this process
  // cannot write (its disk, or the database's, is full), so that it is sent no writes.
  api.get('/health', async (_req, reply) => {
    try {
      await s.ctx.db.ping();
    } catch {
      return reply.code(503).send({ ok: false, database: 'unreachable' });
    }
    if (!(await canWrite(s.ctx))) {
      return reply
        .code(503)
        .header('retry-after', String(RETRY_AFTER.disk))
        .send({ ok: false, database: 'reachable', writes: 'failing', message: DISK_FULL });
    }
    return { ok: true, database: 'reachable' };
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
