import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Static } from '@sinclair/typebox';
import type {
  BookBody,
  BookingParams,
  BookingsQuery,
  ExtendBody,
  IssueBody,
  ReviewBody,
} from 'contract';
import { origin } from '../context.ts';
import { bookingLimits, currency, rulesOf, type CompanyRow } from '../domain/companies.ts';
import {
  flags,
  insertBooking,
  lateCancelFee,
  notify,
  refundOf,
  type BookingRow,
  type Bookings,
} from '../domain/bookings.ts';
import { bookedNotice, cancelledNotice, extendedNotice } from '../domain/booking_notice.ts';
import { IdempotencyKeys, KEY_HEADER, bodyHash, requestKey } from '../domain/idempotency.ts';
import { price, type Discount } from '../domain/pricing.ts';
import { resolveCode } from '../domain/pricing.ts';
import { DAY, formatWall, parseWall, rentalDays } from '../domain/time.ts';
import { isOverlap } from '../db.ts';
import { HttpError, notFound } from '../http.ts';
import { fromCents } from '../money.ts';
import type { Services } from './api.ts';
import { assertNotPast, fieldError, nowWall, readSelection } from './selection.ts';

export const PER_PAGE = 10;
export const MAX_EXTENSION_DAYS = 30;
const NOT_FOUND = 'This booking was not found.';

type Own = { Params: Static<typeof BookingParams> };

/** The signed-in customer's booking the path names, or 404 (another's booking is not found). */
export async function ownBooking(
  bookings: Bookings,
  req: FastifyRequest<Own>,
): Promise<BookingRow> {
  const { company, customer } = req.session;
  const b = await bookings.own(company.id, customer.id, Number(req.params.id));
  if (!b) throw notFound(NOT_FOUND);
  return b;
}

export function registerBookings(api: FastifyInstance, s: Services): void {
  const { ctx, companies, vehicles, bookings, devices } = s;
  const db = ctx.db;
  const keys = new IdempotencyKeys(db);

  const own = async (req: FastifyRequest<Own>) => ({
    ...req.session,
    b: await ownBooking(bookings, req),
  });
  // Bookings not yet under way that still have an amount to pay: the ones a customer could hold
  // cars with for nothing.
  const unpaidUpcoming = db.prepare<[number, number], { n: number }>(
    `SELECT COUNT(*) AS n FROM bookings b
      WHERE b.company_id = ? AND b.customer_id = ? AND b.status IN ('pending', 'yet_to_start')
        AND b.total_cents + COALESCE((SELECT SUM(amount_cents) FROM fees f WHERE f.booking_id = b.id), 0)
          - COALESCE((SELECT SUM(amount_cents) FROM payments p WHERE p.booking_id = b.id), 0) > 0`,
  );
  const answer = async (req: FastifyRequest, b: BookingRow, company: CompanyRow) =>
    await bookings.record((await bookings.byId(b.id))!, origin(ctx, req), nowWall(ctx, company));

  api.post<{ Body: Static<typeof BookBody> }>('/customer/bookings', async (req, reply) => {
    const { company, customer } = req.session;
    const key = requestKey(req.headers[KEY_HEADER]);
    const keyed = key && {
      companyId: company.id,
      customerId: customer.id,
      scope: 'booking',
      key,
      bodyHash: bodyHash(req.body),
    };
    if (keyed) {
      // A repeat of a request whose answer was lost: the booking it made, not a second one.
      const first = await keys.earlier(keyed, ctx.now());
      if (first !== undefined) {
        reply.code(201);
        return await answer(req, (await bookings.byId(first))!, company);
      }
    }
    const { promo_code: promo, notes } = req.body;
    const sel = await readSelection(ctx, companies, vehicles, company, req.body);
    assertNotPast(ctx, company, sel.period.start);
    const now = ctx.now();
    const nowIso = now.toISOString();
    const discount: Discount | null = promo
      ? await resolveCode(db, company, customer.id, promo, sel.period.days, nowWall(ctx, company))
      : null;
    const p = price({
      company,
      dailyRateCents: sel.vehicle.daily_rate_cents,
      start: sel.period.start,
      end: sel.period.end,
      addons: sel.addons,
      pickup: sel.pickup,
      dropoff: sel.dropoff,
      discount,
    });
    const rules = rulesOf(company);
    const status = rules.needs_approval ? 'pending' : 'yet_to_start';
    // The check and the insert run in one transaction, so two requests cannot both take the car.
    const { maxUnpaidBookings } = bookingLimits(company);
    const taken = () =>
      fieldError('vehicle_id', 'Sorry, this car was just booked for these dates.');
    const id = await db
      .transaction(async () => {
        // One customer's bookings are made one at a time, in every process: the unpaid-bookings
        // count and the request key are read after any twin request has finished.
        await db.lock(`bookings:${company.id}:${customer.id}`);
        // Checked again inside the transaction: a twin request may have finished meanwhile.
        const twin = keyed ? await keys.earlier(keyed, now) : undefined;
        if (twin !== undefined) return twin;
        if ((await unpaidUpcoming.get(company.id, customer.id))!.n >= maxUnpaidBookings) {
          const held =
            maxUnpaidBookings === 1
              ? 'an unpaid upcoming booking'
              : `${maxUnpaidBookings} unpaid upcoming bookings`;
          throw fieldError(
            'vehicle_id',
            `You already have ${held} with ${company.name}. Pay or cancel one before you book another car.`,
          );
        }
        if (!(await vehicles.isFree(sel.vehicle.id, sel.period.start, sel.period.end))) {
          throw taken();
        }
        const { id: bookingId, number } = await insertBooking(db, {
          company,
          customerId: customer.id,
          vehicleId: sel.vehicle.id,
          status,
          start: sel.period.start,
          end: sel.period.end,
          pickup: sel.pickup,
          dropoff: sel.dropoff,
          price: p,
          discount,
          addons: sel.addons,
          notes: notes || null,
          depositCents: company.deposit_cents > 0 ? company.deposit_cents : null,
          depositStatus: company.deposit_cents > 0 ? 'due_at_pick_up' : null,
          createdAt: nowIso,
        });
        await bookings.openPayLinks(bookingId, company, nowIso);
        await notify(
          db,
          {
            companyId: company.id,
            customerId: customer.id,
            bookingId,
            ...bookedNotice({
              companyName: company.name,
              number,
              carName: sel.vehicle.name,
              start: sel.period.start,
              total: p.total,
              symbol: currency(company),
              needsApproval: status === 'pending',
              paysOnline: rules.requires_online_payment === true,
            }),
          },
          now,
          devices,
        );
        if (keyed) await keys.remember(keyed, bookingId, now);
        return bookingId;
      })
      .catch((e: unknown) => {
        // Another process took the car between the check and the insert: the database's own
        // guarantee (PostgreSQL's exclusion constraint) answers as the check would have.
        throw isOverlap(e) ? taken() : e;
      });
    reply.code(201);
    return await answer(req, (await bookings.byId(id))!, company);
  });

  api.get<{ Querystring: Static<typeof BookingsQuery> }>('/customer/bookings', async (req) => {
    const { company, customer } = req.session;
    const page = req.query.page ?? 1;
    const { rows, more } = await bookings.page(company.id, customer.id, page, PER_PAGE);
    const o = origin(ctx, req);
    const nw = nowWall(ctx, company);
    return {
      data: await Promise.all(rows.map((b) => bookings.record(b, o, nw))),
      current_page: page,
      // The list only asks whether an older page follows, so the last page known is the
      // next one while there is more: counting every booking on every page is not needed.
      last_page: more ? page + 1 : page,
      per_page: PER_PAGE,
    };
  });

  api.get<Own>('/customer/bookings/:id', async (req) => {
    const { b, company } = await own(req);
    return await answer(req, b, company);
  });

  api.post<Own>('/customer/bookings/:id/cancel', async (req) => {
    const { b, company, customer } = await own(req);
    const nw = nowWall(ctx, company);
    if (!flags(b, nw, false).can_cancel)
      throw new HttpError(422, 'This booking can no longer be cancelled.');
    const now = ctx.now();
    const iso = now.toISOString();
    const fee = lateCancelFee(b, company, nw);
    await db.transaction(async () => {
      const changed = (
        await db
          .prepare(
            `UPDATE bookings SET status = 'cancelled', cancelled_at = ?, updated_at = ? WHERE id = ? AND status IN ('pending', 'yet_to_start')`,
          )
          .run(iso, iso, b.id)
      ).changes;
      if (changed === 0) throw new HttpError(422, 'This booking can no longer be cancelled.');
      if (fee > 0)
        await db
          .prepare('INSERT INTO fees (booking_id, label, amount_cents) VALUES (?, ?, ?)')
          .run(b.id, 'Late cancellation', fee);
      await bookings.closePayLinks(b.id, iso);
      const cancelled = (await bookings.byId(b.id))!;
      const refund = refundOf(cancelled, await bookings.money(cancelled));
      await notify(
        db,
        {
          companyId: company.id,
          customerId: customer.id,
          bookingId: b.id,
          ...cancelledNotice(b.number, company.name, fee, refund, currency(company)),
        },
        now,
        devices,
      );
    });
    return await answer(req, b, company);
  });

  type Extend = Own & { Body: Static<typeof ExtendBody> };

  /** Checks a new return time; returns the price the booking would then have. */
  async function extension(req: FastifyRequest<Extend>, b: BookingRow) {
    const { company, customer } = req.session;
    const end = parseWall(req.body.end, company.timezone);
    if (end === null) throw fieldError('end', 'Choose a valid return time.');
    const nw = nowWall(ctx, company);
    if (!flags(b, nw, false).can_extend)
      throw new HttpError(422, 'This rental can no longer be extended.');
    const currentEnd = parseWall(b.end)!;
    const start = parseWall(b.start)!;
    if (end <= currentEnd)
      throw fieldError('end', 'The new return must be after the current return.');
    if (end > currentEnd + MAX_EXTENSION_DAYS * DAY) {
      throw fieldError('end', `A rental can be extended by at most ${MAX_EXTENSION_DAYS} days.`);
    }
    const { maxRentalDays } = bookingLimits(company);
    if (rentalDays(start, end) > maxRentalDays) {
      throw fieldError(
        'end',
        `A rental can last at most ${maxRentalDays} days in all. Choose an earlier return.`,
      );
    }
    if (!(await vehicles.isFree(b.vehicle_id, currentEnd, end, b.id))) {
      throw fieldError('end', 'The car is booked by someone else then. Choose an earlier return.');
    }
    const addonIds = await bookings.addonIds(b.id);
    const offered = await companies.addons(company.id);
    const discount: Discount | null =
      b.promo_code && b.discount_kind === 'percent' && b.discount_percent !== null
        ? { code: b.promo_code, kind: 'percent', percent: b.discount_percent }
        : b.promo_code && b.discount_kind === 'amount' && b.discount_off_cents !== null
          ? { code: b.promo_code, kind: 'amount', cents: b.discount_off_cents }
          : null;
    // Prices as booked: the booked daily rate and the booked extras, over the longer period.
    const p = price({
      company: { ...company, tax_rate: b.tax_rate },
      dailyRateCents: b.daily_rate_cents,
      start,
      end,
      addons: addonIds.map((id) => offered.find((a) => a.id === id)).filter((a) => a !== undefined),
      pickup: await bookings.place(b.pickup_place_id),
      dropoff: await bookings.place(b.dropoff_place_id),
      discount,
    });
    const money = await bookings.money(b);
    const feeTotal = money.fees.reduce((sum, f) => sum + f.amount, 0);
    const newTotal = p.total + feeTotal;
    return { b, company, customer, end, p, newTotal, extra: newTotal - money.amount };
  }

  api.post<Extend>('/customer/bookings/:id/extend-quote', async (req) => {
    const { end, p, newTotal, extra, company } = await extension(
      req,
      await ownBooking(bookings, req),
    );
    return {
      available: true,
      end: formatWall(end),
      days: p.days,
      base: fromCents(p.base),
      discount_amount: fromCents(p.discount_amount),
      tax: fromCents(p.tax),
      total: fromCents(p.total),
      new_total: fromCents(newTotal),
      extra: fromCents(extra),
      currency_symbol: currency(company),
    };
  });

  api.post<Extend>('/customer/bookings/:id/extend', async (req) => {
    const { b: booking, company, customer } = await own(req);
    const key = requestKey(req.headers[KEY_HEADER]);
    const keyed = key && {
      companyId: company.id,
      customerId: customer.id,
      scope: `extend:${booking.id}`,
      key,
      bodyHash: bodyHash(req.body),
    };
    // A repeated extension answers with the booking as the first one left it.
    if (keyed && (await keys.earlier(keyed, ctx.now())) !== undefined) {
      return await answer(req, booking, company);
    }
    const { b, end, p, extra } = await extension(req, booking);
    const now = ctx.now();
    const iso = now.toISOString();
    let repeated = false;
    const booked = () =>
      fieldError('end', 'The car is booked by someone else then. Choose an earlier return.');
    await db
      .transaction(async () => {
        await db.lock(`bookings:${company.id}:${customer.id}`);
        if (keyed && (await keys.earlier(keyed, now)) !== undefined) {
          repeated = true;
          return;
        }
        if (!(await vehicles.isFree(b.vehicle_id, parseWall(b.end)!, end, b.id))) throw booked();
        await bookings.applyPrice(b.id, p, formatWall(end), iso);
        if (extra > 0) await bookings.openPayLinks(b.id, company, iso);
        await notify(
          db,
          {
            companyId: company.id,
            customerId: customer.id,
            bookingId: b.id,
            ...extendedNotice(b.number, end, extra, currency(company)),
          },
          now,
          devices,
        );
        if (keyed) await keys.remember(keyed, b.id, now);
      })
      .catch((e: unknown) => {
        throw isOverlap(e) ? booked() : e;
      });
    if (repeated) return await answer(req, booking, company);
    return await answer(req, b, company);
  });

  api.post<Own & { Body: Static<typeof ReviewBody> }>(
    '/customer/bookings/:id/review',
    async (req) => {
      const { b, company, customer } = await own(req);
      const { rating, comment } = req.body;
      if (b.status !== 'completed')
        throw new HttpError(422, 'Only a finished rental can be rated.');
      const now = ctx.now();
      await db.transaction(async () => {
        const done = (
          await db
            .prepare(
              'INSERT INTO reviews (booking_id, rating, comment, created_at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING',
            )
            .run(b.id, rating, comment || null, now.toISOString())
        ).changes;
        if (done === 0) throw new HttpError(422, 'You have already rated this rental.');
        await notify(
          db,
          {
            companyId: company.id,
            customerId: customer.id,
            bookingId: b.id,
            title: 'Thank you for your review',
            body: `You rated ${b.number} ${rating}/5.`,
          },
          now,
          devices,
        );
      });
      return await answer(req, b, company);
    },
  );

  api.post<Own & { Body: Static<typeof IssueBody> }>(
    '/customer/bookings/:id/issue',
    async (req, reply) => {
      const { b, company, customer } = await own(req);
      const { kind, message } = req.body;
      if (!flags(b, nowWall(ctx, company), false).can_report) {
        throw new HttpError(
          422,
          'Problems can be reported for a confirmed rental or one under way.',
        );
      }
      const now = ctx.now();
      const id = await db.transaction(async () => {
        const { id: issueId } = (await db
          .prepare<unknown[], { id: number }>(
            'INSERT INTO issues (booking_id, kind, message, created_at) VALUES (?, ?, ?, ?) RETURNING id',
          )
          .get(b.id, kind, message, now.toISOString()))!;
        await notify(
          db,
          {
            companyId: company.id,
            customerId: customer.id,
            bookingId: b.id,
            title: 'Problem reported',
            body: `${company.name} has your report about ${b.number} and will contact you.`,
          },
          now,
          devices,
        );
        return issueId;
      });
      reply.code(201);
      const call = company.phone ? ` If you need help now, call ${company.phone}.` : '';
      return {
        id,
        message: `Thank you. ${company.name} has your report and will contact you shortly.${call}`,
      };
    },
  );
}
