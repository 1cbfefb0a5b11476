import fs from 'node:fs';
import path from 'node:path';
import { route, type Authenticators, type MobileApi } from '../contract.ts';
import type { Ctx } from '../context.ts';
import type { Services } from '../services/index.ts';
import { registerBookings } from './bookings.ts';
import { registerCars } from './cars.ts';
import { registerQuote } from './quote.ts';
import { registerAuth } from './auth.ts';
import { registerCompanies } from './companies.ts';
import { registerMe } from './me.ts';
import { registerNotifications } from './notifications.ts';
import { registerPhotos } from './photos.ts';
import { registerDocuments } from './documents.ts';
import { registerAssistant } from './assistant.ts';
import { registerDevices } from './devices.ts';
import { registerMessages } from './messages.ts';
import { registerRewards } from './rewards.ts';
import { registerHome } from './home.ts';
import { deskCompany } from './desk.ts';
import { DISK_FULL, RETRY_AFTER, outageOf } from '../outage.ts';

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
export function registerApi(api: MobileApi, s: Services): void {
  // A load balancer's check: 503 while the database does not answer, or while this process
  // cannot write (its disk, or the database's, is full), so that it is sent no writes.
  route(api, 'health', async (_req, reply) => {
    try {
      await s.ctx.db.ping();
    } catch {
      return reply.code(503).send({ ok: false, database: 'unreachable' } as const);
    }
    if (!(await canWrite(s.ctx))) {
      return reply
        .code(503)
        .header('retry-after', String(RETRY_AFTER.disk))
        .send({ ok: false, database: 'reachable', writes: 'failing', message: DISK_FULL } as const);
    }
    return { ok: true, database: 'reachable' } as const;
  });
  registerCompanies(api, s.ctx, s.companies);
  registerAuth(api, s);
  registerMe(api, s);
  registerCars(api, s);
  registerQuote(api, s);
  registerBookings(api, s);
  registerNotifications(api, s);
  registerPhotos(api, s);
  registerDocuments(api, s);
  registerRewards(api, s);
  registerMessages(api, s);
  registerAssistant(api, s);
  registerDevices(api, s);
  registerHome(api, s);
}
