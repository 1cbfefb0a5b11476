/*
 * Checks the database layer on four points: how migrations are numbered and recorded, how
 * placeholders are rewritten for PostgreSQL, how JSONB operators pass through, and how work
 * started together is ordered. The placeholder test is pure string work, and the migration test
 * stays on a SQLite file whatever the engine. The JSONB test runs only on PostgreSQL, while the
 * turns test follows the engine the suite was started with.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import Database from 'better-sqlite3';
import { migrationFiles, openDb } from '../src/db.ts';
import { toPg } from '../src/db_postgres.ts';
import { ENGINE, freshDatabase } from './helpers.ts';

test('migrations are numbered once per engine, and a file renamed since is not applied again', async () => {
  for (const engine of ['sqlite', 'postgres'] as const) {
    // The number is the part before the first underscore, so '003_push_desk' gives '003'. Two
    // files sharing a number would make the set smaller than the list.
    const numbers = migrationFiles(engine).map((m) => m.version.split('_')[0]);
    assert.equal(new Set(numbers).size, numbers.length, engine);
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rental-db-'));
  try {
    const file = path.join(dir, 'rental.db');
    // The first open builds the file and records its migrations; it is closed before the raw
    // connection edits that record.
    await (await openDb({ file })).close();
    // A database made before the numbers were unique holds the old name.
    const raw = new Database(file);
    raw
      .prepare("UPDATE schema_migrations SET version = '002_push_desk' WHERE version = ?")
      .run('003_push_desk');
    raw.close();
    // Running 003 again would fail on its CREATE TABLE.
    const db = await openDb({ file });
    const versions = await db
      .prepare<[], string>('SELECT version FROM schema_migrations ORDER BY version')
      .pluck()
      .all();
    await db.close();
    // The old name must be gone and the current one back in its place, so the list has to equal
    // the migration files in both names and order.
    assert.deepEqual(
      versions,
      migrationFiles('sqlite').map((m) => m.version),
    );
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

test('placeholders become numbered ones outside quotes and comments', () => {
  for (const [sql, text, names] of [
    ['SELECT ? , ?', 'SELECT $1 , $2', null],
    ['SELECT \'?\', "a?" -- ?\n, ?', 'SELECT \'?\', "a?" -- ?\n, $1', null],
    ['WHERE a = @x AND b = @y OR c = @x', 'WHERE a = $1 AND b = $2 OR c = $1', ['x', 'y']],
    ["WHERE a LIKE '%@x%' ESCAPE '\\'", "WHERE a LIKE '%@x%' ESCAPE '\\'", null],
    // Comments, nested ones too, and dollar-quoted bodies keep their question marks.
    ['SELECT /* why? */ ?', 'SELECT /* why? */ $1', null],
    ['SELECT /* a /* b? */ c? */ ?', 'SELECT /* a /* b? */ c? */ $1', null],
    ['SELECT $$ ? $$, $t$ it?s $t$, ?', 'SELECT $$ ? $$, $t$ it?s $t$, $1', null],
    ["SELECT E'it\\'s ?', ?", "SELECT E'it\\'s ?', $1", null],
    ["SELECT 'it''s ?', ?", "SELECT 'it''s ?', $1", null],
    // JSONB: ?| and ?& are operators, ?? is a lone ?; a placeholder before || stays one.
    [
      "WHERE doc ?? 'k' AND doc ?| ? AND doc ?& ?",
      "WHERE doc ? 'k' AND doc ?| $1 AND doc ?& $2",
      null,
    ],
    ['SELECT ?||?', 'SELECT $1||$2', null],
    ['WHERE x = $1', 'WHERE x = $1', null],
  ] as const) {
    assert.deepEqual(toPg(sql), { text, names }, sql);
  }
});

test(
  'the JSONB operators reach PostgreSQL as operators',
  { skip: ENGINE !== 'postgres' },
  async () => {
    const db = await openDb({ url: await freshDatabase(), file: '' });
    try {
      // The bound 'a' makes the array ['b', 'a']. 'b' alone matches no key, so any is true only if
      // the parameter really arrives.
      const row = await db
        .prepare(
          `SELECT '{"a": 1}'::jsonb ?? 'a' AS has, '{"a": 1}'::jsonb ?| array['b', ?] AS any /* ok? */`,
        )
        .get('a');
      assert.deepEqual(row, { has: true, any: true });
    } finally {
      await db.close();
    }
  },
);

test('transactions and queries begun at the same moment take turns, and a failed one keeps nothing', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rental-db-'));
  const db = await openDb({
    url: ENGINE === 'postgres' ? await freshDatabase() : null,
    file: path.join(dir, 'turns.db'),
  });
  try {
    await db.exec('CREATE TABLE turns (n INTEGER NOT NULL)');
    // One statement prepared on db serves both inside the transactions and on its own, so the lone
    // insert of 4 must not be caught in the rollback of 3.
    const insert = db.prepare('INSERT INTO turns (n) VALUES (?)');
    const failed = new Error('the third one fails');
    // All started in one step, as requests that arrive together reach the database.
    const results = await Promise.allSettled([
      db.transaction(async () => {
        await insert.run(1);
      }),
      db.transaction(async () => {
        await insert.run(2);
      }),
      db.transaction(async () => {
        await insert.run(3);
        // Thrown after the insert succeeded, so a missing 3 below proves a rollback rather than a
        // write that never happened.
        throw failed;
      }),
      insert.run(4),
    ]);
    // The rejection reason must be the very error thrown, not a wrapped or replaced one.
    assert.deepEqual(
      results.map((r) => (r.status === 'fulfilled' ? 'ok' : r.reason)),
      ['ok', 'ok', failed, 'ok'],
    );
    const kept = await db.prepare<[], number>('SELECT n FROM turns ORDER BY n').pluck().all();
    assert.deepEqual(kept, [1, 2, 4]);
  } finally {
    await db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
