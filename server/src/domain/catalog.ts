import type { DB } from '../db.ts';

/**
 * Something read from a company's record or catalog (cars, pictures, extras, places), kept
 * in memory while the company's catalog version (bumped by triggers on every write, see
 * migration 002) stays the same. Checking the version is one primary-key read, saved where the caller
 * has just read the version (the session reads it with the token).
 */
export class CatalogCache<T> {
  private readonly entries = new Map<number, { version: number; value: T }>();
  private readonly versionQ;
  constructor(
    private readonly db: DB,
    private readonly load: (companyId: number) => Promise<T>,
  ) {
    this.versionQ = db
      .prepare<[number], number>('SELECT version FROM catalog_versions WHERE company_id = ?')
      .pluck();
  }

  async get(companyId: number, known?: number): Promise<T> {
    const version = known ?? (await this.versionQ.get(companyId)) ?? 0;
    const hit = this.entries.get(companyId);
    if (hit && hit.version === version) return hit.value;
    const value = await this.load(companyId);
    // Inside a transaction the version may be rolled back to one that later means other
    // data, so what is read there is used once and not kept.
    if (!this.db.inTransaction) this.entries.set(companyId, { version, value });
    return value;
  }
}

/**
 * Rows handed out from a cache are shared by every request: frozen, a change to one fails
 * loudly instead of leaking into other answers.
 */
export function frozen<R extends object>(rows: R[]): R[] {
  for (const r of rows) Object.freeze(r);
  return Object.freeze(rows) as R[];
}
