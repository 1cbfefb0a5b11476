import type { DB } from './db.ts';

type Done = (err: Error | null, res?: { current: number; ttl: number }) => void;

/**
 * The general request limit's counts in the shared database, so that several processes behind
 * one load balancer count one client together. One upsert per request: the window starts
 * again once it has passed. On PostgreSQL the table is unlogged (counts are not worth a disk
 * write each, and a crash only forgets them).
 */
export function databaseRateStore(db: DB) {
  let calls = 0;
  const hit = db.prepare<
    [{ key: string; now: number; expired: number }],
    { hits: number; since: number }
  >(
    `INSERT INTO rate_limits (key, hits, since) VALUES (@key, 1, @now)
     ON CONFLICT (key) DO UPDATE SET
       hits = CASE WHEN rate_limits.since <= @expired THEN 1 ELSE rate_limits.hits + 1 END,
       since = CASE WHEN rate_limits.since <= @expired THEN @now ELSE rate_limits.since END
     RETURNING hits, since`,
  );
  const back = db.prepare(
    'UPDATE rate_limits SET hits = hits - 1 WHERE key = ? AND hits > 0 AND since > ?',
  );
  const read = db.prepare<[string, number], { hits: number; since: number }>(
    'SELECT hits, since FROM rate_limits WHERE key = ? AND since > ?',
  );
  const sweep = db.prepare('DELETE FROM rate_limits WHERE since <= ?');
  const answer = (row: { hits: number; since: number } | undefined, window: number) =>
    row
      ? { current: Number(row.hits), ttl: Math.max(0, Number(row.since) + window - Date.now()) }
      : { current: 0, ttl: 0 };

  return class DatabaseRateStore {
    incr(key: string, cb: Done, timeWindow: number): void {
      const now = Date.now();
      // Windows that have passed are dropped now and then, so the table stays small.
      if (++calls % 1000 === 0) void sweep.run(now - timeWindow).catch(() => {});
      hit
        .get({ key, now, expired: now - timeWindow })
        .then((row) => cb(null, answer(row, timeWindow)), cb);
    }
    read(key: string, cb: Done, timeWindow: number): void {
      read.get(key, Date.now() - timeWindow).then((row) => cb(null, answer(row, timeWindow)), cb);
    }
    decr(key: string, cb: Done, timeWindow: number): void {
      back
        .run(key, Date.now() - timeWindow)
        .then(() => read.get(key, Date.now() - timeWindow))
        .then((row) => cb(null, answer(row, timeWindow)), cb);
    }
    child(): DatabaseRateStore {
      return new DatabaseRateStore();
    }
  };
}
