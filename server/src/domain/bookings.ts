import crypto from 'node:crypto';
import type { Booking } from 'contract';
import type { DB } from '../db.ts';
import { fromCents, timesRate, type Cents } from '../money.ts';
import {
  Companies,
  currency,
  mapUrl,
  rulesOf,
  type AddonRow,
  type CompanyRow,
  type PlaceRow,
} from './companies.ts';
import type { Discount, Price } from './pricing.ts';
import { HOUR, formatWall, parseWall } from './time.ts';
import type { Devices } from './devices.ts';
import type { Vehicles } from './vehicles.ts';
import { enqueuePush } from '../push/outbox.ts';

export const STATUSES = ['pending', 'yet_to_start', 'on_going', 'completed', 'cancelled'] as const;
/**
 * Pasted into the page queries both as IN and as NOT IN, so the two halves of a customer's list
 * cannot overlap. A new status that is still to come must be added here, or it is listed among the
 * finished ones.
 */
const UPCOMING_SQL = "'pending', 'yet_to_start', 'on_going'";
export type Status = (typeof STATUSES)[number];

export interface BookingRow {
  id: number;
  company_id: number;
  customer_id: number;
  vehicle_id: number;
  number: string;
  public_token: string;
  status: Status;
  start: string;
  end: string;
  pickup_place_id: number | null;
  dropoff_place_id: number | null;
  days: number;
  daily_rate_cents: Cents;
  base_cents: Cents;
  discount_cents: Cents;
  tax_rate: number;
  tax_cents: Cents;
  total_cents: Cents;
  promo_code: string | null;
  discount_kind: 'percent' | 'amount' | null;
  /** The discount as booked: the percent of a percent discount, the cents of an amount off. */
  discount_percent: number | null;
  discount_off_cents: Cents | null;
  notes: string | null;
  driver_name: string | null;
  driver_phone: string | null;
  deposit_cents: Cents | null;
  deposit_status: string | null;
  created_at: string;
  updated_at: string;
  cancelled_at: string | null;
}

/**
 * 16 random bytes as 32 hex characters. It stands in the details and invoice addresses, where the
 * counted id or number could be guessed.
 */
export const newPublicToken = () => crypto.randomBytes(16).toString('hex');

/** What a new booking row is made of; the number and public token are made here. */
export interface NewBooking {
  company: CompanyRow;
  customerId: number;
  vehicleId: number;
  status: Status;
  start: number;
  end: number;
  pickup: PlaceRow | null;
  dropoff: PlaceRow | null;
  price: Price;
  discount: Discount | null;
  addons: Pick<AddonRow, 'id' | 'name' | 'price_cents' | 'billing'>[];
  notes: string | null;
  driver?: [string, string] | null;
  depositCents: Cents | null;
  depositStatus: string | null;
  createdAt: string;
  cancelledAt?: string | null;
}

/**
 * Stores a booking with its extras, in the order chosen, under the company's next number.
 * Booking requests and the demo seed both come through here, so they cannot drift apart.
 */
export async function insertBooking(
  db: DB,
  b: NewBooking,
): Promise<{ id: number; number: string }> {
  // Numbers are counted per company: two processes must not count at the same time.
  await db.lock(`booking-number:${b.company.id}`);
  const { n } = (await db
    .prepare('SELECT COUNT(*) AS n FROM bookings WHERE company_id = ?')
    .get(b.company.id)) as { n: number };
  const number = `${b.company.booking_prefix}-${10001 + n}`;
  const p = b.price;
  const row = await db
    .prepare<unknown[], { id: number }>(
      `INSERT INTO bookings (company_id, customer_id, vehicle_id, number, public_token, status, start, "end",
           pickup_place_id, dropoff_place_id, days, daily_rate_cents, base_cents, discount_cents, tax_rate, tax_cents,
           total_cents, promo_code, discount_kind, discount_percent, discount_off_cents, notes, driver_name,
           driver_phone, deposit_cents, deposit_status, created_at, updated_at, cancelled_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
         RETURNING id`,
    )
    .get(
      b.company.id,
      b.customerId,
      b.vehicleId,
      number,
      newPublicToken(),
      b.status,
      formatWall(b.start),
      formatWall(b.end),
      b.pickup?.id ?? null,
      b.dropoff?.id ?? null,
      p.days,
      p.daily_rate,
      p.base,
      p.discount_amount,
      p.tax_rate,
      p.tax,
      p.total,
      b.discount?.code ?? null,
      b.discount?.kind ?? null,
      b.discount?.kind === 'percent' ? b.discount.percent : null,
      b.discount?.kind === 'amount' ? b.discount.cents : null,
      b.notes,
      b.driver?.[0] ?? null,
      b.driver?.[1] ?? null,
      b.depositCents,
      b.depositStatus,
      b.createdAt,
      b.createdAt,
      b.cancelledAt ?? null,
    );
  const id = row!.id;
  const addon = db.prepare(
    'INSERT INTO booking_addons (booking_id, addon_id, name, price_cents, billing, position) VALUES (?, ?, ?, ?, ?, ?)',
  );
  for (const [i, a] of b.addons.entries())
    await addon.run(id, a.id, a.name, a.price_cents, a.billing, i);
  return { id, number };
}

/** Stores a notification; with `devices`, it also goes to the customer's phones as a push. */
export async function notify(
  db: DB,
  n: {
    companyId: number;
    customerId: number;
    title: string;
    body?: string | null;
    bookingId?: number | null;
  },
  now: Date,
  devices?: Devices,
): Promise<void> {
  // The new id is needed below, to tie the queued push to its stored notification.
  const { id } = (await db
    .prepare<unknown[], { id: number }>(
      'INSERT INTO notifications (company_id, customer_id, title, body, booking_id, created_at) VALUES (?, ?, ?, ?, ?, ?) RETURNING id',
    )
    .get(
      n.companyId,
      n.customerId,
      n.title,
      n.body ?? null,
      n.bookingId ?? null,
      now.toISOString(),
    ))!;
  // Every notification is also pushed to the customer's devices: queued in this transaction,
  // sent once it has ended.
  await enqueuePush(
    db,
    { ...n, notificationId: Number(id), body: n.body ?? null, bookingId: n.bookingId ?? null },
    now,
  );
  // The push is queued above with or without devices; passing them only adds this call.
  devices?.pushLater();
}

/** What the server allows now, from the status and the clock. */
export function flags(b: BookingRow, nowWall: number, reviewed: boolean) {
  // insertBooking() writes both times with formatWall(), so parsing them is expected to succeed.
  const start = parseWall(b.start)!;
  const end = parseWall(b.end)!;
  // The status alone is not enough: a booking still marked yet_to_start can no longer be cancelled
  // once its pick-up time has come. The comparisons are strict, so with a pick-up at 10:00
  // can_cancel is already false at 10:00. A pending request can be cancelled but not extended.
  return {
    can_cancel: (b.status === 'pending' || b.status === 'yet_to_start') && start > nowWall,
    can_extend: (b.status === 'yet_to_start' || b.status === 'on_going') && end > nowWall,
    can_review: b.status === 'completed' && !reviewed,
    can_report: b.status === 'yet_to_start' || b.status === 'on_going',
  };
}

/** A late cancellation costs one day's rental with its tax when the free window has passed. */
export function lateCancelFee(b: BookingRow, company: CompanyRow, nowWall: number): Cents {
  const hours = rulesOf(company).free_cancel_hours ?? 0;
  if (b.status !== 'yet_to_start' || !(hours > 0)) return 0;
  const start = parseWall(b.start)!;
  if (start - nowWall >= hours * HOUR) return 0;
  return Math.min(b.total_cents, b.daily_rate_cents + timesRate(b.daily_rate_cents, b.tax_rate));
}

/** What comes back of a cancelled booking: what was paid beyond what it still costs. */
export function refundOf(b: BookingRow, money: Money): Cents {
  return b.status === 'cancelled' ? Math.max(0, money.paid - money.amount) : 0;
}

/** A booking's money, in cents. */
export interface Money {
  amount: Cents;
  paid: Cents;
  balance: Cents;
  fees: { label: string; amount: Cents }[];
  payments: { date: string; method: string | null; amount: Cents }[];
}

/** Reads and builds booking records, the one shape every answer uses. */
export class Bookings {
  private readonly q;
  constructor(
    private readonly db: DB,
    private readonly companies: Companies,
    private readonly vehicles: Vehicles,
  ) {
    this.q = {
      own: db.prepare<[number, number, number], BookingRow>(
        'SELECT * FROM bookings WHERE id = ? AND customer_id = ? AND company_id = ?',
      ),
      byId: db.prepare<[number], BookingRow>('SELECT * FROM bookings WHERE id = ?'),
      // Bookings still to come lead the list in pick-up order (a customer has few of them);
      // the rest follow newest first.
      upcoming: db.prepare<[number, number], BookingRow>(
        `SELECT * FROM bookings
          WHERE customer_id = ? AND company_id = ? AND status IN (${UPCOMING_SQL})
          ORDER BY start, id`,
      ),
      // A page of the rest by its keyset: the page's first (created_at, id) is found by
      // stepping through the entries of the index bookings_customer_past, which holds only
      // these rows, then the page is read from there.
      page: db.prepare<
        [{ customer: number; company: number; skip: number; size: number }],
        BookingRow
      >(
        `SELECT * FROM bookings
          WHERE customer_id = @customer AND company_id = @company
            AND status NOT IN (${UPCOMING_SQL})
            AND (created_at, id) <= (SELECT created_at, id FROM bookings
                                      WHERE customer_id = @customer AND company_id = @company
                                        AND status NOT IN (${UPCOMING_SQL})
                                      ORDER BY created_at DESC, id DESC LIMIT 1 OFFSET @skip)
          ORDER BY created_at DESC, id DESC
          LIMIT @size`,
      ),
      addons: db.prepare<[number], { name: string }>(
        'SELECT name FROM booking_addons WHERE booking_id = ? ORDER BY position',
      ),
      addonIds: db.prepare<[number], { addon_id: number }>(
        'SELECT addon_id FROM booking_addons WHERE booking_id = ? ORDER BY position',
      ),
      payments: db.prepare<[number], { date: string; method: string | null; amount: Cents }>(
        'SELECT date, method, amount_cents AS amount FROM payments WHERE booking_id = ? ORDER BY date, id',
      ),
      fees: db.prepare<[number], { label: string; amount: Cents }>(
        'SELECT label, amount_cents AS amount FROM fees WHERE booking_id = ? ORDER BY id',
      ),
      review: db.prepare<[number], { rating: number; comment: string | null }>(
        'SELECT rating, comment FROM reviews WHERE booking_id = ?',
      ),
      links: db.prepare<[number], { token: string; label: string }>(
        'SELECT token, label FROM pay_links WHERE booking_id = ? AND closed_at IS NULL ORDER BY id',
      ),
      place: db.prepare<[number], PlaceRow>('SELECT * FROM places WHERE id = ?'),
      vehicle: db.prepare<[number], import('./vehicles.ts').VehicleRow>(
        'SELECT * FROM vehicles WHERE id = ?',
      ),
    };
  }

  /** A booking of this customer at this company, or undefined (others' bookings are not found). */
  own(companyId: number, customerId: number, id: number): Promise<BookingRow | undefined> {
    // The statement takes the booking id first, then customer and company, which is not the order
    // of this method's arguments. All are plain numbers, so the compiler would not notice a swap.
    return this.q.own.get(id, customerId, companyId);
  }

  /**
   * Unlike own(), this does not look at customer or company, so the caller must already know that
   * the booking may be seen.
   */
  byId(id: number): Promise<BookingRow | undefined> {
    return this.q.byId.get(id);
  }

  /**
   * Page `page` (from 1) of the customer's bookings at the company: those still to come in
   * pick-up order, then the others newest first. Nothing counts them all: one row more than
   * the page is read, and `more` tells whether a page follows.
   */
  async page(
    companyId: number,
    customerId: number,
    page: number,
    size: number,
  ): Promise<{ rows: BookingRow[]; more: boolean }> {
    const skip = (page - 1) * size;
    const upcoming = await this.q.upcoming.all(customerId, companyId);
    const rows = upcoming.slice(skip, skip + size + 1);
    const rest = size + 1 - rows.length;
    if (rest > 0)
      rows.push(
        ...(await this.q.page.all({
          customer: customerId,
          company: companyId,
          skip: Math.max(0, skip - upcoming.length),
          size: rest,
        })),
      );
    return { rows: rows.slice(0, size), more: rows.length > size };
  }

  /**
   * The ids come in the order the extras were chosen.
   */
  async addonIds(bookingId: number): Promise<number[]> {
    return (await this.q.addonIds.all(bookingId)).map((r) => r.addon_id);
  }

  /**
   * Null means that no place was chosen, and an id without a row gives null as well; record() then
   * names the company itself.
   */
  async place(id: number | null): Promise<PlaceRow | null> {
    return id === null ? null : ((await this.q.place.get(id)) ?? null);
  }

  async money(b: BookingRow): Promise<Money> {
    const fees = await this.q.fees.all(b.id);
    const payments = await this.q.payments.all(b.id);
    const feeTotal = fees.reduce((s, f) => s + f.amount, 0);
    // A cancelled rental costs only its fees (a late cancellation, say).
    const amount = (b.status === 'cancelled' ? 0 : b.total_cents) + feeTotal;
    const paid = payments.reduce((s, p) => s + p.amount, 0);
    return { amount, paid, balance: Math.max(0, amount - paid), fees, payments };
  }

  async record(b: BookingRow, origin: string, nowWall: number): Promise<Booking> {
    const company = (await this.companies.id(b.company_id))!;
    const v = (await this.q.vehicle.get(b.vehicle_id))!;
    const images = await this.vehicles.images(v.id);
    const pickup = await this.place(b.pickup_place_id);
    const dropoff = await this.place(b.dropoff_place_id);
    const review = await this.q.review.get(b.id);
    const money = await this.money(b);
    const atCompany = { name: company.name, address: company.address, lat: null, lng: null };
    const payOpen = money.balance > 0 && b.status !== 'cancelled';
    const rec: Booking = {
      id: b.id,
      number: b.number,
      status: b.status,
      start: b.start,
      end: b.end,
      days: b.days,
      pickup: pickup
        ? pickup.name
        : `${company.name}${company.address ? `, ${company.address}` : ''}`,
      dropoff: dropoff
        ? dropoff.name
        : `${company.name}${company.address ? `, ${company.address}` : ''}`,
      pickup_map_url: mapUrl(pickup ?? atCompany),
      dropoff_map_url: mapUrl(dropoff ?? atCompany),
      extras: (await this.q.addons.all(b.id)).map((a) => a.name),
      base: fromCents(b.base_cents),
      discount_amount: fromCents(b.discount_cents),
      promo_code: b.promo_code,
      tax: fromCents(b.tax_cents),
      total: fromCents(b.total_cents),
      amount: fromCents(money.amount),
      paid: fromCents(money.paid),
      balance: fromCents(money.balance),
      currency_symbol: currency(company),
      payments: money.payments.map((p) => ({ ...p, amount: fromCents(p.amount) })),
      fees: money.fees.map((f) => ({ ...f, amount: fromCents(f.amount) })),
      pay_urls: payOpen
        ? (await this.q.links.all(b.id)).map((l) => ({
            label: l.label,
            url: `${origin}/pay/${l.token}`,
          }))
        : [],
      details_url: `${origin}/b/${b.public_token}`,
      notes: b.notes,
      created_at: b.created_at,
      vehicle: {
        id: v.id,
        name: v.name,
        ...(v.model ? { model: v.model } : {}),
        ...(images.length > 0 ? { image: `${origin}/media/cars/${images[0]}` } : {}),
        ...(v.license_plate ? { license_plate: v.license_plate } : {}),
      },
      ...flags(b, nowWall, !!review),
    };
    if (b.status !== 'pending' && (b.status !== 'cancelled' || money.amount > 0)) {
      rec.invoice_url = `${origin}/b/${b.public_token}/invoice.pdf`;
    }
    // The price of cancelling now, so the question can say it before the customer decides.
    if (rec.can_cancel === true) rec.cancel_fee = fromCents(lateCancelFee(b, company, nowWall));
    const refund = refundOf(b, money);
    if (refund > 0) {
      const fee = money.fees.some((f) => f.label === 'Late cancellation');
      rec.refund = {
        amount: fromCents(refund),
        // The demo company moves no money; a real one reports the refund's progress here.
        status: 'pending',
        note: fee
          ? `${company.name} refunds what you paid, less the late cancellation fee.`
          : `${company.name} refunds what you paid.`,
      };
    }
    if (b.deposit_cents && b.deposit_cents > 0)
      rec.deposit = {
        amount: fromCents(b.deposit_cents),
        status: b.deposit_status ?? 'due_at_pick_up',
      };
    if (b.driver_name) rec.driver = { name: b.driver_name, phone: b.driver_phone ?? '' };
    if (review)
      rec.review = review.comment
        ? { rating: review.rating, comment: review.comment }
        : { rating: review.rating };
    return rec;
  }

  /** Writes the price of a booking (at creation and on extension). */
  async applyPrice(id: number, p: Price, end: string, now: string): Promise<void> {
    await this.db
      .prepare(
        `UPDATE bookings SET "end" = ?, days = ?, base_cents = ?, discount_cents = ?, tax_cents = ?, total_cents = ?, updated_at = ? WHERE id = ?`,
      )
      .run(end, p.days, p.base, p.discount_amount, p.tax, p.total, now, id);
  }

  /** Opens the company's pay links for a booking unless they are open already. */
  async openPayLinks(bookingId: number, company: CompanyRow, now: string): Promise<void> {
    if (!rulesOf(company).requires_online_payment) return;
    // Makes a repeated call harmless. Closed links do not count, so opening again after
    // closePayLinks() creates new tokens.
    if ((await this.q.links.all(bookingId)).length > 0) return;
    // Inserted one after another, each with its own token, because the links are later listed by
    // id and so keep the order of PAY_METHODS.
    for (const label of PAY_METHODS) {
      await this.db
        .prepare('INSERT INTO pay_links (booking_id, token, label, created_at) VALUES (?, ?, ?, ?)')
        .run(bookingId, crypto.randomBytes(16).toString('hex'), label, now);
    }
  }

  /**
   * Touches only open links, so an earlier closing time is kept and a second call changes nothing.
   * Closed links drop out of record().
   */
  async closePayLinks(bookingId: number, now: string): Promise<void> {
    await this.db
      .prepare('UPDATE pay_links SET closed_at = ? WHERE booking_id = ? AND closed_at IS NULL')
      .run(now, bookingId);
  }
}

/**
 * One pay link is opened for each entry, with the entry as its label.
 */
export const PAY_METHODS = ['Card', 'Bank transfer'];
