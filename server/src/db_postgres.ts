import { AsyncLocalStorage } from 'node:async_hooks';
import { createHash } from 'node:crypto';
import pg from 'pg';
import type { DB, RunResult, Statement } from './db.ts';
import { StartupError, afterCommit, runAfter, type Mode, type TxState } from './db_common.ts';

/** Opens a pool on the database of a postgres:// URL (connections are made on first use). */
export function openPostgres(url: string, poolSize: number): DB {
  return new PgDb(url, poolSize);
}

/** A database that cannot be reached or entered is told in one sentence, without the password. */
export function pgStartError(err: unknown, url: string): unknown {
  const e = err as { code?: string; message?: string };
  let where = 'the database of DATABASE_URL';
  try {
    const u = new URL(url);
    where = `PostgreSQL at ${u.hostname}:${u.port || 5432}, database "${u.pathname.slice(1)}"`;
  } catch {
    // an unparsable URL is named as the setting
  }
  const why: Record<string, string> = {
    ECONNREFUSED: 'nothing answers there; is PostgreSQL running, and is the address right?',
    ENOTFOUND: 'that host name is unknown.',
    ETIMEDOUT: 'it did not answer in time.',
    '28P01': 'the password was refused.',
    '28000': 'this user may not connect.',
    '3D000': 'that database does not exist; create it first (see the README).',
  };
  const reason =
    (e.code && why[e.code]) ||
    (/timeout/i.test(e.message ?? '') ? 'it did not answer in time.' : undefined);
  return reason ? new StartupError(`Cannot use ${where}: ${reason}`) : err;
}

// Counts and sums arrive as int8 and numeric; every value here fits a JS number.
pg.types.setTypeParser(20, (v) => Number(v));
pg.types.setTypeParser(1700, (v) => Number(v));

interface PgTx extends TxState {
  client: pg.PoolClient;
}

/**
 * `?` and `@name` placeholders to `$n`, outside quotes, comments and dollar-quoted bodies.
 * PostgreSQL's JSONB operators stay operators: `?|` and `?&` as they are, and `??` is the
 * escape for a lone `?` (a placeholder is never written twice in a row).
 */
export function toPg(sql: string): { text: string; names: string[] | null } {
  let out = '';
  let n = 0;
  const names: string[] = [];
  const index = new Map<string, number>();
  for (let i = 0; i < sql.length; i++) {
    const c = sql[i]!;
    const next = sql[i + 1];
    if (c === "'" || c === '"') {
      // An E'...' string takes backslash escapes; elsewhere a quote is doubled, which reads
      // as two strings side by side here and comes out the same.
      const escapes = c === "'" && /[eE]/.test(sql[i - 1] ?? '') && !/\w/.test(sql[i - 2] ?? '');
      let j = i + 1;
      while (j < sql.length && sql[j] !== c) j += escapes && sql[j] === '\\' ? 2 : 1;
      const end = Math.min(j, sql.length - 1);
      out += sql.slice(i, end + 1);
      i = end;
    } else if (c === '-' && next === '-') {
      const j = sql.indexOf('\n', i);
      const end = j < 0 ? sql.length : j;
      out += sql.slice(i, end);
      i = end - 1;
    } else if (c === '/' && next === '*') {
      // Block comments nest in PostgreSQL.
      let depth = 0;
      let j = i;
      do {
        if (sql.startsWith('/*', j)) {
          depth++;
          j += 2;
        } else if (sql.startsWith('*/', j)) {
          depth--;
          j += 2;
        } else j++;
      } while (depth > 0 && j < sql.length);
      out += sql.slice(i, j);
      i = j - 1;
    } else if (c === '$' && /[A-Za-z_$]/.test(next ?? '') && !/[\w$]/.test(sql[i - 1] ?? '')) {
      // A dollar-quoted body, $$...$$ or $tag$...$tag$, is copied as it stands.
      const tag = /^\$([A-Za-z_][A-Za-z0-9_]*)?\$/.exec(sql.slice(i))?.[0];
      const close = tag ? sql.indexOf(tag, i + tag.length) : -1;
      if (!tag || close < 0) {
        out += c;
        continue;
      }
      out += sql.slice(i, close + tag.length);
      i = close + tag.length - 1;
    } else if (c === '?' && next === '?') {
      out += '?';
      i++;
    } else if (c === '?' && (next === '|' || next === '&') && sql[i + 2] !== next) {
      out += c;
    } else if (c === '?') {
      out += `$${++n}`;
    } else if (c === '@' && /[A-Za-z_]/.test(next ?? '')) {
      const m = /^[A-Za-z_][A-Za-z0-9_]*/.exec(sql.slice(i + 1))!;
      const name = m[0];
      let k = index.get(name);
      if (k === undefined) {
        names.push(name);
        k = names.length;
        index.set(name, k);
      }
      out += `$${k}`;
      i += name.length;
    } else {
      out += c;
    }
  }
  if (n > 0 && names.length > 0) throw new Error('mixed ? and @name placeholders');
  return { text: out, names: names.length ? names : null };
}

/** Serialization failures and deadlocks: the transaction is run again. */
const RETRY_CODES = new Set(['40001', '40P01']);

class PgDb implements DB {
  readonly engine = 'postgres' as const;
  readonly pool: pg.Pool;
  private readonly als = new AsyncLocalStorage<PgTx>();
  private closed = false;
  onIdleError: (err: Error) => void = () => {};

  constructor(url: string, poolSize: number) {
    // A database that is down fails a request after 5 s instead of holding it for ever.
    this.pool = new pg.Pool({
      connectionString: url,
      max: poolSize,
      connectionTimeoutMillis: 5000,
    });
    // An idle connection that dies (a restart of the database) must not take the process down.
    this.pool.on('error', (err) => this.onIdleError(err));
  }

  get open(): boolean {
    return !this.closed;
  }

  get inTransaction(): boolean {
    const s = this.als.getStore();
    return !!s && s.active;
  }

  /** The transaction's connection in its context, else the pool. */
  runner(): pg.Pool | pg.PoolClient {
    const s = this.als.getStore();
    return s && s.active ? s.client : this.pool;
  }

  prepare<P extends unknown[] = unknown[], R = unknown>(sql: string): Statement<P, R> {
    return new PgStatement<P, R>(this, sql, 'rows');
  }

  async columns(table: string): Promise<string[]> {
    const r = await this.runner().query(
      `SELECT column_name FROM information_schema.columns
        WHERE table_schema = current_schema() AND table_name = $1 ORDER BY ordinal_position`,
      [table],
    );
    return r.rows.map((x: { column_name: string }) => x.column_name);
  }

  async exec(sql: string): Promise<void> {
    await this.runner().query(sql);
  }

  async transaction<T>(fn: () => Promise<T>): Promise<T> {
    const s = this.als.getStore();
    if (s && s.active) {
      const name = `sp${++s.depth}`;
      await s.client.query(`SAVEPOINT ${name}`);
      try {
        const r = await fn();
        await s.client.query(`RELEASE SAVEPOINT ${name}`);
        return r;
      } catch (e) {
        await s.client.query(`ROLLBACK TO SAVEPOINT ${name}`);
        throw e;
      }
    }
    for (let attempt = 1; ; attempt++) {
      const client = await this.pool.connect();
      const state: PgTx = { active: true, depth: 0, after: [], client };
      let broken = false;
      try {
        await client.query('BEGIN');
        const r = await this.als.run(state, fn);
        await client.query('COMMIT');
        state.active = false;
        if (state.after.length) runAfter(state.after, this.als);
        return r;
      } catch (e) {
        state.active = false;
        try {
          await client.query('ROLLBACK');
        } catch {
          broken = true;
        }
        const code = (e as { code?: string }).code;
        if (!(code && RETRY_CODES.has(code) && attempt < 5)) throw e;
      } finally {
        state.active = false;
        client.release(broken || undefined);
      }
    }
  }

  async lock(name: string): Promise<void> {
    if (!this.inTransaction) throw new Error('lock() needs a transaction');
    await this.runner().query('SELECT pg_advisory_xact_lock(hashtextextended($1, 0))', [name]);
  }

  claimClause(alias: string): string {
    return ` FOR UPDATE OF ${alias} SKIP LOCKED`;
  }

  afterCommit(cb: () => void): void {
    afterCommit(this.als.getStore(), cb);
  }

  async ping(): Promise<void> {
    let timer: NodeJS.Timeout | undefined;
    try {
      await Promise.race([
        this.pool.query('SELECT 1'),
        new Promise((_, reject) => {
          timer = setTimeout(() => reject(new Error('the database did not answer')), 3000);
        }),
      ]);
    } finally {
      clearTimeout(timer);
    }
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.pool.end();
  }
}

const pgSql = new Map<string, { text: string; names: string[] | null; name: string }>();

class PgStatement<P extends unknown[], R> implements Statement<P, R> {
  private readonly q;
  constructor(
    private readonly db: PgDb,
    private readonly sql: string,
    private readonly mode: Mode,
  ) {
    let q = pgSql.get(sql);
    if (!q) {
      const t = toPg(sql);
      // Named: prepared once per connection and reused.
      q = { ...t, name: 'q' + createHash('sha1').update(t.text).digest('hex').slice(0, 20) };
      pgSql.set(sql, q);
    }
    this.q = q;
  }
  private values(params: unknown[]): unknown[] {
    if (this.q.names) {
      const o = (params[0] ?? {}) as Record<string, unknown>;
      return this.q.names.map((n) => o[n]);
    }
    return params;
  }
  private async query(params: unknown[]): Promise<pg.QueryResult> {
    const config: pg.QueryConfig = {
      name: this.q.name,
      text: this.q.text,
      values: this.values(params),
    };
    if (this.mode !== 'rows') (config as pg.QueryArrayConfig).rowMode = 'array';
    return this.db.runner().query(config);
  }
  private row(r: unknown): R {
    return (this.mode === 'pluck' ? (r as unknown[])[0] : r) as R;
  }
  async get(...params: P): Promise<R | undefined> {
    const r = await this.query(params);
    return r.rows.length ? this.row(r.rows[0]) : undefined;
  }
  async all(...params: P): Promise<R[]> {
    const r = await this.query(params);
    return r.rows.map((x) => this.row(x));
  }
  async run(...params: P): Promise<RunResult> {
    const r = await this.query(params);
    return { changes: r.rowCount ?? 0 };
  }
  pluck(): Statement<P, R> {
    return new PgStatement<P, R>(this.db, this.sql, 'pluck');
  }
  raw(): Statement<P, R> {
    return new PgStatement<P, R>(this.db, this.sql, 'raw');
  }
}
