import type { DB } from '../db.ts';

export interface PushNote {
  notificationId: number;
  companyId: number;
  customerId: number;
  title: string;
  body: string | null;
  bookingId: number | null;
}

/**
 * Queues a notification's push message for each device the customer has registered at the
 * company. Called inside the notification's own transaction.
 */
export async function enqueuePush(db: DB, n: PushNote, now: Date): Promise<void> {
  await db
    .prepare(
      `INSERT INTO push_outbox (notification_id, device_id, company_id, customer_id, title, body, booking_id, next_attempt_at, created_at)
     SELECT ?, d.id, d.company_id, d.customer_id, ?, ?, ?, ?, ? FROM devices d
      WHERE d.company_id = ? AND d.customer_id = ?`,
    )
    .run(
      n.notificationId,
      n.title,
      n.body,
      n.bookingId,
      now.getTime(),
      now.toISOString(),
      n.companyId,
      n.customerId,
    );
}
