/*
 * Lists a customer's notifications at one company and marks them as read. Both routes share one
 * prepared count of unread rows, so the number in the list answer and the one after marking follow
 * the same rule.
 */
import type { Notification } from 'contract';
import { route, type MobileApi } from '../contract.ts';
import type { Services } from '../services/index.ts';

/**
 * Caps the list only. The unread count covers older rows too, so it can be larger than the number
 * of unread entries listed.
 */
const SHOWN = 100;

export function registerNotifications(api: MobileApi, s: Services): void {
  const { ctx } = s;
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

  route(api, 'listNotifications', async (req) => {
    const { customer, company } = req.session;
    const data = (await list.all(customer.id, company.id, SHOWN)).map((n) => {
      // A null or empty body is left out of the record, and so is a null booking_id below, so an
      // app sees an absent field, never null.
      const rec: Notification = {
        id: n.id,
        title: n.title,
        ...(n.body ? { body: n.body } : {}),
        created_at: n.created_at,
        read: n.read_at !== null,
      };
      if (n.booking_id !== null) rec.booking_id = n.booking_id;
      return rec;
    });
    return { data, unread: (await unread.get(customer.id, company.id))!.n };
  });

  // An app sends the newest notification it has shown, so one that arrived after its list was
  // fetched stays unread; without it (older apps) every unread one is marked.
  route(api, 'readNotifications', async (req) => {
    const { customer, company } = req.session;
    const upTo = req.body.up_to_id;
    // Rows already read keep their first read_at and are not counted in marked. With unread ids 7,
    // 8 and 9 and up_to_id 8, two rows are marked and one is left.
    const marked = (
      await db
        .prepare(
          `UPDATE notifications SET read_at = ? WHERE customer_id = ? AND company_id = ?
            AND read_at IS NULL AND (CAST(? AS INTEGER) IS NULL OR id <= ?)`,
        )
        .run(ctx.now().toISOString(), customer.id, company.id, upTo ?? null, upTo ?? null)
    ).changes;
    // Counted after the update, so it includes whatever the id limit left out, and it decides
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
