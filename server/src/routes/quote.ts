import { route, type MobileApi } from '../contract.ts';
import { currency } from '../domain/companies.ts';
import { price, priceAnswer, resolveCode, type Price } from '../domain/pricing.ts';
import { nowWall, readSelection } from '../domain/selection.ts';
import type { Services } from '../services/index.ts';

function quoteAnswer(p: Price, available: boolean, symbol: string) {
  return { available, ...priceAnswer(p), currency_symbol: symbol };
}

/** The price of a selection (car, period, extras, places, a code) and whether the car is free. */
export function registerQuote(api: MobileApi, s: Services): void {
  const { ctx, companies, vehicles } = s;

  route(api, 'quote', async (req) => {
    const { company, customer, catalogVersion } = req.session;
    const sel = await readSelection(ctx, companies, vehicles, company, req.body, catalogVersion);
    const promo = req.body.promo_code;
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
      dailyRateCents: sel.vehicle.daily_rate_cents,
      start: sel.period.start,
      end: sel.period.end,
      addons: sel.addons,
      pickup: sel.pickup,
      dropoff: sel.dropoff,
      discount,
    });
    return quoteAnswer(
      p,
      await vehicles.isFree(sel.vehicle.id, sel.period.start, sel.period.end),
      currency(company),
    );
  });
}
