import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { SERVER_DIR } from './config.ts';

export type DB = Database.Database;

const MIGRATIONS_DIR = path.join(SERVER_DIR, 'migrations');

/** A failure at start that the operator can act on: its message says what to do, no stack. */
export class StartupError extends Error {}

/** Opens (creating when needed) the database file and brings its schema up to date. */
export function openDatabase(file: string): DB {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  let db: DB | null = null;
  try {
    db = new Database(file);
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    // A damaged page would otherwise surface later as failed requests; the check reads the
    // whole file once, which takes milliseconds at this size.
    const check = db.pragma('quick_check(1)', { simple: true });
    if (check !== 'ok') throw damaged(file, String(check));
    migrate(db);
    return db;
  } catch (err) {
    db?.close();
    if (err instanceof StartupError) throw err;
    const code = (err as { code?: unknown }).code;
    if (typeof code === 'string' && /^SQLITE_(CORRUPT|NOTADB)/.test(code))
      throw damaged(file, (err as Error).message);
    throw err;
  }
}

function damaged(file: string, detail: string): StartupError {
  return new StartupError(
    `The database file ${file} is damaged (${detail}). Restore it from a backup, ` +
      'or start afresh with the demo data: npm run server -- --reset --demo (this deletes the data).',
  );
}

export function migrate(db: DB): string[] {
  db.exec(
    'CREATE TABLE IF NOT EXISTS schema_migrations (version TEXT PRIMARY KEY, applied_at TEXT NOT NULL)',
  );
  const done = new Set(
    (db.prepare('SELECT version FROM schema_migrations').all() as { version: string }[]).map(
      (r) => r.version,
    ),
  );
  const files = fs
    .readdirSync(MIGRATIONS_DIR)
    .filter((f) => /^\d+_[a-z0-9_]+\.sql$/.test(f))
    .sort();
  const applied: string[] = [];
  for (const f of files) {
    const version = f.replace(/\.sql$/, '');
    if (done.has(version)) continue;
    const sql = fs.readFileSync(path.join(MIGRATIONS_DIR, f), 'utf8');
    db.transaction(() => {
      db.exec(sql);
      db.prepare('INSERT INTO schema_migrations (version, applied_at) VALUES (?, ?)').run(
        version,
        new Date().toISOString(),
      );
    })();
    applied.push(version);
  }
  return applied;
}
