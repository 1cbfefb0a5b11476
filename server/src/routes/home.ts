/*
 * Builds the app's dashboard in one answer. The customer's bookings at this company are loaded
 * once, ordered by start, and most figures are derived from that list: the current and next
 * rental, the trip count, the money and the car to book again. Offers, points and unread
 * notifications come from their own queries.
 */
import { origin } from '../context.ts';
import type { BookingRow } from '../domain/bookings.ts';
import { pointsOf } from '../domain/customers.ts';
import { formatDay } from '../domain/time.ts';
import { route, type MobileApi } from '../contract.ts';
import { fromCents } from '../money.ts';
import type { Services } from '../services/index.ts';
import { nowWall } from '../domain/selection.ts';

/** The dashboard: the rental under way, the next one, numbers, offers and what is owed. */
export function registerHome(api: MobileApi, s: Services): void {
  const { ctx, bookings, vehicles } = s;
  const db = ctx.db;

  route(api, 'getHome', async (req) => {
    const { customer, company } = req.session;
    const o = origin(ctx, req);
    const nw = nowWall(ctx, company);
    const rows = await db
      .prepare<[number, number], BookingRow>(
        `SELECT * FROM bookings WHERE customer_id = ? AND company_id = ? ORDER BY start`,
      )
      .all(customer.id, company.id);
    // Because rows are ordered by start, the last match is the rental that started latest, and the
    // find below gives the earliest booking still waiting or confirmed, even if its start has
    // passed.
    const active = rows.filter((b) => b.status === 'on_going').at(-1) ?? null;
    const next = rows.find((b) => b.status === 'pending' || b.status === 'yet_to_start') ?? null;
    // The card's total is the sum of the list it opens, each balance as that list shows it.
    let owed = 0;
    // Payments on cancelled bookings still count as spent, but a cancelled booking is never owed.
    // With balances of 5000, 0 and a cancelled 3000, owed is 5000 cents and owing holds one
    // booking.
    let spent = 0;
    const owing: BookingRow[] = [];
    for (const b of rows) {
      const m = await bookings.money(b);
      spent += m.paid;
      if (b.status !== 'cancelled' && m.balance > 0) {
        owed += m.balance;
        owing.push(b);
      }
    }
    const lastDone = rows.filter((b) => b.status === 'completed').at(-1);
    const again = lastDone ? await vehicles.get(company.id, lastDone.vehicle_id) : undefined;
    // The day is taken from the company's wall clock, and an offer still shows on its ends_on day.
    const today = formatDay(nw);
    const offers = (
      await db
        .prepare<[number, string], { name: string | null; code: string }>(
          'SELECT name, code FROM offers WHERE company_id = ? AND (ends_on IS NULL OR ends_on >= ?) ORDER BY id',
        )
        .all(company.id, today)
    ).map((x) => ({ name: x.name ?? x.code, code: x.code }));
    const unread = (await db
      .prepare<[number, number], { n: number }>(
        'SELECT COUNT(*) AS n FROM notifications WHERE customer_id = ? AND company_id = ? AND read_at IS NULL',
      )
      .get(customer.id, company.id))!.n;
    return {
      active: active ? await bookings.record(active, o, nw) : null,
      next: next ? await bookings.record(next, o, nw) : null,
      stats: {
        trips: rows.filter((b) => b.status === 'completed').length,
        spent: fromCents(spent),
        points: await pointsOf(db, customer.id),
      },
      offers,
      book_again: again ? { vehicle_id: again.id, name: again.name } : null,
      owed: fromCents(owed),
      owing: await Promise.all(owing.map((b) => bookings.record(b, o, nw))),
      unread_notifications: unread,
    };
  });
}
