/*
 * Turns a short spec into a stored booking with its fees, payments, review and pay links. A caller
 * makes one writer and awaits it once per booking; between calls it keeps a single `now` and each
 * company's cars. The price is worked out first because the insert stores it, and the new
 * booking's id then ties the remaining rows to it.
 */
import crypto from 'node:crypto';
import type { Ctx } from './context.ts';
import type { DB } from './db.ts';
import { insertBooking, PAY_METHODS, type Status } from './domain/bookings.ts';
import type { Companies, CompanyRow } from './domain/companies.ts';
import { price, type Discount } from './domain/pricing.ts';
import { DAY, HOUR, formatWall, wallOf } from './domain/time.ts';
import type { VehicleRow } from './domain/vehicles.ts';

/* The demo's bookings, written from short specs through the same insert as real bookings. */

export interface BookingSpec {
  car: number; // index in the company's fleet
  start: number; // wall-clock ms
  end: number;
  status: Status;
  createdAgo: number; // ms before now
  addons?: number[]; // indexes in the company's extras
  pickup?: number; // index in the company's places
  dropoff?: number;
  promo?: Discount;
  paid?: 'full' | number | 'none'; // number: the amount left to pay, in cents
  fees?: [string, number][]; // amounts in cents
  deposit?: string;
  driver?: [string, string];
  review?: [number, string | null];
  notes?: string;
}

export interface Made {
  id: number;
  number: string;
  status: Status;
  /**
   * The price in cents without fees, so points worked out from it leave fees out.
   */
  total: number;
  end: number;
  car: string;
}

export function bookingWriter(ctx: Ctx, companies: Companies) {
  const db: DB = ctx.db;
  const fleet = new Map<number, VehicleRow[]>();
  const now = ctx.now();
  return async (company: CompanyRow, customerId: number, spec: BookingSpec): Promise<Made> => {
    // Read once per company and ordered by id, so a `car` index means the same car in each call.
    // Cars added later are not seen by this writer.
    if (!fleet.has(company.id)) {
      fleet.set(
        company.id,
        await db
          .prepare<[number], VehicleRow>('SELECT * FROM vehicles WHERE company_id = ? ORDER BY id')
          .all(company.id),
      );
    }
    const car = fleet.get(company.id)![spec.car]!;
    const addons = await companies.addons(company.id);
    const places = await companies.places(company.id);
    const chosen = (spec.addons ?? []).map((i) => addons[i]!);
    const pickup = spec.pickup !== undefined ? places[spec.pickup]! : null;
    const dropoff = spec.dropoff !== undefined ? places[spec.dropoff]! : null;
    const p = price({
      company,
      dailyRateCents: car.daily_rate_cents,
      start: spec.start,
      end: spec.end,
      addons: chosen,
      pickup,
      dropoff,
      discount: spec.promo ?? null,
    });
    const created = new Date(now.getTime() - spec.createdAgo).toISOString();
    // A cancellation is dated two days after the booking was made: with a `createdAgo` of 30 days,
    // 28 days ago.
    const { id, number } = await insertBooking(db, {
      company,
      customerId,
      vehicleId: car.id,
      status: spec.status,
      start: spec.start,
      end: spec.end,
      pickup,
      dropoff,
      price: p,
      discount: spec.promo ?? null,
      addons: chosen,
      notes: spec.notes ?? null,
      driver: spec.driver ?? null,
      depositCents: company.deposit_cents > 0 && spec.deposit ? company.deposit_cents : null,
      depositStatus: spec.deposit ?? null,
      createdAt: created,
      cancelledAt:
        spec.status === 'cancelled'
          ? new Date(now.getTime() - spec.createdAgo + 2 * DAY).toISOString()
          : null,
    });
    for (const [label, amount] of spec.fees ?? [])
      await db
        .prepare('INSERT INTO fees (booking_id, label, amount_cents) VALUES (?, ?, ?)')
        .run(id, label, amount);
    // An hour before pick-up, or an hour before now when pick-up is still ahead, so an upcoming
    // rental's payment lies in the past too.
    const paidAt = formatWall(Math.min(spec.start - HOUR, wallOf(now, null) - HOUR));
    if (spec.paid === 'full') {
      // Fees are settled along with the price: a total of 20000 and a fee of 2200 make one payment
      // of 22200.
      const feeTotal = (spec.fees ?? []).reduce((s, f) => s + f[1], 0);
      await db
        .prepare(
          'INSERT INTO payments (booking_id, date, method, amount_cents) VALUES (?, ?, ?, ?)',
        )
        .run(id, paidAt, 'Card', p.total + feeTotal);
    } else if (typeof spec.paid === 'number') {
      // The amount left is taken off the price alone, without fees. With a total of 20001 and 4000
      // left, 16001 is paid: 8001 by card and 8000 with no method. The second part is a
      // subtraction, so rounding loses no cent.
      const first = p.total - spec.paid;
      const half = Math.round(first / 2);
      await db
        .prepare(
          'INSERT INTO payments (booking_id, date, method, amount_cents) VALUES (?, ?, ?, ?)',
        )
        .run(id, paidAt, 'Card', half);
      await db
        .prepare(
          'INSERT INTO payments (booking_id, date, method, amount_cents) VALUES (?, ?, ?, ?)',
        )
        .run(id, paidAt, null, first - half);
    }
    // Dated 20 days after the booking was made, so a reviewed spec needs a `createdAgo` of at
    // least 20 days.
    if (spec.review) {
      await db
        .prepare(
          'INSERT INTO reviews (booking_id, rating, comment, created_at) VALUES (?, ?, ?, ?)',
        )
        .run(
          id,
          spec.review[0],
          spec.review[1],
          new Date(now.getTime() - spec.createdAgo + 20 * DAY).toISOString(),
        );
    }
    // A spec that leaves `paid` out counts as open, just like 'none' or an amount left.
    const open = spec.status !== 'cancelled' && spec.status !== 'completed' && spec.paid !== 'full';
    const rules = company.rules_json
      ? (JSON.parse(company.rules_json) as { requires_online_payment?: boolean })
      : {};
    if (open && rules.requires_online_payment) {
      for (const label of PAY_METHODS) {
        await db
          .prepare(
            'INSERT INTO pay_links (booking_id, token, label, created_at) VALUES (?, ?, ?, ?)',
          )
          .run(id, crypto.randomBytes(16).toString('hex'), label, created);
      }
    }
    return { id, number, status: spec.status, total: p.total, end: spec.end, car: car.name };
  };
}
