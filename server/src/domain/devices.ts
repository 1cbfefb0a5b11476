import type { Ctx } from '../context.ts';
import { subscriptionOf } from '../push/web_push.ts';

const senders = new WeakMap<Ctx, () => void>();

/** Names what sends the push outbox of this server; every `Devices` of it wakes that up. */
export function setPushSender(ctx: Ctx, send: () => void): void {
  senders.set(ctx, send);
}

/**
 * Push devices. A token belongs to whoever registered it last at a company (a phone changes
 * hands); the registration of the customer before is ended, so that customer's news can
 * never reach the phone again. A push goes only to a device that still belongs to its customer
 * when it goes out.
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
    };
  }

  async register(
    companyId: number,
    customerId: number,
    token: string,
    dev: { platform?: string; device_name?: string; app_version?: string },
  ): Promise<void> {
    const now = this.ctx.now().toISOString();
    await this.ctx.db.transaction(async () => {
      await this.q.endOthers.run(companyId, token, customerId);
      await this.q.upsert.run(
        companyId,
        customerId,
        token,
        dev.platform ?? null,
        dev.device_name ?? null,
        dev.app_version ?? null,
        now,
        now,
      );
    });
  }

  /** False when this customer had no such registration. */
  async unregister(companyId: number, customerId: number, token: string): Promise<boolean> {
    return (await this.q.remove.run(companyId, customerId, token)).changes > 0;
  }

  async tokensOf(companyId: number, customerId: number): Promise<string[]> {
    return (await this.q.tokens.all(companyId, customerId)).map((r) => r.push_token);
  }

  /**
   * Sends the pushes a notification queued once the transaction that stored it has ended; a
   * notification rolled back queued nothing. The sender looks the devices up as it sends.
   */
  pushLater(): void {
    this.ctx.db.afterCommit(() => {
      // The server may have closed meanwhile; the next start sends what is left.
      if (!this.ctx.db.open) return;
      senders.get(this.ctx)?.();
    });
  }
}

/** An FCM registration token: URL-safe base64 with a colon between its parts. */
const FCM_TOKEN = /^[A-Za-z0-9_:-]{1,4096}$/;
const B64URL = /^[A-Za-z0-9_-]+={0,2}$/;

/**
 * Whether a push token has its platform's shape: a browser's push subscription (JSON with an
 * http(s) endpoint and its two keys) or an FCM token. Anything else could never be delivered.
 */
export function isPushToken(token: string): boolean {
  if (!token.startsWith('{')) return FCM_TOKEN.test(token);
  const sub = subscriptionOf(token);
  if (!sub) return false;
  let endpoint: URL;
  try {
    endpoint = new URL(sub.endpoint);
  } catch {
    return false;
  }
  return (
    (endpoint.protocol === 'https:' || endpoint.protocol === 'http:') &&
    B64URL.test(sub.keys.p256dh) &&
    sub.keys.p256dh.length <= 200 &&
    B64URL.test(sub.keys.auth) &&
    sub.keys.auth.length <= 100
  );
}
