/*
 * Lists a customer's notifications and marks them as read. Both routes limit their queries to the
 * customer and company of the session and report how many are still unread, using the same
 * prepared count. Read state is the read_at time, where null means unread.
 */
import type { FastifyInstance } from 'fastify';
import { Reader } from '../http.ts';
import type { Services } from './api.ts';

/**
 * Caps the list but not the unread count: with 130 unread, the app gets 100 entries and the number
 * 130.
 */
const SHOWN = 100;

export function registerNotifications(api: FastifyInstance, s: Services): void {
  const { ctx, auth } = s;
  const db = ctx.db;
  const list = db.prepare<
    [number, number, number],
    {
      id: number;
      title: string;
      body: string | null;
      booking_id: number | null;
      created_at: string;
      read_at: string | null;
    }
  >(
    `SELECT id, title, body, booking_id, created_at, read_at FROM notifications
      WHERE customer_id = ? AND company_id = ? ORDER BY created_at DESC, id DESC LIMIT ?`,
  );
  const unread = db.prepare<[number, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM notifications WHERE customer_id = ? AND company_id = ? AND read_at IS NULL',
  );

  api.get('/customer/notifications', async (req) => {
    const { customer, company } = await auth.session(req);
    const data = (await list.all(customer.id, company.id, SHOWN)).map((n) => {
      const rec: Record<string, unknown> = { id: n.id, title: n.title };
      // A null or empty body is left out of the record, as is a null booking_id below, so the app
      // must treat both as optional.
      if (n.body) rec.body = n.body;
      rec.created_at = n.created_at;
      rec.read = n.read_at !== null;
      if (n.booking_id !== null) rec.booking_id = n.booking_id;
      return rec;
    });
    return { data, unread: (await unread.get(customer.id, company.id))!.n };
  });

  // An app sends the newest notification it has shown, so one that arrived after its list was
  // fetched stays unread; without it (older apps) every unread one is marked.
  api.post('/customer/notifications/read', async (req) => {
    const { customer, company } = await auth.session(req);
    const r = new Reader(req.body);
    const upTo = r.int('up_to_id', { min: 1, label: 'newest notification shown' });
    r.done();
    // The newest id is bound twice, once for the null test and once for the comparison. With 40,
    // unread notifications 38 and 40 are marked and 41 is not; with null the first test lets every
    // unread one through.
    const marked = (
      await db
        .prepare(
          `UPDATE notifications SET read_at = ? WHERE customer_id = ? AND company_id = ?
            AND read_at IS NULL AND (CAST(? AS INTEGER) IS NULL OR id <= ?)`,
        )
        .run(ctx.now().toISOString(), customer.id, company.id, upTo ?? null, upTo ?? null)
    ).changes;
    // Counted again after the update, so notifications newer than up_to_id are included and decide
    // which message is sent.
    const left = (await unread.get(customer.id, company.id))!.n;
    return {
      message:
        left === 0 ? 'All notifications are marked as read.' : 'Notifications are marked as read.',
      marked,
      unread: left,
    };
  });
}
