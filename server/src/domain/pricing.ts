import type { DB } from '../db.ts';
import { invalid } from '../http.ts';
import { fromCents, percentOf, timesRate, type Cents } from '../money.ts';
import type { AddonRow, CompanyRow, PlaceRow } from './companies.ts';
import { formatDay, rentalDays } from './time.ts';

/** A promo or friend discount: a percent off the base, or an amount off in cents. */
export type Discount =
  | { code: string; kind: 'percent'; percent: number }
  | { code: string; kind: 'amount'; cents: Cents };

export interface PriceInput {
  company: CompanyRow;
  dailyRateCents: Cents;
  start: number;
  end: number;
  addons: AddonRow[];
  pickup: PlaceRow | null;
  dropoff: PlaceRow | null;
  discount: Discount | null;
}

/** A price in cents; `priceAnswer` gives the decimal amounts the API answers. */
export interface Price {
  days: number;
  daily_rate: Cents;
  rental: Cents;
  extras: { id: number; name: string; billing: string; price: Cents; amount: Cents }[];
  extras_total: Cents;
  place_fees: Cents;
  base: Cents;
  discount_amount: Cents;
  promo_code: string | null;
  tax_rate: number;
  tax: Cents;
  total: Cents;
}

/**
 * One price rule for the quote, the booking and the extension: daily rate times days,
 * extras per day or once, place fees, then the discount, then tax on what is left. Every
 * sum is in whole cents; the percent discount and the tax are each rounded once.
 */
export function price(p: PriceInput): Price {
  const days = rentalDays(p.start, p.end);
  const rental = p.dailyRateCents * days;
  const extras = p.addons.map((a) => ({
    id: a.id,
    name: a.name,
    billing: a.billing,
    price: a.price_cents,
    amount: a.billing === 'daily' ? a.price_cents * days : a.price_cents,
  }));
  const extrasTotal = extras.reduce((s, e) => s + e.amount, 0);
  const placeFees = (p.pickup?.fee_cents ?? 0) + (p.dropoff?.fee_cents ?? 0);
  const base = rental + extrasTotal + placeFees;
  let discount = 0;
  if (p.discount) {
    discount =
      p.discount.kind === 'percent' ? percentOf(base, p.discount.percent) : p.discount.cents;
    discount = Math.min(discount, base);
  }
  const tax = timesRate(base - discount, p.company.tax_rate);
  return {
    days,
    daily_rate: p.dailyRateCents,
    rental,
    extras,
    extras_total: extrasTotal,
    place_fees: placeFees,
    base,
    discount_amount: discount,
    promo_code: p.discount?.code ?? null,
    tax_rate: p.company.tax_rate,
    tax,
    total: base - discount + tax,
  };
}

/** The price with its amounts in decimal, as every answer carries them. */
export function priceAnswer(p: Price) {
  return {
    days: p.days,
    daily_rate: fromCents(p.daily_rate),
    rental: fromCents(p.rental),
    extras: p.extras.map((e) => ({
      ...e,
      price: fromCents(e.price),
      amount: fromCents(e.amount),
    })),
    extras_total: fromCents(p.extras_total),
    place_fees: fromCents(p.place_fees),
    base: fromCents(p.base),
    discount_amount: fromCents(p.discount_amount),
    promo_code: p.promo_code,
    tax_rate: p.tax_rate,
    tax: fromCents(p.tax),
    total: fromCents(p.total),
  };
}

interface OfferRow {
  code: string;
  kind: 'percent' | 'amount';
  percent: number | null;
  amount_cents: number | null;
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
      'SELECT code, kind, percent, amount_cents, min_days, ends_on FROM offers WHERE company_id = ? AND upper(code) = ?',
    )
    .get(company.id, code);
  if (offer) {
    if (offer.ends_on && offer.ends_on < formatDay(today))
      throw invalid('promo_code', `The offer ${offer.code} has ended.`);
    if (days < offer.min_days) {
      throw invalid(
        'promo_code',
        `The code ${offer.code} is for rentals of ${offer.min_days} days or more.`,
      );
    }
    return offer.kind === 'percent'
      ? { code: offer.code, kind: 'percent', percent: offer.percent ?? 0 }
      : { code: offer.code, kind: 'amount', cents: offer.amount_cents ?? 0 };
  }
  const friend = await db
    .prepare<[number, string], { id: number; referral_code: string }>(
      'SELECT id, referral_code FROM customers WHERE company_id = ? AND referral_code = ? AND deleted_at IS NULL',
    )
    .get(company.id, code);
  if (friend && company.friend_discount_percent > 0) {
    if (friend.id === customerId)
      throw invalid('promo_code', 'Your own friend code is for your friends. Share it with them.');
    const earlier = await db
      .prepare(`SELECT 1 FROM bookings WHERE customer_id = ? AND status <> 'cancelled' LIMIT 1`)
      .get(customerId);
    if (earlier) throw invalid('promo_code', 'A friend code works on your first booking only.');
    return {
      code: friend.referral_code,
      kind: 'percent',
      percent: company.friend_discount_percent,
    };
  }
  throw invalid('promo_code', 'This code is not valid.');
}
