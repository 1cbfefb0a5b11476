import type { Static } from '@sinclair/typebox';
import type { QuoteBody } from 'contract';
import { route, type MobileApi } from '../contract.ts';
import { currency } from '../domain/companies.ts';
import { priceAnswer, resolveCode, type Price } from '../domain/pricing.ts';
import {
  nowWall,
  priceSelection,
  readSelection,
  withinBookingWindow,
} from '../domain/selection.ts';
import type { Services } from '../services/index.ts';
import { SnapshotCache } from '../snapshot_cache.ts';

function quoteAnswer(p: Price, available: boolean, symbol: string) {
  return { available, ...priceAnswer(p), currency_symbol: symbol };
}

/** A quote's answer, with the pick-up it was given for. */
interface KeptQuote {
  answer: ReturnType<typeof quoteAnswer>;
  start: number;
}

/** The selection a quote without a promo code answers for, under the company's catalog. */
function selectionKey(companyId: number, catalogVersion: number, b: Static<typeof QuoteBody>) {
  // Numbers and wall times (their pattern has no "|") cannot run into each other.
  return `${companyId}|${catalogVersion}|${b.vehicle_id}|${b.start}|${b.end}|${b.addon?.join(',') ?? ''}|${b.pickup_address ?? ''}|${b.drop_off_address ?? ''}`;
}

/** The price of a selection (car, period, extras, places, a code) and whether the car is free. */
export function registerQuote(api: MobileApi, s: Services): void {
  const { ctx, companies, vehicles } = s;
  // Without a promo code a quote is the company's price for the selection, the same for
  // each of its customers: kept while the catalog and the bookings (the snapshot) hold.
  const quotes = new SnapshotCache<KeptQuote>();

  route(api, 'quote', async (req) => {
    const { company, customer, catalogVersion, snapshot } = req.session;
    const key = req.body.promo_code ? null : selectionKey(company.id, catalogVersion, req.body);
    const kept = key === null ? undefined : quotes.get(key, snapshot);
    // Of the checks the selection passed, only the booking window moves with the clock.
    if (kept && withinBookingWindow(ctx, company, kept.start)) return kept.answer;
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
    const p = priceSelection(company, sel, discount);
    const answer = quoteAnswer(
      p,
      await vehicles.isFree(sel.vehicle.id, sel.period.start, sel.period.end, 0, snapshot),
      currency(company),
    );
    if (key !== null) quotes.set(key, snapshot, { answer, start: sel.period.start });
    return answer;
  });
}
