import crypto from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Ctx } from '../context.ts';
import type { DB } from '../db.ts';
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
export class Auth {
  private readonly lookup;
  private readonly customerColumns: string[];
  private readonly companies;
  private readonly touch;
  private readonly insert;
  private readonly revokeQ;
  private readonly revokeAllQ;
  private readonly revokeOthersQ;
  private readonly touched = new Map<number, number>();
  constructor(private readonly ctx: Ctx) {
    const db = ctx.db;
    // The token with its customer and the company's catalog version in one read by the
    // token's unique index; the company's row comes from memory while that version holds.
    // The customer's columns come from the table, so the row keeps whatever the table has.
    this.customerColumns = (db.pragma('table_info(customers)') as { name: string }[]).map(
      (c) => c.name,
    );
    const companyRow = db.prepare<[number], CompanyRow>('SELECT * FROM companies WHERE id = ?');
    this.companies = new CatalogCache(db, (id) => {
      const row = companyRow.get(id);
      return row && Object.freeze(row);
    });
    this.lookup = db
      .prepare<[string, string], unknown[]>(
        `SELECT t.id, t.company_id, COALESCE(v.version, 0),
                ${this.customerColumns.map((c) => `c."${c}"`).join(', ')}
           FROM tokens t
           JOIN customers c ON c.id = t.customer_id AND c.company_id = t.company_id
           LEFT JOIN catalog_versions v ON v.company_id = t.company_id
          WHERE t.token_hash = ? AND t.revoked_at IS NULL AND c.deleted_at IS NULL
            AND COALESCE(t.last_used_at, t.created_at) > ?`,
      )
      // Rows as arrays: objects with the joined names would cost more than the read itself.
      .raw();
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
  session(req: FastifyRequest): Session {
    const h = req.headers.authorization;
    if (typeof h !== 'string') throw unauthorized();
    const m = /^Bearer\s+([A-Za-z0-9_-]{20,200})\s*$/i.exec(h);
    if (!m) throw unauthorized();
    const now = this.ctx.now().getTime();
    const cutoff = new Date(now - this.ctx.tokenLifetimeDays * 86_400_000).toISOString();
    const row = this.lookup.get(sha256(m[1]!), cutoff);
    if (!row) throw unauthorized();
    const [tokenId, companyId, catalogVersion] = row as [number, number, number];
    const company = this.companies.get(companyId, catalogVersion);
    if (!company) throw unauthorized();
    const customer = rowOf<CustomerRow>(row, 3, this.customerColumns);
    // Recording use once a minute is enough, and keeps reads from writing.
    if ((this.touched.get(tokenId) ?? 0) < now - 60_000) {
      this.touched.set(tokenId, now);
      this.touch.run(new Date(now).toISOString(), tokenId);
    }
    return { tokenId, company, customer, catalogVersion };
  }

  issue(
    companyId: number,
    customerId: number,
    device: { device_name?: string; platform?: string; app_version?: string },
  ): string {
    const { token, hash } = newToken();
    this.insert.run(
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

  revoke(tokenId: number): void {
    this.revokeQ.run(this.ctx.now().toISOString(), tokenId);
  }

  revokeAll(customerId: number): void {
    this.revokeAllQ.run(this.ctx.now().toISOString(), customerId);
  }

  /** Ends every session of the customer but the one given (after a password change). */
  revokeOthers(customerId: number, keepTokenId: number): void {
    this.revokeOthersQ.run(this.ctx.now().toISOString(), customerId, keepTokenId);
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
  checkLimits(companyId: number, channel: Channel, to: string, client: string): void {
    const address = `${channel}:${to}`;
    const now = this.ctx.now().getTime();
    const { limits } = this.ctx;
    const last = this.db
      .prepare<[number, string], { at: number }>(
        `SELECT MAX(at) AS at FROM auth_events WHERE kind = 'code' AND company_id = ? AND address = ?`,
      )
      .get(companyId, address);
    if (last?.at && now - last.at < limits.codeCooldownSeconds * 1000) {
      const wait = Math.ceil((limits.codeCooldownSeconds * 1000 - (now - last.at)) / 1000);
      throw new HttpError(429, `Please wait ${wait} seconds before asking for a new code.`);
    }
    const perAddress = this.db
      .prepare<[number, string, number], { n: number }>(
        `SELECT COUNT(*) AS n FROM auth_events WHERE kind = 'code' AND company_id = ? AND address = ? AND at > ?`,
      )
      .get(companyId, address, now - 3_600_000)!.n;
    if (perAddress >= limits.codesPerAddressHour) {
      throw new HttpError(
        429,
        'Too many codes were asked for this address. Please try again in an hour.',
      );
    }
    const perClient = this.db
      .prepare<[string, number], { n: number }>(
        `SELECT COUNT(*) AS n FROM auth_events WHERE kind = 'code' AND client = ? AND at > ?`,
      )
      .get(client, now - 3_600_000)!.n;
    if (perClient >= limits.codesPerClientHour) {
      throw new HttpError(
        429,
        'Too many codes were asked from this device. Please try again later.',
      );
    }
  }

  /** Makes a new code for the address; any earlier code of the address stops working. */
  create(companyId: number, channel: Channel, address: string, client: string): string {
    const now = this.ctx.now().getTime();
    const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
    const salt = crypto.randomBytes(8).toString('hex');
    this.db.transaction(() => {
      this.db
        .prepare(
          `UPDATE otp_codes SET used_at = ? WHERE company_id = ? AND channel = ? AND address = ? AND used_at IS NULL`,
        )
        .run(now, companyId, channel, address);
      this.db
        .prepare(
          `INSERT INTO otp_codes (company_id, channel, address, code_hash, expires_at, created_at) VALUES (?, ?, ?, ?, ?, ?)`,
        )
        .run(companyId, channel, address, hashCode(code, salt), now + CODE_TTL_MS, now);
      this.db
        .prepare(
          `INSERT INTO auth_events (kind, company_id, address, client, at) VALUES ('code', ?, ?, ?, ?)`,
        )
        .run(companyId, `${channel}:${address}`, client, now);
      this.db.prepare('DELETE FROM auth_events WHERE at < ?').run(now - 86_400_000);
    })();
    return code;
  }

  /**
   * Checks a code without using it up (the sign-in may still need the customer's name).
   * Returns the code's id to pass to `consume`.
   */
  check(companyId: number, channel: Channel, address: string, code: string): number {
    const now = this.ctx.now().getTime();
    const row = this.db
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
      this.db.prepare('UPDATE otp_codes SET attempts = ? WHERE id = ?').run(tries, row.id);
      const msg =
        tries >= CODE_MAX_TRIES
          ? 'Too many wrong tries. Ask for a new code.'
          : 'The code is not right. Check it and try again.';
      throw new HttpError(422, msg, { [field]: [msg] });
    }
    return row.id;
  }

  /** Uses a checked code up; false when another request used it first. */
  consume(id: number): boolean {
    const r = this.db
      .prepare('UPDATE otp_codes SET used_at = ? WHERE id = ? AND used_at IS NULL')
      .run(this.ctx.now().getTime(), id);
    return r.changes === 1;
  }

  /** Failed password sign-ins are counted like code requests, per address. */
  passwordFailures(companyId: number, address: string): number {
    const now = this.ctx.now().getTime();
    return this.db
      .prepare<[number, string, number], { n: number }>(
        `SELECT COUNT(*) AS n FROM auth_events WHERE kind = 'password' AND company_id = ? AND address = ? AND at > ?`,
      )
      .get(companyId, address, now - 15 * 60_000)!.n;
  }

  /**
   * Takes one password try for the address before the slow hash runs: it counts as a failure
   * from the start, so sign-ins in parallel cannot all pass the check. Null when the address has
   * used up its tries; else the try's id, which `releasePasswordTry` gives back on success.
   */
  reservePasswordTry(companyId: number, address: string, client: string): number | null {
    return this.db
      .transaction(() => {
        if (this.passwordFailures(companyId, address) >= this.ctx.limits.passwordFailuresPer15Min)
          return null;
        return Number(
          this.db
            .prepare(
              `INSERT INTO auth_events (kind, company_id, address, client, at) VALUES ('password', ?, ?, ?, ?)`,
            )
            .run(companyId, address, client, this.ctx.now().getTime()).lastInsertRowid,
        );
      })
      .immediate();
  }

  releasePasswordTry(id: number): void {
    this.db.prepare(`DELETE FROM auth_events WHERE id = ? AND kind = 'password'`).run(id);
  }
}
