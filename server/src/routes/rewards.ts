/*
 * Gathers what the rewards screen needs in one read-only answer: offers of the session's company,
 * the customer's ledger and points, and loyalty settings taken from the session's company.
 * Optional values that are null or empty are left out of the answer instead of being sent as null.
 */
import type { Rewards } from 'contract';
import { route, type MobileApi } from '../contract.ts';
import { pointsOf } from '../domain/customers.ts';
import { nowWall } from '../domain/selection.ts';
import { formatDay } from '../domain/time.ts';
import type { Services } from '../services/index.ts';

/** The customer's points, the company's loyalty rules, friend code, offers and the ledger. */
export function registerRewards(api: MobileApi, s: Services): void {
  const { ctx } = s;
  const db = ctx.db;

  route(api, 'getRewards', async (req) => {
    const { customer, company } = req.session;
    // The day is taken from the company's clock and compared with `ends_on` inclusively: an offer
    // ending today is still listed, and tomorrow it is not.
    const today = formatDay(nowWall(ctx, company));
    const offers = (
      await db
        .prepare<
          [number, string],
          { name: string | null; code: string; text: string; ends_on: string | null }
        >(
          'SELECT name, code, text, ends_on FROM offers WHERE company_id = ? AND (ends_on IS NULL OR ends_on >= ?) ORDER BY id',
        )
        .all(company.id, today)
    ).map((o) => ({
      ...(o.name ? { name: o.name } : {}),
      code: o.code,
      text: o.text,
      ...(o.ends_on ? { ends_on: o.ends_on } : {}),
    }));
    // Only the newest 100 entries are sent, so they need not add up to `points`, which `pointsOf`
    // supplies separately.
    const ledger = (
      await db
        .prepare<[number], { type: string; note: string | null; date: string; points: number }>(
          'SELECT type, note, date, points FROM points_ledger WHERE customer_id = ? ORDER BY date DESC, id DESC LIMIT 100',
        )
        .all(customer.id)
    ).map((e) => ({
      type: e.type,
      ...(e.note ? { note: e.note } : {}),
      date: e.date,
      points: e.points,
    }));
    // The loyalty settings are sent even when `enabled` is false. With a friend discount of 0,
    // both the code and the percentage are missing.
    const answer: Rewards = {
      points: await pointsOf(db, customer.id),
      loyalty: {
        enabled: company.loyalty_enabled === 1,
        min_redeem: company.min_redeem,
        point_value: company.point_value,
        earn_rate: company.earn_rate,
      },
      ...(company.friend_discount_percent > 0
        ? {
            referral_code: customer.referral_code,
            friend_discount_percent: company.friend_discount_percent,
          }
        : {}),
      offers,
      ledger,
    };
    return answer;
  });
}
