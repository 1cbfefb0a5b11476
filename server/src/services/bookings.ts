import { BOOKING_NOT_FOUND, type ExtendQuote, type Filed } from 'contract';
import type { Ctx } from '../context.ts';
import { isOverlap, type DB } from '../db.ts';
import type { Session } from '../domain/auth.ts';
import { bookedNotice, cancelledNotice, extendedNotice } from '../domain/booking_notice.ts';
import {
  flags,
  insertBooking,
  lateCancelFee,
  notify,
  refundOf,
  type BookingRow,
  type Bookings,
} from '../domain/bookings.ts';
import {
  bookingLimits,
  currency,
  rulesOf,
  type Companies,
  type CompanyRow,
} from '../domain/companies.ts';
import type { Devices } from '../domain/devices.ts';
import { IdempotencyKeys, bodyHash, type KeyedRequest } from '../domain/idempotency.ts';
import { price, resolveCode, type Discount, type Price } from '../domain/pricing.ts';
import {
  assertNotPast,
  fieldError,
  nowWall,
  priceSelection,
  readSelection,
  type Selection,
  type SelectionInput,
} from '../domain/selection.ts';
import { DAY, formatWall, parseWall, rentalDays } from '../domain/time.ts';
import type { Vehicles } from '../domain/vehicles.ts';
import { HttpError, notFound } from '../http.ts';
import { fromCents } from '../money.ts';

/*
 * The rules of a booking's life as the customer changes it: booking a car, cancelling,
 * extending, rating and reporting a problem. Each takes what the request said, already read by
 * its schema, and answers the booking's id (or the record it made); refusals are HttpErrors with
 * the message the app shows.
 */

export const MAX_EXTENSION_DAYS = 30;

/** The signed-in customer and their company. */
export type Customer = Pick<Session, 'company' | 'customer'>;

export interface BookInput extends SelectionInput {
  promo_code?: string;
  notes?: string;
}

/** An extension checked and priced: the longer period's price and what it adds. */
interface Extension {
  b: BookingRow;
  end: number;
  price: Price;
  newTotal: number;
  extra: number;
}

const taken = () => fieldError('vehicle_id', 'Sorry, this car was just booked for these dates.');
const bookedThen = () =>
  fieldError('end', 'The car is booked by someone else then. Choose an earlier return.');

/** The discount a booking was made with, as the price takes it. */
function bookedDiscount(b: BookingRow): Discount | null {
  if (b.promo_code && b.discount_kind === 'percent' && b.discount_percent !== null)
    return { code: b.promo_code, kind: 'percent', percent: b.discount_percent };
  if (b.promo_code && b.discount_kind === 'amount' && b.discount_off_cents !== null)
    return { code: b.promo_code, kind: 'amount', cents: b.discount_off_cents };
  return null;
}

export class BookingService {
  private readonly db: DB;
  private readonly keys: IdempotencyKeys;
  private readonly unpaidUpcoming;

  constructor(
    private readonly ctx: Ctx,
    private readonly companies: Companies,
    private readonly vehicles: Vehicles,
    private readonly bookings: Bookings,
    private readonly devices: Devices,
  ) {
    this.db = ctx.db;
    this.keys = new IdempotencyKeys(ctx.db);
    // Bookings not yet under way that still have an amount to pay: the ones a customer could
    // hold cars with for nothing.
    this.unpaidUpcoming = ctx.db.prepare<[number, number], { n: number }>(
      `SELECT COUNT(*) AS n FROM bookings b
        WHERE b.company_id = ? AND b.customer_id = ? AND b.status IN ('pending', 'yet_to_start')
          AND b.total_cents + COALESCE((SELECT SUM(amount_cents) FROM fees f WHERE f.booking_id = b.id), 0)
            - COALESCE((SELECT SUM(amount_cents) FROM payments p WHERE p.booking_id = b.id), 0) > 0`,
    );
  }

  /** The customer's booking, or 404: another customer's booking is simply not found. */
  async own(who: Customer, id: number): Promise<BookingRow> {
    const b = await this.bookings.own(who.company.id, who.customer.id, id);
    if (!b) throw notFound(BOOKING_NOT_FOUND);
    return b;
  }

  /**
   * Books the selected car. With a request key, a repeat of a request whose answer was lost
   * answers the booking the first one made instead of making a second.
   */
  async book(who: Customer, input: BookInput, key: string | null): Promise<number> {
    const { company, customer } = who;
    const keyed = key ? this.keyed(who, 'booking', key, input) : null;
    if (keyed) {
      const first = await this.keys.earlier(keyed, this.ctx.now());
      if (first !== undefined) return first;
    }
    const sel = await readSelection(this.ctx, this.companies, this.vehicles, company, input);
    assertNotPast(this.ctx, company, sel.period.start);
    const discount = input.promo_code
      ? await resolveCode(
          this.db,
          company,
          customer.id,
          input.promo_code,
          sel.period.days,
          nowWall(this.ctx, company),
        )
      : null;
    const p = priceSelection(company, sel, discount);
    const now = this.ctx.now();
    // The checks and the insert run in one transaction, so two requests cannot both take the car.
    return await this.db
      .transaction(async () => {
        // One customer's bookings are made one at a time, in every process: the unpaid-bookings
        // count and the request key are read after any twin request has finished.
        await this.db.lock(`bookings:${company.id}:${customer.id}`);
        // Checked again inside the transaction: a twin request may have finished meanwhile.
        const twin = keyed ? await this.keys.earlier(keyed, now) : undefined;
        if (twin !== undefined) return twin;
        await this.refuseUnpaidOverLimit(company, customer.id);
        if (!(await this.vehicles.isFree(sel.vehicle.id, sel.period.start, sel.period.end)))
          throw taken();
        const id = await this.insertHeld(who, sel, p, discount, input.notes, now);
        if (keyed) await this.keys.remember(keyed, id, now);
        return id;
      })
      .catch((e: unknown) => {
        // Another process took the car between the check and the insert: the database's own
        // guarantee (PostgreSQL's exclusion constraint) answers as the check would have.
        throw isOverlap(e) ? taken() : e;
      });
  }

  private keyed(who: Customer, scope: string, key: string, body: unknown): KeyedRequest {
    return {
      companyId: who.company.id,
      customerId: who.customer.id,
      scope,
      key,
      bodyHash: bodyHash(body),
    };
  }

  private async refuseUnpaidOverLimit(company: CompanyRow, customerId: number): Promise<void> {
    const { maxUnpaidBookings } = bookingLimits(company);
    if ((await this.unpaidUpcoming.get(company.id, customerId))!.n < maxUnpaidBookings) return;
    const held =
      maxUnpaidBookings === 1
        ? 'an unpaid upcoming booking'
        : `${maxUnpaidBookings} unpaid upcoming bookings`;
    throw fieldError(
      'vehicle_id',
      `You already have ${held} with ${company.name}. Pay or cancel one before you book another car.`,
    );
  }

  /** Stores the booking with its pay links and tells the customer; inside the booking's transaction. */
  private async insertHeld(
    who: Customer,
    sel: Selection,
    p: Price,
    discount: Discount | null,
    notes: string | undefined,
    now: Date,
  ): Promise<number> {
    const { company, customer } = who;
    const rules = rulesOf(company);
    const status = rules.needs_approval ? 'pending' : 'yet_to_start';
    const nowIso = now.toISOString();
    const { id, number } = await insertBooking(this.db, {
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
    await this.bookings.openPayLinks(id, company, nowIso);
    const notice = bookedNotice({
      companyName: company.name,
      number,
      carName: sel.vehicle.name,
      start: sel.period.start,
      total: p.total,
      symbol: currency(company),
      needsApproval: status === 'pending',
      paysOnline: rules.requires_online_payment === true,
    });
    await this.tell(who, id, notice, now);
    return id;
  }

  private async tell(
    who: Customer,
    bookingId: number,
    notice: { title: string; body: string },
    now: Date,
  ): Promise<void> {
    await notify(
      this.db,
      { companyId: who.company.id, customerId: who.customer.id, bookingId, ...notice },
      now,
      this.devices,
    );
  }

  /** Cancels a booking not yet under way; within the free window a confirmed one costs a day. */
  async cancel(who: Customer, id: number): Promise<number> {
    const { company } = who;
    const b = await this.own(who, id);
    const nw = nowWall(this.ctx, company);
    if (!flags(b, nw, false).can_cancel)
      throw new HttpError(422, 'This booking can no longer be cancelled.');
    const now = this.ctx.now();
    const iso = now.toISOString();
    const fee = lateCancelFee(b, company, nw);
    await this.db.transaction(async () => {
      const changed = (
        await this.db
          .prepare(
            `UPDATE bookings SET status = 'cancelled', cancelled_at = ?, updated_at = ? WHERE id = ? AND status IN ('pending', 'yet_to_start')`,
          )
          .run(iso, iso, b.id)
      ).changes;
      if (changed === 0) throw new HttpError(422, 'This booking can no longer be cancelled.');
      if (fee > 0)
        await this.db
          .prepare('INSERT INTO fees (booking_id, label, amount_cents) VALUES (?, ?, ?)')
          .run(b.id, 'Late cancellation', fee);
      await this.bookings.closePayLinks(b.id, iso);
      const cancelled = (await this.bookings.byId(b.id))!;
      const refund = refundOf(cancelled, await this.bookings.money(cancelled));
      const notice = cancelledNotice(b.number, company.name, fee, refund, currency(company));
      await this.tell(who, b.id, notice, now);
    });
    return b.id;
  }

  /** The price of a later return, checked as an extension would be. */
  async quoteExtension(who: Customer, id: number, end: string): Promise<ExtendQuote> {
    const x = await this.extension(who, end, await this.own(who, id));
    const p = x.price;
    return {
      available: true,
      end: formatWall(x.end),
      days: p.days,
      base: fromCents(p.base),
      discount_amount: fromCents(p.discount_amount),
      tax: fromCents(p.tax),
      total: fromCents(p.total),
      new_total: fromCents(x.newTotal),
      extra: fromCents(x.extra),
      currency_symbol: currency(who.company),
    };
  }

  /**
   * Moves the return later at the prices as booked. With a request key, a repeat changes
   * nothing and answers the booking as the first one left it.
   */
  async extend(
    who: Customer,
    id: number,
    input: { end: string },
    key: string | null,
  ): Promise<number> {
    const { company, customer } = who;
    const booking = await this.own(who, id);
    const keyed = key ? this.keyed(who, `extend:${booking.id}`, key, input) : null;
    if (keyed && (await this.keys.earlier(keyed, this.ctx.now())) !== undefined) return booking.id;
    const { b, end: newEnd, price: p, extra } = await this.extension(who, input.end, booking);
    const now = this.ctx.now();
    const iso = now.toISOString();
    await this.db
      .transaction(async () => {
        await this.db.lock(`bookings:${company.id}:${customer.id}`);
        if (keyed && (await this.keys.earlier(keyed, now)) !== undefined) return;
        if (!(await this.vehicles.isFree(b.vehicle_id, parseWall(b.end)!, newEnd, b.id)))
          throw bookedThen();
        await this.bookings.applyPrice(b.id, p, formatWall(newEnd), iso);
        if (extra > 0) await this.bookings.openPayLinks(b.id, company, iso);
        await this.tell(who, b.id, extendedNotice(b.number, newEnd, extra, currency(company)), now);
        if (keyed) await this.keys.remember(keyed, b.id, now);
      })
      .catch((e: unknown) => {
        throw isOverlap(e) ? bookedThen() : e;
      });
    return b.id;
  }

  /** Checks a new return time; answers the price the booking would then have. */
  private async extension(who: Customer, endText: string, b: BookingRow): Promise<Extension> {
    const { company } = who;
    const end = parseWall(endText, company.timezone);
    if (end === null) throw fieldError('end', 'Choose a valid return time.');
    if (!flags(b, nowWall(this.ctx, company), false).can_extend)
      throw new HttpError(422, 'This rental can no longer be extended.');
    const currentEnd = parseWall(b.end)!;
    const start = parseWall(b.start)!;
    if (end <= currentEnd)
      throw fieldError('end', 'The new return must be after the current return.');
    if (end > currentEnd + MAX_EXTENSION_DAYS * DAY)
      throw fieldError('end', `A rental can be extended by at most ${MAX_EXTENSION_DAYS} days.`);
    const { maxRentalDays } = bookingLimits(company);
    if (rentalDays(start, end) > maxRentalDays) {
      throw fieldError(
        'end',
        `A rental can last at most ${maxRentalDays} days in all. Choose an earlier return.`,
      );
    }
    if (!(await this.vehicles.isFree(b.vehicle_id, currentEnd, end, b.id))) throw bookedThen();
    const addonIds = await this.bookings.addonIds(b.id);
    const offered = await this.companies.addons(company.id);
    // Prices as booked: the booked daily rate and the booked extras, over the longer period.
    const p = price({
      company: { ...company, tax_rate: b.tax_rate },
      dailyRateCents: b.daily_rate_cents,
      start,
      end,
      addons: addonIds.map((id) => offered.find((a) => a.id === id)).filter((a) => a !== undefined),
      pickup: await this.bookings.place(b.pickup_place_id),
      dropoff: await this.bookings.place(b.dropoff_place_id),
      discount: bookedDiscount(b),
    });
    const money = await this.bookings.money(b);
    const feeTotal = money.fees.reduce((sum, f) => sum + f.amount, 0);
    const newTotal = p.total + feeTotal;
    return { b, end, price: p, newTotal, extra: newTotal - money.amount };
  }

  /** Rates a finished rental, once. */
  async review(
    who: Customer,
    id: number,
    input: { rating: number; comment?: string },
  ): Promise<number> {
    const b = await this.own(who, id);
    if (b.status !== 'completed') throw new HttpError(422, 'Only a finished rental can be rated.');
    const now = this.ctx.now();
    await this.db.transaction(async () => {
      const done = (
        await this.db
          .prepare(
            'INSERT INTO reviews (booking_id, rating, comment, created_at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING',
          )
          .run(b.id, input.rating, input.comment || null, now.toISOString())
      ).changes;
      if (done === 0) throw new HttpError(422, 'You have already rated this rental.');
      const notice = {
        title: 'Thank you for your review',
        body: `You rated ${b.number} ${input.rating}/5.`,
      };
      await this.tell(who, b.id, notice, now);
    });
    return b.id;
  }

  /** Files a problem with a confirmed rental or one under way; the company is told. */
  async reportIssue(
    who: Customer,
    id: number,
    input: { kind: string; message: string },
  ): Promise<Filed> {
    const { company } = who;
    const b = await this.own(who, id);
    if (!flags(b, nowWall(this.ctx, company), false).can_report)
      throw new HttpError(422, 'Problems can be reported for a confirmed rental or one under way.');
    const now = this.ctx.now();
    const issueId = await this.db.transaction(async () => {
      const row = await this.db
        .prepare<unknown[], { id: number }>(
          'INSERT INTO issues (booking_id, kind, message, created_at) VALUES (?, ?, ?, ?) RETURNING id',
        )
        .get(b.id, input.kind, input.message, now.toISOString());
      const notice = {
        title: 'Problem reported',
        body: `${company.name} has your report about ${b.number} and will contact you.`,
      };
      await this.tell(who, b.id, notice, now);
      return row!.id;
    });
    const call = company.phone ? ` If you need help now, call ${company.phone}.` : '';
    return {
      id: issueId,
      message: `Thank you. ${company.name} has your report and will contact you shortly.${call}`,
    };
  }
}
