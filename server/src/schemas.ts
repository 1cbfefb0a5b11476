import type { FastifyInstance } from 'fastify';

// Answer schemas of the busiest routes. Fastify compiles them into serialisers that are much
// faster than JSON.stringify, and they write down the shapes the app reads.
//
// A serialiser writes only the keys its schema names and converts values to the named
// types, so: every value that may be null says so, keys the record leaves out are not
// required, and the records allow keys beyond these (written as JSON.stringify would),
// so that a key added to a record reaches the app even before it is named here.

const str = { type: 'string' } as const;
const strOrNull = { type: ['string', 'null'] } as const;
const int = { type: 'integer' } as const;
const num = { type: 'number' } as const;
const bool = { type: 'boolean' } as const;
const list = (items: object) => ({ type: 'array', items }) as const;
const closed = (properties: Record<string, object>, required: string[] = []) => ({
  type: 'object',
  properties,
  required,
});
const open = (properties: Record<string, object>, required: string[] = []) => ({
  ...closed(properties, required),
  additionalProperties: true,
});
const orNull = <T extends { type: string }>(s: T) => ({ ...s, type: [s.type, 'null'] });

/** The price of the car alone for the searched period. */
const carQuote = closed({ days: int, base: num, discount_amount: num, tax: num, total: num }, [
  'days',
  'base',
  'discount_amount',
  'tax',
  'total',
]);

/** A car; the keys it lacks (model, pictures, seats...) are left out. */
export const car = open(
  {
    id: int,
    name: str,
    model: str,
    image: str,
    images: list(str),
    type: str,
    seats: int,
    luggage: int,
    gearbox: str,
    fuel_type: str,
    color: str,
    daily_rate: num,
    license_plate: str,
    quote: carQuote,
    available: bool,
  },
  ['id', 'name', 'daily_rate'],
);

export const carsAnswer = open({ data: list(car), start: str, end: str, days: int, seats: int }, [
  'data',
  'start',
  'end',
  'days',
  'seats',
]);

export const quoteAnswer = open(
  {
    available: bool,
    days: int,
    daily_rate: num,
    rental: num,
    extras: list(
      open({ id: int, name: str, billing: str, price: num, amount: num }, [
        'id',
        'name',
        'billing',
        'price',
        'amount',
      ]),
    ),
    extras_total: num,
    place_fees: num,
    base: num,
    discount_amount: num,
    promo_code: strOrNull,
    tax_rate: num,
    tax: num,
    total: num,
    currency_symbol: str,
  },
  ['available', 'days', 'total', 'currency_symbol'],
);

export const booking = open(
  {
    id: int,
    number: str,
    status: str,
    start: str,
    end: str,
    days: int,
    pickup: str,
    dropoff: str,
    pickup_map_url: str,
    dropoff_map_url: str,
    extras: list(str),
    base: num,
    discount_amount: num,
    promo_code: strOrNull,
    tax: num,
    total: num,
    amount: num,
    paid: num,
    balance: num,
    currency_symbol: str,
    payments: list(open({ date: str, method: strOrNull, amount: num })),
    fees: list(open({ label: str, amount: num })),
    pay_urls: list(open({ label: str, url: str })),
    details_url: str,
    notes: strOrNull,
    created_at: str,
    vehicle: open({ id: int, name: str, model: str, image: str, license_plate: str }, [
      'id',
      'name',
    ]),
    can_cancel: bool,
    can_extend: bool,
    can_review: bool,
    can_report: bool,
    invoice_url: str,
    deposit: open({ amount: num, status: str }),
    driver: open({ name: str, phone: str }),
    review: open({ rating: int, comment: str }),
  },
  ['id', 'number', 'status', 'start', 'end', 'vehicle'],
);

export const bookingsPage = open(
  { data: list(booking), current_page: int, last_page: int, per_page: int, total: int },
  ['data', 'current_page', 'last_page'],
);

export const home = open({
  active: orNull(booking),
  next: orNull(booking),
  stats: open({ trips: int, spent: num, points: num }),
  offers: list(open({ name: str, code: str })),
  book_again: orNull(open({ vehicle_id: int, name: str })),
  owed: num,
  unread_notifications: int,
});

export const company = open(
  {
    id: int,
    slug: str,
    name: str,
    logo: strOrNull,
    address: strOrNull,
    city: strOrNull,
    phone: str,
    email: str,
    brand_color: str,
    currency_symbol: str,
    // The company's own settings: any JSON object, written as it is.
    rules: {},
    places: list(open({ id: int, name: str, fee: num, address: strOrNull })),
    addons: list(open({ id: int, name: str, price: num, billing: str })),
    tax_rate: num,
    booking_url: str,
  },
  ['id', 'slug', 'name'],
);

/** The answer (200) schema of each route that has one, by method and path under the API prefix. */
export const ANSWERS: Record<string, object> = {
  'GET /company/:code': company,
  'GET /customer/home': home,
  'GET /customer/cars': carsAnswer,
  'GET /customer/cars/:id': car,
  'POST /customer/quote': quoteAnswer,
  'GET /customer/bookings': bookingsPage,
  'GET /customer/bookings/:id': booking,
};

/** Gives the routes registered after this on `api` their answer schemas from ANSWERS. */
export function useAnswerSchemas(api: FastifyInstance): void {
  api.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    const ok = methods.length === 1 ? ANSWERS[`${methods[0]} ${route.routePath}`] : undefined;
    if (!ok) return;
    const response = (route.schema?.response ?? {}) as Record<string, unknown>;
    route.schema = { ...route.schema, response: { 200: ok, ...response } };
  });
}
