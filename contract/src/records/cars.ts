import type { Static } from '@sinclair/typebox';
import { Type } from '../type.ts';
import { Closed, Count, Id, Money, Nullable, Url, WallTime } from '../common.ts';

/** Cars and their prices. */

/** The price of the car alone for the searched period. */
export const CarQuote = Closed(
  {
    days: Type.Integer({ minimum: 1 }),
    base: Money,
    discount_amount: Money,
    tax: Money,
    total: Money,
  },
  { title: 'CarQuote' },
);
export type CarQuote = Static<typeof CarQuote>;

/** A car; the keys it lacks (model, pictures, seats...) are left out. */
export const Car = Closed(
  {
    id: Id,
    name: Type.String(),
    model: Type.Optional(Type.String()),
    image: Type.Optional(Url),
    images: Type.Optional(Type.Array(Url)),
    type: Type.Optional(Type.String()),
    seats: Type.Optional(Count),
    luggage: Type.Optional(Count),
    gearbox: Type.Optional(Type.String()),
    fuel_type: Type.Optional(Type.String()),
    color: Type.Optional(Type.String()),
    daily_rate: Money,
    license_plate: Type.Optional(Type.String()),
    /** With a period: its price, and whether the car is free then. */
    quote: Type.Optional(CarQuote),
    available: Type.Optional(Type.Boolean()),
  },
  { title: 'Car' },
);
export type Car = Static<typeof Car>;

export const CarSearch = Closed(
  {
    data: Type.Array(Car),
    start: WallTime,
    end: WallTime,
    days: Type.Integer({ minimum: 1 }),
    seats: Count,
  },
  { title: 'CarSearch' },
);
export type CarSearch = Static<typeof CarSearch>;

export const QuoteExtra = Closed(
  { id: Id, name: Type.String(), billing: Type.String(), price: Money, amount: Money },
  { title: 'QuoteExtra' },
);
export type QuoteExtra = Static<typeof QuoteExtra>;

/** The full price of a selection: car, extras, places, discount and tax. */
export const Quote = Closed(
  {
    available: Type.Boolean(),
    days: Type.Integer({ minimum: 1 }),
    daily_rate: Money,
    rental: Money,
    extras: Type.Array(QuoteExtra),
    extras_total: Money,
    place_fees: Money,
    base: Money,
    discount_amount: Money,
    promo_code: Nullable(Type.String()),
    tax_rate: Type.Number(),
    tax: Money,
    total: Money,
    currency_symbol: Type.String(),
  },
  { title: 'Quote' },
);
export type Quote = Static<typeof Quote>;
