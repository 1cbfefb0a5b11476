import { AsyncLocalStorage } from 'node:async_hooks';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { SERVER_DIR } from './config.ts';

/**
 * The data layer: one async interface that both engines serve, SQLite (embedded, one file)
 * and PostgreSQL (several processes on one database). The domain code writes portable SQL
 * with `?` or `@name` placeholders and never asks which engine runs, except where an engine
 * guarantees more (see `lock`).
 */
export type Engine = 'sqlite' | 'postgres';

export interface RunResult {
  changes: number;
}

export interface Statement<P extends unknown[] = unknown[], R = unknown> {
  get(...params: P): Promise<R | undefined>;
  all(...params: P): Promise<R[]>;
  run(...params: P): Promise<RunResult>;
  /** Rows come back as their first column's value. */
  pluck(): Statement<P, R>;
  /** Rows come back as arrays of their values, in column order. */
  raw(): Statement<P, R>;
}

export interface DB {
  readonly engine: Engine;
  prepare<P extends unknown[] = unknown[], R = unknown>(sql: string): Statement<P, R>;
  /** The column names of a table, in order. */
  columns(table: string): Promise<string[]>;
  /** Runs statements without parameters (migrations, DDL). */
  exec(sql: string): Promise<void>;
  /**
   * Runs `fn` in one transaction; every query made while it runs (in its async context)
   * belongs to it. Nested calls become savepoints.
   */
  transaction<T>(fn: () => Promise<T>): Promise<T>;
  /** True inside a transaction's async context. */
  readonly inTransaction: boolean;
  /**
   * Serializes the rest of the transaction with every other transaction that takes the same
   * lock, in any process (a check followed by a write: limits, idempotency keys). On SQLite
   * writers are serialized already.
   */
  lock(name: string): Promise<void>;
  /**
   * The clause that ends a SELECT whose rows a transaction takes for itself (`FOR UPDATE OF
   * alias SKIP LOCKED` on PostgreSQL: rows another process holds are passed over, not waited
   * for); empty on SQLite, whose writers take turns.
   */
  claimClause(alias: string): string;
  /** Runs `cb` once the current transaction has committed (at once outside one); never after a rollback. */
  afterCommit(cb: () => void): void;
  /** Tells whether the database answers. */
  ping(): Promise<void>;
  /** Told when a connection fails while no query uses it (PostgreSQL's pool). */
  onIdleError: (err: Error) => void;
  readonly open: boolean;
  close(): Promise<void>;
}

/** The exclusion constraint that keeps two holding bookings of one car apart (PostgreSQL). */
export function isOverlap(err: unknown): boolean {
  return (err as { code?: string } | null)?.code === '23P01';
}

const MIGRATIONS_DIR = path.join(SERVER_DIR, 'migrations');

/**
 * Migrations that were renamed when their numbers were made unique. A database that holds the
 * old name has applied the file already; its record is renamed, the file is not run again.
 */
const RENAMED: Record<string, string> = { '002_push_desk': '003_push_desk' };

/** Opens the database the settings name: a postgres:// URL, else the SQLite file. */
export async function openDb(
  where: { url?: string | null; file: string },
  opts: { poolSize?: number } = {},
): Promise<DB> {
  const db =
    where.url && /^postgres(ql)?:\/\//.test(where.url)
      ? new PgDb(where.url, opts.poolSize ?? 10)
      : openSqlite(where.file);
  try {
    await migrate(db);
  } catch (e) {
    await db.close();
    throw db instanceof SqliteDb ? sqliteStartError(e, db.file) : pgStartError(e, where.url!);
  }
  return db;
}

/** A failure at start that the operator can act on: its message says what to do, no stack. */
export class StartupError extends Error {}

function damaged(file: string, detail: string): StartupError {
  return new StartupError(
    `The database file ${file} is damaged (${detail}). Restore it from a backup, ` +
      'or start afresh with the demo data: npm run server -- --reset --demo (this deletes the data).',
  );
}

function openSqlite(file: string): SqliteDb {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  let raw: Database.Database | null = null;
  try {
    raw = new Database(file);
    raw.pragma('journal_mode = WAL');
    raw.pragma('synchronous = NORMAL');
    raw.pragma('foreign_keys = ON');
    raw.pragma('busy_timeout = 5000');
    // A damaged page would otherwise surface later as failed requests; the check reads the
    // whole file once, which takes milliseconds at this size.
    const check = raw.pragma('quick_check(1)', { simple: true });
    if (check !== 'ok') throw damaged(file, String(check));
    return new SqliteDb(raw, file);
  } catch (err) {
    raw?.close();
    throw sqliteStartError(err, file);
  }
}

/** A database that cannot be reached or entered is told in one sentence, without the password. */
function pgStartError(err: unknown, url: string): unknown {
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

/** A damaged file is told as such, whether the open or a migration finds it. */
function sqliteStartError(err: unknown, file: string): unknown {
  if (err instanceof StartupError) return err;
  const code = (err as { code?: unknown }).code;
  if (typeof code === 'string' && /^SQLITE_(CORRUPT|NOTADB)/.test(code))
    return damaged(file, (err as Error).message);
  return err;
}

/** The migration files of an engine, in order; two files may not share a number. */
export function migrationFiles(engine: Engine): { version: string; file: string }[] {
  const dir = path.join(MIGRATIONS_DIR, engine);
  const files = fs
    .readdirSync(dir)
    .filter((f) => /^\d+_[a-z0-9_]+\.sql$/.test(f))
    .sort();
  const numbers = new Set<string>();
  for (const f of files) {
    const n = f.split('_')[0]!;
    if (numbers.has(n)) throw new Error(`two migrations are numbered ${n} in ${dir}`);
    numbers.add(n);
  }
  return files.map((f) => ({ version: f.replace(/\.sql$/, ''), file: path.join(dir, f) }));
}

export async function migrate(db: DB): Promise<string[]> {
  await db.exec(
    'CREATE TABLE IF NOT EXISTS schema_migrations (version TEXT PRIMARY KEY, applied_at TEXT NOT NULL)',
  );
  const applied: string[] = [];
  // One process migrates at a time; the others wait and then find nothing left to do.
  await db.transaction(async () => {
    await db.lock('schema_migrations');
    for (const [before, after] of Object.entries(RENAMED)) {
      await db
        .prepare('UPDATE schema_migrations SET version = ? WHERE version = ?')
        .run(after, before);
    }
    const done = new Set(
      await db.prepare<[], string>('SELECT version FROM schema_migrations').pluck().all(),
    );
    for (const m of migrationFiles(db.engine)) {
      if (done.has(m.version)) continue;
      await db.exec(fs.readFileSync(m.file, 'utf8'));
      await db
        .prepare('INSERT INTO schema_migrations (version, applied_at) VALUES (?, ?)')
        .run(m.version, new Date().toISOString());
      applied.push(m.version);
    }
  });
  return applied;
}

interface TxState {
  active: boolean;
  depth: number;
  after: (() => void)[];
}

function runAfter(cbs: (() => void)[], als: AsyncLocalStorage<unknown>): void {
  // Outside the finished transaction's context, so that what they query is not taken for part of it.
  als.exit(() => {
    for (const cb of cbs) setImmediate(cb);
  });
}

/**
 * better-sqlite3 behind the async interface. Its calls are synchronous on one connection, so
 * while a transaction is open (its body may await), queries from other requests wait for it
 * instead of landing inside it.
 */
class SqliteDb implements DB {
  readonly engine = 'sqlite' as const;
  private readonly als = new AsyncLocalStorage<TxState>();
  private current: TxState | null = null;
  private waiters: (() => void)[] = [];
  private readonly cache = new Map<string, Database.Statement>();
  onIdleError: (err: Error) => void = () => {};

  constructor(
    readonly raw: Database.Database,
    readonly file: string,
  ) {}

  get open(): boolean {
    return this.raw.open;
  }

  get inTransaction(): boolean {
    const s = this.als.getStore();
    return !!s && s.active;
  }

  private mine(): boolean {
    const s = this.als.getStore();
    return !!s && s.active && s === this.current;
  }

  /** Resolves once no transaction of another context is open. */
  async turn(): Promise<void> {
    while (this.current && !this.mine()) await new Promise<void>((r) => this.waiters.push(r));
  }

  stmt(sql: string): Database.Statement {
    let s = this.cache.get(sql);
    if (!s) {
      s = this.raw.prepare(sql);
      this.cache.set(sql, s);
    }
    return s;
  }

  prepare<P extends unknown[] = unknown[], R = unknown>(sql: string): Statement<P, R> {
    return new SqliteStatement<P, R>(this, sql, 'rows');
  }

  async columns(table: string): Promise<string[]> {
    await this.turn();
    return (this.raw.pragma(`table_info(${table})`) as { name: string }[]).map((c) => c.name);
  }

  async exec(sql: string): Promise<void> {
    await this.turn();
    this.raw.exec(sql);
  }

  async transaction<T>(fn: () => Promise<T>): Promise<T> {
    const s = this.als.getStore();
    if (s && s.active) {
      const name = `sp${++s.depth}`;
      this.raw.exec(`SAVEPOINT ${name}`);
      try {
        const r = await fn();
        this.raw.exec(`RELEASE ${name}`);
        return r;
      } catch (e) {
        this.raw.exec(`ROLLBACK TO ${name}; RELEASE ${name}`);
        throw e;
      }
    }
    await this.turn();
    const state: TxState = { active: true, depth: 0, after: [] };
    this.current = state;
    let ok = false;
    try {
      // IMMEDIATE: the write lock is taken at the start, so another process on the file
      // cannot slip a write between this transaction's check and its insert.
      this.raw.exec('BEGIN IMMEDIATE');
      const r = await this.als.run(state, fn);
      this.raw.exec('COMMIT');
      ok = true;
      return r;
    } finally {
      if (!ok && this.raw.inTransaction) this.raw.exec('ROLLBACK');
      state.active = false;
      this.current = null;
      const w = this.waiters;
      this.waiters = [];
      for (const wake of w) wake();
      if (ok && state.after.length) runAfter(state.after, this.als);
    }
  }

  async lock(): Promise<void> {}

  claimClause(): string {
    return '';
  }

  afterCommit(cb: () => void): void {
    const s = this.als.getStore();
    if (s && s.active) s.after.push(cb);
    else setImmediate(cb);
  }

  async ping(): Promise<void> {
    await this.turn();
    this.raw.prepare('SELECT 1 FROM schema_migrations LIMIT 1').get();
  }

  async close(): Promise<void> {
    if (this.raw.open) this.raw.close();
  }
}

function sqliteParams(params: unknown[]): unknown[] {
  // better-sqlite3 takes no booleans; both engines get 0 and 1.
  return params.map((p) => (typeof p === 'boolean' ? (p ? 1 : 0) : p));
}

type Mode = 'rows' | 'pluck' | 'raw';

class SqliteStatement<P extends unknown[], R> implements Statement<P, R> {
  constructor(
    private readonly db: SqliteDb,
    private readonly sql: string,
    private readonly mode: Mode,
  ) {}
  private s(): Database.Statement {
    const s = this.db.stmt(this.sql);
    if (!s.reader) return s;
    // The cached statement is shared: set its mode on every use.
    return this.mode === 'raw' ? s.raw(true) : s.raw(false).pluck(this.mode === 'pluck');
  }
  async get(...params: P): Promise<R | undefined> {
    await this.db.turn();
    return this.s().get(...sqliteParams(params)) as R | undefined;
  }
  async all(...params: P): Promise<R[]> {
    await this.db.turn();
    return this.s().all(...sqliteParams(params)) as R[];
  }
  async run(...params: P): Promise<RunResult> {
    await this.db.turn();
    const s = this.db.stmt(this.sql);
    if (s.reader) {
      // An INSERT ... RETURNING run for its effect alone.
      const rows = s
        .raw(false)
        .pluck(false)
        .all(...sqliteParams(params));
      return { changes: rows.length };
    }
    return { changes: s.run(...sqliteParams(params)).changes };
  }
  pluck(): Statement<P, R> {
    return new SqliteStatement<P, R>(this.db, this.sql, 'pluck');
  }
  raw(): Statement<P, R> {
    return new SqliteStatement<P, R>(this.db, this.sql, 'raw');
  }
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
    const s = this.als.getStore();
    if (s && s.active) s.after.push(cb);
    else setImmediate(cb);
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
