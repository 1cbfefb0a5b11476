import { ApiException } from './api_exception';

/** A fresh key for one press of a button whose request must not take effect twice. */
export function newRequestKey(): string {
  const c = (globalThis as { crypto?: { randomUUID?: () => string } }).crypto;
  if (c?.randomUUID) return c.randomUUID();
  // Uniqueness per customer is all the server needs; no secret rides on this key.
  let key = Date.now().toString(36);
  while (key.length < 32) key += Math.floor(Math.random() * 36 ** 6).toString(36);
  return key.slice(0, 32);
}

/**
 * Runs a keyed request and, when its answer was lost (no answer, time-out, dropped
 * connection), sends it once more with the same key: the server answers the repeat with
 * what the first request did, so the user sees the same result either way.
 */
export async function sendOnceMore<T>(send: () => Promise<T>): Promise<T> {
  try {
    return await send();
  } catch (e) {
    if (!(e instanceof ApiException) || e.statusCode !== 0) throw e;
    return send();
  }
}
