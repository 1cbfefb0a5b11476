import { route, sendJson, type MobileApi } from '../contract.ts';
import { origin } from '../context.ts';
import { price, type Price } from '../domain/pricing.ts';
import { fromCents, type Cents } from '../money.ts';
import { formatWall } from '../domain/time.ts';
import { carRecord } from '../domain/vehicles.ts';
import { notFound } from '../http.ts';
import type { Services } from '../services/index.ts';
import { readPeriod, type Period } from '../domain/selection.ts';
import type { CompanyRow } from '../domain/companies.ts';

export const quoteSummary = (p: Price) => ({
  days: p.days,
  base: fromCents(p.base),
  discount_amount: fromCents(p.discount_amount),
  tax: fromCents(p.tax),
  total: fromCents(p.total),
});

/** The price of the car alone for a period: what a search shows before extras and places. */
function carOnlyPrice(company: CompanyRow, dailyRateCents: Cents, period: Period): Price {
  return price({
    company,
    dailyRateCents,
    start: period.start,
    end: period.end,
    addons: [],
    pickup: null,
    dropoff: null,
    discount: null,
  });
}

/**
 * Opens the hand-built answer of the search; the text pushed after the last car must close this
 * array and object.
 */
const DATA_OPEN = Buffer.from('{"data":[');
const COMMA = Buffer.from(',');

export function registerCars(api: MobileApi, s: Services): void {
  const { ctx, vehicles } = s;

  route(api, 'searchCars', async (req, reply) => {
    const { company, catalogVersion } = req.session;
    const seats = req.query.seats ?? 0;
    const period = readPeriod(ctx, req.query, company)!;
    // Only which cars are free comes from the database. The records come from the catalog
    // cache as JSON bytes, so the answer is put together from them: the bytes
    // JSON.stringify would make, each car's quote last.
    const fleet = await vehicles.fleet(company.id, catalogVersion);
    const json = vehicles.carsJson(fleet, origin(ctx, req));
    const held = await vehicles.heldIn(company.id, period.start, period.end);
    const quotes = new Map<number, Buffer>(); // cars of one daily rate share their quote
    const parts: Buffer[] = [DATA_OPEN];
    fleet.cars.forEach((v, i) => {
      if ((v.seats ?? 0) < seats || held.has(v.id)) return;
      let quote = quotes.get(v.daily_rate_cents);
      if (quote === undefined) {
        const q = quoteSummary(carOnlyPrice(company, v.daily_rate_cents, period));
        quote = Buffer.from(`${JSON.stringify(q)}}`);
        quotes.set(v.daily_rate_cents, quote);
      }
      if (parts.length > 1) parts.push(COMMA);
      parts.push(json[i]!, quote);
    });
    parts.push(
      Buffer.from(
        `],"start":${JSON.stringify(formatWall(period.start))},"end":${JSON.stringify(formatWall(period.end))},"days":${period.days},"seats":${seats}}`,
      ),
    );
    return sendJson(reply, Buffer.concat(parts));
  });

  route(api, 'getCar', async (req) => {
    const { company } = req.session;
    const v = await vehicles.get(company.id, req.params.id);
    if (!v) throw notFound('This car was not found.');
    const rec = carRecord(v, await vehicles.images(v.id), origin(ctx, req));
    const period = readPeriod(ctx, req.query, company, { required: false });
    if (period) {
      rec.quote = quoteSummary(carOnlyPrice(company, v.daily_rate_cents, period));
      rec.available = await vehicles.isFree(v.id, period.start, period.end);
    }
    return rec;
  });
}
