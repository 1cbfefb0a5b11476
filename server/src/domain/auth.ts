import crypto from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Ctx } from '../context.ts';
import type { DB, Statement } from '../db.ts';
import { HttpError, unauthorized } from '../http.ts';
import { CatalogCache } from './catalog.ts';
import type { CompanyRow } from './companies.ts';
import type { CustomerRow } from './customers.ts';

export const CODE_TTL_MS = 10 * 60_000;
export const CODE_MAX_TRIES = 5;

const sha256 = (s: string) => crypto.createHash('sha256').update(s).digest('hex');

/** 256 random bits; only the hash is stored, so a copy of the database signs nobody in. */
export function newToken(): { token: string; hash: string } {
  const token = crypto.randomBytes(32).toString('base64url');
  return { token, hash: sha256(token) };
}

export interface Session {
  tokenId: number;
  company: CompanyRow;
  customer: CustomerRow;
  /** The company's catalog version, read with the token (see CatalogCache). */
  catalogVersion: number;
}

function rowOf<R>(values: unknown[], from: number, columns: string[]): R {
  const out: Record<string, unknown> = {};
  for (let i = 0; i < columns.length; i++) out[columns[i]!] = values[from + i];
  return out as R;
}

/** Signed-in lookups: the company and the customer always come from the token. */
/** Token uses remembered before old ones are swept (see `forgetOldTouches`). */
export const TOUCHES_KEPT = 5_000;

export class Auth {
  private lookupQ: Promise<{
    q: Statement<[string, string], unknown[]>;
    columns: string[];
  }> | null = null;
  private readonly companies;
  private readonly touch;
  private readonly insert;
  private readonly revokeQ;
  private readonly revokeAllQ;
  private readonly revokeOthersQ;
  /** When each token's use was last recorded: only the last minute's matter. */
  private readonly touched = new Map<number, number>();
  private touchesSweptAt = 0;
  constructor(private readonly ctx: Ctx) {
    const db = ctx.db;
    // The token with its customer and the company's catalog version in one read by the
    // token's unique index; the company's row comes from memory while that version holds.
    const companyRow = db.prepare<[number], CompanyRow>('SELECT * FROM companies WHERE id = ?');
    this.companies = new CatalogCache(db, async (id) => {
      const row = await companyRow.get(id);
      return row && Object.freeze(row);
    });
    this.touch = db.prepare('UPDATE tokens SET last_used_at = ? WHERE id = ?');
    this.insert = db.prepare(
      `INSERT INTO tokens (token_hash, company_id, customer_id, device_name, platform, app_version, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    this.revokeQ = db.prepare(
      'UPDATE tokens SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL',
    );
    this.revokeAllQ = db.prepare(
      'UPDATE tokens SET revoked_at = ? WHERE customer_id = ? AND revoked_at IS NULL',
    );
    this.revokeOthersQ = db.prepare(
      'UPDATE tokens SET revoked_at = ? WHERE customer_id = ? AND id <> ? AND revoked_at IS NULL',
    );
  }

  /**
   * The session of a request, or 401 for a missing, unknown, revoked or expired token. A token
   * expires when it has not been used for the token lifetime; each use moves that on.
   */
  /** The token lookup, made once the customer table's columns are known. */
  private lookup() {
    this.lookupQ ??= this.ctx.db.columns('customers').then((columns) => {
      // The customer's columns come from the table, so the row keeps whatever the table has.
      const q = this.ctx.db
        .prepare<[string, string], unknown[]>(
          `SELECT t.id, t.company_id, COALESCE(v.version, 0),
                  ${columns.map((c) => `c."${c}"`).join(', ')}
             FROM tokens t
             JOIN customers c ON c.id = t.customer_id AND c.company_id = t.company_id
             LEFT JOIN catalog_versions v ON v.company_id = t.company_id
            WHERE t.token_hash = ? AND t.revoked_at IS NULL AND c.deleted_at IS NULL
              AND COALESCE(t.last_used_at, t.created_at) > ?`,
        )
        // Rows as arrays: objects with the joined names would cost more than the read itself.
        .raw();
      return { q, columns };
    });
    return this.lookupQ;
  }

  async session(req: FastifyRequest): Promise<Session> {
    const h = req.headers.authorization;
    if (typeof h !== 'string') throw unauthorized();
    const m = /^Bearer\s+([A-Za-z0-9_-]{20,200})\s*$/i.exec(h);
    if (!m) throw unauthorized();
    const now = this.ctx.now().getTime();
    const cutoff = new Date(now - this.ctx.tokenLifetimeDays * 86_400_000).toISOString();
    const lookup = await this.lookup();
    const row = await lookup.q.get(sha256(m[1]!), cutoff);
    if (!row) throw unauthorized();
    const [tokenId, companyId, catalogVersion] = row as [number, number, number];
    const company = await this.companies.get(companyId, catalogVersion);
    if (!company) throw unauthorized();
    const customer = rowOf<CustomerRow>(row, 3, lookup.columns);
    // Recording use once a minute is enough, and keeps reads from writing.
    if ((this.touched.get(tokenId) ?? 0) < now - 60_000) {
      this.touched.set(tokenId, now);
      this.forgetOldTouches(now);
      await this.touch.run(new Date(now).toISOString(), tokenId);
    }
    return { tokenId, company, customer, catalogVersion };
  }

  /**
   * Every token ever used would otherwise stay in `touched`: past a few thousand, the ones
   * recorded over a minute ago go (their next use simply records again), once a minute.
   */
  private forgetOldTouches(now: number): void {
    if (this.touched.size <= TOUCHES_KEPT || now - this.touchesSweptAt < 60_000) return;
    this.touchesSweptAt = now;
    for (const [id, at] of this.touched) if (at < now - 60_000) this.touched.delete(id);
  }

  async issue(
    companyId: number,
    customerId: number,
    device: { device_name?: string; platform?: string; app_version?: string },
  ): Promise<string> {
    const { token, hash } = newToken();
    await this.insert.run(
      hash,
      companyId,
      customerId,
      device.device_name?.slice(0, 100) ?? null,
      device.platform?.slice(0, 30) ?? null,
      device.app_version?.slice(0, 30) ?? null,
      this.ctx.now().toISOString(),
    );
    return token;
  }

  async revoke(tokenId: number): Promise<void> {
    await this.revokeQ.run(this.ctx.now().toISOString(), tokenId);
  }

  async revokeAll(customerId: number): Promise<void> {
    await this.revokeAllQ.run(this.ctx.now().toISOString(), customerId);
  }

  /** Ends every session of the customer but the one given (after a password change). */
  async revokeOthers(customerId: number, keepTokenId: number): Promise<void> {
    await this.revokeOthersQ.run(this.ctx.now().toISOString(), customerId, keepTokenId);
  }
}

interface CodeRow {
  id: number;
  code_hash: string;
  attempts: number;
  expires_at: number;
}

function hashCode(code: string, salt: string): string {
  return `${salt}$${sha256(`${salt}:${code}`)}`;
}

function codeMatches(code: string, stored: string): boolean {
  const [salt] = stored.split('$');
  const a = Buffer.from(hashCode(code, salt!));
  const b = Buffer.from(stored);
  return a.length === b.length && crypto.timingSafeEqual(a, b);
}

export type Channel = 'email' | 'sms';

/** One-time codes: 6 random digits, 10 minutes, single use, 5 wrong tries. */
export class Codes {
  private readonly db: DB;
  constructor(private readonly ctx: Ctx) {
    this.db = ctx.db;
  }

  /** Refuses with 429 when the address or the client asked too often. */
  private async checkLimits(
    companyId: number,
    channel: Channel,
    to: string,
    client: string,
  ): Promise<void> {
    const address = `${channel}:${to}`;
    const now = this.ctx.now().getTime();
    const { limits } = this.ctx;
    const last = await this.db
      .prepare<[number, string], { at: number }>(
        `SELECT MAX(at) AS at FROM auth_events WHERE kind = 'code' AND company_id = ? AND address = ?`,
      )
      .get(companyId, address);
    if (last?.at && now - last.at < limits.codeCooldownSeconds * 1000) {
      const wait = Math.ceil((limits.codeCooldownSeconds * 1000 - (now - last.at)) / 1000);
      throw new HttpError(429, `Please wait ${wait} seconds before asking for a new code.`);
    }
    const perAddress = (await this.db
      .prepare<[number, string, number], { n: number }>(
        `SELECT COUNT(*) AS n FROM auth_events WHERE kind = 'code' AND company_id = ? AND address = ? AND at > ?`,
      )
      .get(companyId, address, now - 3_600_000))!.n;
    if (perAddress >= limits.codesPerAddressHour) {
      throw new HttpError(
        429,
        'Too many codes were asked for this address. Please try again in an hour.',
      );
    }
    const perClient = (await this.db
      .prepare<[string, number], { n: number }>(
        `SELECT COUNT(*) AS n FROM auth_events WHERE kind = 'code' AND client = ? AND at > ?`,
      )
      .get(client, now - 3_600_000))!.n;
    if (perClient >= limits.codesPerClientHour) {
      throw new HttpError(
        429,
        'Too many codes were asked from this device. Please try again later.',
      );
    }
  }

  /**
   * Makes a new code for the address, or refuses with 429 when the address or the client asked
   * too often; any earlier code of the address stops working. The count and the new code are
   * one step under locks on the address and the client, so the limits hold across processes.
   */
  async create(
    companyId: number,
    channel: Channel,
    address: string,
    client: string,
  ): Promise<string> {
    const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
    const salt = crypto.randomBytes(8).toString('hex');
    await this.db.transaction(async () => {
      await this.db.lock(`code:${companyId}:${channel}:${address}`);
      await this.db.lock(`code-client:${client}`);
      await this.checkLimits(companyId, channel, address, client);
      const now = this.ctx.now().getTime();
      await this.db
        .prepare(
          `UPDATE otp_codes SET used_at = ? WHERE company_id = ? AND channel = ? AND address = ? AND used_at IS NULL`,
        )
        .run(now, companyId, channel, address);
      await this.db
        .prepare(
          `INSERT INTO otp_codes (company_id, channel, address, code_hash, expires_at, created_at) VALUES (?, ?, ?, ?, ?, ?)`,
        )
        .run(companyId, channel, address, hashCode(code, salt), now + CODE_TTL_MS, now);
      await this.db
        .prepare(
          `INSERT INTO auth_events (kind, company_id, address, client, at) VALUES ('code', ?, ?, ?, ?)`,
        )
        .run(companyId, `${channel}:${address}`, client, now);
      await this.db.prepare('DELETE FROM auth_events WHERE at < ?').run(now - 86_400_000);
    });
    return code;
  }

  /**
   * Checks a code without using it up (the sign-in may still need the customer's name).
   * Returns the code's id to pass to `consume`.
   */
  async check(companyId: number, channel: Channel, address: string, code: string): Promise<number> {
    // The read, the comparison and the count of a wrong try are one step under a lock on the
    // address, so tries sent at once to several processes still count one by one.
    const r = await this.db.transaction(async () => {
      await this.db.lock(`otp:${companyId}:${channel}:${address}`);
      try {
        return { id: await this.checkLocked(companyId, channel, address, code) };
      } catch (e) {
        // A wrong try is refused, and its count is kept.
        if (e instanceof HttpError) return { refused: e };
        throw e;
      }
    });
    if ('refused' in r) throw r.refused;
    return r.id;
  }

  private async checkLocked(
    companyId: number,
    channel: Channel,
    address: string,
    code: string,
  ): Promise<number> {
    const now = this.ctx.now().getTime();
    const row = await this.db
      .prepare<[number, Channel, string, number], CodeRow>(
        `SELECT id, code_hash, attempts, expires_at FROM otp_codes
          WHERE company_id = ? AND channel = ? AND address = ? AND used_at IS NULL AND expires_at > ?
          ORDER BY id DESC LIMIT 1`,
      )
      .get(companyId, channel, address, now);
    const field = 'code';
    if (!row) {
      throw new HttpError(422, 'This code has expired or was already used. Ask for a new one.', {
        [field]: ['This code has expired or was already used. Ask for a new one.'],
      });
    }
    if (row.attempts >= CODE_MAX_TRIES) {
      throw new HttpError(422, 'Too many wrong tries. Ask for a new code.', {
        [field]: ['Too many wrong tries. Ask for a new code.'],
      });
    }
    if (!/^\d{6}$/.test(code) || !codeMatches(code, row.code_hash)) {
      const tries = row.attempts + 1;
      await this.db.prepare('UPDATE otp_codes SET attempts = ? WHERE id = ?').run(tries, row.id);
      const msg =
        tries >= CODE_MAX_TRIES
          ? 'Too many wrong tries. Ask for a new code.'
          : 'The code is not right. Check it and try again.';
      throw new HttpError(422, msg, { [field]: [msg] });
    }
    return row.id;
  }

  /** Uses a checked code up; false when another request used it first. */
  async consume(id: number): Promise<boolean> {
    const r = await this.db
      .prepare('UPDATE otp_codes SET used_at = ? WHERE id = ? AND used_at IS NULL')
      .run(this.ctx.now().getTime(), id);
    return r.changes === 1;
  }

  /** Failed password sign-ins are counted like code requests, per address. */
  async passwordFailures(companyId: number, address: string): Promise<number> {
    const now = this.ctx.now().getTime();
    const row = await this.db
      .prepare<[number, string, number], { n: number }>(
        `SELECT COUNT(*) AS n FROM auth_events WHERE kind = 'password' AND company_id = ? AND address = ? AND at > ?`,
      )
      .get(companyId, address, now - 15 * 60_000);
    return row!.n;
  }

  /**
   * Takes one password try for the address before the slow hash runs: it counts as a failure
   * from the start, so sign-ins in parallel cannot all pass the check. Null when the address has
   * used up its tries; else the try's id, which `releasePasswordTry` gives back on success.
   */
  async reservePasswordTry(
    companyId: number,
    address: string,
    client: string,
  ): Promise<number | null> {
    return this.db.transaction(async () => {
      // Every process counts under one lock per address, so the limit holds across them.
      await this.db.lock(`password:${companyId}:${address}`);
      if (
        (await this.passwordFailures(companyId, address)) >=
        this.ctx.limits.passwordFailuresPer15Min
      )
        return null;
      const row = await this.db
        .prepare<unknown[], { id: number }>(
          `INSERT INTO auth_events (kind, company_id, address, client, at) VALUES ('password', ?, ?, ?, ?) RETURNING id`,
        )
        .get(companyId, address, client, this.ctx.now().getTime());
      return row!.id;
    });
  }

  async releasePasswordTry(id: number): Promise<void> {
    await this.db.prepare(`DELETE FROM auth_events WHERE id = ? AND kind = 'password'`).run(id);
  }
}
