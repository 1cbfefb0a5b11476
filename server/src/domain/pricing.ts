/*
 * Works out what a rental costs and which discount a typed code earns. `resolveCode` reads the
 * database and returns a `Discount` or throws; the result goes into `PriceInput` for `price`,
 * which is plain arithmetic without database access. The caller supplies the day count to
 * `resolveCode`, while `price` derives its own from start and end.
 */
import type { DB } from '../db.ts';
import { invalid, round2 } from '../http.ts';
import type { AddonRow, CompanyRow, PlaceRow } from './companies.ts';
import { formatDay, rentalDays } from './time.ts';

export interface Discount {
  code: string;
  kind: 'percent' | 'amount';
  value: number;
}

export interface PriceInput {
  company: CompanyRow;
  dailyRate: number;
  start: number;
  end: number;
  addons: AddonRow[];
  pickup: PlaceRow | null;
  dropoff: PlaceRow | null;
  discount: Discount | null;
}

/**
 * `discount_amount` is what was really taken off after the cap, so it can be below the offer's
 * value.
 */
export interface Price {
  days: number;
  daily_rate: number;
  rental: number;
  extras: { id: number; name: string; billing: string; price: number; amount: number }[];
  extras_total: number;
  place_fees: number;
  base: number;
  discount_amount: number;
  promo_code: string | null;
  tax_rate: number;
  tax: number;
  total: number;
}

/**
 * One price rule for the quote, the booking and the extension: daily rate times days,
 * extras per day or once, place fees, then the discount, then tax on what is left.
 */
export function price(p: PriceInput): Price {
  // Started days count in full: 49 hours are 3 days. An end not after the start gives 0 days, yet
  // one-time extras and place fees are still charged.
  const days = rentalDays(p.start, p.end);
  const rental = round2(p.dailyRate * days);
  const extras = p.addons.map((a) => ({
    id: a.id,
    name: a.name,
    billing: a.billing,
    price: a.price,
    amount: round2(a.billing === 'daily' ? a.price * days : a.price),
  }));
  // Adds the rounded amounts, so the listed extras match their total.
  const extrasTotal = round2(extras.reduce((s, e) => s + e.amount, 0));
  const placeFees = round2((p.pickup?.fee ?? 0) + (p.dropoff?.fee ?? 0));
  const base = round2(rental + extrasTotal + placeFees);
  let discount = 0;
  if (p.discount) {
    discount =
      p.discount.kind === 'percent'
        ? round2((base * p.discount.value) / 100)
        : round2(p.discount.value);
    // An amount of 50 on a base of 30 takes off 30, which keeps the taxed part from going
    // negative.
    discount = Math.min(discount, base);
  }
  // The tax rate is a fraction: base 200 less 10 percent is 180, and a rate of 0.2 adds 36, for a
  // total of 216.
  const tax = round2((base - discount) * p.company.tax_rate);
  return {
    days,
    daily_rate: p.dailyRate,
    rental,
    extras,
    extras_total: extrasTotal,
    place_fees: placeFees,
    base,
    discount_amount: discount,
    promo_code: p.discount?.code ?? null,
    tax_rate: p.company.tax_rate,
    tax,
    total: round2(base - discount + tax),
  };
}

interface OfferRow {
  code: string;
  kind: 'percent' | 'amount';
  value: number;
  min_days: number;
  ends_on: string | null;
}

/**
 * A promo code of the company's offers, or a friend's referral code (a discount on the
 * customer's first booking). Refuses with a 422 on "promo_code" when it does not apply.
 */
export async function resolveCode(
  db: DB,
  company: CompanyRow,
  customerId: number,
  raw: string,
  days: number,
  today: number,
): Promise<Discount> {
  const code = raw.trim().toUpperCase();
  const offer = await db
    .prepare<[number, string], OfferRow>(
      'SELECT code, kind, value, min_days, ends_on FROM offers WHERE company_id = ? AND upper(code) = ?',
    )
    .get(company.id, code);
  // Offers come first: one that matches but does not apply throws, and the friend codes are not
  // tried.
  if (offer) {
    // Compares day texts, which sort by date as YYYY-MM-DD. The end day itself still counts, and
    // an offer without one does not expire.
    if (offer.ends_on && offer.ends_on < formatDay(today))
      throw invalid('promo_code', `The offer ${offer.code} has ended.`);
    if (days < offer.min_days) {
      throw invalid(
        'promo_code',
        `The code ${offer.code} is for rentals of ${offer.min_days} days or more.`,
      );
    }
    return { code: offer.code, kind: offer.kind, value: offer.value };
  }
  const friend = await db
    .prepare<[number, string], { id: number; referral_code: string }>(
      'SELECT id, referral_code FROM customers WHERE company_id = ? AND referral_code = ? AND deleted_at IS NULL',
    )
    .get(company.id, code);
  if (friend && company.friend_discount_percent > 0) {
    if (friend.id === customerId)
      throw invalid('promo_code', 'Your own friend code is for your friends. Share it with them.');
    // Cancelled bookings do not use up the first-booking discount.
    const earlier = await db
      .prepare(`SELECT 1 FROM bookings WHERE customer_id = ? AND status <> 'cancelled' LIMIT 1`)
      .get(customerId);
    if (earlier) throw invalid('promo_code', 'A friend code works on your first booking only.');
    return { code: friend.referral_code, kind: 'percent', value: company.friend_discount_percent };
  }
  // Unknown codes, codes of deleted customers and friend codes at a company with no friend
  // discount all end here with the same message.
  throw invalid('promo_code', 'This code is not valid.');
}
