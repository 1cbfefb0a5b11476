import crypto from 'node:crypto';
import type { DB } from '../db.ts';

export const MIN_DESK_KEY_LENGTH = 24;

export const hashDeskKey = (key: string) => crypto.createHash('sha256').update(key).digest('hex');

/**
 * Reads DESK_KEYS ("company-code=key,other-code=key2") into a map. The keys themselves are
 * never echoed in an error.
 */
export function deskKeysFromEnv(env: NodeJS.ProcessEnv = process.env): Record<string, string> {
  const out: Record<string, string> = {};
  for (const pair of (env.DESK_KEYS ?? '').split(',')) {
    if (pair.trim() === '') continue;
    const at = pair.indexOf('=');
    const slug = pair.slice(0, at).trim().toLowerCase();
    const key = pair.slice(at + 1).trim();
    if (at <= 0 || slug === '') throw new Error('DESK_KEYS entries must read company-code=key');
    out[slug] = key;
  }
  return out;
}

/**
 * Makes the stored hashes those of exactly these keys: a key taken out of the setting stops
 * working at the next start.
 */
export async function storeDeskKeys(
  db: DB,
  keys: Record<string, string>,
  now: Date,
): Promise<void> {
  const company = db.prepare<[string], { id: number }>('SELECT id FROM companies WHERE slug = ?');
  const put = db.prepare(
    'INSERT INTO desk_keys (company_id, key_hash, updated_at) VALUES (?, ?, ?)',
  );
  await db.transaction(async () => {
    await db.prepare('DELETE FROM desk_keys').run();
    for (const [slug, key] of Object.entries(keys)) {
      if (key.length < MIN_DESK_KEY_LENGTH || !/^[\x21-\x7e]+$/.test(key)) {
        throw new Error(
          `The staff key of ${slug} must be at least ${MIN_DESK_KEY_LENGTH} printable characters without spaces`,
        );
      }
      const c = await company.get(slug);
      if (!c) throw new Error(`DESK_KEYS names no company "${slug}"`);
      await put.run(c.id, hashDeskKey(key), now.toISOString());
    }
  });
}

/** The company a staff key belongs to, or undefined. */
export async function companyOfDeskKey(db: DB, key: string): Promise<number | undefined> {
  const row = await db
    .prepare<[string], { company_id: number }>(
      'SELECT company_id FROM desk_keys WHERE key_hash = ?',
    )
    .get(hashDeskKey(key));
  return row?.company_id;
}
