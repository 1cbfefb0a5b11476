import fs from 'node:fs';
import path from 'node:path';
import { SERVER_DIR } from './config.ts';
import { openPostgres, pgStartError } from './db_postgres.ts';
import { openSqlite, sqliteStartError } from './db_sqlite.ts';
import { StartupError } from './db_common.ts';

export { StartupError };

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
  const postgres = !!where.url && /^postgres(ql)?:\/\//.test(where.url);
  const db = postgres ? openPostgres(where.url!, opts.poolSize ?? 10) : openSqlite(where.file);
  try {
    await migrate(db);
  } catch (e) {
    await db.close();
    throw postgres ? pgStartError(e, where.url!) : sqliteStartError(e, where.file);
  }
  return db;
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
