/*
 * Connects the booking routes to two services: booking carries out what the customer asks, and
 * bookings reads rows and builds the records sent back. Actions that change a booking hand back
 * its id, and answer then reads the row again, so the app sees the state after the change.
 */
import type { FastifyRequest } from 'fastify';
import { route, type MobileApi } from '../contract.ts';
import { origin } from '../context.ts';
import type { CompanyRow } from '../domain/companies.ts';
import { KEY_HEADER, requestKey } from '../domain/idempotency.ts';
import { nowWall } from '../domain/selection.ts';
import type { Services } from '../services/index.ts';

export const PER_PAGE = 10;

export function registerBookings(api: MobileApi, s: Services): void {
  // The lookup in answer goes by id alone, so pass it only ids that come from a booking call given
  // the session.
  const { ctx, bookings, booking } = s;

  /** The booking as it stands now, in the one shape every booking answer uses. */
  const answer = async (req: FastifyRequest, id: number, company: CompanyRow) =>
    await bookings.record((await bookings.byId(id))!, origin(ctx, req), nowWall(ctx, company));

  route(api, 'book', async (req, reply) => {
    // The request key from the header goes along with the body here and in extendBooking, the two
    // calls that read it.
    const id = await booking.book(req.session, req.body, requestKey(req.headers[KEY_HEADER]));
    reply.code(201);
    return await answer(req, id, req.session.company);
  });

  route(api, 'listBookings', async (req) => {
    const { company, customer } = req.session;
    const page = req.query.page ?? 1;
    const { rows, more } = await bookings.page(company.id, customer.id, page, PER_PAGE);
    // Origin and time are taken once, so all records of a page are built against the same moment.
    const o = origin(ctx, req);
    const nw = nowWall(ctx, company);
    // Promise.all keeps the order of the rows. On page 2 last_page is 3 while older bookings
    // follow, and 2 once none do.
    return {
      data: await Promise.all(rows.map((b) => bookings.record(b, o, nw))),
      current_page: page,
      // The list only asks whether an older page follows, so the last page known is the
      // next one while there is more: counting every booking on every page is not needed.
      last_page: more ? page + 1 : page,
      per_page: PER_PAGE,
    };
  });

  route(api, 'getBooking', async (req) => {
    const b = await booking.own(req.session, req.params.id);
    return await answer(req, b.id, req.session.company);
  });

  route(api, 'cancelBooking', async (req) => {
    const id = await booking.cancel(req.session, req.params.id);
    return await answer(req, id, req.session.company);
  });

  route(api, 'quoteExtension', (req) =>
    booking.quoteExtension(req.session, req.params.id, req.body.end),
  );

  route(api, 'extendBooking', async (req) => {
    const key = requestKey(req.headers[KEY_HEADER]);
    const id = await booking.extend(req.session, req.params.id, req.body, key);
    return await answer(req, id, req.session.company);
  });

  route(api, 'reviewBooking', async (req) => {
    const id = await booking.review(req.session, req.params.id, req.body);
    return await answer(req, id, req.session.company);
  });

  route(api, 'reportIssue', async (req, reply) => {
    const filed = await booking.reportIssue(req.session, req.params.id, req.body);
    reply.code(201);
    return filed;
  });
}
