/*
 * Lets a signed-in customer search the fleet for a period, open one car and price a full
 * selection. All three go through `price`: the search and the single car leave out extras, places
 * and discount, while the quote includes them. Nothing is reserved here, so availability holds
 * only for the moment of the answer.
 */
import type { FastifyInstance } from 'fastify';
import { origin } from '../context.ts';
import { currency } from '../domain/companies.ts';
import { price, resolveCode, type Price } from '../domain/pricing.ts';
import { formatWall } from '../domain/time.ts';
import { carRecord } from '../domain/vehicles.ts';
import { Reader, notFound, pathId } from '../http.ts';
import type { Services } from './api.ts';
import { nowWall, readPeriod, readSelection, type Period } from './selection.ts';
import type { CompanyRow } from '../domain/companies.ts';

/**
 * The short form of a price, shared by the search and the single car. The search writes it as raw
 * JSON text, the single car as an object.
 */
export const quoteSummary = (p: Price) => ({
  days: p.days,
  base: p.base,
  discount_amount: p.discount_amount,
  tax: p.tax,
  total: p.total,
});

/** The price of the car alone for a period: what a search shows before extras and places. */
function carOnlyPrice(company: CompanyRow, dailyRate: number, period: Period): Price {
  return price({
    company,
    dailyRate,
    start: period.start,
    end: period.end,
    addons: [],
    pickup: null,
    dropoff: null,
    discount: null,
  });
}

export function quoteAnswer(p: Price, available: boolean, symbol: string) {
  return {
    available,
    days: p.days,
    daily_rate: p.daily_rate,
    rental: p.rental,
    extras: p.extras,
    extras_total: p.extras_total,
    place_fees: p.place_fees,
    base: p.base,
    discount_amount: p.discount_amount,
    promo_code: p.promo_code,
    tax_rate: p.tax_rate,
    tax: p.tax,
    total: p.total,
    currency_symbol: symbol,
  };
}

/**
 * Opens the hand-built answer of the search; the text pushed after the last car must close this
 * array and object.
 */
const DATA_OPEN = Buffer.from('{"data":[');
const COMMA = Buffer.from(',');

export function registerCars(api: FastifyInstance, s: Services): void {
  const { ctx, auth, companies, vehicles } = s;

  api.get('/customer/cars', async (req, reply) => {
    const { company, catalogVersion } = await auth.session(req);
    const r = new Reader(req.query);
    // A missing value becomes 0, which lets every car pass the seat filter.
    const seats = r.int('seats', { min: 0, max: 99, label: 'number of seats' }) ?? 0;
    r.done();
    const period = readPeriod(ctx, r, company)!;
    // Only which cars are free comes from the database. The records come from the catalog
    // cache as JSON bytes, so the answer is put together from them: the bytes
    // JSON.stringify would make, each car's quote last.
    const fleet = await vehicles.fleet(company.id, catalogVersion);
    // Matched to `fleet.cars` by position: entry `i` belongs to car `i`, so cars must be skipped
    // inside the loop and not filtered out beforehand.
    const json = vehicles.carsJson(fleet, origin(ctx, req));
    const held = await vehicles.heldIn(company.id, period.start, period.end);
    const quotes = new Map<number, Buffer>(); // cars of one daily rate share their quote
    const parts: Buffer[] = [DATA_OPEN];
    fleet.cars.forEach((v, i) => {
      // A car with no seat number counts as 0 seats, so it appears only when no minimum is asked
      // for.
      if ((v.seats ?? 0) < seats || held.has(v.id)) return;
      let quote = quotes.get(v.daily_rate);
      if (quote === undefined) {
        const q = quoteSummary(carOnlyPrice(company, v.daily_rate, period));
        // The extra brace closes the car's own object, which the cached bytes leave open for the
        // quote as its last value.
        quote = Buffer.from(`${JSON.stringify(q)}}`);
        quotes.set(v.daily_rate, quote);
      }
      // `parts` starts with the opening bytes, so a length of 1 means no car has been written yet.
      // Two cars give opening, car, quote, comma, car, quote.
      if (parts.length > 1) parts.push(COMMA);
      parts.push(json[i]!, quote);
    });
    parts.push(
      Buffer.from(
        `],"start":${JSON.stringify(formatWall(period.start))},"end":${JSON.stringify(formatWall(period.end))},"days":${period.days},"seats":${seats}}`,
      ),
    );
    // Set by hand because Fastify does not label a Buffer as JSON by itself.
    reply.type('application/json; charset=utf-8');
    return Buffer.concat(parts);
  });

  api.get<{ Params: { id: string } }>('/customer/cars/:id', async (req) => {
    const { company } = await auth.session(req);
    const v = await vehicles.get(company.id, pathId(req.params.id, 'This car was not found.'));
    if (!v) throw notFound('This car was not found.');
    const rec = carRecord(v, await vehicles.images(v.id), origin(ctx, req));
    const r = new Reader(req.query);
    // The period is optional here; without one, the record goes out with no quote or availability
    // added.
    const period = readPeriod(ctx, r, company, { required: false });
    if (period) {
      rec.quote = quoteSummary(carOnlyPrice(company, v.daily_rate, period));
      rec.available = await vehicles.isFree(v.id, period.start, period.end);
    }
    return rec;
  });

  api.post('/customer/quote', async (req) => {
    const { company, customer, catalogVersion } = await auth.session(req);
    const r = new Reader(req.body);
    const sel = await readSelection(ctx, companies, vehicles, company, r, catalogVersion);
    const promo = r.text('promo_code', { max: 40 });
    r.done();
    const discount = promo
      ? await resolveCode(
          ctx.db,
          company,
          customer.id,
          promo,
          sel.period.days,
          nowWall(ctx, company),
        )
      : null;
    const p = price({
      company,
      dailyRate: sel.vehicle.daily_rate,
      start: sel.period.start,
      end: sel.period.end,
      addons: sel.addons,
      pickup: sel.pickup,
      dropoff: sel.dropoff,
      discount,
    });
    // A taken car is still priced, with `available` false, rather than refused.
    return quoteAnswer(
      p,
      await vehicles.isFree(sel.vehicle.id, sel.period.start, sel.period.end),
      currency(company),
    );
  });
}
