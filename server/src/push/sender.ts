import type { PushMessage as GatewayMessage } from '../context.ts';
import type { DB } from '../db.ts';
import { FcmClient } from './fcm.ts';
import { pushTag } from './tag.ts';
import type { PushSettings } from './settings.ts';
import { WebPushClient, subscriptionOf } from './web_push.ts';

export interface PushMessage {
  /** The outbox row: a message sent twice carries the same tag, so it replaces itself. */
  id: number;
  title: string;
  body: string | null;
  bookingId: number | null;
}

/** What a push service made of one message. */
export type Delivery =
  | { kind: 'sent'; status: string }
  /** The token is no longer valid: the device is removed. */
  | { kind: 'gone'; status: string }
  | { kind: 'retry'; status: string; retryAfterMs?: number }
  | { kind: 'failed'; status: string };

interface DueRow {
  id: number;
  device_id: number;
  attempts: number;
  title: string;
  body: string | null;
  booking_id: number | null;
  push_token: string;
}

/** A failure of the sender, as the log tells it. */
export interface PushProblem {
  /** "run" (reading or writing the outbox), "fcm" or "web push" (a send). */
  what: string;
  code?: string;
  error: string;
}

const BATCH = 50;
/** How long a claimed row is left to its sender before another may take it. */
export const CLAIM_MS = 60_000;

/**
 * Delivers the push outbox: every due message goes to its device through FCM (Android
 * tokens) or Web Push (browser subscriptions), retried with growing delays, and devices the
 * service reports as gone are removed. A message only goes to a device that still belongs
 * to the customer and company it was written for.
 */
export class PushSender {
  private readonly fcm: FcmClient | null;
  private readonly web: WebPushClient | null;
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<number> | null = null;
  /** Asked to run while a run was under way: it goes round once more. */
  private again = false;
  private readonly q;
  /** Where failures are told (the server's log); set once the log exists. */
  report: (problem: PushProblem) => void = () => {};
  private lastReport = new Map<string, number>();

  constructor(
    private readonly db: DB,
    private readonly s: PushSettings,
    private readonly now: () => Date,
    /** When given, every message goes here instead of FCM and Web Push (tests, other gateways). */
    private readonly gateway?: (m: GatewayMessage) => void,
  ) {
    this.fcm = s.fcm ? new FcmClient(s.fcm, now) : null;
    this.web = s.web ? new WebPushClient(s.web) : null;
    this.q = {
      // A device handed to another customer since the message was written no longer matches.
      orphaned: db.prepare<[string]>(
        `UPDATE push_outbox SET state = 'dropped', done_at = ? WHERE state = 'queued' AND NOT EXISTS (
           SELECT 1 FROM devices d WHERE d.id = push_outbox.device_id
              AND d.customer_id = push_outbox.customer_id AND d.company_id = push_outbox.company_id)`,
      ),
      // Due rows nobody holds a claim on; on PostgreSQL rows another process is claiming
      // right now are skipped rather than waited for.
      due: db.prepare<[number, number, number], DueRow>(
        `SELECT o.id, o.device_id, o.attempts, o.title, o.body, o.booking_id, d.push_token
           FROM push_outbox o JOIN devices d ON d.id = o.device_id
            AND d.customer_id = o.customer_id AND d.company_id = o.company_id
          WHERE o.state = 'queued' AND o.next_attempt_at <= ?
            AND (o.claimed_until IS NULL OR o.claimed_until <= ?)
          ORDER BY o.id LIMIT ?${db.claimClause('o')}`,
      ),
      done: db.prepare<[string, number, string, string, number]>(
        'UPDATE push_outbox SET state = ?, attempts = ?, last_status = ?, done_at = ?, claimed_until = NULL WHERE id = ?',
      ),
      later: db.prepare<[number, number, string, number]>(
        'UPDATE push_outbox SET attempts = ?, next_attempt_at = ?, last_status = ?, claimed_until = NULL WHERE id = ?',
      ),
      gone: db.prepare<[number]>('DELETE FROM devices WHERE id = ?'),
    };
  }

  start(): void {
    if (this.s.pollMs <= 0 || this.timer) return;
    this.timer = setInterval(() => void this.runOnce().catch((e) => this.failed(e)), this.s.pollMs);
    this.timer.unref();
  }

  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    await this.running?.catch(() => {});
  }

  /** Resolves once a run under way (if any) has ended. */
  async idle(): Promise<void> {
    await this.running?.catch(() => {});
  }

  /**
   * A run that failed (the database away, say) is told, once a minute at most while it goes
   * on: the sender tries again every second. Only the error's code and text are told; they
   * carry no token or key.
   */
  failed(err: unknown, what = 'run'): void {
    const now = performance.now();
    if (now - (this.lastReport.get(what) ?? -Infinity) < 60_000) return;
    this.lastReport.set(what, now);
    const e = err as { code?: unknown; name?: unknown; message?: unknown } | null;
    this.report({
      what,
      code: typeof e?.code === 'string' ? e.code : undefined,
      error: typeof e?.message === 'string' ? e.message.slice(0, 300) : String(err),
    });
  }

  /** Sends what is due now; resolves with the number of messages handled. Never overlaps. */
  runOnce(): Promise<number> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.running = this.drain().finally(() => (this.running = null));
    return this.running;
  }

  private async drain(): Promise<number> {
    let handled = 0;
    await this.q.orphaned.run(this.now().toISOString());
    for (;;) {
      this.again = false;
      const rows = await this.claim();
      if (rows.length === 0 && !this.again) return handled;
      for (const row of rows) {
        await this.deliver(row);
        handled++;
      }
      if (rows.length < BATCH && !this.again) return handled;
    }
  }

  /**
   * Takes a batch of due rows for this sender, committed before anything is sent: a restart
   * sends again only rows whose claim ran out, the ones that may not have gone.
   */
  private claim(): Promise<DueRow[]> {
    const now = this.now().getTime();
    return this.db.transaction(async () => {
      const rows = await this.q.due.all(now, now, BATCH);
      if (rows.length > 0) {
        await this.db
          .prepare(
            `UPDATE push_outbox SET claimed_until = ? WHERE id IN (${rows.map(() => '?').join(', ')})`,
          )
          .run(now + CLAIM_MS, ...rows.map((r) => r.id));
      }
      return rows;
    });
  }

  private async deliver(row: DueRow): Promise<void> {
    const m: PushMessage = {
      id: row.id,
      title: row.title,
      body: row.body,
      bookingId: row.booking_id,
    };
    const attempts = row.attempts + 1;
    const iso = this.now().toISOString();
    if (this.gateway) {
      this.gateway({
        token: row.push_token,
        title: m.title,
        body: m.body,
        booking_id: m.bookingId,
        tag: pushTag(m.id),
      });
      await this.q.done.run('sent', attempts, 'gateway', iso, row.id);
      return;
    }
    const sub = subscriptionOf(row.push_token);
    const client = sub ? this.web : this.fcm;
    if (!client) {
      await this.q.done.run('skipped', row.attempts, 'channel not configured', iso, row.id);
      return;
    }
    let d: Delivery;
    try {
      d = sub ? await this.web!.send(sub, m) : await this.fcm!.send(row.push_token, m);
    } catch (e) {
      // Network failures and timeouts: the service may well answer later.
      d = { kind: 'retry', status: (e as Error).name || 'network error' };
      this.failed(e, sub ? 'web push' : 'fcm');
    }
    switch (d.kind) {
      case 'sent':
      case 'failed':
        await this.q.done.run(d.kind, attempts, d.status, iso, row.id);
        return;
      case 'gone':
        // Removing the device also removes its queued messages.
        await this.q.gone.run(row.device_id);
        return;
      case 'retry': {
        if (attempts >= this.s.maxAttempts) {
          await this.q.done.run('failed', attempts, d.status, iso, row.id);
          return;
        }
        const backoff = Math.min(this.s.retryMaxMs, this.s.retryBaseMs * 2 ** (attempts - 1));
        const wait = Math.max(backoff, Math.min(d.retryAfterMs ?? 0, this.s.retryMaxMs));
        await this.q.later.run(attempts, this.now().getTime() + wait, d.status, row.id);
      }
    }
  }
}
