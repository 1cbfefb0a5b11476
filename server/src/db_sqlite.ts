import { AsyncLocalStorage } from 'node:async_hooks';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { DB, RunResult, Statement } from './db.ts';
import { StartupError, afterCommit, runAfter, type Mode, type TxState } from './db_common.ts';

function damaged(file: string, detail: string): StartupError {
  return new StartupError(
    `The database file ${file} is damaged (${detail}). Restore it from a backup, ` +
      'or start afresh with the demo data: npm run server -- --reset --demo (this deletes the data).',
  );
}

export function openSqlite(file: string): SqliteDb {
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

/** A damaged file is told as such, whether the open or a migration finds it. */
export function sqliteStartError(err: unknown, file: string): unknown {
  if (err instanceof StartupError) return err;
  const code = (err as { code?: unknown }).code;
  if (typeof code === 'string' && /^SQLITE_(CORRUPT|NOTADB)/.test(code))
    return damaged(file, (err as Error).message);
  return err;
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

  /**
   * Runs `fn` on the connection once no transaction of another context is open. The last check
   * and `fn` run in one step: with an await between them, a transaction begun meanwhile would
   * take the query in (or a second BEGIN would fail inside the first).
   */
  async when<T>(fn: () => T): Promise<T> {
    while (this.current && !this.mine()) await new Promise<void>((r) => this.waiters.push(r));
    return fn();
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

  columns(table: string): Promise<string[]> {
    return this.when(() =>
      (this.raw.pragma(`table_info(${table})`) as { name: string }[]).map((c) => c.name),
    );
  }

  exec(sql: string): Promise<void> {
    return this.when(() => {
      this.raw.exec(sql);
    });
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
    const state: TxState = { active: true, depth: 0, after: [] };
    await this.when(() => {
      this.current = state;
    });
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
    afterCommit(this.als.getStore(), cb);
  }

  ping(): Promise<void> {
    return this.when(() => {
      this.raw.prepare('SELECT 1 FROM schema_migrations LIMIT 1').get();
    });
  }

  async close(): Promise<void> {
    if (this.raw.open) this.raw.close();
  }
}

function sqliteParams(params: unknown[]): unknown[] {
  // better-sqlite3 takes no booleans; both engines get 0 and 1.
  return params.map((p) => (typeof p === 'boolean' ? (p ? 1 : 0) : p));
}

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
  get(...params: P): Promise<R | undefined> {
    return this.db.when(() => this.s().get(...sqliteParams(params)) as R | undefined);
  }
  all(...params: P): Promise<R[]> {
    return this.db.when(() => this.s().all(...sqliteParams(params)) as R[]);
  }
  run(...params: P): Promise<RunResult> {
    return this.db.when(() => this.runNow(params));
  }
  private runNow(params: P): RunResult {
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
