import { HttpError } from './http.ts';

/**
 * Failures that say nothing about the request: the database is away, or the disk (the
 * server's or the database's) is full. They pass by themselves, so they answer 503 with
 * Retry-After and a message the app shows as it stands, not 500.
 */
export type Outage = 'database' | 'disk';

export const DATABASE_AWAY =
  'The service is not reachable right now. Please try again in a few seconds.';
export const DISK_FULL = 'Nothing can be saved right now. Please try again in a few minutes.';

/** Seconds a client waits before it tries again. */
export const RETRY_AFTER: Record<Outage, number> = { database: 5, disk: 60 };

// The connection classes of PostgreSQL (08: connection exception; 57P01-03: shut down or
// starting; 53300: no connection slot) and the socket's own failures to reach it.
const AWAY_CODES = new Set([
  '57P01',
  '57P02',
  '57P03',
  '53300',
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EAI_AGAIN',
]);
// node-postgres reports a lost or never-made connection in words, without a code.
const AWAY_MESSAGES =
  /Connection terminated|timeout exceeded when trying to connect|not queryable|the database did not answer/i;

// ENOSPC / EDQUOT: a file write; SQLITE_FULL: "database or disk is full"; 53100: PostgreSQL's
// disk_full.
const FULL_CODES = new Set(['ENOSPC', 'EDQUOT', 'SQLITE_FULL', '53100']);

export function outageOf(err: unknown): Outage | null {
  const e = err as { code?: unknown; message?: unknown } | null;
  if (!e || typeof e !== 'object') return null;
  const code = typeof e.code === 'string' ? e.code : '';
  if (FULL_CODES.has(code)) return 'disk';
  if (AWAY_CODES.has(code) || /^08/.test(code)) return 'database';
  if (!code && typeof e.message === 'string' && AWAY_MESSAGES.test(e.message)) return 'database';
  return null;
}

export function outageError(kind: Outage): HttpError {
  return new HttpError(503, kind === 'disk' ? DISK_FULL : DATABASE_AWAY);
}

/** Where a write failed for want of space: a file beside the data, or the database. */
export function fullWhere(err: unknown): 'files' | 'database' {
  const code = (err as { code?: unknown }).code;
  return code === 'ENOSPC' || code === 'EDQUOT' ? 'files' : 'database';
}

/**
 * Whether this process can write, for the load balancer's check. A file write that failed
 * for want of space counts until a small test write succeeds again. A database that was full
 * counts until a write request succeeds, or for `holdMs`: the check then sends writes again,
 * and a disk still full is found by the next of them.
 */
export class WriteHealth {
  private filesFull = false;
  private databaseFullAt = -Infinity;
  constructor(private readonly holdMs = 30_000) {}
  failed(where: 'files' | 'database'): void {
    if (where === 'files') this.filesFull = true;
    else this.databaseFullAt = performance.now();
  }
  /** A write request went through: the database had room. */
  wrote(): void {
    this.databaseFullAt = -Infinity;
  }
  /** The test write's outcome. */
  filesWritable(ok: boolean): void {
    this.filesFull = !ok;
  }
  get failing(): boolean {
    return this.filesFull || performance.now() - this.databaseFullAt < this.holdMs;
  }
}
