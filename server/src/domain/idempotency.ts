import { createHash } from 'node:crypto';
import type { DB } from '../db.ts';
import { HttpError } from '../http.ts';

/** How long a key answers for its first request. */
export const KEY_LIFETIME_MS = 24 * 60 * 60 * 1000;
export const KEY_HEADER = 'idempotency-key';
const KEY_SHAPE = /^[A-Za-z0-9_-]{8,100}$/;

export interface KeyedRequest {
  companyId: number;
  customerId: number;
  /** What the key is for: "booking", or "extend:<booking id>". */
  scope: string;
  key: string;
  bodyHash: string;
}

/** The key a request carries, or null; a malformed one is refused rather than ignored. */
export function requestKey(header: string | string[] | undefined): string | null {
  if (header === undefined) return null;
  const key = Array.isArray(header) ? header[0] : header;
  if (!KEY_SHAPE.test(key)) {
    throw new HttpError(422, 'The request key is not valid. Please try again.');
  }
  return key;
}

/** A stable digest of a JSON body: the same fields and values give the same digest. */
export function bodyHash(body: unknown): string {
  return createHash('sha256').update(canonical(body)).digest('hex');
}

function canonical(v: unknown): string {
  if (Array.isArray(v)) return `[${v.map(canonical).join(',')}]`;
  if (v !== null && typeof v === 'object') {
    const keys = Object.keys(v as object).sort();
    return `{${keys.map((k) => `${JSON.stringify(k)}:${canonical((v as Record<string, unknown>)[k])}`).join(',')}}`;
  }
  return JSON.stringify(v ?? null);
}

/**
 * The keys of one database. Call `earlier` and `remember` inside the transaction that makes
 * the booking, so two requests with one key cannot both get through.
 */
export class IdempotencyKeys {
  constructor(private readonly db: DB) {}

  /** The booking a live key made, or undefined; the same key with another body is refused. */
  async earlier(r: KeyedRequest, now: Date): Promise<number | undefined> {
    const row = await this.db
      .prepare<
        [number, number, string, string],
        { body_hash: string; booking_id: number; created_at: string }
      >(
        'SELECT body_hash, booking_id, created_at FROM idempotency_keys WHERE company_id = ? AND customer_id = ? AND scope = ? AND key = ?',
      )
      .get(r.companyId, r.customerId, r.scope, r.key);
    if (!row) return undefined;
    if (now.getTime() - Date.parse(row.created_at) >= KEY_LIFETIME_MS) {
      await this.forget(r);
      return undefined;
    }
    if (row.body_hash !== r.bodyHash) {
      throw new HttpError(
        422,
        'This request was already sent with other details. Please start again from the car.',
      );
    }
    return row.booking_id;
  }

  async remember(r: KeyedRequest, bookingId: number, now: Date): Promise<void> {
    await this.db
      .prepare(
        'INSERT INTO idempotency_keys (company_id, customer_id, scope, key, body_hash, booking_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      )
      .run(r.companyId, r.customerId, r.scope, r.key, r.bodyHash, bookingId, now.toISOString());
    // Old keys go as new ones come, so the table stays small without a timer.
    await this.db
      .prepare('DELETE FROM idempotency_keys WHERE created_at < ?')
      .run(new Date(now.getTime() - KEY_LIFETIME_MS).toISOString());
  }

  private async forget(r: KeyedRequest): Promise<void> {
    await this.db
      .prepare(
        'DELETE FROM idempotency_keys WHERE company_id = ? AND customer_id = ? AND scope = ? AND key = ?',
      )
      .run(r.companyId, r.customerId, r.scope, r.key);
  }
}
