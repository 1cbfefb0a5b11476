import type { Ctx } from '../context.ts';
import { notify, type Bookings } from '../domain/bookings.ts';
import { currency, type Companies } from '../domain/companies.ts';
import type { Devices } from '../domain/devices.ts';
import { formatWall, wallOf } from '../domain/time.ts';
import { showMoney } from '../money.ts';

/** A pay link as its page reads it. */
export interface PayLink {
  id: number;
  booking_id: number;
  label: string;
  closed_at: string | null;
}

/** What a payment through a link did. */
export type PayOutcome = 'paid' | 'nothing to pay' | 'no such link';

/*
 * Payment through a booking's pay links (the demo's payment page: no money moves). A link pays
 * the whole balance once; after that, or once the link is closed or the booking cancelled, a
 * payment changes nothing.
 */
export class Payments {
  private readonly linkQ;

  constructor(
    private readonly ctx: Ctx,
    private readonly companies: Companies,
    private readonly bookings: Bookings,
    private readonly devices: Devices,
  ) {
    this.linkQ = ctx.db.prepare<[string], PayLink>(
      'SELECT id, booking_id, label, closed_at FROM pay_links WHERE token = ?',
    );
  }

  /** The link of a token, or undefined: anything but a link's own token names none. */
  async link(token: string): Promise<PayLink | undefined> {
    return /^[a-f0-9]{32}$/.test(token) ? await this.linkQ.get(token) : undefined;
  }

  /** Records the booking's balance as paid by the link's method, and closes its pay links. */
  async pay(token: string): Promise<PayOutcome> {
    const l = await this.link(token);
    if (!l) return 'no such link';
    const db = this.ctx.db;
    const now = this.ctx.now();
    return await db.transaction(async () => {
      // One payment of a booking at a time, in every process: two pay links of one booking
      // paid at once (or one paid twice) pay the balance once, not twice.
      await db.lock(`pay:${l.booking_id}`);
      const open = (await db
        .prepare<[number], { closed_at: string | null }>(
          'SELECT closed_at FROM pay_links WHERE id = ?',
        )
        .get(l.id))!;
      const b = (await this.bookings.byId(l.booking_id))!;
      const m = await this.bookings.money(b);
      if (open.closed_at || b.status === 'cancelled' || m.balance <= 0) return 'nothing to pay';
      const c = (await this.companies.id(b.company_id))!;
      await db
        .prepare(
          'INSERT INTO payments (booking_id, date, method, amount_cents) VALUES (?, ?, ?, ?)',
        )
        .run(b.id, formatWall(wallOf(now, c.timezone)), l.label, m.balance);
      await this.bookings.closePayLinks(b.id, now.toISOString());
      await notify(
        db,
        {
          companyId: c.id,
          customerId: b.customer_id,
          bookingId: b.id,
          title: 'Payment received',
          body: `Thank you. We received ${showMoney(m.balance, currency(c))} for ${b.number}.`,
        },
        now,
        this.devices,
      );
      return 'paid';
    });
  }
}
