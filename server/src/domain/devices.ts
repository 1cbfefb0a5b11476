import type { Ctx } from '../context.ts';

/**
 * Push devices. A token belongs to whoever registered it last at a company (a phone changes
 * hands); the registration of the customer before is ended, so that customer's news can
 * never reach the phone again. Recipients are looked up when a message goes out, never kept.
 */
export class Devices {
  private readonly q;
  constructor(private readonly ctx: Ctx) {
    const db = ctx.db;
    this.q = {
      endOthers: db.prepare(
        'DELETE FROM devices WHERE company_id = ? AND push_token = ? AND customer_id <> ?',
      ),
      upsert: db.prepare(
        `INSERT INTO devices (company_id, customer_id, push_token, platform, device_name, app_version, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (company_id, push_token) DO UPDATE SET platform = excluded.platform,
           device_name = excluded.device_name, app_version = excluded.app_version, updated_at = excluded.updated_at`,
      ),
      remove: db.prepare(
        'DELETE FROM devices WHERE company_id = ? AND customer_id = ? AND push_token = ?',
      ),
      tokens: db.prepare<[number, number], { push_token: string }>(
        'SELECT push_token FROM devices WHERE company_id = ? AND customer_id = ? ORDER BY id',
      ),
      notification: db.prepare<
        [number],
        {
          company_id: number;
          customer_id: number;
          title: string;
          body: string | null;
          booking_id: number | null;
        }
      >('SELECT company_id, customer_id, title, body, booking_id FROM notifications WHERE id = ?'),
    };
  }

  register(
    companyId: number,
    customerId: number,
    token: string,
    dev: { platform?: string; device_name?: string; app_version?: string },
  ): void {
    const now = this.ctx.now().toISOString();
    this.ctx.db.transaction(() => {
      this.q.endOthers.run(companyId, token, customerId);
      this.q.upsert.run(
        companyId,
        customerId,
        token,
        dev.platform ?? null,
        dev.device_name ?? null,
        dev.app_version ?? null,
        now,
        now,
      );
    })();
  }

  /** False when this customer had no such registration. */
  unregister(companyId: number, customerId: number, token: string): boolean {
    return this.q.remove.run(companyId, customerId, token).changes > 0;
  }

  tokensOf(companyId: number, customerId: number): string[] {
    return this.q.tokens.all(companyId, customerId).map((r) => r.push_token);
  }

  /**
   * Pushes a stored notification to its customer's devices once the transaction that stored
   * it has ended; a notification rolled back (or its id taken by another) is not sent.
   */
  pushLater(notificationId: number, customerId: number, title: string): void {
    setImmediate(() => {
      // The server may have closed meanwhile; nothing is left to send then.
      if (!this.ctx.db.open) return;
      const n = this.q.notification.get(notificationId);
      if (!n || n.customer_id !== customerId || n.title !== title) return;
      for (const token of this.tokensOf(n.company_id, n.customer_id)) {
        this.ctx.push({ token, title: n.title, body: n.body, booking_id: n.booking_id });
      }
    });
  }
}
